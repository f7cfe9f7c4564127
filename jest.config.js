/**
 * Unit and integration tests, once as iOS and once as Android (Platform.OS and the `.ios` /
 * `.android` files of each), so an import that breaks on one platform only is caught. Browser tests
 * have their own config (jest.e2e.config.js).
 */
const common = {
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/functions/src/**/*.test.ts',
  ],
  setupFiles: [
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
    '<rootDir>/jest/setup.ts',
  ],
  setupFilesAfterEnv: ['<rootDir>/jest/equality.ts'],
  // ES-module-only packages that the app (and firebase-admin, for jose) imports, on top of
  // jest-expo's list.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|immer|@react-native-firebase|@amplitude|nanoid|@e965|fflate|jose))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Scratch projects (the native checks' prebuild copies) live there; the cloud side's build
  // output and its own packages are not the app's modules.
  modulePathIgnorePatterns: [
    '<rootDir>/.tmp/',
    '<rootDir>/functions/lib/',
    '<rootDir>/functions/node_modules/',
  ],
  cacheDirectory: '<rootDir>/.tmp/jest-cache',
};

// jest-expo's platform presets expect a babel.config.js, which this project does not have (Metro
// uses Expo's preset by default): give the Android run the main preset's transform, told it is
// Android.
const JS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = require('jest-expo/jest-preset').transform[JS];
const androidTransform = {
  [JS]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'android' } }],
};

module.exports = {
  testTimeout: 20000,
  projects: [
    { ...common, displayName: 'ios', preset: 'jest-expo' },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: androidTransform,
      // These assert iOS behaviour (the keyboard's will-show events, the phone sign-in offered
      // instead of Google's, the check tab's tutorial anchor): not run as Android.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/products/KeyboardFollowingPanel.test.tsx',
        '<rootDir>/src/auth/signInScreens.test.tsx',
        '<rootDir>/src/tutorials/placements.test.tsx',
        // Exports a web build: the same build as for iOS, once is enough.
        '<rootDir>/scripts/webBuildSettings.test.ts',
      ],
    },
  ],
};
