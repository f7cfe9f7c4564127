/**
 * @jest-environment node
 */
import { existsSync, readdirSync, statSync, truncateSync } from 'fs';
import { produce } from 'immer';
import * as path from 'path';

import { prepareStoredState } from '@/migrations/prepareStoredState';
import { addBarcode } from '@/scanner/edits';
import { makeScannedBarcode } from '@/scanner/scannedBarcode';
import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';
import { CURRENT_STATE_VERSION, initialState } from '@/store/initialState';
import { getProductId } from '@/store/productId';
import type { AppState } from '@/store/types';
import { plainCatalogue } from '@/testing/catalogueFixtures';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { FileStateStorage, KEPT_DIR } from './FileStateStorage';

let fs: TempFileSystem;
let report: jest.Mock;
let log: jest.SpyInstance;

beforeEach(() => {
  fs = new TempFileSystem();
  report = jest.fn();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  fs.dispose();
});

const storage = () => new FileStateStorage(fs, report);
const appData = () => path.join(fs.documentDirectory, 'app_data');
const file = (name: string) => path.join(appData(), name);

/** Counting one barcode, as the scanner does it. */
const countBarcode = (state: AppState, supplyId: string, barcode: string, now: number) =>
  produce(state, (d: AppState) => {
    const boxId = d.supply.suppliesMap[supplyId].boxes[0].id;
    addBarcode(d, supplyId, boxId, makeScannedBarcode('EAN13', barcode, now), now);
    d.updatedAt = now;
  });

/** The files of `twoSupplies`, sorted. */
const TWO_SUPPLIES_FILES = [
  'config.json',
  'product.json',
  'root.json',
  'supply.json',
  'supply_a-1_x.json',
  'supply_b.json',
  'user.json',
];

const twoSupplies = () =>
  produce(
    stateWith([
      supply('a-1_x', 2, 10, [box('a1', 1, 10, { '4601234567890': 3 })]),
      supply('b', 1, 5, [box('b1', 1, 5)]),
    ]),
    (d) => {
      d.product.wildberriesProductMap = d.product.wildberriesProductMap.with('111', {
        vendorCode: '111',
        name: 'Футболка',
        brandName: 'Бренд',
        image: '',
        sizes: ['S'],
        isRawData: true,
      });
      d.product.updatedAt = 7;
    },
  );

