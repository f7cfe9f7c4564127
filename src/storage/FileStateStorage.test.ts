/**
 * @jest-environment node
 */
import { existsSync, readdirSync, statSync } from 'fs';
import { produce } from 'immer';
import * as path from 'path';

import { addBarcode } from '@/scanner/edits';
import { makeScannedBarcode } from '@/scanner/scannedBarcode';
import type { AppState } from '@/store/types';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { FileStateStorage } from './FileStateStorage';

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
  produce(state, (d) => {
    const boxId = d.supply.suppliesMap[supplyId].boxes[0].id;
    addBarcode(d, supplyId, boxId, makeScannedBarcode('EAN13', barcode, now), now);
    d.updatedAt = now;
  });

const twoSupplies = () =>
  produce(
    stateWith([
      supply('a-1_x', 2, 10, [box('a1', 1, 10, { '4601234567890': 3 })]),
      supply('b', 1, 5, [box('b1', 1, 5)]),
    ]),
    (d) => {
      d.product.wildberriesProductMap['111'] = {
        vendorCode: '111',
        name: 'Футболка',
        brandName: 'Бренд',
        image: '',
        sizes: ['S'],
        isRawData: true,
      };
      d.product.updatedAt = 7;
    },
  );

describe('saving', () => {
  test('the first save writes every record whole, compact, non-ASCII as it is', async () => {
    const state = twoSupplies();
    await storage().saveState(state);
    expect(fs.takeWritten()).toEqual([
      'config.json',
      'product.json',
      'root.json',
      'supply.json',
      'supply_a-1_x.json',
      'supply_b.json',
      'user.json',
    ]);
    expect(readdirSync(appData()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(await fs.read(file('root.json'))).toBe(
      '{"product":{},"supply":{},"user":{},"config":{},"version":4,"updatedAt":1000}',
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

  test('a deleted supply leaves supply.json without it, and its file stays unread', async () => {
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
    expect(existsSync(file('supply_a-1_x.json'))).toBe(true);
    expect((await storage().loadState())!.supply).toEqual(deleted.supply);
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

  test.each([
    ['a torn product.json', 'product.json', '{"wildberriesProductMap":{"1'],
    ['an empty supply.json', 'supply.json', ''],
    ['a root.json that is not JSON', 'root.json', 'garbage'],
  ])(
    '%s: the files are kept aside untouched and the next save starts anew',
    async (_, name, text) => {
      const state = twoSupplies();
      await storage().saveState(state);
      await fs.writeText(file(name), text);

      const s = storage();
      expect(await s.loadState()).toBeUndefined();
      expect(log).toHaveBeenCalledWith('FAILED TO LOAD APP STATE: ', expect.anything());
      expect(report).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'FAILED TO LOAD APP STATE FROM FILE' }),
      );
      const [broken] = readdirSync(fs.documentDirectory).filter((n) =>
        n.startsWith('app_data.broken-'),
      );
      expect(broken).toMatch(/^app_data\.broken-\d+$/);
      const kept = path.join(fs.documentDirectory, broken);
      expect(await fs.read(path.join(kept, name))).toBe(text);
      expect(readdirSync(kept)).toHaveLength(7);

      await s.saveState(state);
      expect(await storage().loadState()).toEqual(state);
      expect(await fs.read(path.join(kept, name))).toBe(text);
    },
  );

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

  test('an empty user.json reads as no user slice', async () => {
    const state = twoSupplies();
    await storage().saveState(state);
    await fs.writeText(file('user.json'), '');
    expect((await storage().loadState())!.user).toBeNull();
  });
});
