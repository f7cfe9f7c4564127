import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as path from 'path';
import type { AlertButton } from 'react-native';

import { alertQueue } from '@/platform/alertQueue';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { PendingDamage } from '@/storage/pendingDamage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { createCrashGuard } from './crashGuard';
import { Root } from './Root';

let fs: TempFileSystem;
let alert: jest.SpyInstance;

beforeEach(async () => {
  fs = new TempFileSystem();
  await AsyncStorage.clear();
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.dispose();
});

/** The storage of one run of the app: its notices kept where the app keeps them. */
const storage = () =>
  new AppStateStorage(
    new FileStateStorage(fs, jest.fn()),
    new AsyncStateStorage(AsyncStorage),
    new RealtimeDatabaseStateStorage(() => null, jest.fn()),
    new PendingDamage(AsyncStorage),
  );

async function start(run: AppStateStorage) {
  const view = render(
    <Root storage={run} crashGuard={createCrashGuard(AsyncStorage)} settleTimer={() => () => {}} />,
  );
  expect((await screen.findAllByText('Проверить штрихкод')).length).toBeGreaterThan(0);
  return view;
}

const titles = () => alert.mock.calls.map(([title]) => title);
const stored = () => stateWith([supply('a', 1, 1, [box('a1', 1, 1)])]);

test('a damage notice waits across kills until the seller answers it, then is never told again', async () => {
  const first = storage();
  first.saveState(stored());
  await first.whenIdle();
  await fs.writeText(path.join(fs.documentDirectory, 'app_data', 'config.json'), '{');

  // Shown, and the app killed before the seller pressed "OK".
  const killed = storage();
  (await start(killed)).unmount();
  await killed.whenIdle();
  expect(titles()).toEqual(['Внимание']);

  const next = storage();
  const view = await start(next);
  await waitFor(() => expect(titles()).toEqual(['Внимание', 'Внимание']));
  expect(alert.mock.calls[1][1]).toBe(alert.mock.calls[0][1]);
  const [ok] = alert.mock.calls[1][2] as AlertButton[];
  await act(async () => ok.onPress?.());
  view.unmount();
  await next.whenIdle();

  const third = storage();
  (await start(third)).unmount();
  await third.whenIdle();
  expect(titles()).toEqual(['Внимание', 'Внимание']);
});

test('a record that cannot be saved is told once, and its last good copy stays', async () => {
  const first = storage();
  first.saveState(stored());
  await first.whenIdle();
  const run = storage();
  const view = await start(run);
  fs.failWrite = (p) => path.basename(p).startsWith('supply_a.json');
  for (const t of [2000, 3000]) {
    run.saveState(stateWith([supply('a', 1, t, [box('a1', 1, t, { '4601': t })])], t));
    await run.whenIdle();
  }
  expect(titles()).toEqual(['Ошибка']);
  expect(alert.mock.calls[0][1]).toMatch(/^Не удалось сохранить на телефоне: поставки\./);
  view.unmount();

  fs.failWrite = () => false;
  const loaded = await storage().loadState();
  expect(loaded?.supply.suppliesMap.a).toEqual(stored().supply.suppliesMap.a);
});

test('a crash loop set aside is told at the next start although the app was killed right after it', async () => {
  const first = storage();
  first.saveState(stored());
  await first.whenIdle();
  // The set-aside ran, then the app was killed before it could start or clear its crash count.
  await storage().setAsideStoredState();
  const guard = createCrashGuard(AsyncStorage);
  await guard.recordStartupCrash();
  const again = createCrashGuard(AsyncStorage);
  await again.recordStartupCrash();

  const run = storage();
  const view = render(
    <Root storage={run} crashGuard={createCrashGuard(AsyncStorage)} settleTimer={() => () => {}} />,
  );
  await screen.findAllByText('Проверить штрихкод');
  await waitFor(() => expect(titles()).toEqual(['Внимание']));
  expect(alert.mock.calls[0][1]).toMatch(/с чистого листа/);
  view.unmount();
  await run.whenIdle();
});
