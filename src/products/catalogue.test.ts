/*
 * Checks how report rows, looked-up cards and deletions change the product catalogue, and what is
 * read back from it. Edits run on an immer draft through `run`, while `withReportProducts` takes a
 * finished state and returns a new one. Several tests feed the same rows to both import routes and
 * compare the outcome, since the two must agree on records and on key order. Many assertions use
 * `toBe` rather than `toEqual`: an untouched record, shard or supply has to remain the very same
 * object, not merely an equal one.
 */
import { produce } from 'immer';

import { cardOf, cardShardOf } from '@/store/cards';
import { getProductId } from '@/store/productId';
import type { AppState, WildberriesProduct } from '@/store/types';
import { fetchedCard, rawCard, reportMaps, reportRows } from '@/testing/catalogueFixtures';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import {
  addProduct,
  addProducts,
  catalogueBuilder,
  deleteProduct,
  getProductFullname,
  productView,
  withReportProducts,
} from './catalogue';
import { storeLookedUpCard } from './cardLoader';
import { packRows } from '@/report8/report8Transfer';
import type { Report8Row } from '@/report8/report8Types';

/**
 * `produce` leaves `state` as it was and returns that same object when the edit changes nothing,
 * which is what the `toBe` checks against an earlier state rely on.
 */
const run = (state: AppState, edit: (d: AppState) => void) => produce(state, edit);
const id = (vendorCode: string, size: string | null) => getProductId({ vendorCode, size });
/**
 * Sets a card directly, bypassing the merge rule of `addProducts`, so a test can start from a
 * fetched or a raw card as it needs. `with` returns a map, which must be assigned back to take
 * effect.
 */
const putCard = (d: AppState, card: WildberriesProduct) => {
  d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(card.vendorCode, card);
};

/**
 * Three rows give two cards, three products and two index entries: both sizes of 111 share one
 * card, and the 222 row has neither barcode nor size.
 */
const report = [
  ...reportRows('111', [
    ['4600000000011', 'S'],
    ['4600000000012', 'M'],
  ]),
  ...reportRows('222', [[undefined, null]]),
];

