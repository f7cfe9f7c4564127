import { X509Certificate } from 'crypto';
import { readFileSync } from 'fs';
import * as path from 'path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

type UpdatesConfig = NonNullable<ExpoConfig['updates']>;

// Build settings: every address, key and identifier of an outside service comes from the build's
// environment (.env files or the shell), never from the code. A missing one switches that service off.
const SETTINGS = {
  environmentName: 'EXPO_PUBLIC_ENVIRONMENT_NAME',
  apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
  googleWebClientId: 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  supportUrl: 'EXPO_PUBLIC_SUPPORT_URL',
  guideUrl: 'EXPO_PUBLIC_GUIDE_URL',
  sellerPortalSuppliesUrl: 'EXPO_PUBLIC_SELLER_PORTAL_SUPPLIES_URL',
  marketplaceSiteUrl: 'EXPO_PUBLIC_MARKETPLACE_SITE_URL',
  amplitudeApiKey: 'EXPO_PUBLIC_AMPLITUDE_API_KEY',
  reportRelayUrl: 'EXPO_PUBLIC_REPORT_RELAY_URL',
  firebaseApiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  firebaseAuthDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  firebaseDatabaseUrl: 'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  firebaseProjectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  firebaseAppId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  firebaseMeasurementId: 'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID',
  authEmulatorHost: 'EXPO_PUBLIC_AUTH_EMULATOR_HOST',
} as const;

/**
 * Settings that belong to the report relay (functions/), not to the app: everything a build holds
 * can be read out of it, and a chat webhook lets whoever holds it post to the team's channel.
 */
const RELAY_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_SLACK_LOG_WEBHOOK: 'the secret SLACK_LOG_WEBHOOK',
  EXPO_PUBLIC_SLACK_ERRORS_WEBHOOK: 'the secret SLACK_ERRORS_WEBHOOK',
  EXPO_PUBLIC_USER_PAGE_URL: 'the parameter USER_PAGE_URL',
};

/** A build given one of them stops, rather than ship it. */
function refuseRelaySettings(): void {
  const given = Object.keys(RELAY_SETTINGS).filter((name) => process.env[name]?.trim());
  if (given.length === 0) return;
  throw new Error(
    `${given.join(', ')}: the app no longer takes the team chat's settings, and a build must not ` +
      `carry a webhook. Remove ${given.length > 1 ? 'them' : 'it'} from the build's environment ` +
      `(.env, EAS) and give the report relay ${given.map((name) => RELAY_SETTINGS[name]).join(', ')} ` +
      'instead (README: "Team-chat reports"); the app posts to the relay at EXPO_PUBLIC_REPORT_RELAY_URL.',
  );
}

function readSettings(): Record<string, string> {
  refuseRelaySettings();
  const settings: Record<string, string> = {};
  for (const [field, variable] of Object.entries(SETTINGS)) {
    const value = process.env[variable]?.trim();
    if (value) settings[field] = value;
  }
  checkProductionSettings(settings);
  return settings;
}

/**
 * EAS's id of the project (public: every update's manifest carries it). The config is dynamic, so
 * `eas init` cannot write it here: it comes from the environment (README: "Releasing the phone builds").
 */
function easProjectId(): string | undefined {
  const id = process.env.EAS_PROJECT_ID?.trim();
  if (!id) return undefined;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
    throw new Error(`EAS_PROJECT_ID is not a project id (a UUID from expo.dev): "${id}"`);
  }
  return id;
}

