import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { readFileSync } from 'fs';
import { createServer, type Server } from 'http';
import * as path from 'path';

// Relative paths only: e2e/globalSetup.js loads this file outside jest's resolver.
import { jsSdkRealtimeDatabase } from '../platform/realtimeDatabaseJs';
import type { RealtimeDatabase } from '../platform/realtimeDatabaseTypes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const FirebaseServer = require('firebase-server');

/**
 * What Firebase Realtime Database refuses (its documented limits): a string over 10 MB, a write
 * from an SDK over 16 MB, a key over 768 bytes or with one of . $ # [ ] / or a control character,
 * a path deeper than 32 levels. Sizes are UTF-8 bytes.
 */
export const DATABASE_LIMITS = {
  maxStringBytes: 10 * 1024 * 1024,
  maxWriteBytes: 16 * 1024 * 1024,
  maxKeyBytes: 768,
  maxDepth: 32,
} as const;

const FORBIDDEN_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;
// Keys of the protocol itself: the server-value placeholder and priorities.
const PROTOCOL_KEYS = new Set(['.sv', '.priority', '.value']);

/** Why the real database would refuse this write, or undefined when it would take it. */
export function refusalOf(path: string, data: unknown, multiPath: boolean): string | undefined {
  const size = Buffer.byteLength(JSON.stringify(data ?? null), 'utf8');
  if (size > DATABASE_LIMITS.maxWriteBytes) return `write of ${size} bytes is too big`;
  const base = segments(path);
  const baseProblem = base.map(keyProblem).find(Boolean);
  if (baseProblem) return baseProblem;
  if (multiPath && isObject(data)) {
    for (const [key, value] of Object.entries(data)) {
      const relative = segments(key);
      const problem = relative.map(keyProblem).find(Boolean);
      if (problem) return problem;
      const inner = valueProblem(value, base.length + relative.length);
      if (inner) return inner;
    }
    return undefined;
  }
  return valueProblem(data, base.length);
}

const segments = (path: string) => path.split('/').filter((s) => s !== '');
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function keyProblem(key: string): string | undefined {
  if (FORBIDDEN_KEY.test(key)) return `key ${JSON.stringify(key)} holds a forbidden character`;
  if (Buffer.byteLength(key, 'utf8') > DATABASE_LIMITS.maxKeyBytes) return 'key is too long';
  return undefined;
}

