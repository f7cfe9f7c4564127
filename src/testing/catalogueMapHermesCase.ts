// A catalogue map past the 196,607 properties a Hermes object takes, stored and read back as the
// product record is: catalogueMap.hermes.test.ts runs `runInHermes` in the real Hermes VM and
// compares what it prints with Node's JSON of the same plain object (`plainRecord`).
import { parseInSlices, SliceClock, stringifyInSlices } from '@/storage/slicedJson';

import { CATALOGUE_MAP_FIELDS, CatalogueMap, CatalogueMapBuilder } from '@/store/catalogueMap';
import { fnv1a32 } from '@/store/textHash';
import type { BarcodeProductInfo } from '@/store/types';

export const CASE_SIZE = 250_000;

// A step coprime to the size: the barcodes come in no sorted order, so the text's order is the
// order they were added in.
const STEP = 7919;

/** The i-th barcode added, and its entry. */
export function caseEntry(i: number): [string, BarcodeProductInfo] {
  const n = (i * STEP) % CASE_SIZE;
  const vendorCode = String(145_000_000 + (n >> 2));
  const size = n % 4 === 0 ? null : String(40 + (n % 4) * 2);
  return [
    String(2_037_849_560_000 + n),
    { vendorCode, size, productId: size === null ? vendorCode : `${vendorCode}_${size}` },
  ];
}

/** Barcodes the VM looks up in the map it read back: the first, the last, one never added. */
export const LOOKED_UP = [caseEntry(0)[0], caseEntry(CASE_SIZE - 1)[0], '2037849559999'];

/** The record as a plain object, for Node (whose objects take any number of keys). */
export function plainRecord(): Record<string, unknown> {
  const map: Record<string, BarcodeProductInfo> = {};
  for (let i = 0; i < CASE_SIZE; i++) {
    const [barcode, info] = caseEntry(i);
    map[barcode] = info;
  }
  return { barcodeProductInfoMap: map, updatedAt: 1 };
}

/** What the VM prints: the text's digest, and what was read back from it. */
export interface HermesReport {
  built: number;
  textLength: number;
  textHash: number;
  catalogueMaps: boolean;
  readBack: number;
  /** The read-back map's text again. */
  againHash: number;
  lookups: (BarcodeProductInfo | null)[];
}

/** Builds the map, writes its record in slices and reads it back; reports through `print`. */
export async function runInHermes(print: (line: string) => void): Promise<void> {
  const builder = new CatalogueMapBuilder<BarcodeProductInfo>();
  for (let i = 0; i < CASE_SIZE; i++) builder.set(...caseEntry(i));
  const map = builder.build();
  // The command line's VM has timers, so the slices hand the thread back as on the phone.
  const clock = () => new SliceClock();
  const text = (await stringifyInSlices({ barcodeProductInfoMap: map, updatedAt: 1 }, clock()))!;
  const back = (await parseInSlices(text, clock(), { catalogueMaps: CATALOGUE_MAP_FIELDS })) as {
    barcodeProductInfoMap: unknown;
  };
  const read = back.barcodeProductInfoMap;
  const catalogueMaps = read instanceof CatalogueMap;
  const again = (await stringifyInSlices(back, clock()))!;
  const report: HermesReport = {
    built: map.size,
    textLength: text.length,
    textHash: fnv1a32(text),
    catalogueMaps,
    readBack: catalogueMaps ? read.size : Object.keys(read as object).length,
    againHash: fnv1a32(again),
    lookups: LOOKED_UP.map((barcode) =>
      catalogueMaps ? ((read.get(barcode) as BarcodeProductInfo | undefined) ?? null) : null,
    ),
  };
  print(JSON.stringify(report));
}
