const crypto = require('crypto');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's cache does not know the build's settings: without this, a build would reuse the
// EXPO_PUBLIC_* values that an earlier build with the same cache baked in.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(settings).digest('hex');

// Packages that only the phone's build runs: every module that uses them has a `.web` twin. One
// reached on the web would add its weight to the bundle for nothing (Reanimated and the gesture
// handler alone were a quarter of it), or break the export (the pager), so the web build stops
// there and names the importer.
const NATIVE_ONLY = [
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-pager-view',
  'react-native-share',
  '@amplitude/analytics-react-native',
  '@react-native-firebase/',
];
const nativeOnly = (name) =>
  NATIVE_ONLY.some((p) =>
    p.endsWith('/') ? name.startsWith(p) : name === p || name.startsWith(`${p}/`),
  );

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && nativeOnly(moduleName)) {
    const importer = path.relative(__dirname, context.originModulePath);
    throw new Error(
      `${moduleName} is for the phone's build only, but ${importer} imports it on the web: ` +
        'put that import in a native module with a .web twin (see src/platform/).',
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
