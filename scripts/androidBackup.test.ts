/**
 * @jest-environment node
 */
import { readdirSync } from 'fs';
import { produce } from 'immer';
import * as path from 'path';

import { BACKUP_EXCLUSIONS } from '../app.config';
import { storeLookedUpCard } from '../src/products/cardLoader';
import { FileStateStorage } from '../src/storage/FileStateStorage';
import { getProductId } from '../src/store/productId';
import type { AppState } from '../src/store/types';
import { fetchedCard, rawCard } from '../src/testing/catalogueFixtures';
import { box, stateWith, supply } from '../src/testing/stateFixtures';
import { TempFileSystem } from '../src/testing/tempFileSystem';

let fs: TempFileSystem;
beforeEach(() => {
  fs = new TempFileSystem();
});
afterEach(() => fs.dispose());

const VENDOR_CODES = ['100000000', '12345678', 'артикул-1', '__proto__', '777', '31337'];

/** A state as a seller's phone holds it: a catalogue, fetched cards and a supply with a box. */
function sellersState(): AppState {
  return produce(
    stateWith([supply('s1', 1, 1000, [box('b1', 1, 1000, { '4600000000001': 3 })])]),
    (d: AppState) => {
      for (const code of VENDOR_CODES) {
        const id = getProductId({ vendorCode: code, size: null });
        const barcode = `46${code}`;
        d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(code, rawCard(code));
        d.product.productMap = d.product.productMap.with(id, {
          id,
          vendorCode: code,
          barcode,
          size: null,
        });
        d.product.barcodeProductInfoMap = d.product.barcodeProductInfoMap.with(barcode, {
          vendorCode: code,
          size: null,
          productId: id,
        });
        storeLookedUpCard(d, code, fetchedCard(code), 2000);
      }
      d.product.updatedAt = 2000;
      d.updatedAt = 2000;
    },
  );
}

test('Android backups leave out every catalogue file the storage writes, and nothing of the supplies', async () => {
  await new FileStateStorage(fs, () => {}).saveState(sellersState());
  const files = readdirSync(path.join(fs.documentDirectory, 'app_data')).sort();
  const excluded = (name: string) =>
    BACKUP_EXCLUSIONS.find((rule) => rule.domain === 'file' && rule.path === `app_data/${name}`);

  const catalogue = files.filter((name) => name === 'product.json' || name.startsWith('cards_'));
  // Several vendor codes spread over several cards records.
  expect(catalogue.filter((name) => name.startsWith('cards_')).length).toBeGreaterThan(3);
  for (const name of catalogue) expect([name, excluded(name)?.cloudOnly]).toEqual([name, true]);
  const kept = files.filter((name) => !catalogue.includes(name));
  expect(kept).toEqual(expect.arrayContaining(['root.json', 'supply.json', 'supply_s1.json']));
  expect(kept.filter((name) => excluded(name))).toEqual([]);
});
