// The stored catalogue (product.json, as the file storage writes it after the import of the
// report) read back in a Hermes VM as the app reads it: a range of bytes at a time, decoded and
// parsed as it comes into `CatalogueMap`s. The file's bytes are put ahead of the bundle by
// scripts/bench/import.ts (see hermesFile.ts); a VM that only decodes them (BASELINE) gives the
// start the read is measured above. Prints one JSON line.
import { utf8StreamDecoder } from '@/platform/textDecoding';
import { parseInPieces, SliceClock, yieldToThread } from '@/storage/slicedJson';
import { shareCatalogueTexts } from '@/storage/stateRecords';
import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';
import type { ProductSlice } from '@/store/types';

import { fileBytes, heapStats, lookup, printLine, sizes } from './hermesFile';

declare const BASELINE: boolean;
declare const FIRST_BARCODE: number;
declare const ROWS: number;

const pause = typeof setTimeout === 'function' ? yieldToThread : () => Promise.resolve();
/** As the file storage reads a big file. */
const RANGE_BYTES = 4 * 1024 * 1024;

async function readBack() {
  const file = fileBytes();
  if (BASELINE) {
    printLine(JSON.stringify({ bytes: file.length }));
    return;
  }
  const t0 = Date.now();
  const decode = utf8StreamDecoder();
  let at = 0;
  const back = (await parseInPieces(
    async () => {
      if (at >= file.length) return null;
      const range = file.subarray(at, at + RANGE_BYTES);
      at += range.length;
      return decode(range, at >= file.length);
    },
    () => Promise.reject(new Error('The record is not in the form the reader walks')),
    new SliceClock(pause),
    { catalogueMaps: CATALOGUE_MAP_FIELDS, shareTexts: shareCatalogueTexts },
  )) as ProductSlice;
  const ms = Date.now() - t0;
  const barcodes = [0, Math.floor(ROWS / 2), ROWS - 1, ROWS].map((i) => String(FIRST_BARCODE + i));
  barcodes.push('__proto__');
  const stats = heapStats();
  printLine(
    JSON.stringify({
      ms,
      readBack: sizes(back),
      catalogueMaps: CATALOGUE_MAP_FIELDS.every(
        (field) => (back as unknown as Record<string, unknown>)[field] instanceof CatalogueMap,
      ),
      lookups: barcodes.map((barcode) => ({ barcode, readBack: lookup(back, barcode) })),
      decoder: typeof TextDecoder === 'function' ? 'native' : 'JavaScript',
      heapMb: (stats.js_heapSize ?? 0) / 1048576,
      gcs: stats.js_numGCs,
    }),
  );
}

readBack().catch((error: unknown) => {
  printLine(`failed: ${String((error as Error)?.stack ?? error)}`);
  throw error;
});
