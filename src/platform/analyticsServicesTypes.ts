export type EventParams = Record<string, string>;

/** Google Analytics for Firebase, as far as the app uses it. */
export interface FirebaseAnalyticsService {
  logEvent(name: string, params?: EventParams): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

export interface AmplitudeService {
  track(name: string, params?: EventParams): Promise<void>;
  setUserId(userId: string): void;
  setUserProperty(name: string, value: string): Promise<void>;
}

export interface AnalyticsServices {
  firebase: FirebaseAnalyticsService;
  amplitude: AmplitudeService;
}

/** Stand-ins for a service the build has no key for: the event goes to the console only. */
export const consoleFirebaseAnalytics: FirebaseAnalyticsService = {
  async logEvent(name, params) {
    console.log('[Firebase Analytics]', name, params ?? '');
  },
  async setUserProperty(name, value) {
    console.log('[Firebase Analytics] user property', name, value);
  },
  async logScreenView(screenName) {
    console.log('[Firebase Analytics] screen view', screenName);
  },
};

export const consoleAmplitude: AmplitudeService = {
  async track(name, params) {
    console.log('[Amplitude]', name, params ?? '');
  },
  setUserId(userId) {
    console.log('[Amplitude] user id', userId);
  },
  async setUserProperty(name, value) {
    console.log('[Amplitude] user property', name, value);
  },
};

/** What the React Native and browser Amplitude SDKs have in common, as far as the app uses it. */
export interface AmplitudeSdk {
  init(apiKey: string): unknown;
  track(name: string, params?: EventParams): { promise: Promise<unknown> };
  setUserId(userId: string): void;
  identify(identify: never): { promise: Promise<unknown> };
  Identify: new () => { set(name: string, value: string): unknown };
}

export function amplitudeService(sdk: AmplitudeSdk, apiKey: string | null): AmplitudeService {
  if (!apiKey) return consoleAmplitude;
  sdk.init(apiKey);
  return {
    track: async (name, params) => {
      await sdk.track(name, params).promise;
    },
    setUserId: (userId) => sdk.setUserId(userId),
    setUserProperty: async (name, value) => {
      await sdk.identify(new sdk.Identify().set(name, value) as never).promise;
    },
  };
}

/**
 * `amplitudeService` over an SDK that is loaded on first use, so a build without a key never loads
 * it. Calls made while it loads run once it is there, in the order they were made; an SDK that
 * cannot be loaded leaves the events to the console.
 */
export function lazyAmplitudeService(
  load: () => Promise<AmplitudeSdk>,
  apiKey: string | null,
): AmplitudeService {
  if (!apiKey) return consoleAmplitude;
  let service: Promise<AmplitudeService> | undefined;
  const get = () =>
    (service ??= load().then(
      (sdk) => amplitudeService(sdk, apiKey),
      (error: unknown) => {
        console.log('Amplitude could not be loaded', error);
        return consoleAmplitude;
      },
    ));
  return {
    track: async (name, params) => (await get()).track(name, params),
    setUserId: (userId) => void get().then((amplitude) => amplitude.setUserId(userId)),
    setUserProperty: async (name, value) => (await get()).setUserProperty(name, value),
  };
}
