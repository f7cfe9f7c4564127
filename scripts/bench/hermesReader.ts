// The streaming reader alone in a Hermes VM: bundled by scripts/bench/import.ts with the report's
// bytes ahead of it (see hermesFile.ts).
import { readReport8Xlsx } from '@/report8/report8Reader';
import { readZipDirectory } from '@/report8/zipCheck';
import { CRC_START, crcUpdate } from '@/report8/crc32';
import { RawInflater } from '@/report8/inflate';

import { fileBytes, heapStats, printLine } from './hermesFile';

/** Set in a second VM that only decodes the file: its peak RSS is the start the read adds to. */
declare const BASELINE: boolean;

const bytes = fileBytes();
/** The read, then the sheet's inflate and CRC-32 alone, timed; printed as one JSON line. */
function measure() {
  const heapBefore = heapStats().js_heapSize ?? 0;
  const t0 = Date.now();
  const reading = readReport8Xlsx(bytes);
  let step = reading.next();
  while (!step.done) step = reading.next();
  const ms = Date.now() - t0;
  const stats = heapStats();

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
  printLine(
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

if (BASELINE) printLine(JSON.stringify({ baseline: bytes.length }));
else measure();
