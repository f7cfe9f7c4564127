import { current, isDraft, original } from 'immer';

// The state's maps are plain objects keyed by texts from files and scanners. Plain indexing would
// find `constructor` or `toString` on Object.prototype, and assigning `__proto__` would replace
// the map's prototype instead of adding an entry; these helpers touch own properties only.

const PROTO = '__proto__';

/** The map's own entry for the key; never an inherited property. Works on immer drafts too. */
export function ownValue<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Whether the map has an own entry for the key. */
export function hasOwnKey(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.hasOwn(map, key);
}

function defineEntry<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Sets an own entry of a plain object that is not a draft (a map being built, a copy of one),
 * the key `__proto__` included.
 */
export function putOwn<T>(map: Record<string, T>, key: string, value: T): void {
  // An own `__proto__` already there shadows the prototype's setter, so plain assignment works.
  if (key === PROTO && !Object.hasOwn(map, key)) defineEntry(map, key, value);
  else map[key] = value;
}

/**
 * A new plain map with the same own entries in the same order, also of a draft (its latest
 * entries, not shared with the published state). Babel compiles object spread to
 * `Object.assign` for the phone (and for jest), and `Object.assign` turns a `__proto__` entry
 * into the copy's prototype: a map holding one is copied key by key instead.
 */
export function copyMap<T>(map: Readonly<Record<string, T>>): Record<string, T> {
  if (isDraft(map)) {
    // The draft's latest entries; a draft with no change yet gives back the published map.
    const latest = current(map as never) as Record<string, T>;
    if (latest !== original(map as never)) return latest;
    map = latest;
  }
  if (!Object.hasOwn(map, PROTO)) return { ...map };
  const copy: Record<string, T> = {};
  for (const key of Object.keys(map)) putOwn(copy, key, map[key]);
  return copy;
}

type EntryOf<M> = M extends Record<string, infer V> ? V : never;

/**
 * Sets an own entry of the map `parent[field]`, which may be an immer draft. Immer's drafts refuse
 * `defineProperty`, so a draft that is to get its first `__proto__` entry is replaced by an own
 * copy holding it: a rare key, so the copy is rare too. Draft references to the map's entries
 * taken before such a write are stale after it.
 */
export function setEntry<P extends object, F extends keyof P>(
  parent: P,
  field: F,
  key: string,
  value: EntryOf<P[F]>,
): void {
  const map = parent[field] as Record<string, EntryOf<P[F]>>;
  if (key !== PROTO || Object.hasOwn(map, key) || !isDraft(map)) {
    putOwn(map, key, value);
    return;
  }
  const copy = copyMap(map);
  defineEntry(copy, key, value);
  parent[field] = copy as P[F];
}

/** Removes the map's own entry for the key, if there is one; true when it did. */
export function deleteOwn(map: Record<string, unknown>, key: string): boolean {
  if (!Object.hasOwn(map, key)) return false;
  delete map[key];
  return true;
}