describe('saving', () => {
  test('the first save writes every record whole, compact, non-ASCII as it is', async () => {
    const state = twoSupplies();
    await storage().saveState(state);
    expect(fs.takeWritten()).toEqual(TWO_SUPPLIES_FILES);
    expect(readdirSync(appData()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(await fs.read(file('root.json'))).toBe(
      `{"product":{},"supply":{},"user":{},"config":{},"version":${CURRENT_STATE_VERSION},"updatedAt":1000}`,
    );
    expect(JSON.parse(await fs.read(file('supply.json')))).toEqual({
      ...state.supply,
      suppliesMap: {},
    });
    const product = await fs.read(file('product.json'));
    expect(product).toContain('"name":"Футболка"');
    expect(product).not.toMatch(/\s/);
    expect(JSON.parse(await fs.read(file('supply_a-1_x.json')))).toEqual(
      state.supply.suppliesMap['a-1_x'],
    );
  });

  test('counting one barcode rewrites supply.json, that supply and root.json only', async () => {
    const first = storage();
    await first.saveState(twoSupplies());
    const loader = storage();
    const loaded = (await loader.loadState())!;
    fs.takeWritten();

    // The loaded state published unchanged writes nothing.
    await loader.saveState(loaded);
    expect(fs.takeWritten()).toEqual([]);

    const other = statSync(file('supply_b.json')).mtimeMs;
    const otherText = await fs.read(file('supply_b.json'));
    const counted = countBarcode(loaded, 'a-1_x', '4601234567890', 2000);
    await loader.saveState(counted);
    expect(fs.takeWritten()).toEqual(['root.json', 'supply.json', 'supply_a-1_x.json']);
    expect(statSync(file('supply_b.json')).mtimeMs).toBe(other);
    expect(await fs.read(file('supply_b.json'))).toBe(otherText);
    expect((await storage().loadState())!.supply.suppliesMap['a-1_x'].boxes[0].barcodesMap).toEqual(
      {
        '4601234567890': {
          barcode: '4601234567890',
          count: 4,
          type: 'EAN13',
          createdAt: 10,
          updatedAt: 2000,
        },
      },
    );
  });

  test('a deleted supply leaves supply.json without it, and then its file goes', async () => {
    const s = storage();
    const state = twoSupplies();
    await s.saveState(state);
    fs.takeWritten();
    const deleted = produce(state, (d) => {
      d.supply.suppliesIds = ['b'];
      delete d.supply.suppliesMap['a-1_x'];
      d.supply.updatedAt = d.updatedAt = 3000;
    });
    await s.saveState(deleted);
    expect(fs.takeWritten()).toEqual(['root.json', 'supply.json']);
    expect(existsSync(file('supply_a-1_x.json'))).toBe(false);
    expect((await storage().loadState())!.supply).toEqual(deleted.supply);
  });

  test.each([
    ['deleted by this version', false],
    ['left on disk by an older version', true],
  ])('a damaged supply.json never brings back a supply %s', async (_, leftByOlder) => {
    const state = twoSupplies();
    await storage().saveState(state);
    const leftover = await fs.read(file('supply_a-1_x.json'));
    const deleted = produce(state, (d) => {
      d.supply.suppliesIds = ['b'];
      delete d.supply.suppliesMap['a-1_x'];
      d.supply.updatedAt = d.updatedAt = 3000;
    });
    const s = storage();
    await s.loadState();
    await s.saveState(deleted);
    if (leftByOlder) {
      await fs.writeText(file('supply_a-1_x.json'), leftover);
      // The first start of this version, with the list whole, sets the stray file aside.
      expect((await storage().loadState())!.supply.suppliesIds).toEqual(['b']);
      expect(existsSync(file('supply_a-1_x.json'))).toBe(false);
    }
    await fs.writeText(file('supply.json'), '{"suppliesIds":');

    const again = storage();
    const loaded = (await again.loadState())!;
    expect(loaded.supply.suppliesIds).toEqual(['b']);
    expect(Object.keys(loaded.supply.suppliesMap)).toEqual(['b']);
    expect(again.lastLoadDamage).toEqual([
      { record: 'supply', lost: false, keptAs: [expect.stringContaining('supply.json')] },
    ]);
  });

  test('a failed write is reported and written again by the next save', async () => {
    const s = storage();
    const state = twoSupplies();
    fs.failWrite = (p) => p.includes('supply_a-1_x');
    await s.saveState(state);
    expect(log).toHaveBeenCalledWith('FAILED TO SAVE SUPPLY_A-1_X TO FILE', expect.any(Error));
    expect(fs.takeWritten()).not.toContain('supply_a-1_x.json');

    // Nothing else changes in that supply, yet the next save does not leave its file missing.
    fs.failWrite = () => false;
    await s.saveState(produce(state, (d) => void (d.updatedAt = 4000)));
    expect(fs.takeWritten()).toEqual(['root.json', 'supply.json', 'supply_a-1_x.json']);
    expect((await storage().loadState())!.supply).toEqual(state.supply);
  });

  test('a supply id that could leave the folder is never used as a file name', async () => {
    const state = stateWith([supply('../evil', 1, 5, [])]);
    await storage().saveState(state);
    expect(log).toHaveBeenCalledWith('FAILED TO SAVE SUPPLY_../EVIL TO FILE', expect.any(Error));
    expect(readdirSync(fs.documentDirectory)).toEqual(['app_data']);
  });

  test('a folder that cannot be created fails the whole save and nothing counts as written', async () => {
    const s = storage();
    fs.failMakeDirectory = true;
    await expect(s.saveState(twoSupplies())).rejects.toThrow('EACCES');
    expect(s.lastState).toBeUndefined();
  });
});

describe('loading', () => {
  test('nothing stored gives nothing and moves nothing', async () => {
    expect(await storage().loadState()).toBeUndefined();
    expect(existsSync(fs.documentDirectory)).toBe(false);
    expect(report).not.toHaveBeenCalled();
  });

  test('a move cut short before the new file arrived reads the temporary file', async () => {
    const state = twoSupplies();
    await storage().saveState(state);
    await fs.move(file('root.json'), file('root.json.tmp'));
    await fs.move(file('product.json'), file('product.json.tmp'));
    expect(await storage().loadState()).toEqual(state);
  });

  test('a move cut short by a kill restores the newest complete copy and removes the leftovers', async () => {
    const state = twoSupplies();
    await storage().saveState(state);
    const newer = produce(state, (d) => void (d.supply.suppliesMap.b.supplyNumber = 9));
    // The phone's replacing move had deleted supply_b.json when the app was killed; an older
    // write had left a torn copy and an empty one.
    await fs.writeText(
      file('supply_b.json.mabc-000009.tmp'),
      JSON.stringify(newer.supply.suppliesMap.b),
    );
    await fs.writeText(file('supply_b.json.mabc-000003.tmp'), '{"id":"b","supp');
    await fs.writeText(file('root.json.mabc-000001.tmp'), '');
    await fs.remove(file('supply_b.json'));

    const s = storage();
    expect(await s.loadState()).toEqual(newer);
    expect(readdirSync(appData()).sort()).toEqual(TWO_SUPPLIES_FILES);
    expect(JSON.parse(await fs.read(file('supply_b.json')))).toEqual(newer.supply.suppliesMap.b);
    expect(s.lastLoadDamage).toEqual([]);
    expect(report).not.toHaveBeenCalled();
  });

  test('an unreadable file with a complete temporary copy beside it is restored from the copy', async () => {
    const state = twoSupplies();
    await storage().saveState(state);
    await fs.writeText(file('product.json.mabc-000001.tmp'), JSON.stringify(state.product));
    await fs.writeText(file('product.json'), '{"wildberriesProductMap":{"1');

    const s = storage();
    expect(await s.loadState()).toEqual(state);
    expect(s.lastLoadDamage).toEqual([
      { record: 'product', lost: false, keptAs: [expect.stringContaining('product.json')] },
    ]);
    expect(await fs.read(s.lastLoadDamage[0].keptAs[0])).toBe('{"wildberriesProductMap":{"1');
  });

  test('a missing or broken supply file costs that supply alone', async () => {
    const state = produce(twoSupplies(), (d) => {
      d.supply.suppliesIds.push('c');
      d.supply.suppliesMap.c = supply('c', 3, 1, []);
    });
    await storage().saveState(state);
    await fs.writeText(file('supply_a-1_x.json'), '{"id":');
    await fs.move(file('supply_c.json'), path.join(fs.root, 'elsewhere.json'));

    const loaded = (await storage().loadState())!;
    expect(loaded.supply.suppliesIds).toEqual(['b']);
    expect(Object.keys(loaded.supply.suppliesMap)).toEqual(['b']);
    expect(loaded.product).toEqual(state.product);
    expect(report.mock.calls.map(([r]) => r.message).sort()).toEqual([
      'FAILED TO LOAD SUPPLY_A-1_X FROM FILE',
      'FAILED TO LOAD SUPPLY_C FROM FILE',
    ]);
    // The unreadable file itself is left for whoever can mend it.
    expect(await fs.read(file('supply_a-1_x.json'))).toBe('{"id":');
  });

  test('a supply id that names a built-in property is an ordinary file; __proto__ is no id', async () => {
    const state = stateWith([supply('constructor', 1, 5, [box('x', 1, 5)])]);
    await storage().saveState(state);
    expect(await storage().loadState()).toEqual(state);

    // A listed "__proto__" is never the app's id: that entry alone is dropped.
    const slice = JSON.parse(await fs.read(file('supply.json')));
    slice.suppliesIds.push('__proto__');
    await fs.writeText(file('supply.json'), JSON.stringify(slice));
    await fs.writeText(
      file('supply___proto__.json'),
      JSON.stringify(supply('__proto__', 2, 5, [])),
    );
    const loaded = (await storage().loadState())!;
    expect(loaded.supply.suppliesIds).toEqual(['constructor']);
    expect(Object.getPrototypeOf(loaded.supply.suppliesMap)).toBe(Object.prototype);
  });

  test('a root field named __proto__ never becomes the prototype of the state or its copies', async () => {
    const state = twoSupplies();
    await storage().saveState(state);
    const root = (await fs.read(file('root.json'))).replace(/}$/, ',"__proto__":{"x":1}}');
    await fs.writeText(file('root.json'), root);

    const s = storage();
    const loaded = (await s.loadState())!;
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    expect(Object.getPrototypeOf({ ...loaded })).toBe(Object.prototype);
    expect(loaded).toEqual(state);
    // The next save writes the root of the app's own fields.
    await s.saveState({ ...loaded, updatedAt: 99 });
    const written = await fs.read(file('root.json'));
    expect(written).not.toContain('__proto__');
    expect(JSON.parse(written)).toEqual({
      ...JSON.parse(root.replace(',"__proto__":{"x":1}', '')),
      updatedAt: 99,
    });
  });
});

describe('salvage', () => {
  const profile = { profileId: 'p-1', name: 'Продавец' };
  const stored = () =>
    produce(twoSupplies(), (d) => {
      d.user = { profile, updatedAt: 20 };
      d.config = {
        tutorialItemsState: { ...d.config.tutorialItemsState, 'check-barcode': 'completed' },
        updatedAt: 30,
      };
    });

  const damages: [string, string | null][] = [
    ['deleted', null],
    ['emptied', ''],
    ['truncated', '{"a":'],
    ['garbage', 'PK\u0003\u0004 not json'],
    ['{}', '{}'],
    ['[]', '[]'],
    ['null', 'null'],
    ['42', '42'],
    ['wrong fields', '{"suppliesIds":7,"productMap":[],"version":"4","tutorialItemsState":1}'],
  ];

  /** What each record's loss costs, as the state that loads instead. */
  const costs: [string, (s: AppState, loaded: AppState) => AppState][] = [
    ['root', (s, loaded) => ({ ...s, updatedAt: loaded.updatedAt })],
    [
      'config',
      (s, loaded) => ({
        ...s,
        config: {
          tutorialItemsState: initialState.config.tutorialItemsState,
          updatedAt: loaded.config.updatedAt,
        },
      }),
    ],
    ['user', (s, loaded) => ({ ...s, user: { profile: null, updatedAt: loaded.user.updatedAt } })],
    [
      'product',
      (s, loaded) => ({
        ...s,
        product: { ...initialState.product, updatedAt: loaded.product.updatedAt },
      }),
    ],
    [
      'supply',
      (s, loaded) => ({ ...s, supply: { ...s.supply, updatedAt: loaded.supply.updatedAt } }),
    ],
    [
      'supply_a-1_x',
      (s, loaded) =>
        produce(s, (d) => {
          d.supply.suppliesIds = ['b'];
          delete d.supply.suppliesMap['a-1_x'];
          d.supply.updatedAt = loaded.supply.updatedAt;
        }),
    ],
  ];

  const cases = costs.flatMap(([record, cost]) =>
    damages.map(([damage, text]) => [record, damage, text, cost] as const),
  );

  test.each(cases)(
    '%s.json %s: costs what it held, is kept aside, and says so once',
    async (record, _, text, cost) => {
      const state = stored();
      await storage().saveState(state);
      if (text === null) await fs.remove(file(`${record}.json`));
      else await fs.writeText(file(`${record}.json`), text);

      const s = storage();
      const loaded = (await s.loadState())!;
      expect(loaded).toEqual(cost(state, loaded));

      // Losing the root or the supply list costs nothing: they are rebuilt from the other files.
      const lost = record !== 'root' && record !== 'supply';
      const kept = text === null ? [] : [expect.stringContaining(`${record}.json`)];
      if (text !== null || lost) {
        expect(s.lastLoadDamage).toEqual([{ record, lost, keptAs: kept }]);
        expect(report).toHaveBeenCalledTimes(1);
      }
      if (text !== null) expect(await fs.read(s.lastLoadDamage[0].keptAs[0])).toBe(text);

      // The first save writes what was rebuilt; the next start reads it back whole, with no damage.
      await s.saveState(loaded);
      const again = storage();
      expect(await again.loadState()).toEqual(loaded);
      expect(again.lastLoadDamage).toEqual([]);
      if (text !== null) expect(await fs.read(s.lastLoadDamage[0].keptAs[0])).toBe(text);
    },
  );

  test('a root holding {} is rebuilt, not taken for the oldest layout', async () => {
    const state = stored();
    await storage().saveState(state);
    await fs.writeText(file('root.json'), '{}');
    const loaded = (await storage().loadState())!;
    expect(loaded.version).toBe(CURRENT_STATE_VERSION);
    expect(loaded.product).toEqual(state.product);
    expect(loaded.supply.suppliesMap).toEqual(state.supply.suppliesMap);
  });

  test('files of an old layout without their root are told by their fields, and kept aside', async () => {
    await fs.makeDirectory(appData());
    await fs.writeText(
      file('product.json'),
      JSON.stringify({
        productMap: { '111': { vendorCode: '111' } },
        barcodeVenderCodeMap: { A: '111' },
      }),
    );
    await fs.writeText(file('supply.json'), JSON.stringify({ suppliesIds: [], suppliesMap: {} }));
    const s = storage();
    const loaded = (await s.loadState())!;
    expect(loaded.version).toBe(1);
    expect(loaded.product).toMatchObject({ barcodeVenderCodeMap: { A: '111' } });
    expect(readdirSync(path.join(fs.documentDirectory, KEPT_DIR)).sort()).toEqual([
      expect.stringMatching(/_product\.json$/),
      expect.stringMatching(/_supply\.json$/),
    ]);
    // Its products are read as the catalogue's are, into a `CatalogueMap`, and migrate from it.
    expect(loaded.product.productMap).toBeInstanceOf(CatalogueMap);
    const id = getProductId({ vendorCode: '111', size: null });
    expect(prepareStoredState(loaded).product).toMatchObject({
      productMap: { [id]: { id, vendorCode: '111' } },
      barcodeProductInfoMap: { A: { vendorCode: '111', size: null, productId: id } },
    });
  });

  test('every file damaged at once: nothing readable is left, and each one is kept', async () => {
    await storage().saveState(stored());
    for (const name of readdirSync(appData())) await fs.writeText(file(name), 'garbage');
    const s = storage();
    const loaded = (await s.loadState())!;
    expect(loaded.supply.suppliesIds).toEqual([]);
    expect(s.lastLoadDamage.map((d) => d.record).sort()).toEqual([
      'config',
      'product',
      'root',
      'supply',
      'supply_a-1_x',
      'supply_b',
      'user',
    ]);
    expect(readdirSync(path.join(fs.documentDirectory, KEPT_DIR))).toHaveLength(7);
  });

  test('setting the stored state aside keeps every file and leaves nothing to load', async () => {
    await storage().saveState(stored());
    const kept = await storage().setAsideStoredState();
    expect(kept).toHaveLength(7);
    expect(await storage().loadState()).toBeUndefined();
    expect(readdirSync(path.join(fs.documentDirectory, KEPT_DIR))).toHaveLength(7);
  });

  test('a copy kept in place leaves every file where it is, also when one cannot be copied', async () => {
    const s = storage();
    await s.saveState(stored());
    const names = readdirSync(appData()).sort();
    expect(await s.setAsideStoredState({ keepInPlace: true })).toHaveLength(names.length);
    expect(readdirSync(appData()).sort()).toEqual(names);

    // No room for the catalogue's copy: the copy fails, and the catalogue is not moved out instead.
    const writeBytes = fs.writeBytes.bind(fs);
    fs.writeBytes = async (p, bytes) => {
      if (p.endsWith('_product.json')) throw new Error('ENOSPC: no space left on device');
      return writeBytes(p, bytes);
    };
    await expect(s.setAsideStoredState({ keepInPlace: true })).rejects.toThrow(/product\.json/);
    expect(readdirSync(appData()).sort()).toEqual(names);
    expect((await storage().loadState())?.product).toEqual(stored().product);
  });
});

describe('values outside their domain and fields the app never writes', () => {
  const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  const stored = () =>
    produce(twoSupplies(), (d) => {
      d.user = { profile: { profileId: 'p-1' }, updatedAt: 20 };
    });
  const withoutA = (s: AppState, loaded: AppState) =>
    produce(s, (d) => {
      d.supply.suppliesIds = ['b'];
      delete d.supply.suppliesMap['a-1_x'];
      d.supply.updatedAt = loaded.supply.updatedAt;
    });
  const withUpdatedAt = (s: AppState, loaded: AppState) => ({ ...s, updatedAt: loaded.updatedAt });

  // [what, file, change of its text, damaged record, lost, the state that loads instead]
  const cases: [string, string, (t: string) => string, string, boolean, typeof withoutA][] = [
    [
      'a count of 1e999',
      'supply_a-1_x',
      (t) => t.replace('"count":3', '"count":1e999'),
      'supply_a-1_x',
      true,
      withoutA,
    ],
    [
      'a count of -5',
      'supply_a-1_x',
      (t) => t.replace('"count":3', '"count":-5'),
      'supply_a-1_x',
      true,
      withoutA,
    ],
    [
      'a count of 2.5',
      'supply_a-1_x',
      (t) => t.replace('"count":3', '"count":2.5'),
      'supply_a-1_x',
      true,
      withoutA,
    ],
    [
      'a count past 9,999,999',
      'supply_a-1_x',
      (t) => t.replace('"count":3', '"count":10000000'),
      'supply_a-1_x',
      true,
      withoutA,
    ],
    [
      'a time of 1e999',
      'supply_a-1_x',
      (t) => t.replace('"createdAt":10', '"createdAt":1e999'),
      'supply_a-1_x',
      true,
      withoutA,
    ],
    [
      'a box numbered 0',
      'supply_a-1_x',
      (t) => t.replace('"boxNumber":1', '"boxNumber":0'),
      'supply_a-1_x',
      true,
      withoutA,
    ],
    [
      'a barcode of 70,000 characters',
      'supply_a-1_x',
      (t) => t.replace('"barcode":"4601234567890"', `"barcode":"${'4'.repeat(70_000)}"`),
      'supply_a-1_x',
      true,
      withoutA,
    ],
    [
      'a text version',
      'root',
      (t) =>
        t.replace(`"version":${CURRENT_STATE_VERSION}`, `"version":"${CURRENT_STATE_VERSION}"`),
      'root',
      false,
      withUpdatedAt,
    ],
    [
      'a supply listed twice',
      'supply',
      (t) => t.replace('"suppliesIds":["a-1_x","b"]', '"suppliesIds":["a-1_x","b","b"]'),
      'supply',
      false,
      (s, loaded) => ({ ...s, supply: { ...s.supply, updatedAt: loaded.supply.updatedAt } }),
    ],
    [
      'a profile nested 100,000 levels deep',
      'user',
      (t) => t.replace('"profileId":"p-1"', `"profileId":"p-1","x":${deep(100_000)}`),
      'user',
      true,
      (s, loaded) => ({ ...s, user: { profile: null, updatedAt: loaded.user.updatedAt } }),
    ],
  ];

  test.each(cases)(
    '%s costs at most its record, is kept aside and told, and every later save succeeds',
    async (_, name, change, record, lost, cost) => {
      const state = stored();
      await storage().saveState(state);
      const text = change(await fs.read(file(`${name}.json`)));
      await fs.writeText(file(`${name}.json`), text);

      const s = storage();
      const loaded = (await s.loadState())!;
      expect(loaded).toEqual(cost(state, loaded));
      expect(s.lastLoadDamage).toEqual([
        { record, lost, keptAs: [expect.stringContaining(`${name}.json`)] },
      ]);
      expect(await fs.read(s.lastLoadDamage[0].keptAs[0])).toBe(text);

      // The next count is saved, and the next start reads everything back with no damage.
      const counted = countBarcode(loaded, 'b', '4601234567890', 5000);
      await s.saveState(counted);
      expect(report.mock.calls.filter(([r]) => /SAVE/.test(r.message))).toEqual([]);
      const again = storage();
      expect(await again.loadState()).toEqual(counted);
      expect(again.lastLoadDamage).toEqual([]);
    },
  );

  test('fields the app never writes are dropped, however deep, and the files kept as they were', async () => {
    const state = stored();
    await storage().saveState(state);
    const edits: [string, (t: string) => string][] = [
      ['supply_a-1_x', (t) => t.replace('"boxNumber":1', `"boxNumber":1,"note":${deep(100_000)}`)],
      ['root', (t) => t.replace('{', '{"extra":[1,2],')],
      [
        'product',
        (t) =>
          t
            .replace('"vendorCode":"111","name"', '"vendorCode":"111","name"')
            .replace('"updatedAt":7', '"updatedAt":7,"stray":{}'),
      ],
      ['config', (t) => t.replace('{', '{"theme":"dark",')],
    ];
    for (const [name, change] of edits) {
      await fs.writeText(file(`${name}.json`), change(await fs.read(file(`${name}.json`))));
    }

    const s = storage();
    const loaded = (await s.loadState())!;
    expect(loaded).toEqual({ ...state, updatedAt: loaded.updatedAt });
    expect(s.lastLoadDamage.map((d) => [d.record, d.lost, d.keptAs.length]).sort()).toEqual([
      ['config', false, 1],
      ['product', false, 1],
      ['root', false, 1],
      ['supply_a-1_x', false, 1],
    ]);
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'UNKNOWN FIELDS DROPPED FROM SUPPLY_A-1_X FILE',
        error: 'supply_a-1_x.boxes[0].note',
      }),
    );

    // Written again without them, by the first save.
    await s.saveState(loaded);
    for (const [name] of edits) {
      expect(await fs.read(file(`${name}.json`))).not.toMatch(/note|extra|stray|theme/);
    }
    const again = storage();
    expect(await again.loadState()).toEqual(loaded);
    expect(again.lastLoadDamage).toEqual([]);
  });

  test('a file past its size bound is moved aside unread and costs its record alone', async () => {
    const state = stored();
    await storage().saveState(state);
    // A sparse file: 80 MB on the books, past the bound of a supply's file, nothing written.
    const huge = file('supply_a-1_x.json');
    truncateSync(huge, 80 * 1024 * 1024);
    const read = jest.spyOn(fs, 'readText');

    const s = storage();
    const loaded = (await s.loadState())!;
    expect(loaded).toEqual(withoutA(state, loaded));
    expect(read.mock.calls.map(([p]) => p)).not.toContain(huge);
    expect(s.lastLoadDamage).toEqual([
      {
        record: 'supply_a-1_x',
        lost: true,
        keptAs: [expect.stringContaining('supply_a-1_x.json')],
      },
    ]);
    expect(statSync(s.lastLoadDamage[0].keptAs[0]).size).toBe(80 * 1024 * 1024);
    expect(existsSync(huge)).toBe(false);
  });
});

