/*
 * Holds the table-driven CRC-32 against zlib's, a known check value and a plain bitwise version,
 * over varied alignments and lengths.
 */
import { randomBytes } from 'crypto';
import { crc32 as zlibCrc32 } from 'zlib';

import { crc32, CRC_START, crcFinal, crcUpdate } from './crc32';

/** The register shifted a bit at a time, straight from the polynomial. */
function bitwise(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

describe('CRC-32', () => {
  const data = randomBytes(1000);
  test.each([0, 1, 3, 5, 8, 13])(
    'of bytes %p off a word boundary, fed in uneven parts, is the zip CRC-32',
    (offset) => {
      const bytes = new Uint8Array(data.buffer, data.byteOffset + offset, 900);
      // The state carries over parts of 7, 1, 323 and 569 bytes, so word steps begin and end at
      // different places than in one whole pass.
      let state = CRC_START;
      for (const [from, to] of [
        [0, 7],
        [7, 8],
        [8, 331],
        [331, 900],
      ]) {
        state = crcUpdate(state, bytes.subarray(from, to));
      }
      expect(crcFinal(state)).toBe(zlibCrc32(bytes));
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
    },
  );

  test('of a known text', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  test('is the bitwise result at every length and offset up to a few words', () => {
    const bytes = new Uint8Array(data.buffer, data.byteOffset, 64);
    // Eight starts and lengths from 0 to 64 cover the empty input, each lead-in to a word boundary
    // and each tail of 0 to 7 bytes.
    for (let from = 0; from < 8; from++) {
      for (let to = from; to <= bytes.length; to++) {
        expect(crc32(bytes.subarray(from, to))).toBe(bitwise(bytes.subarray(from, to)));
      }
    }
  });
});
