import { Identify, identify, init, setUserId, track } from '@amplitude/analytics-browser';
import { getApps, initializeApp } from 'firebase/app';
import {
  type Analytics,
  getAnalytics,
  isSupported,
  logEvent,
  setUserProperties,
} from 'firebase/analytics';

import { ENV } from '@/app/env';

import {
  type AmplitudeService,
  type AnalyticsServices,
  consoleAmplitude,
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

function amplitude(): AmplitudeService {
  if (!ENV.amplitudeApiKey) return consoleAmplitude;
  init(ENV.amplitudeApiKey, { autocapture: false });
  return {
    track: async (name, params) => {
      await track(name, params).promise;
    },
    setUserId: (userId) => setUserId(userId),
    setUserProperty: async (name, value) => {
      await identify(new Identify().set(name, value)).promise;
    },
  };
}

export function createAnalyticsServices(): AnalyticsServices {
  return { firebase: firebaseAnalytics(), amplitude: amplitude() };
}