// Over-the-air updates: the update address, channel and code-signing certificate are build
// settings too (plain variables, the app's code never reads them). The address is EAS Update's for
// the linked project unless UPDATES_URL names another. A build without an address keeps
// expo-updates off.
function updatesConfig(
  projectRoot: string,
  projectId: string | undefined,
): Pick<ExpoConfig, 'updates' | 'runtimeVersion'> {
  const url =
    process.env.UPDATES_URL?.trim() || (projectId ? `https://u.expo.dev/${projectId}` : '');
  if (!url) return { updates: { enabled: false } };
  checkUpdatesUrl(url);
  const channel = process.env.UPDATES_CHANNEL?.trim() || 'production';
  return {
    updates: {
      enabled: true,
      url,
      requestHeaders: { 'expo-channel-name': channel },
      // UpdateChecker asks once at start and shows its overlay; no second check behind its back.
      checkAutomatically: 'NEVER',
      fallbackToCacheTimeout: 0,
      ...codeSigning(projectRoot),
    },
    // An update reaches only builds of the same app version: bump `version` with every native change.
    runtimeVersion: { policy: 'appVersion' },
  };
}

/** An update is the app's code: it comes over https or not at all. */
function checkUpdatesUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new Error(`UPDATES_URL is not an address: "${url}"`);
  }
  if (protocol !== 'https:') {
    throw new Error(
      `UPDATES_URL must be an https address, not ${protocol} (${url}): anyone on the way could ` +
        'give the phones code of their own.',
    );
  }
}

/** The key id that `eas update` puts into its signatures; the build checks them by it. */
const CODE_SIGNING_KEY_ID = 'main';

/**
 * With a certificate, the build takes only updates signed by its private key (kept out of the
 * repository, see the README). Expo reads the certificate by a path relative to the project.
 */
function codeSigning(
  projectRoot: string,
): Pick<UpdatesConfig, 'codeSigningCertificate' | 'codeSigningMetadata'> {
  const file = process.env.UPDATES_CODE_SIGNING_CERTIFICATE?.trim();
  if (!file) return {};
  const absolute = path.resolve(projectRoot, file);
  let pem: string;
  try {
    pem = readFileSync(absolute, 'utf8');
  } catch {
    throw new Error(`UPDATES_CODE_SIGNING_CERTIFICATE: no file at ${absolute}`);
  }
  try {
    new X509Certificate(pem);
  } catch {
    throw new Error(`UPDATES_CODE_SIGNING_CERTIFICATE: ${absolute} is not a PEM certificate`);
  }
  return {
    codeSigningCertificate: path.relative(projectRoot, absolute),
    codeSigningMetadata: {
      keyid: process.env.UPDATES_CODE_SIGNING_KEY_ID?.trim() || CODE_SIGNING_KEY_ID,
      alg: 'rsa-v1_5-sha256',
    },
  };
}

/** The EAS build profile whose builds go to the stores (eas.json). */
const STORE_PROFILE = 'production';

/** Google Play takes version codes up to this. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * Every store build has its own number (Android's versionCode, iOS's CFBundleVersion). The one
 * counter is EAS's: eas.json keeps app versions remotely and every production build raises them;
 * EAS hands the build its number in these variables before prebuild, in the cloud and with
 * `eas build --local` alike. A build without one keeps the template's 1.
 */
const BUILD_NUMBER_VARIABLES = {
  android: 'EAS_BUILD_ANDROID_VERSION_CODE',
  ios: 'EAS_BUILD_IOS_BUILD_NUMBER',
} as const;

type BuildNumbers = { versionCode?: number; buildNumber?: string };

function buildNumbers(): BuildNumbers {
  const numbers: BuildNumbers = {};
  const versionCode = process.env[BUILD_NUMBER_VARIABLES.android]?.trim();
  if (versionCode) {
    const value = Number(versionCode);
    if (!/^[1-9]\d*$/.test(versionCode) || value > MAX_VERSION_CODE) {
      throw new Error(
        `${BUILD_NUMBER_VARIABLES.android} must be a whole number from 1 to ${MAX_VERSION_CODE}, ` +
          `not "${versionCode}"`,
      );
    }
    numbers.versionCode = value;
  }
  const buildNumber = process.env[BUILD_NUMBER_VARIABLES.ios]?.trim();
  if (buildNumber) {
    // Apple's form: up to three whole numbers separated by dots.
    if (!/^[1-9]\d*(\.\d+){0,2}$/.test(buildNumber)) {
      throw new Error(
        `${BUILD_NUMBER_VARIABLES.ios} must be a build number such as 42 or 1.0.42, not "${buildNumber}"`,
      );
    }
    numbers.buildNumber = buildNumber;
  }
  return numbers;
}

