/*
 * Checks the supply edits, and the views read from the state, against small hand-built states.
 * Edits run through Immer's `produce`, so a test can compare the next state with its start state,
 * which stays unchanged. Times are plain numbers passed in as `now`, which makes the stamps
 * predictable. An edit that is refused reports through `console.warn`, so a silent spy stands in
 * for it during each test. The last test covers the generated ids.
 */
import { produce } from 'immer';

import { newId } from '@/store/ids';
import { CatalogueMap } from '@/store/catalogueMap';
import type { AppState, Supply } from '@/store/types';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import {
  completeSupply,
  createBox,
  createSupply,
  deleteBox,
  deleteSupply,
  editSupply,
} from './edits';
import {
  currentSupply,
  finalSupply,
  formatSupplyCreatedAt,
  getBox,
  getProductCount,
  getVendorCodeCount,
} from './supplyViews';

/**
 * `produce` leaves `state` as it was and gives back a new object only if the edit changed
 * something, so callers can go on using `state` as the "before" picture.
 */
const run = (state: AppState, edit: (d: AppState) => void) => produce(state, edit);
let warn: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps expected warnings out of the test output while the spy still
  // records them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts the real `console.warn` back, so calls recorded in one test can't satisfy an expectation in
// the next.
afterEach(() => warn.mockRestore());

/**
 * Three supplies in the order `createSupply` leaves them, highest number first, with one empty box
 * each. It is a function so that each test builds its own state.
 */
const three = () =>
  stateWith([
    supply('c', 3, 30, [box('c1', 1, 30)]),
    supply('b', 2, 20, [box('b1', 1, 20)]),
    supply('a', 1, 10, [box('a1', 1, 10)]),
  ]);

describe('supplies', () => {
  test('the first supply of an empty state: number 1, alone, with one empty box numbered 1', () => {
    const next = run(stateWith([]), (d) => createSupply(d, 's', 'b', 100));
    expect(next.supply.suppliesIds).toEqual(['s']);
    expect(next.supply.suppliesMap.s).toEqual({
      id: 's',
      supplyNumber: 1,
      createdAt: 100,
      updatedAt: 100,
      status: 'in_progress',
      boxes: [{ id: 'b', boxNumber: 1, createdAt: 100, updatedAt: 100, barcodesMap: {} }],
    });
    expect(next.supply.updatedAt).toBe(100);
  });

  test.each([
    ['the highest', 'c', 3],
    ['another', 'b', 4],
  ])('deleting %s supply (%s) numbers the next one %d', (_, deleted, expected) => {
    // The next number is one past the highest that is left. Without c the highest is 2, so 3 is
    // given out again; without b, c still holds 3 and the new supply gets 4.
    const next = run(three(), (d) => {
      deleteSupply(d, deleted, 40);
      createSupply(d, 'new', 'nb', 50);
    });
    expect(next.supply.suppliesMap.new.supplyNumber).toBe(expected);
    expect(next.supply.suppliesIds[0]).toBe('new');
    expect(next.supply.suppliesIds).not.toContain(deleted);
  });

  test('deleting an unknown supply changes nothing but the slice time', () => {
    const start = three();
    const next = run(start, (d) => deleteSupply(d, 'nope', 40));
    // Compared by content, because the filter in `deleteSupply` assigns a new array even when no
    // id matches.
    expect(next.supply.suppliesIds).toEqual(start.supply.suppliesIds);
    expect(next.supply.suppliesMap).toEqual(start.supply.suppliesMap);
    expect(next.supply.updatedAt).toBe(40);
  });

  test('edit and complete set the status; complete drops the empty boxes and renumbers', () => {
    // The empty box y sits between two filled ones, so dropping it leaves a gap that the
    // renumbering has to close.
    const start = stateWith([
      supply('s', 1, 5, [box('x', 1, 5, { '1': 1 }), box('y', 2, 5), box('z', 3, 5, { '2': 2 })]),
    ]);
    const done = run(start, (d) => completeSupply(d, 's', 60));
    const s = done.supply.suppliesMap.s;
    expect(s.status).toBe('completed');
    // z moves from 3 to 2. x keeps its number but still takes the time 60, since renumbering
    // stamps each box that is left.
    expect(s.boxes.map((b) => [b.id, b.boxNumber, b.updatedAt])).toEqual([
      ['x', 1, 60],
      ['z', 2, 60],
    ]);
    // Starts from the completed state, so this also shows that a completed supply can be opened
    // again.
    const edited = run(done, (d) => editSupply(d, 's', 70));
    expect(edited.supply.suppliesMap.s.status).toBe('in_progress');
    expect([edited.supply.suppliesMap.s.updatedAt, edited.supply.updatedAt]).toEqual([70, 70]);
  });

  test('completing a supply of empty boxes leaves none, and then no box can be deleted', () => {
    const start = stateWith([supply('s', 1, 5, [box('x', 1, 5), box('y', 2, 5)])]);
    const done = run(start, (d) => completeSupply(d, 's', 60));
    expect(done.supply.suppliesMap.s.boxes).toEqual([]);
    // With no boxes left, the length check in `deleteBox` (0 <= 1) stops the edit before it looks
    // for x, hence the last-box warning and not the one about a missing id.
    expect(run(done, (d) => deleteBox(d, 's', 'x', 70))).toEqual(done);
    expect(warn).toHaveBeenCalledWith('Can not delete last box in supply');
  });
});

