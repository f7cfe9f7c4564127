import Constants from 'expo-constants';

/** Names of the build settings that app.config.ts copies from the environment into `extra.settings`. */
export type SettingName =
  | 'environmentName'
  | 'apiBaseUrl'
  | 'googleWebClientId'
  | 'supportUrl'
  | 'guideUrl'
  | 'sellerPortalSuppliesUrl'
  | 'marketplaceSiteUrl'
  | 'amplitudeApiKey'
  | 'reportRelayUrl'
  | 'firebaseApiKey'
  | 'firebaseAuthDomain'
  | 'firebaseDatabaseUrl'
  | 'firebaseProjectId'
  | 'firebaseAppId'
  | 'firebaseMeasurementId'
  | 'authEmulatorHost';

export type Settings = Partial<Record<SettingName, string>>;

/** The web Firebase project; only the fields the build names are present. */
export interface FirebaseWebConfig {
  apiKey?: string;
  authDomain?: string;
  databaseURL?: string;
  projectId?: string;
  appId?: string;
  measurementId?: string;
}

/** A missing service setting is null: that service is off. */
export interface Env {
  readonly environmentName: string;
  readonly apiBaseUrl: string | null;
  readonly googleWebClientId: string | null;
  readonly supportUrl: string | null;
  readonly guideUrl: string | null;
  readonly sellerPortalSuppliesUrl: string | null;
  readonly marketplaceSiteUrl: string | null;
  readonly amplitudeApiKey: string | null;
  /** The report relay (functions/) that posts to the team chat; it holds the webhooks. */
  readonly reportRelayUrl: string | null;
  readonly firebase: Readonly<FirebaseWebConfig>;
  /** "host:port" of a local Firebase Auth emulator; set only in test builds. */
  readonly authEmulatorHost: string | null;
  readonly userId: string;
  readonly SCANNING_TRESHOLD_IN_MLS: number;
}

export const ENV_CONSTANTS = {
  userId: '-',
  SCANNING_TRESHOLD_IN_MLS: 2000,
} as const;

function setting(settings: Settings, name: SettingName): string | null {
  const value = settings[name]?.trim();
  return value ? value : null;
}

export function buildEnv(settings: Settings): Env {
  const read = (name: SettingName) => setting(settings, name);
  const firebase: FirebaseWebConfig = {};
  const firebaseFields: [keyof FirebaseWebConfig, SettingName][] = [
    ['apiKey', 'firebaseApiKey'],
    ['authDomain', 'firebaseAuthDomain'],
    ['databaseURL', 'firebaseDatabaseUrl'],
    ['projectId', 'firebaseProjectId'],
    ['appId', 'firebaseAppId'],
    ['measurementId', 'firebaseMeasurementId'],
  ];
  for (const [field, name] of firebaseFields) {
    const value = read(name);
    if (value) firebase[field] = value;
  }
  return Object.freeze({
    environmentName: read('environmentName') ?? 'development',
    apiBaseUrl: read('apiBaseUrl')?.replace(/\/+$/, '') ?? null,
    googleWebClientId: read('googleWebClientId'),
    supportUrl: read('supportUrl'),
    guideUrl: read('guideUrl'),
    sellerPortalSuppliesUrl: read('sellerPortalSuppliesUrl'),
    marketplaceSiteUrl: read('marketplaceSiteUrl'),
    amplitudeApiKey: read('amplitudeApiKey'),
    reportRelayUrl: read('reportRelayUrl'),
    firebase: Object.freeze(firebase),
    authEmulatorHost: read('authEmulatorHost'),
    // The constants win over settings of the same name.
    ...ENV_CONSTANTS,
  });
}

const extra = Constants.expoConfig?.extra as { settings?: Settings } | undefined;

export const ENV: Env = buildEnv(extra?.settings ?? {});
