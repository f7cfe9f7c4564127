// Serves the barcode reader's wasm from the app itself: without it the browser scanner would
// fetch it from a public CDN at run time and fail silently offline. Copies the exact file that
// the installed barcode-detector uses into public/ (the web export copies public/ to dist/) and
// checks it against the hash that zxing-wasm itself carries.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

async function main() {
  const root = path.join(__dirname, '..');
  const detectorDir = packageDir(
    require.resolve('barcode-detector', { paths: [root] }),
    'barcode-detector',
  );
  const zxingDir = packageDir(
    require.resolve('zxing-wasm', { paths: [detectorDir] }),
    'zxing-wasm',
  );
  const source = path.join(zxingDir, 'dist', 'reader', 'zxing_reader.wasm');
  const { ZXING_WASM_SHA256 } = await import(
    require('url').pathToFileURL(path.join(zxingDir, 'dist', 'es', 'reader', 'index.js')).href
  );
  const bytes = fs.readFileSync(source);
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  if (sha256 !== ZXING_WASM_SHA256) {
    throw new Error(`zxing_reader.wasm does not match its hash: ${sha256} != ${ZXING_WASM_SHA256}`);
  }
  fs.mkdirSync(path.join(root, 'public'), { recursive: true });
  fs.writeFileSync(path.join(root, 'public', 'zxing_reader.wasm'), bytes);
}

/** The folder of the package `name` that a resolved file belongs to. */
function packageDir(file, name) {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest) && JSON.parse(fs.readFileSync(manifest, 'utf8')).name === name) {
      return dir;
    }
  }
  throw new Error(`No package ${name} above ${file}`);
}

/**
 * The cloud side (functions/) is a package of its own, with its own lock file: installed with the
 * app's, so that its types and tests are there for `npm test`. Skipped while its packages match
 * its lock file.
 */
function installFunctions(root) {
  const dir = path.join(root, 'functions');
  const lock = path.join(dir, 'package-lock.json');
  const installed = path.join(dir, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(lock)) return;
  if (fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) {
    return;
  }
  require('child_process').execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
  });
}

main()
  .then(() => installFunctions(path.join(__dirname, '..')))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
