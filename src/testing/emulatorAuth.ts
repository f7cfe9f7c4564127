import {
  initializeApp as initializeAdminApp,
  deleteApp as deleteAdminApp,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';

import { authUserOf, jsSdkAuth, type PhoneSignIn } from '@/platform/authJs';
import { AuthError, type AuthService } from '@/platform/authTypes';

import type { AuthEmulator } from './authEmulator';

let counter = 0;

export interface EmulatorAuth {
  service: AuthService;
  auth: Auth;
  close(): Promise<void>;
}

/**
 * The app's Auth service over the JS SDK, signed in against the emulator. Node cannot run the
 * SDK's phone sign-in (it needs a browser's reCAPTCHA), so the code is sent and checked through
 * the emulator's REST API, and the SDK then signs in as that user with a custom token.
 */
export function emulatorAuth(emulator: AuthEmulator): EmulatorAuth {
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  const name = `emulator-auth-${++counter}`;
  const app = initializeApp({ apiKey: 'test-key', projectId: emulator.projectId }, name);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulator.url, { disableWarnings: true });
  const admin = initializeAdminApp({ projectId: emulator.projectId }, name);

  const phoneSignIn: PhoneSignIn = async (signedAuth, phoneNumber) => {
    const sent = await emulator.identityToolkit('accounts:sendVerificationCode', { phoneNumber });
    if (sent.status !== 200) {
      throw new AuthError('auth/invalid-phone-number', JSON.stringify(sent.body));
    }
    const sessionInfo = sent.body.sessionInfo as string;
    return {
      async confirm(code) {
        const checked = await emulator.identityToolkit('accounts:signInWithPhoneNumber', {
          sessionInfo,
          code,
        });
        if (checked.status !== 200) {
          throw new AuthError('auth/invalid-verification-code', JSON.stringify(checked.body));
        }
        const token = await getAdminAuth(admin).createCustomToken(checked.body.localId);
        return authUserOf((await signInWithCustomToken(signedAuth, token)).user);
      },
    };
  };

  return {
    service: jsSdkAuth(auth, phoneSignIn),
    auth,
    async close() {
      // A database of the app keeps the user's token fresh by a timer that only a sign-out
      // stops; deleting the app leaves it running.
      await signOut(auth);
      await deleteApp(app);
      await deleteAdminApp(admin);
    },
  };
}
