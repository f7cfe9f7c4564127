/*
 * Checks `CatalogueMap` against a plain object that goes through the same steps: key order, size,
 * lookups and JSON must agree. Further tests cover what a changed map shares with its source, when
 * changes are folded into new entries, how a builder goes on after `build`, and how one map is
 * laid over another. Keys that collide with inherited names run through several of them.
 */
import { laidOver, CatalogueMap, CatalogueMapBuilder } from './catalogueMap';

/** A plain object filled with the same steps: the order a `CatalogueMap` must keep. */
function plainAfter(steps: [string, number | null][]): Record<string, number> {
  // With no prototype, an absent 'constructor' reads as undefined and `__proto__` is stored like
  // any other key.
  const record: Record<string, number> = Object.create(null);
  for (const [key, value] of steps) {
    // Null marks a removal; 0 is an ordinary value, so the test is not for truthiness.
    if (value === null) delete record[key];
    else record[key] = value;
  }
  return record;
}

function mapAfter(steps: [string, number | null][]): CatalogueMap<number> {
  let map = CatalogueMap.empty<number>();
  for (const [key, value] of steps) map = value === null ? map.without(key) : map.with(key, value);
  return map;
}

// Index-like keys (short barcodes, vendor codes), long barcodes, texts, and keys a plain object
// would treat specially.
const KEYS = [
  '2037849560001',
  '145000007',
  '0',
  '01',
  '4294967294',
  '4294967295',
  '42',
  '__proto__',
  'constructor',
  'S',
  '-1',
  '7',
];

