/**
 * @jest-environment node
 */

import {
  DATABASE_LIMITS,
  OPEN_RULES,
  type RealtimeDatabaseServer,
  startRealtimeDatabaseServer,
} from './firebaseServer';

interface Socket {
  on(event: 'message', listener: (data: Buffer) => void): void;
  once(event: 'open', listener: () => void): void;
  send(data: string): void;
  close(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebSocket: new (url: string) => Socket = require('ws');

let server: RealtimeDatabaseServer;
let socket: Socket;
let requests = 0;
const answers = new Map<number, (status: string) => void>();

beforeAll(async () => {
  // The database's own limits, whatever the rules allow.
  server = await startRealtimeDatabaseServer({ rules: OPEN_RULES });
  socket = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=test`);
  socket.on('message', (raw) => {
    const text = raw.toString();
    if (/^\d+$/.test(text)) return;
    const message = JSON.parse(text);
    const id = message.d?.r;
    if (typeof id === 'number') answers.get(id)?.(message.d.b.s);
  });
  await new Promise<void>((resolve) => socket.once('open', resolve));
});
afterAll(async () => {
  socket.close();
  await server.close();
});

/** Sends one write the way the SDK does (frames of 16,384 characters) and gives the answer's status. */
function write(action: 'm' | 'p', path: string, data: unknown): Promise<string> {
  const r = ++requests;
  const text = JSON.stringify({ t: 'd', d: { r, a: action, b: { p: path, d: data } } });
  const frames: string[] = [];
  for (let i = 0; i < text.length; i += 16384) frames.push(text.slice(i, i + 16384));
  const answer = new Promise<string>((resolve) => answers.set(r, resolve));
  if (frames.length > 1) socket.send(String(frames.length));
  for (const frame of frames) socket.send(frame);
  return answer;
}

const MB = 1024 * 1024;
const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { k: deep(levels - 1) });

test.each<[string, 'm' | 'p', string, unknown]>([
  ['a string over 10 MB', 'm', '/s', { data: 'a'.repeat(DATABASE_LIMITS.maxStringBytes + 1) }],
  ['a string over 10 MB in UTF-8 though under it in characters', 'p', '/s', 'я'.repeat(5.5 * MB)],
  ['one write over 16 MB', 'm', '/w', { a: 'x'.repeat(9 * MB), b: 'x'.repeat(9 * MB) }],
  ['a key with "."', 'p', '/k', { 'L.5': 1 }],
  ['a key with "#"', 'm', '/k', { x: { '#1': 1 } }],
  ['a key with "/" inside a value', 'p', '/k', { 'S/M': 1 }],
  ['a key with "$"', 'm', '/k', { $x: 1 }],
  ['a key with "["', 'm', '/k', { 'a[0]': 1 }],
  ['a key over 768 bytes', 'm', '/k', { ['ключ'.repeat(100)]: 1 }],
  ['a path deeper than 32 levels', 'p', '/d', deep(32)],
  ['a multi-path key deeper than 32 levels', 'm', '/d', { [Array(33).fill('k').join('/')]: 1 }],
])('refuses %s and stores nothing of it', async (_, action, path, data) => {
  expect(await write(action, path, data)).not.toBe('ok');
  const tree = await server.value();
  expect(tree?.[path.slice(1)]).toBeUndefined();
});

test('takes what the real database takes, the largest pieces included', async () => {
  const big = 'a'.repeat(DATABASE_LIMITS.maxStringBytes);
  expect(await write('m', '/ok', { 'x/y': big, n: deep(30) })).toBe('ok');
  expect(await write('p', '/ok/z', { 'Размер S-M': 'я'.repeat(MB) })).toBe('ok');
  const tree = (await server.value()) as { ok: { x: { y: string }; z: Record<string, string> } };
  expect(tree.ok.x.y.length).toBe(big.length);
  expect(tree.ok.z['Размер S-M']).toHaveLength(MB);
});
