import { getApps, initializeApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';

import { ENV } from '@/settings/env';

import {
  type AnalyticsServices,
  consoleFirebaseAnalytics,
  type FirebaseAnalyticsService,
  lazyAmplitudeService,
} from './analyticsServicesTypes';

// Both SDKs are loaded on first use and only when the build has their keys: they are chunks of
// their own on the web, not part of what the first screen waits for.

function firebaseAnalytics(): FirebaseAnalyticsService {
  const config = ENV.firebase;
  if (!config.measurementId || !config.appId || !config.apiKey) return consoleFirebaseAnalytics;
  let loading:
    Promise<{ sdk: typeof import('firebase/analytics'); a: Analytics } | null> | undefined;
  // A browser without analytics support, or a chunk that cannot be loaded, leaves the console.
  const get = () =>
    (loading ??= import('firebase/analytics')
      .then(async (sdk) =>
        (await sdk.isSupported())
          ? { sdk, a: sdk.getAnalytics(getApps()[0] ?? initializeApp(config)) }
          : null,
      )
      .catch((error: unknown) => {
        console.log('Firebase Analytics could not be loaded', error);
        return null;
      }));
  return {
    async logEvent(name, params) {
      const loaded = await get();
      if (loaded) loaded.sdk.logEvent(loaded.a, name, params);
      else await consoleFirebaseAnalytics.logEvent(name, params);
    },
    async setUserProperty(name, value) {
      const loaded = await get();
      if (loaded) loaded.sdk.setUserProperties(loaded.a, { [name]: value });
    },
    async logScreenView(screenName) {
      const loaded = await get();
      if (loaded)
        loaded.sdk.logEvent(loaded.a, 'screen_view', {
          firebase_screen: screenName,
          firebase_screen_class: screenName,
        });
    },
  };
}

export function createAnalyticsServices(): AnalyticsServices {
  return {
    firebase: firebaseAnalytics(),
    amplitude: lazyAmplitudeService(async () => {
      const sdk = await import('@amplitude/analytics-browser');
      // Autocapture would record page views and clicks the app never asked for.
      return { ...sdk, init: (key: string) => sdk.init(key, { autocapture: false }) };
    }, ENV.amplitudeApiKey),
  };
}
