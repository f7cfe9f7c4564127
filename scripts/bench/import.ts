// Import benchmark: a Report No. 8 of 1,000 / 50,000 / 200,000 rows through the whole import
// (bytes -> rows read in a worker thread and sent in batches -> catalogue maps filled on the main
// thread meanwhile -> one store update -> the published state), as the browser runs it; beside
// a bare SheetJS read of the same bytes, a bare inflate-plus-one-pass reader of them, and the zip
// check alone. Each measured run is a fresh child process, so one phase's garbage never counts
// against another; its peak RSS is the one Linux records. Then, also at 300,000 rows (past the
// 196,607 properties a Hermes object takes), in a Hermes VM (hermes-engine-cli, bytecode compiled
// with -O as a release build's) at its default heap: the streaming reader alone (time, split into
// inflate / CRC-32 / the rest, and the VM's peak RSS, also above a VM that only decodes the file),
// and the phone's whole import: the reader in slices, the catalogue, the product record's text
// written and read back, with the barcodes published and read back and a few lookups.
//   npm run bench:import     (ROWS=1000,50000 to pick sizes, RUNS=1 for one run each, HERMES=0 to skip
//                             Hermes, HERMES=only for Hermes alone, HERMES_ROWS=300000 for its sizes)
// Reports are generated once into .tmp/fixtures (200,000 rows take about 20 s to write).
import { read, utils } from '@e965/xlsx';
import { execFileSync, spawnSync } from 'child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'fs';
import * as path from 'path';
import { performance } from 'perf_hooks';
import { Worker } from 'worker_threads';

import { type CatalogueMaps, withReportProducts } from '@/products/catalogue';
import { SHEETJS_READ_OPTIONS } from '@/report8/report8Reader';
import { readReportProducts, report8Receiver } from '@/report8/report8Relay';
import { zipDamage } from '@/report8/zipCheck';
import { writeJsonInPieces } from '@/storage/slicedJson';
import { productRecord } from '@/storage/stateRecords';
import { createDataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { initialState } from '@/store/initialState';
import { bundleForHermes, HERMES, HERMESC } from '@/testing/hermesVm';

import { report8Xlsx } from '../fixtures/report8';
import { bareRead } from './bareReader';

const PHASES = {
  sheetjs: 'SheetJS lean read',
  sheetjsRows: 'SheetJS, its rows',
  bare: 'bare inflate+pass',
  zip: 'zip check alone',
  import: 'whole import',
  importJs: 'import, JS inflate',
} as const;
/** What a child process does: a measured phase, or the stored catalogue the Hermes read-back reads. */
type Phase = keyof typeof PHASES | 'productFile';

interface Measure {
  ms: number;
  parseMs?: number;
  storeMs?: number;
  baseMb: number;
  peakMb: number;
  products?: number;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * The process's peak RSS, as Linux keeps it (all threads, every page that was ever resident): set
 * back to the current RSS by `resetPeak`.
 */
const peakMb = () =>
  Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) / 1024;
const resetPeak = () => writeFileSync('/proc/self/clear_refs', '5');

async function child(phase: Phase, file: string) {
  // The file's own buffer, not a copy: a copy would leave the read buffer to be freed during the
  // measure, and "over start" would come out too low by the file's size.
  const contents = readFileSync(file);
  const bytes = new Uint8Array(contents.buffer, contents.byteOffset, contents.byteLength);
  (globalThis as { gc?: () => void }).gc?.();
  const baseMb = mb(process.memoryUsage.rss());
  resetPeak();
  const t0 = performance.now();
  let result: Partial<Measure> = {};
  if (phase === 'productFile') {
    // Not measured: the catalogue file that the import stores, for the Hermes read-back.
    const maps = await readReportProducts(bytes, () => {}, { sliceMs: Infinity });
    const { product } = withReportProducts(initialState, maps, Date.now());
    const pieces: Uint8Array[] = [];
    await writeJsonInPieces(productRecord(product), async (piece) => void pieces.push(piece));
    writeFileSync(`${file}.product.json`, Buffer.concat(pieces));
  } else if (phase === 'sheetjs') {
    read(bytes, SHEETJS_READ_OPTIONS);
  } else if (phase === 'sheetjsRows') {
    // As an app would use SheetJS: its default read, then the first sheet's rows as records.
    const book = read(bytes, { type: 'array' });
    utils.sheet_to_json(book.Sheets[book.SheetNames[0]]);
  } else if (phase === 'bare') {
    result = { products: bareRead(bytes) };
  } else if (phase === 'zip') {
    const damage = zipDamage(bytes, 'xl/workbook.xml');
    if (damage) throw new Error(damage);
  } else {
    // The browser's path (the engine's inflater, in the import worker), and the phone's (all on
    // one thread, here without its turns of the event loop).
    const maps =
      phase === 'import'
        ? await readInWorker(bytes)
        : await readReportProducts(bytes, () => {}, { sliceMs: Infinity });
    const t1 = performance.now();
    const store = createDataStore(initialState, { stamp: stampRoot });
    // As the app's import applies them.
    store.transformState((state, now) => withReportProducts(state, maps, now));
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    const published = store.getPublishedState();
    result = {
      parseMs: t1 - t0,
      storeMs: performance.now() - t1,
      products: published.product.productMap.size,
    };
  }
  const ms = performance.now() - t0;
  const measure: Measure = { ms, baseMb, peakMb: peakMb(), ...result };
  process.stdout.write(`${JSON.stringify(measure)}\n`);
}

/** The reading in the import worker, the maps filled here from its replies as they come. */
function readInWorker(bytes: Uint8Array): Promise<CatalogueMaps> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(path.join(path.dirname(__filename), 'importWorker.cjs'));
    const receive = report8Receiver(
      () => {},
      (outcome) => {
        void worker.terminate();
        if ('maps' in outcome) resolve(outcome.maps);
        else reject(outcome.error);
      },
    );
    worker.on('message', receive);
    worker.on('error', reject);
    worker.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
  });
}