/**
 * A store build is complete or it does not build: its number, the platform's Firebase file, an
 * update address and the certificate that updates are checked against (README: "Releasing the phone builds").
 */
function checkStoreBuild(config: Pick<ExpoConfig, 'updates'>, numbers: BuildNumbers): void {
  if (process.env.EAS_BUILD_PROFILE !== STORE_PROFILE) return;
  const platform: string | undefined = process.env.EAS_BUILD_PLATFORM;
  const problems: string[] = [];
  if (platform === 'android' || platform === 'ios') {
    if (!(platform === 'android' ? numbers.versionCode : numbers.buildNumber)) {
      problems.push(
        `no build number in ${BUILD_NUMBER_VARIABLES[platform]} (eas.json: "appVersionSource": "remote")`,
      );
    }
    const firebaseFile =
      platform === 'android' ? 'GOOGLE_SERVICES_JSON' : 'GOOGLE_SERVICE_INFO_PLIST';
    if (!process.env[firebaseFile]?.trim()) problems.push(`no Firebase file in ${firebaseFile}`);
  }
  if (!config.updates?.url) problems.push('no update address (EAS_PROJECT_ID or UPDATES_URL)');
  if (!config.updates?.codeSigningCertificate) {
    problems.push('no code-signing certificate in UPDATES_CODE_SIGNING_CERTIFICATE');
  }
  if (problems.length) {
    throw new Error(`A ${STORE_PROFILE} build for the stores needs: ${problems.join('; ')}.`);
  }
}

/**
 * What every production build and update must carry: a bundle made without one switches that
 * service off on every phone that runs it. The phones' Firebase comes from the Firebase files.
 */
export const PRODUCTION_SETTINGS: (keyof typeof SETTINGS)[] = [
  'apiBaseUrl',
  'googleWebClientId',
  'supportUrl',
  'guideUrl',
  'sellerPortalSuppliesUrl',
  'marketplaceSiteUrl',
  'amplitudeApiKey',
  'reportRelayUrl',
];

/** Settings named "production" are all there, and none meant for test builds only. */
function checkProductionSettings(settings: Record<string, string>): void {
  if (settings.environmentName !== 'production') return;
  const missing = PRODUCTION_SETTINGS.filter((field) => !settings[field]).map(
    (field) => SETTINGS[field],
  );
  if (missing.length) {
    throw new Error(
      `${SETTINGS.environmentName} is "production" but ${missing.join(', ')} ` +
        `${missing.length > 1 ? 'are' : 'is'} not set: store the production settings in EAS's ` +
        'production environment, which both the builds and `npm run update:production` read.',
    );
  }
  if (settings.authEmulatorHost) {
    throw new Error(`${SETTINGS.authEmulatorHost} is for test builds only, not for production.`);
  }
}

/** The Russian text of the camera question; the app records no sound, so there is no microphone text. */
export const CAMERA_PERMISSION_TEXT =
  'Камера нужна, чтобы сканировать штрихкоды товаров и коробок.';

/**
 * The photo library questions. The app shares spreadsheets and asks for no photo, but the sharing
 * library's iOS code is compiled whole, its Instagram sharing included, which saves a picture to
 * the library first; App Store Connect refuses a build whose code asks without these texts.
 */
export const PHOTO_LIBRARY_TEXT =
  'Доступ к фото нужен только для отправки через меню «Поделиться»; ваши фото Тарвик не просматривает.';
export const PHOTO_LIBRARY_ADD_TEXT =
  'Тарвик сохраняет в фото только то, что вы сами сохраните из меню «Поделиться».';

const NAME = 'Тарвик';

