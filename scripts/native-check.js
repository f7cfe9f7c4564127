// The native side, as far as this machine can go without an Android SDK or Xcode:
// 1. both native bundles exported, failing on any error: Hermes V1 bytecode, the version that
//    react-native's pinned compiler writes (not the legacy Hermes 0.12 that the benchmarks run);
// 2. `expo prebuild` of a copy of the project in a temporary folder, with stand-in Firebase files,
//    once with an update address and a code-signing certificate made for the run and once without,
//    each with the build number EAS would give it, and the generated AndroidManifest.xml, backup
//    rules, build.gradle, Info.plist, Expo.plist, entitlements, privacy manifest, Xcode project and
//    icons checked against what app.config.ts asks for, and the permissions of the app's manifest
//    merged with those of every linked library's own manifests;
// 3. eas.json's profiles and the README's release commands.
// Run: npm run test:native   (SKIP_EXPORT=1 skips step 1)
const assert = require('assert/strict');
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { execFileSync } = require('child_process');
const plist = require('@expo/plist').default;
const { PNG } = require('pngjs');
const xcode = require('xcode');

const ROOT = path.join(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum@57.0.28';
const UPDATES_URL = 'https://updates.example.test/api/manifest';
const CAMERA_TEXT = 'Камера нужна, чтобы сканировать штрихкоды товаров и коробок.';
/** Russian words and punctuation only: no English placeholder left in a store-checked text. */
const RUSSIAN = /^[А-Яа-яЁё0-9 ,.;:!?«»()—-]+$/;
/** What the privacy manifest must declare the app collects. */
const COLLECTED = [
  'EmailAddress',
  'PhoneNumber',
  'UserID',
  'ProductInteraction',
  'OtherDiagnosticData',
  'CrashData',
  'DeviceID',
  'OtherUserContent',
].map((type) => `NSPrivacyCollectedDataType${type}`);
const ICON_BACKGROUND = '#A734C2';
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6), then the
// bytecode version (32 bits, little-endian).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** The bytecode version that a Hermes compiler (or VM) says it speaks. */
function bytecodeVersion(binary) {
  return Number(/HBC bytecode version: (\d+)/.exec(run(binary, ['-version']))?.[1]);
}

/**
 * The compiler that the native builds run, react-native's pinned hermes-compiler (Hermes V1), and
 * the legacy Hermes VM of hermes-engine-cli (0.12) that the benchmarks and the Hermes test run.
 */
function hermesEngines() {
  const reactNative = require.resolve('react-native/package.json', { paths: [ROOT] });
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const bin = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  return {
    shipped: bytecodeVersion(path.join(compiler, 'hermesc', bin, 'hermesc')),
    shippedRelease: require(path.join(compiler, 'package.json')).version,
    legacy: bytecodeVersion(path.join(ROOT, 'node_modules/hermes-engine-cli', bin, 'hermes')),
  };
}

const results = [];
function check(name, fn) {
  try {
    fn();
    results.push({ name, ok: true });
    console.log(`  ok    ${name}`);
  } catch (error) {
    results.push({ name, ok: false });
    console.log(
      `  FAIL  ${name}\n        ${String(error?.message ?? error)
        .split('\n')
        .join('\n        ')}`,
    );
  }
}

function run(command, args, options) {
  return execFileSync(command, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...options,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options?.env },
  });
}

