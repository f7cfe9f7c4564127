/**
 * @jest-environment-options {"customExportConditions": ["require", "react-native", "node"]}
 */
import '@/testing/nodeFetch';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'fs';
import * as path from 'path';
import type { ReactNode } from 'react';
import { type AlertButton } from 'react-native';
import Toast from 'react-native-toast-message';

import { createBackend } from '@/app/backend';
import { alertQueue } from '@/platform/alertQueue';
import { copyText } from '@/platform/clipboard';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { useUpdateState } from '@/store/DataStoreContext';
import { DataStoreProvider } from '@/store/DataStoreProvider';
import { initialState } from '@/store/initialState';
import type { AppState, Profile } from '@/store/types';
import { createSupply } from '@/supplies/edits';
import type { EmulatorAuth } from '@/testing/emulatorAuth';
import { setUpEmulatorServices } from '@/testing/emulatorServices';
import {
  closeAllDialogs,
  dialogButtonTexts,
  pressBack,
  scanAtDialog,
  shownDialog,
  withAlertHost,
} from '@/testing/dialogs';
import { type LocalRealtimeDatabase, startLocalRealtimeDatabase } from '@/testing/firebaseServer';
import { type ProfileBackend, profileIdOf } from '@/testing/profileBackend';
import { renderAccountRoute } from '@/testing/renderAccounts';
import { recordAnalyticsEvents } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { KEEP_FOR_THIS_ACCOUNT, OTHER_ACCOUNT_TITLE, WorkOwnerRecord } from './deviceWork';
import { PROFILE_NOT_FOUND, useProfileLoader, useProfileRefresh, useSetUserInfo } from './profile';
import { COPY_TOAST_MS, ProfileScreen } from './ProfileScreen';
import { resetAccountServices, setAccountServices } from './services';

jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));

let backendServer: ProfileBackend;
let client: EmulatorAuth;

const services = setUpEmulatorServices();
beforeEach(async () => {
  ({ backendServer, client } = services);
  setAccountServices({ auth: client.service, backend: createBackend(backendServer.url) });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A device that remembers no account's work.
  await AsyncStorage.clear();
});
afterEach(async () => {
  act(closeAllDialogs);
  jest.restoreAllMocks();
  resetAccountServices();
});

let n = 0;
/** A signed-in e-mail user; gives its uid. */
async function signIn(): Promise<string> {
  await client.service.createUserWithEmailAndPassword(
    `user${++n}.${Date.now()}@example.ru`,
    'pw1234',
  );
  return client.service.currentUser()!.uid;
}

const startState = () =>
  stateWith([supply('s1', 1, 10, [box('b1', 1, 10, { '4600000000001': 2 })])], 10);

const withProfile = (state: AppState, profile: Profile): AppState => ({
  ...state,
  user: { profile, updatedAt: 11 },
  updatedAt: 11,
});

/** Records each new mirror id with the profile the state held when it was given. */
function recordingMirror(state: () => AppState) {
  const calls: { id: string | null | undefined; stateProfile: Profile | null }[] = [];
  setAccountServices({
    mirror: { setOwnerId: (id) => void calls.push({ id, stateProfile: state().user.profile }) },
  });
  return calls;
}

describe('loading the profile', () => {
  function renderLoaders(start: AppState) {
    const { store, wrapper } = storeFor(start);
    const hooks = renderHook(
      () => ({ a: useProfileLoader(), b: useProfileLoader(), set: useSetUserInfo() }),
      { wrapper },
    );
    return { hooks, state: () => store.getState() };
  }

  test('the profile is stored as sent, the mirror gets its id before the state changes', async () => {
    const uid = await signIn();
    const { hooks, state } = renderLoaders(startState());
    const calls = recordingMirror(state);
    let load!: Promise<void>;
    act(() => void (load = hooks.result.current.a.loadProfile(uid)));
    // Each screen has its own flag.
    expect(hooks.result.current.a.profileLoading).toBe(true);
    expect(hooks.result.current.b.profileLoading).toBe(false);
    await act(() => load);
    expect(hooks.result.current.a.profileLoading).toBe(false);

    const profile = {
      profileId: profileIdOf(uid),
      uid,
      email: expect.any(String),
      phoneNumber: null,
    };
    expect(state().user.profile).toEqual(profile);
    expect(state().user.updatedAt).toBeGreaterThan(10);
    // The cloud copy is the signed-in account's: the database lets its uid alone write it.
    expect(calls).toEqual([{ id: uid, stateProfile: null }]);
    expect(backendServer.requests.at(-1)).toEqual({ method: 'GET', path: `/users?id=${uid}`, uid });
  });

  test.each([
    [
      'a user the backend does not know',
      () => void (backendServer.register = false),
      PROFILE_NOT_FOUND,
    ],
    ['no connection', () => void (backendServer.offline = true), /No answer from the backend/],
  ])('%s: the load fails and nothing changes', async (_, arrange, message) => {
    const uid = await signIn();
    arrange();
    const start = startState();
    const { hooks, state } = renderLoaders(start);
    const calls = recordingMirror(state);
    await act(() => expect(hooks.result.current.a.loadProfile(uid)).rejects.toThrow(message));
    expect(hooks.result.current.a.profileLoading).toBe(false);
    expect(state()).toBe(start);
    expect(calls).toEqual([]);
  });

  test('nobody signed in: no request is made without a token', async () => {
    const { hooks } = renderLoaders(startState());
    const before = backendServer.requests.length;
    await act(() => expect(hooks.result.current.a.loadProfile('someone')).rejects.toThrow());
    expect(backendServer.requests.length).toBe(before);
  });

  test('clearing stops the mirror before the state change and stamps the slice', async () => {
    const uid = await signIn();
    const { hooks, state } = renderLoaders(
      withProfile(startState(), { profileId: profileIdOf(uid) }),
    );
    const calls = recordingMirror(state);
    act(() => hooks.result.current.set(null));
    expect(calls).toEqual([{ id: undefined, stateProfile: { profileId: profileIdOf(uid) } }]);
    expect(state().user.profile).toBeNull();
    expect(state().user.updatedAt).toBeGreaterThan(11);
  });
});

