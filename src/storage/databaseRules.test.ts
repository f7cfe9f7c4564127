/**
 * @jest-environment node
 */
import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import { storeLookedUpCard } from '@/products/cardLoader';
import type { AppState } from '@/store/types';
import { fetchedCard, largeCatalogue } from '@/testing/catalogueFixtures';
import {
  type DatabaseClient,
  type LocalRealtimeDatabase,
  startLocalRealtimeDatabase,
} from '@/testing/firebaseServer';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { readCloudCopy } from './cloudRestore';
import { PIECE_BYTES } from './mirrorPieces';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

// The rules that firebase.json deploys, in the project's test database: each client is a
// Firebase JS SDK client, signed in with a token of its uid or not signed in at all.

jest.setTimeout(120_000);

const OWNER = 'owner-uid';
let local: LocalRealtimeDatabase;
let other: DatabaseClient;
let nobody: DatabaseClient;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The SDK warns of every refused write.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  local = await startLocalRealtimeDatabase({ signedInAs: OWNER });
  other = await local.connect('another-uid');
  nobody = await local.connect(null);
});
afterEach(async () => {
  await local.close();
  log.mockRestore();
  warn.mockRestore();
});

/** The seller's work with every kind of node: supplies, fetched cards and a catalogue in pieces. */
function work(t: number): AppState {
  const base = stateWith(
    [supply('s-1', 2, t, [box('b1', 1, t, { '4600000000001': 3 })]), supply('s_2', 1, t, [])],
    t,
  );
  const state: AppState = { ...base, product: { ...largeCatalogue(30_000), updatedAt: t } };
  storeLookedUpCard(state, 'арт-1', fetchedCard('арт-1'), t);
  return state;
}

const mirrorAs = (db: RealtimeDatabase, report = jest.fn()) => {
  const mirror = new RealtimeDatabaseStateStorage(() => db, report);
  mirror.setOwnerId(OWNER);
  return mirror;
};

const branch = async () =>
  ((await local.value()) as { app_state?: Record<string, Record<string, unknown>> } | null)
    ?.app_state?.[OWNER];

const refused = (write: Promise<unknown>) => expect(write).rejects.toThrow(/permission_denied/i);

test('the owner writes every node of the mirror, the catalogue in pieces, and reads it back on another phone', async () => {
  const report = jest.fn();
  await mirrorAs(local.database, report).saveState(work(10));
  expect(report).not.toHaveBeenCalled();
  const tree = (await branch())!;
  expect(Object.keys(tree).sort()).toEqual([
    'cards',
    'config',
    'product',
    'root',
    'supply',
    'user',
  ]);
  expect(tree.product).toMatchObject({ parts: expect.any(Object), data_parts: expect.any(Object) });

  // A second save in pieces replaces the first and removes its pieces.
  await mirrorAs(local.database, report).saveState(work(20));
  expect(report).not.toHaveBeenCalled();
  expect(Object.keys((await branch())!.product as object).sort()).toEqual([
    'data_parts',
    'parts',
    'stamp',
    'updatedAt',
  ]);

  const phone = await local.connect();
  const copy = (await readCloudCopy(phone.database, OWNER))!;
  expect(copy.state.supply.suppliesIds).toEqual(['s-1', 's_2']);
  expect(copy.summary).toMatchObject({ supplies: 2, items: 3, products: 30_000 });
  expect(copy.state.product.fetchedCards).not.toEqual({});
});

test('another account and a client without one read nothing of the seller and write nothing to it', async () => {
  await mirrorAs(local.database).saveState(work(10));
  const before = await branch();

  for (const client of [other, nobody]) {
    for (const path of ['', '/config/data', '/product/parts', '/supply/s-1', '/cards']) {
      await refused(client.database.read(`/app_state/${OWNER}${path}`));
    }
    await expect(readCloudCopy(client.database, OWNER)).rejects.toThrow(/Не удалось прочитать/);

    const report = jest.fn();
    await mirrorAs(client.database, report).saveState(work(30));
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'FAILED TO SAVE ROOT TO DB' }),
    );
    await refused(client.database.remove(`/app_state/${OWNER}`));
  }
  expect(await branch()).toEqual(before);
});

