import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { Logger } from '@/telemetry/Logger';

export const STARTUP_CRASHES_KEY = 'startup_crashes';

/** How long the app runs after its tree was first shown before a crash no longer counts as one at start-up. */
export const SETTLE_DELAY_MS = 10_000;

/**
 * Counts the starts that ended in a crash before the app settled, across restarts, so that start-up
 * can tell a crash loop from a single crash.
 */
export interface CrashGuard {
  /**
   * The count as this run found it, read as soon as the guard was made, so start-up need not wait
   * for it; undefined until that read is done.
   */
  readonly startupCrashesFound: number | undefined;
  /** Consecutive starts that crashed before settling; 0 when nothing is recorded or readable. */
  startupCrashCount(): Promise<number>;
  /** Counts this start as crashed, unless it has settled; counts a start once however often it crashes. */
  recordStartupCrash(): Promise<void>;
  /** This start has run long enough: the count is cleared, and later crashes do not count. */
  markSettled(): Promise<void>;
  /** Clears the count without settling: this start may still crash and be counted. */
  resetStartupCrashes(): Promise<void>;
}

function parseCount(stored: string | null): number {
  const count = stored === null ? 0 : Number(stored);
  // Only this module writes the key; anything else reads as no crash.
  return Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/**
 * The guard of one run of the app. A key-value store that fails costs only the record: the guard
 * never throws, since it runs where the app has already failed.
 */
export function createCrashGuard(store: KeyValueStore = keyValueStore): CrashGuard {
  let phase: 'starting' | 'settled' | 'crashed' = 'starting';
  // One operation at a time, so a clear cannot land before a count it follows.
  let last: Promise<unknown> = Promise.resolve();
  function serial<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    const run = last.then(operation).catch(() => fallback);
    last = run;
    return run;
  }
  const read = async () => parseCount(await store.getItem(STARTUP_CRASHES_KEY));
  const clear = async () => {
    if ((await read()) !== 0) await store.setItem(STARTUP_CRASHES_KEY, '0');
  };
  let found: number | undefined;
  void serial(read, 0).then((count) => (found = count));

  return {
    get startupCrashesFound() {
      return found;
    },
    startupCrashCount: () => serial(read, 0),
    recordStartupCrash() {
      if (phase !== 'starting') return serial(async () => {}, undefined);
      phase = 'crashed';
      return serial(async () => {
        await store.setItem(STARTUP_CRASHES_KEY, String((await read()) + 1));
      }, undefined);
    },
    markSettled() {
      if (phase !== 'starting') return serial(async () => {}, undefined);
      phase = 'settled';
      return serial(clear, undefined);
    },
    resetStartupCrashes: () => serial(clear, undefined),
  };
}

/** The guard of this run of the app. */
export const crashGuard: CrashGuard = createCrashGuard();

/** Calls `settle` once the app has run for `SETTLE_DELAY_MS`; returns the cancel. */
export function settleAfterDelay(settle: () => void): () => void {
  const timer = setTimeout(settle, SETTLE_DELAY_MS);
  return () => clearTimeout(timer);
}

/** Two starts in a row that crashed before settling: the next start is in a crash loop. */
export const CRASH_LOOP_STARTS = 2;
export const CRASH_LOOP_MESSAGE = 'Crash loop at start-up';
export const CRASH_LOOP_FAILED_MESSAGE = 'Failed to end a crash loop at start-up';

/**
 * Runs before the stored state loads. In a crash loop `onCrashLoop` runs and the count starts
 * again; when `onCrashLoop` fails the count stays, so the next start tries again. Returns
 * undefined, doing nothing, when the count this run already found shows no loop, so the load
 * can start at once.
 */
export function endCrashLoop(
  guard: CrashGuard,
  onCrashLoop: () => void | Promise<void>,
): Promise<void> | undefined {
  const found = guard.startupCrashesFound;
  if (found !== undefined && found < CRASH_LOOP_STARTS) return undefined;
  return endLoopIfAny(guard, onCrashLoop);
}

async function endLoopIfAny(guard: CrashGuard, onCrashLoop: () => void | Promise<void>) {
  const crashes = await guard.startupCrashCount();
  if (crashes < CRASH_LOOP_STARTS) return;
  Logger.i(CRASH_LOOP_MESSAGE, { startupCrashes: crashes });
  try {
    await onCrashLoop();
  } catch (error) {
    Logger.e(error, CRASH_LOOP_FAILED_MESSAGE);
    return;
  }
  await guard.resetStartupCrashes();
}