function exportBundle(platform, work) {
  const out = path.join(work, `export-${platform}`);
  run('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { cwd: ROOT });
  const dir = path.join(out, '_expo/static/js', platform);
  const bundles = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  check(`${platform} bundle is Hermes V1 bytecode, the shipped compiler's`, () => {
    assert.equal(bundles.length, 1, `bundles: ${bundles.join(', ')}`);
    assert.ok(bundles[0].endsWith('.hbc'), bundles[0]);
    const head = fs.readFileSync(path.join(dir, bundles[0])).subarray(0, 12);
    assert.deepEqual(head.subarray(0, 8), HERMES_MAGIC);
    const { shipped, shippedRelease, legacy } = hermesEngines();
    assert.equal(head.readUInt32LE(8), shipped, 'bytecode version');
    console.log(
      `        bytecode ${shipped} (hermes-compiler ${shippedRelease}); the legacy VM that the ` +
        `benchmarks run reads ${legacy}`,
    );
  });
  const size = fs.statSync(path.join(dir, bundles[0])).size;
  console.log(`        ${platform} bundle: ${(size / 1e6).toFixed(2)} MB`);
}

function packTemplate(work) {
  const name = run('npm', ['pack', TEMPLATE, '--pack-destination', work, '--silent'], {
    cwd: work,
  }).trim();
  return path.join(work, name.split('\n').pop());
}

const FAKE_GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'demo-tarvik', storage_bucket: 'demo.test' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'ru.tarvik.app' },
      },
      api_key: [{ current_key: 'stand-in' }],
    },
  ],
  configuration_version: '1',
};

const FAKE_SERVICE_INFO = {
  API_KEY: 'stand-in',
  BUNDLE_ID: 'ru.tarvik.app',
  CLIENT_ID: '1-stand-in.apps.googleusercontent.com',
  REVERSED_CLIENT_ID: 'com.googleusercontent.apps.1-stand-in',
  GOOGLE_APP_ID: '1:1:ios:1',
  GCM_SENDER_ID: '1',
  PROJECT_ID: 'demo-tarvik',
};

/** A copy of what prebuild reads, with the project's node_modules linked in. */
function projectCopy(work, name) {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  for (const entry of ['app.config.ts', 'package.json', 'index.ts', 'plugins', 'assets']) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(FAKE_GOOGLE_SERVICES));
  fs.writeFileSync(path.join(dir, 'GoogleService-Info.plist'), plist.build(FAKE_SERVICE_INFO));
  return dir;
}

/** The shell's own build settings stay out of the runs: each prebuild gets only its own. */
function blankBuildSettings() {
  return Object.fromEntries(
    Object.keys(process.env)
      .filter((name) => /^(EAS_|UPDATES_|EXPO_PUBLIC_)/.test(name))
      .map((name) => [name, '']),
  );
}

function prebuild(work, template, name, env) {
  const dir = projectCopy(work, name);
  run('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
    cwd: dir,
    env: {
      ...blankBuildSettings(),
      GOOGLE_SERVICES_JSON: './google-services.json',
      GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist',
      // The icons are drawn the same way on every machine (a global sharp-cli would make WebP).
      EXPO_IMAGE_UTILS_NO_SHARP: '1',
      ...env,
    },
  });
  const read = (p) => fs.readFileSync(path.join(dir, p), 'utf8');
  const iosApp = fs
    .readdirSync(path.join(dir, 'ios'))
    .find((f) => fs.existsSync(path.join(dir, 'ios', f, 'Info.plist')));
  assert.ok(iosApp, 'no iOS app folder with an Info.plist');
  const xcodeProject = xcode.project(path.join(dir, 'ios', `${iosApp}.xcodeproj/project.pbxproj`));
  xcodeProject.parseSync();
  return {
    dir,
    read,
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    buildGradle: read('android/app/build.gradle'),
    infoPlist: plist.parse(read(`ios/${iosApp}/Info.plist`)),
    expoPlist: plist.parse(read(`ios/${iosApp}/Supporting/Expo.plist`)),
    entitlements: plist.parse(read(`ios/${iosApp}/${iosApp}.entitlements`)),
    xcodeProject,
    iosApp,
  };
}

/** The names of the files that the app target copies into the app. */
function bundledResources(xcodeProject) {
  const target = xcodeProject.getFirstTarget().uuid;
  return xcodeProject
    .pbxResourcesBuildPhaseObj(target)
    .files.map((file) => file.comment.replace(/ in Resources$/, ''));
}

