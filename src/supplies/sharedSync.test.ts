/**
 * @jest-environment node
 */
import { addBarcode, changeBarcodeCount } from '@/scanner/edits';
import { makeScannedBarcode } from '@/scanner/scannedBarcode';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { createDataStore, type DataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { largeCatalogue } from '@/testing/catalogueFixtures';
import { type LocalRealtimeDatabase, startLocalRealtimeDatabase } from '@/testing/firebaseServer';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { createBox, createSupply, deleteBox } from './edits';
import { sharedSyncStatus, SharedSupplySync } from './sharedSync';
import { setServerTimeOffset, setSharingDevice } from './sharing';

let local: LocalRealtimeDatabase;
const devices: { sync: SharedSupplySync }[] = [];
const BASE = '/app_state/u1';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  local = await startLocalRealtimeDatabase({ signedInAs: 'u1' });
});
afterEach(async () => {
  for (const d of devices.splice(0)) d.sync.stop();
  setSharingDevice(null);
  setServerTimeOffset(0);
  await local.close();
  jest.restoreAllMocks();
});

/** One device of the account: its own store and its own connection to the database. */
async function device(id: string, state: AppState = initialState) {
  const client = await local.connect('u1');
  const store = createDataStore(state, { stamp: stampRoot });
  const sync = new SharedSupplySync(client.database, store, 'u1', id, `Устройство ${id}`);
  // Its connection is closed with the server's, after the test.
  const d = { id, store, sync };
  devices.push(d);
  sync.start();
  return d;
}

/**
 * Runs an edit as the device. The edits read which device they are made on from the sharing
 * context, which one process holds for every device here: set for each edit.
 */
function on(
  d: { id: string; store: DataStore<AppState> },
  edit: (draft: AppState, now: number) => void,
) {
  setSharingDevice(d.id);
  d.store.updateState(edit);
  setSharingDevice(null);
}

const scan = (supplyId: string, boxId: string, code: string) => (draft: AppState, now: number) =>
  addBarcode(draft, supplyId, boxId, makeScannedBarcode('EAN13', code, now), now);

/** The counts of a supply as a device's store holds them, box by box. */
const counts = (store: DataStore<AppState>, supplyId: string) =>
  store
    .getState()
    .supply.suppliesMap[supplyId]?.boxes.map((b) =>
      Object.values(b.barcodesMap).map((e) => `${e.barcode}×${e.count}`),
    );

