/*
 * Checks RawInflater against data packed by zlib. Contents and packing settings are crossed, so
 * that stored, fixed and dynamic blocks and matches of many distances come back whole. Further
 * tests follow the input counter and feed in damaged streams, which may fail only with
 * InflateError.
 */
import { randomBytes } from 'crypto';
import { constants, deflateRawSync } from 'zlib';

import { InflateError, RawInflater } from './inflate';

/** All the inflater's pieces joined, checking each against the piece bound. */
function inflateAll(data: Uint8Array, pieceSize?: number): Buffer {
  const inflater = new RawInflater(data, pieceSize);
  const pieces: Buffer[] = [];
  for (let piece = inflater.next(); piece !== null; piece = inflater.next()) {
    // A piece may overshoot its size, because a match begun just below the limit is written out in
    // full, up to 258 bytes.
    expect(piece.length).toBeLessThanOrEqual((pieceSize ?? 256 * 1024) + 258);
    // The piece is a view that the next call overwrites, so it has to be copied before going on.
    pieces.push(Buffer.from(piece));
  }
  return Buffer.concat(pieces);
}

const xml = (rows: number) => {
  let text = '';
  for (let r = 1; r <= rows; r++) {
    text += `<row r="${r}"><c r="A${r}" t="s"><v>${r % 97}</v></c><c r="B${r}"><v>${(r * 7919) % 100_003}</v></c>`;
    text += `<c r="C${r}" t="inlineStr"><is><t>Товар №${r}</t></is></c></row>`;
  }
  return Buffer.from(text);
};

describe('inflate', () => {
  // Repeats with a short period make matches overlap their own output. At distance 3 and length
  // 258 the copy grows in spans of 3, 6, 12, 24, 48 and 96 bytes, then the last 69.
  const contents: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['one byte', Buffer.from('x')],
    ['sheet XML', xml(3000)],
    ['random bytes', randomBytes(200_000)],
    ['one byte repeated', Buffer.alloc(300_000, 0x41)],
    ['a short period repeated', Buffer.from('abc'.repeat(100_000))],
    [
      'periods of 2 to 9 bytes in turn',
      Buffer.from(
        Array.from({ length: 8 }, (_, k) => 'abcdefghi'.slice(0, k + 2).repeat(3000)).join(''),
      ),
    ],
  ];
  const settings: [string, object][] = [
    ['level 6', {}],
    ['level 9', { level: 9 }],
    ['stored', { level: 0 }],
    ['fixed codes', { strategy: constants.Z_FIXED }],
    ['Huffman only', { strategy: constants.Z_HUFFMAN_ONLY }],
    ['run lengths', { strategy: constants.Z_RLE }],
  ];
  const cases = contents.flatMap(([what, content]) =>
    settings.map(([how, options]) => [what, how, content, options] as const),
  );

  test.each(cases)('%s deflated at %s comes back whole, in large and tiny pieces', (...c) => {
    const [, , content, options] = c;
    const packed = deflateRawSync(content, options);
    expect(inflateAll(packed).equals(content)).toBe(true);
    // Small pieces make blocks resume midway and matches reach back into earlier pieces.
    expect(inflateAll(packed, 1000).equals(content)).toBe(true);
  });

  test('progress counts the input read', () => {
    const packed = deflateRawSync(xml(2000));
    const inflater = new RawInflater(packed, 4096);
    const seen: number[] = [];
    while (inflater.next()) seen.push(inflater.consumed);
    expect(seen.length).toBeGreaterThan(10);
    expect([...seen].sort((a, b) => a - b)).toStrictEqual(seen);
    expect(inflater.consumed).toBe(packed.length);
  });

  const packed = deflateRawSync(xml(2000));
  // In the last row the bits read as a final block of fixed codes, length 3 at distance 1, with
  // nothing written yet to copy from.
  test.each([
    ['cut short', packed.subarray(0, packed.length >> 1)],
    ['cut to nothing', new Uint8Array(0)],
    ['a block of type 3', Uint8Array.of(0x07, 0, 0, 0)],
    ['a stored block of two lengths', Uint8Array.of(0x01, 5, 0, 5, 0, 1, 2, 3, 4, 5)],
    ['a distance before the start', Uint8Array.of(0x03, 0x02, 0x00, 0x00)],
  ])('a stream %s throws InflateError', (_, data) => {
    expect(() => inflateAll(data)).toThrow(InflateError);
  });

  test('damage anywhere either throws InflateError or gives other bytes, and ends', () => {
    const content = xml(500);
    const good = deflateRawSync(content);
    for (let at = 0; at < good.length; at += 97) {
      const bad = Uint8Array.from(good);
      bad[at] ^= 0x5a;
      try {
        // Raw deflate has no checksum, so wrong bytes may pass unnoticed and are not compared.
        inflateAll(bad);
      } catch (error) {
        expect(error).toBeInstanceOf(InflateError);
      }
    }
  });
});
