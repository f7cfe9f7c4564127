// What the Hermes scripts of the import benchmark share: a file's bytes (the report's, or the
// stored catalogue's), put ahead of the bundle by scripts/bench/import.ts as base64 pieces (the
// Hermes command line has no file access), the VM's output, and what the scripts print.
import { productRecords } from '@/products/catalogue';
import type { ProductSlice } from '@/store/types';

declare const FILE_CHUNKS: string[];
declare const FILE_LENGTH: number;
declare function print(...values: unknown[]): void;
declare const HermesInternal: { getInstrumentedStats?: () => Record<string, number> };

/** One line on the VM's output. */
export function printLine(text: string): void {
  print(text);
}

/** The VM's own figures: JS heap size, number of collections, ...; none where it has none. */
export function heapStats(): Record<string, number> {
  return HermesInternal.getInstrumentedStats?.() ?? {};
}

function decodeBase64(chunks: string[], length: number): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const map = new Uint8Array(128);
  for (let i = 0; i < 64; i++) map[alphabet.charCodeAt(i)] = i;
  const out = new Uint8Array(length);
  let o = 0;
  for (let k = 0; k < chunks.length; k++) {
    const s = chunks[k];
    chunks[k] = '';
    for (let i = 0; i < s.length; i += 4) {
      const a = map[s.charCodeAt(i)];
      const b = map[s.charCodeAt(i + 1)];
      const c = map[s.charCodeAt(i + 2)];
      const d = map[s.charCodeAt(i + 3)];
      out[o++] = (a << 2) | (b >> 4);
      if (s.charCodeAt(i + 2) !== 61) out[o++] = ((b & 15) << 4) | (c >> 2);
      if (s.charCodeAt(i + 3) !== 61) out[o++] = ((c & 3) << 6) | d;
    }
  }
  return out;
}

/** The report's bytes; the base64 pieces are let go as they are decoded. */
export const fileBytes = (): Uint8Array => decodeBase64(FILE_CHUNKS, FILE_LENGTH);

/** What a lookup of one barcode finds: its product's id and its card's vendor code. */
export function lookup(slice: ProductSlice, barcode: string) {
  const found = productRecords(slice, { barcode });
  return found && { productId: found.product?.id, card: found.card?.vendorCode };
}

export const sizes = (slice: ProductSlice) => ({
  barcodes: slice.barcodeProductInfoMap.size,
  products: slice.productMap.size,
  cards: slice.wildberriesProductMap.size,
});

/** FNV-1a over bytes that come in pieces, with their count: tells two files apart. */
export function bytesDigest() {
  let hash = 0x811c9dc5;
  let length = 0;
  return {
    add(bytes: Uint8Array) {
      for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
      length += bytes.length;
    },
    value: () => `${(hash >>> 0).toString(16).padStart(8, '0')}-${length}`,
  };
}
