/*
 * Checks how stored states of versions 1 to 5, and of a newer version 6, are brought to the layout
 * the app loads. Fixtures go through a single migration, the whole chain, or prepareStoredState,
 * which also clears the current barcode of a version-5 state. Many checks compare object identity
 * as well as contents, because a slice that needs no change is expected back as the same object.
 * Times are fixed, so a fresh stamp can be told from one that was kept, and the closing table
 * checks that inputs are not modified.
 */
import { cardShardOf } from '@/store/cards';
import { resetClock } from '@/store/clock';
import { initialTutorialItemsState } from '@/store/initialState';
import { getProductId } from '@/store/productId';
import { CatalogueMap } from '@/store/catalogueMap';

import {
  appMigrations,
  MigrationV2,
  MigrationV3,
  MigrationV4,
  MigrationV5,
  type StoredState,
} from './migrations';
import { prepareStoredState } from './prepareStoredState';
import { ResetCurrentBarcodeTransformer } from './transformers';

/**
 * The stamp expected wherever a migration marks a slice as changed. It is far from the fixtures'
 * own small values such as 10 or 60, so a kept stamp and a new one cannot be confused.
 */
const LOAD_TIME = Date.UTC(2024, 5, 1, 12, 0, 0);

/**
 * Since version 2 products are keyed by an id made from vendor code and size together; a product
 * without a size uses null.
 */
const id111S = getProductId({ vendorCode: '111', size: 'S' });
const id222 = getProductId({ vendorCode: '222', size: null });

const completedTutorials = {
  'my-supplies': 'completed',
  'check-barcode': 'completed',
  'attach-vendor-code': 'completed',
  'make-supply': 'completed',
};

// Stored layouts as earlier versions of the app wrote them; each call gives a fresh copy.

/** With `catalogueMaps`, its catalogue maps as the file storage reads them: `CatalogueMap`s. */
const v1State = ({
  withUser,
  catalogueMaps = false,
}: {
  /**
   * When false, both the user slice and the wildberriesProductMap are absent, not merely empty.
   */
  withUser: boolean;
  catalogueMaps?: boolean;
}): StoredState => {
  // Only the two product maps go through this; barcodeVenderCodeMap stays a plain record in either
  // form.
  const map = <V>(record: Record<string, V>) => (catalogueMaps ? CatalogueMap.of(record) : record);
  return {
    product: {
      ...(withUser && {
        wildberriesProductMap: map({ '111': { vendorCode: '111', name: 'Футболка' } }),
      }),
      productMap: map({
        '111': { vendorCode: '111', barcode: 'A', size: 'S' },
        '222': { vendorCode: '222', barcode: 'B' },
      }),
      barcodeVenderCodeMap: { A: '111', B: '222', C: '333' },
    },
    supply: { suppliesIds: [], suppliesMap: {}, currentBarcode: null },
    ...(withUser && { user: { profile: { profileId: 'p-1' } } }),
  };
};

/**
 * Products are already keyed by id and barcodes point to product info, but no slice has an
 * updatedAt yet, and config is empty.
 */
const v2State = (): StoredState => ({
  product: {
    wildberriesProductMap: {},
    productMap: { [id222]: { id: id222, vendorCode: '222', size: null } },
    barcodeProductInfoMap: { B: { vendorCode: '222', size: null, productId: id222 } },
  },
  supply: { suppliesIds: [], suppliesMap: {}, currentBarcode: null },
  user: { profile: null },
  config: {},
  version: 2,
});

/**
 * Times are still text under dateCreated and dateUpdated. The samples cover UTC, an offset of
 * +03:00 and a value that is not a date, at supply, box and barcode level.
 */
