/**
 * @jest-environment node
 */
import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import * as path from 'path';

import { TempFileSystem } from '../src/testing/tempFileSystem';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { generateServiceWorker, SERVICE_WORKER } = require('./export-web') as {
  generateServiceWorker(dist: string, options?: { log(line: string): void }): Promise<void>;
  SERVICE_WORKER: string;
};

/** A build's files, the way `expo export` lays them out. */
const BUILD: Record<string, string> = {
  'index.html': '<!doctype html><html lang="ru"><head></head><body></body></html>',
  'metadata.json': '{}',
  'manifest.json': '{"name":"Тарвик"}',
  'zxing_reader.wasm': 'wasm',
  'icons/icon-192.png': 'png',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'bundle',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map': 'map',
  '_expo/static/js/web/report8Worker-fedcba9876543210fedcba9876543210.js': 'worker',
  'assets/assets/sounds/scanned_sound.77b3afdc0e2988b972e7446999730cab.wav': 'wav',
  'e2e-services.json': '{}',
};

function writeBuild(dist: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), text);
  }
}

/** The precache list the generated worker carries: each address with its revision. */
function precached(dist: string): Map<string, string | null> {
  const worker = readFileSync(path.join(dist, SERVICE_WORKER), 'utf8');
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)];
  return new Map(entries.map(([, url, revision]) => [url, JSON.parse(revision)]));
}

describe('the service worker generated into a build', () => {
  // Each generation bundles the worker with rollup: seconds, not milliseconds, on a busy machine.
  jest.setTimeout(120_000);
  let files: TempFileSystem;
  let dist: string;
  beforeEach(() => {
    files = new TempFileSystem();
    dist = files.root;
  });
  afterEach(() => files.dispose());

  test('precaches every file the app loads, and not the maps or the tests’ notes', async () => {
    writeBuild(dist, BUILD);
    await generateServiceWorker(dist, { log: () => {} });
    const list = precached(dist);
    expect([...list.keys()].sort()).toEqual(
      Object.keys(BUILD)
        .filter((name) => !name.endsWith('.map') && name !== 'e2e-services.json')
        .sort(),
    );
    // Names that carry their content hash need no revision; the others carry one.
    expect(list.get('_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js')).toBeNull();
    expect(
      list.get('assets/assets/sounds/scanned_sound.77b3afdc0e2988b972e7446999730cab.wav'),
    ).toBeNull();
    expect(list.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
    expect(list.get('zxing_reader.wasm')).toMatch(/^[0-9a-f]{32}$/);
  });

  test('a build that changes one file gives a different worker; the same build the same one', async () => {
    writeBuild(dist, BUILD);
    await generateServiceWorker(dist, { log: () => {} });
    const first = readFileSync(path.join(dist, SERVICE_WORKER), 'utf8');
    await generateServiceWorker(dist, { log: () => {} });
    expect(readFileSync(path.join(dist, SERVICE_WORKER), 'utf8')).toBe(first);

    writeBuild(dist, { 'index.html': BUILD['index.html'].replace('<body>', '<body>x') });
    await generateServiceWorker(dist, { log: () => {} });
    expect(readFileSync(path.join(dist, SERVICE_WORKER), 'utf8')).not.toBe(first);
  });
});
