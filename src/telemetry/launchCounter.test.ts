import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '@/platform/keyValueStore';

import { countLaunch } from './launchCounter';

/** Events and finished writes, in the order they happened. */
let journal: string[];
let failing: 'getItem' | 'setItem' | null;

const analytics = {
  firstAppOpen: () => void journal.push('first_app_open'),
  appOpen: () => void journal.push('app_open'),
};

/** The device store, noting each write once it has finished. */
const store: KeyValueStore = {
  async getItem(key) {
    if (failing === 'getItem') throw new Error('storage unavailable');
    return AsyncStorage.getItem(key);
  },
  async setItem(key, value) {
    if (failing === 'setItem') throw new Error('disk full');
    await AsyncStorage.setItem(key, value);
    journal.push(`${key} = ${value}`);
  },
};

beforeEach(async () => {
  await AsyncStorage.clear();
  journal = [];
  failing = null;
});

test('the first launch is recorded before the count is stored, every launch after it', async () => {
  await countLaunch(store, analytics);
  await countLaunch(store, analytics);

  expect(journal).toEqual([
    'first_app_open',
    'launch_count = 2',
    'app_open',
    'launch_count = 3',
    'app_open',
  ]);
});

test.each([
  ['', ['first_app_open', 'launch_count = 2', 'app_open']],
  ['41', ['launch_count = 42', 'app_open']],
])('a stored count of "%s" is followed by %j', async (stored, expected) => {
  await AsyncStorage.setItem('launch_count', stored);

  await countLaunch(store, analytics);

  expect(journal).toEqual(expected);
});

test.each(['getItem', 'setItem'] as const)(
  'a failing %s ends the count without recording anything',
  async (operation) => {
    await AsyncStorage.setItem('launch_count', '5');
    failing = operation;

    await expect(countLaunch(store, analytics)).resolves.toBeUndefined();

    expect(journal).toEqual([]);
    expect(await AsyncStorage.getItem('launch_count')).toBe('5');
  },
);
