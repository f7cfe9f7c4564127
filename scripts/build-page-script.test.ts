/*
 * Checks the generated page script module: the file on disk must equal a fresh build character for
 * character, and the script must parse.
 */
import { readFileSync } from 'fs';
import { Script } from 'vm';

import { PAGE_SCRIPT } from '@/seller_portal/pageScript.generated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildPageScriptModule, MODULE_PATH } = require('./build-page-script');

test('the injected module is up to date with the page script sources', () => {
  expect(readFileSync(MODULE_PATH, 'utf8')).toBe(buildPageScriptModule());
});

test('the joined page script is one valid script', () => {
  // Constructing a Script compiles without running it, so only syntax errors fail here.
  expect(() => new Script(PAGE_SCRIPT)).not.toThrow();
});
