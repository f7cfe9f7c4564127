/**
 * @jest-environment node
 */
import { execFileSync } from 'child_process';
import { Updates } from 'expo/config-plugins';
import { readFileSync } from 'fs';
import * as path from 'path';

import appConfig from '../app.config';
import { TempFileSystem } from '../src/testing/tempFileSystem';

const ROOT = path.join(__dirname, '..');
/** The Expo config that a build with these settings gets; the others are unset. */
function configWith(settings: Record<string, string>) {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) {
    if (/^(UPDATES_|EXPO_PUBLIC_)/.test(name)) delete process.env[name];
  }
  Object.assign(process.env, settings);
  try {
    return appConfig({ config: {}, projectRoot: ROOT } as Parameters<typeof appConfig>[0]);
  } finally {
    process.env = saved;
  }
}

const UPDATES_URL = 'https://updates.example.test/api/manifest';

describe('over-the-air updates', () => {
  test('without an address updates are off', () => {
    expect(configWith({}).updates).toEqual({ enabled: false });
  });

  test.each([
    ['plain http', 'http://updates.example.test/api/manifest', /https address, not http:/],
    ['plain http on this machine', 'http://127.0.0.1:8080/manifest', /https address, not http:/],
    ['another scheme', 'ftp://updates.example.test/manifest', /https address, not ftp:/],
    ['not an address', 'updates.example.test/manifest', /not an address/],
  ])('%s is refused at build time', (_, url, message) => {
    expect(() => configWith({ UPDATES_URL: url })).toThrow(message);
  });

  test('an https address is taken with its channel; without a certificate nothing is signed', () => {
    const { updates } = configWith({ UPDATES_URL, UPDATES_CHANNEL: 'staging' });
    expect(updates).toMatchObject({
      enabled: true,
      url: UPDATES_URL,
      requestHeaders: { 'expo-channel-name': 'staging' },
    });
    expect(updates?.codeSigningCertificate).toBeUndefined();
  });

  describe('code signing', () => {
    let files: TempFileSystem;
    let certificate: string;
    let privateKey: string;
    beforeAll(() => {
      files = new TempFileSystem();
      // The keys are made as the README says.
      execFileSync(process.execPath, [
        path.join(ROOT, 'node_modules/expo-updates/bin/cli.js'),
        'codesigning:generate',
        '--key-output-directory',
        path.join(files.root, 'keys'),
        '--certificate-output-directory',
        path.join(files.root, 'certs'),
        '--certificate-validity-duration-years',
        '10',
        '--certificate-common-name',
        'Тарвик',
      ]);
      certificate = path.join(files.root, 'certs/certificate.pem');
      privateKey = path.join(files.root, 'keys/private-key.pem');
    });
    afterAll(() => files.dispose());

    test.each([
      ['an absolute path', () => certificate],
      ['a path relative to the project', () => path.relative(ROOT, certificate)],
    ])('a certificate given by %s is the one the native projects get', (_, given) => {
      const config = configWith({ UPDATES_URL, UPDATES_CODE_SIGNING_CERTIFICATE: given() });
      expect(config.updates?.codeSigningMetadata).toEqual({
        keyid: 'main',
        alg: 'rsa-v1_5-sha256',
      });
      // What Expo's native configuration embeds in the app, read its own way.
      expect(Updates.getUpdatesCodeSigningCertificate(ROOT, config)).toBe(
        readFileSync(certificate, 'utf8'),
      );
    });

    test('a key id of the build’s own is passed on', () => {
      const config = configWith({
        UPDATES_URL,
        UPDATES_CODE_SIGNING_CERTIFICATE: certificate,
        UPDATES_CODE_SIGNING_KEY_ID: 'key-2027',
      });
      expect(config.updates?.codeSigningMetadata?.keyid).toBe('key-2027');
    });

    test.each([
      ['a missing file', () => path.join(files.root, 'certs/nothing.pem'), /no file at/],
      ['the private key instead', () => privateKey, /is not a PEM certificate/],
    ])('%s is refused at build time', (_, given, message) => {
      expect(() => configWith({ UPDATES_URL, UPDATES_CODE_SIGNING_CERTIFICATE: given() })).toThrow(
        message,
      );
    });
  });
});

describe('team-chat reports', () => {
  const WEBHOOK = 'https://hooks.slack.com/services/T0000/B0000/stand-in';

  test.each([
    ['EXPO_PUBLIC_SLACK_LOG_WEBHOOK', 'SLACK_LOG_WEBHOOK'],
    ['EXPO_PUBLIC_SLACK_ERRORS_WEBHOOK', 'SLACK_ERRORS_WEBHOOK'],
    ['EXPO_PUBLIC_USER_PAGE_URL', 'USER_PAGE_URL'],
  ])('a build given %s refuses to build and names the relay’s %s', (name, relaySetting) => {
    let message = '';
    try {
      configWith({ [name]: WEBHOOK });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(name);
    expect(message).toContain(relaySetting);
    expect(message).toContain('EXPO_PUBLIC_REPORT_RELAY_URL');
    // The refusal itself must not print the secret into a build log.
    expect(message).not.toContain(WEBHOOK);
  });

  test('the app takes the relay’s address; an empty line left in an old .env is no webhook', () => {
    const relay = 'https://europe-west1-tarvik.cloudfunctions.net/reportRelay';
    const config = configWith({
      EXPO_PUBLIC_REPORT_RELAY_URL: relay,
      EXPO_PUBLIC_SLACK_LOG_WEBHOOK: ' ',
    });
    expect(config.extra?.settings).toEqual({ reportRelayUrl: relay });
  });
});
