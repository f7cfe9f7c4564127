/**
 * @jest-environment node
 */
import { existsSync, readdirSync } from 'fs';
import { produce } from 'immer';
import * as path from 'path';

import { storageNotice } from '@/app/storageNotice';
import { prepareStoredState } from '@/migrations/prepareStoredState';
import { storeLookedUpCard } from '@/products/cardLoader';
import { addProduct } from '@/products/catalogue';
import { cardOf } from '@/store/cards';
import { resetAppState } from '@/store/edits';
import { getProductId } from '@/store/productId';
import type { AppState } from '@/store/types';
import { fetchedCard, rawCard } from '@/testing/catalogueFixtures';
import { stateWith } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { FileStateStorage, KEPT_DIR } from './FileStateStorage';
import { cardShardOf } from './stateRecords';

/**
 * These are rebuilt for each test and shared by every `storage()` call in it. Storages made in one
 * test therefore see the same disk but have no memory in common, which is how a second `storage()`
 * plays the part of an app restart.
 */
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
const file = (name: string) => path.join(fs.documentDirectory, 'app_data', name);
const shardFile = (vendorCode: string) => `cards_${cardShardOf(vendorCode)}.json`;

/** Vendor codes from 1000 up: the first two that share a cards record, and one of another. */
function vendorCodes(): { a: string; b: string; other: string } {
  // Maps a cards record to the first code that landed in it. The loop has no upper bound and ends
  // at the first collision, so by then two different records must have been seen, or `other` would
  // be undefined.
  const seen = new Map<string, string>();
  for (let i = 1000; ; i++) {
    const code = String(i);
    const first = seen.get(cardShardOf(code));
    if (first) {
      const other = [...seen.values()].find((c) => cardShardOf(c) !== cardShardOf(code))!;
      return { a: first, b: code, other };
    }
    seen.set(cardShardOf(code), code);
  }
}
const { a: A, b: B, other: C } = vendorCodes();

/** A catalogue of report cards for A, B and C, one product each. */
const catalogue = (): AppState =>
  produce(stateWith([]), (d) => {
    for (const code of [A, B, C]) {
      // The same id goes into both maps below, so a barcode leads to its product: code 1000 gets
      // barcode 461000, whose entry names the product id made from 1000 and no size.
      const id = getProductId({ vendorCode: code, size: null });
      d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(code, rawCard(code));
      d.product.productMap = d.product.productMap.with(id, {
        id,
        vendorCode: code,
        barcode: `46${code}`,
        size: null,
      });
      d.product.barcodeProductInfoMap = d.product.barcodeProductInfoMap.with(`46${code}`, {
        vendorCode: code,
        size: null,
        productId: id,
      });
    }
    d.product.updatedAt = 500;
  });

/** The lookup storing a fetched card, as the store runs it. */
const withCard = (state: AppState, vendorCode: string, now: number) =>
  produce(state, (d: AppState) => {
    storeLookedUpCard(d, vendorCode, fetchedCard(vendorCode), now);
    // Only the root stamp is moved here. The catalogue's own `updatedAt` stays at 500, and the
    // tests rely on that when they expect `product.json` to be left alone.
    d.updatedAt = now;
  });

const stamped = (state: AppState, now: number, edit: (d: AppState) => void = () => {}) =>
  produce(state, (d: AppState) => {
    // The edit runs before the stamp, so `now` wins over whatever the edit itself puts in the
    // root's `updatedAt`.
    edit(d);
    d.updatedAt = now;
  });

test.each([
  ['100000000', 'ee'],
  ['12345678', '0a'],
  ['артикул-1', '4b'],
  ['__proto__', '85'],
])('the cards record of vendor code %s is cards_%s, in every run and engine', (code, shard) => {
  // Stored files are named by it: another hash would leave every card in the wrong record.
  expect(cardShardOf(code)).toBe(shard);
});

