import * as amplitudeSdk from '@amplitude/analytics-react-native';
import { getApps } from '@react-native-firebase/app';
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setUserProperty,
} from '@react-native-firebase/analytics';

import { ENV } from '@/settings/env';

import {
  amplitudeService,
  type AnalyticsServices,
  consoleFirebaseAnalytics,
  type FirebaseAnalyticsService,
} from './analyticsServicesTypes';

function firebaseAnalytics(): FirebaseAnalyticsService {
  // Without google-services.json / the plist the native default app does not exist.
  if (getApps().length === 0) return consoleFirebaseAnalytics;
  const analytics = getAnalytics();
  return {
    logEvent: (name, params) => logEvent(analytics, name, params),
    setUserProperty: (name, value) => setUserProperty(analytics, name, value),
    logScreenView: (screenName) =>
      logScreenView(analytics, { screen_name: screenName, screen_class: screenName }),
  };
}

export function createAnalyticsServices(): AnalyticsServices {
  return {
    firebase: firebaseAnalytics(),
    amplitude: amplitudeService(amplitudeSdk, ENV.amplitudeApiKey),
  };
}
