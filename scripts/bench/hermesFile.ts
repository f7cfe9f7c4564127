// What the Hermes scripts of the import benchmark share: the report's bytes, put ahead of the
// bundle by scripts/bench/import.ts as base64 pieces (the Hermes command line has no file
// access), and the VM's output.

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
