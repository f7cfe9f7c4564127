// Exports the web build and runs the browser tests against it.
const { execFileSync } = require('child_process');
const path = require('path');

const root = path.join(__dirname, '..');
const run = (cmd, args, env = {}) =>
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });

// E2E_DIST names another output folder, so two runs on one machine keep out of each other's way.
const dist = path.resolve(root, process.env.E2E_DIST ?? 'dist');
if (!process.env.E2E_SKIP_BUILD) {
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    EXPO_OFFLINE: '1',
  });
}
run('npx', ['jest', '--config', 'jest.e2e.config.js', '--runInBand', ...process.argv.slice(2)], {
  TMPDIR: path.join(root, '.tmp'),
  E2E_DIST: dist,
});
