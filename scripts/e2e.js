// Exports the web build (scripts/export-web.js: the build and its service worker) and runs the
// browser tests against it.
const { execFileSync } = require('child_process');
const path = require('path');

const root = path.join(__dirname, '..');
const run = (cmd, args, env = {}) =>
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });

// The test builds take no settings from a developer's .env: only what is given here.
// E2E_DIST names another output folder, so two runs on one machine keep out of each other's way.
const dist = path.resolve(root, process.env.E2E_DIST ?? 'dist');
if (!process.env.E2E_SKIP_BUILD) {
  run(process.execPath, ['scripts/export-web.js', '--output-dir', dist], { EXPO_NO_DOTENV: '1' });
}

// The accounts tests need a second build, whose settings point at the Auth emulator and the
// profile backend that e2e/globalSetup.js starts on 127.0.0.1, on ports kept beside that build
// (so E2E_SKIP_BUILD and later builds reuse them). Only runs that include those tests build it.
const fs = require('fs');
const servicesDist = `${dist}-services`;
const servicesFile = path.join(servicesDist, 'e2e-services.json');
const testPaths = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const withServices =
  testPaths.length === 0 || testPaths.some((arg) => /accounts|restore|shared/.test(arg));
if (withServices && !process.env.E2E_SKIP_BUILD) {
  const kept = fs.existsSync(servicesFile) && JSON.parse(fs.readFileSync(servicesFile, 'utf8'));
  const freePorts = `const net = require('net');
    const all = [0, 1, 2].map(() => net.createServer().listen(0, '127.0.0.1'));
    Promise.all(all.map((s) => new Promise((ok) => s.on('listening', ok)))).then(() => {
      console.log(JSON.stringify(all.map((s) => s.address().port)));
      all.forEach((s) => s.close());
    });`;
  const fresh = () =>
    JSON.parse(execFileSync(process.execPath, ['-e', freePorts], { encoding: 'utf8' }));
  // A build of before the database had no port for it: all three are taken anew.
  const [authPort, backendPort, databasePort] =
    kept && kept.databasePort ? [kept.authPort, kept.backendPort, kept.databasePort] : fresh();
  // metro.config.js keys Metro's cache on these settings, so this build never reuses the other's.
  run(process.execPath, ['scripts/export-web.js', '--output-dir', servicesDist], {
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${backendPort}`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${authPort}`,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'e2e-emulator-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tarvik',
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${databasePort}?ns=demo-tarvik`,
  });
  fs.writeFileSync(servicesFile, JSON.stringify({ authPort, backendPort, databasePort }));
}

// The reports test needs a third build, whose relay address points at the report relay that
// e2e/globalSetup.js serves on 127.0.0.1 in front of a stand-in chat, on a port kept beside it.
const relayDist = `${dist}-relay`;
const relayFile = path.join(relayDist, 'e2e-services.json');
const withRelay = testPaths.length === 0 || testPaths.some((arg) => /reports/.test(arg));
if (withRelay && !process.env.E2E_SKIP_BUILD) {
  const kept = fs.existsSync(relayFile) && JSON.parse(fs.readFileSync(relayFile, 'utf8'));
  const freePort = `const s = require('net').createServer().listen(0, '127.0.0.1', () => {
      console.log(s.address().port);
      s.close();
    });`;
  const relayPort =
    kept?.relayPort ??
    Number(execFileSync(process.execPath, ['-e', freePort], { encoding: 'utf8' }));
  run(process.execPath, ['scripts/export-web.js', '--output-dir', relayDist], {
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_REPORT_RELAY_URL: `http://127.0.0.1:${relayPort}/reportRelay`,
  });
  fs.writeFileSync(relayFile, JSON.stringify({ relayPort }));
}

run('npx', ['jest', '--config', 'jest.e2e.config.js', '--runInBand', ...process.argv.slice(2)], {
  TMPDIR: path.join(root, '.tmp'),
  E2E_DIST: dist,
  E2E_SERVICES_DIST: withServices ? servicesDist : '',
  E2E_RELAY_DIST: withRelay ? relayDist : '',
});
