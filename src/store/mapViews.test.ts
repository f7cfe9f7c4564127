/*
 * Checks that an answer derived from a map is kept per object, and that drafts are left out of
 * this. `hasEntries` is asked twice per map to cover both the first look and the kept answer,
 * while a counting function shows how often `perMap` really derives.
 */
import { produce } from 'immer';

import { hasEntries, perMap } from './mapViews';
import { putOwn, setEntry } from './ownMaps';

/**
 * An object literal with a `__proto__` key would set the prototype instead of adding an entry,
 * leaving the map empty; `putOwn` defines an own property.
 */
const withOwn = (key: string) => {
  const map: Record<string, number> = {};
  putOwn(map, key, 1);
  return map;
};

// The inherited case matters because `for…in` also visits enumerable properties of the prototype,
// which the own-key check must skip.
test.each([
  { name: 'an empty map', map: {}, expected: false },
  { name: 'a map with a text key', map: withOwn('4600000000001'), expected: true },
  { name: 'a map with a short numeric key', map: withOwn('12345678'), expected: true },
  { name: 'a map whose one key is __proto__', map: withOwn('__proto__'), expected: true },
  { name: 'a map whose one key is constructor', map: withOwn('constructor'), expected: true },
  {
    name: 'a map with only inherited entries',
    map: Object.create({ inherited: 1 }) as object,
    expected: false,
  },
])('hasEntries of $name is $expected', ({ map, expected }) => {
  expect(hasEntries(map)).toBe(expected);
  // Asked again, from what was kept.
  expect(hasEntries(map)).toBe(expected);
});

test('a map is looked at once however often it is asked about, a new map anew', () => {
  const derive = jest.fn((map: Record<string, number>) => Object.keys(map).length);
  const count = perMap(derive);
  const first = { a: 1, b: 2 };
  const second = { ...first, c: 3 };

  expect([count(first), count(first), count(second), count(first), count(second)]).toEqual([
    2, 2, 3, 2, 3,
  ]);
  // Five questions about two objects: one derivation each, and returning to `first` after `second`
  // finds its answer still kept.
  expect(derive).toHaveBeenCalledTimes(2);
});

test('a draft changes in place, so its answer is never kept', () => {
  const state = { product: { productMap: {} as Record<string, number> } };
  const seen: boolean[] = [];
  const next = produce(state, (draft) => {
    seen.push(hasEntries(draft.product.productMap));
    // This writes into the same draft, so a `false` kept from the line before would now be wrong.
    setEntry(draft.product, 'productMap', 'x', 1);
    seen.push(hasEntries(draft.product.productMap));
  });
  expect(seen).toEqual([false, true]);
  // The published maps, old and new, each keep their own answer.
  expect([hasEntries(state.product.productMap), hasEntries(next.product.productMap)]).toEqual([
    false,
    true,
  ]);
});