const until = async (check: () => boolean) => {
  // Waits for the state it needs, however long the machine takes to get there.
  for (;;) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

test('two devices scanning into the same boxes end with the same counts, the sum of both', async () => {
  const phone = await device('phone');
  on(phone, (d, t) => createSupply(d, 's', 'b1', t));
  on(phone, (d, t) => createBox(d, 's', 'b2', t));
  const desk = await device('desk');
  await until(() => desk.store.getState().supply.suppliesMap.s?.boxes.length === 2);

  for (let i = 0; i < 20; i++) {
    on(phone, scan('s', i % 2 ? 'b1' : 'b2', '4601'));
    on(desk, scan('s', i % 2 ? 'b1' : 'b2', i % 3 ? '4601' : '4602'));
  }
  const expected = [
    ['4601×17', '4602×3'],
    ['4601×16', '4602×4'],
  ];
  await until(() => JSON.stringify(counts(desk.store, 's')) === JSON.stringify(expected));
  await until(() => JSON.stringify(counts(phone.store, 's')) === JSON.stringify(expected));
  expect(counts(phone.store, 's')).toEqual(expected);
});

test('a device that was offline sends its scans when back, and sending them twice counts them once', async () => {
  const phone = await device(
    'phone',
    stateWith([supply('s', 1, 5, [box('b1', 1, 5, { '4601': 2 })])]),
  );
  const desk = await device('desk');
  await until(() => JSON.stringify(counts(desk.store, 's')) === '[["4601×2"]]');

  // The desk's scans before it was killed were sent; it starts again from its own files.
  for (let i = 0; i < 3; i++) on(desk, scan('s', 'b1', '4601'));
  await until(() => JSON.stringify(counts(phone.store, 's')) === '[["4601×5"]]');
  const saved = desk.store.getState();
  desk.sync.stop();
  const again = await device('desk', saved);
  on(again, scan('s', 'b1', '4601'));
  await until(() => JSON.stringify(counts(phone.store, 's')) === '[["4601×6"]]');
  expect(counts(again.store, 's')).toEqual([['4601×6']]);
});

test('a count set by hand and a box deleted on one device end the same on both', async () => {
  const phone = await device('phone');
  on(phone, (d, t) => createSupply(d, 's', 'b1', t));
  on(phone, (d, t) => createBox(d, 's', 'b2', t));
  const desk = await device('desk');
  await until(() => desk.store.getState().supply.suppliesMap.s?.boxes.length === 2);
  on(phone, scan('s', 'b1', '4601'));
  on(desk, scan('s', 'b2', '4602'));
  await until(() => JSON.stringify(counts(desk.store, 's')) === '[["4601×1"],["4602×1"]]');

  on(desk, (d, t) =>
    changeBarcodeCount(d, { barcode: '4601', newCount: 9, boxId: 'b1', supplyId: 's' }, t),
  );
  on(phone, (d, t) => deleteBox(d, 's', 'b2', t));
  await until(() => JSON.stringify(counts(phone.store, 's')) === '[["4601×9"]]');
  await until(() => JSON.stringify(counts(desk.store, 's')) === '[["4601×9"]]');
  expect(desk.store.getState().supply.suppliesMap.s.boxes.map((b) => b.boxNumber)).toEqual([1]);
});

test('the devices with the app open are told, and nothing is left unsent', async () => {
  const phone = await device('phone');
  on(phone, (d, t) => createSupply(d, 's', 'b1', t));
  await device('desk');
  await until(() => Object.keys(sharedSyncStatus.get().devices).length === 2);
  await until(() => sharedSyncStatus.get().unsent === 0);
  expect(sharedSyncStatus.get().devices.phone).toMatchObject({ name: 'Устройство phone' });
  // Another account sees none of it.
  const stranger = await local.connect('u2');
  await expect(stranger.database.read(`${BASE}/shared`)).rejects.toThrow(/permission/i);
});

test('the newest imported catalogue reaches the other device, and an older one never replaces it', async () => {
  const phoneClient = await local.connect('u1');
  const phoneMirror = new RealtimeDatabaseStateStorage(() => phoneClient.database, jest.fn());
  phoneMirror.setOwnerId('u1');
  const imported: AppState = {
    ...initialState,
    product: { ...initialState.product, ...largeCatalogue(50), updatedAt: 5_000 },
    updatedAt: 5_000,
  };
  await phoneMirror.saveState(imported);

  // The desk's own catalogue is older: its save leaves the phone's in place.
  const older: AppState = {
    ...initialState,
    product: { ...initialState.product, ...largeCatalogue(3), updatedAt: 4_000 },
    updatedAt: 4_000,
  };
  const deskClient = await local.connect('u1');
  const deskMirror = new RealtimeDatabaseStateStorage(() => deskClient.database, jest.fn());
  deskMirror.setOwnerId('u1');
  await deskMirror.saveState(older);
  expect(await local.database.read('/app_state/u1/product/stamp')).toBe(5_000);

  const taken = jest.fn();
  const store = createDataStore(older, { stamp: stampRoot });
  const sync = new SharedSupplySync(deskClient.database, store, 'u1', 'desk', 'Стол', taken);
  devices.push({ sync });
  sync.start();
  await until(() => store.getState().product.updatedAt === 5_000);
  expect(store.getState().product.productMap.size).toBe(imported.product.productMap.size);
  expect(taken).toHaveBeenCalledWith(imported.product.productMap.size);
});
