/**
 * @jest-environment node
 */
import { produce } from 'immer';

import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import { CURRENT_STATE_VERSION } from '@/store/initialState';
import { CatalogueMap } from '@/store/catalogueMap';
import type { AppState } from '@/store/types';
import { plainCatalogue } from '@/testing/catalogueFixtures';
import { startLocalRealtimeDatabase, type LocalRealtimeDatabase } from '@/testing/firebaseServer';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';
import { isLargeRecord } from './slicedJson';

let local: LocalRealtimeDatabase;
let log: jest.SpyInstance;
let report: jest.Mock;
let failPath: ((path: string) => boolean) | undefined;
/** The database as the account signed in on the phone sees it. */
let signedIn: RealtimeDatabase;

beforeEach(async () => {
  // The mirror writes as the phone's signed-in account does, under the project's rules.
  local = await startLocalRealtimeDatabase({ signedInAs: 'p1' });
  signedIn = local.database;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  report = jest.fn();
  failPath = undefined;
});
afterEach(async () => {
  log.mockRestore();
  await local.close();
});

/** The local server's database, refusing the writes that a test picks. */
function database(): RealtimeDatabase {
  return {
    update: (p, values) =>
      failPath?.(p) ? Promise.reject(new Error('PERMISSION_DENIED')) : signedIn.update(p, values),
    serverTimestamp: signedIn.serverTimestamp,
    read: signedIn.read,
    remove: signedIn.remove,
    subscribe: signedIn.subscribe,
    removeOnDisconnect: signedIn.removeOnDisconnect,
  };
}

const mirror = () => new RealtimeDatabaseStateStorage(database, report);

type Node = { data: string; updatedAt: number };
type Tree = Record<string, Node & Record<string, Node>>;

async function branch(ownerId: string): Promise<Tree | undefined> {
  const value = (await local.value()) as { app_state?: Record<string, Tree> } | null;
  return value?.app_state?.[ownerId];
}

const saved = () =>
  log.mock.calls.map(([m]) => m as string).filter((m) => m.endsWith(' saved to DB'));

const state = () =>
  stateWith([supply('s-1', 2, 10, [box('b1', 1, 10, { '123': 1 })]), supply('s_2', 1, 5, [])], 20);

function countInto(s: AppState, id: string, now: number) {
  return produce(s, (d) => {
    d.supply.suppliesMap[id].boxes[0].barcodesMap['123'].count += 1;
    d.supply.suppliesMap[id].updatedAt = d.supply.updatedAt = d.updatedAt = now;
  });
}

test('nothing is written without an owner', async () => {
  await mirror().saveState(state());
  expect(log).toHaveBeenCalledWith('profileId is not set, skipping save');
  expect(await local.value()).toBeNull();
});

test('every node is written under the owner, with its JSON and the server time', async () => {
  const m = mirror();
  m.setOwnerId('p1');
  const s = state();
  await m.saveState(s);
  const tree = (await branch('p1'))!;
  expect(Object.keys(tree).sort()).toEqual(['config', 'product', 'root', 'supply', 'user']);
  expect(JSON.parse(tree.config.data)).toEqual(s.config);
  expect(JSON.parse(tree.root.data)).toEqual({
    product: {},
    supply: {},
    user: {},
    config: {},
    version: CURRENT_STATE_VERSION,
    updatedAt: 20,
  });
  expect(JSON.parse(tree.supply.data)).toEqual({ ...s.supply, suppliesMap: {} });
  expect(JSON.parse(tree.supply['s-1'].data)).toEqual(s.supply.suppliesMap['s-1']);
  expect(typeof tree.user.updatedAt).toBe('number');
  expect(tree.user.updatedAt).toBeGreaterThan(1_600_000_000_000);
  expect(saved().sort()).toEqual([
    'config saved to DB',
    'product saved to DB',
    'root saved to DB',
    'supply saved to DB',
    'supply/s-1 saved to DB',
    'supply/s_2 saved to DB',
    'user saved to DB',
  ]);
});