describe('boxes', () => {
  test('a new box goes last with the next number and stamps its supply', () => {
    const start = three();
    const next = run(start, (d) => createBox(d, 'b', 'b2', 90));
    const s = next.supply.suppliesMap.b;
    expect(s.boxes.map((b) => [b.id, b.boxNumber])).toEqual([
      ['b1', 1],
      ['b2', 2],
    ]);
    expect([s.updatedAt, next.supply.updatedAt]).toEqual([90, 90]);
    // Immer shares the parts an edit didn't touch, so supply a must be the very same object, not
    // just an equal one.
    expect(next.supply.suppliesMap.a).toBe(start.supply.suppliesMap.a);
  });

  test('deleting box 2 of three renumbers the rest with one new time', () => {
    const start = stateWith([supply('s', 1, 5, [box('x', 1, 5), box('y', 2, 5), box('z', 3, 5)])]);
    const next = run(start, (d) => deleteBox(d, 's', 'y', 80));
    expect(next.supply.suppliesMap.s.boxes.map((b) => [b.id, b.boxNumber, b.updatedAt])).toEqual([
      ['x', 1, 80],
      ['z', 2, 80],
    ]);
  });

  // Supply a has no box 'whatever', yet the expected warning is the last-box one: that check comes
  // before the lookup of the box.
  test.each<[string, (d: AppState) => void, string]>([
    ['a box for an unknown supply', (d) => createBox(d, 'nope', 'n', 1), 'No supply with id: nope'],
    [
      'deleting in an unknown supply',
      (d) => deleteBox(d, 'nope', 'x', 1),
      'No supply with id: nope',
    ],
    [
      'deleting the last box',
      (d) => deleteBox(d, 'a', 'whatever', 1),
      'Can not delete last box in supply',
    ],
    [
      'editing an unknown supply',
      (d) => editSupply(d, 'nope', 1),
      'Supply with id (nope) not found',
    ],
    [
      'completing an unknown supply',
      (d) => completeSupply(d, 'nope', 1),
      'Supply with id (nope) not found',
    ],
  ])('%s warns and changes nothing', (_, edit, message) => {
    const start = three();
    expect(run(start, edit)).toEqual(start);
    expect(warn).toHaveBeenCalledWith(message);
  });

  test('deleting a box that is not there warns with its id', () => {
    // Two boxes are needed to get past the last-box check and reach the lookup that fails.
    const start = stateWith([supply('s', 1, 5, [box('x', 1, 5), box('y', 2, 5)])]);
    expect(run(start, (d) => deleteBox(d, 's', 'q', 1))).toEqual(start);
    expect(warn).toHaveBeenCalledWith('No box with id: q');
  });
});

