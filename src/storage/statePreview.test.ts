/*
 * Checks the preview read at start-up against real files in a temporary folder. Each test but the
 * last saves a full state through one storage, then reads the preview through a second storage
 * over the same file system. An intact save must give the state with an empty catalogue and leave
 * the folder as it was. One spoilt file must give undefined.
 */
import { produce } from 'immer';
import * as path from 'path';

import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';
import type { AppState } from '@/store/types';

import { FileStateStorage } from './FileStateStorage';
import { pendingCatalogue, readStatePreview } from './statePreview';

let fs: TempFileSystem;
beforeEach(() => {
  fs = new TempFileSystem();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.dispose();
});

const PRODUCT_ID = '{"vc":"111","s":null,"v":1}';
const stored = (): AppState =>
  produce(
    stateWith([
      supply('a', 2, 1, [box('a1', 1, 1, { '4600000000001': 2 })]),
      supply('b', 1, 1, []),
    ]),
    (d) => {
      d.product.productMap = d.product.productMap.with(PRODUCT_ID, {
        id: PRODUCT_ID,
        vendorCode: '111',
        size: null,
      });
      d.product.updatedAt = 5;
    },
  );
const file = (name: string) => path.join(fs.documentDirectory, 'app_data', name);

async function storedFiles(): Promise<FileStateStorage> {
  const storage = new FileStateStorage(fs, jest.fn());
  await storage.saveState(stored());
  return storage;
}

test('a clean stored state gives everything but its catalogue, and nothing is written', async () => {
  const storage = await storedFiles();
  const before = (await fs.list(storage.directory)).sort();
  // Counted after the save, so the comparison at the end sees only what the preview itself adds.
  const written = fs.written.length;

  const preview = await readStatePreview(new FileStateStorage(fs, jest.fn()));
  const { product, ...rest } = stored();
  expect(preview).toEqual({ ...rest, product: pendingCatalogue() });
  // Shows that the saved state did hold a product, so the empty catalogue above is a real
  // omission.
  expect(product.productMap.get(PRODUCT_ID)).toBeTruthy();
  expect((await fs.list(storage.directory)).sort()).toEqual(before);
  expect(fs.written.length).toBe(written);
});

// The rows stop at different checks: a missing file or a .tmp name at the directory listing,
// cut-off JSON at the parse, version 3 at the lower bound of 4. The product file is never read,
// yet its absence alone is enough.
test.each<[string, () => Promise<unknown>]>([
  ['nothing is stored', async () => fs.remove(file('root.json'))],
  ['a write was cut short', () => fs.writeText(file('supply_a.json.x1-000001.tmp'), '{"id":')],
  [
    'the root is of an old version',
    () => fs.writeText(file('root.json'), '{"version":3,"updatedAt":1}'),
  ],
  ['a slice is damaged', () => fs.writeText(file('user.json'), '{"profile":')],
  ['a slice is of the wrong shape', () => fs.writeText(file('config.json'), '{"updatedAt":"x"}')],
  ['a listed supply is missing', () => fs.remove(file('supply_b.json'))],
  ['a supply is of another id', () => fs.writeText(file('supply_b.json'), '{"id":"c"}')],
  ['the catalogue is missing', () => fs.remove(file('product.json'))],
])('nothing when %s: the whole load salvages', async (_, spoil) => {
  await storedFiles();
  await spoil();
  expect(await readStatePreview(new FileStateStorage(fs, jest.fn()))).toBeUndefined();
});

// No save runs here, so the preview must return before it lists the directory.
test('nothing when there is no folder at all', async () => {
  expect(await readStatePreview(new FileStateStorage(fs, jest.fn()))).toBeUndefined();
});