/**
 * This file and the import worker bundled for plain Node: under tsx a process starts at about
 * 110 MB against 50 MB, which would count the loader against every phase.
 */
function bundleForNode(): string {
  const out = path.resolve('.tmp/bench');
  for (const entry of ['import', 'importWorker']) {
    execFileSync(path.resolve('node_modules/.bin/esbuild'), [
      `scripts/bench/${entry}.ts`,
      '--bundle',
      '--platform=node',
      '--format=cjs',
      '--tsconfig=tsconfig.json',
      '--log-level=error',
      `--outfile=${path.join(out, `${entry}.cjs`)}`,
    ]);
  }
  return path.join(out, 'import.cjs');
}

let nodeBundle: string | undefined;

function run(phase: Phase, file: string): Measure {
  nodeBundle ??= bundleForNode();
  const out = spawnSync(process.execPath, ['--expose-gc', nodeBundle, '--phase', phase, file], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  if (out.status !== 0) throw new Error(`${phase} on ${file} failed:\n${out.stderr}`);
  return JSON.parse(out.stdout.trim().split('\n').pop() ?? '');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pad = (s: string, n: number) => s.padStart(n);

function main() {
  const list = (text: string) => text.split(',').map(Number);
  const sizes = list(process.env.ROWS ?? '1000,50000,200000');
  // Hermes also takes a catalogue past its 196,607-property limit.
  const hermesSizes = list(
    process.env.HERMES_ROWS ?? process.env.ROWS ?? '1000,50000,200000,300000',
  );
  const folder = path.resolve('.tmp/fixtures');
  mkdirSync(folder, { recursive: true });
  const node = process.env.HERMES !== 'only';
  const vm = process.env.HERMES !== '0';
  for (const rows of new Set([...(node ? sizes : []), ...(vm ? hermesSizes : [])])) {
    writeFixture(folder, rows);
  }
  if (node) nodeFigures(sizes, folder);
  if (vm) hermes(hermesSizes, folder);
}

function writeFixture(folder: string, rows: number): void {
  const file = path.join(folder, `report8-${rows}.xlsx`);
  if (!existsSync(file)) writeFileSync(file, report8Xlsx(rows));
}

/** Each phase in fresh Node processes, beside SheetJS and the bare reader. */
function nodeFigures(sizes: number[], folder: string) {
  console.log(
    `Node ${process.version}, each phase a fresh process of this file bundled for plain Node; ` +
      `time: median of the runs; peak RSS: the highest run; over start: above the RSS with ` +
      `the file's bytes read\n`,
  );
  console.log(
    `${'rows'.padEnd(9)}${'phase'.padEnd(20)}${pad('time', 10)}${pad('peak RSS', 11)}` +
      `${pad('over start', 12)}  notes`,
  );
  for (const rows of sizes) {
    const file = path.join(folder, `report8-${rows}.xlsx`);
    const runs = Number(process.env.RUNS ?? (rows <= 1_000 ? 7 : rows <= 50_000 ? 3 : 1));
    const results = {} as Record<keyof typeof PHASES, Measure>;
    for (const phase of Object.keys(PHASES) as (keyof typeof PHASES)[]) {
      const measures = Array.from({ length: runs }, () => run(phase, file));
      const pick = (key: 'ms' | 'parseMs' | 'storeMs') => median(measures.map((m) => m[key] ?? 0));
      results[phase] = {
        ms: pick('ms'),
        parseMs: pick('parseMs'),
        storeMs: pick('storeMs'),
        baseMb: median(measures.map((m) => m.baseMb)),
        peakMb: Math.max(...measures.map((m) => m.peakMb)),
        products: measures[0].products,
      };
    }
    const size = `${(statSync(file).size / 1024 / 1024).toFixed(1)} MB file`;
    for (const phase of Object.keys(PHASES) as (keyof typeof PHASES)[]) {
      const m = results[phase];
      const notes =
        phase === 'import' || phase === 'importJs'
          ? `read and fill ${m.parseMs?.toFixed(0)} ms + store ${m.storeMs?.toFixed(0)} ms, ` +
            `${m.products} products`
          : phase === 'sheetjs'
            ? size
            : '';
      console.log(
        `${(phase === 'sheetjs' ? rows.toLocaleString('en') : '').padEnd(9)}` +
          `${PHASES[phase].padEnd(20)}${pad(`${m.ms.toFixed(0)} ms`, 10)}` +
          `${pad(`${m.peakMb.toFixed(0)} MB`, 11)}${pad(`${(m.peakMb - m.baseMb).toFixed(0)} MB`, 12)}` +
          `  ${notes}`,
      );
    }
    const { import: whole, sheetjs, sheetjsRows, bare } = results;
    for (const [label, other] of [
      ['import / SheetJS', sheetjs],
      ['import / SheetJS rows', sheetjsRows],
      ['import / bare', bare],
    ] as const) {
      console.log(
        `${''.padEnd(9)}${label.padEnd(20)}${pad(`${(whole.ms / other.ms).toFixed(2)}x`, 10)}` +
          `${pad(`${(whole.peakMb / other.peakMb).toFixed(2)}x`, 11)}` +
          `${pad(`${((whole.peakMb - whole.baseMb) / (other.peakMb - other.baseMb)).toFixed(2)}x`, 12)}`,
      );
    }
    console.log(
      `${''.padEnd(9)}SheetJS is ${(sheetjs.ms / whole.ms).toFixed(1)}x slower than the whole ` +
        `import with its lean read alone, ${(sheetjsRows.ms / whole.ms).toFixed(1)}x with its ` +
        `defaults and sheet_to_json (what an app needs: the rows)\n`,
    );
  }
}

/** The first barcode of the generated reports (scripts/fixtures/report8.ts), one per row. */
const FIRST_BARCODE = 2_037_849_560_000;

interface WholeImport {
  readerMs: number;
  catalogueMs: number;
  writeMs: number;
  writtenBytes: number;
  encoder: string;
  published: { barcodes: number; products: number; cards: number };
  againMs: number;
  again: { barcodes: number; products: number; cards: number };
  lookups: {
    barcode: string;
    published: { productId?: string; card?: string } | null;
  }[];
  heapMb: number;
  gcs: number;
}

/**
 * In Hermes, one VM process per report size and script: the streaming reader alone, then the
 * phone's whole import (scripts/bench/hermesImport.ts).
 */
function hermes(sizes: number[], folder: string) {
  const reader = bundleForHermes('scripts/bench/hermesReader.ts');
  const wholeImport = bundleForHermes('scripts/bench/hermesImport.ts');
  const readBack = bundleForHermes('scripts/bench/hermesReadBack.ts');
  console.log(
    'Hermes 0.12 (hermes-engine-cli), bytecode compiled with -O, default heap; peak RSS of the VM',
  );
  console.log(
    `${'rows'.padEnd(9)}${pad('read', 10)}${pad('peak RSS', 11)}${pad('over start', 12)}  notes`,
  );
  const imports: string[] = [];
  const readBacks: string[] = [];
  for (const rows of sizes) {
    const file = path.join(folder, `report8-${rows}.xlsx`);
    const report = readFileSync(file);
    const vmRun = (name: string, globals: string, bundle: string, bytes: Buffer = report) => {
      const pieces: string[] = [];
      for (let i = 0; i < bytes.length; i += 1 << 20) {
        pieces.push(JSON.stringify(bytes.subarray(i, i + (1 << 20)).toString('base64')));
      }
      const script = path.join(folder, `${name}-${rows}.js`);
      writeFileSync(
        script,
        `${globals}var FILE_LENGTH = ${bytes.length};\n` +
          `var FILE_CHUNKS = [${pieces.join(',\n')}];\n${bundle}`,
      );
      // Bytecode compiled with -O, as a release build's is (the VM's default for source is less
      // optimised), so that the compiler's memory is no part of the VM's. GNU time gives the
      // VM's peak RSS; the VM prints its own timing of the read.
      execFileSync(HERMESC, ['-O', '-w', '-emit-binary', '-out', `${script}.hbc`, script]);
      return spawnSync('/usr/bin/time', ['-f', 'PEAK %M', HERMES, `${script}.hbc`], {
        encoding: 'utf8',
        maxBuffer: 1 << 24,
      });
    };
    const start = /PEAK (\d+)/.exec(vmRun('hermes', 'var BASELINE = true;\n', reader).stderr);
    const out = vmRun('hermes', 'var BASELINE = false;\n', reader);
    const peak = /PEAK (\d+)/.exec(out.stderr);
    const line = out.stdout.trim().split('\n').pop() ?? '';
    let notes = out.status === 0 ? '' : `failed: ${out.stderr.slice(-300)}`;
    let ms = NaN;
    try {
      const m = JSON.parse(line) as {
        ms: number;
        inflateMs: number;
        crcMs: number;
        rows: number;
        heapMb: number;
        gcs: number;
      };
      ms = m.ms;
      const scan = m.ms - m.inflateMs - m.crcMs;
      notes = `inflate ${m.inflateMs} ms + CRC-32 ${m.crcMs} ms + scan and decoding ${scan} ms; ${m.rows} rows, JS heap ${m.heapMb.toFixed(0)} MB, ${m.gcs} GCs; over start: above a VM that only decodes the file's base64 text to its bytes`;
    } catch {
      // the failure is in the notes
    }
    const kb = (m: RegExpExecArray | null) => (m ? Number(m[1]) / 1024 : NaN);
    console.log(
      `${rows.toLocaleString('en').padEnd(9)}${pad(`${ms.toFixed(0)} ms`, 10)}` +
        `${pad(`${kb(peak).toFixed(0)} MB`, 11)}${pad(`${(kb(peak) - kb(start)).toFixed(0)} MB`, 12)}` +
        `  ${notes}`,
    );

    const whole = vmRun(
      'hermes-import',
      `var ROWS = ${rows};\nvar FIRST_BARCODE = ${FIRST_BARCODE};\n`,
      wholeImport,
    );
    imports.push(wholeImportLine(rows, whole, kb(/PEAK (\d+)/.exec(whole.stderr)), kb(start)));

    run('productFile', file);
    const stored = readFileSync(`${file}.product.json`);
    const globals = `var ROWS = ${rows};\nvar FIRST_BARCODE = ${FIRST_BARCODE};\n`;
    const decoded = vmRun('hermes-read-back', `${globals}var BASELINE = true;\n`, readBack, stored);
    const back = vmRun('hermes-read-back', `${globals}var BASELINE = false;\n`, readBack, stored);
    readBacks.push(
      readBackLine(
        rows,
        stored.length,
        back,
        kb(/PEAK (\d+)/.exec(back.stderr)),
        kb(/PEAK (\d+)/.exec(decoded.stderr)),
      ),
    );
  }
  console.log(
    "\nThe phone's whole import in Hermes: reader: the report read in slices as the phone reads " +
      'it, the catalogue maps filled batch by batch meanwhile; catalogue: the store update that ' +
      "lays them over the empty catalogue; write: the product record's UTF-8 bytes made and " +
      'handed over a piece at a time, as the file storage writes them (each piece digested and ' +
      'let go: this VM has no files); lookups: barcode -> product id (card) of the first, middle ' +
      'and last row, one past the last, __proto__; again: the same report imported over the ' +
      'catalogue it made. Hermes 0.12 has no TextEncoder or TextDecoder: the app encodes and ' +
      'decodes in JavaScript there; the engine the app ships has both.',
  );
  console.log(
    `${'rows'.padEnd(9)}${pad('reader', 10)}${pad('catalogue', 11)}${pad('write', 12)}` +
      `${pad('peak RSS', 11)}${pad('over start', 12)}  notes`,
  );
  for (const line of imports) console.log(line);
  console.log(
    '\nThe stored catalogue read back in Hermes as the app reads it: product.json (as the file ' +
      'storage writes it after the import) a range of 4 MB at a time, decoded and parsed as it ' +
      'comes into `CatalogueMap`s; over start: above a VM that only holds the file (its bytes, ' +
      'which the phone keeps on its disk)',
  );
  console.log(
    `${'rows'.padEnd(9)}${pad('file', 10)}${pad('read back', 11)}${pad('peak RSS', 11)}` +
      `${pad('over start', 12)}  notes`,
  );
  for (const line of readBacks) console.log(line);
}

interface ReadBack {
  ms: number;
  readBack: { barcodes: number; products: number; cards: number };
  catalogueMaps: boolean;
  lookups: { barcode: string; readBack: { productId?: string; card?: string } | null }[];
  decoder: string;
  heapMb: number;
  gcs: number;
}

function readBackLine(
  rows: number,
  fileBytes: number,
  out: ReturnType<typeof spawnSync>,
  peakMb: number,
  startMb: number,
): string {
  const stdout = String(out.stdout);
  let m: ReadBack;
  try {
    m = JSON.parse(stdout.trim().split('\n').pop() ?? '') as ReadBack;
  } catch {
    const why = /failed: .*/s.exec(stdout)?.[0] ?? String(out.stderr).slice(-600);
    return `${rows.toLocaleString('en').padEnd(9)}failed: ${why}`;
  }
  const lookups = m.lookups
    .map(
      (l) =>
        `${l.barcode} -> ${l.readBack ? `${l.readBack.productId} (${l.readBack.card})` : 'none'}`,
    )
    .join('; ');
  const c = m.readBack;
  return (
    `${rows.toLocaleString('en').padEnd(9)}${pad(`${(fileBytes / 1048576).toFixed(1)} MB`, 10)}` +
    `${pad(`${m.ms} ms`, 11)}${pad(`${peakMb.toFixed(0)} MB`, 11)}` +
    `${pad(`${(peakMb - startMb).toFixed(0)} MB`, 12)}  ${c.barcodes} barcodes, ${c.products} ` +
    `products, ${c.cards} cards${m.catalogueMaps ? ' (CatalogueMaps)' : ' (NOT CatalogueMaps)'}; ` +
    `UTF-8 decoded in ${m.decoder}; JS heap ${m.heapMb.toFixed(0)} MB, ${m.gcs} GCs; ` +
    `lookups: ${lookups}`
  );
}

function wholeImportLine(
  rows: number,
  out: ReturnType<typeof spawnSync>,
  peakMb: number,
  startMb: number,
): string {
  const stdout = String(out.stdout);
  const last = stdout.trim().split('\n').pop() ?? '';
  let m: WholeImport;
  try {
    m = JSON.parse(last) as WholeImport;
  } catch {
    const why = /failed: .*/s.exec(stdout)?.[0] ?? String(out.stderr).slice(-600);
    return `${rows.toLocaleString('en').padEnd(9)}failed: ${why}`;
  }
  const found = (hit: WholeImport['lookups'][number]['published']) =>
    hit ? `${hit.productId} (${hit.card})` : 'none';
  const lookups = m.lookups.map((l) => `${l.barcode} -> ${found(l.published)}`).join('; ');
  const counts = (c: WholeImport['published']) =>
    `${c.barcodes} barcodes, ${c.products} products, ${c.cards} cards`;
  const notes =
    `published ${counts(m.published)}; written in pieces ` +
    `${(m.writtenBytes / 1048576).toFixed(1)} MB (UTF-8 in ${m.encoder}); ` +
    `JS heap ${m.heapMb.toFixed(0)} MB, ` +
    `${m.gcs} GCs; again ${m.againMs} ms, ${counts(m.again)}; lookups: ${lookups}`;
  return (
    `${rows.toLocaleString('en').padEnd(9)}${pad(`${m.readerMs} ms`, 10)}` +
    `${pad(`${m.catalogueMs} ms`, 11)}${pad(`${m.writeMs} ms`, 12)}` +
    `${pad(`${peakMb.toFixed(0)} MB`, 11)}${pad(`${(peakMb - startMb).toFixed(0)} MB`, 12)}` +
    `  ${notes}`
  );
}

if (process.argv[2] === '--phase') {
  void child(process.argv[3] as Phase, process.argv[4]);
} else {
  main();
}
