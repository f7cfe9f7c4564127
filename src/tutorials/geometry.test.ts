/*
 * Tests the overlay's placement arithmetic with plain numbers, without rendering. The cases sit on
 * and just beside the limits, where a changed comparison would show first.
 */
import { arrowX, isOnScreen, messageFrame, positionFor, type Frame } from './geometry';

/**
 * Each limit below is worked out from this 390 by 800 window and, unless a case says otherwise, a
 * 100 by 40 anchor.
 */
const window = { width: 390, height: 800 };
const at = (left: number, top: number, width = 100, height = 40): Frame => ({
  left,
  top,
  width,
  height,
});

describe('isOnScreen', () => {
  // Edges are inclusive: top 760 ends at 760 + 40 = 800 and passes, 761 ends one point outside and
  // fails. The same goes for left 290 and 291 against the width of 390.
  test.each<[string, Frame, boolean]>([
    ['well inside', at(20, 300), true],
    ['touching all four edges', at(0, 0, 390, 800), true],
    ['flush with the bottom right corner', at(290, 760), true],
    ['cut by the top edge', at(20, -1), false],
    ['cut by the bottom edge', at(20, 761), false],
    ['cut by the left edge', at(-1, 300), false],
    ['cut by the right edge', at(291, 300), false],
    ['below the visible part of a list', at(20, 1200), false],
    ['on the next page of a horizontal carousel', at(390 + 20, 300), false],
  ])('%s: %s', (_, frame, expected) => {
    expect(isOnScreen(frame, window)).toBe(expected);
  });
});

describe('positionFor', () => {
  // At top 380 the room below is 800 - 380 - 40 = 380, a tie that goes to "top". At 381 it is 381
  // above against 379 below, so "bottom". The tall anchor leaves 0 above and 100 below.
  test.each<[string, Frame, 'top' | 'bottom']>([
    ['upper half: message below, arrow up', at(0, 100), 'top'],
    ['lower half: message above, arrow down', at(0, 600), 'bottom'],
    ['equal room above and below', at(0, 380), 'top'],
    ['one point more room above', at(0, 381), 'bottom'],
    ['a tall anchor at the very top', at(0, 0, 390, 700), 'top'],
  ])('%s', (_, frame, expected) => {
    expect(positionFor(frame, window.height)).toBe(expected);
  });
});

// The anchor spans x 50 to 150. The offset moves the arrow inward from the named side: 50 + 8 =
// 58, or 150 - 8 = 142. Centred or unknown alignments ignore it, so 'middle' with 30 stays at 100.
test.each<[string | undefined, number | undefined, number]>([
  ['left', 8, 58],
  ['right', 8, 142],
  ['center', 8, 100],
  [undefined, undefined, 100],
  ['middle', 30, 100],
])('the arrow with alignment %s and offset %s stands at x %s', (alignment, offset, expected) => {
  expect(arrowX(at(50, 300, 100), alignment, offset)).toBe(expected);
});

describe('messageFrame', () => {
  const anchor = at(20, 300, 100, 40);

  test('"top" puts its top at the anchor bottom, "bottom" its bottom at the anchor top', () => {
    // 300 + 40 = 340, counted from the window's top.
    expect(messageFrame(anchor, 'top', 800)).toEqual({ top: 340 });
    // Counted from the window's bottom instead: 800 - 300 = 500.
    expect(messageFrame(anchor, 'bottom', 800)).toEqual({ bottom: 500 });
  });

  test.each(['top', 'bottom'] as const)(
    'a manual bottom offset wins wherever the anchor is (%s)',
    (position) => {
      expect(messageFrame(anchor, position, 800, 83)).toEqual({ bottom: 83 });
      // Zero is a real offset, not a missing one; a truthiness check in place of the comparison
      // with undefined would fail here.
      expect(messageFrame(anchor, position, 800, 0)).toEqual({ bottom: 0 });
    },
  );
});