test('the shared supplies and the packing devices are the account’s alone', async () => {
  const count = {
    barcode: '4601',
    type: 'EAN13',
    first: 1,
    last: 2,
    n: 3,
    set: { value: 1, at: 1 },
  };
  await local.database.update(`${node}/shared`, {
    's1/d1/created': { at: 1, supplyNumber: 1 },
    's1/d1/boxes/b1/created': 1,
    's1/d1/boxes/b1/counts/k4601': count,
    's1/d2/status': { value: 'completed', at: 3 },
    's1/d2/deleted': 4,
  });
  await local.database.update(`${node}/devices`, {
    d1: { name: 'Браузер', at: 1, supplyId: 's1' },
  });
  expect(await local.database.read(`${node}/shared/s1/d1/boxes/b1/counts/k4601`)).toEqual(count);
  for (const client of [other, nobody]) {
    await refused(client.database.read(`${node}/shared`));
    await refused(client.database.read(`${node}/devices`));
    await refused(client.database.update(`${node}/shared/s1/d3`, { deleted: 5 }));
  }
});

test('nobody lists the sellers, not even a seller', async () => {
  await mirrorAs(local.database).saveState(work(10));
  for (const client of [{ database: local.database }, other, nobody]) {
    await refused(client.database.read('/app_state'));
    await refused(client.database.read('/'));
    await refused(client.database.update('/', { note: 'x' }));
  }
});

test('the owner removes the whole copy; the account can write it again afterwards', async () => {
  await mirrorAs(local.database).saveState(work(10));
  await local.database.remove(`/app_state/${OWNER}`);
  expect(await branch()).toBeUndefined();
  await local.database.update(`/app_state/${OWNER}/config`, { data: '{}', updatedAt: 1 });
  expect(Object.keys((await branch())!)).toEqual(['config']);
});

const MAX = PIECE_BYTES;
const node = `/app_state/${OWNER}`;

test.each<[string, string, Record<string, unknown>]>([
  ['a record text past the piece bound', `${node}/product`, { data: 'x'.repeat(MAX + 1) }],
  ['a piece past the bound', `${node}/product/data_parts/g1`, { 0: 'x'.repeat(MAX + 1) }],
  ['a record that is no text', `${node}/config`, { data: { profile: 'x' } }],
  ['a time that is no number', `${node}/config`, { updatedAt: 'yesterday' }],
  ['a time later than the server’s', `${node}/config`, { updatedAt: Date.now() + 3_600_000 }],
  ['a child the mirror never writes', `${node}/user`, { email: 'a@b.ru' }],
  ['a node the mirror never writes', node, { notes: { data: 'x' } }],
  ['a value in place of a node', node, { root: 'x' }],
  ['a supply id the app never makes', `${node}/supply`, { 's 1': { data: 'x' } }],
  ['a long supply id', `${node}/supply`, { ['s'.repeat(129)]: { data: 'x' } }],
  ['a child the mirror never writes in a supply', `${node}/supply/s1`, { extra: 1 }],
  ['a cards child that is no shard', `${node}/cards`, { zz: { data: 'x' } }],
  [
    'a marker without its digest',
    `${node}/product`,
    { parts: { generation: 'g1', count: 1, length: 1 } },
  ],
  [
    'a marker of more pieces than a record can have',
    `${node}/product`,
    { parts: { generation: 'g1', count: 100_000, length: 1, digest: 'd' } },
  ],
  ['a piece numbered like no piece', `${node}/product/data_parts/g1`, { first: 'x' }],
  ['a writing mark that is no time', `${node}/product/writing`, { g1: true }],
  [
    'a shared count that is no whole number',
    `${node}/shared/s1/d1/boxes/b1/counts/k`,
    {
      barcode: '4601',
      type: 'EAN13',
      first: 1,
      last: 1,
      n: 1.5,
    },
  ],
  [
    'a shared count without its barcode',
    `${node}/shared/s1/d1/boxes/b1/counts/k`,
    {
      type: 'EAN13',
      first: 1,
      last: 1,
      n: 1,
    },
  ],
  ['a field a shared supply never has', `${node}/shared/s1/d1`, { notes: 'x' }],
  ['a device id the app never makes', `${node}/shared/s1`, { 'd 1': { deleted: 1 } }],
  ['a packing device without its name', `${node}/devices`, { d1: { at: 1 } }],
])('the owner’s write of %s is refused and stores nothing', async (_, path, values) => {
  await refused(local.database.update(path, values));
  expect(await branch()).toBeUndefined();
});

test('the largest record text and piece the mirror writes are taken', async () => {
  await local.database.update(`${node}/product`, { data: 'я'.repeat(MAX / 2), updatedAt: 1 });
  await local.database.update(`${node}/product/data_parts/g1`, { 0: 'x'.repeat(MAX) });
  const product = (await branch())!.product as { data: string; data_parts: { g1: string[] } };
  expect(product.data).toHaveLength(MAX / 2);
  expect(product.data_parts.g1[0]).toHaveLength(MAX);
});