describe('views', () => {
  const mixed: Supply = supply('s', 1, 5, [
    box('x', 1, 5, { '111': 2 }),
    box('y', 2, 5),
    box('z', 3, 5, { '222': 1, '333': 4 }),
  ]);

  test('the final view leaves out empty boxes and renumbers; the record keeps all three', () => {
    const view = finalSupply(mixed);
    expect(view.boxes.map((b) => [b.id, b.boxNumber])).toEqual([
      ['x', 1],
      ['z', 2],
    ]);
    // `finalSupply` numbers copies of the boxes, so z is 2 in the view and still 3 in the record.
    expect(mixed.boxes.map((b) => b.boxNumber)).toEqual([1, 2, 3]);
  });

  test('counts: items, and vendor codes with two sizes of one counted once', () => {
    // Sums the counts and not the barcodes: 2 + 0 + 1 + 4 = 7.
    expect(getProductCount(mixed)).toBe(7);
    expect(getProductCount(supply('e', 1, 1, [box('e1', 1, 1)]))).toBe(0);
    const index = CatalogueMap.of({
      '111': { vendorCode: 'A', size: 'S', productId: 'p1' },
      '222': { vendorCode: 'A', size: 'M', productId: 'p2' },
      '333': { vendorCode: 'B', size: null, productId: 'p3' },
    });
    // Barcodes 111 and 222 share vendor code A and 333 has B, so three barcodes give two codes.
    expect(getVendorCodeCount(mixed, index)).toBe(2);
  });

  test('the current supply is the open one changed last; equal times keep list order', () => {
    // 'done' has the latest time, 99, but is skipped as completed. The other two tie at 50, and
    // only a strictly later time replaces the one met first.
    const state = stateWith([
      supply('first', 3, 50, []),
      supply('second', 2, 50, []),
      { ...supply('done', 1, 99, []), status: 'completed' as const },
    ]);
    expect(currentSupply(state)?.id).toBe('first');
    // `void` makes the arrow function return undefined. Immer throws when a recipe both changes
    // its draft and returns another value, here the assigned 60.
    const later = produce(state, (d) => void (d.supply.suppliesMap.second.updatedAt = 60));
    expect(currentSupply(later)?.id).toBe('second');
    expect(currentSupply(stateWith([]))).toBeUndefined();
    expect(
      currentSupply(stateWith([{ ...supply('d', 1, 1, []), status: 'completed' }])),
    ).toBeUndefined();
  });

  test('getBox names what is missing', () => {
    const state = stateWith([mixed]);
    // `getBox` reads the stored record, so z has number 3 here and not the 2 of the final view.
    expect(getBox(state, 's', 'z').boxNumber).toBe(3);
    expect(() => getBox(state, 'nope', 'z')).toThrow('No supply with id: nope');
    expect(() => getBox(state, 's', 'q')).toThrow('No box with id (q) in supply (s)');
  });

  // Months count from 0 in `Date`, so 2 is March. The times 23:59 and 0:00 would land on another
  // day if the text were made in a time zone other than the local one.
  test.each([
    [new Date(2024, 2, 5, 23, 59), 'от 5 марта'],
    [new Date(2024, 0, 1, 0, 0), 'от 1 января'],
    [new Date(2025, 4, 12), 'от 12 мая'],
    [new Date(2025, 7, 31), 'от 31 августа'],
    [new Date(2025, 11, 9), 'от 9 декабря'],
  ])('formatSupplyCreatedAt(%s) is %j', (date, text) => {
    expect(formatSupplyCreatedAt(date.getTime())).toBe(text);
  });
});

test('identifiers are URL-safe and do not repeat', () => {
  const ids = Array.from({ length: 2000 }, () => newId());
  // A set drops duplicates, so the sizes match only if all 2000 ids differ.
  expect(new Set(ids).size).toBe(ids.length);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{21}$/);
});
