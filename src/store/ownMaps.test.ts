/*
 * Puts keys that clash with `Object.prototype` through each map helper, on plain maps and inside
 * immer edits. The checks look at three things: the entry is an own one, the map's prototype is
 * unchanged, and untouched parts stay shared with the starting state. `__proto__` is the key that
 * takes the special branches, while the other names follow the ordinary path and must give the
 * same results.
 */
import { produce } from 'immer';

import { copyMap, deleteOwn, hasOwnKey, ownValue, putOwn, setEntry } from './ownMaps';

/** Texts that plain indexing would find on Object.prototype. */
const NAMES = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'];

type Entry = { n: number };
type Holder = { map: Record<string, Entry>; other: { untouched: boolean } };

const holder = (map: Record<string, Entry> = {}): Holder => ({ map, other: { untouched: true } });

// Reading `__proto__` by plain indexing yields `Object.prototype` itself, so setting `n` on the
// result would give every object an `n`.
afterEach(() => {
  // A fault here would leak into every later test: fail loudly, then clean up.
  const leaked = Object.getOwnPropertyNames(Object.prototype).filter((k) => k === 'n');
  // Deleted before the assertion, since a failing `expect` throws and would leave the leak in
  // place.
  delete (Object.prototype as Record<string, unknown>).n;
  expect(leaked).toEqual([]);
});

describe.each(NAMES)('the key %s', (name) => {
  test('is absent from a map that lacks it, plain or draft', () => {
    const state = holder({ 1: { n: 1 } });
    expect(ownValue(state.map, name)).toBeUndefined();
    expect(hasOwnKey(state.map, name)).toBe(false);
    produce(state, (d) => {
      expect(ownValue(d.map, name)).toBeUndefined();
      expect(hasOwnKey(d.map, name)).toBe(false);
    });
  });

  test('becomes an own entry of a plain map, after the others, leaving the prototype alone', () => {
    const map: Record<string, Entry> = { b: { n: 1 } };
    putOwn(map, name, { n: 2 });
    putOwn(map, '7', { n: 3 });
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(ownValue(map, name)).toEqual({ n: 2 });
    // Integer-like keys are listed first whatever the insertion order, so `7` leads; text keys
    // follow in the order they were added.
    expect(JSON.stringify(map)).toBe(`{"7":{"n":3},"b":{"n":1},"${name}":{"n":2}}`);
  });

  // Setting `a` to 5 modifies the draft, while setting it to the 1 it already holds does not. In
  // the second case `current` gives back the published map itself, so for `__proto__` `copyMap`
  // must still copy it before the entry is defined.
  test.each([
    ['with a change made before it in the same edit', 5],
    ['as the first change of the edit', 1],
  ])('becomes an own entry of a draft map, %s', (_, a) => {
    const start = holder({ a: { n: 1 }, b: { n: 1 } });
    const next = produce(start, (d) => {
      d.map.a.n = a;
      setEntry(d, 'map', name, { n: 2 });
    });
    expect(Object.getPrototypeOf(next.map)).toBe(Object.prototype);
    expect(Object.keys(next.map)).toEqual(['a', 'b', name]);
    expect(ownValue(next.map, name)).toEqual({ n: 2 });
    expect(next.map.a).toEqual({ n: a });
    expect(next.map.b).toBe(start.map.b);
    expect(next.other).toBe(start.other);
    expect(Object.keys(start.map)).toEqual(['a', 'b']);
  });

  test('keeps its place and stays own when its map is copied', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own property, which object literals do not.
    const base: Record<string, Entry> = JSON.parse(`{"b":{"n":1},"${name}":{"n":2},"c":{"n":3}}`);
    const copy = copyMap(base);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(base));
    expect(copy).not.toBe(base);
  });

  test('an own entry read back from JSON is changed, replaced and removed in place in drafts', () => {
    const start: Holder = JSON.parse(`{"map":{"a":{"n":1},"${name}":{"n":1}},"other":{}}`);
    const counted = produce(start, (d) => {
      ownValue(d.map, name)!.n += 1;
    });
    expect(ownValue(counted.map, name)).toEqual({ n: 2 });
    // The key is already an own entry, so `setEntry` assigns in the draft, even for `__proto__`,
    // and the key order holds.
    const replaced = produce(counted, (d) => setEntry(d, 'map', name, { n: 9 }));
    expect(Object.keys(replaced.map)).toEqual(['a', name]);
    expect(ownValue(replaced.map, name)).toEqual({ n: 9 });
    // `void` drops the returned `true`: immer throws when a recipe both changes its draft and
    // returns a value.
    const removed = produce(replaced, (d) => void deleteOwn(d.map, name));
    expect(Object.keys(removed.map)).toEqual(['a']);
    expect(Object.getPrototypeOf(removed.map)).toBe(Object.prototype);
  });

  test('deleting it from a map that lacks it changes nothing, not even in a draft', () => {
    const start = holder({ a: { n: 1 } });
    const next = produce(start, (d) => {
      expect(deleteOwn(d.map, name)).toBe(false);
    });
    // `deleteOwn` returns before touching the draft, so immer sees no change and gives back the
    // same object.
    expect(next).toBe(start);
    expect(name in Object.prototype).toBe(true);
  });
});
