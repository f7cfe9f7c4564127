import type { ConfigContext, ExpoConfig } from 'expo/config';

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
  slackLogWebhook: 'EXPO_PUBLIC_SLACK_LOG_WEBHOOK',
  slackErrorsWebhook: 'EXPO_PUBLIC_SLACK_ERRORS_WEBHOOK',
  userPageUrl: 'EXPO_PUBLIC_USER_PAGE_URL',
  firebaseApiKey: 'EXPO_PUBLIC_FIREBASE_API_KEY',
  firebaseAuthDomain: 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  firebaseDatabaseUrl: 'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  firebaseProjectId: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  firebaseAppId: 'EXPO_PUBLIC_FIREBASE_APP_ID',
  firebaseMeasurementId: 'EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID',
  authEmulatorHost: 'EXPO_PUBLIC_AUTH_EMULATOR_HOST',
} as const;

function readSettings(): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [field, variable] of Object.entries(SETTINGS)) {
    const value = process.env[variable]?.trim();
    if (value) settings[field] = value;
  }
  return settings;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
  return {
    ...config,
    name: 'Тарвик',
    slug: 'tarvik',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'tarvik',
    ios: {
      bundleIdentifier: 'ru.tarvik.app',
      supportsTablet: false,
      ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
    },
    android: {
      package: 'ru.tarvik.app',
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
    },
    plugins: [
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      '@react-native-firebase/app',
      '@react-native-google-signin/google-signin',
    ],
    extra: {
      settings: readSettings(),
    },
  };
};