/** The keys and texts of an InfoPlist.strings file as Expo writes it (one `key = "text";` a line). */
function stringsFile(text) {
  return Object.fromEntries(
    [...text.matchAll(/^(\w+) = "(.*)";$/gm)].map(([, key, value]) => [key, value]),
  );
}

/** A manifest's <uses-permission> names, those it asks for and those it marks for removal. */
function permissionsOf(manifest) {
  const tags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const name = (tag) => /android:name="([^"]+)"/.exec(tag)[1];
  const removed = (tag) => /tools:node="remove"/.test(tag);
  return {
    asked: tags.filter((tag) => !removed(tag)).map(name),
    removed: tags.filter(removed).map(name),
  };
}

/**
 * The Android projects of the libraries that autolinking links into the app (Expo modules and
 * React Native ones), as Gradle gets them.
 */
function linkedLibraries(dir) {
  const autolinking = (...args) =>
    JSON.parse(
      run(
        process.execPath,
        [
          '--no-warnings',
          '-e',
          "require('expo/bin/autolinking')",
          'expo-modules-autolinking',
          ...args,
        ],
        { cwd: dir },
      ),
    );
  const expoModules = autolinking('resolve', '--platform', 'android', '--json').modules.flatMap(
    (module) => (module.projects ?? []).map((project) => project.sourceDir),
  );
  const nativeModules = Object.values(
    autolinking('react-native-config', '--json', '--platform', 'android').dependencies,
  )
    .map((dependency) => dependency.platforms?.android?.sourceDir)
    .filter(Boolean);
  return [...new Set([...expoModules, ...nativeModules])];
}

/** A library's manifests of a release build: every source set but the debug and test ones. */
function releaseManifests(projectDir) {
  const found = [];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!['build', 'debug', 'test', 'androidTest'].includes(entry.name)) walk(full);
      } else if (/^AndroidManifest.*\.xml$/.test(entry.name)) {
        found.push(full);
      }
    }
  };
  if (fs.existsSync(path.join(projectDir, 'src'))) walk(path.join(projectDir, 'src'));
  return found;
}

/**
 * What Gradle's manifest merge gives the release app from what is on this machine: the prebuilt
 * app manifest's permissions and those of every linked library's own manifests, less what the
 * app's manifest removes. The libraries' Maven dependencies (the Firebase and Play services
 * SDKs) add theirs only in that merge, which needs the Android SDK: BLOCKED_PERMISSIONS removes
 * the advertising ones that Firebase Analytics brings.
 */
function mergedPermissions(build) {
  const app = permissionsOf(build.manifest);
  const fromLibraries = new Map();
  for (const library of linkedLibraries(build.dir)) {
    for (const file of releaseManifests(library)) {
      for (const name of permissionsOf(fs.readFileSync(file, 'utf8')).asked) {
        fromLibraries.set(name, [...(fromLibraries.get(name) ?? []), path.relative(ROOT, file)]);
      }
    }
  }
  const granted = [...new Set([...app.asked, ...fromLibraries.keys()])]
    .filter((name) => !app.removed.includes(name))
    .sort();
  return { granted, fromLibraries, removed: app.removed };
}

function metaData(manifest) {
  return Object.fromEntries(
    [...manifest.matchAll(/<meta-data android:name="([^"]+)" android:value="([^"]*)"/g)].map(
      (m) => [m[1], m[2]],
    ),
  );
}

/** A code-signing certificate made as the README says; its private key stays in `work`. */
function codeSigningCertificate(work) {
  const cli = path.join(ROOT, 'node_modules/expo-updates/bin/cli.js');
  run(process.execPath, [
    cli,
    'codesigning:generate',
    '--key-output-directory',
    path.join(work, 'keys'),
    '--certificate-output-directory',
    path.join(work, 'certs'),
    '--certificate-validity-duration-years',
    '10',
    '--certificate-common-name',
    'Тарвик',
  ]);
  return path.join(work, 'certs', 'certificate.pem');
}

