/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'fs';
import { produce } from 'immer';
import * as path from 'path';

import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import { cardOf, cardShardOf } from '@/store/cards';
import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';
import { CURRENT_STATE_VERSION, initialState } from '@/store/initialState';
import type { AppState, Supply } from '@/store/types';
import { storeLookedUpCard } from '@/products/cardLoader';
import {
  AWKWARD_SIZES,
  fetchedCard,
  largeCatalogue,
  plainCatalogue,
} from '@/testing/catalogueFixtures';
import { type LocalRealtimeDatabase, startLocalRealtimeDatabase } from '@/testing/firebaseServer';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppStateStorage } from './AppStateStorage';
import { AsyncStateStorage } from './AsyncStateStorage';
import {
  CloudRestoreError,
  mergeCloudState,
  readCloudCopy,
  replaceWithCloudState,
  restoreCloudCopy,
  summarise,
} from './cloudRestore';
import { FileStateStorage } from './FileStateStorage';
import { PIECE_BYTES, utf8Length } from './mirrorPieces';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

jest.setTimeout(240_000);

let local: LocalRealtimeDatabase;
let log: jest.SpyInstance;
let report: jest.Mock;
const temps: TempFileSystem[] = [];

beforeEach(async () => {
  local = await startLocalRealtimeDatabase({ signedInAs: 'p1' });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  report = jest.fn();
});
afterEach(async () => {
  log.mockRestore();
  await local.close();
  for (const fs of temps.splice(0)) fs.dispose();
});

function supplies(count: number, t: number): Supply[] {
  const list: Supply[] = [];
  for (let i = count; i >= 1; i--) {
    const codes = { [String(2_000_000_000_000 + i)]: i % 7, '4600000000001': 1 };
    list.push(supply(`s${i}`, i, t + i, [box(`b${i}-1`, 1, t + i, codes), box(`b${i}-2`, 2, t)]));
  }
  return list;
}

/** The seller's work: a catalogue with `cards` of its vendor codes' cards fetched, and supplies. */
function sellersState(
  products: number,
  supplyCount: number,
  t = 1_700_000_000_000,
  cards = 0,
): AppState {
  const base = stateWith(supplies(supplyCount, t), t);
  const state = {
    ...base,
    product: { ...largeCatalogue(products), updatedAt: t, cardsUpdatedAt: 0, fetchedCards: {} },
    config: { ...base.config, updatedAt: t },
  };
  for (let i = 0; i < cards; i++)
    storeLookedUpCard(state, `арт-${i}`, fetchedCard(`арт-${i}`), t + i);
  return state;
}

const mirrorOf = (db: RealtimeDatabase, profileId = 'p1') => {
  const m = new RealtimeDatabaseStateStorage(() => db, report);
  m.setOwnerId(profileId);
  return m;
};

type Tree = Record<string, unknown>;
async function node(...names: string[]): Promise<Tree | undefined> {
  let value = (await local.value()) as Tree | undefined;
  for (const name of ['app_state', 'p1', ...names]) value = value?.[name] as Tree | undefined;
  return value;
}

/** The state files a file storage writes for `state`, by name. */
async function storedFiles(state: AppState): Promise<Record<string, string>> {
  const fs = new TempFileSystem();
  temps.push(fs);
  const files = new FileStateStorage(fs, jest.fn());
  await files.saveState(state);
  const dir = path.join(fs.root, 'documents', 'app_data');
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)) out[name] = readFileSync(path.join(dir, name), 'utf8');
  return out;
}