const v3State = (): StoredState => ({
  product: { wildberriesProductMap: {}, productMap: {}, barcodeProductInfoMap: {} },
  supply: {
    suppliesIds: ['s1'],
    suppliesMap: {
      s1: {
        id: 's1',
        supplyNumber: 1,
        status: 'in_progress',
        dateCreated: '2023-03-01T09:15:00.000Z',
        dateUpdated: '2023-03-02T18:40:12.345+03:00',
        boxes: [
          {
            id: 'b1',
            boxNumber: 1,
            dateCreated: '2023-03-01T09:15:00.000Z',
            dateUpdated: 'не дата',
            barcodesMap: {
              '12345678': {
                barcode: '12345678',
                count: 2,
                type: 'ean8',
                createdAt: '2023-03-01T10:00:00.000Z',
                updatedAt: '2023-03-01T10:05:00.500Z',
              },
            },
          },
        ],
      },
    },
    currentBarcode: {
      id: '2023-03-01T10:05:00.500Z',
      barcodeId: Date.UTC(2023, 2, 1, 10, 5, 0, 500),
      type: 'ean8',
      data: '12345678',
      date: '2023-03-01T10:05:00.500Z',
    },
  },
  user: { profile: { profileId: 'p-1' } },
  config: { tutorialItemsState: completedTutorials },
  version: 3,
});

/**
 * Times are now numbers. Each slice and the root have a different updatedAt, 10 to 50, so a stamp
 * copied from the wrong place would show up.
 */
const v4State = (): StoredState => ({
  product: { wildberriesProductMap: {}, productMap: {}, barcodeProductInfoMap: {}, updatedAt: 10 },
  supply: {
    suppliesIds: [],
    suppliesMap: {},
    currentBarcode: {
      id: '2024-01-01T00:00:00.000Z',
      barcodeId: Date.UTC(2024, 0, 1),
      type: 'ean13',
      data: '4601234567890',
      date: Date.UTC(2024, 0, 1),
    },
    updatedAt: 20,
  },
  user: { profile: { profileId: 'p-1' }, updatedAt: 30 },
  config: { tutorialItemsState: completedTutorials, updatedAt: 40 },
  version: 4,
  updatedAt: 50,
});

/**
 * One card for two uses: under wildberriesProductMap in a version-4 state and inside fetchedCards
 * in a version-5 one.
 */
const fetched = {
  vendorCode: '333',
  name: 'Платье',
  brandName: 'Бренд',
  image: 'https://x/1.webp',
  sizes: [],
};

/**
 * Adds the fetched cards to version 4. They are grouped by shard, and within a shard the card and
 * its fetch time sit under the same vendor code.
 */
const v5State = (): StoredState => ({
  ...v4State(),
  product: {
    wildberriesProductMap: {},
    productMap: {},
    barcodeProductInfoMap: {},
    updatedAt: 10,
    cardsUpdatedAt: 60,
    fetchedCards: { [cardShardOf('333')]: { fetchedAt: { '333': 60 }, cards: { '333': fetched } } },
  },
  version: 5,
});

