/** Browser tests: the exported web build served on 127.0.0.1, driven in Debian's Chromium. */
module.exports = {
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  // Only types and modules are transformed: functions handed to the page must stay plain JS.
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  // Test helpers of the app's own (the mirror that plays another phone) use its import alias.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  globalSetup: '<rootDir>/e2e/globalSetup.js',
  globalTeardown: '<rootDir>/e2e/globalTeardown.js',
  cacheDirectory: '<rootDir>/.tmp/jest-e2e-cache',
  // Scratch copies of the project live there.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  testTimeout: 60000,
};