test('a 200,000-product catalogue and 500 supplies mirror without a failed node, in pieces under the bound, and restore on a new phone to the same stored files', async () => {
  const state = sellersState(200_000, 500, undefined, 300);
  await mirrorOf(local.database).saveState(state);
  expect(report).not.toHaveBeenCalled();

  const product = (await node('product'))!;
  expect(product.data).toBeUndefined();
  const marker = product.parts as { generation: string; count: number };
  const pieces = Object.values((product.data_parts as Tree)[marker.generation] as string[]);
  expect(pieces).toHaveLength(marker.count);
  expect(marker.count).toBeGreaterThan(10);
  for (const piece of pieces) expect(utf8Length(piece)).toBeLessThanOrEqual(PIECE_BYTES);
  expect(product.writing).toBeUndefined();
  // The small records keep their one text.
  expect(typeof (await node('supply', 's1'))!.data).toBe('string');

  const phone = await local.connect();
  const progress: [number, number][] = [];
  const copy = (await readCloudCopy(phone.database, 'p1', (read, total) =>
    progress.push([read, total]),
  ))!;
  expect(progress.at(-1)![0]).toBe(progress.at(-1)![1]);
  expect(progress.at(-1)![1]).toBeGreaterThanOrEqual(500 + 5 + marker.count);
  const shards = Object.values(copy.state.product.fetchedCards!);
  expect(shards.reduce((n, shard) => n + Object.keys(shard.fetchedAt).length, 0)).toBe(300);
  expect(copy.summary).toEqual({
    supplies: 500,
    boxes: 1000,
    items: expect.any(Number),
    products: 200_000,
  });
  const sizes = new Set([...copy.state.product.productMap.values()].map((p) => p.size));
  expect([...sizes].sort()).toEqual([...AWKWARD_SIZES].sort());

  const restored = replaceWithCloudState(initialState, copy.state);
  const [before, after] = [await storedFiles(state), await storedFiles(restored)];
  expect(Object.keys(after).filter((name) => name.startsWith('cards_')).length).toBeGreaterThan(
    100,
  );
  expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  for (const name of Object.keys(before)) expect([name, after[name]]).toEqual([name, before[name]]);
});

test.each([
  ['big, in pieces', 20000, true],
  ['small, in one text', 10, false],
])(
  'a catalogue %s reads back as `CatalogueMap`s of its entries, in order',
  async (_, size, inPieces) => {
    const plain = plainCatalogue(size);
    const base = stateWith([supply('s1', 1, 10, [])], 10);
    const state: AppState = {
      ...base,
      product: {
        ...base.product,
        wildberriesProductMap: CatalogueMap.of(plain.wildberriesProductMap),
        productMap: CatalogueMap.of(plain.productMap),
        barcodeProductInfoMap: CatalogueMap.of(plain.barcodeProductInfoMap),
        updatedAt: 10,
      },
    };
    await mirrorOf(local.database).saveState(state);
    expect((await node('product'))!.data === undefined).toBe(inPieces);

    const copy = (await readCloudCopy((await local.connect()).database, 'p1'))!;
    for (const field of CATALOGUE_MAP_FIELDS) {
      const map = (copy.state.product as unknown as Record<string, CatalogueMap<unknown>>)[field];
      const expected = plain[field as keyof typeof plain] as Record<string, unknown>;
      expect(map).toBeInstanceOf(CatalogueMap);
      expect(map.keys()).toEqual(Object.keys(expected));
      expect(map).toEqual(expected);
    }
    expect(copy.summary.products).toBe(size + 4);
  },
);

