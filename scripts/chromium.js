// Debian's Chromium as the browser tests and the picture renderer drive it.
const { execFileSync } = require('child_process');

/** Quiet flags: no GPU, no QUIC, nothing fetched in the background. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from a setting, else from PATH (Debian's package installs /usr/bin/chromium). */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

module.exports = { CHROMIUM_ARGS, chromiumPath };
