import { ShardedMap } from './shardedMap';
import type { AppState, ProductSlice } from './types';

/** The product slice's maps that are `ShardedMap`s in memory and plain objects when stored. */
export const CATALOGUE_MAP_FIELDS: readonly string[] = [
  'wildberriesProductMap',
  'productMap',
  'barcodeProductInfoMap',
];

const isPlainMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A state read from storage (an older layout, the key-value entry, a migration's output) with
 * its catalogue maps made sharded; one already so is given back as it is.
 */
export function withShardedCatalogue(state: AppState): AppState {
  const product = state.product as unknown as Record<string, unknown> | undefined;
  if (!isPlainMap(product)) return state;
  let next: Record<string, unknown> | null = null;
  for (const field of CATALOGUE_MAP_FIELDS) {
    const map = product[field];
    if (map instanceof ShardedMap) continue;
    next ??= { ...product };
    next[field] = isPlainMap(map) ? ShardedMap.of(map) : ShardedMap.empty();
  }
  return next ? { ...state, product: next as unknown as ProductSlice } : state;
}

/** A stored map as a plain object: for the migrations of old layouts, which were small. */
export function plainMapOf<V>(map: unknown): Record<string, V> {
  if (map instanceof ShardedMap) return (map as ShardedMap<V>).toRecord();
  return isPlainMap(map) ? (map as Record<string, V>) : {};
}