describe('a catalogue in pieces against a writer cut short or a save meanwhile', () => {
  const older = () => sellersState(30_000, 2, 1_000);
  const newer = (): AppState => {
    const s = sellersState(35_000, 2, 1_000);
    return { ...s, product: { ...s.product, updatedAt: 2_000 }, updatedAt: 2_000 };
  };

  /** The database, refusing every piece after the first `pieces` of a write. */
  function stoppingAfter(pieces: number): RealtimeDatabase {
    let written = 0;
    return {
      ...local.database,
      update: (p, values) => {
        if (p.includes('/data_parts/') && ++written > pieces) {
          return Promise.reject(new Error('network lost'));
        }
        return local.database.update(p, values);
      },
    };
  }

  test.each([
    ['with no catalogue before: the copy reads as incomplete', false],
    ['with a catalogue before: the old one is read whole', true],
  ])('a save stopped between pieces, %s', async (_, hadOne) => {
    if (hadOne) await mirrorOf(local.database).saveState(older());
    await mirrorOf(stoppingAfter(1)).saveState(newer());
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'FAILED TO SAVE PRODUCT TO DB' }),
    );
    const phone = await local.connect();
    const reading = readCloudCopy(phone.database, 'p1');
    if (!hadOne) {
      await expect(reading).rejects.toThrow(CloudRestoreError);
      await expect(reading).rejects.toThrow(/сохранена не полностью/);
      return;
    }
    const copy = (await reading)!;
    expect(copy.state.product).toEqual(older().product);

    // The next save of the node replaces the copy and leaves nothing of the unfinished one.
    await mirrorOf(local.database).saveState(newer());
    const product = (await node('product'))!;
    expect(Object.keys(product.data_parts as Tree)).toEqual([
      (product.parts as { generation: string }).generation,
    ]);
    expect(product.writing).toBeUndefined();
  });

  test('a reader between pieces while a save replaces the catalogue reads the new one whole', async () => {
    await mirrorOf(local.database).saveState(older());
    const phone = await local.connect();
    let pause: (() => void) | undefined;
    const paused = new Promise<void>((resolve) => (pause = resolve));
    let resume: () => void = () => {};
    const resumed = new Promise<void>((resolve) => (resume = resolve));
    const reader: RealtimeDatabase = {
      ...phone.database,
      read: async (p) => {
        if (p.endsWith('/1') && p.includes('/data_parts/') && pause) {
          pause();
          pause = undefined;
          await resumed;
        }
        return phone.database.read(p);
      },
    };
    const reading = readCloudCopy(reader, 'p1');
    await paused;
    await mirrorOf(local.database).saveState(newer());
    resume();
    expect((await reading)!.state.product).toEqual(newer().product);
  });

  test('a catalogue that shrinks below the bound goes back to one text, and its pieces go', async () => {
    const m = mirrorOf(local.database);
    await m.saveState(older());
    const small = stateWith([], 3_000);
    await m.saveState({ ...small, product: { ...largeCatalogue(10), updatedAt: 3_000 } });
    const product = (await node('product'))!;
    expect(Object.keys(product).sort()).toEqual(['data', 'stamp', 'updatedAt']);
  });
});

test('a card fetched later is mirrored in its shard alone, and the restore lays it over the catalogue', async () => {
  const m = mirrorOf(local.database);
  const state = sellersState(20, 1, 1_000);
  await m.saveState(state);
  log.mockClear();
  // Copied as the store copies: a structured clone makes `CatalogueMap`s bare objects.
  const next = produce(state, (d: AppState) => {
    storeLookedUpCard(d, 'арт-1', { ...fetchedCard('арт-1'), name: 'Платье' }, 2_000);
    d.updatedAt = 2_000;
  });
  await m.saveState(next);
  const saved = log.mock.calls
    .map(([message]) => message)
    .filter((m) => String(m).endsWith(' saved to DB'));
  expect(saved.sort()).toEqual([
    expect.stringMatching(/^cards\/[0-9a-f]{2} saved to DB$/),
    'root saved to DB',
  ]);
  // The catalogue node still holds the report's card; the shard holds the fetched one.
  expect(
    JSON.parse((await node('product'))!.data as string).wildberriesProductMap['арт-1'].name,
  ).not.toBe('Платье');

  const copy = (await readCloudCopy((await local.connect()).database, 'p1'))!;
  expect(cardOf(copy.state.product, 'арт-1')?.name).toBe('Платье');
  expect(copy.state.product.fetchedCards).toEqual({
    [cardShardOf('арт-1')]: {
      fetchedAt: { 'арт-1': 2_000 },
      cards: { 'арт-1': { ...fetchedCard('арт-1'), name: 'Платье' } },
    },
  });
});

