import { promises as nodeFs } from 'fs';
import * as path from 'path';

import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';
import { TempFileSystem } from '@/testing/tempFileSystem';

import { readRecordFile, writeRecordFile } from './recordFiles';

let fs: TempFileSystem;
let file: string;
beforeEach(async () => {
  fs = new TempFileSystem();
  await fs.makeDirectory(fs.documentDirectory);
  file = path.join(fs.documentDirectory, 'product.json');
});
afterEach(() => fs.dispose());

/** A catalogue big enough to be written in slices (unless told fewer), with texts JSON must escape. */
function catalogue(size = 30000): Record<string, unknown> {
  const productMap: Record<string, unknown> = {};
  const barcodeProductInfoMap: Record<string, unknown> = {};
  for (let i = 0; i < size; i++) {
    const id = `{"vc":"${i}","s":"Рост 170\\u00a0/ 😀","v":1}`;
    productMap[id] = { id, vendorCode: String(i), size: 'Рост 170 / 😀' };
    barcodeProductInfoMap[String(4600000000000 + i)] = { vendorCode: String(i), productId: id };
  }
  Object.defineProperty(productMap, '__proto__', {
    value: { id: '__proto__', vendorCode: '__proto__' },
    enumerable: true,
    configurable: true,
    writable: true,
  });
  return { wildberriesProductMap: {}, productMap, barcodeProductInfoMap, updatedAt: 1 };
}

type Entry = { vendorCode?: unknown };
const accept = (value: unknown) => {
  const map = (value as { productMap: Record<string, Entry> | CatalogueMap<Entry> }).productMap;
  const entries = map instanceof CatalogueMap ? [...map.values()] : Object.values(map);
  return entries.every((p) => typeof p.vendorCode === 'string');
};

/** The record with its catalogue maps as `CatalogueMap`s, as the store holds it. */
function catalogueMaps(record: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...record };
  for (const field of CATALOGUE_MAP_FIELDS) {
    copy[field] = CatalogueMap.of(copy[field] as Record<string, unknown>);
  }
  return copy;
}

describe('a big record in its file', () => {
  it('is written and read a piece at a time, with the very bytes of JSON.stringify', async () => {
    const record = catalogue(60000);
    const text = JSON.stringify(record);
    const pieces: number[] = [];
    const writePieces = fs.writePieces.bind(fs);
    jest.spyOn(fs, 'writePieces').mockImplementation(async (p) => {
      const writer = await writePieces(p);
      return { ...writer, write: (bytes) => (pieces.push(bytes.length), writer.write(bytes)) };
    });
    const whole = [jest.spyOn(fs, 'writeText'), jest.spyOn(fs, 'writeBytes')];
    await writeRecordFile(fs, file, record);
    expect(whole.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    // Pieces of about a MiB, never the whole text (several MB) at once.
    expect(pieces.length).toBeGreaterThan(3);
    expect(Math.max(...pieces)).toBeLessThan(2 * 1024 * 1024);
    const bytes = await nodeFs.readFile(file);
    expect(bytes.equals(Buffer.from(text, 'utf8'))).toBe(true);

    const readText = jest.spyOn(fs, 'readText');
    const ranges = jest.spyOn(fs, 'readRange');
    const read = await readRecordFile(fs, file, accept);
    expect(read.ok && JSON.stringify(read.value)).toBe(text);
    expect(readText).not.toHaveBeenCalled();
    expect(ranges.mock.calls.length).toBeGreaterThan(1);
  });

  it('past its bound fails before its end, and such a file is never read', async () => {
    await expect(writeRecordFile(fs, file, catalogue(), 1_000_000)).rejects.toThrow(
      'past 1000000 bytes',
    );
    expect(await readRecordFile(fs, file, accept, { maxBytes: 1_000_000 })).toEqual({ ok: false });
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, text.length - 1000)],
    [
      'with an entry of the wrong shape',
      (text: string) => text.replace('"vendorCode":"29999"', '"vendorCode":29999'),
    ],
  ])('does not read when it is %s', async (_, spoil) => {
    await fs.writeText(file, spoil(JSON.stringify(catalogue())));
    expect(await readRecordFile(fs, file, accept)).toEqual({ ok: false });
  });
});

describe('a catalogue in `CatalogueMap`s in its file', () => {
  it.each([
    ['big', 30000],
    ['small', 20],
  ])(
    '%s: holds the bytes of JSON.stringify of its plain maps, and reads back as `CatalogueMap`s',
    async (_, size) => {
      const plain = catalogue(size);
      await writeRecordFile(fs, file, catalogueMaps(plain));
      const bytes = await nodeFs.readFile(file);
      expect(bytes.equals(Buffer.from(JSON.stringify(plain), 'utf8'))).toBe(true);

      const read = await readRecordFile(fs, file, accept, { catalogueMaps: CATALOGUE_MAP_FIELDS });
      expect(read.ok).toBe(true);
      const value = (read as { value: Record<string, CatalogueMap<unknown>> }).value;
      for (const field of CATALOGUE_MAP_FIELDS) {
        expect(value[field]).toBeInstanceOf(CatalogueMap);
        expect(value[field].keys()).toEqual(Object.keys(plain[field] as object));
      }
      expect(value).toEqual(plain);
      expect(JSON.stringify(value)).toBe(JSON.stringify(plain));
    },
  );
});
