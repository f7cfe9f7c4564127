import { maxPieces, needsPieces, splitText, textDigest, utf8Length } from './mirrorPieces';

const BOUND = 16;
const bytes = (s: string) => Buffer.byteLength(s, 'utf8');

describe('cutting a text into pieces of at most so many UTF-8 bytes', () => {
  test.each([
    ['ASCII', 'a'.repeat(50)],
    ['Cyrillic (2 bytes a letter)', 'Футболка хлопковая '.repeat(4)],
    ['CJK (3 bytes a character)', '价格'.repeat(20)],
    ['emoji across every cut (4 bytes, two code units)', '😀'.repeat(13) + 'a😀'.repeat(9)],
    ['a cut that would fall between the halves of an emoji', 'a'.repeat(10) + '😀'.repeat(5)],
    ['one character', 'я'],
    ['nothing', ''],
  ])(
    '%s: joined back it is the text, and no piece is over the bound or holds half a character',
    (_, text) => {
      const pieces = splitText(text, BOUND);
      expect(pieces.join('')).toBe(text);
      // The reader's bound on a marker's count holds for whatever the writer cuts.
      for (const bound of [BOUND, 64]) {
        const long = text.repeat(40);
        expect(splitText(long, bound).length).toBeLessThanOrEqual(maxPieces(long.length, bound));
      }
      for (const piece of pieces) {
        expect(bytes(piece)).toBeLessThanOrEqual(BOUND);
        expect(piece.length).toBeGreaterThan(0);
        // A lone half would be stored as U+FFFD and the text would not come back.
        expect(Buffer.from(piece, 'utf8').toString('utf8')).toBe(piece);
      }
    },
  );

  test('counts bytes as UTF-8 does, and tells a text that needs pieces', () => {
    for (const text of ['abc', 'ёж', '😀x', 'a\u0000b']) expect(utf8Length(text)).toBe(bytes(text));
    expect(needsPieces('a'.repeat(BOUND), BOUND)).toBe(false);
    expect(needsPieces('a'.repeat(BOUND + 1), BOUND)).toBe(true);
    expect(needsPieces('я'.repeat(BOUND / 2 + 1), BOUND)).toBe(true);
  });

  test('the digest tells a text from one with a piece lost, doubled or swapped', () => {
    const pieces = ['{"a":', '"bc",', '"d":1}'];
    const whole = textDigest(pieces.join(''));
    for (const other of [
      [pieces[0], pieces[2]],
      [pieces[0], pieces[1], pieces[1], pieces[2]],
      [pieces[1], pieces[0], pieces[2]],
    ]) {
      expect(textDigest(other.join(''))).not.toBe(whole);
    }
  });
});