describe('what the cloud copy holds is checked before anything is offered', () => {
  const write = (p: string, text: string) =>
    local.database.update(`/app_state/p1/${p}`, { data: text, updatedAt: 1 });

  async function cloud(records: Record<string, unknown>) {
    for (const [name, value] of Object.entries(records)) await write(name, JSON.stringify(value));
  }
  const good = () => {
    const s = stateWith([supply('s1', 1, 10, [box('b1', 1, 10, { '123': 2 })])], 10);
    return {
      root: {
        version: CURRENT_STATE_VERSION,
        updatedAt: 10,
        product: {},
        supply: {},
        user: {},
        config: {},
      },
      config: { ...s.config },
      user: { ...s.user },
      product: { ...s.product },
      supply: { ...s.supply, suppliesMap: {} },
      'supply/s1': s.supply.suppliesMap.s1,
    };
  };

  test.each<[string, (r: ReturnType<typeof good>) => void, RegExp]>([
    [
      'a supply of the wrong shape',
      (r) => ((r['supply/s1'] as unknown as Tree).boxes = 'x'),
      /поставка s1/,
    ],
    [
      'a catalogue of the wrong shape',
      (r) => ((r.product as unknown as Tree).productMap = []),
      /товары/,
    ],
    [
      'a listed supply that is missing',
      (r) => delete (r as Partial<typeof r>)['supply/s1'],
      /не полностью/,
    ],
    [
      'a card stored under a shard not its own',
      (r) =>
        Object.assign(r, {
          'cards/00': { fetchedAt: { x: 1 }, cards: { x: { vendorCode: 'x' } } },
        }),
      /карточки товаров/,
    ],
    [
      'a layout newer than the app',
      (r) => (r.root.version = CURRENT_STATE_VERSION + 1),
      /более новой версией/,
    ],
  ])('%s ends with a message and no copy', async (_, spoil, message) => {
    const records = good();
    spoil(records);
    await cloud(records);
    const phone = await local.connect();
    await expect(readCloudCopy(phone.database, 'p1')).rejects.toThrow(message);
  });

  test.each<[string, string, (text: string) => string, RegExp]>([
    [
      'a count of 1e999',
      'supply/s1',
      (t) => t.replace('"count":2', '"count":1e999'),
      /поставка s1/,
    ],
    ['a count of -5', 'supply/s1', (t) => t.replace('"count":2', '"count":-5'), /поставка s1/],
    [
      'a text version',
      'root',
      (t) =>
        t.replace(`"version":${CURRENT_STATE_VERSION}`, `"version":"${CURRENT_STATE_VERSION}"`),
      /общие данные/,
    ],
    [
      'a supply listed twice',
      'supply',
      (t) => t.replace('"suppliesIds":["s1"]', '"suppliesIds":["s1","s1"]'),
      /список поставок/,
    ],
  ])(
    '%s, which the phone would refuse at its next start, ends with a message',
    async (_, name, spoil, message) => {
      const records = good();
      await cloud(records);
      await write(name, spoil(JSON.stringify(records[name as keyof typeof records])));
      await expect(readCloudCopy((await local.connect()).database, 'p1')).rejects.toThrow(message);
    },
  );

  test('a marker of more pieces than the writer makes is refused before a piece is read', async () => {
    await cloud(good());
    // The deployed rules refuse such a marker; a database without them takes it.
    await local.withoutRules(() =>
      local.database.update('/app_state/p1/product', {
        data: null,
        parts: { generation: 'g1', count: 1_000_000, length: 1_000_000, digest: 'x' },
      }),
    );
    const phone = await local.connect();
    const asked: string[] = [];
    const reader: RealtimeDatabase = {
      ...phone.database,
      read: (p) => {
        asked.push(p);
        return phone.database.read(p);
      },
    };
    await expect(readCloudCopy(reader, 'p1')).rejects.toThrow(/повреждена/);
    expect(asked.filter((p) => p.includes('data_parts'))).toEqual([]);
  });

  test('fields the app never writes are left out of the copy, as the phone’s load leaves them', async () => {
    const records = good();
    await cloud(records);
    const deep = '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000);
    await write(
      'supply/s1',
      JSON.stringify(records['supply/s1']).replace('"boxNumber":1', `"boxNumber":1,"note":${deep}`),
    );
    const copy = (await readCloudCopy((await local.connect()).database, 'p1'))!;
    expect(copy.state.supply.suppliesMap.s1).toEqual(records['supply/s1']);
  });

  test('a root field named __proto__ never becomes the prototype of the copy', async () => {
    const records = good();
    await cloud(records);
    await write('root', JSON.stringify(records.root).replace(/}$/, ',"__proto__":{"x":1}}'));
    const copy = (await readCloudCopy((await local.connect()).database, 'p1'))!;
    expect(Object.getPrototypeOf(copy.state)).toBe(Object.prototype);
    expect(copy.state.version).toBe(CURRENT_STATE_VERSION);
  });

  test('a supply of an older layout is migrated as a stored file is', async () => {
    const records = good();
    records.root.version = 3;
    const { createdAt, updatedAt, ...rest } = records['supply/s1'];
    void createdAt;
    void updatedAt;
    await cloud({
      ...records,
      'supply/s1': {
        ...rest,
        dateCreated: '2024-05-01T10:00:00.000Z',
        dateUpdated: '2024-05-02T10:00:00.000Z',
      },
    });
    const copy = (await readCloudCopy((await local.connect()).database, 'p1'))!;
    expect(copy.state.version).toBe(CURRENT_STATE_VERSION);
    expect(copy.state.supply.suppliesMap.s1.updatedAt).toBe(Date.parse('2024-05-02T10:00:00.000Z'));
  });

  test('a cards child that is no shard is refused before anything is read under it', async () => {
    await cloud(good());
    // The deployed rules refuse such a child; a database without them takes it.
    await local.withoutRules(() =>
      local.database.update('/app_state/p1/cards/zz', { parts: { generation: 'g1' } }),
    );
    const phone = await local.connect();
    const asked: string[] = [];
    const reader: RealtimeDatabase = {
      ...phone.database,
      read: (p) => {
        asked.push(p);
        return phone.database.read(p);
      },
    };
    await expect(readCloudCopy(reader, 'p1')).rejects.toThrow(/карточки товаров/);
    expect(asked.filter((p) => p.includes('/cards/'))).toEqual([]);
  });

  test('nothing in the cloud is no copy; no connection and no profile end with a message', async () => {
    expect(await readCloudCopy((await local.connect()).database, 'p1')).toBeNull();
    const offline: RealtimeDatabase = {
      ...local.database,
      read: () => Promise.reject(new Error('Client is offline')),
    };
    await expect(readCloudCopy(offline, 'p1')).rejects.toThrow(/подключение к интернету/);
    await expect(readCloudCopy(local.database, null)).rejects.toThrow(/Войдите в аккаунт/);
  });
});

