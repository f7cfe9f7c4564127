import { seededRandom } from '../../scripts/fixtures/seededRandom';

import { decodeUtf8InJs, encodeUtf8InJs, encodeUtf8IntoInJs, utf8StreamDecoderInJs } from './utf8';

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

/** Text of every kind the app stores: ASCII, Cyrillic, astral characters and lone surrogates. */
function randomText(next: () => number, length: number): string {
  const pieces = ['a', '7', '"', 'Ж', 'ё', '€', '😀', '\ud800', '\udc00', '\u0000', ' '];
  let text = '';
  for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
  return text;
}

test('encoding gives the native encoder’s bytes, lone surrogates as U+FFFD', () => {
  const next = random(11);
  const encoder = new TextEncoder();
  for (let i = 0; i < 500; i++) {
    const text = randomText(next, Math.floor(next() * 40));
    expect(Array.from(encodeUtf8InJs(text))).toEqual(Array.from(encoder.encode(text)));
  }
});

test('encoding into a buffer of any room writes whole characters only, as encodeInto does', () => {
  const next = random(13);
  const encoder = new TextEncoder();
  for (let i = 0; i < 300; i++) {
    const text = randomText(next, 25);
    const room = 1 + Math.floor(next() * 12);
    const into = new Uint8Array(room);
    const native = new Uint8Array(room);
    expect(encodeUtf8IntoInJs(text, into)).toEqual(encoder.encodeInto(text, native));
    expect(Array.from(into)).toEqual(Array.from(native));
  }
});

test('bytes decoded in pieces cut anywhere give the text decoded whole', () => {
  const next = random(12);
  for (let i = 0; i < 300; i++) {
    const bytes = new TextEncoder().encode(randomText(next, 30));
    // Some malformed bytes too, at random places.
    if (next() < 0.3) bytes[Math.floor(next() * bytes.length)] = 0xf0;
    const decode = utf8StreamDecoderInJs();
    let text = '';
    for (let at = 0; at < bytes.length;) {
      const to = Math.min(bytes.length, at + 1 + Math.floor(next() * 5));
      text += decode(bytes.subarray(at, to), false);
      at = to;
    }
    text += decode(new Uint8Array(0), true);
    expect(text).toBe(native.decode(bytes));
  }
});