// With Date.now fixed, expected stamps can be written as LOAD_TIME exactly.
beforeEach(() => {
  resetClock();
  jest.spyOn(Date, 'now').mockReturnValue(LOAD_TIME);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a version-1 state', () => {
  // Two user cases times two map forms give four runs. A user slice that was present is stamped
  // with the load time, while a missing one is created with a null profile and updatedAt 0.
  test.each(
    [
      {
        withUser: true,
        wildberriesProductMap: { '111': { vendorCode: '111', name: 'Футболка' } },
        user: { profile: { profileId: 'p-1' }, updatedAt: LOAD_TIME },
      },
      { withUser: false, wildberriesProductMap: {}, user: { profile: null, updatedAt: 0 } },
    ].flatMap((row) => [false, true].map((catalogueMaps) => ({ ...row, catalogueMaps }))),
  )(
    'with user slice $withUser, as CatalogueMaps $catalogueMaps, is rebuilt by product id and stamped',
    ({ withUser, catalogueMaps, wildberriesProductMap, user }) => {
      // toStrictEqual also compares types and undefined keys, so the result has to hold plain
      // objects even when the input held CatalogueMaps. Product 222 therefore gains no size key,
      // although its barcode entry says size null.
      expect(prepareStoredState(v1State({ withUser, catalogueMaps }))).toStrictEqual({
        product: {
          wildberriesProductMap,
          productMap: {
            [id111S]: { id: id111S, vendorCode: '111', barcode: 'A', size: 'S' },
            [id222]: { id: id222, vendorCode: '222', barcode: 'B' },
          },
          // C's vendor code has no product.
          barcodeProductInfoMap: {
            A: { vendorCode: '111', size: 'S', productId: id111S },
            B: { vendorCode: '222', size: null, productId: id222 },
          },
          updatedAt: LOAD_TIME,
          cardsUpdatedAt: 0,
          fetchedCards: {},
        },
        supply: { suppliesIds: [], suppliesMap: {}, currentBarcode: null, updatedAt: LOAD_TIME },
        user,
        config: { tutorialItemsState: initialTutorialItemsState(), updatedAt: LOAD_TIME },
        version: 5,
        updatedAt: LOAD_TIME,
      });
    },
  );

  test('an empty size counts as none', () => {
    const state = {
      product: {
        productMap: { '7': { vendorCode: '7', size: '' } },
        barcodeVenderCodeMap: { X: '7' },
      },
    };
    const id = getProductId({ vendorCode: '7', size: null });
    // This state has no supply or user slice, and the migration still has to accept it.
    // toMatchObject leaves the fields not named here unchecked.
    expect(new MigrationV2().migrate(state).product).toMatchObject({
      productMap: { [id]: { id } },
      barcodeProductInfoMap: { X: { vendorCode: '7', size: null, productId: id } },
    });
  });

  test.each([false, true])(
    'barcodes and vendor codes that read as built-in names are ordinary keys (as CatalogueMaps: %s)',
    (catalogueMaps) => {
      // As a version-1 file reads back: JSON text makes every key an own property. Of the three
      // barcodes only the first names a vendor code that has a product.
      const state = JSON.parse(`{"product": {
      "productMap": {"constructor": {"vendorCode": "constructor", "barcode": "__proto__"}},
      "barcodeVenderCodeMap": {
        "__proto__": "constructor", "valueOf": "toString", "hasOwnProperty": "hasOwnProperty"
      }
    }}`);
      // Only the product map is wrapped; the barcode map stays plain in both runs.
      if (catalogueMaps) state.product.productMap = CatalogueMap.of(state.product.productMap);
      const id = getProductId({ vendorCode: 'constructor', size: null });
      const { product } = new MigrationV2().migrate(state);
      expect(Object.keys(product.productMap)).toEqual([id]);
      // 'valueOf' and 'hasOwnProperty' point to vendor codes without a product. A lookup that
      // reached inherited members would find a function for each and wrongly keep them.
      expect(Object.keys(product.barcodeProductInfoMap)).toEqual(['__proto__']);
      // Assigning to '__proto__' would replace the map's prototype instead of adding an entry, so
      // the prototype is checked as well as the keys.
      expect(Object.getPrototypeOf(product.barcodeProductInfoMap)).toBe(Object.prototype);
      // A descriptor sees own properties only, whereas plain access would fall back to the
      // inherited '__proto__' if the entry were absent.
      expect(
        Object.getOwnPropertyDescriptor(product.barcodeProductInfoMap, '__proto__')?.value,
      ).toEqual({ vendorCode: 'constructor', size: null, productId: id });
    },
  );
});