describe('a shared supply', () => {
  const shared = () =>
    produce(twoSupplies(), (d) => {
      d.supply.suppliesMap['a-1_x'].ledger = {
        phone: {
          created: { at: 10, supplyNumber: 2 },
          boxes: {
            a1: {
              created: 10,
              counts: {
                '4601234567890': { type: 'EAN13', first: 10, last: 12, epoch: null, n: 3 },
              },
            },
          },
        },
        desk: {
          status: { value: 'completed', at: 14 },
          boxes: {
            a1: {
              counts: {
                // A barcode like any other, also in a ledger.
                ['__proto__']: {
                  type: 'EAN13',
                  first: 11,
                  last: 13,
                  epoch: { at: 12, device: 'phone' },
                  n: 1,
                  set: { value: 2, at: 13 },
                },
              } as never,
            },
          },
        },
      };
      d.supply.deletedSupplies = { gone: 20 };
    });

  test('is stored with its ledger and the deleted ones, and read back as it was', async () => {
    const state = shared();
    await storage().saveState(state);
    const s = storage();
    expect(await s.loadState()).toEqual(state);
    expect(s.lastLoadDamage).toEqual([]);
  });

  test.each<[string, (t: string) => string, boolean]>([
    ['a count of -1 in its ledger', (t) => t.replace('"n":3', '"n":-1'), true],
    ['a device id that could leave the folder', (t) => t.replace('"desk":', '"../x":'), true],
    [
      'a field the app never writes deep in its ledger',
      (t) => t.replace('"n":3', '"n":3,"x":[1]'),
      false,
    ],
  ])('with %s: costs that supply alone, or drops the field', async (_, change, lost) => {
    const state = shared();
    await storage().saveState(state);
    const name = file('supply_a-1_x.json');
    await fs.writeText(name, change(await fs.read(name)));
    const s = storage();
    const loaded = (await s.loadState())!;
    expect(s.lastLoadDamage).toEqual([
      { record: 'supply_a-1_x', lost, keptAs: [expect.stringContaining('supply_a-1_x.json')] },
    ]);
    if (lost) expect(loaded.supply.suppliesIds).toEqual(['b']);
    else expect(loaded.supply.suppliesMap['a-1_x']).toEqual(state.supply.suppliesMap['a-1_x']);
  });
});

