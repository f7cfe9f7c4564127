import { strFromU8, strToU8, zipSync } from 'fflate';

import { zipDamage } from './zipCheck';

const REQUIRED = 'xl/workbook.xml';
const text = 'Артикул WB;Баркод;Размер\n'.repeat(200);

/** A small zip and where its headers are: the first entry is stored, the second deflated. */
function sample() {
  const zip = zipSync({
    'xl/styles.xml': [strToU8(text), { level: 0 }],
    [REQUIRED]: strToU8(text),
  });
  const view = new DataView(zip.buffer);
  const end = zip.length - 22;
  const central: number[] = [];
  for (let at = view.getUint32(end + 16, true); central.length < 2;) {
    central.push(at);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true);
  }
  const local = central.map((at) => view.getUint32(at + 42, true));
  return { zip, view, end, central, local };
}

test.each<[string, (s: ReturnType<typeof sample>) => Uint8Array, string | null]>([
  ['a whole zip', (s) => s.zip, null],
  ['bytes after the end record', (s) => Uint8Array.from([...s.zip, 1, 2, 3]), null],
  ['no required entry', () => zipSync({ 'xl/other.xml': strToU8('x') }), 'no xl/workbook.xml'],
  ['a cut end record', (s) => s.zip.slice(0, s.zip.length - 4), 'no end of central directory'],
  [
    'one entry too few in the end record',
    (s) => (s.view.setUint16(s.end + 10, 1, true), s.zip),
    'central directory size does not match its entries',
  ],
  [
    'a changed byte of stored content',
    (s) => ((s.zip[s.local[0] + 30 + 13 + 5] ^= 1), s.zip),
    'xl/styles.xml: CRC-32 mismatch',
  ],
  [
    'a changed CRC in the central directory only',
    (s) => (s.view.setUint32(s.central[1] + 16, 1, true), s.zip),
    'xl/workbook.xml: local header differs',
  ],
  [
    // Its sizes and CRC then stand in the central directory alone, as some writers leave them.
    'a data descriptor flagged in the local header only',
    (s) => {
      s.view.setUint16(s.local[1] + 6, 0x0008, true);
      for (const field of [14, 18, 22]) s.view.setUint32(s.local[1] + field, 0, true);
      return s.zip;
    },
    null,
  ],
  [
    'a local size that differs',
    (s) => (s.view.setUint32(s.local[0] + 22, 5, true), s.zip),
    'xl/styles.xml: local header differs',
  ],
  [
    'a local header with another name',
    (s) => ((s.zip[s.local[1] + 30] = 0x58), s.zip),
    'xl/workbook.xml: local header of another entry',
  ],
  [
    'a local header with another method',
    (s) => (s.view.setUint16(s.local[1] + 8, 0, true), s.zip),
    'xl/workbook.xml: local header of another entry',
  ],
  [
    'an encrypted entry',
    (s) => ((s.zip[s.central[0] + 8] |= 1), s.zip),
    'xl/styles.xml: encrypted',
  ],
  [
    'an unknown compression',
    (s) => (s.view.setUint16(s.central[0] + 10, 12, true), s.zip),
    'xl/styles.xml: unknown compression 12',
  ],
  [
    'a local header offset past the data',
    (s) => (s.view.setUint32(s.central[1] + 42, s.central[0] - 10, true), s.zip),
    'xl/workbook.xml: no local header',
  ],
])('%s', (_, make, damage) => {
  expect(zipDamage(make(sample()), REQUIRED)).toBe(damage);
});

test('an entry stored twice is damage', () => {
  const zip = zipSync({ 'xl/workbook.xml': strToU8('a'), 'xl/workbook.xmk': strToU8('b') });
  const twice = strToU8(strFromU8(zip, true).replace(/xmk/g, 'xml'), true);
  expect(zipDamage(twice, REQUIRED)).toBe('xl/workbook.xml: stored twice');
});