describe('a new phone after sign-in', () => {
  test('its empty state is not written over the cloud copy until it holds work of its own', async () => {
    const work = stateWith([supply('s1', 1, 10, [])], 10);
    await mirrorOf(local.database).saveState(work);
    const before = await node();

    const phone = await local.connect();
    const newPhone = mirrorOf(phone.database);
    const holds: boolean[] = [];
    newPhone.subscribeHold(() => holds.push(newPhone.holdsCloudCopy));
    await newPhone.saveState({ ...initialState, updatedAt: 20 });
    expect(await node()).toEqual(before);
    expect(newPhone.holdsCloudCopy).toBe(true);

    const copy = (await readCloudCopy(phone.database, 'p1'))!;
    const merged = mergeCloudState({ ...initialState, updatedAt: 20 }, copy.state, 30);
    await newPhone.saveState({ ...merged, updatedAt: 30 });
    expect(holds).toEqual([true, false]);
    expect(JSON.parse((await node('supply'))!.data as string).suppliesIds).toEqual(['s1']);
  });

  test('an empty phone and an empty cloud: the mirror writes as before', async () => {
    await mirrorOf(local.database).saveState({ ...initialState, updatedAt: 5 });
    expect(Object.keys((await node())!).sort()).toEqual([
      'config',
      'product',
      'root',
      'supply',
      'user',
    ]);
  });
});