/** A certificate's base64 text, whatever line breaks or XML escapes a native file wrote it with. */
function pemBody(text) {
  assert.ok(text, 'no certificate');
  return text.replace(/&#x[0-9a-f]+;|&#\d+;|\s/gi, '');
}

/** The `domain:path` of every exclude rule in a piece of a backup rules file. */
function excludedPaths(xml) {
  return [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)" \/>/g)].map(
    ([, domain, p]) => `${domain}:${p}`,
  );
}

function pixel(png, x, y) {
  const i = (png.width * y + x) * 4;
  const hex = (v) => v.toString(16).padStart(2, '0');
  return `#${hex(png.data[i])}${hex(png.data[i + 1])}${hex(png.data[i + 2])}`.toUpperCase();
}

/**
 * Where a picture's drawing lies against a circle around its centre of `radius` (a share of the
 * width): the share of its non-transparent pixels outside, how far the farthest reaches (a share
 * of the width), and the share of the circle it covers.
 */
function againstCircle(file, radius) {
  const png = PNG.sync.read(fs.readFileSync(file));
  const [centre, limit] = [png.width / 2, radius * png.width];
  let drawn = 0;
  let outside = 0;
  let reach = 0;
  let white = true;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (png.width * y + x) * 4;
      if (png.data[i + 3] === 0) continue;
      drawn += 1;
      const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      reach = Math.max(reach, distance);
      if (distance > limit) outside += 1;
      if (png.data[i] < 250 || png.data[i + 1] < 250 || png.data[i + 2] < 250) white = false;
    }
  }
  return {
    outside: outside / drawn,
    reach: reach / png.width,
    covered: drawn / (Math.PI * limit * limit),
    white,
  };
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

