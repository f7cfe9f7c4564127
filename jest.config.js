/** Unit and integration tests; browser tests have their own config (jest.e2e.config.js). */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
  setupFiles: [
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
    '<rootDir>/jest/setup.ts',
  ],
  // ES-module-only packages that the app (and firebase-admin, for jose) imports, on top of
  // jest-expo's list.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|immer|@react-native-firebase|@amplitude|nanoid|@e965|fflate|jose))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Scratch projects (the native checks' prebuild copies) live there.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  cacheDirectory: '<rootDir>/.tmp/jest-cache',
  testTimeout: 20000,
};