describe('addProducts', () => {
  test('fills cards, products and the barcode index; a row without a barcode adds no index entry', () => {
    const start = stateWith([]);
    const next = run(start, (d) => addProducts(d, report, 50));
    expect(next.product.wildberriesProductMap.keys()).toEqual(['111', '222']);
    expect(next.product.productMap.get(id('111', 'M'))).toEqual({
      id: id('111', 'M'),
      vendorCode: '111',
      barcode: '4600000000012',
      size: 'M',
    });
    // `toEqual` treats an undefined property as absent, so this would also pass for a record
    // holding `barcode: undefined`.
    expect(next.product.productMap.get(id('222', null))).toEqual({
      id: id('222', null),
      vendorCode: '222',
      size: null,
    });
    expect(next.product.barcodeProductInfoMap).toEqual({
      '4600000000011': { vendorCode: '111', size: 'S', productId: id('111', 'S') },
      '4600000000012': { vendorCode: '111', size: 'M', productId: id('111', 'M') },
    });
    expect(next.product.updatedAt).toBe(50);
    // Identity holds because the import writes to `draft.product` alone, and immer shares the
    // branches an edit leaves untouched.
    expect(next.supply).toBe(start.supply);
  });

  test('the same report twice leaves the catalogue as it was but for its time', () => {
    const once = run(stateWith([]), (d) => addProducts(d, report, 50));
    const twice = run(once, (d) => addProducts(d, report, 60));
    // Both stamps are overwritten with 0 so that they drop out of the comparison; the real one is
    // checked on the next line.
    expect({ ...twice.product, updatedAt: 0 }).toEqual({ ...once.product, updatedAt: 0 });
    expect(twice.product.updatedAt).toBe(60);
  });

  test('a report without rows changes nothing, not even the time', () => {
    const once = run(stateWith([]), (d) => addProducts(d, report, 50));
    // Zero rows return before anything is assigned to the draft, so the whole state comes back as
    // the same object and the stamp stays at 50.
    expect(run(once, (d) => addProducts(d, [], 60))).toBe(once);
  });

  test('a fetched card survives an import; a raw card is replaced', () => {
    // The merge rule looks at `isRawData`: a card already there is replaced only when that flag is
    // exactly true. The raw 222 card therefore gives way to the report's, and its old name goes
    // with it, while 111 stays.
    const start = run(stateWith([]), (d) => {
      putCard(d, fetchedCard('111'));
      putCard(d, rawCard('222', [], 'Старое имя'));
    });
    const next = run(start, (d) => addProducts(d, report, 50));
    expect(next.product.wildberriesProductMap.get('111')).toEqual(fetchedCard('111'));
    expect(next.product.wildberriesProductMap.get('222')?.name).toBe('Футболка');
  });

  test.each([
    ['addProducts', (state: AppState) => run(state, (d) => addProducts(d, report, 50))],
    ['withReportProducts', (state: AppState) => withReportProducts(state, reportMaps(report), 50)],
  ])('%s keeps a card the lookup stored, and its shard as it was', (_, importReport) => {
    // The lookup writes to `fetchedCards` and leaves the raw 111 card in `wildberriesProductMap`.
    // The import may replace that raw card, yet `cardOf` must still answer with the fetched one.
    const start = run(stateWith([]), (d) => {
      addProducts(d, report, 10);
      storeLookedUpCard(d, '111', fetchedCard('111'), 20);
    });
    const next = importReport(start);
    expect(cardOf(next.product, '111')).toEqual(fetchedCard('111'));
    expect(next.product.fetchedCards).toBe(start.product.fetchedCards);
    // Cards have their own stamp: the import at 50 sets `updatedAt` and leaves `cardsUpdatedAt` at
    // the lookup's 20.
    expect(next.product.cardsUpdatedAt).toBe(20);
  });

  test('records the report does not touch stay shared with the previous state', () => {
    const once = run(stateWith([]), (d) => addProducts(d, report, 50));
    const next = run(once, (d) => addProducts(d, reportRows('333', [['4600000000031', null]]), 60));
    // Copying a map must not clone the records in it. A record that came back equal but new would
    // look changed to code that compares by reference.
    expect(next.product.productMap.get(id('111', 'S'))).toBe(
      once.product.productMap.get(id('111', 'S')),
    );
    expect(next.product.barcodeProductInfoMap.get('4600000000011')).toBe(
      once.product.barcodeProductInfoMap.get('4600000000011'),
    );
    expect(next.product.productMap.keys()).toHaveLength(4);
    expect(once.product.productMap.get(id('333', null))).toBeUndefined();
    expect(once.product.productMap.keys()).toHaveLength(3);
  });

  test('two merges in one update build on each other', () => {
    // The second call has to start from the maps the first one put on the draft, not from those of
    // the original state. The result is one kept product, three from the first report and one from
    // the second, five in total.
    const next = run(stateWith([]), (d) => {
      d.product.productMap = d.product.productMap.with('kept', {
        id: 'kept',
        vendorCode: '9',
        size: null,
      });
      addProducts(d, report, 50);
      addProducts(d, reportRows('333', [['4600000000031', null]]), 50);
    });
    expect([...next.product.productMap.keys()].sort()).toEqual(
      ['kept', id('111', 'S'), id('111', 'M'), id('222', null), id('333', null)].sort(),
    );
    expect(next.product.barcodeProductInfoMap.keys()).toHaveLength(3);
  });

  test('a newer report keeps what it lacks and moves a product to its new barcode', () => {
    const once = run(stateWith([]), (d) => addProducts(d, report, 50));
    // The product id comes from vendor code and size, so this row overwrites the record of 111 in
    // size S. The index is keyed by barcode, so it gains a second entry for that product instead
    // of replacing the first.
    const newer = reportRows('111', [['4600000000099', 'S']]);
    const next = run(once, (d) => addProducts(d, newer, 60));
    expect(next.product.productMap.get(id('111', 'S'))?.barcode).toBe('4600000000099');
    // The old barcode still names the same product.
    expect(next.product.barcodeProductInfoMap.get('4600000000011')?.productId).toBe(id('111', 'S'));
    expect(next.product.productMap.get(id('222', null))).toBeDefined();
    expect(next.product.productMap.get(id('111', 'M'))).toBeDefined();
  });
});