function valueProblem(value: unknown, depth: number): string | undefined {
  if (depth > DATABASE_LIMITS.maxDepth) return `path is deeper than ${DATABASE_LIMITS.maxDepth}`;
  if (typeof value === 'string') {
    // Most strings are far below the limit; the exact count only for those that might not be.
    if (value.length * 3 > DATABASE_LIMITS.maxStringBytes) {
      const bytes = Buffer.byteLength(value, 'utf8');
      if (bytes > DATABASE_LIMITS.maxStringBytes) return `string of ${bytes} bytes is too big`;
    }
    return undefined;
  }
  if (!isObject(value)) return undefined;
  for (const [key, child] of Object.entries(value)) {
    if (PROTOCOL_KEYS.has(key)) continue;
    const problem = keyProblem(key) ?? valueProblem(child, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

/** The rules the project deploys. */
export function projectRules(): object {
  const file = path.join(__dirname, '..', '..', 'database.rules.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** Rules that let anyone read and write anything: the server as it was before rules. */
export const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/**
 * What a client that signs out is left with: a token without a user. The server ignores the
 * SDK's "unauth" and would go on taking the connection for the user who signed out.
 */
const SIGNED_OUT_TOKEN = [{ alg: 'none' }, { d: null }]
  .map((part) => Buffer.from(JSON.stringify(part)).toString('base64url'))
  .concat('')
  .join('.');

type MessageHandler = (data: string) => void;

/** The little of a `ws` socket that the gate touches. */
interface WebSocket {
  on(event: string, listener: (...args: never[]) => void): WebSocket;
  send(data: string): void;
}

type Connection = (ws: WebSocket, ...rest: unknown[]) => void;

interface GuardedServer {
  wss: {
    listeners(event: 'connection'): Connection[];
    removeAllListeners(event: 'connection'): void;
    on(event: 'connection', listener: Connection): void;
  };
}

/**
 * firebase-server behind a gate that refuses what the real database refuses, so a test sees the
 * failure a phone would. Messages split into frames are put together here once (the server itself
 * re-parses its whole buffer at every frame, which a write of megabytes does not survive).
 */
function guard(server: GuardedServer, host: string): void {
  const [handleConnection] = server.wss.listeners('connection');
  server.wss.removeAllListeners('connection');
  server.wss.on('connection', (ws, ...rest) => {
    // Its handshake names, as the host to connect to again, its namespace: a client that lost its
    // connection would look for a host of that name. The real database names a host of its own.
    const send = ws.send.bind(ws) as (data: unknown, ...more: unknown[]) => void;
    (ws as { send: unknown }).send = (data: unknown, ...more: unknown[]) => {
      if (typeof data === 'string' && data.includes('"t":"h"')) {
        const message = JSON.parse(data) as { t?: string; d?: { t?: string; d?: { h?: string } } };
        if (message.t === 'c' && message.d?.t === 'h' && message.d.d) message.d.d.h = host;
        return send(JSON.stringify(message), ...more);
      }
      return send(data, ...more);
    };
    let deliver: MessageHandler | undefined;
    const on = ws.on.bind(ws);
    // The server's own message handler is taken, to be given only whole, allowed messages.
    (ws as { on: unknown }).on = (event: string, listener: MessageHandler) => {
      if (event === 'message') deliver = listener;
      else on(event, listener);
      return ws;
    };
    handleConnection(ws, ...rest);
    (ws as { on: unknown }).on = on;

    let expected = 0;
    let frames: string[] = [];
    on('message', (raw: Buffer) => {
      const text = raw.toString();
      if (frames.length === 0 && expected === 0 && /^\d{1,6}$/.test(text)) {
        // A frame count ("0" is the client's keep-alive).
        expected = Number(text);
        return;
      }
      frames.push(text);
      if (frames.length < expected) return;
      const message = frames.length === 1 ? frames[0] : frames.join('');
      frames = [];
      expected = 0;
      let parsed: { t?: string; d?: { r?: number; a?: string; b?: { p?: string; d?: unknown } } };
      try {
        parsed = JSON.parse(message);
      } catch {
        return;
      }
      const action = parsed.d?.a;
      if (parsed.t === 'd' && action === 'unauth') {
        deliver?.(
          JSON.stringify({
            t: 'd',
            d: { r: parsed.d?.r, a: 'auth', b: { cred: SIGNED_OUT_TOKEN } },
          }),
        );
        return;
      }
      if (parsed.t === 'd' && (action === 'm' || action === 'p')) {
        const refusal = refusalOf(parsed.d?.b?.p ?? '', parsed.d?.b?.d, action === 'm');
        if (refusal) {
          ws.send(
            JSON.stringify({ t: 'd', d: { r: parsed.d?.r, b: { s: 'invalid', d: refusal } } }),
          );
          return;
        }
      }
      deliver?.(message);
    });
  });
}

/** The little of targaryen's database that the server keeps between requests. */
interface RulesDatabase {
  rules: unknown;
  root: unknown;
  timestamp: number;
  constructor: new (options: { rules: unknown; data: unknown; now: number }) => RulesDatabase;
}

/**
 * The server keeps the rules engine's database of its last write, with that writer's auth in it:
 * a client without a user who came next would be judged as that writer. Every database it keeps
 * is made anew without a user, so each request is judged by its own client's auth alone.
 */
function judgeEachClientAlone(server: { targaryen: RulesDatabase }): void {
  const strip = (db: RulesDatabase) =>
    new db.constructor({ rules: db.rules, data: db.root, now: db.timestamp });
  let kept = strip(server.targaryen);
  Object.defineProperty(server, 'targaryen', {
    get: () => kept,
    set: (next: RulesDatabase) => void (kept = strip(next)),
  });
}

export interface RealtimeDatabaseServer {
  /** The address a client's `databaseURL` names. */
  url: string;
  port: number;
  /** The whole tree as the server holds it. */
  value(): Promise<Record<string, unknown> | null>;
  /** Runs `change` with every rule off: for a test that lays out what the rules would refuse. */
  withoutRules<T>(change: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A realtime-database server on 127.0.0.1 that refuses what the real one refuses, and what the
 * given rules refuse: by default the project's, as deployed.
 */
export async function startRealtimeDatabaseServer(
  options: { port?: number; namespace?: string; rules?: object } = {},
): Promise<RealtimeDatabaseServer> {
  const namespace = options.namespace ?? 'test';
  const httpServer: Server = createServer();
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = httpServer.address() as { port: number };
  const server = new FirebaseServer({ server: httpServer }, namespace);
  guard(server, `127.0.0.1:${port}`);
  judgeEachClientAlone(server);
  const rules = options.rules ?? projectRules();
  server.setRules(rules);
  return {
    url: `http://127.0.0.1:${port}?ns=${namespace}`,
    port,
    value: () => server.getValue(),
    async withoutRules(change) {
      server.setRules(OPEN_RULES);
      try {
        return await change();
      } finally {
        server.setRules(rules);
      }
    },
    async close() {
      await server.close();
      await new Promise((resolve) => httpServer.close(resolve));
    },
  };
}

export interface DatabaseClient {
  database: RealtimeDatabase;
  close(): Promise<void>;
}

export interface LocalRealtimeDatabase {
  database: RealtimeDatabase;
  /** The whole tree as the server holds it. */
  value(): Promise<Record<string, unknown> | null>;
  /** Another client of the same server (a second phone), signed in as the first unless told. */
  connect(signedInAs?: string | null): Promise<DatabaseClient>;
  /** A client signed in as whoever the Auth client of `app` signs in, with its ID tokens. */
  connectWithAuthOf(app: FirebaseApp): DatabaseClient;
  withoutRules<T>(change: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

let counter = 0;

/**
 * A Firebase JS SDK client of the database at `url` (a phone, or a test writing as one); with
 * `signedInAs`, it carries an unsigned token of that uid, as the Firebase emulators take them.
 */
export function connectRealtimeDatabase(
  url: string,
  { signedInAs }: { signedInAs?: string | null } = {},
): DatabaseClient {
  const app: FirebaseApp = initializeApp(
    { databaseURL: url, projectId: 'demo-tarvik' },
    `mirror-test-${++counter}`,
  );
  const db = getDatabase(app);
  if (signedInAs) {
    const { hostname, port } = new URL(url);
    connectDatabaseEmulator(db, hostname, Number(port), { mockUserToken: { sub: signedInAs } });
  }
  return {
    database: jsSdkRealtimeDatabase(db),
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/**
 * A realistic realtime-database server on 127.0.0.1, under the project's rules unless told
 * otherwise, and a Firebase JS SDK client connected to it, signed in as `signedInAs` when given.
 */
export async function startLocalRealtimeDatabase(
  options: { rules?: object; signedInAs?: string } = {},
): Promise<LocalRealtimeDatabase> {
  const server = await startRealtimeDatabaseServer({ rules: options.rules });
  const first = connectRealtimeDatabase(server.url, { signedInAs: options.signedInAs });
  const others: { close(): Promise<void> }[] = [];
  return {
    database: first.database,
    value: () => server.value(),
    async connect(signedInAs = options.signedInAs) {
      const next = connectRealtimeDatabase(server.url, { signedInAs });
      others.push(next);
      return next;
    },
    connectWithAuthOf(app) {
      const db = getDatabase(app, server.url);
      // The app, and its Auth, belong to the caller, who may have deleted it (and this) already.
      const close = async () => {
        if (!getApps().includes(app)) return;
        goOffline(db);
      };
      const next = { database: jsSdkRealtimeDatabase(db), close };
      others.push(next);
      return next;
    },
    withoutRules: (change) => server.withoutRules(change),
    async close() {
      for (const other of others) await other.close();
      await first.close();
      await server.close();
    },
  };
}
