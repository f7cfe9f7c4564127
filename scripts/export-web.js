// Exports the web build, writes its Content-Security-Policy into the page and adds its service
// worker, which precaches the whole build so the app opens, imports, scans and writes files
// without the network once it has been opened.
// Run: node scripts/export-web.js [--output-dir dist] [other `expo export` options]
// The environment passes through to `expo export` (EXPO_PUBLIC_* settings, EXPO_NO_DOTENV, ...).
const { execFileSync } = require('child_process');
const path = require('path');

const { contentSecurityPolicy, writePolicy } = require('./webSecurity');

const ROOT = path.join(__dirname, '..');

/** The worker's file name at the root of the build: its folder is its scope, so it covers "/". */
const SERVICE_WORKER = 'sw.js';

/**
 * Writes the service worker into an exported build. Every file of the build is precached under
 * a revision of its content, so a build that changes any file gives a new worker, which the page
 * offers as "Доступна новая версия".
 */
async function generateServiceWorker(dist, { log = console.log } = {}) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    // Source maps are for people; e2e-services.json is the browser tests' own note.
    globIgnores: ['**/*.map', 'e2e-services.json', SERVICE_WORKER],
    // The bundle and the barcode reader's wasm are larger than workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Metro puts a content hash into bundle and asset names: no revision needed for those.
    dontCacheBustURLsMatching: /(-|\.)[0-9a-f]{32}(@\dx)?\.\w+$/,
    swDest: path.join(dist, SERVICE_WORKER),
    // Every other address the page is opened at is one of the app's own (/supplies/ID/..., whose
    // barcodes may hold dots): index.html, as the server answers too. Precached files come first.
    navigateFallback: '/index.html',
    // The first worker takes the open page at once, so it works offline before any reload; a later
    // one waits until the seller presses the reload button (the page posts SKIP_WAITING).
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  log(`service worker: ${SERVICE_WORKER} precaches ${count} files, ${(size / 1e6).toFixed(1)} MB`);
}

/**
 * The build's settings as Expo resolves them for the export (the environment and, unless
 * EXPO_NO_DOTENV, the .env files): the `extra.settings` of app.config.ts.
 */
function buildSettings(env) {
  const json = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  return JSON.parse(json).extra?.settings ?? {};
}

/**
 * `expo export --platform web` into `dist`, the page's Content-Security-Policy for the build's
 * settings (scripts/webSecurity.js), then the service worker, which precaches the page with it.
 */
async function exportWeb(dist, { env = {}, args = [] } = {}) {
  const environment = { ...process.env, EXPO_OFFLINE: '1', ...env };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: environment,
  });
  writePolicy(dist, contentSecurityPolicy(buildSettings(environment)));
  await generateServiceWorker(dist);
}

module.exports = { SERVICE_WORKER, exportWeb, generateServiceWorker };

if (require.main === module) {
  const args = process.argv.slice(2);
  let dist = path.join(ROOT, 'dist');
  const at = args.findIndex((arg) => arg === '--output-dir' || arg === '-o');
  if (at >= 0) {
    if (!args[at + 1]) {
      console.error(`${args[at]} needs a folder`);
      process.exit(2);
    }
    dist = path.resolve(args[at + 1]);
    args.splice(at, 2);
  }
  exportWeb(dist, { args }).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
