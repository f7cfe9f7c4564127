/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { readdirSync } from 'fs';
import * as path from 'path';

import type { AppState } from '@/store/types';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { AppStateStorage, SET_ASIDE_RECORD } from './AppStateStorage';
import { APP_STATE_KEY, AsyncStateStorage } from './AsyncStateStorage';
import { FileStateStorage } from './FileStateStorage';
import { PendingDamage } from './pendingDamage';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

let fs: TempFileSystem;
let log: jest.SpyInstance;
const events: string[] = [];

class RecordingMirror extends RealtimeDatabaseStateStorage {
  override async saveState(state: AppState) {
    events.push(`mirror ${state.updatedAt}`);
  }
}

function build() {
  const files = new FileStateStorage(fs, jest.fn());
  const save = files.saveState.bind(files);
  jest.spyOn(files, 'saveState').mockImplementation(async (state) => {
    events.push(`files start ${state.updatedAt}`);
    try {
      await save(state);
    } finally {
      events.push(`files end ${state.updatedAt}`);
    }
  });
  return new AppStateStorage(
    files,
    new AsyncStateStorage(AsyncStorage),
    new RecordingMirror(() => null, jest.fn()),
    new PendingDamage(AsyncStorage),
  );
}

beforeEach(async () => {
  fs = new TempFileSystem();
  events.length = 0;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => {
  log.mockRestore();
  fs.dispose();
});

const at = (t: number) => stateWith([supply('s', 1, t, [box('b', 1, t)])], t);

test('every published state gets its own job; jobs run one at a time and the mirror follows the files', async () => {
  const storage = build();
  storage.saveState(at(1));
  storage.saveState(at(2));
  storage.saveState(at(3));
  await storage.whenIdle();
  expect(events).toEqual([
    'files start 1',
    'files end 1',
    'mirror 1',
    'files start 2',
    'files end 2',
    'mirror 2',
    'files start 3',
    'files end 3',
    'mirror 3',
  ]);
  expect(storage.isProcessingQueue).toBe(false);
});

test('a job that fails is reported, starts no mirror write, and the queue goes on', async () => {
  const storage = build();
  fs.failMakeDirectory = true;
  storage.saveState(at(1));
  await storage.whenIdle();
  fs.failMakeDirectory = false;
  storage.saveState(at(2));
  await storage.whenIdle();
  expect(log).toHaveBeenCalledWith('[QUEUE] FAILED TO SAVE APP STATE: ', expect.any(Error));
  expect(events.filter((e) => e.startsWith('mirror'))).toEqual(['mirror 2']);
  expect((await storage.loadState())!.updatedAt).toBe(2);
});

test('without state files the old key-value entry is loaded, kept, and written out whole once', async () => {
  const old = stateWith([supply('s1', 1, 5, []), supply('s2', 2, 5, [])], 9);
  await AsyncStorage.setItem(APP_STATE_KEY, JSON.stringify(old));
  const storage = build();
  const loaded = await storage.loadState();
  expect(loaded).toEqual(old);

  storage.saveState(loaded!);
  await storage.whenIdle();
  expect(fs.takeWritten()).toEqual([
    'config.json',
    'product.json',
    'root.json',
    'supply.json',
    'supply_s1.json',
    'supply_s2.json',
    'user.json',
  ]);
  expect(await AsyncStorage.getItem(APP_STATE_KEY)).toBe(JSON.stringify(old));
  expect(await build().loadState()).toEqual(old);
});

test('a broken file costs its record alone, and its notice waits for the seller across kills', async () => {
  const storage = build();
  storage.saveState(at(1));
  await storage.whenIdle();
  await fs.writeText(path.join(fs.documentDirectory, 'app_data', 'config.json'), '{');
  await AsyncStorage.setItem(APP_STATE_KEY, JSON.stringify(at(7)));

  const loaded = build();
  const state = (await loaded.loadState())!;
  expect(state.supply).toEqual(at(1).supply);
  const damage = [
    { record: 'config', lost: true, keptAs: [expect.stringContaining('config.json')] },
  ];
  expect(await loaded.noteLoadDamage()).toEqual(damage);
  loaded.saveState(state);
  await loaded.whenIdle();

  // Killed before the seller answered: the next start tells it, and once answered, never again.
  const restarted = build();
  await restarted.loadState();
  expect(await restarted.noteLoadDamage()).toEqual(damage);
  await restarted.acknowledgeDamage();
  const third = build();
  await third.loadState();
  expect(await third.noteLoadDamage()).toEqual([]);
  expect(readdirSync(path.join(fs.documentDirectory, 'app_data_kept'))).toHaveLength(1);
});

test('a state set aside is not replaced by the older key-value entry, and is told even after a kill', async () => {
  const storage = build();
  storage.saveState(at(1));
  await storage.whenIdle();
  await AsyncStorage.setItem(APP_STATE_KEY, JSON.stringify(at(7)));

  const next = build();
  await next.setAsideStoredState();
  // Killed before the crash count was cleared: the next start sets aside again, finding nothing.
  const again = build();
  await again.setAsideStoredState();
  expect(await again.loadState()).toBeUndefined();
  expect(await again.noteLoadDamage()).toEqual([
    { record: SET_ASIDE_RECORD, lost: true, keptAs: expect.arrayContaining([expect.any(String)]) },
  ]);
  expect(readdirSync(path.join(fs.documentDirectory, 'app_data'))).toEqual([]);
  expect(readdirSync(path.join(fs.documentDirectory, 'app_data_kept')).sort()).toHaveLength(6);
});

test('a crash loop with nothing stored tells nothing', async () => {
  const storage = build();
  await storage.setAsideStoredState();
  expect(await storage.noteLoadDamage()).toEqual([]);
});

test.each([
  ['missing', null],
  ['empty', ''],
  ['not JSON', '{"product":'],
])('a key-value entry that is %s loads nothing', async (_, value) => {
  if (value !== null) await AsyncStorage.setItem(APP_STATE_KEY, value);
  expect(await build().loadState()).toBeUndefined();
});
