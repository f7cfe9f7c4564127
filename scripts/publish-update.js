// Publishes an over-the-air update to the store builds with the settings they were built with: the
// production environment stored on EAS (eas.json's production profile builds with it), never the
// shell's own variables or a .env file.
//   1. The stored environment is checked, through `eas env:exec production`: it names itself
//      "production" and app.config.ts takes it (a production config with a setting missing stops).
//   2. `eas update --environment production --channel production`, signed with the private key
//      whose certificate the store builds carry.
// Nothing is published unless both hold.
// Run: UPDATES_PRIVATE_KEY=<private-key.pem> npm run update:production -- --message "what changed"
// (EAS_CLI names the eas command; eas from PATH by default.)
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');
const ENVIRONMENT = 'production';
const CHANNEL = 'production';

function fail(message) {
  console.error(`update:production: ${message}`);
  process.exit(1);
}

/** The shell's settings stay out: the bundle gets the stored environment's and no others. */
function storedSettingsOnly(env) {
  const clean = {};
  for (const [name, value] of Object.entries(env)) {
    if (!/^(EXPO_PUBLIC_|UPDATES_)/.test(name)) clean[name] = value;
  }
  // Expo's CLI would otherwise fill what the stored environment leaves unset from a .env file.
  clean.EXPO_NO_DOTENV = '1';
  return clean;
}

/** Run inside the stored environment: what the update would be built with. */
function checkStoredEnvironment() {
  const name = process.env.EXPO_PUBLIC_ENVIRONMENT_NAME?.trim();
  if (name !== 'production') {
    fail(
      `EAS's ${ENVIRONMENT} environment has EXPO_PUBLIC_ENVIRONMENT_NAME=${name ?? '(unset)'}, ` +
        'not "production": store the production settings there first.',
    );
  }
  const { getConfig } = require('expo/config');
  try {
    getConfig(ROOT, { skipSDKVersionRequirement: true, isPublicConfig: true });
  } catch (error) {
    fail(String(error?.message ?? error));
  }
}

function option(args, name) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1]?.trim() : undefined;
}

function privateKey() {
  const file = process.env.UPDATES_PRIVATE_KEY?.trim();
  if (!file) {
    fail(
      'UPDATES_PRIVATE_KEY must name the private key (private-key.pem): the store builds take ' +
        'only updates signed with it (README: "Signed updates").',
    );
  }
  const absolute = path.resolve(file);
  let text;
  try {
    text = fs.readFileSync(absolute, 'utf8');
  } catch {
    fail(`UPDATES_PRIVATE_KEY: no file at ${absolute}`);
  }
  if (!/-----BEGIN (RSA )?PRIVATE KEY-----/.test(text)) {
    fail(`UPDATES_PRIVATE_KEY: ${absolute} is not a PEM private key`);
  }
  return absolute;
}

function eas(args, env) {
  const command = process.env.EAS_CLI?.trim() || 'eas';
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) fail(`could not run ${command}: ${result.error.message}`);
  return result.status;
}

function publish(args) {
  const message = option(args, '--message');
  if (!message) fail('say what the update changes: npm run update:production -- --message "..."');
  const key = privateKey();
  const env = storedSettingsOnly(process.env);
  const check = `node '${__filename.replace(/'/g, "'\\''")}' --check`;
  if (eas(['env:exec', ENVIRONMENT, check, '--non-interactive'], env) !== 0) {
    fail(
      `EAS's ${ENVIRONMENT} environment lacks what a production build needs: nothing published.`,
    );
  }
  const status = eas(
    [
      'update',
      '--environment',
      ENVIRONMENT,
      '--channel',
      CHANNEL,
      '--message',
      message,
      '--private-key-path',
      key,
      '--non-interactive',
    ],
    env,
  );
  if (status !== 0) process.exit(status ?? 1);
}

const args = process.argv.slice(2);
if (args.includes('--check')) checkStoredEnvironment();
else publish(args);
