/**
 * @jest-environment node
 */
import { mkdirSync, readFileSync, writeFileSync } from 'fs';
import type { Server } from 'http';
import { request } from 'http';
import * as path from 'path';

import { TempFileSystem } from '../src/testing/tempFileSystem';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createDistServer, listen } = require('./serve-dist') as {
  createDistServer(root: string): Server;
  listen(server: Server): Promise<string>;
};

const HOSTING = JSON.parse(readFileSync(path.join(__dirname, '..', 'firebase.json'), 'utf8'))
  .hosting as {
  rewrites: { source: string; destination: string }[];
  headers: { source: string; headers: { key: string; value: string }[] }[];
};

/** The headers firebase.json gives every answer (its one rule covers every address). */
const HEADERS = Object.fromEntries(
  HOSTING.headers.flatMap((rule) =>
    rule.headers.map(({ key, value }) => [key.toLowerCase(), value]),
  ),
);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A GET of a raw path, sent as it is: no client-side normalising of dots or escapes. */
function get(base: string, rawPath: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

let files: TempFileSystem;
let server: Server;
let base: string;
beforeAll(async () => {
  files = new TempFileSystem();
  const dist = path.join(files.root, 'dist');
  const build: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'zxing_reader.wasm': 'wasm',
    '_expo/static/js/web/index-0123.js': 'bundle',
  };
  for (const [name, text] of Object.entries(build)) {
    mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    writeFileSync(path.join(dist, name), text);
  }
  // Outside the build: never served.
  writeFileSync(path.join(files.root, 'secret.txt'), 'secret');
  server = createDistServer(dist);
  base = await listen(server);
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  files.dispose();
});

test('firebase.json sends every address to the page when no file of the build matches', () => {
  expect(HOSTING.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
  // What the browser tests lean on: no framing, no sniffing, no long-lived service worker.
  expect(HEADERS['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(HEADERS).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cache-control': 'no-cache',
  });
});

test.each([
  ['the page', '/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ['an address of the app', '/supplies/a.b/boxes', 200, 'text/html; charset=utf-8', '<!doctype'],
  ['the service worker', '/sw.js', 200, 'text/javascript; charset=utf-8', 'self.addEventListener'],
  ['the barcode reader', '/zxing_reader.wasm', 200, 'application/wasm', 'wasm'],
  [
    'a bundle, with a query',
    '/_expo/static/js/web/index-0123.js?v=1',
    200,
    'text/javascript; charset=utf-8',
    'bundle',
  ],
  ['an escaped name', '/%73w.js', 200, 'text/javascript; charset=utf-8', 'self.addEventListener'],
  ['a malformed escape', '/%E0%A4%A', 400, undefined, ''],
  ['a lone percent sign', '/100%', 400, undefined, ''],
  ['a NUL', '/sw.js%00.html', 400, undefined, ''],
  ['a path out of the build', '/../secret.txt', 400, undefined, ''],
  ['an escaped path out of the build', '/%2e%2e/secret.txt', 400, undefined, ''],
  ['no path at all', '*', 400, undefined, ''],
])('%s: %s answers %i with the hosting headers', async (_, rawPath, status, type, start) => {
  const answer = await get(base, rawPath);
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toBe(type);
  expect(answer.text.startsWith(start)).toBe(true);
  expect(answer.headers).toMatchObject(HEADERS);
});

test('a bad request is answered and the next one is served', async () => {
  const answers = [];
  for (const rawPath of ['/%', '/', '/%zz', '/sw.js'])
    answers.push((await get(base, rawPath)).status);
  expect(answers).toEqual([400, 200, 400, 200]);
});