describe('CatalogueMap', () => {
  test.each([1, 2, 3, 4, 5])('keeps the key order of a plain object (seed %i)', (seed) => {
    let state = seed;
    // A seeded generator repeats the same steps on every run. `state` stays below 2147483648, so
    // the result is below 1 and the index computed from it stays inside `KEYS`.
    const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
    const steps: [string, number | null][] = [];
    // 200 steps over 12 keys force overwrites, removals and keys added again.
    for (let i = 0; i < 200; i++) {
      const key = KEYS[Math.floor(next() * KEYS.length)];
      steps.push([key, next() < 0.25 ? null : i]);
    }
    const expected = plainAfter(steps);
    const map = mapAfter(steps);
    // '0', '7' and '42' come first, ascending; '01', '-1' and '4294967295' are no array indices
    // and keep the order in which they were added.
    expect(map.keys()).toEqual(Object.keys(expected));
    expect(map.size).toBe(Object.keys(expected).length);
    for (const key of KEYS) expect(map.get(key)).toBe(expected[key]);
    expect(JSON.stringify(map)).toBe(JSON.stringify(expected));

    const built = new CatalogueMapBuilder<number>();
    // The builder has no removal, so the expected order is worked out again from the set steps
    // alone.
    for (const [key, value] of steps) if (value !== null) built.set(key, value);
    const withoutDeletes = plainAfter(steps.filter(([, value]) => value !== null));
    expect(built.build().keys()).toEqual(Object.keys(withoutDeletes));
  });

  test('inherited names are no entries, and __proto__ is an ordinary key', () => {
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    const map = CatalogueMap.of(
      JSON.parse('{"__proto__":{"a":1},"b":2}') as Record<string, unknown>,
    );
    expect(map.get('__proto__')).toEqual({ a: 1 });
    expect(map.has('toString')).toBe(false);
    expect(map.get('constructor')).toBeUndefined();
    expect(map.toRecord()).toEqual(JSON.parse('{"__proto__":{"a":1},"b":2}'));
    expect(Object.getPrototypeOf(map.toRecord())).toBe(Object.prototype);
  });

  test('a change leaves the map it came from as it was, and shares its entries', () => {
    const keys = Array.from({ length: 5000 }, (_, i) => String(2037849560000 + i));
    const before = CatalogueMap.fromEntries(keys.map((key, i) => [key, i] as const));
    // Three changes stay far below the folding limit, so the entries are still shared; one key
    // added and one removed leave the size at 5000.
    const after = before.with(keys[10], -1).with('new', 1).without(keys[20]);
    expect(before.get(keys[10])).toBe(10);
    expect(before.has('new')).toBe(false);
    expect(before.get(keys[20])).toBe(20);
    expect(after.get(keys[10])).toBe(-1);
    expect(after.keys()[after.size - 1]).toBe('new');
    expect(after.has(keys[20])).toBe(false);
    expect(after.size).toBe(before.size);
    const held = (map: CatalogueMap<number>) =>
      (map as unknown as { entriesHeld: unknown }).entriesHeld;
    expect(held(after)).toBe(held(before));
    // `keys[0]` already holds 0, so no new map is made.
    expect(before.with(keys[0], 0)).toBe(before);
    expect(before.without('absent')).toBe(before);

    // Many changes are folded into entries of their own, with the same result.
    let many = before;
    // Odd keys are removed and even ones negated. That passes 1024 changes, so folding happens on
    // the way, and the 1500 odd keys below 3000 are gone.
    for (let i = 0; i < 3000; i++) many = i % 2 ? many.without(keys[i]) : many.with(keys[i], -i);
    expect(held(many)).not.toBe(held(before));
    expect(many.size).toBe(5000 - 1500);
    expect(many.get(keys[2])).toBe(-2);
    expect(many.has(keys[3])).toBe(false);
    expect(many.get(keys[4000])).toBe(4000);
    // Every key still listed must have an entry, so order and entries have not drifted apart.
    expect(many.keys().filter((key) => !many.has(key))).toEqual([]);
  });

  test('a key removed and added again goes to the end; a builder keeps building', () => {
    const map = CatalogueMap.of({ a: 1, b: 2, c: 3 }).without('a').with('a', 4);
    expect(map.keys()).toEqual(['b', 'c', 'a']);
    expect(CatalogueMap.of({ x: 1 }).without('x')).toEqual(CatalogueMap.empty());

    const builder = map.toBuilder();
    builder.set('b', 5);
    // The built map takes over the builder's entries; the next `set` copies them first, so `first`
    // never sees 'd'.
    const first = builder.build();
    builder.set('d', 6);
    expect(first.keys()).toEqual(['b', 'c', 'a']);
    expect(builder.build().toRecord()).toEqual({ b: 5, c: 3, a: 4, d: 6 });
    expect(map.get('b')).toBe(2);
  });

  test('laidOver: a key of both keeps its place in the base, new keys follow in order', () => {
    const base = CatalogueMap.of({ b: 1, '5': 1, a: 1 });
    const top = CatalogueMap.of({ c: 2, a: 2, '3': 2 });
    // '3' sorts before '5' among the indices, 'a' keeps its place from the base, and 'c' is
    // appended.
    expect(laidOver(base, top).keys()).toEqual(['3', '5', 'b', 'a', 'c']);
    expect(laidOver(base, top).toRecord()).toEqual({ '3': 2, '5': 1, b: 1, a: 2, c: 2 });
    // An empty base gives back `top` itself, hence the identity check.
    expect(laidOver(CatalogueMap.empty(), top)).toBe(top);
  });

  test.each(['__proto__', 'constructor', 'toString'])(
    'laidOver keeps %s as an entry, in its place',
    (name) => {
      const base = CatalogueMap.of(
        JSON.parse(`{"b":1,"${name}":2,"c":3}`) as Record<string, number>,
      );
      const top = CatalogueMap.of(JSON.parse(`{"${name}":4,"d":5}`) as Record<string, number>);
      const merged = laidOver(base, top);
      expect(JSON.stringify(merged)).toBe(`{"b":1,"${name}":4,"c":3,"d":5}`);
      expect(Object.getPrototypeOf(merged.toRecord())).toBe(Object.prototype);
    },
  );
});
