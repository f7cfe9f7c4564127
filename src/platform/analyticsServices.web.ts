import * as amplitudeSdk from '@amplitude/analytics-browser';
import { getApps, initializeApp } from 'firebase/app';
import {
  type Analytics,
  getAnalytics,
  isSupported,
  logEvent,
  setUserProperties,
} from 'firebase/analytics';

import { ENV } from '@/settings/env';

import {
  amplitudeService,
  type AnalyticsServices,
  consoleFirebaseAnalytics,
  type FirebaseAnalyticsService,
} from './analyticsServicesTypes';

function firebaseAnalytics(): FirebaseAnalyticsService {
  const config = ENV.firebase;
  if (!config.measurementId || !config.appId || !config.apiKey) return consoleFirebaseAnalytics;
  let analytics: Promise<Analytics | null> | undefined;
  const get = () =>
    (analytics ??= isSupported().then((supported) =>
      supported ? getAnalytics(getApps()[0] ?? initializeApp(config)) : null,
    ));
  return {
    async logEvent(name, params) {
      const a = await get();
      if (a) logEvent(a, name, params);
      else await consoleFirebaseAnalytics.logEvent(name, params);
    },
    async setUserProperty(name, value) {
      const a = await get();
      if (a) setUserProperties(a, { [name]: value });
    },
    async logScreenView(screenName) {
      const a = await get();
      if (a)
        logEvent(a, 'screen_view', {
          firebase_screen: screenName,
          firebase_screen_class: screenName,
        });
    },
  };
}

export function createAnalyticsServices(): AnalyticsServices {
  return {
    firebase: firebaseAnalytics(),
    // Autocapture would record page views and clicks the app never asked for.
    amplitude: amplitudeService(
      { ...amplitudeSdk, init: (key: string) => amplitudeSdk.init(key, { autocapture: false }) },
      ENV.amplitudeApiKey,
    ),
  };
}