/** The app speaks Russian only. */
const DEVELOPMENT_REGION = 'ru';

/** The app's questions for the system to ask; Russian is its only language. */
export const IOS_PERMISSION_TEXTS = {
  NSCameraUsageDescription: CAMERA_PERMISSION_TEXT,
  NSPhotoLibraryUsageDescription: PHOTO_LIBRARY_TEXT,
  NSPhotoLibraryAddUsageDescription: PHOTO_LIBRARY_ADD_TEXT,
};

type CollectedData = NonNullable<
  NonNullable<NonNullable<ExpoConfig['ios']>['privacyManifests']>['NSPrivacyCollectedDataTypes']
>[number];

/** One kind of data the app sends, tied to the account, never used to track anyone. */
function collected(type: string, purposes: string[]): CollectedData {
  return {
    NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: purposes.map(
      (purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`,
    ),
  };
}

/**
 * What the app itself collects, for the App Store's privacy manifest (the store listing's answers
 * are in the README): the account's e-mail or phone number and id (Firebase Auth, the backend's
 * profile), the supplies and catalogue mirrored to the seller's cloud copy, usage events and the
 * ids of the app's install (Firebase Analytics, Amplitude), and failure reports (the team chat,
 * through the relay). The libraries' own required-reason APIs come from their pods' manifests,
 * which CocoaPods adds up into the app's.
 */
export const COLLECTED_DATA: CollectedData[] = [
  collected('EmailAddress', ['AppFunctionality']),
  collected('PhoneNumber', ['AppFunctionality']),
  collected('UserID', ['AppFunctionality', 'Analytics']),
  collected('OtherUserContent', ['AppFunctionality']),
  collected('ProductInteraction', ['Analytics']),
  collected('DeviceID', ['Analytics']),
  collected('CrashData', ['AppFunctionality']),
  collected('OtherDiagnosticData', ['AppFunctionality']),
];

// Added by the template or by libraries, never used: no overlay windows, no sound, and files go
// through the app's own folders and the share sheet. The app shows no ads: Firebase Analytics'
// advertising id and ad services attribution stay out (nor does Play then ask about them).
export const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
];

/** The app's files folder (expo-file-system's documents folder) as Android's backup rules name it. */
const FILES = 'file';
const CARD_SHARD_COUNT = 256;

/**
 * The catalogue's files in the documents folder (src/storage/FileStateStorage.ts): the catalogue
 * and the fetched cards, by a two-digit hex shard. Both come back without a backup (the report is
 * imported again, a card is fetched again at its next scan), and a big catalogue alone would pass
 * the 25 MB of a cloud backup, after which Android backs up nothing of the app. Its saves write
 * temporary copies named by time ("product.json.<stamp>.tmp"), which no rule can name: one left by
 * a save cut short lasts until the next start removes it. "NAME.tmp" is older versions' name.
 */
export const CATALOGUE_FILES = [
  'product.json',
  ...Array.from(
    { length: CARD_SHARD_COUNT },
    (_, i) => `cards_${i.toString(16).padStart(2, '0')}.json`,
  ),
].flatMap((name) => [`app_data/${name}`, `app_data/${name}.tmp`]);

/**
 * What Android leaves out of backups (plugins/withBackupRules.js), besides Firebase Auth's session.
 * `cloudOnly` files still move to a new phone by a direct transfer, which has no quota.
 */
export const BACKUP_EXCLUSIONS: { domain: string; path: string; cloudOnly?: boolean }[] = [
  // The exported spreadsheets (documents/supplies/<id>/) are written again from the state on
  // demand; a restored phone gets the state, not stale copies of files already shared.
  { domain: FILES, path: 'supplies/' },
  ...CATALOGUE_FILES.map((path) => ({ domain: FILES, path, cloudOnly: true })),
  // The web view's cookies and site data: the seller's session on the seller portal.
  { domain: 'root', path: 'app_webview/' },
  // Google Sign-In's remembered account and its tokens.
  { domain: 'sharedpref', path: 'com.google.android.gms.signin.xml' },
];

const BACKGROUND = '#FFFFFF';
const PRIMARY = '#A734C2';

/** The web page's description for search results and install prompts, as in public/manifest.json. */
export const WEB_DESCRIPTION =
  'Сборка поставок на склады Wildberries: сканер штрихкодов, коробки, файлы поставки и упаковки.';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
  const projectId = easProjectId();
  const owner = process.env.EAS_OWNER?.trim();
  const updates = updatesConfig(projectRoot ?? process.cwd(), projectId);
  const numbers = buildNumbers();
  checkStoreBuild(updates, numbers);
  return {
    ...config,
    name: NAME,
    slug: 'tarvik',
    ...(owner ? { owner } : {}),
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'tarvik',
    icon: './assets/app/icon.png',
    backgroundColor: BACKGROUND,
    ...updates,
    ios: {
      bundleIdentifier: 'ru.tarvik.app',
      ...(numbers.buildNumber ? { buildNumber: numbers.buildNumber } : {}),
      supportsTablet: false,
      infoPlist: {
        // System-drawn texts (permission buttons, share sheet, pickers) follow the app's languages.
        CFBundleDevelopmentRegion: DEVELOPMENT_REGION,
        CFBundleLocalizations: [DEVELOPMENT_REGION],
        ...IOS_PERMISSION_TEXTS,
      },
      // Only HTTPS (the system's) and the platform's own crypto (Firebase, the update signature
      // check): exempt, so no build waits on the export compliance question.
      config: { usesNonExemptEncryption: false },
      // Firebase Auth verifies a phone sign-in by a silent push first, and falls back to reCAPTCHA
      // without one. "development" is what Xcode signs a development build with; the App Store
      // export writes the distribution profile's "production".
      entitlements: { 'aps-environment': 'development' },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyCollectedDataTypes: COLLECTED_DATA,
      },
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    // ru.lproj/InfoPlist.strings in the Xcode project: the development language's own texts.
    locales: {
      [DEVELOPMENT_REGION]: { ios: { CFBundleDisplayName: NAME, ...IOS_PERMISSION_TEXTS } },
    },
    android: {
      package: 'ru.tarvik.app',
      ...(numbers.versionCode ? { versionCode: numbers.versionCode } : {}),
      // The glyph alone, inside the safe circle; Android 13's themed icons tint the same picture.
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive-icon.png',
        monochromeImage: './assets/app/adaptive-icon.png',
        backgroundColor: PRIMARY,
      },
      permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      allowBackup: true,
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    // The web template is public/index.html; the export fills in the language, the title, the
    // theme colour and the description from here.
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Тарвик',
      shortName: 'Тарвик',
      lang: 'ru',
      themeColor: PRIMARY,
      backgroundColor: BACKGROUND,
      description: WEB_DESCRIPTION,
    },
    plugins: [
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      '@react-native-firebase/app',
      // The URL schemes (the reversed client id, the encoded app id) that Firebase's reCAPTCHA
      // fallback of a phone sign-in returns through.
      '@react-native-firebase/auth',
      '@react-native-google-signin/google-signin',
      [
        'expo-camera',
        {
          cameraPermission: CAMERA_PERMISSION_TEXT,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './assets/app/splash-icon.png',
          // Android 12 shows the splash icon (288 dp) through a circle of 192 dp: at 150 dp the
          // logo's rounded corners stay inside it.
          imageWidth: 150,
          resizeMode: 'contain',
          backgroundColor: BACKGROUND,
        },
      ],
      'expo-system-ui',
      // A restored or new phone signs in again: no session or portal cookies travel in a backup.
      ['./plugins/withBackupRules', { exclude: BACKUP_EXCLUSIONS, firebaseAuthSession: true }],
      ['./plugins/withDevelopmentRegion', { region: DEVELOPMENT_REGION }],
    ],
    extra: {
      settings: readSettings(),
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
};
