import { execFile } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { promisify } from 'util';

import { bundleForHermes, HERMES, HERMESC } from '@/testing/hermesVm';

import {
  CASE_SIZE,
  type HermesReport,
  LOOKED_UP,
  plainRecord,
} from '@/testing/catalogueMapHermesCase';
import { fnv1a32 } from './textHash';

const run = promisify(execFile);

// In Hermes a plain object holds at most 196,607 keys and its JSON.parse drops the rest: a
// catalogue map past that, written and read back as the product record is, in a Hermes VM
// (bytecode compiled with -O, as a release build's). That VM is the legacy Hermes 0.12 of
// hermes-engine-cli, where the cap is measured; the app ships Hermes V1, which runs nowhere here.
describe('a CatalogueMap of 250,000 barcodes in Hermes', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'catalogue-map-hermes-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("is stored as Node's JSON of the plain object and read back whole", async () => {
    const script = path.join(folder, 'case.js');
    // A failure comes out as one line too, so that the comparison below shows it.
    writeFileSync(
      script,
      `${bundleForHermes('src/testing/catalogueMapHermesCase.ts', { globalName: 'hermesCase' })}\n` +
        'hermesCase.runInHermes(print).catch(function (e) {' +
        ' print(JSON.stringify({ failed: String((e && e.stack) || e) })); });\n',
    );
    await run(HERMESC, ['-O', '-w', '-emit-binary', '-out', `${script}.hbc`, script]);
    const { stdout } = await run(HERMES, [`${script}.hbc`], { maxBuffer: 1 << 20 });
    const report = JSON.parse(stdout.trim().split('\n').pop() ?? '') as
      HermesReport | { failed: string };

    const plain = plainRecord();
    const text = JSON.stringify(plain);
    const entries = plain.barcodeProductInfoMap as Record<string, unknown>;
    expect(report).toEqual({
      built: CASE_SIZE,
      textLength: text.length,
      textHash: fnv1a32(text),
      catalogueMaps: true,
      readBack: CASE_SIZE,
      againHash: fnv1a32(text),
      lookups: LOOKED_UP.map((barcode) => entries[barcode] ?? null),
    });
  }, 600_000);
});