describe('the mirror under the profile, against a realtime-database server', () => {
  let local: LocalRealtimeDatabase;
  let fs: TempFileSystem;
  let storage: AppStateStorage;

  beforeEach(async () => {
    local = await startLocalRealtimeDatabase();
    // The phone's database signs in with its Auth, as the app's do: the rules see the account.
    const phone = local.connectWithAuthOf(client.auth.app);
    fs = new TempFileSystem();
    await AsyncStorage.clear();
    const report = jest.fn();
    storage = new AppStateStorage(
      new FileStateStorage(fs, report),
      new AsyncStateStorage(AsyncStorage),
      new RealtimeDatabaseStateStorage(() => phone.database, report),
    );
    setAccountServices({
      mirror: storage.realtimeDatabaseStateStorage,
      database: () => phone.database,
      device: { storage, fileSystem: fs, workOwner: new WorkOwnerRecord(AsyncStorage) },
    });
  });
  afterEach(async () => {
    await storage.whenIdle();
    await local.close();
    fs.dispose();
  });

  function renderStore(start: AppState, refreshDelay?: number) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DataStoreProvider initialState={start} storage={storage}>
        {children}
      </DataStoreProvider>
    );
    return renderHook(
      () => {
        if (refreshDelay !== undefined) useProfileRefresh(refreshDelay);
        return { loader: useProfileLoader(), set: useSetUserInfo(), update: useUpdateState() };
      },
      { wrapper },
    );
  }

  type Node = { data: string };
  const tree = async (uid: string) =>
    (
      (await local.value()) as {
        app_state?: Record<string, Record<string, Node & Record<string, Node>>>;
      } | null
    )?.app_state?.[uid];
  const settle = () => act(() => storage.whenIdle());
  const addSupply = (hook: ReturnType<typeof renderStore>, id: string) =>
    act(() => hook.result.current.update((d, now) => createSupply(d, id, `${id}-box`, now)));
  const storedSupplies = () =>
    JSON.parse(readFileSync(path.join(fs.root, 'documents', 'app_data', 'supply.json'), 'utf8'))
      .suppliesIds as string[];

  test('signed in: every node goes under the account; signed out: nothing more; a second account: every node under its own uid', async () => {
    const hook = renderStore(startState());
    await settle();
    expect(await local.value()).toBeNull();

    const first = await signIn();
    await act(() => hook.result.current.loader.loadProfile(first));
    await settle();
    const one = (await tree(first))!;
    expect(Object.keys(one).sort()).toEqual(['config', 'product', 'root', 'supply', 'user']);
    expect(JSON.parse(one.supply.s1.data).boxes[0].barcodesMap['4600000000001'].count).toBe(2);
    expect(JSON.parse(one.user.data).profile.profileId).toBe(profileIdOf(first));

    act(() => hook.result.current.set(null));
    await addSupply(hook, 'after-sign-out');
    await settle();
    expect(storedSupplies()).toContain('after-sign-out');
    expect(await tree(first)).toEqual(one);

    await client.service.signOut();
    const second = await signIn();
    let load!: Promise<void>;
    act(() => void (load = hook.result.current.loader.loadProfile(second)));
    // The device holds the first account's work: the second is asked, and takes it.
    await waitFor(() => expect(alertQueue.current()?.title).toBe(OTHER_ACCOUNT_TITLE));
    const keep = alertQueue.current()!.buttons.find((b) => b.text === KEEP_FOR_THIS_ACCOUNT);
    act(() => alertQueue.answer(alertQueue.current()!, keep));
    await act(() => load);
    await settle();
    const two = (await tree(second))!;
    expect(Object.keys(two).sort()).toEqual(['config', 'product', 'root', 'supply', 'user']);
    expect(Object.keys(two.supply).sort()).toEqual(['after-sign-out', 'data', 's1', 'updatedAt']);
    expect(await tree(first)).toEqual(one);
  });

  test('a stored profile without network: the files are written, the mirror waits for a load that succeeds', async () => {
    const uid = await signIn();
    backendServer.offline = true;
    const hook = renderStore(withProfile(startState(), { profileId: profileIdOf(uid) }), 50);
    await addSupply(hook, 'offline');
    await settle();
    expect(storedSupplies()).toContain('offline');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await local.value()).toBeNull();

    backendServer.offline = false;
    await waitFor(async () => expect(await tree(uid)).toBeDefined(), {
      timeout: 5000,
    });
    await settle();
    const mirrored = (await tree(uid))!;
    expect(Object.keys(mirrored.supply)).toEqual(expect.arrayContaining(['offline', 's1']));
    expect(JSON.parse(mirrored.user.data).profile.uid).toBe(uid);
  });

  test('deleting the profile: the cloud copy goes, and the emptied state reaches neither it nor the files', async () => {
    const uid = await signIn();
    const hook = renderStore(startState());
    await act(() => hook.result.current.loader.loadProfile(uid));
    await settle();
    const before = await tree(uid);
    hook.unmount();

    const view = renderAccountRoute(storage.fileStateStorage.lastState!, {
      route: 'ProfileScreen',
      screens: { ProfileScreen },
      storage,
    });
    const alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
    fireEvent.press(screen.getByRole('button', { name: 'Удалить профиль' }));
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    await act(async () => buttons.find((b) => b.text === 'Удалить')!.onPress?.());
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    await settle();
    expect(before).toBeDefined();
    expect(await tree(uid)).toBeUndefined();
    // What the files hold is the clean state the device starts from.
    expect(storedSupplies()).toEqual([]);
    expect(existsSync(path.join(fs.root, 'documents', 'app_data', 'supply_s1.json'))).toBe(false);
  });
});

