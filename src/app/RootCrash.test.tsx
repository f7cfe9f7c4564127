import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync } from 'fs';
import * as path from 'path';

import { alertQueue } from '@/platform/alertQueue';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { createCrashGuard, type CrashGuard } from './crashGuard';
import { RECOVERY_TITLE, RESTART_LABEL } from './ErrorBoundary';
import { Root } from './Root';
import { loadStartingState } from './startingState';

// The screens stand in for the app's navigator: they show what was loaded and break on demand,
// at their first drawing (a start-up crash) or when pressed later.
const mockScreens = { breakAtStart: false };
jest.mock('@/navigation/RootStack', () => {
  const { useState } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const { useDataStore } = jest.requireActual('@/store/DataStoreContext');
  function RootStack() {
    const supplies = useDataStore(
      (s: { supply: { suppliesIds: string[] } }) => s.supply.suppliesIds,
    );
    const [broken, setBroken] = useState(mockScreens.breakAtStart);
    if (broken) throw new Error('Сбой при отрисовке');
    return (
      <View>
        <Text>Поставок: {supplies.length}</Text>
        <Pressable onPress={() => setBroken(true)}>
          <Text>Сломать</Text>
        </Pressable>
      </View>
    );
  }
  return { RootStack };
});

jest.mock('./startingState', () => ({ loadStartingState: jest.fn() }));
const loadStarting = jest.mocked(loadStartingState);

let fs: TempFileSystem;

beforeEach(async () => {
  fs = new TempFileSystem();
  await AsyncStorage.clear();
  mockScreens.breakAtStart = false;
  loadStarting.mockImplementation(jest.requireActual('./startingState').loadStartingState);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.dispose();
});

/** The storage of one run of the app over the device's files. */
function storageOverFiles() {
  return new AppStateStorage(
    new FileStateStorage(fs, jest.fn()),
    new AsyncStateStorage(AsyncStorage),
    new RealtimeDatabaseStateStorage(() => null, jest.fn()),
  );
}

interface Run {
  storage: AppStateStorage;
  guard: CrashGuard;
  onCrashLoop: jest.Mock;
  restart: jest.Mock;
  /** The settle timer's callback while the timer runs. */
  settle?: () => void;
  unmount(): void;
}

/** Starts the app as a new process would: its own storage, guard and settle timer. */
async function start({
  breakAtStart = false,
  showsRecovery = breakAtStart,
  countReadFirst = false,
}: {
  breakAtStart?: boolean;
  showsRecovery?: boolean;
  countReadFirst?: boolean;
} = {}): Promise<Run> {
  mockScreens.breakAtStart = breakAtStart;
  const guard = createCrashGuard(AsyncStorage);
  if (countReadFirst) await guard.startupCrashCount();
  const run = {
    guard,
    storage: storageOverFiles(),
    onCrashLoop: jest.fn(async () => {}),
    restart: jest.fn(async () => {}),
  } as Omit<Run, 'unmount'> & Partial<Run>;
  const { unmount } = render(
    <Root
      storage={run.storage}
      crashGuard={run.guard}
      onCrashLoop={run.onCrashLoop}
      restart={run.restart}
      settleTimer={(settle) => {
        run.settle = settle;
        return () => (run.settle = undefined);
      }}
    />,
  );
  run.unmount = unmount;
  await screen.findByText(showsRecovery ? RECOVERY_TITLE : /^Поставок:/);
  return run as Run;
}

/** Ends a run; what its guard was still writing lands first, as on a phone before the restart. */
async function end(run: Run) {
  await run.guard.startupCrashCount();
  run.unmount();
  await run.storage.whenIdle();
}

async function storedCrashes() {
  return createCrashGuard(AsyncStorage).startupCrashCount();
}

test('a start-up crash shows the recovery screen, stops the settle timer and is counted', async () => {
  const run = await start({ breakAtStart: true });
  expect(run.settle).toBeUndefined();
  fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
  await waitFor(() => expect(run.restart).toHaveBeenCalledTimes(1));
  await end(run);
  expect(await storedCrashes()).toBe(1);
});

test.each([
  ['before', true],
  ['after', false],
])(
  'two start-up crashes in a row make the next start call onCrashLoop once, then load the stored state (count read %s the first drawing)',
  async (_, countReadFirst) => {
    const stored = storageOverFiles();
    stored.saveState(stateWith([supply('a', 1, 1, []), supply('b', 2, 1, [])]));
    await stored.whenIdle();

    for (let i = 0; i < 2; i++) {
      const crashed = await start({ breakAtStart: true });
      expect(crashed.onCrashLoop).not.toHaveBeenCalled();
      await end(crashed);
    }

    const third = await start({ countReadFirst });
    expect(third.onCrashLoop).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Поставок: 2')).toBeTruthy();
    expect(await storedCrashes()).toBe(0);
    // The hook ran before the load, so it can set the stored state aside first.
    expect(third.onCrashLoop.mock.invocationCallOrder[0]).toBeLessThan(
      loadStarting.mock.invocationCallOrder.at(-1)!,
    );
    await end(third);

    const fourth = await start({ countReadFirst });
    expect(fourth.onCrashLoop).not.toHaveBeenCalled();
  },
);

test('a crash after settling does not count', async () => {
  const first = await start({ breakAtStart: true });
  await end(first);

  const second = await start();
  second.settle!();
  fireEvent.press(screen.getByText('Сломать'));
  expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
  await end(second);

  expect(await storedCrashes()).toBe(0);
  const third = await start();
  expect(third.onCrashLoop).not.toHaveBeenCalled();
});

test('a settled start clears the count, so one more crash does not make a loop', async () => {
  await end(await start({ breakAtStart: true }));
  const settled = await start();
  settled.settle!();
  await end(settled);
  expect(await storedCrashes()).toBe(0);

  await end(await start({ breakAtStart: true }));
  const next = await start();
  expect(next.onCrashLoop).not.toHaveBeenCalled();
  expect(await storedCrashes()).toBe(1);
});

test('a start whose loading fails ends on the recovery screen and counts as a start-up crash', async () => {
  loadStarting.mockRejectedValue(new Error('migration threw'));
  const run = await start({ showsRecovery: true });
  expect(screen.queryByText('Загрузка...')).toBeNull();
  await end(run);
  expect(await storedCrashes()).toBe(1);
});

test('by default a crash loop sets the stored state aside: the app opens, the files are kept, the seller is told', async () => {
  const stored = storageOverFiles();
  stored.saveState(stateWith([supply('a', 1, 1, []), supply('b', 2, 1, [])]));
  await stored.whenIdle();
  await end(await start({ breakAtStart: true }));
  await end(await start({ breakAtStart: true }));

  const alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  mockScreens.breakAtStart = false;
  const guard = createCrashGuard(AsyncStorage);
  const storage = storageOverFiles();
  const { unmount } = render(
    <Root storage={storage} crashGuard={guard} settleTimer={() => () => {}} />,
  );
  await screen.findByText('Поставок: 0');
  expect(readdirSync(path.join(fs.documentDirectory, 'app_data_kept')).length).toBeGreaterThan(0);
  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert.mock.calls[0][1]).toContain('открыто с чистого листа');
  expect(await storedCrashes()).toBe(0);
  unmount();
  // The fresh state's first save lands before the folder goes.
  await storage.whenIdle();
});
