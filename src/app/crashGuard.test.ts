/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '@/platform/keyValueStore';
import { Slack } from '@/telemetry/Slack';

import {
  CRASH_LOOP_FAILED_MESSAGE,
  CRASH_LOOP_MESSAGE,
  createCrashGuard,
  endCrashLoop,
  STARTUP_CRASHES_KEY,
} from './crashGuard';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** One run of the app: a fresh guard over the same device store. */
const run = () => createCrashGuard(AsyncStorage);

describe('the count across runs', () => {
  test('each run that crashes before settling adds one; a run that settles clears the count', async () => {
    for (const expected of [1, 2, 3]) {
      await run().recordStartupCrash();
      expect(await run().startupCrashCount()).toBe(expected);
    }
    await run().markSettled();
    expect(await run().startupCrashCount()).toBe(0);
  });

  test('a run is counted once however often it crashes', async () => {
    const guard = run();
    await Promise.all([guard.recordStartupCrash(), guard.recordStartupCrash()]);
    await guard.recordStartupCrash();
    expect(await run().startupCrashCount()).toBe(1);
  });

  test('a crash after settling does not count', async () => {
    await run().recordStartupCrash();
    const guard = run();
    await guard.markSettled();
    await guard.recordStartupCrash();
    expect(await run().startupCrashCount()).toBe(0);
  });

  test('a run that crashed does not settle later, though its recovery screen stays past the delay', async () => {
    const guard = run();
    await guard.recordStartupCrash();
    await guard.markSettled();
    expect(await run().startupCrashCount()).toBe(1);
  });

  test('a clear issued right after a count lands after it', async () => {
    const guard = run();
    // Neither call is awaited before the next one: the count must not overwrite the clear.
    const recorded = guard.recordStartupCrash();
    const reset = guard.resetStartupCrashes();
    await Promise.all([recorded, reset]);
    expect(await run().startupCrashCount()).toBe(0);
  });

  test('a reset clears the count but a crash of the same run still counts', async () => {
    await run().recordStartupCrash();
    await run().recordStartupCrash();
    const guard = run();
    await guard.resetStartupCrashes();
    expect(await guard.startupCrashCount()).toBe(0);
    await guard.recordStartupCrash();
    expect(await run().startupCrashCount()).toBe(1);
  });
});

test.each([
  ['nothing stored', null],
  ['text', 'много'],
  ['a negative number', '-3'],
  ['a fraction', '1.5'],
  ['an empty text', ''],
  ['JSON of another shape', '{"count":2}'],
])('%s reads as no crash, and a crash counts from there', async (_, stored) => {
  if (stored !== null) await AsyncStorage.setItem(STARTUP_CRASHES_KEY, stored);
  expect(await run().startupCrashCount()).toBe(0);
  await run().recordStartupCrash();
  expect(await run().startupCrashCount()).toBe(1);
});

test('a failing key-value store costs the record, never an error', async () => {
  const failing: KeyValueStore = {
    getItem: jest.fn(async () => {
      throw new Error('storage full');
    }),
    setItem: jest.fn(async () => {
      throw new Error('storage full');
    }),
  };
  const guard = createCrashGuard(failing);
  await expect(guard.startupCrashCount()).resolves.toBe(0);
  await expect(guard.resetStartupCrashes()).resolves.toBeUndefined();
  await expect(guard.recordStartupCrash()).resolves.toBeUndefined();
  await expect(createCrashGuard(failing).markSettled()).resolves.toBeUndefined();
  expect(failing.getItem).toHaveBeenCalled();
});

describe('ending a crash loop before the stored state loads', () => {
  async function crashedRuns(count: number) {
    for (let i = 0; i < count; i++) await run().recordStartupCrash();
  }

  describe.each([
    ['before the count this run found is read', false],
    ['after it is read', true],
  ])('%s', (_, readFirst) => {
    test.each([
      [0, false],
      [1, false],
      [2, true],
      [5, true],
    ])('after %i start-up crashes the hook runs: %s', async (crashes, runs) => {
      await crashedRuns(crashes);
      const guard = run();
      if (readFirst) await guard.startupCrashCount();
      expect(guard.startupCrashesFound).toBe(readFirst ? crashes : undefined);
      const onCrashLoop = jest.fn(async () => {});
      const ending = endCrashLoop(guard, onCrashLoop);
      // With the count known and no loop in it, the load need not wait.
      expect(ending === undefined).toBe(readFirst && !runs);
      await ending;
      expect(onCrashLoop).toHaveBeenCalledTimes(runs ? 1 : 0);
      expect(await run().startupCrashCount()).toBe(runs ? 0 : crashes);
    });
  });

  test('the loop is reported; a hook that fails is reported and leaves the count for the next start', async () => {
    const reports = jest.spyOn(Slack, 'logToSlack');
    await crashedRuns(2);
    const failure = new Error('cannot move the stored files');
    await endCrashLoop(run(), async () => {
      throw failure;
    });
    expect(await run().startupCrashCount()).toBe(2);
    expect(reports.mock.calls.map(([post]) => post.title)).toEqual([
      CRASH_LOOP_MESSAGE,
      `ERROR: ${CRASH_LOOP_FAILED_MESSAGE}`,
    ]);
    expect(reports.mock.calls[0][0].data).toMatchObject({ data: { startupCrashes: 2 } });
    expect(reports.mock.calls[1][0].data).toMatchObject({
      error: { message: 'cannot move the stored files' },
    });
  });
});
