/**
 * @jest-environment-options {"customExportConditions": ["require", "react-native", "node"]}
 */
import '@/testing/nodeFetch';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, writeFileSync } from 'fs';
import * as path from 'path';

import { createBackend } from '@/app/backend';
import { alertQueue } from '@/platform/alertQueue';
import { AuthError } from '@/platform/authTypes';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { APP_STATE_KEY, AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { PendingDamage } from '@/storage/pendingDamage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { closeAllDialogs, withAlertHost } from '@/testing/dialogs';
import { setUpEmulatorServices } from '@/testing/emulatorServices';
import {
  type DatabaseClient,
  type LocalRealtimeDatabase,
  startLocalRealtimeDatabase,
} from '@/testing/firebaseServer';
import { profileIdOf } from '@/testing/profileBackend';
import { renderAccountRoute } from '@/testing/renderAccounts';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { WORK_OWNER_KEY, WorkOwnerRecord } from './deviceWork';
import { ACCOUNT_FAILED, CLOUD_FAILED, SIGN_IN_AGAIN } from './profileDeletion';
import { ERASE_FAILED, ProfileScreen } from './ProfileScreen';
import { resetAccountServices, setAccountServices } from './services';

// What the browser offers on sign-out; the phones' own choice is the default.
const mockSharedComputer = { offer: false };
jest.mock('./sharedComputer', () => ({
  get OFFER_ERASE_ON_SIGN_OUT() {
    return mockSharedComputer.offer;
  },
}));

const services = setUpEmulatorServices();
let local: LocalRealtimeDatabase;
let phone: DatabaseClient;
let fs: TempFileSystem;
let storage: AppStateStorage;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The database SDK warns of every refused request.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  mockSharedComputer.offer = false;
  local = await startLocalRealtimeDatabase();
  // The phone's database signs in with its Auth: the rules see the seller's account.
  phone = local.connectWithAuthOf(services.client.auth.app);
  fs = new TempFileSystem();
  await AsyncStorage.clear();
  storage = new AppStateStorage(
    new FileStateStorage(fs, jest.fn()),
    new AsyncStateStorage(AsyncStorage),
    new RealtimeDatabaseStateStorage(() => phone.database, jest.fn()),
    new PendingDamage(AsyncStorage),
  );
  setAccountServices({
    auth: services.client.service,
    backend: createBackend(services.backendServer.url),
    mirror: storage.realtimeDatabaseStateStorage,
    database: () => phone.database,
    device: { storage, fileSystem: fs, workOwner: new WorkOwnerRecord(AsyncStorage) },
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

const documents = (...parts: string[]) => path.join(fs.root, 'documents', ...parts);

const cloudCopy = async (uid: string) =>
  ((await local.value()) as { app_state?: Record<string, object> } | null)?.app_state?.[uid];

let n = 0;

/**
 * A signed-in seller on the profile screen, with the work the deletion must take away: supplies
 * mirrored to the cloud, their exported spreadsheets, a kept copy of a damaged file and the old
 * key-value entry.
 */
async function sellerOnProfileScreen() {
  const { client, backendServer } = services;
  await client.service.createUserWithEmailAndPassword(
    `seller${++n}.${Date.now()}@example.ru`,
    'pw1234',
  );
  const uid = client.service.currentUser()!.uid;
  await createBackend(backendServer.url).fetchProfile(uid, (await client.service.getIdToken())!);
  const start: AppState = {
    ...stateWith([supply('s1', 1, 10, [box('b1', 1, 10, { '4600000000001': 2 })])], 10),
    user: { profile: { profileId: profileIdOf(uid), uid }, updatedAt: 10 },
  };
  await new WorkOwnerRecord(AsyncStorage).set(uid);
  storage.realtimeDatabaseStateStorage.setOwnerId(uid);

  mkdirSync(documents('supplies', 's1'), { recursive: true });
  writeFileSync(documents('supplies', 's1', 'Поставка №1 от 1.01.27.xlsx'), 'xlsx');
  mkdirSync(documents('app_data_kept'), { recursive: true });
  writeFileSync(documents('app_data_kept', '2027-01-01_supply_s0.json'), '{"torn"');
  await AsyncStorage.setItem(APP_STATE_KEY, JSON.stringify(start));

  const view = renderAccountRoute(start, {
    route: 'ProfileScreen',
    screens: { ProfileScreen: withAlertHost(ProfileScreen) },
    storage,
  });
  await act(() => storage.whenIdle());
  expect(await cloudCopy(uid)).toBeDefined();
  expect(existsSync(documents('app_data', 'supply_s1.json'))).toBe(true);
  return { ...view, uid, start };
}

const press = (label: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
const dialog = () => screen.queryByTestId('app-dialog');
const answer = (text: string) =>
  act(async () => fireEvent.press(within(screen.getByTestId('app-dialog')).getByText(text)));
const shownMessage = () =>
  within(screen.getByTestId('app-dialog')).getByTestId('app-dialog-message').props.children;

/** What the device still holds of the seller's work. */
async function onTheDevice() {
  return {
    stateFiles: existsSync(documents('app_data', 'supply_s1.json')),
    keptCopies: existsSync(documents('app_data_kept')),
    spreadsheets: existsSync(documents('supplies')),
    oldEntry: Boolean(await AsyncStorage.getItem(APP_STATE_KEY)),
    owner: Boolean(await AsyncStorage.getItem(WORK_OWNER_KEY)),
  };
}
const everything = {
  stateFiles: true,
  keptCopies: true,
  spreadsheets: true,
  oldEntry: true,
  owner: true,
};
const nothing = {
  stateFiles: false,
  keptCopies: false,
  spreadsheets: false,
  oldEntry: false,
  owner: false,
};

test('"Удалить" deletes the backend profile, the cloud copy, the account and the device’s work, then starts clean', async () => {
  const view = await sellerOnProfileScreen();
  await press('Удалить профиль');
  await answer('Удалить');
  await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
  await act(() => storage.whenIdle());

  expect(services.backendServer.requests.at(-1)).toEqual({
    method: 'DELETE',
    path: '/users/delete-profile',
    uid: view.uid,
  });
  expect(await cloudCopy(view.uid)).toBeUndefined();
  expect(await services.emulator.accounts()).not.toContain(view.uid);
  expect(services.client.service.currentUser()).toBeNull();
  expect(await onTheDevice()).toEqual(nothing);
  expect(view.state()).toMatchObject({
    user: initialState.user,
    supply: initialState.supply,
    config: initialState.config,
  });
  expect(view.state().product.productMap.size).toBe(0);
  expect(dialog()).toBeNull();
});

test.each<[string, () => void, string, { cloud: boolean; account: boolean }]>([
  [
    'the cloud copy cannot be removed',
    () =>
      setAccountServices({
        database: () => ({ ...phone.database, remove: async () => Promise.reject(new Error('x')) }),
      }),
    CLOUD_FAILED,
    { cloud: true, account: true },
  ],
  [
    // The emulator never asks for a recent sign-in; the service does, after a few minutes.
    'the service asks for a recent sign-in',
    () =>
      setAccountServices({
        auth: {
          ...services.client.service,
          deleteAccount: () =>
            Promise.reject(new AuthError('auth/requires-recent-login', 'CREDENTIAL_TOO_OLD')),
        },
      }),
    SIGN_IN_AGAIN,
    { cloud: false, account: true },
  ],
  [
    'the account cannot be deleted',
    () =>
      setAccountServices({
        auth: {
          ...services.client.service,
          deleteAccount: () => Promise.reject(new AuthError('auth/network-request-failed', '')),
        },
      }),
    ACCOUNT_FAILED,
    { cloud: false, account: true },
  ],
])('when %s the seller is told, and the device’s work stays', async (_, fail, message, left) => {
  const view = await sellerOnProfileScreen();
  fail();
  await press('Удалить профиль');
  await answer('Удалить');
  await waitFor(() => expect(dialog()).not.toBeNull());
  expect(shownMessage()).toBe(message);
  await answer('OK');

  expect(Boolean(await cloudCopy(view.uid))).toBe(left.cloud);
  expect((await services.emulator.accounts()).includes(view.uid)).toBe(left.account);
  expect(services.client.service.currentUser()?.uid).toBe(view.uid);
  expect(await onTheDevice()).toEqual(everything);
  expect(view.state().supply.suppliesIds).toEqual(['s1']);
  expect(view.currentRoute()?.name).toBe('ProfileScreen');
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

test('a copy the cloud kept goes on being mirrored after a failed removal, and a second try deletes all', async () => {
  const view = await sellerOnProfileScreen();
  setAccountServices({
    database: () => ({ ...phone.database, remove: () => Promise.reject(new Error('offline')) }),
  });
  await press('Удалить профиль');
  await answer('Удалить');
  await waitFor(() => expect(dialog()).not.toBeNull());
  await answer('OK');
  expect(storage.realtimeDatabaseStateStorage.ownerId).toBe(view.uid);

  setAccountServices({ database: () => phone.database });
  await press('Удалить профиль');
  await answer('Удалить');
  await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
  expect(await cloudCopy(view.uid)).toBeUndefined();
  expect(await services.emulator.accounts()).not.toContain(view.uid);
  expect(await onTheDevice()).toEqual(nothing);
});

describe('signing out of a shared computer', () => {
  beforeEach(() => void (mockSharedComputer.offer = true));

  test('offers to take the data off it; removing leaves the cloud copy and the account', async () => {
    const view = await sellerOnProfileScreen();
    await press('🔑 Выйти из аккаунта');
    const buttons = within(screen.getByTestId('app-dialog')).getAllByRole('button');
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual([
      'Отмена',
      'Выйти',
      'Выйти и удалить данные с компьютера',
    ]);
    await answer('Выйти и удалить данные с компьютера');
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    await act(() => storage.whenIdle());

    expect(services.client.service.currentUser()).toBeNull();
    expect(await onTheDevice()).toEqual(nothing);
    expect(view.state().supply.suppliesIds).toEqual([]);
    expect(view.state().user.profile).toBeNull();
    expect(await cloudCopy(view.uid)).toBeDefined();
    expect(await services.emulator.accounts()).toContain(view.uid);
  });

  test('"Выйти" alone keeps the data on it, as a phone does', async () => {
    const view = await sellerOnProfileScreen();
    await press('🔑 Выйти из аккаунта');
    await answer('Выйти');
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    await act(() => storage.whenIdle());
    expect(await onTheDevice()).toEqual(everything);
    expect(view.state().supply.suppliesIds).toEqual(['s1']);
  });

  test('a removal that fails is told', async () => {
    const view = await sellerOnProfileScreen();
    fs.removeDirectory = () => Promise.reject(new Error('EACCES'));
    await press('🔑 Выйти из аккаунта');
    await answer('Выйти и удалить данные с компьютера');
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    // Shown by the app's dialog at the root, which outlives the screen.
    expect(alertQueue.current()).toMatchObject({ title: 'Внимание', message: ERASE_FAILED });
  });
});
