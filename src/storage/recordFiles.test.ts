import { promises as nodeFs } from 'fs';
import * as path from 'path';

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

/** A catalogue big enough to be written in slices, with texts JSON must escape. */
function catalogue(): Record<string, unknown> {
  const productMap: Record<string, unknown> = {};
  const barcodeProductInfoMap: Record<string, unknown> = {};
  for (let i = 0; i < 30000; i++) {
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

const accept = (value: unknown) =>
  Object.values(
    (value as { productMap: Record<string, { vendorCode?: unknown }> }).productMap,
  ).every((p) => typeof p.vendorCode === 'string');

describe('a big record in its file', () => {
  const withoutEncoder = async (run: () => Promise<void>) => {
    const encoder = globalThis.TextEncoder;
    // @ts-expect-error: an engine without one
    delete globalThis.TextEncoder;
    try {
      await run();
    } finally {
      globalThis.TextEncoder = encoder;
    }
  };

  it.each([
    ['with an encoder', (run: () => Promise<void>) => run(), 'writeBytes'],
    ['without an encoder', withoutEncoder, 'writeText'],
  ] as const)(
    'holds the very bytes of JSON.stringify, %s, and reads back as it was',
    async (_, engine, way) => {
      const record = catalogue();
      const write = jest.spyOn(fs, way);
      await engine(() => writeRecordFile(fs, file, record));
      expect(write).toHaveBeenCalledTimes(1);
      const bytes = await nodeFs.readFile(file);
      expect(bytes.equals(Buffer.from(JSON.stringify(record), 'utf8'))).toBe(true);

      const read = await readRecordFile(fs, file, accept);
      expect(read.ok && JSON.stringify(read.value)).toBe(JSON.stringify(record));
    },
  );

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
