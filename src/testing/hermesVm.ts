// The Hermes VM that runs on this machine: hermes-engine-cli 0.12, the legacy engine (bytecode 89;
// a plain script, no modules, no file access, `print` for output), and the bundling that makes app
// code run in it. The import benchmark and the tests that run code in Hermes share it. The app
// ships Hermes V1 (react-native 0.86's hermes-compiler, bytecode 98), for which no VM installs
// here: a figure or a limit found in this one (no classes, no TextDecoder, 196,607 properties an
// object) is the legacy engine's, not a measurement of the shipped one.
import { execFileSync } from 'child_process';
import * as path from 'path';

export const HERMES = path.resolve('node_modules/hermes-engine-cli/linux64-bin/hermes');
export const HERMESC = path.resolve('node_modules/hermes-engine-cli/linux64-bin/hermesc');

/** What the phone's runtime has and this VM lacks: React Native installs `queueMicrotask`. */
const PRELUDE =
  'if(typeof queueMicrotask!=="function")var queueMicrotask=function(f){Promise.resolve().then(f)};\n';

export interface HermesBundleOptions {
  /** The entry's exports as this global, for code appended after the bundle to call. */
  globalName?: string;
}

/**
 * `entry` (a path from the project's root) and what it imports as one script for Hermes 0.12,
 * which has no classes and whose compiler takes no async functions: esbuild, then Babel's class
 * and async transforms (the app's own build also turns async functions into generators). Module
 * constants are folded into their uses, as the release build's minifier does.
 */
export function bundleForHermes(entry: string, { globalName }: HermesBundleOptions = {}): string {
  const out = execFileSync(
    path.resolve('node_modules/.bin/esbuild'),
    [
      entry,
      '--bundle',
      '--format=iife',
      ...(globalName ? [`--global-name=${globalName}`] : []),
      '--minify-syntax',
      // A release build's.
      '--define:process.env.NODE_ENV="production"',
      '--define:__DEV__=false',
      '--target=es2019',
      '--platform=neutral',
      '--main-fields=module,main',
      '--tsconfig=tsconfig.json',
      '--log-level=warning',
    ],
    { encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const babel = require('@babel/core') as typeof import('@babel/core');
  const code = babel.transformSync(out, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-generator-functions',
      '@babel/plugin-transform-async-to-generator',
    ],
  })!.code!;
  return PRELUDE + code;
}
