// Native modules that cannot run in Node. Each stand-in answers like a build without that service,
// so code under test takes its console-only paths unless a test installs its own double.

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@react-native-firebase/app', () => ({ getApps: () => [] }));

jest.mock('@react-native-firebase/database', () => ({
  getDatabase: () => {
    throw new Error('no native Firebase app in tests');
  },
  ref: jest.fn(),
  update: jest.fn(),
  get: jest.fn(),
  remove: jest.fn(),
  serverTimestamp: () => ({ '.sv': 'timestamp' }),
}));

// With no native app (getApps above is empty) the app's Auth service never reaches these; tests
// of the accounts screens put the JS SDK against the Auth emulator in its place.
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => {
    throw new Error('no native Firebase app in tests');
  },
  connectAuthEmulator: jest.fn(),
  onAuthStateChanged: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  signInWithEmailAndPassword: jest.fn(),
  sendPasswordResetEmail: jest.fn(),
  signInWithCredential: jest.fn(),
  signInWithPhoneNumber: jest.fn(),
  getIdToken: jest.fn(),
  signOut: jest.fn(),
  deleteUser: jest.fn(),
  GoogleAuthProvider: { credential: jest.fn() },
}));

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn(),
  logEvent: jest.fn(),
  logScreenView: jest.fn(),
  setUserProperty: jest.fn(),
}));

// Its real init leaves timers running.
jest.mock('@amplitude/analytics-react-native', () => ({
  init: jest.fn(),
  track: jest.fn(() => ({ promise: Promise.resolve() })),
  identify: jest.fn(() => ({ promise: Promise.resolve() })),
  setUserId: jest.fn(),
  Identify: class {
    set() {
      return this;
    }
  },
}));

// iOS reports the locale through its settings module, which Node does not have.
jest.mock('react-native/Libraries/Settings/NativeSettingsManager', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ settings: { AppleLocale: 'ru_RU', AppleLanguages: ['ru-RU'] } }),
    setValues: jest.fn(),
    deleteValues: jest.fn(),
  },
}));

// react-native-share looks up its native module on import; the stand-in reports every sheet as
// dismissed unless a test gives `open` its own answer.
jest.mock('react-native-share/lib/commonjs/codegenSpec/NativeRNShare', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({}),
    open: jest.fn(async () => ({ success: false, message: 'CANCELED' })),
    shareSingle: jest.fn(async () => ({ success: false, message: 'CANCELED' })),
    isPackageInstalled: jest.fn(async () => false),
    isBase64File: jest.fn(async () => false),
  },
}));

// Audio playback needs the native module; tests see what was asked of a player.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => {}),
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), remove: jest.fn() })),
}));

// The web view needs its native module. The stand-in draws a plain view that keeps the props it
// was given, so a test plays the page's part through them (onMessage, onLoadEnd, onError);
// `mockReload` records the reloads asked through its handle.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const mockReload = jest.fn();
  const WebView = forwardRef((props: object, ref: unknown) => {
    useImperativeHandle(ref, () => ({ reload: mockReload, injectJavaScript: jest.fn() }));
    return createElement(View, { testID: 'web-view', ...props });
  });
  return { __esModule: true, default: WebView, WebView, mockReload };
});

// Navigation's native parts, each with the stand-in its package ships for jest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-worklets', () =>
  jest.requireActual('react-native-worklets/lib/module/mock'),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('react-native-reanimated').setUpTests();
