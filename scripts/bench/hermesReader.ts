// The streaming reader alone in a Hermes VM: bundled by scripts/bench/import.ts with the report's
// bytes as base64 pieces ahead of it, since the Hermes command line has no file access.
import { readReport8Xlsx } from '@/report8/report8Reader';
import { readZipDirectory } from '@/report8/zipCheck';
import { CRC_START, crcUpdate } from '@/report8/crc32';
import { RawInflater } from '@/report8/inflate';

declare const FILE_CHUNKS: string[];
declare const FILE_LENGTH: number;
/** Set in a second VM that only decodes the file: its peak RSS is the start the read adds to. */
declare const BASELINE: boolean;
declare function print(...values: unknown[]): void;
declare const HermesInternal: { getInstrumentedStats?: () => Record<string, number> };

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

const bytes = decodeBase64(FILE_CHUNKS, FILE_LENGTH);
/** The read, then the sheet's inflate and CRC-32 alone, timed; printed as one JSON line. */
function measure() {
  const heapBefore = HermesInternal.getInstrumentedStats?.().js_heapSize ?? 0;
  const t0 = Date.now();
  const reading = readReport8Xlsx(bytes);
  let step = reading.next();
  while (!step.done) step = reading.next();
  const ms = Date.now() - t0;
  const stats = HermesInternal.getInstrumentedStats?.() ?? {};

  // The sheet inflated alone, and its CRC-32 alone: the rest of the read is the scan and decoding.
  const sheet = readZipDirectory(bytes, 'xl/workbook.xml').get('xl/worksheets/sheet1.xml')!;
  const packed = bytes.subarray(sheet.dataStart, sheet.dataStart + sheet.packedSize);
  // Each piece in turn, as the reader takes them: the inflater overwrites its buffer on each call.
  let inflateMs = 0;
  let crcMs = 0;
  let crc = CRC_START;
  const inflater = new RawInflater(packed);
  for (;;) {
    const t1 = Date.now();
    const piece = inflater.next();
    const t2 = Date.now();
    inflateMs += t2 - t1;
    if (piece === null) break;
    crc = crcUpdate(crc, piece);
    crcMs += Date.now() - t2;
  }
  print(
    JSON.stringify({
      ms,
      inflateMs,
      crcMs,
      rows: step.value.length,
      heapBeforeMb: heapBefore / 1048576,
      heapMb: (stats.js_heapSize ?? 0) / 1048576,
      gcs: stats.js_numGCs,
    }),
  );
}

if (BASELINE) print(JSON.stringify({ baseline: bytes.length }));
else measure();
