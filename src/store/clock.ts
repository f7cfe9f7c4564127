import type { Time } from './types';

let last = 0;

/**
 * The app's clock. Storage decides what to write by comparing `updatedAt` stamps, so two changes
 * must never share a stamp: when the device clock has not moved (or went back) since the previous
 * reading, the reading is one millisecond past it.
 */
export function now(): Time {
  const t = Date.now();
  last = t > last ? t : last + 1;
  return last;
}

/** For tests that move the clock back between cases. */
export function resetClock(): void {
  last = 0;
}
