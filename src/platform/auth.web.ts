import { getApps, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  RecaptchaVerifier,
  signInWithPhoneNumber,
} from 'firebase/auth';

import { ENV } from '@/settings/env';

import { authUserOf, jsSdkAuth, type PhoneSignIn } from './authJs';
import {
  type AuthService,
  type GoogleSignInService,
  GoogleSignInError,
  unavailableAuthService,
} from './authTypes';

/** The browser needs a reCAPTCHA before it may send a code; an invisible one asks nothing of the user. */
const browserPhoneSignIn: PhoneSignIn = async (auth, phoneNumber) => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
  try {
    const result = await signInWithPhoneNumber(auth, phoneNumber, verifier);
    return { confirm: async (code) => authUserOf((await result.confirm(code)).user) };
  } finally {
    verifier.clear();
    container.remove();
  }
};

/** Whether the build names a Firebase project, told without starting Auth. */
export const isAuthConfigured = (): boolean => Boolean(ENV.firebase.apiKey);

/** The project's Auth over the JS SDK; without a Firebase project in the build nobody signs in. */
export function createAuthService(): AuthService {
  const { firebase, authEmulatorHost } = ENV;
  if (!isAuthConfigured()) return unavailableAuthService();
  const app = getApps()[0] ?? initializeApp(firebase);
  // No popup resolver: the browser signs in by e-mail or phone, and the resolver loads a frame of
  // the project's auth domain at start.
  const auth = initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (authEmulatorHost) {
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
    // The emulator takes any reCAPTCHA answer; a real project never gets this switch.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return jsSdkAuth(auth, browserPhoneSignIn);
}

/** The browser offers phone sign-in instead of Google's account picker. */
export const googleSignIn: GoogleSignInService = {
  getIdToken: () => Promise.reject(new GoogleSignInError('play-services-unavailable')),
  failureOf: (error) => (error instanceof GoogleSignInError ? error.failure : 'other'),
};