describe.each([
  [
    'addProducts',
    (state: AppState, rows: Report8Row[]) => run(state, (d) => addProducts(d, rows, 60)),
  ],
  [
    'withReportProducts',
    (state: AppState, rows: Report8Row[]) => withReportProducts(state, reportMaps(rows), 60),
  ],
])('%s over a catalogue whose keys look like array indices', (_, importRows) => {
  // Short vendor codes and barcodes are array indices to a plain object, which lists them first.
  const start = run(stateWith([]), (d) => {
    // Vendor code 20 and barcode 905 act as array indices, whereas b and the 13-digit barcode are
    // ordinary keys: an index can be at most 4294967294.
    addProducts(
      d,
      [...reportRows('20', [['905', null]]), ...reportRows('b', [['4600000000011', 'S']])],
      10,
    );
    putCard(d, fetchedCard('20'));
  });
  // The rows arrive in the order 5, 20, a, 30, which differs from the expected card order, so
  // plain appending would fail. Code 20 is already in the catalogue and comes with a new barcode.
  const newer = [
    ...reportRows('5', [['77', 'S']]),
    ...reportRows('20', [['12', null]]),
    ...reportRows('a', [['4600000000012', null]]),
    ...reportRows('30', [['1000', 'M']]),
  ];

  test('lists the keys as the stored plain objects do, old ones in their places', () => {
    const { product } = importRows(start, newer);
    // Index-like keys come first in ascending number: 5, 20, 30. The rest follow in order of
    // insertion, so the old b precedes the new a.
    expect(product.wildberriesProductMap.keys()).toEqual(['5', '20', '30', 'b', 'a']);
    expect(product.barcodeProductInfoMap.keys()).toEqual([
      '12',
      '77',
      '905',
      '1000',
      '4600000000011',
      '4600000000012',
    ]);
    // Product ids keep insertion order even for numeric vendor codes. The product of 20 is
    // overwritten by the newer report but holds its first place, and the new ones follow in row
    // order.
    expect(product.productMap.keys()).toEqual([
      id('20', null),
      id('b', 'S'),
      id('5', 'S'),
      id('a', null),
      id('30', 'M'),
    ]);
    // A round trip through JSON yields a real plain object, so the engine's own key ordering
    // serves as the reference for the merged map.
    const plain = (map: unknown) => JSON.parse(JSON.stringify(map)) as Record<string, unknown>;
    // Strings are compared because `toEqual` ignores key order, which is the very thing under test
    // here.
    expect(JSON.stringify(product.barcodeProductInfoMap)).toBe(
      JSON.stringify({
        ...plain(start.product.barcodeProductInfoMap),
        ...plain(reportMaps(newer).barcodeProductInfoMap),
      }),
    );
  });

  test('keeps the fetched card, adds the new raw ones and moves the product to its new barcode', () => {
    const { product } = importRows(start, newer);
    expect(product.wildberriesProductMap.get('20')).toEqual(fetchedCard('20'));
    expect(product.wildberriesProductMap.get('5')).toEqual(rawCard('5', ['S']));
    expect(product.productMap.get(id('20', null))?.barcode).toBe('12');
    expect(product.barcodeProductInfoMap.get('905')?.productId).toBe(id('20', null));
    // The merge fills builders taken from the maps of `start`; these last two checks show that
    // writing to a builder does not reach the map it came from.
    expect(start.product.wildberriesProductMap.keys()).toEqual(['20', 'b']);
    expect(start.product.barcodeProductInfoMap.keys()).toEqual(['905', '4600000000011']);
  });
});

