// The phone's whole import in a Hermes VM: the report read in slices as the phone reads it
// (parseInBackground, the catalogue maps filled batch by batch), laid over an empty catalogue by
// one store update (and then once more over the catalogue it made, as a second import of the same
// report), then the product record written as the file storage writes it, its UTF-8 bytes made and
// handed over a piece at a time (this VM has no files: each piece goes into a digest and is let go,
// as the file takes it). The record is read back in a VM of its own (hermesReadBack.ts). Bundled by scripts/bench/import.ts with the report's bytes
// ahead of it (see hermesFile.ts); prints one JSON line.
import { withReportProducts } from '@/products/catalogue';
import { parseInBackground } from '@/report8/report8Parsing';
import { SliceClock, writeJsonInPieces, yieldToThread } from '@/storage/slicedJson';
import { productRecord } from '@/storage/stateRecords';
import { createDataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { initialState } from '@/store/initialState';
import type { ProductSlice } from '@/store/types';

import { bytesDigest, fileBytes, heapStats, lookup, printLine, sizes } from './hermesFile';

/** The first barcode of the generated reports (scripts/fixtures/report8.ts), one per row. */
declare const FIRST_BARCODE: number;
declare const ROWS: number;

// The VM of the command line has timers; without them the slices would follow at once.
const pause = typeof setTimeout === 'function' ? yieldToThread : () => Promise.resolve();

/** The product record written as the file storage writes it; each piece is let go once digested. */
async function written(published: ProductSlice) {
  const t0 = Date.now();
  const digest = bytesDigest();
  const bytes = await writeJsonInPieces(
    productRecord(published),
    async (piece) => digest.add(piece),
    { clock: new SliceClock(pause) },
  );
  const writeMs = Date.now() - t0;
  const barcodes = [0, Math.floor(ROWS / 2), ROWS - 1, ROWS].map((i) => String(FIRST_BARCODE + i));
  barcodes.push('__proto__');
  const stats = heapStats();
  return {
    writeMs,
    writtenBytes: bytes,
    digest: digest.value(),
    encoder: typeof TextEncoder === 'function' ? 'native' : 'JavaScript',
    lookups: barcodes.map((barcode) => ({ barcode, published: lookup(published, barcode) })),
    heapMb: (stats.js_heapSize ?? 0) / 1048576,
    gcs: stats.js_numGCs,
  };
}

async function wholeImport() {
  const bytes = fileBytes();
  const t0 = Date.now();
  const maps = await parseInBackground(bytes, () => {});
  const t1 = Date.now();
  const store = createDataStore(initialState, { stamp: stampRoot });
  // As the app's import applies them.
  const imported = async () => {
    store.transformState((state, now) => withReportProducts(state, maps, now));
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    return store.getPublishedState().product;
  };
  const published = await imported();
  const t2 = Date.now();
  const stored = await written(published);
  // Last: the same report once more, laid over the catalogue it made (each map merged into a copy
  // of the one there).
  const t3 = Date.now();
  const again = await imported();
  const againMs = Date.now() - t3;
  printLine(
    JSON.stringify({
      readerMs: t1 - t0,
      catalogueMs: t2 - t1,
      published: sizes(published),
      ...stored,
      againMs,
      again: sizes(again),
    }),
  );
}

wholeImport().catch((error: unknown) => {
  printLine(`failed: ${String((error as Error)?.stack ?? error)}`);
  throw error;
});