describe('a fetched card', () => {
  test('writes its cards record and the root, never the catalogue; a restart reads it back', async () => {
    const s = storage();
    await s.saveState(catalogue());
    // Taking the list also empties it, so the next call names only the files written after this
    // point.
    fs.takeWritten();
    const catalogueText = await fs.read(file('product.json'));

    // The state is built from a new `catalogue()`, not from the object saved above. `product.json`
    // must stay unwritten even though its slice is another object with equal content.
    const next = withCard(catalogue(), A, 2000);
    await s.saveState(next);
    expect(fs.takeWritten()).toEqual([shardFile(A), 'root.json']);
    expect(await fs.read(file('product.json'))).toBe(catalogueText);
    expect(JSON.parse(await fs.read(file(shardFile(A))))).toEqual({
      fetchedAt: { [A]: 2000 },
      cards: { [A]: fetchedCard(A) },
    });

    // This storage has written nothing itself. For the save below to write nothing, loading must
    // also make it remember what the disk already holds.
    const again = storage();
    const loaded = (await again.loadState())!;
    expect(loaded).toEqual(next);
    expect(again.lastLoadDamage).toEqual([]);
    // Publishing what was read writes nothing.
    await again.saveState(loaded);
    expect(fs.takeWritten()).toEqual([]);
  });

  test('a second card of the same record keeps the first, and the cards keep their order', async () => {
    const s = storage();
    let state = catalogue();
    await s.saveState(state);
    state = withCard(state, A, 2000);
    await s.saveState(state);
    // A and B fall in one record, so this save has to write A's card again along with B's. Writing
    // only the new card would drop A from the disk.
    state = withCard(state, B, 3000);
    await s.saveState(state);
    fs.takeWritten();
    expect(Object.keys(JSON.parse(await fs.read(file(shardFile(A)))).cards).sort()).toEqual(
      [A, B].sort(),
    );

    // Jest ignores key order when it compares plain objects, so the order of the cards is checked
    // separately through `keys()`.
    const loaded = (await storage().loadState())!;
    expect(loaded.product).toEqual(state.product);
    expect(loaded.product.wildberriesProductMap.keys()).toEqual(
      state.product.wildberriesProductMap.keys(),
    );
  });

  test('a card the catalogue record holds later is not replaced by the older one stored apart', async () => {
    const s = storage();
    let state = withCard(catalogue(), A, 2000);
    await s.saveState(state);
    // The attach-vendor-code screen puts a searched card in place and stamps the catalogue.
    const searched = { ...fetchedCard(A), name: 'Найденный по артикулу' };
    // The searched card arrives at 3000, after the fetch at 2000, and differs from it only by
    // name. The name read back after the restart shows which of the two won.
    state = stamped(state, 3000, (d) => addProduct(d, '4699', searched, null, 3000));
    await s.saveState(state);
    // `arrayContaining` leaves room for `root.json`, whose stamp moved as well.
    expect(fs.takeWritten()).toEqual(expect.arrayContaining(['product.json', shardFile(A)]));

    const loaded = (await storage().loadState())!;
    expect(cardOf(loaded.product, A)).toEqual(searched);
  });

  test('the catalogue record, written again, holds the report cards; the fetched ones stay in their records', async () => {
    const s = storage();
    let state = withCard(catalogue(), A, 2000);
    await s.saveState(state);
    fs.takeWritten();
    state = stamped(state, 3000, (d) => void (d.product.updatedAt = 3000));
    await s.saveState(state);
    expect(fs.takeWritten()).toEqual(['product.json', 'root.json']);
    const written = JSON.parse(await fs.read(file('product.json')));
    expect(written).not.toHaveProperty('fetchedCards');
    // The state holds A's fetched card, yet the catalogue file gets the report's. Loading has to
    // lay the card from the cards record over it, which the last expectation of this test checks.
    expect(written.wildberriesProductMap[A]).toEqual(rawCard(A));

    const loaded = (await storage().loadState())!;
    expect(loaded).toEqual(state);
    expect(cardOf(loaded.product, A)).toEqual(fetchedCard(A));
  });

  test('a reset empties the cards records: no card comes back after a restart', async () => {
    const s = storage();
    // A and C are in different records, so the reset has to empty two files. One left as it was
    // would bring its card back at the next load.
    const state = withCard(withCard(catalogue(), A, 2000), C, 2100);
    await s.saveState(state);
    const reset = stamped(state, 3000, resetAppState);
    await s.saveState(reset);
    expect(fs.takeWritten()).toEqual(
      expect.arrayContaining([shardFile(A), shardFile(C), 'product.json']),
    );

    const loaded = (await storage().loadState())!;
    expect(loaded.product.wildberriesProductMap).toEqual({});
    expect(loaded.product.fetchedCards).toEqual({});
  });

  test('a cards record that failed to write is written by the next save', async () => {
    const s = storage();
    await s.saveState(catalogue());
    fs.takeWritten();
    // The base name is tested by its start, so a temporary file that begins with the record's name
    // fails too. The save still resolves and writes `root.json`: one failed record does not stop
    // the others.
    fs.failWrite = (p) => path.basename(p).startsWith('cards_');
    const state = withCard(catalogue(), A, 2000);
    await s.saveState(state);
    expect(fs.takeWritten()).toEqual(['root.json']);

    fs.failWrite = () => false;
    // Between 2000 and 2500 only the root stamp changes. The cards record is written here solely
    // because the storage did not count the failed write as done.
    const later = stamped(state, 2500);
    await s.saveState(later);
    expect(fs.takeWritten()).toEqual([shardFile(A), 'root.json']);
    expect((await storage().loadState())!.product).toEqual(later.product);
  });
});