function sha(file) {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function checkWithUpdates(build, templateDir, certificate) {
  const { manifest, infoPlist, expoPlist, read, dir, iosApp } = build;
  let merged;
  const permissions = () => (merged ??= mergedPermissions(build));
  check('Android permissions of the app and its libraries: these and nothing else', () => {
    const { granted, fromLibraries } = permissions();
    assert.deepEqual(
      granted,
      [
        // The app's own.
        'CAMERA',
        'VIBRATE',
        // Network state and wake locks: Firebase's modules, Amplitude and expo-updates.
        'ACCESS_NETWORK_STATE',
        'INTERNET',
        'WAKE_LOCK',
        // expo-audio, for the sounds that play while the phone is silenced.
        'MODIFY_AUDIO_SETTINGS',
      ]
        .map((name) => `android.permission.${name}`)
        .sort(),
      `from the libraries: ${[...fromLibraries.keys()].join(', ')}`,
    );
    assert.ok(fromLibraries.size > 0, 'no library manifest read');
  });
  check('Android blocks microphone, overlays, external storage and the advertising ids', () => {
    const { removed } = permissions();
    for (const name of [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'com.google.android.gms.permission.AD_ID',
      'android.permission.ACCESS_ADSERVICES_AD_ID',
      'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
    ]) {
      assert.ok(removed.includes(name), `${name} is not removed`);
    }
  });
  check('Android update settings: on, the address, the channel, a runtime version', () => {
    const meta = metaData(manifest);
    assert.equal(meta['expo.modules.updates.ENABLED'], 'true');
    assert.equal(meta['expo.modules.updates.EXPO_UPDATE_URL'], UPDATES_URL);
    assert.equal(meta['expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH'], 'NEVER');
    assert.equal(
      JSON.parse(
        meta['expo.modules.updates.UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY'].replace(
          /&quot;/g,
          '"',
        ),
      )['expo-channel-name'],
      'staging',
    );
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /expo_runtime_version">1\.0\.0</,
    );
  });
  check('Android backups leave out the sign-in session, the web view and the catalogue', () => {
    assert.match(manifest, /android:allowBackup="true"/);
    assert.match(manifest, /android:fullBackupContent="@xml\/backup_rules"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const oldAndroid = excludedPaths(read('android/app/src/main/res/xml/backup_rules.xml'));
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    const section = (name) => excludedPaths(new RegExp(`<${name}>([^]*)</${name}>`).exec(rules)[1]);
    const [cloud, transfer] = [section('cloud-backup'), section('device-transfer')];
    // The Firebase Auth store is named after the stand-in google-services.json's app id.
    const everywhere = [
      'sharedpref:com.google.firebase.auth.api.Store.W0RFRkFVTFRd+MToxOmFuZHJvaWQ6MQ.xml',
      'sharedpref:com.google.firebase.auth.api.crypto.W0RFRkFVTFRd+MToxOmFuZHJvaWQ6MQ.xml',
      'root:app_webview/',
      'file:supplies/',
    ];
    const shards = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
    const catalogue = ['product.json', ...shards.map((s) => `cards_${s}.json`)].map(
      (name) => `file:app_data/${name}`,
    );
    for (const [name, paths] of Object.entries({ oldAndroid, cloud, transfer })) {
      const missing = everywhere.filter((p) => !paths.includes(p));
      assert.deepEqual(missing, [], `${name} keeps these`);
    }
    for (const [name, paths] of Object.entries({ oldAndroid, cloud })) {
      const missing = catalogue.filter((p) => !paths.includes(p));
      assert.deepEqual(missing, [], `${name} keeps these catalogue files`);
    }
    // A direct transfer has no quota: the new phone gets the catalogue, and the supplies always.
    assert.deepEqual(
      transfer.filter((p) => p.startsWith('file:app_data/')),
      [],
      'device transfer leaves out app data',
    );
    for (const paths of [oldAndroid, cloud, transfer]) {
      assert.ok(!paths.some((p) => /app_data\/(root|supply|config|user)/.test(p)), 'supplies');
    }
  });
  check('Android takes only updates signed by the build\u2019s certificate', () => {
    const meta = metaData(manifest);
    assert.equal(
      pemBody(meta['expo.modules.updates.CODE_SIGNING_CERTIFICATE']),
      pemBody(fs.readFileSync(certificate, 'utf8')),
    );
    const metadata = meta['expo.modules.updates.CODE_SIGNING_METADATA'].replace(/&quot;/g, '"');
    assert.deepEqual(JSON.parse(metadata), {
      keyid: 'main',
      alg: 'rsa-v1_5-sha256',
    });
  });
  check('Android icon is the app\u2019s own adaptive icon', () => {
    const res = path.join(dir, 'android/app/src/main/res');
    assert.match(
      read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      /ic_launcher_foreground/,
    );
    assert.match(
      read('android/app/src/main/res/values/colors.xml'),
      new RegExp(`iconBackground">${ICON_BACKGROUND}<`),
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const icon = path.join(res, `mipmap-${density}`, 'ic_launcher.webp');
      const stock = path.join(
        templateDir,
        'android/app/src/main/res',
        `mipmap-${density}`,
        'ic_launcher.webp',
      );
      assert.notEqual(sha(icon), sha(stock), `${density} icon is the template's`);
      assert.ok(fs.existsSync(path.join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp')));
      assert.ok(fs.existsSync(path.join(res, `drawable-${density}`, 'splashscreen_logo.png')));
    }
  });
  check('iOS: Russian camera text, no microphone text, Russian as the only language', () => {
    assert.equal(infoPlist.NSCameraUsageDescription, CAMERA_TEXT);
    assert.equal(infoPlist.NSMicrophoneUsageDescription, undefined);
    assert.equal(infoPlist.CFBundleDevelopmentRegion, 'ru');
    assert.deepEqual(infoPlist.CFBundleLocalizations, ['ru']);
    assert.equal(infoPlist.UIUserInterfaceStyle, 'Light');
  });
  check('iOS update settings: on, the address, the channel, the runtime version', () => {
    assert.equal(expoPlist.EXUpdatesEnabled, true);
    assert.equal(expoPlist.EXUpdatesURL, UPDATES_URL);
    assert.equal(expoPlist.EXUpdatesRequestHeaders['expo-channel-name'], 'staging');
    assert.equal(expoPlist.EXUpdatesRuntimeVersion, '1.0.0');
  });
  check('iOS takes only updates signed by the build\u2019s certificate', () => {
    assert.equal(
      pemBody(expoPlist.EXUpdatesCodeSigningCertificate),
      pemBody(fs.readFileSync(certificate, 'utf8')),
    );
    assert.deepEqual(
      { ...expoPlist.EXUpdatesCodeSigningMetadata },
      {
        keyid: 'main',
        alg: 'rsa-v1_5-sha256',
      },
    );
  });
  check('iOS icon and splash are the app\u2019s own', () => {
    const icons = path.join(dir, 'ios', iosApp, 'Images.xcassets');
    const icon = PNG.sync.read(
      fs.readFileSync(path.join(icons, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png')),
    );
    assert.equal(`${icon.width}x${icon.height}`, '1024x1024');
    assert.equal(pixel(icon, 8, 8), ICON_BACKGROUND, 'corner of the icon');
    assert.equal(pixel(icon, 300, 288), '#FFFFFF', 'the box lid');
    const splash = PNG.sync.read(
      fs.readFileSync(path.join(icons, 'SplashScreenLogo.imageset/image.png')),
    );
    assert.equal(splash.data[3], 0, 'the splash picture has a transparent corner');
  });
}

/** The numbers each prebuild was given as EAS gives them: versionCode, CFBundleVersion. */
function checkBuildNumbers(builds) {
  check('each build has the number EAS gave it: two builds, two numbers, on both platforms', () => {
    const numbers = builds.map(({ build, given }) => {
      const versionCode = /^\s*versionCode (\d+)$/m.exec(build.buildGradle)?.[1];
      assert.equal(versionCode, given, 'versionCode in android/app/build.gradle');
      assert.equal(build.infoPlist.CFBundleVersion, given, 'CFBundleVersion in Info.plist');
      return given;
    });
    assert.equal(new Set(numbers).size, builds.length, `numbers: ${numbers.join(', ')}`);
  });
}

function checkStoreTexts(build) {
  const { infoPlist, entitlements, read, iosApp, xcodeProject } = build;
  check('iOS: Russian photo library texts for the sharing library’s compiled code', () => {
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      assert.match(infoPlist[key] ?? '', RUSSIAN, key);
    }
  });
  check('iOS: the URL schemes of phone sign-in’s reCAPTCHA fallback are registered', () => {
    const schemes = infoPlist.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    // From the stand-in GoogleService-Info.plist: its reversed client id and encoded app id.
    for (const scheme of [FAKE_SERVICE_INFO.REVERSED_CLIENT_ID, 'app-1-1-ios-1']) {
      assert.ok(schemes.includes(scheme), `${scheme} not in ${schemes.join(', ')}`);
    }
  });
  check('iOS: the push entitlement that silent phone verification needs', () => {
    assert.ok(
      ['development', 'production'].includes(entitlements['aps-environment']),
      `aps-environment: ${entitlements['aps-environment']}`,
    );
  });
  check('iOS: no export compliance question (only exempt encryption)', () => {
    assert.equal(infoPlist.ITSAppUsesNonExemptEncryption, false);
  });
  check('iOS: Russian is the Xcode project’s development language, with its ru.lproj', () => {
    const { firstProject } = xcodeProject.getFirstProject();
    assert.equal(firstProject.developmentRegion, 'ru');
    assert.deepEqual(firstProject.knownRegions, ['ru', 'Base']);
    const strings = stringsFile(read(`ios/${iosApp}/Supporting/ru.lproj/InfoPlist.strings`));
    assert.equal(strings.CFBundleDisplayName, 'Тарвик');
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      assert.equal(strings[key], infoPlist[key], `ru.lproj's ${key}`);
    }
    assert.ok(bundledResources(xcodeProject).includes('InfoPlist.strings'), 'not in the app');
  });
  check('iOS privacy manifest: the data the app collects, no tracking', () => {
    const manifest = plist.parse(read(`ios/${iosApp}/PrivacyInfo.xcprivacy`));
    assert.equal(manifest.NSPrivacyTracking, false);
    const declared = manifest.NSPrivacyCollectedDataTypes;
    assert.deepEqual(
      declared.map((d) => d.NSPrivacyCollectedDataType).sort(),
      [...COLLECTED].sort(),
    );
    for (const type of declared) {
      assert.equal(type.NSPrivacyCollectedDataTypeTracking, false, type.NSPrivacyCollectedDataType);
      assert.ok(
        type.NSPrivacyCollectedDataTypePurposes.length > 0,
        type.NSPrivacyCollectedDataType,
      );
    }
    assert.ok(bundledResources(xcodeProject).includes('PrivacyInfo.xcprivacy'), 'not in the app');
  });
}

/** A profile as EAS reads it: what it extends, then its own fields over them. */
function resolvedProfile(profiles, name) {
  const profile = profiles[name];
  if (!profile.extends) return profile;
  const base = resolvedProfile(profiles, profile.extends);
  return { ...base, ...profile, env: { ...base.env, ...profile.env } };
}

function checkReleaseSetup() {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'));
  const profiles = Object.keys(eas.build).filter((name) => name !== 'base');
  check('eas.json: every profile names its environment and update channel, and only those', () => {
    assert.deepEqual(profiles.sort(), ['development', 'preview', 'production']);
    for (const name of profiles) {
      const profile = resolvedProfile(eas.build, name);
      assert.equal(profile.environment, name, `${name}'s environment`);
      assert.equal(profile.channel, name, `${name}'s channel`);
      // The native projects' own channel header, for what prebuild writes before EAS does.
      assert.equal(profile.env?.UPDATES_CHANNEL, name, `${name}'s UPDATES_CHANNEL`);
      // The app's settings come from the stored environment, as `eas update` takes them.
      const own = Object.keys(profile.env ?? {}).filter((k) => k.startsWith('EXPO_PUBLIC_'));
      assert.deepEqual(own, [], `${name} sets settings of its own`);
    }
  });
  check('eas.json: one counter of build numbers, raised by every production build', () => {
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(resolvedProfile(eas.build, 'production').autoIncrement, true);
    assert.ok(eas.submit.production, 'no production submit profile');
  });
  check('README: building, updating and submitting use the production profile’s settings', () => {
    const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    const release = /^## Releasing the phone builds$([^]*?)(?=^## |(?![^]))/m.exec(readme)?.[1];
    assert.ok(release, 'no "Releasing the phone builds" section');
    for (const command of [
      /eas build --platform android --profile production/,
      /eas build --platform ios --profile production/,
      /eas build --local --platform (android|ios) --profile production/,
      /npm run update:production/,
      /eas submit --platform (android|ios|android\|ios) --profile production/,
    ]) {
      assert.ok(command.test(release), `no ${command}`);
    }
    const other = /gradlew bundleRelease|eas update --channel/.exec(release)?.[0];
    assert.equal(other, undefined, 'a second way to release');
  });
}

function checkIconShapes(build) {
  const res = path.join(build.dir, 'android/app/src/main/res');
  check(
    'Android adaptive icon: the glyph lies inside the 66 dp safe circle, on both layers',
    () => {
      const icon = build.read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
      assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
      for (const layer of ['foreground', 'monochrome']) {
        for (const density of DENSITIES) {
          const file = path.join(res, `mipmap-${density}`, `ic_launcher_${layer}.webp`);
          // The canvas is 108 dp; every launcher's mask shows the circle of 33 dp around its centre.
          const shape = againstCircle(file, 33 / 108);
          const where = `${layer} ${density}: reaches ${(shape.reach * 108).toFixed(1)} dp`;
          assert.equal(shape.outside, 0, `${where}, ${(shape.outside * 100).toFixed(1)} % outside`);
          // The launcher draws the ground; a theme tints what is drawn.
          assert.ok(shape.white, `${where}: not the white glyph alone`);
          assert.ok(shape.covered > 0.25, `${where}: covers ${(shape.covered * 100).toFixed(0)} %`);
        }
      }
      const { reach } = againstCircle(
        path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp'),
        1,
      );
      console.log(`        the glyph reaches ${(reach * 108).toFixed(1)} dp of the 33 dp`);
    },
  );
  check('Android 12 splash icon: the logo lies inside the circle that shows it', () => {
    for (const density of DENSITIES) {
      // 288 dp, seen through a circle of 192 dp (the inner two thirds).
      const file = path.join(res, `drawable-${density}`, 'splashscreen_logo.png');
      const shape = againstCircle(file, 1 / 3);
      assert.equal(
        shape.outside,
        0,
        `${density}: reaches ${(shape.reach * 288).toFixed(1)} dp of 96, ` +
          `${(shape.outside * 100).toFixed(1)} % outside`,
      );
    }
  });
}

function checkWithoutUpdates(build) {
  check('without an update address updates are off on both platforms', () => {
    assert.equal(metaData(build.manifest)['expo.modules.updates.ENABLED'], 'false');
    assert.equal(metaData(build.manifest)['expo.modules.updates.EXPO_UPDATE_URL'], undefined);
    assert.equal(build.expoPlist.EXUpdatesEnabled, false);
    assert.equal(build.expoPlist.EXUpdatesURL, undefined);
  });
}

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-native-'));
  try {
    if (process.env.SKIP_EXPORT !== '1') {
      console.log('native bundles');
      for (const platform of ['android', 'ios']) exportBundle(platform, work);
    }
    console.log('native projects (expo prebuild)');
    const template = packTemplate(work);
    const templateDir = path.join(work, 'template');
    fs.mkdirSync(templateDir);
    run('tar', ['xzf', template, '-C', templateDir, '--strip-components', '1']);
    const certificate = codeSigningCertificate(work);
    // Two builds in a row: EAS gives each the next number of its counter.
    const first = prebuild(work, template, 'with-updates', {
      UPDATES_URL,
      UPDATES_CHANNEL: 'staging',
      UPDATES_CODE_SIGNING_CERTIFICATE: certificate,
      EAS_BUILD_ANDROID_VERSION_CODE: '41',
      EAS_BUILD_IOS_BUILD_NUMBER: '41',
    });
    checkWithUpdates(first, templateDir, certificate);
    checkIconShapes(first);
    checkStoreTexts(first);
    const second = prebuild(work, template, 'without-updates', {
      EAS_BUILD_ANDROID_VERSION_CODE: '42',
      EAS_BUILD_IOS_BUILD_NUMBER: '42',
    });
    checkWithoutUpdates(second);
    checkBuildNumbers([
      { build: first, given: '41' },
      { build: second, given: '42' },
    ]);
    console.log('release setup');
    checkReleaseSetup();
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const failed = results.filter((r) => !r.ok).length;
  console.log(`native checks: ${results.length - failed} passed, ${failed} failed`);
  if (failed) process.exit(1);
}

try {
  main();
} catch (error) {
  // A failed export or prebuild: its output says why.
  console.error(error.stdout ?? '', error.stderr ?? '', error.message);
  process.exit(1);
}
