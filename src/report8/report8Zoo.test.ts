// Every writer's report through the three ways the app imports one, against the products the
// writer was given: the phone's (the reader in slices on one thread), the web worker's (the
// engine's inflater, the rows posted to the page) and the page's own (no worker).
import { spawnSync } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import * as path from 'path';
import { DecompressionStream as NodeDecompressionStream } from 'stream/web';

import type { CatalogueMaps } from '@/products/catalogue';
import { streamInflate } from '@/platform/rawInflate';
import { reportMaps } from '@/testing/catalogueFixtures';

import type { ZooManifest } from '../../scripts/fixtures/zoo';
import { zooProducts, zooRows } from '../../scripts/fixtures/zooProducts';
import { Report8Error } from './report8ParsingTypes';
import { readReportProducts, relayReport8, report8Receiver } from './report8Relay';

const inflate = streamInflate(NodeDecompressionStream as unknown as typeof DecompressionStream);

type Path = (bytes: Uint8Array) => Promise<CatalogueMaps>;

const PATHS: [string, Path][] = [
  // As report8Parsing.ts reads on the phone.
  ['phone', (bytes) => readReportProducts(bytes, () => {}, { sliceMs: 12, chunkSize: 1 << 15 })],
  [
    'worker',
    (bytes) =>
      new Promise((resolve, reject) => {
        const receive = report8Receiver(
          () => {},
          (outcome) => ('maps' in outcome ? resolve(outcome.maps) : reject(outcome.error)),
        );
        void relayReport8(bytes, inflate, (reply) => receive(structuredClone(reply)));
      }),
  ],
  // The page without a worker, as sheetJsOnDemand reads.
  ['page', (bytes) => readReportProducts(bytes, () => {})],
];

/** The maps as stored, in their key order. */
const stored = (maps: CatalogueMaps) =>
  JSON.stringify([maps.wildberriesProductMap, maps.productMap, maps.barcodeProductInfoMap]);

const ROWS = 200;
const products = zooProducts(ROWS);
let folder: string;
let zoo: ZooManifest;
const bytesOf = (file: string) => new Uint8Array(readFileSync(path.join(folder, file)));

// The writers run in a script of their own, as they would for a person making the files.
beforeAll(() => {
  folder = mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'zoo-'));
  const tsx = path.resolve('node_modules/.bin/tsx');
  const made = spawnSync(tsx, ['scripts/fixtures/zoo.ts', folder, String(ROWS)], {
    encoding: 'utf8',
    timeout: 280_000,
  });
  if (made.status !== 0) throw new Error(`the zoo script failed:\n${made.stderr}`);
  zoo = JSON.parse(readFileSync(path.join(folder, 'zoo.json'), 'utf8'));
  // A note, not a failure: Debian's writers are there only where installed.
  if (zoo.skipped.length > 0) console.log(`writers not installed here: ${zoo.skipped.join(', ')}`);
}, 300_000);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('every writer’s report gives the products it was given, on every import path', async () => {
  const expected = stored(reportMaps(zooRows(products)));
  // Leading zeros are what the test is about: some barcodes must have them.
  expect(products.filter((p) => p.barcode.startsWith('0')).length).toBeGreaterThan(20);
  const differing: string[] = [];
  for (const file of zoo.files) {
    for (const [path, read] of PATHS) {
      let got: string;
      try {
        got = stored(await read(bytesOf(file.file)));
      } catch (error) {
        got = `refused: ${(error as Error).message}`;
      }
      if (got !== expected)
        differing.push(`${file.barcodes} ${file.name} on the ${path} path: ${got.slice(0, 300)}`);
    }
  }
  expect(differing).toEqual([]);
  expect(zoo.files.length).toBeGreaterThanOrEqual(28);
});

test.each<ZooManifest['others'][number]['kind']>(['ods', 'csv', 'html', 'spreadsheetml'])(
  'a table saved as %s under an Excel name is refused with a message that names it',
  async (kind) => {
    const file = zoo.others.find((other) => other.kind === kind)!;
    const names = {
      ods: 'OpenDocument (.ods)',
      csv: 'CSV',
      html: 'HTML',
      spreadsheetml: 'SpreadsheetML',
    };
    for (const [, read] of PATHS) {
      const refusal = read(bytesOf(file.file));
      await expect(refusal).rejects.toBeInstanceOf(Report8Error);
      await expect(refusal).rejects.toThrow(
        new RegExp(
          `^Это .*${names[kind].replace(/[().]/g, '\\$&')}.*, а не Excel\\. .*«Книга Excel \\(\\.xlsx\\)»`,
        ),
      );
    }
  },
);
