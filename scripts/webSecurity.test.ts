/**
 * @jest-environment node
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { contentSecurityPolicy } = require('./webSecurity') as {
  contentSecurityPolicy(settings: Record<string, string>): string;
};

/** The policy as directive → sources. */
function directives(settings: Record<string, string>): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(settings)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

const FIREBASE = {
  firebaseApiKey: 'AIza-stand-in',
  firebaseAppId: '1:1:web:1',
  firebaseProjectId: 'tarvik',
};

describe('the page’s policy follows the build’s settings', () => {
  test('with none, the page reaches nothing but its own files, and runs no inline script', () => {
    const policy = directives({});
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'connect-src': ["'self'"],
      'frame-src': ["'none'"],
      'object-src': ["'none'"],
      'worker-src': ["'self'"],
    });
  });

  test.each([
    [
      'the backend',
      { apiBaseUrl: 'https://api.tarvik.example/v1/' },
      ['https://api.tarvik.example'],
    ],
    [
      'the relay',
      { reportRelayUrl: 'https://relay.example/reportRelay' },
      ['https://relay.example'],
    ],
    ['Amplitude', { amplitudeApiKey: 'key' }, ['https://*.amplitude.com']],
    [
      'Firebase Auth',
      FIREBASE,
      ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
    ],
    [
      'the Auth emulator instead of Firebase’s',
      { ...FIREBASE, authEmulatorHost: '127.0.0.1:9099' },
      ['http://127.0.0.1:9099'],
    ],
    [
      'a database and its shards',
      { firebaseDatabaseUrl: 'https://tarvik-default-rtdb.europe-west1.firebasedatabase.app' },
      [
        'https://tarvik-default-rtdb.europe-west1.firebasedatabase.app',
        'wss://tarvik-default-rtdb.europe-west1.firebasedatabase.app',
        'wss://*.firebasedatabase.app',
      ],
    ],
    [
      'a local database',
      { firebaseDatabaseUrl: 'http://127.0.0.1:9000?ns=demo-tarvik' },
      ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000'],
    ],
    [
      'Google Analytics',
      { ...FIREBASE, firebaseMeasurementId: 'G-1' },
      ['https://*.google-analytics.com', 'https://firebase.googleapis.com'],
    ],
  ])('%s is reachable', (_, settings, sources) => {
    expect(directives(settings)['connect-src']).toEqual(expect.arrayContaining(sources));
  });

  test('scripts and frames of outside services only where a service needs them', () => {
    // Phone sign-in in a browser shows Google's reCAPTCHA; the emulator needs none.
    expect(directives(FIREBASE)['frame-src']).toContain('https://www.google.com/recaptcha/');
    expect(directives(FIREBASE)['script-src']).toContain('https://www.gstatic.com/recaptcha/');
    const emulated = directives({ ...FIREBASE, authEmulatorHost: '127.0.0.1:9099' });
    expect([emulated['script-src'], emulated['frame-src']]).toEqual([
      ["'self'", "'wasm-unsafe-eval'"],
      ["'none'"],
    ]);
    // Analytics loads Google's tag script.
    expect(directives({ ...FIREBASE, firebaseMeasurementId: 'G-1' })['script-src']).toContain(
      'https://www.googletagmanager.com',
    );
  });

  test('a setting can add an origin, never a directive or a source of its own', () => {
    const policy = directives({
      apiBaseUrl: "https://api.example/x; script-src * 'unsafe-inline'",
      reportRelayUrl: 'https://relay.example/?a=1 *',
    });
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.example',
      'https://relay.example',
    ]);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(Object.keys(policy)).toEqual(Object.keys(directives({})));
  });

  test.each([
    ['not an address', { apiBaseUrl: 'api.example' }, /EXPO_PUBLIC_API_BASE_URL is not an address/],
    [
      'not http(s)',
      { reportRelayUrl: 'javascript:alert(1)' },
      /EXPO_PUBLIC_REPORT_RELAY_URL is not an http\(s\) address/,
    ],
  ])('a setting that is %s stops the export', (_, settings, message) => {
    expect(() => contentSecurityPolicy(settings)).toThrow(message);
  });
});
