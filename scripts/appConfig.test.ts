/**
 * @jest-environment node
 */
import { execFileSync } from 'child_process';
import { Updates } from 'expo/config-plugins';
import { readFileSync } from 'fs';
import * as path from 'path';

import appConfig, { PRODUCTION_SETTINGS } from '../app.config';
import { TempFileSystem } from '../src/testing/tempFileSystem';

const ROOT = path.join(__dirname, '..');
/** The Expo config that a build with these settings gets; the others are unset. */
function configWith(settings: Record<string, string>) {
  const saved = { ...process.env };
  for (const name of Object.keys(process.env)) {
    if (/^(UPDATES_|EXPO_PUBLIC_|EAS_|GOOGLE_SERVICE)/.test(name)) delete process.env[name];
  }
  Object.assign(process.env, settings);
  try {
    return appConfig({ config: {}, projectRoot: ROOT } as Parameters<typeof appConfig>[0]);
  } finally {
    process.env = saved;
  }
}

const UPDATES_URL = 'https://updates.example.test/api/manifest';

/** The update signing keys, made as the README says. */
function makeSigningKeys(root: string) {
  execFileSync(process.execPath, [
    path.join(ROOT, 'node_modules/expo-updates/bin/cli.js'),
    'codesigning:generate',
    '--key-output-directory',
    path.join(root, 'keys'),
    '--certificate-output-directory',
    path.join(root, 'certs'),
    '--certificate-validity-duration-years',
    '10',
    '--certificate-common-name',
    'Тарвик',
  ]);
  return {
    certificate: path.join(root, 'certs/certificate.pem'),
    privateKey: path.join(root, 'keys/private-key.pem'),
  };
}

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
      ({ certificate, privateKey } = makeSigningKeys(files.root));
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

describe('the project on EAS', () => {
  const PROJECT_ID = '0f9c1e52-7d1a-4c3b-9a57-2b8e6d4f1a90';

  test('its id links the config and gives the builds EAS Update’s address for it', () => {
    const config = configWith({ EAS_PROJECT_ID: PROJECT_ID });
    expect(config.extra?.eas).toEqual({ projectId: PROJECT_ID });
    expect(config.updates).toMatchObject({
      enabled: true,
      url: `https://u.expo.dev/${PROJECT_ID}`,
    });
  });

  test('an address of its own wins; without an id nothing is linked', () => {
    expect(configWith({ EAS_PROJECT_ID: PROJECT_ID, UPDATES_URL }).updates?.url).toBe(UPDATES_URL);
    expect(configWith({}).extra?.eas).toBeUndefined();
  });

  test('an id that is not one is refused', () => {
    expect(() => configWith({ EAS_PROJECT_ID: 'tarvik' })).toThrow(/not a project id/);
  });
});

describe('build numbers', () => {
  test.each([
    ['41', '41'],
    ['42', '1.0.42'],
  ])('the numbers EAS gives a build (%s, %s) are the native ones', (versionCode, buildNumber) => {
    const config = configWith({
      EAS_BUILD_ANDROID_VERSION_CODE: versionCode,
      EAS_BUILD_IOS_BUILD_NUMBER: buildNumber,
    });
    expect(config.android?.versionCode).toBe(Number(versionCode));
    expect(config.ios?.buildNumber).toBe(buildNumber);
  });

  test('a build given none keeps the template’s', () => {
    const config = configWith({});
    expect(config.android?.versionCode).toBeUndefined();
    expect(config.ios?.buildNumber).toBeUndefined();
  });

  test.each([
    ['EAS_BUILD_ANDROID_VERSION_CODE', '0'],
    ['EAS_BUILD_ANDROID_VERSION_CODE', '4.1'],
    ['EAS_BUILD_ANDROID_VERSION_CODE', '2100000001'],
    ['EAS_BUILD_IOS_BUILD_NUMBER', 'v42'],
    ['EAS_BUILD_IOS_BUILD_NUMBER', '1.2.3.4'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => configWith({ [name]: value })).toThrow(new RegExp(`${name} must be`));
  });
});