describe('the migration chain', () => {
  // The last column names the migrations that should change the state. One that starts at version
  // 3, for example, passes V2 and V3 untouched and is changed by V4 and V5.
  test.each([
    ['1 (none)', () => v1State({ withUser: true }), ['V2', 'V3', 'V4', 'V5']],
    ['2', v2State, ['V3', 'V4', 'V5']],
    ['3', v3State, ['V4', 'V5']],
    ['4', v4State, ['V5']],
    ['5', v5State, []],
    ['6', () => ({ ...v5State(), version: 6 }), []],
  ])('version %s is changed by %j', (_, fixture, expected) => {
    // These spies have no replacement implementation, so the real migrations run and their
    // arguments and results are recorded.
    const spies = {
      V2: jest.spyOn(MigrationV2.prototype, 'migrate'),
      V3: jest.spyOn(MigrationV3.prototype, 'migrate'),
      V4: jest.spyOn(MigrationV4.prototype, 'migrate'),
      V5: jest.spyOn(MigrationV5.prototype, 'migrate'),
    };
    const input = fixture();
    const result = appMigrations().migrate(input);

    // A migration counts as having changed the state if it returned another object than it was
    // given. This needs each of the four to be called on each state, even where it has nothing to
    // do.
    const changedBy = Object.entries(spies)
      .filter(([, spy]) => spy.mock.results[0].value !== spy.mock.calls[0][0])
      .map(([name]) => name);
    expect(changedBy).toEqual(expected);
    // With nothing to change, the chain must hand back the very object it got, which includes a
    // state newer than version 5.
    if (expected.length === 0) expect(result).toBe(input);
    else expect(result.version).toBe(5);
  });

  // A version below the one a migration starts from is an error, as is a fractional or non-numeric
  // one. In the whole-load row the message names V3, so V2 lets 2.5 through.
  test.each([
    [
      'V3 on 2.5',
      () => new MigrationV3().migrate({ version: 2.5 }),
      '[Migration V3]: Invalid state version 2.5',
    ],
    [
      'V3 on "abc"',
      () => new MigrationV3().migrate({ version: 'abc' }),
      '[Migration V3]: Invalid state version abc',
    ],
    [
      'V4 on 2',
      () => new MigrationV4().migrate(v2State()),
      '[Migration V4]: Invalid state version 2',
    ],
    [
      'V5 on 3',
      () => new MigrationV5().migrate(v3State()),
      '[Migration V5]: Invalid state version 3',
    ],
    [
      'the whole load on 2.5',
      () => prepareStoredState({ ...v2State(), version: 2.5 }),
      '[Migration V3]: Invalid state version 2.5',
    ],
  ])('%s fails', (_, run, message) => {
    // Given an Error, toThrow compares the complete message; a plain string would match any part
    // of it.
    expect(run).toThrow(new Error(message));
  });
});

describe('a version-3 state', () => {
  test('gets its times in milliseconds, unreadable ones as null, and keeps its tutorial states', () => {
    const result = prepareStoredState(v3State());

    // The date fields are renamed as well as converted. Month index 2 is March, and 18:40:12.345
    // at +03:00 becomes 15:40:12.345 UTC. The unreadable box date becomes null and does not fail
    // the load.
    expect(result.supply).toStrictEqual({
      suppliesIds: ['s1'],
      suppliesMap: {
        s1: {
          id: 's1',
          supplyNumber: 1,
          status: 'in_progress',
          createdAt: Date.UTC(2023, 2, 1, 9, 15),
          updatedAt: Date.UTC(2023, 2, 2, 15, 40, 12, 345),
          boxes: [
            {
              id: 'b1',
              boxNumber: 1,
              createdAt: Date.UTC(2023, 2, 1, 9, 15),
              updatedAt: null,
              barcodesMap: {
                '12345678': {
                  barcode: '12345678',
                  count: 2,
                  type: 'ean8',
                  createdAt: Date.UTC(2023, 2, 1, 10, 0),
                  updatedAt: Date.UTC(2023, 2, 1, 10, 5, 0, 500),
                },
              },
            },
          ],
        },
      },
      currentBarcode: null,
      updatedAt: LOAD_TIME,
    });
    // Completed tutorials must survive, not be reset to the initial states that a version-1 state
    // receives.
    expect(result.config.tutorialItemsState).toEqual(completedTutorials);
    expect(result.user.updatedAt).toBe(LOAD_TIME);
  });

  test('its current barcode date is read as milliseconds before the load clears it', () => {
    // Calls V4 by itself, because after a full load currentBarcode is null and the conversion
    // could not be seen.
    expect(new MigrationV4().migrate(v3State()).supply.currentBarcode.date).toBe(
      Date.UTC(2023, 2, 1, 10, 5, 0, 500),
    );
  });
});

