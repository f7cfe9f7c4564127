/**
 * @jest-environment node
 */
import { spawnSync } from 'child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';

const SCRIPT = path.join(__dirname, 'publish-update.js');

/** What EAS stores for production: every setting a production build names. */
const PRODUCTION: Record<string, string> = {
  EXPO_PUBLIC_ENVIRONMENT_NAME: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tarvik.example',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1-stand-in.apps.googleusercontent.com',
  EXPO_PUBLIC_SUPPORT_URL: 'https://support.tarvik.example/chat',
  EXPO_PUBLIC_GUIDE_URL: 'https://guide.tarvik.example/video',
  EXPO_PUBLIC_SELLER_PORTAL_SUPPLIES_URL: 'https://seller.marketplace.example/supplies',
  EXPO_PUBLIC_MARKETPLACE_SITE_URL: 'https://marketplace.example',
  EXPO_PUBLIC_AMPLITUDE_API_KEY: 'amplitude-stand-in-key',
  EXPO_PUBLIC_REPORT_RELAY_URL: 'https://europe-west1-tarvik.cloudfunctions.net/reportRelay',
};

/**
 * A stand-in for the eas command: logs each call with the settings it was given, and runs
 * `env:exec`'s command with the environment stored in FAKE_EAS_STORE, as EAS does.
 */
const FAKE_EAS = `#!/usr/bin/env node
const { spawnSync } = require('child_process');
const fs = require('fs');
const argv = process.argv.slice(2);
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => /^(EXPO_|UPDATES_)/.test(name)),
);
fs.appendFileSync(process.env.FAKE_EAS_LOG, JSON.stringify({ argv, settings }) + '\\n');
if (argv[0] === 'env:exec') {
  const stored = JSON.parse(fs.readFileSync(process.env.FAKE_EAS_STORE, 'utf8'))[argv[1]] || {};
  const run = spawnSync('bash', ['-c', argv[2]], { stdio: 'inherit', env: { ...process.env, ...stored } });
  process.exit(run.status === null ? 1 : run.status);
}
`;

const PRIVATE_KEY = '-----BEGIN PRIVATE KEY-----\nc3RhbmQtaW4=\n-----END PRIVATE KEY-----\n';
const CERTIFICATE = '-----BEGIN CERTIFICATE-----\nc3RhbmQtaW4=\n-----END CERTIFICATE-----\n';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'publish-update-'));
  writeFileSync(path.join(folder, 'eas'), FAKE_EAS);
  chmodSync(path.join(folder, 'eas'), 0o755);
  writeFileSync(path.join(folder, 'private-key.pem'), PRIVATE_KEY);
  writeFileSync(path.join(folder, 'certificate.pem'), CERTIFICATE);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

interface Call {
  argv: string[];
  settings: Record<string, string>;
}

/** The script run from a developer's shell that holds staging settings of its own. */
function publish({
  stored,
  args = ['--message', 'Исправлен импорт'],
  key = 'private-key.pem',
}: {
  stored: Record<string, string>;
  args?: string[];
  key?: string | null;
}) {
  writeFileSync(path.join(folder, 'store.json'), JSON.stringify({ production: stored }));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EAS_CLI: path.join(folder, 'eas'),
    FAKE_EAS_LOG: path.join(folder, 'calls.log'),
    FAKE_EAS_STORE: path.join(folder, 'store.json'),
    EXPO_PUBLIC_ENVIRONMENT_NAME: 'staging',
    EXPO_PUBLIC_API_BASE_URL: 'https://staging.tarvik.example',
    UPDATES_URL: 'https://staging-updates.tarvik.example/manifest',
    UPDATES_PRIVATE_KEY: key === null ? undefined : path.join(folder, key),
  };
  const run = spawnSync(process.execPath, [SCRIPT, ...args], { env, encoding: 'utf8' });
  let calls: Call[] = [];
  try {
    calls = readFileSync(path.join(folder, 'calls.log'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Call);
  } catch {
    // No call at all.
  }
  return { status: run.status, stderr: run.stderr, calls };
}

test('the stored production settings checked, the update is published with them and signed', () => {
  const { status, stderr, calls } = publish({ stored: PRODUCTION });
  expect(stderr).toBe('');
  expect(status).toBe(0);
  expect(calls.map((call) => call.argv[0])).toEqual(['env:exec', 'update']);
  expect(calls[0].argv.slice(1, 2)).toEqual(['production']);
  expect(calls[1].argv).toEqual([
    'update',
    '--environment',
    'production',
    '--channel',
    'production',
    '--message',
    'Исправлен импорт',
    '--private-key-path',
    path.join(folder, 'private-key.pem'),
    '--non-interactive',
  ]);
  // Neither the shell's settings nor a .env file reach the bundle: EAS fills in the stored ones.
  for (const call of calls) {
    expect(call.settings).toEqual({ EXPO_NO_DOTENV: '1' });
  }
});

const { EXPO_PUBLIC_API_BASE_URL: _, ...withoutBackend } = PRODUCTION;

test.each([
  ['a stored setting missing', { stored: withoutBackend }, /EXPO_PUBLIC_API_BASE_URL/, 1],
  [
    'an environment that calls itself staging',
    { stored: { ...PRODUCTION, EXPO_PUBLIC_ENVIRONMENT_NAME: 'staging' } },
    /EXPO_PUBLIC_ENVIRONMENT_NAME=staging, not "production"/,
    1,
  ],
  [
    'a test build’s Auth emulator',
    { stored: { ...PRODUCTION, EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9099' } },
    /EXPO_PUBLIC_AUTH_EMULATOR_HOST is for test builds only/,
    1,
  ],
  ['no message', { stored: PRODUCTION, args: [] }, /say what the update changes/, 0],
  ['no private key', { stored: PRODUCTION, key: null }, /UPDATES_PRIVATE_KEY must name/, 0],
  [
    'the certificate instead of the key',
    { stored: PRODUCTION, key: 'certificate.pem' },
    /is not a PEM private key/,
    0,
  ],
])('%s: nothing is published', (_, options, message, checks) => {
  const { status, stderr, calls } = publish(options);
  expect(status).toBe(1);
  expect(stderr).toMatch(message);
  expect(calls.map((call) => call.argv[0])).toEqual(Array(checks).fill('env:exec'));
});
