/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type AlertButton } from 'react-native';

import { alertQueue } from '@/platform/alertQueue';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { type LocalRealtimeDatabase, startLocalRealtimeDatabase } from '@/testing/firebaseServer';
import { renderAccountRoute } from '@/testing/renderAccounts';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { CloudRestoreBanner } from './CloudRestoreBanner';
import { resetCloudServices, setCloudServices } from './cloudServices';
import { ProfileScreen } from './ProfileScreen';

let local: LocalRealtimeDatabase;
let fs: TempFileSystem;
let storage: AppStateStorage;
let alert: jest.SpyInstance;
let log: jest.SpyInstance;

const PROFILE = { profileId: 'p1', uid: 'u1' };

beforeEach(async () => {
  // Both phones are signed in to the seller's account, whose uid keys the cloud copy.
  local = await startLocalRealtimeDatabase({ signedInAs: PROFILE.uid });
  fs = new TempFileSystem();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  const phone = await local.connect();
  const mirror = new RealtimeDatabaseStateStorage(() => phone.database, jest.fn());
  mirror.setOwnerId(PROFILE.uid);
  storage = new AppStateStorage(
    new FileStateStorage(fs, jest.fn()),
    new AsyncStateStorage(AsyncStorage),
    mirror,
  );
  setCloudServices({ database: () => phone.database, storage, mirror });
});
afterEach(async () => {
  await storage.whenIdle();
  resetCloudServices();
  alert.mockRestore();
  log.mockRestore();
  await local.close();
  fs.dispose();
});

/** What another phone of the seller mirrored: two supplies, one of them counted on since. */
async function mirroredElsewhere(): Promise<AppState> {
  const other = stateWith(
    [
      supply('shared', 2, 500, [box('b1', 1, 500, { '4600000000001': 7 })]),
      supply('theirs', 1, 400, [box('b2', 1, 400, { '4600000000002': 3 })]),
    ],
    500,
  );
  const mirror = new RealtimeDatabaseStateStorage(() => local.database, jest.fn());
  mirror.setOwnerId(PROFILE.uid);
  await mirror.saveState(other);
  return other;
}

const signedIn = (state: AppState): AppState => ({
  ...state,
  user: { profile: PROFILE, updatedAt: 1 },
});

const lastAlert = () => alert.mock.calls.at(-1) as [string, string, AlertButton[]];

test('the profile screen reads the copy, shows what it holds, and merges it: the newer supply wins', async () => {
  await mirroredElsewhere();
  const ours = signedIn(
    stateWith(
      [
        supply('shared', 2, 100, [box('b1', 1, 100, { '4600000000001': 1 })]),
        supply('mine', 3, 600, []),
      ],
      600,
    ),
  );
  const view = renderAccountRoute(ours, {
    route: 'ProfileScreen',
    screens: { ProfileScreen },
    storage,
  });
  fireEvent.press(screen.getByText('☁️ Восстановить из облака'));
  await screen.findByText('В облаке сохранено');
  expect(screen.getByText('Поставок: 2')).toBeTruthy();
  expect(screen.getByText('Коробок: 2')).toBeTruthy();
  expect(screen.getByText('Отсканировано товаров: 10')).toBeTruthy();
  expect(screen.getByText(/Последнее сохранение: /)).toBeTruthy();
  // Nothing changes before the choice.
  expect(view.state().supply).toBe(ours.supply);

  fireEvent.press(screen.getByText('Объединить с данными на телефоне'));
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Готово'));
  const merged = view.state().supply;
  expect([...merged.suppliesIds].sort()).toEqual(['mine', 'shared', 'theirs']);
  expect(merged.suppliesMap.shared.boxes[0].barcodesMap['4600000000001'].count).toBe(7);
  await act(() => storage.whenIdle());
  const files = await fs.read(`${fs.root}/documents/app_data/supply_theirs.json`);
  expect(JSON.parse(files).id).toBe('theirs');
});

test('replacing asks first; "Отмена" changes nothing', async () => {
  await mirroredElsewhere();
  const ours = signedIn(stateWith([supply('mine', 1, 600, [])], 600));
  const view = renderAccountRoute(ours, {
    route: 'ProfileScreen',
    screens: { ProfileScreen },
    storage,
  });
  fireEvent.press(screen.getByText('☁️ Восстановить из облака'));
  fireEvent.press(await screen.findByText('Заменить данные на телефоне'));
  const [title, , buttons] = lastAlert();
  expect(title).toBe('Заменить данные на телефоне?');
  buttons.find((b) => b.text === 'Отмена')?.onPress?.();
  expect(view.state().supply.suppliesIds).toEqual(['mine']);

  fireEvent.press(screen.getByText('Заменить данные на телефоне'));
  await act(async () => lastAlert()[2].find((b) => b.text === 'Заменить')!.onPress!());
  await waitFor(() => expect(view.state().supply.suppliesIds).toEqual(['shared', 'theirs']));
  expect(view.state().user.profile).toEqual(PROFILE);
});

test('a copy of the wrong shape: a message, and the phone as it was', async () => {
  const ours = signedIn(stateWith([supply('mine', 1, 600, [])], 600));
  const view = renderAccountRoute(ours, {
    route: 'ProfileScreen',
    screens: { ProfileScreen },
    storage,
  });
  await act(() => storage.whenIdle());
  // Another phone's version of the app wrote the list of supplies as something else.
  await local.database.update('/app_state/u1/supply', { data: '{"suppliesIds":7}', updatedAt: 1 });
  fireEvent.press(screen.getByText('☁️ Восстановить из облака'));
  await waitFor(() => expect(lastAlert()?.[0]).toBe('Ошибка'));
  expect(lastAlert()[1]).toMatch(/повреждена \(список поставок\)/);
  expect(view.state().supply).toBe(ours.supply);
  expect(screen.queryByText('В облаке сохранено')).toBeNull();
});

test('after a sign-in on an empty phone the banner offers the copy, and a merge fills the phone', async () => {
  await mirroredElsewhere();
  const view = renderAccountRoute(signedIn({ ...initialState, updatedAt: 2 }), {
    route: 'DrawerRoot',
    screens: { DrawerRoot: CloudRestoreBanner },
    storage,
  });
  const banner = await screen.findByText('В облаке есть копия ваших данных');
  fireEvent.press(banner);
  fireEvent.press(await screen.findByText('Объединить с данными на телефоне'));
  await waitFor(() => expect(view.state().supply.suppliesIds).toEqual(['shared', 'theirs']));
  await act(() => storage.whenIdle());
  await waitFor(() => expect(screen.queryByText('В облаке есть копия ваших данных')).toBeNull());
});

test('with no profile there is no restore: no button, no banner, nothing read', async () => {
  await mirroredElsewhere();
  const read = jest.fn();
  setCloudServices({ database: () => ({ ...local.database, read }) });
  renderAccountRoute(
    { ...initialState, updatedAt: 2 },
    { route: 'ProfileScreen', screens: { ProfileScreen, DrawerRoot: CloudRestoreBanner }, storage },
  );
  await screen.findByText('🔑 Выйти из аккаунта');
  expect(screen.queryByText('☁️ Восстановить из облака')).toBeNull();
  expect(screen.queryByText('В облаке есть копия ваших данных')).toBeNull();
  expect(read).not.toHaveBeenCalled();
});
