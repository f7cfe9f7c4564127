// Metro's cache does not know the build's settings: without this, a build would reuse the
// EXPO_PUBLIC_* values that an earlier build with the same cache baked in.
const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(settings).digest('hex');

module.exports = config;
