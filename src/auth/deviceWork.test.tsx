/**
 * @jest-environment-options {"customExportConditions": ["require", "react-native", "node"]}
 */
import '@/testing/nodeFetch';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, readdirSync, readFileSync } from 'fs';
import * as path from 'path';

import { createBackend } from '@/app/backend';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import type { AppState } from '@/store/types';
import { closeAllDialogs, withAlertHost } from '@/testing/dialogs';
import { setUpEmulatorServices } from '@/testing/emulatorServices';
import { type LocalRealtimeDatabase, startLocalRealtimeDatabase } from '@/testing/firebaseServer';
import { renderAccountRoute } from '@/testing/renderAccounts';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { AuthScreen } from './AuthScreen';
import {
  KEEP_FOR_THIS_ACCOUNT,
  NOT_KEPT_ASIDE,
  OTHER_ACCOUNT_TITLE,
  START_FRESH,
  WorkOwnerRecord,
} from './deviceWork';
import { resetAccountServices, setAccountServices } from './services';

// Seller A worked on this device and signed out; seller B signs in on it.
const SELLER_A = 'uid-of-seller-a';

const services = setUpEmulatorServices();
let local: LocalRealtimeDatabase;
let fs: TempFileSystem;
let storage: AppStateStorage;
const owner = new WorkOwnerRecord(AsyncStorage);

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  local = await startLocalRealtimeDatabase();
  const phone = local.connectWithAuthOf(services.client.auth.app);
  fs = new TempFileSystem();
  await AsyncStorage.clear();
  storage = new AppStateStorage(
    new FileStateStorage(fs, jest.fn()),
    new AsyncStateStorage(AsyncStorage),
    new RealtimeDatabaseStateStorage(() => phone.database, jest.fn()),
  );
  setAccountServices({
    auth: services.client.service,
    backend: createBackend(services.backendServer.url),
    mirror: storage.realtimeDatabaseStateStorage,
    database: () => phone.database,
    device: { storage, fileSystem: fs, workOwner: owner },
  });
});
afterEach(async () => {
  act(closeAllDialogs);
  await storage.whenIdle();
  resetAccountServices();
  await local.close();
  fs.dispose();
  jest.restoreAllMocks();
});

/** A's work, signed out: a supply with a count in it. */
const workOfA = (): AppState =>
  stateWith([supply('s1', 1, 10, [box('b1', 1, 10, { '4600000000001': 5 })])], 10);

const cloudCopy = async (uid: string) =>
  (
    (await local.value()) as {
      app_state?: Record<string, Record<string, { data: string } & Record<string, unknown>>>;
    } | null
  )?.app_state?.[uid];

const listedSupplies = async (uid: string) =>
  JSON.parse((await cloudCopy(uid))!.supply.data).suppliesIds as string[];

let n = 0;

/**
 * A seller signs in on the device holding `start`, which remembers `remembered(uid)` as its
 * work's owner: the sign-in screen, opened, loads the profile.
 */
async function signsIn(start: AppState, remembered: (uid: string) => string | null) {
  const { service } = services.client;
  await service.createUserWithEmailAndPassword(`seller${++n}.${Date.now()}@example.ru`, 'pw1234');
  const uid = service.currentUser()!.uid;
  const was = remembered(uid);
  if (was) await owner.set(was);
  const view = renderAccountRoute(start, {
    route: 'AuthScreen',
    params: { redirect: 'main' },
    screens: { AuthScreen: withAlertHost(AuthScreen) },
    storage,
  });
  return { ...view, uid };
}
const sellerBSignsIn = (start: AppState) => signsIn(start, () => SELLER_A);

const dialog = () => screen.queryByTestId('app-dialog');
const dialogButtons = () =>
  within(screen.getByTestId('app-dialog'))
    .getAllByRole('button')
    .map((b) => within(b).getByText(/./).props.children as string);
const answer = (text: string) =>
  act(async () => fireEvent.press(within(screen.getByTestId('app-dialog')).getByText(text)));
const titleShown = (title: string) =>
  waitFor(() => expect(dialog()?.props['aria-label']).toBe(title));

describe('a device holding another account’s work', () => {
  test.each([
    [KEEP_FOR_THIS_ACCOUNT, ['s1'], false],
    [START_FRESH, [], true],
  ])('asks, mirrors nothing until answered; "%s"', async (choice, mirrored, keptAside) => {
    const view = await sellerBSignsIn(workOfA());
    await titleShown(OTHER_ACCOUNT_TITLE);
    expect(dialogButtons()).toEqual([START_FRESH, KEEP_FOR_THIS_ACCOUNT]);
    // Nothing goes to B's copy while the question is open.
    await act(() => storage.whenIdle());
    expect(storage.realtimeDatabaseStateStorage.ownerId).toBeUndefined();
    expect(await cloudCopy(view.uid)).toBeUndefined();

    await answer(choice);
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    await act(() => storage.whenIdle());
    expect(await listedSupplies(view.uid)).toEqual(mirrored);
    expect(Boolean((await cloudCopy(view.uid))!.supply.s1)).toBe(!keptAside);
    expect(view.state().supply.suppliesIds).toEqual(mirrored);
    expect(view.state().user.profile?.uid).toBe(view.uid);
    expect(await owner.get()).toBe(view.uid);

    // A fresh start keeps A's work on the device, copied aside whole.
    const kept = path.join(fs.root, 'documents', 'app_data_kept');
    const copies = existsSync(kept) ? readdirSync(kept) : [];
    const supplyCopy = copies.find((name) => name.endsWith('_supply_s1.json'));
    expect(Boolean(supplyCopy)).toBe(keptAside);
    if (supplyCopy) {
      const copy = JSON.parse(readFileSync(path.join(kept, supplyCopy), 'utf8'));
      expect(copy.boxes[0].barcodesMap['4600000000001'].count).toBe(5);
    }
  });

  test('a copy aside that cannot be made is told, and the question asked again', async () => {
    const writeBytes = fs.writeBytes.bind(fs);
    fs.writeBytes = (p, bytes) =>
      p.includes('app_data_kept') ? Promise.reject(new Error('ENOSPC')) : writeBytes(p, bytes);
    const view = await sellerBSignsIn(workOfA());
    await titleShown(OTHER_ACCOUNT_TITLE);
    await answer(START_FRESH);
    await titleShown('Внимание');
    expect(within(dialog()!).getByText(NOT_KEPT_ASIDE)).toBeTruthy();
    await answer('OK');
    await titleShown(OTHER_ACCOUNT_TITLE);
    expect(view.state().supply.suppliesIds).toEqual(['s1']);
    expect(await cloudCopy(view.uid)).toBeUndefined();

    await answer(KEEP_FOR_THIS_ACCOUNT);
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    await act(() => storage.whenIdle());
    expect(await listedSupplies(view.uid)).toEqual(['s1']);
  });

  test('holding no work, the device is the new account’s without a question', async () => {
    const view = await sellerBSignsIn(stateWith([], 10));
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    expect(dialog()).toBeNull();
    expect(await owner.get()).toBe(view.uid);
  });
});

test.each<[string, (uid: string) => string | null]>([
  ['work done signed out, with no owner remembered, is the seller’s own', () => null],
  ['work of the same account is its own', (uid) => uid],
])('%s: kept and mirrored without a question', async (_, remembered) => {
  const view = await signsIn(workOfA(), remembered);
  await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
  await act(() => storage.whenIdle());
  expect(dialog()).toBeNull();
  expect(await listedSupplies(view.uid)).toEqual(['s1']);
  expect(await owner.get()).toBe(view.uid);
});
