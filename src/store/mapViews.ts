import { isDraft } from 'immer';

// Any listing of a map's keys (for…in, Object.keys) makes the engine collect every key first: tens
// of milliseconds for a catalogue of 200,000, far too much for a selector that runs on every
// change. A published map is never changed in place (edits copy on write, so a changed map is a
// new object), which lets what is derived from a map be worked out once and kept with the object.

/**
 * `derive` kept per map object: each map is looked at once, however often it is asked about.
 * Only for maps that nobody changes any more (published state, maps given up by their builder);
 * an immer draft changes in place, so its answer is worked out afresh every time.
 */
export function perMap<M extends object, V>(derive: (map: M) => V): (map: M) => V {
  const kept = new WeakMap<M, V>();
  return (map) => {
    if (isDraft(map)) return derive(map);
    if (kept.has(map)) return kept.get(map) as V;
    const value = derive(map);
    kept.set(map, value);
    return value;
  };
}

function anyOwnKey(map: object): boolean {
  for (const key in map) if (Object.hasOwn(map, key)) return true;
  return false;
}

/** Whether the map has an entry (`__proto__` included); worked out once per map object. */
export const hasEntries: (map: Readonly<Record<string, unknown>>) => boolean = perMap(anyOwnKey);
