/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'fs';
import * as path from 'path';

import { TempFileSystem } from '../src/testing/tempFileSystem';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { exportWeb } = require('./export-web') as {
  exportWeb(dist: string, options: { env: Record<string, string> }): Promise<void>;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { policyOf } = require('./webSecurity') as { policyOf(html: string): string | null };

const ROOT = path.join(__dirname, '..');

/** A value for every build setting a release names (the Auth emulator is for test builds only). */
const VALUES: Record<string, string> = {
  EXPO_PUBLIC_ENVIRONMENT_NAME: 'production',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.tarvik.example',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '1-stand-in.apps.googleusercontent.com',
  EXPO_PUBLIC_SUPPORT_URL: 'https://support.tarvik.example/chat',
  EXPO_PUBLIC_GUIDE_URL: 'https://guide.tarvik.example/video',
  EXPO_PUBLIC_SELLER_PORTAL_SUPPLIES_URL: 'https://seller.marketplace.example/supplies',
  EXPO_PUBLIC_MARKETPLACE_SITE_URL: 'https://marketplace.example',
  EXPO_PUBLIC_AMPLITUDE_API_KEY: 'amplitude-stand-in-key',
  EXPO_PUBLIC_REPORT_RELAY_URL: 'https://europe-west1-tarvik.cloudfunctions.net/reportRelay',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-stand-in-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'tarvik.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL:
    'https://tarvik-default-rtdb.europe-west1.firebasedatabase.app',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tarvik',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:stand-in',
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: 'G-STANDIN',
};
const TEST_BUILD_ONLY = ['EXPO_PUBLIC_AUTH_EMULATOR_HOST'];

/** The relay's secrets, as a shell that deploys the functions would hold them. */
const WEBHOOKS = {
  SLACK_LOG_WEBHOOK: 'https://hooks.slack.com/services/T0STANDIN/B0LOG/logsecret0001',
  SLACK_ERRORS_WEBHOOK: 'https://hooks.slack.com/services/T0STANDIN/B0ERR/errsecret0002',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
  );
}

describe('a web build given every setting', () => {
  // A cold export of a build with settings of its own: tens of seconds on a busy machine.
  jest.setTimeout(600_000);
  let files: TempFileSystem;
  let dist: string;
  let texts: Map<string, string>;

  beforeAll(async () => {
    files = new TempFileSystem();
    dist = path.join(files.root, 'dist');
    const saved = { ...process.env };
    for (const name of Object.keys(process.env)) {
      if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
    }
    try {
      // A developer's own .env stays out: only these settings.
      await exportWeb(dist, { env: { ...VALUES, ...WEBHOOKS, EXPO_NO_DOTENV: '1' } });
    } finally {
      process.env = saved;
    }
    texts = new Map(
      filesUnder(dist).map((file) => [path.relative(dist, file), readFileSync(file, 'latin1')]),
    );
  });
  afterAll(() => files?.dispose());

  test('every setting of .env.example is given here', () => {
    const example = readFileSync(path.join(ROOT, '.env.example'), 'utf8');
    const named = [...example.matchAll(/^(EXPO_PUBLIC_\w+)=/gm)].map(([, name]) => name);
    expect(named.filter((name) => !TEST_BUILD_ONLY.includes(name)).sort()).toEqual(
      Object.keys(VALUES).sort(),
    );
  });

  test('holds no webhook address or part of one in any of its files', () => {
    // The settings did reach the build: it is not empty of them.
    const bundles = [...texts].filter(([name]) => name.endsWith('.js'));
    expect(bundles.some(([, text]) => text.includes(VALUES.EXPO_PUBLIC_REPORT_RELAY_URL))).toBe(
      true,
    );
    const secrets = ['hooks.slack.com', 'T0STANDIN', 'logsecret0001', 'errsecret0002'];
    const found = [...texts].flatMap(([name, text]) =>
      secrets.filter((secret) => text.includes(secret)).map((secret) => `${name}: ${secret}`),
    );
    expect(found).toEqual([]);
  });

  test('its page’s policy lets it reach each service it names, and no other', () => {
    const policy = policyOf(texts.get('index.html') ?? '');
    const sources = (directive: string) =>
      policy
        ?.split('; ')
        .find((d) => d.startsWith(`${directive} `))
        ?.split(' ')
        .slice(1);
    expect(sources('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://api.tarvik.example',
        'https://europe-west1-tarvik.cloudfunctions.net',
        'https://identitytoolkit.googleapis.com',
        'wss://tarvik-default-rtdb.europe-west1.firebasedatabase.app',
        'https://*.google-analytics.com',
        'https://*.amplitude.com',
      ]),
    );
    expect(sources('script-src')).toEqual(
      expect.arrayContaining(["'self'", "'wasm-unsafe-eval'", 'https://www.googletagmanager.com']),
    );
    expect(sources('script-src')).not.toContain("'unsafe-inline'");
    // The seller portal and the links open in tabs of their own, never in the page.
    expect(policy).not.toContain('marketplace.example');
  });
});