describe('a store build', () => {
  let files: TempFileSystem;
  let certificate: string;
  beforeAll(() => {
    files = new TempFileSystem();
    ({ certificate } = makeSigningKeys(files.root));
  });
  afterAll(() => files.dispose());

  const complete = () => ({
    EAS_BUILD_PROFILE: 'production',
    EAS_BUILD_PLATFORM: 'android',
    EAS_BUILD_ANDROID_VERSION_CODE: '57',
    GOOGLE_SERVICES_JSON: './google-services.json',
    UPDATES_URL,
    UPDATES_CODE_SIGNING_CERTIFICATE: certificate,
  });

  test('with its number, Firebase file, update address and certificate it builds', () => {
    expect(configWith(complete()).android?.versionCode).toBe(57);
  });

  test.each([
    ['EAS_BUILD_ANDROID_VERSION_CODE', /no build number in EAS_BUILD_ANDROID_VERSION_CODE/],
    ['GOOGLE_SERVICES_JSON', /no Firebase file in GOOGLE_SERVICES_JSON/],
    ['UPDATES_URL', /no update address/],
    ['UPDATES_CODE_SIGNING_CERTIFICATE', /no code-signing certificate/],
  ])('without %s it stops', (left, message) => {
    const settings: Record<string, string> = complete();
    delete settings[left];
    expect(() => configWith(settings)).toThrow(message);
  });

  test('an iOS one needs the iOS number and file; a preview build needs neither', () => {
    const ios = { ...complete(), EAS_BUILD_PLATFORM: 'ios' };
    expect(() => configWith(ios)).toThrow(/EAS_BUILD_IOS_BUILD_NUMBER.*GOOGLE_SERVICE_INFO_PLIST/);
    expect(() =>
      configWith({ EAS_BUILD_PROFILE: 'preview', EAS_BUILD_PLATFORM: 'ios' }),
    ).not.toThrow();
  });
});

describe('production settings', () => {
  const VARIABLE: Record<string, string> = {
    apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
    googleWebClientId: 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
    supportUrl: 'EXPO_PUBLIC_SUPPORT_URL',
    guideUrl: 'EXPO_PUBLIC_GUIDE_URL',
    sellerPortalSuppliesUrl: 'EXPO_PUBLIC_SELLER_PORTAL_SUPPLIES_URL',
    marketplaceSiteUrl: 'EXPO_PUBLIC_MARKETPLACE_SITE_URL',
    amplitudeApiKey: 'EXPO_PUBLIC_AMPLITUDE_API_KEY',
    reportRelayUrl: 'EXPO_PUBLIC_REPORT_RELAY_URL',
  };
  const production = (): Record<string, string> => ({
    EXPO_PUBLIC_ENVIRONMENT_NAME: 'production',
    ...Object.fromEntries(Object.values(VARIABLE).map((name) => [name, `https://${name}.test`])),
  });

  test('a production config with every setting is taken', () => {
    expect(PRODUCTION_SETTINGS.map((field) => VARIABLE[field])).not.toContain(undefined);
    expect(Object.keys(configWith(production()).extra?.settings ?? {})).toHaveLength(
      PRODUCTION_SETTINGS.length + 1,
    );
  });

  test.each(Object.values(VARIABLE))('a production config without %s stops', (name) => {
    const settings = production();
    delete settings[name];
    expect(() => configWith(settings)).toThrow(new RegExp(`but ${name} is not set`));
  });

  test('a test build’s Auth emulator stops a production config; other builds may leave any out', () => {
    expect(() =>
      configWith({ ...production(), EXPO_PUBLIC_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }),
    ).toThrow(/for test builds only/);
    expect(configWith({ EXPO_PUBLIC_ENVIRONMENT_NAME: 'staging' }).extra?.settings).toEqual({
      environmentName: 'staging',
    });
  });
});
