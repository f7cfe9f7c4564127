// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.tmp/*', 'coverage/*', 'public/*'],
  },
  {
    // Node scripts: servers, fixture generators, benchmarks, test runners.
    files: ['scripts/**/*.js', '.ci/**/*.js'],
    languageOptions: { globals: globals.node },
  },
]);
