/*
 * Random choices drawn from a passed-in generator, so the same sequence of numbers gives the same
 * picks.
 */
import type { Random } from '../fixtures/seededRandom';

export { type Random, seededRandom } from '../fixtures/seededRandom';

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** One of the keys, chosen with the given weights. */
export function weighted<K extends string>(random: Random, weights: Record<K, number>): K {
  const entries = Object.entries(weights) as [K, number][];
  let r = random() * entries.reduce((sum, [, w]) => sum + w, 0);
  // With weights 3 and 1, a draw of 3.2 falls to 0.2, then below zero: second key.
  for (const [key, w] of entries) {
    r -= w;
    if (r < 0) return key;
  }
  return entries[entries.length - 1][0];
}
