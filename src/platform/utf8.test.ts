import { seededRandom } from '../../scripts/fixtures/seededRandom';

import { decodeUtf8InJs } from './utf8';

const native = new TextDecoder();

const random = seededRandom;

test.each([
  ['ASCII', 'Артикул WB'.replace(/[^\x00-\x7f]/g, '') + ' 145000001'],
  ['Cyrillic', 'Артикул WB, Ёжик, «ёлка»'],
  ['astral characters', 'emoji 👀⚡ and 𝄞'],
  ['a long text past one flush', 'Баркод;'.repeat(3000)],
])('%s decode as the native decoder does', (_, text) => {
  const bytes = new TextEncoder().encode(text);
  expect(decodeUtf8InJs(bytes)).toBe(text);
});

test('malformed bytes give the same replacement characters as the native decoder', () => {
  const next = random(8);
  // Lead bytes, continuations, overlong forms, surrogates and bytes that never occur.
  const palette = [
    0x41, 0x7f, 0x80, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff, 0xa0, 0x9f,
    0x90, 0x8f,
  ];
  for (let i = 0; i < 3000; i++) {
    const bytes = Uint8Array.from(
      { length: Math.floor(next() * 9) },
      () => palette[Math.floor(next() * palette.length)],
    );
    expect(decodeUtf8InJs(bytes)).toBe(native.decode(bytes));
  }
});