describe('a catalogue in `CatalogueMap`s', () => {
  /** The state with this catalogue in `CatalogueMap`s, and the product file its plain maps make. */
  function stored(size: number) {
    const plain = plainCatalogue(size);
    const product = {
      ...initialState.product,
      wildberriesProductMap: CatalogueMap.of(plain.wildberriesProductMap),
      productMap: CatalogueMap.of(plain.productMap),
      barcodeProductInfoMap: CatalogueMap.of(plain.barcodeProductInfoMap),
      updatedAt: 7,
    };
    const { fetchedCards: _, ...plainRecord } = { ...product, ...plain };
    const state: AppState = { ...twoSupplies(), product };
    return { state, productText: JSON.stringify(plainRecord) };
  }

  test.each([
    ['big', 25000],
    ['small', 10],
  ])(
    '%s: is stored as the JSON of its plain maps, and loads as `CatalogueMap`s of the same entries',
    async (_, size) => {
      const { state, productText } = stored(size);
      await storage().saveState(state);
      expect(await fs.read(file('product.json'))).toBe(productText);

      const s = storage();
      const loaded = (await s.loadState())!;
      expect(s.lastLoadDamage).toEqual([]);
      for (const field of CATALOGUE_MAP_FIELDS) {
        const map = loaded.product[field as keyof typeof loaded.product] as CatalogueMap<unknown>;
        const saved = state.product[field as keyof typeof state.product] as CatalogueMap<unknown>;
        expect(map).toBeInstanceOf(CatalogueMap);
        expect(map.keys()).toEqual(saved.keys());
      }
      expect(loaded).toEqual(state);
      // Publishing what was read writes nothing.
      fs.takeWritten();
      await s.saveState(loaded);
      expect(fs.takeWritten()).toEqual([]);
    },
  );

  test('one bad entry deep in a big one costs the catalogue alone, kept aside as it was', async () => {
    const { state } = stored(25000);
    await storage().saveState(state);
    const text = (await fs.read(file('product.json'))).replace('"id":"p-арт-24000"', '"id":24000');
    await fs.writeText(file('product.json'), text);

    const s = storage();
    const loaded = (await s.loadState())!;
    expect(loaded.product).toEqual({
      ...initialState.product,
      updatedAt: loaded.product.updatedAt,
    });
    expect(loaded.supply).toEqual(state.supply);
    expect(s.lastLoadDamage).toEqual([
      { record: 'product', lost: true, keptAs: [expect.stringContaining('product.json')] },
    ]);
    expect(await fs.read(s.lastLoadDamage[0].keptAs[0])).toBe(text);
    expect(report).toHaveBeenCalledTimes(1);
  });

  test('a field the app never writes, deep in a big one, is dropped and the catalogue kept', async () => {
    const { state } = stored(25000);
    await storage().saveState(state);
    const text = (await fs.read(file('product.json'))).replace(
      '"id":"p-арт-24000"',
      '"id":"p-арт-24000","old":[{"x":1}]',
    );
    await fs.writeText(file('product.json'), text);

    const s = storage();
    const loaded = (await s.loadState())!;
    expect(loaded).toEqual({ ...state, updatedAt: loaded.updatedAt });
    expect(loaded.product.productMap).toBeInstanceOf(CatalogueMap);
    expect(loaded.product.productMap.keys()).toEqual(state.product.productMap.keys());
    expect(s.lastLoadDamage).toEqual([
      { record: 'product', lost: false, keptAs: [expect.stringContaining('product.json')] },
    ]);
    await s.saveState(loaded);
    expect(await fs.read(file('product.json'))).not.toContain('"old"');
  });
});