describe('withReportProducts', () => {
  const newer = [
    ...reportRows('111', [['4600000000099', 'S']]),
    ...reportRows('333', [['4600000000031', null]]),
  ];
  // JSON keeps key order, which the products list follows.
  const asJson = (state: AppState) => JSON.stringify(state.product);
  // Goes by way of `reportMaps`, so rows are first gathered into maps of their own and only then
  // laid over the state.
  const withRows = (state: AppState, rows: Report8Row[], now: number) =>
    withReportProducts(state, reportMaps(rows), now);

  test('gives the state addProducts gives, in the same key order, and leaves its input alone', () => {
    const start = run(stateWith([]), (d) => {
      addProducts(d, report, 10);
      putCard(d, fetchedCard('111'));
    });
    // Taken as text before the call, because a second reference to `start` would change along with
    // it and hide a mutation.
    const before = JSON.stringify(start);
    const next = withRows(start, newer, 60);
    expect(asJson(next)).toBe(asJson(run(start, (d) => addProducts(d, newer, 60))));
    expect(JSON.stringify(start)).toBe(before);
    expect(next.supply).toBe(start.supply);
    expect(next.product.productMap.get(id('222', null))).toBe(
      start.product.productMap.get(id('222', null)),
    );
    expect(withRows(start, [], 70)).toBe(start);
  });

  test('on an empty catalogue too, taking the report maps as they are', () => {
    const start = stateWith([]);
    const rows = [...report, ...newer];
    expect(asJson(withRows(start, rows, 5))).toBe(
      asJson(run(start, (d) => addProducts(d, rows, 5))),
    );
    const added = reportMaps(rows);
    const { product } = withReportProducts(start, added, 5);
    // With nothing in the catalogue there is nothing to merge, so the report's maps are adopted by
    // reference. Whoever built them shares them with the state from then on.
    expect(product.wildberriesProductMap).toBe(added.wildberriesProductMap);
    expect(product.productMap).toBe(added.productMap);
    expect(product.barcodeProductInfoMap).toBe(added.barcodeProductInfoMap);
  });

  test('from batches, a restart voiding the batches before it', () => {
    const start = run(stateWith([]), (d) => addProducts(d, report, 10));
    const builder = catalogueBuilder();
    // The second `add` also passes `fromStart`, which swaps in empty builders and discards the 999
    // row. The third omits it and adds to the second, so the maps hold just the two rows of
    // `newer`.
    builder.add(packRows(reportRows('999', [['4600000000777', 'L']])), true);
    builder.add(packRows(newer.slice(0, 1)), true);
    builder.add(packRows(newer.slice(1)));
    expect(asJson(withReportProducts(start, builder.maps(), 60))).toBe(
      asJson(run(start, (d) => addProducts(d, newer, 60))),
    );
  });
});

test('addProduct puts its card in place of any other, and indexes its barcode', () => {
  const start = run(stateWith([]), (d) => putCard(d, fetchedCard('111')));
  const card = rawCard('111', ['L'], 'Новая');
  // Here a raw card displaces a fetched one, the reverse of the import rule: `addProduct` sets its
  // card without looking at `isRawData`.
  const next = run(start, (d) => addProduct(d, '4601', card, 'L', 70));
  expect(next.product.wildberriesProductMap.get('111')).toBe(card);
  expect(next.product.barcodeProductInfoMap.get('4601')).toEqual({
    vendorCode: '111',
    size: 'L',
    productId: id('111', 'L'),
  });
  expect(next.product.updatedAt).toBe(70);
});

test('addProduct over a card the lookup stored: its card shows, taken out of that shard alone', () => {
  // After this both codes have a raw card in the catalogue map and a fetched one in a shard.
  // Replacing the first alone would not be enough, since `cardOf` would still find the fetched
  // card.
  const start = run(stateWith([]), (d) => {
    addProducts(d, report, 10);
    storeLookedUpCard(d, '111', fetchedCard('111'), 20);
    storeLookedUpCard(d, '222', fetchedCard('222'), 20);
  });
  const card = { ...fetchedCard('111'), name: 'Найденный по артикулу' };
  const next = run(start, (d) => addProduct(d, '4601', card, 'L', 70));
  expect(cardOf(next.product, '111')).toBe(card);
  expect(next.product.fetchedCards?.[cardShardOf('111')]?.cards).not.toHaveProperty('111');
  // The card stamp moves only because a card was really taken out of a shard; for a code without a
  // fetched card `addProduct` leaves it alone.
  expect(next.product.cardsUpdatedAt).toBe(70);
  // 111 and 222 fall in different shards.
  expect(cardShardOf('222')).not.toBe(cardShardOf('111'));
  expect(next.product.fetchedCards?.[cardShardOf('222')]).toBe(
    start.product.fetchedCards?.[cardShardOf('222')],
  );
  expect(cardOf(next.product, '222')).toEqual(fetchedCard('222'));
});

