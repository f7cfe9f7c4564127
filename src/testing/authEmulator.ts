import { type ChildProcess, spawn } from 'child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { request } from 'http';
import { createServer } from 'net';
import { tmpdir } from 'os';
import * as path from 'path';

// Relative paths only: the browser tests' global setup loads this file outside jest's resolver.

export const EMULATOR_PROJECT_ID = 'demo-tarvik';

const ROOT = path.join(__dirname, '..', '..');
const READY_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;

export interface JsonAnswer {
  status: number;
  body: any;
}

/** Node's own HTTP client: jest's setup replaces `fetch` in the test realm by a stub. */
export function requestJson(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<JsonAnswer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      { method, headers: text ? { ...headers, 'Content-Type': 'application/json' } : headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = raw;
          try {
            parsed = raw ? JSON.parse(raw) : undefined;
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Free ports on 127.0.0.1, all held at once so none is handed out twice. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  const ports = await Promise.all(
    servers.map(
      (server) =>
        new Promise<number>((resolve, reject) => {
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port));
        }),
    ),
  );
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export interface AuthEmulator {
  /** "127.0.0.1:<port>", as FIREBASE_AUTH_EMULATOR_HOST and the app's setting take it. */
  host: string;
  /** http://127.0.0.1:<port> */
  url: string;
  projectId: string;
  pid: number;
  /** The REST API of Identity Toolkit, as the SDKs call it through the emulator. */
  identityToolkit(method: string, body: unknown): Promise<JsonAnswer>;
  /** The SMS code the emulator "sent" last to the number. */
  verificationCode(phoneNumber: string): Promise<string>;
  /** The out-of-band codes (password resets, ...) the emulator "e-mailed". */
  oobCodes(): Promise<{ email: string; requestType: string }[]>;
  /** A user with an e-mail and a password, made without any SDK; gives its uid. */
  signUp(email: string, password: string): Promise<string>;
  /** The uids of every account the emulator holds, as its admin API lists them. */
  accounts(): Promise<string[]>;
  /**
   * E-mail enumeration protection, on in new projects: a wrong password (or an unknown address)
   * is then answered "auth/invalid-credential".
   */
  setEmailEnumerationProtection(enabled: boolean): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the Auth emulator of firebase-tools on 127.0.0.1 from the project's firebase.json, with
 * ports of its own (the given one for Auth, free ones for the rest), so runs do not collide.
 */
export async function startAuthEmulator(options: { port?: number } = {}): Promise<AuthEmulator> {
  const base = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  const [free, hub, logging] = await freePorts(3);
  const port = options.port ?? free;
  const config = {
    ...base,
    emulators: {
      ...base.emulators,
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      ui: { enabled: false },
    },
  };
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvik-auth-emulator-'));
  const configFile = path.join(dir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(config));

  const bin = path.join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const args = ['--config', configFile, 'emulators:start', '--only', 'auth'];
  const child = spawn(process.execPath, [bin, ...args, '--project', EMULATOR_PROJECT_ID], {
    // Its logs land in its own folder, not in the project.
    cwd: dir,
    env: { ...process.env, CI: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const url = `http://127.0.0.1:${port}`;
  const stop = () =>
    stopChild(child, exited).finally(() => rmSync(dir, { recursive: true, force: true }));
  try {
    await waitUntilReady(url, exited, () => output);
  } catch (error) {
    await stop();
    throw error;
  }

  const emulatorApi = `${url}/emulator/v1/projects/${EMULATOR_PROJECT_ID}`;
  const identityToolkit = (method: string, body: unknown) =>
    requestJson('POST', `${url}/identitytoolkit.googleapis.com/v1/${method}?key=test`, body);
  return {
    host: `127.0.0.1:${port}`,
    url,
    projectId: EMULATOR_PROJECT_ID,
    pid: child.pid!,
    identityToolkit,
    async verificationCode(phoneNumber) {
      const { body } = await requestJson('GET', `${emulatorApi}/verificationCodes`);
      const codes = (body?.verificationCodes ?? []) as { phoneNumber: string; code: string }[];
      const code = codes.filter((c) => c.phoneNumber === phoneNumber).at(-1)?.code;
      if (!code) throw new Error(`No SMS code was sent to ${phoneNumber}`);
      return code;
    },
    async oobCodes() {
      const { body } = await requestJson('GET', `${emulatorApi}/oobCodes`);
      return body?.oobCodes ?? [];
    },
    async signUp(email, password) {
      const { status, body } = await identityToolkit('accounts:signUp', { email, password });
      if (status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
      return body.localId as string;
    },
    async accounts() {
      // "owner" is the emulator's stand-in for an admin's credentials.
      const { status, body } = await requestJson(
        'GET',
        `${url}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT_ID}/accounts:batchGet?maxResults=1000`,
        undefined,
        { Authorization: 'Bearer owner' },
      );
      if (status !== 200) throw new Error(`Listing failed: ${JSON.stringify(body)}`);
      return ((body?.users ?? []) as { localId: string }[]).map((user) => user.localId);
    },
    async setEmailEnumerationProtection(enabled) {
      const config = { emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } };
      const { status, body } = await requestJson('PATCH', `${emulatorApi}/config`, config);
      if (status !== 200) throw new Error(`Config change failed: ${JSON.stringify(body)}`);
    },
    stop,
  };
}

async function waitUntilReady(url: string, exited: Promise<void>, output: () => string) {
  let gone = false;
  void exited.then(() => (gone = true));
  const end = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < end) {
    if (gone) throw new Error(`The Auth emulator stopped before it was ready:\n${output()}`);
    try {
      const { body } = await requestJson('GET', `${url}/`);
      if (body?.authEmulator?.ready) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The Auth emulator was not ready after ${READY_TIMEOUT_MS} ms:\n${output()}`);
}

/** By its pid: a polite stop first, then a hard one if it does not go. */
async function stopChild(child: ChildProcess, exited: Promise<void>) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
