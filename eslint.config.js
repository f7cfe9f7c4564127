// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      '.tmp/*',
      'coverage/*',
      'public/*',
      'functions/lib/*',
    ],
  },
  {
    // Node scripts: servers, fixture generators, benchmarks, test runners.
    files: ['scripts/**/*.js', '.ci/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The platform layer is the ground floor: settings and colours reach it as arguments.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(?!platform/|settings/)',
              message: 'src/platform/ imports only from itself and src/settings/.',
            },
          ],
        },
      ],
    },
  },
]);