describe('deleteProduct', () => {
  // Covers three kinds of box: o1 holds the deleted barcode beside another, o2 lacks it, and d1
  // holds nothing else. The second supply is completed, to show that status does not exempt it.
  const withSupplies = () =>
    run(
      stateWith([
        supply('open', 2, 5, [
          box('o1', 1, 5, { '4600000000011': 2, '777': 1 }),
          box('o2', 2, 5, { '777': 1 }),
        ]),
        {
          ...supply('done', 1, 5, [box('d1', 1, 5, { '4600000000011': 4 })]),
          status: 'completed' as const,
        },
      ]),
      (d) => {
        addProducts(d, report, 3);
        d.supply.currentBarcode = {
          id: 'x',
          barcodeId: 9,
          type: 'EAN13',
          data: '4600000000011',
          date: 9,
        };
      },
    );

  test('takes the barcode out of every box of every supply and clears it as the current barcode', () => {
    const start = withSupplies();
    const next = run(start, (d) => deleteProduct(d, '4600000000011', id('111', 'S'), 80));
    expect(next.product.productMap.get(id('111', 'S'))).toBeUndefined();
    expect(next.product.barcodeProductInfoMap.get('4600000000011')).toBeUndefined();
    // The card belongs to the vendor code, which size M still uses, so it outlives the deleted
    // product.
    expect(next.product.wildberriesProductMap.get('111')).toBeDefined();
    expect(next.supply.currentBarcode).toBeNull();
    const open = next.supply.suppliesMap.open;
    expect(open.boxes[0].barcodesMap).toEqual({
      '777': start.supply.suppliesMap.open.boxes[0].barcodesMap['777'],
    });
    // The box itself remains, with an empty map, even though its last barcode is gone.
    expect(next.supply.suppliesMap.done.boxes[0].barcodesMap).toEqual({});
    // Stamped where it changed, so storage writes exactly those supplies.
    expect([open.updatedAt, open.boxes[0].updatedAt, open.boxes[1].updatedAt]).toEqual([80, 80, 5]);
    expect(next.supply.suppliesMap.done.updatedAt).toBe(80);
    expect([next.product.updatedAt, next.supply.updatedAt]).toEqual([80, 80]);
  });

  test('a supply without the barcode keeps its record and stamp', () => {
    const start = withSupplies();
    // This barcode is in the catalogue but in no box. The loop visits the supplies without writing
    // to them, so immer hands back the same objects, and the current barcode stays because it
    // names the other size.
    const next = run(start, (d) => deleteProduct(d, '4600000000012', id('111', 'M'), 80));
    expect(next.supply.suppliesMap.open).toBe(start.supply.suppliesMap.open);
    expect(next.supply.currentBarcode).not.toBeNull();
  });
});

describe('productView', () => {
  const state = run(stateWith([]), (d) => {
    addProducts(d, report, 1);
    putCard(d, fetchedCard('111'));
    // An index entry whose product id and vendor code lead nowhere. The lookup still counts as
    // found, so the view is an empty object, whereas an unknown barcode gives null.
    d.product.barcodeProductInfoMap = d.product.barcodeProductInfoMap.with('orphan', {
      vendorCode: '999',
      size: null,
      productId: 'missing',
    });
  });

  test.each([
    [
      'a barcode: the card laid over the product',
      { barcode: '4600000000011' },
      { id: id('111', 'S'), barcode: '4600000000011', size: 'S', ...fetchedCard('111') },
    ],
    [
      'the barcode wins over a product id',
      { barcode: '4600000000011', productId: id('222', null) },
      expect.objectContaining({ size: 'S' }),
    ],
    [
      'a product id',
      { productId: id('222', null) },
      { ...rawCard('222'), id: id('222', null), size: null },
    ],
    ['an unknown barcode', { barcode: 'nope' }, null],
    ['an unknown product id', { productId: 'nope' }, null],
    ['an index entry whose product and card are gone', { barcode: 'orphan' }, {}],
    ['nothing asked', {}, null],
  ])('%s', (_, query, expected) => {
    expect(productView(state.product, query)).toEqual(expected);
  });
});

// The slash belongs to the brand, so it stays when the name is missing: "Бренд /" plus a space and
// an empty name is trimmed to "Бренд /". Without a brand, trimming removes the leading space.
test.each([
  [{ brandName: 'Бренд', name: 'Футболка' }, 'Бренд / Футболка'],
  [{ brandName: '', name: 'Футболка' }, 'Футболка'],
  [{ brandName: 'Бренд' }, 'Бренд /'],
  [{}, ''],
])('getProductFullname(%j) is %j', (record, text) => {
  expect(getProductFullname(record)).toBe(text);
});