describe('a version-4 state', () => {
  test('gets the cards fields and nothing else, without any stamp', () => {
    // A card placed in the old map shows that it stays there: the expected fetchedCards is empty,
    // so nothing is moved across.
    const input = {
      ...v4State(),
      product: { ...v4State().product, wildberriesProductMap: { '333': fetched } },
    };
    const result = prepareStoredState(input);

    // Spreading the input keeps the expected updatedAt values at 10 to 50, so a stamp with the
    // load time would fail here. cardsUpdatedAt starts at 0.
    expect(result).toStrictEqual({
      ...input,
      product: { ...input.product, cardsUpdatedAt: 0, fetchedCards: {} },
      supply: { ...input.supply, currentBarcode: null },
      version: 5,
    });
    // The files keep a version-4 state until something changes: no save writes for this.
    expect(result.product.wildberriesProductMap).toBe(input.product.wildberriesProductMap);
    // Equal contents are not enough for these slices; a copy would fail.
    expect(result.user).toBe(input.user);
    expect(result.config).toBe(input.config);
  });
});

describe('a current state', () => {
  test('loses its current barcode and nothing else, without any stamp', () => {
    const input = v5State();
    const result = prepareStoredState(input);

    // The expectation is built from fresh fixtures, not from input, so a change made to input
    // itself could not hide.
    expect(result).toStrictEqual({
      ...v5State(),
      supply: { ...v5State().supply, currentBarcode: null },
    });
    // Only the supply slice is replaced; its neighbours are carried over by reference.
    expect(result.product).toBe(input.product);
    expect(result.user).toBe(input.user);
    expect(result.config).toBe(input.config);
  });

  // The version-6 supply has no currentBarcode field, and none may be added to it: a layout newer
  // than the app's passes through untouched.
  test.each([
    [
      'version 5 without a current barcode',
      () => ({ ...v5State(), supply: { ...v5State().supply, currentBarcode: null } }),
    ],
    ['version 6', () => ({ ...v5State(), version: 6, supply: { futureField: 1 } })],
  ])('%s comes back as the same object', (_, fixture) => {
    const input = fixture();
    expect(prepareStoredState(input)).toBe(input);
  });
});

// Each function is paired with a state it does change, so the check is not met merely because
// nothing happened.
test.each([
  [
    'MigrationV2',
    (s: StoredState) => new MigrationV2().migrate(s),
    () => v1State({ withUser: false }),
  ],
  ['MigrationV3', (s: StoredState) => new MigrationV3().migrate(s), v2State],
  ['MigrationV4', (s: StoredState) => new MigrationV4().migrate(s), v3State],
  ['MigrationV5', (s: StoredState) => new MigrationV5().migrate(s), v4State],
  [
    'ResetCurrentBarcodeTransformer',
    (s: StoredState) => new ResetCurrentBarcodeTransformer().transform(s),
    v5State,
  ],
  ['prepareStoredState', prepareStoredState, () => v1State({ withUser: false })],
])('%s leaves the state it is given as it was', (_, run, fixture) => {
  const input = fixture();
  // A deep copy taken before the run catches changes in nested objects too. structuredClone drops
  // class prototypes, which does not matter here as the version-1 fixtures use plain maps.
  const before = structuredClone(input);
  run(input);
  expect(input).toStrictEqual(before);
});