describe('merging the cloud copy into the phone', () => {
  const at = (id: string, t: number) => supply(id, 1, t, []);
  const phone = (): AppState => ({
    ...stateWith(
      [at('both-newer-here', 50), at('both-newer-there', 10), at('tie', 10), at('here', 5)],
      60,
    ),
    product: { ...largeCatalogue(5), updatedAt: 100 },
    config: {
      tutorialItemsState: { ...initialState.config.tutorialItemsState, 'my-supplies': 'completed' },
      updatedAt: 7,
    },
  });
  const cloud = (catalogueAt: number): AppState => ({
    ...stateWith(
      [at('there', 70), at('both-newer-here', 20), at('both-newer-there', 40), at('tie', 10)],
      80,
    ),
    product: { ...largeCatalogue(10), updatedAt: catalogueAt },
  });

  test('supplies by id, the newer winning and the phone on a tie; tutorial states as on the phone', () => {
    const ours = phone();
    const theirs = cloud(50);
    const merged = mergeCloudState(ours, theirs, 90);
    const by = (id: string) => merged.supply.suppliesMap[id];
    expect(by('both-newer-here')).toBe(ours.supply.suppliesMap['both-newer-here']);
    expect(by('both-newer-there')).toBe(theirs.supply.suppliesMap['both-newer-there']);
    expect(by('tie')).toBe(ours.supply.suppliesMap.tie);
    expect(by('here')).toBe(ours.supply.suppliesMap.here);
    expect(by('there')).toBe(theirs.supply.suppliesMap.there);
    expect(merged.supply.suppliesIds).toHaveLength(5);
    expect(new Set(merged.supply.suppliesIds).size).toBe(5);
    expect(merged.supply.updatedAt).toBe(90);
    expect(merged.config).toBe(ours.config);
    expect(merged.user).toBe(ours.user);
  });

  test.each([
    ['the cloud catalogue is newer: it wins', 150, 'cloud'],
    ['the phone catalogue is newer: it stays', 50, 'phone'],
    ['the same stamp: the phone keeps its own', 100, 'phone'],
  ])('%s', (_, catalogueAt, winner) => {
    const ours = phone();
    const theirs = cloud(catalogueAt);
    const merged = mergeCloudState(ours, theirs, 90);
    expect(merged.product).toBe(winner === 'cloud' ? theirs.product : ours.product);
  });
});

test('restoring keeps the files of the state it replaces, and goes through the store as one change', async () => {
  const fs = new TempFileSystem();
  temps.push(fs);
  const storage = new AppStateStorage(
    new FileStateStorage(fs, jest.fn()),
    new AsyncStateStorage(AsyncStorage),
    new RealtimeDatabaseStateStorage(() => null, jest.fn()),
  );
  const ours = stateWith([supply('mine', 1, 5, [])], 5);
  storage.saveState(ours);
  const theirs = stateWith([supply('theirs', 1, 9, [])], 9);
  const copy = { state: theirs, savedAt: null, summary: summarise(theirs) };
  let latest = ours;
  const store = {
    transformState: (build: (s: AppState, t: number) => AppState) => (latest = build(latest, 20)),
  };

  await restoreCloudCopy('replace', copy, storage, store);
  expect(latest.supply.suppliesIds).toEqual(['theirs']);
  const kept = readdirSync(path.join(fs.root, 'documents', 'app_data_kept'));
  const keptSupply = kept.find((name) => name.endsWith('_supply_mine.json'))!;
  expect(
    JSON.parse(readFileSync(path.join(fs.root, 'documents', 'app_data_kept', keptSupply), 'utf8'))
      .id,
  ).toBe('mine');

  // A copy that cannot be made: nothing is restored.
  const full = () => Promise.reject(new Error('ENOSPC: no space left on device'));
  Object.assign(fs, { writeBytes: full, move: full });
  const before = latest;
  await expect(restoreCloudCopy('merge', copy, storage, store)).rejects.toThrow(
    /Не удалось сохранить копию данных телефона/,
  );
  expect(latest).toBe(before);
});