describe('a damaged cards record costs only its cards, which the next scans fetch again', () => {
  const otherShard = () => {
    // Takes the first of x0 to x399 that belongs to another record than A. The text is well formed
    // and complete, so only comparing each code with the record it was found in can show that it
    // is wrong.
    const code = [...Array(400).keys()]
      .map((i) => `x${i}`)
      .find((c) => cardShardOf(c) !== cardShardOf(A))!;
    return JSON.stringify({ fetchedAt: { [code]: 1 }, cards: { [code]: fetchedCard(code) } });
  };
  test.each([
    ['torn', () => `{"fetchedAt":{"${A}":2000},"cards":{"${A}":{"vendorCo`],
    ['empty', () => ''],
    ['holding a card of another record', otherShard],
    ['without its card', () => JSON.stringify({ fetchedAt: { [A]: 2000 }, cards: {} })],
  ])('%s', async (_, damaged) => {
    // The catalogue was written before the cards: they live in their records alone.
    const first = storage();
    await first.saveState(catalogue());
    const state = withCard(withCard(catalogue(), A, 2000), C, 2100);
    await first.saveState(state);
    const text = damaged();
    await fs.writeText(file(shardFile(A)), text);

    const s = storage();
    const loaded = (await s.loadState())!;
    // A's card is the report's again, so the next scan fetches it; C's and the rest stay.
    expect(cardOf(loaded.product, A)).toEqual(rawCard(A));
    expect(cardOf(loaded.product, C)).toEqual(fetchedCard(C));
    expect(loaded.product.productMap).toEqual(state.product.productMap);
    expect(loaded.supply).toEqual(state.supply);
    const record = `cards_${cardShardOf(A)}`;
    // `lost` is false because the cards can be fetched again. The file is still kept aside, and
    // `keptAs` holds a full path that can be read directly, as the next line does.
    expect(s.lastLoadDamage).toEqual([{ record, lost: false, keptAs: [expect.any(String)] }]);
    expect(await fs.read(s.lastLoadDamage[0].keptAs[0])).toBe(text);
    // Told gently: nothing the seller must do again.
    expect(storageNotice(s.lastLoadDamage)?.message).toContain('ничего не потеряно');

    // The first save replaces the damaged record; the next start finds nothing wrong.
    fs.takeWritten();
    // The loaded state is saved without any edit, so both writes follow from the damage found
    // while loading, not from a change by the user.
    await s.saveState(loaded);
    expect(fs.takeWritten()).toEqual([shardFile(A), 'root.json']);
    const again = storage();
    expect((await again.loadState())!.product).toEqual(loaded.product);
    expect(again.lastLoadDamage).toEqual([]);
  });
});

describe('a version-4 catalogue', () => {
  test('with a fetched card in it loads as it is, migrates, and the next card writes only its record', async () => {
    // What version 4 wrote: the fetched card inside the catalogue, no cards fields, no cards records.
    const v4 = produce(catalogue(), (d) => {
      d.version = 4;
      d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(A, fetchedCard(A));
      // The two fields are removed, not emptied, so that the stored JSON lacks them. Loading must
      // accept their absence without reporting damage or keeping a copy.
      delete d.product.cardsUpdatedAt;
      delete d.product.fetchedCards;
    });
    await storage().saveState(v4);
    fs.takeWritten();

    const s = storage();
    const loaded = (await s.loadState())!;
    expect(s.lastLoadDamage).toEqual([]);
    expect(existsSync(path.join(fs.documentDirectory, KEPT_DIR))).toBe(false);
    // The version goes from 4 to 5 in memory only. The disk keeps the old files until a stamp
    // moves, so a restart before that would simply migrate again.
    const migrated = prepareStoredState(loaded);
    expect(migrated.version).toBe(5);
    expect(cardOf(migrated.product, A)).toEqual(fetchedCard(A));
    // Nothing was stamped, so nothing is written for the migration itself.
    await s.saveState(migrated);
    expect(fs.takeWritten()).toEqual([]);

    const next = withCard(migrated, B, 4000);
    await s.saveState(next);
    // `product.json` is still the text saved from the version-4 state, with A's fetched card
    // inside, and only B has a cards record. The reload below has to find A in the first and B in
    // the second.
    expect(fs.takeWritten()).toEqual([shardFile(B), 'root.json']);
    const again = storage();
    const reloaded = (await again.loadState())!;
    expect(again.lastLoadDamage).toEqual([]);
    expect(reloaded.version).toBe(5);
    expect(cardOf(reloaded.product, A)).toEqual(fetchedCard(A));
    expect(cardOf(reloaded.product, B)).toEqual(fetchedCard(B));
    expect(
      readdirSync(path.join(fs.documentDirectory, 'app_data')).filter((n) => n.endsWith('.tmp')),
    ).toEqual([]);
  });
});