test('a count writes its supply, the slice and the root; the other supplies survive the slice write', async () => {
  const m = mirror();
  m.setOwnerId('p1');
  const s = state();
  await m.saveState(s);
  const before = (await branch('p1'))!;
  log.mockClear();

  const counted = countInto(s, 's-1', 30);
  await m.saveState(counted);
  expect(saved().sort()).toEqual([
    'root saved to DB',
    'supply saved to DB',
    'supply/s-1 saved to DB',
  ]);
  const after = (await branch('p1'))!;
  expect(after.supply.s_2).toEqual(before.supply.s_2);
  expect(after.product).toEqual(before.product);
  expect(JSON.parse(after.supply['s-1'].data).boxes[0].barcodesMap['123'].count).toBe(2);

  await m.saveState(counted);
  expect(log).toHaveBeenCalledWith('state is the same, skipping save');
});

test('after a sign-out and another sign-in every node is written under the new account', async () => {
  const m = mirror();
  m.setOwnerId('p1');
  await m.saveState(state());
  m.setOwnerId(undefined);
  const next = countInto(state(), 's-1', 40);
  await m.saveState(next);
  signedIn = (await local.connect('p2')).database;
  m.setOwnerId('p2');
  log.mockClear();
  await m.saveState(next);
  expect(saved()).toHaveLength(7);
  expect(JSON.parse((await branch('p2'))!.root.data).updatedAt).toBe(40);
  expect(JSON.parse((await branch('p1'))!.root.data).updatedAt).toBe(20);
});

test('a refused node is reported, the others are written, and the next save writes it again', async () => {
  const m = mirror();
  m.setOwnerId('p1');
  failPath = (p) => p.endsWith('/supply/s_2');
  const s = state();
  await m.saveState(s);
  expect(log).toHaveBeenCalledWith('FAILED TO SAVE SUPPLY/S_2 TO DB', expect.any(Error));
  expect(report).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'FAILED TO SAVE SUPPLY/S_2 TO DB' }),
  );
  expect((await branch('p1'))!.supply.s_2).toBeUndefined();

  failPath = undefined;
  await m.saveState(produce(s, (d) => void (d.updatedAt = 50)));
  expect(JSON.parse((await branch('p1'))!.supply.s_2.data)).toEqual(s.supply.suppliesMap.s_2);
});

test.each([['a/b'], ['x.y'], ['$id'], ['[0]']])(
  'an owner id like %j that would change the path writes nothing',
  async (ownerId) => {
    const m = mirror();
    m.setOwnerId(ownerId);
    await m.saveState(state());
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'FAILED TO SAVE APP STATE TO DB' }),
    );
    expect(await local.value()).toBeNull();
  },
);

/** The fixture state's product slice holding the catalogue in `CatalogueMap`s, stamped `t`. */
function productOf(plain: ReturnType<typeof plainCatalogue>, t: number): AppState['product'] {
  return {
    ...state().product,
    wildberriesProductMap: CatalogueMap.of(plain.wildberriesProductMap),
    productMap: CatalogueMap.of(plain.productMap),
    barcodeProductInfoMap: CatalogueMap.of(plain.barcodeProductInfoMap),
    updatedAt: t,
  };
}

test.each([
  ['big', 8000],
  ['small', 10],
])(
  'a %s catalogue in `CatalogueMap`s is written as the JSON of its plain maps',
  async (_, size) => {
    const plain = plainCatalogue(size);
    const base = state();
    const product = productOf(plain, 30);
    // Big: its text is made in slices.
    expect(isLargeRecord(product)).toBe(size > 1000);
    const m = mirror();
    m.setOwnerId('p1');
    await m.saveState({ ...base, product, updatedAt: 30 });
    const { fetchedCards: __, ...record } = { ...product, ...plain };
    expect((await branch('p1'))!.product.data).toBe(JSON.stringify(record));
  },
);

test('a catalogue saved while the text of an older big one is still being made is not overwritten by it', async () => {
  const base = state();
  const m = mirror();
  m.setOwnerId('p1');
  // The big text is made in slices; the small one is ready at once and written first.
  const big = { ...base, product: productOf(plainCatalogue(8000), 30), updatedAt: 30 };
  const small = { ...base, product: productOf(plainCatalogue(10), 40), updatedAt: 40 };
  await Promise.all([m.saveState(big), m.saveState(small)]);
  const tree = (await branch('p1'))!;
  expect(JSON.parse(tree.product.data).updatedAt).toBe(40);
  expect(JSON.parse(tree.root.data).updatedAt).toBe(40);
});