describe('profile screen', () => {
  let alert: jest.SpyInstance;
  let events: string[];
  let fs: TempFileSystem;
  beforeEach(() => {
    alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
    events = recordAnalyticsEvents();
    // The device's files, which a deletion takes; no cloud copy to remove.
    fs = new TempFileSystem();
    const storage = new AppStateStorage(
      new FileStateStorage(fs, jest.fn()),
      new AsyncStateStorage(AsyncStorage),
      new RealtimeDatabaseStateStorage(() => null, jest.fn()),
    );
    setAccountServices({
      database: () => null,
      device: { storage, fileSystem: fs, workOwner: new WorkOwnerRecord(AsyncStorage) },
    });
  });
  afterEach(() => fs.dispose());

  async function openProfile({ signedIn = true, dialogs = false } = {}) {
    const uid = signedIn ? await signIn() : 'nobody';
    if (signedIn) {
      await createBackend(backendServer.url).fetchProfile(
        uid,
        (await client.service.getIdToken())!,
      );
    }
    const profile = { profileId: profileIdOf(uid), uid };
    const start = withProfile(startState(), profile);
    const view = renderAccountRoute(start, {
      route: 'ProfileScreen',
      screens: { ProfileScreen: dialogs ? withAlertHost(ProfileScreen) : ProfileScreen },
    });
    const calls = recordingMirror(view.state);
    return { ...view, uid, profile, start, calls };
  }

  const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
  function answer(text: string) {
    const buttons = alert.mock.calls.at(-1)[2] as AlertButton[];
    return act(async () => buttons.find((b) => b.text === text)!.onPress?.());
  }

  test('without a stored profile there is nothing to copy', async () => {
    renderAccountRoute(startState(), { route: 'ProfileScreen', screens: { ProfileScreen } });
    expect(screen.queryByRole('button', { name: '📑 Скопировать ID профиля' })).toBeNull();
    expect(screen.getByRole('button', { name: '🔑 Выйти из аккаунта' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Удалить профиль' })).toBeTruthy();
  });

  test('the id is copied and the toast hidden 1200 ms later', async () => {
    const { profile } = await openProfile();
    const show = jest.spyOn(Toast, 'show');
    const hide = jest.spyOn(Toast, 'hide');
    jest.useFakeTimers();
    try {
      press('📑 Скопировать ID профиля');
      expect(copyText).toHaveBeenCalledWith(profile.profileId);
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({ text1: 'ID профиля скопирован в буфер обмена' }),
      );
      act(() => jest.advanceTimersByTime(COPY_TOAST_MS - 1));
      expect(hide).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(hide).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('leaving the screen before then still hides the toast', async () => {
    const view = await openProfile();
    const hide = jest.spyOn(Toast, 'hide');
    jest.useFakeTimers();
    try {
      press('📑 Скопировать ID профиля');
      view.unmount();
      act(() => jest.advanceTimersByTime(COPY_TOAST_MS));
      expect(hide).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('signing out asks first; "Выйти" signs out, clears the profile and the mirror, keeps the supplies', async () => {
    const view = await openProfile();
    press('🔑 Выйти из аккаунта');
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Выйти из аккаунта?',
      'Вы уверены, что хотите выйти из аккаунта?',
    ]);
    expect((alert.mock.calls[0][2] as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выйти', undefined],
    ]);
    await answer('Отмена');
    expect(client.service.currentUser()).not.toBeNull();

    press('🔑 Выйти из аккаунта');
    await answer('Выйти');
    await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
    expect(client.service.currentUser()).toBeNull();
    expect(view.state().user.profile).toBeNull();
    expect(view.state().supply).toBe(view.start.supply);
    expect(view.calls).toEqual([{ id: undefined, stateProfile: view.profile }]);
    expect(events).toEqual(['logout']);
  });

  test.each([[200], [404]])(
    'deleting answered %d: signed out, the state reset, the mirror id cleared',
    async (status) => {
      const view = await openProfile();
      backendServer.deletionStatus = status;
      press('Удалить профиль');
      const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
      expect([title, message]).toEqual([
        'Удалить профиль?',
        'Вы уверены, что хотите удалить профиль? При удалении профиля все информация о поставках и товарах будет удалена.',
      ]);
      expect(buttons.map((b) => [b.text, b.style])).toEqual([
        ['Удалить', 'destructive'],
        ['Отмена', 'cancel'],
      ]);
      await answer('Удалить');
      await waitFor(() => expect(view.currentRoute()?.name).toBe('DrawerRoot'));
      expect(backendServer.requests.at(-1)).toEqual({
        method: 'DELETE',
        path: '/users/delete-profile',
        uid: view.uid,
      });
      expect(client.service.currentUser()).toBeNull();
      expect(view.state().user.profile).toBeNull();
      expect(view.state().supply.suppliesIds).toEqual([]);
      // The device starts clean, its tutorials too.
      expect(view.state().config).toEqual(initialState.config);
      expect(view.calls).toEqual([{ id: undefined, stateProfile: view.profile }]);
      expect(events).toEqual([]);
    },
  );

  test.each([
    ['an error status', () => void (backendServer.deletionStatus = 500)],
    ['no connection', () => void (backendServer.offline = true)],
  ])('deleting fails on %s: the alert, and nothing else changes', async (_, fail) => {
    const view = await openProfile();
    fail();
    press('Удалить профиль');
    await answer('Удалить');
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    expect(alert.mock.calls[1].slice(0, 2)).toEqual([
      'Внимание',
      'При удалении профиля возникла ошибка. Обратитесь в службу поддержки.',
    ]);
    expect(console.log).toHaveBeenCalledWith(
      expect.objectContaining({
        message: expect.stringMatching(/^Не удалось удалить профиль: \{/),
      }),
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(view.currentRoute()?.name).toBe('ProfileScreen');
    expect(client.service.currentUser()?.uid).toBe(view.uid);
    expect(view.state()).toBe(view.start);
    expect(view.calls).toEqual([]);
  });

  test('a scanner’s keys while the deletion is asked delete nothing; back keeps the profile', async () => {
    alert.mockRestore();
    const view = await openProfile({ dialogs: true });
    const requests = backendServer.requests.length;
    press('Удалить профиль');
    expect(dialogButtonTexts()).toEqual(['Удалить', 'Отмена']);
    await scanAtDialog('4600000000001');
    await scanAtDialog('4600000000001');
    expect(shownDialog()).toBe('Удалить профиль?');
    await pressBack();
    expect(shownDialog()).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(backendServer.requests.length).toBe(requests);
    expect(client.service.currentUser()?.uid).toBe(view.uid);
    expect(view.state()).toBe(view.start);
    expect(view.currentRoute()?.name).toBe('ProfileScreen');
  });

  test('deleting with nobody signed in to Firebase stops before any request', async () => {
    const view = await openProfile({ signedIn: false });
    const before = backendServer.requests.length;
    press('Удалить профиль');
    await answer('Удалить');
    expect(backendServer.requests.length).toBe(before);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(view.state()).toBe(view.start);
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
