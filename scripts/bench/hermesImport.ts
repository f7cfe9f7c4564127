// The phone's whole import in a Hermes VM: the report read in slices as the phone reads it
// (parseInBackground, the catalogue maps filled batch by batch), laid over an empty catalogue by
// one store update (and then once more over the catalogue it made, as a second import of the same
// report), then the product record written to its text by the sliced writer and read back from it
// as the stored file is. Bundled by scripts/bench/import.ts with the report's bytes
// ahead of it (see hermesFile.ts); prints one JSON line.
import { productRecords, withReportProducts } from '@/products/catalogue';
import { parseInBackground } from '@/report8/report8Parsing';
import { parseInSlices, SliceClock, stringifyInSlices, yieldToThread } from '@/storage/slicedJson';
import { productRecord } from '@/storage/stateRecords';
import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';
import { createDataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { initialState } from '@/store/initialState';
import type { ProductSlice } from '@/store/types';

import { fileBytes, heapStats, printLine } from './hermesFile';

/** The first barcode of the generated reports (scripts/fixtures/report8.ts), one per row. */
declare const FIRST_BARCODE: number;
declare const ROWS: number;

// The VM of the command line has timers; without them the slices would follow at once.
const pause = typeof setTimeout === 'function' ? yieldToThread : () => Promise.resolve();

/** What a lookup of one barcode finds: its product's id and its card's vendor code. */
function lookup(slice: ProductSlice, barcode: string) {
  const found = productRecords(slice, { barcode });
  return found && { productId: found.product?.id, card: found.card?.vendorCode };
}

const sizes = (slice: ProductSlice) => ({
  barcodes: slice.barcodeProductInfoMap.size,
  products: slice.productMap.size,
  cards: slice.wildberriesProductMap.size,
});

/** The product record written to its text and read back; its text and copy are let go after. */
async function writtenAndReadBack(published: ProductSlice) {
  const t0 = Date.now();
  const text = (await stringifyInSlices(productRecord(published), new SliceClock(pause)))!;
  const t1 = Date.now();
  const back = (await parseInSlices(text, new SliceClock(pause), {
    catalogueMaps: CATALOGUE_MAP_FIELDS,
  })) as ProductSlice;
  const t2 = Date.now();
  const barcodes = [0, Math.floor(ROWS / 2), ROWS - 1, ROWS].map((i) => String(FIRST_BARCODE + i));
  barcodes.push('__proto__');
  const stats = heapStats();
  return {
    writeMs: t1 - t0,
    readBackMs: t2 - t1,
    textChars: text.length,
    readBack: sizes(back),
    // Read back straight into `CatalogueMap`s, never one plain object of them all.
    catalogueMaps: CATALOGUE_MAP_FIELDS.every(
      (field) => (back as unknown as Record<string, unknown>)[field] instanceof CatalogueMap,
    ),
    lookups: barcodes.map((barcode) => ({
      barcode,
      published: lookup(published, barcode),
      readBack: lookup(back, barcode),
    })),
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
  const stored = await writtenAndReadBack(published);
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
