// The SheetJS path's memory at its size bounds: files just within `LIMITS.sheetJsBytes` (zips)
// in several layouts, and an XLS just within `LIMITS.sheetJsXlsBytes` where Debian's xlwt is
// installed (SheetJS's own XLS writer needs gigabytes for such a file), each read through the
// SheetJS path alone in a fresh Node process; its peak RSS is the one Linux records.
//   npx tsx scripts/bench/sheetJsBound.ts
import { spawnSync } from 'child_process';
import { unzipSync } from 'fflate';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'fs';
import * as path from 'path';
import { performance } from 'perf_hooks';

import { LIMITS } from '@/report8/limits';
import { parseReport8BytesWithSheetJS } from '@/report8/report8Reader';

import { report8Table, sheetBytes, worksheetXml, xlsxFromParts } from '../fixtures/report8';

const MiB = 1024 * 1024;
const HEADERS = ['Артикул WB', 'Баркод', 'Размер', 'Предмет', 'Бренд'];
const header = `<row>${HEADERS.map((h) => `<c t="inlineStr"><is><t>${h}</t></is></c>`).join('')}</row>`;

/** Rows of `row(r)` (each with a shared string of its own, if given) up to about `bytes`. */
function sheetOf(bytes: number, row: (r: number) => string, sharedString?: (r: number) => string) {
  const rows: string[] = [header];
  const strings: string[] = [...HEADERS.map((h) => `<t>${h}</t>`)];
  for (let r = 2, size = 0; size < bytes; r++) {
    rows.push(row(r));
    size += rows[rows.length - 1].length;
    if (sharedString) {
      strings.push(sharedString(r));
      // UTF-8 of the Cyrillic, and the <si> around it.
      size += 2 * strings[strings.length - 1].length + 9;
    }
  }
  return xlsxFromParts({ sheet: worksheetXml(rows.join('')), sharedStrings: strings });
}

const inflated = (zip: Uint8Array) =>
  Object.values(unzipSync(zip)).reduce((sum, part) => sum + part.length, 0);

/** A zip of `make(rows)` grown until its parts come just within the bound. */
function withinBound(make: (rows: number) => Uint8Array): Uint8Array {
  let rows = 1000;
  let zip = make(rows);
  while (inflated(zip) < 0.9 * LIMITS.sheetJsBytes) {
    rows = Math.floor((rows * 0.95 * LIMITS.sheetJsBytes) / inflated(zip));
    zip = make(rows);
  }
  return zip;
}

const LAYOUTS: [string, () => Uint8Array][] = [
  ['a report as SheetJS writes it', () => withinBound((n) => sheetBytes(report8Table(n)))],
  [
    'rows of 20 short numbers',
    () => sheetOf(0.95 * LIMITS.sheetJsBytes, () => `<row>${'<c><v>1</v></c>'.repeat(20)}</row>`),
  ],
  [
    'rows of one cell',
    () => sheetOf(0.95 * LIMITS.sheetJsBytes, (r) => `<row><c><v>${r}</v></c></row>`),
  ],
  [
    'a new shared string in every cell',
    () =>
      sheetOf(
        0.95 * LIMITS.sheetJsBytes,
        (r) => `<row><c t="s"><v>${r + 3}</v></c></row>`,
        (r) => `<t>строка ${r}</t>`,
      ),
  ],
];

/** An XLS of the report near its bound, written by xlwt; null where it is not installed. */
function xlsNearBound(folder: string): string | null {
  const python = '/usr/bin/python3';
  if (spawnSync(python, ['-c', 'import xlwt']).status !== 0) return null;
  const out = path.join(folder, 'xlwt.xls');
  const table = path.join(folder, 'table.json');
  // About 330 bytes a row in BIFF8: a few rows short of the bound.
  const rows = Math.floor(LIMITS.sheetJsXlsBytes / 360);
  writeFileSync(table, JSON.stringify(report8Table(Math.min(rows, 65_000))));
  spawnSync(python, [
    '-c',
    'import json,sys,xlwt\nbook=xlwt.Workbook(encoding="utf-8")\nsheet=book.add_sheet("R")\n' +
      'for r,row in enumerate(json.load(open(sys.argv[1]))):\n' +
      '  for c,v in enumerate(row):\n' +
      '    if v is not None: sheet.write(r,c,v)\n' +
      'book.save(sys.argv[2])\n',
    table,
    out,
  ]);
  return out;
}

function child(file: string) {
  const contents = readFileSync(file);
  const bytes = new Uint8Array(contents.buffer, contents.byteOffset, contents.byteLength);
  const baseMb = process.memoryUsage.rss() / MiB;
  writeFileSync('/proc/self/clear_refs', '5');
  const t0 = performance.now();
  let outcome: string;
  try {
    outcome = `${parseReport8BytesWithSheetJS(bytes).length} rows`;
  } catch (error) {
    outcome = `refused: ${(error as Error).message.slice(0, 60)}`;
  }
  const ms = performance.now() - t0;
  const peak = /VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1];
  process.stdout.write(JSON.stringify({ ms, baseMb, peakMb: Number(peak) / 1024, outcome }));
}

function main() {
  const folder = path.resolve('.tmp/bench-sheetjs');
  mkdirSync(folder, { recursive: true });
  const files: [string, string, number][] = [];
  LAYOUTS.forEach(([name, make], i) => {
    const zip = make();
    const file = path.join(folder, `layout-${i}.xlsx`);
    writeFileSync(file, zip);
    files.push([name, file, inflated(zip)]);
  });
  const xls = xlsNearBound(folder);
  if (xls) files.push(['an XLS report (xlwt)', xls, statSync(xls).size]);
  console.log(
    `Node ${process.version}; bounds: ${LIMITS.sheetJsBytes / MiB} MiB inflated for a zip, ` +
      `${LIMITS.sheetJsXlsBytes / MiB} MiB for an XLS\n`,
  );
  console.log(
    'layout                               data      time   peak RSS  over start  outcome',
  );
  for (const [name, file, size] of files) {
    const run = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--child', file], {
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    });
    if (run.status !== 0) throw new Error(`${name} failed:\n${run.stderr}`);
    const m = JSON.parse(run.stdout);
    console.log(
      `${name.padEnd(34)} ${(size / MiB).toFixed(1).padStart(6)} MB ${String(Math.round(m.ms)).padStart(6)} ms` +
        ` ${String(Math.round(m.peakMb)).padStart(6)} MB ${String(Math.round(m.peakMb - m.baseMb)).padStart(8)} MB  ${m.outcome}`,
    );
  }
  if (!xls) console.log('(no XLS: python3-xlwt is not installed)');
}

if (process.argv[2] === '--child') child(process.argv[3]);
else main();
