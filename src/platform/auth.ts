import { getApps } from '@react-native-firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  type FirebaseAuthTypes,
  getAuth,
  getIdToken,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signOut,
} from '@react-native-firebase/auth';
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { ENV } from '@/settings/env';

import {
  AuthError,
  type AuthService,
  type AuthUser,
  type GoogleSignInService,
  GoogleSignInError,
  unavailableAuthService,
} from './authTypes';

function authUserOf(user: FirebaseAuthTypes.User): AuthUser {
  return { uid: user.uid, email: user.email, phoneNumber: user.phoneNumber };
}

/** Whether the build carries the Firebase files, told without starting Auth. */
export const isAuthConfigured = (): boolean => getApps().length > 0;

/** The native default app's Auth; a build without the Firebase files signs nobody in. */
export function createAuthService(): AuthService {
  if (!isAuthConfigured()) return unavailableAuthService();
  const auth = getAuth();
  if (ENV.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${ENV.authEmulatorHost}`, { disableWarnings: true });
  }
  return {
    available: true,
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user: FirebaseAuthTypes.User | null) =>
        listener(user ? authUserOf(user) : null),
      ),
    currentUser: () => (auth.currentUser ? authUserOf(auth.currentUser) : null),
    async createUserWithEmailAndPassword(email, password) {
      await createUserWithEmailAndPassword(auth, email, password);
    },
    async signInWithEmailAndPassword(email, password) {
      await signInWithEmailAndPassword(auth, email, password);
    },
    sendPasswordResetEmail: (email) => sendPasswordResetEmail(auth, email),
    async signInWithGoogleIdToken(idToken) {
      await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    },
    async signInWithPhoneNumber(phoneNumber) {
      const confirmation = await signInWithPhoneNumber(auth, phoneNumber);
      return {
        async confirm(code) {
          const credential = await confirmation.confirm(code);
          // Android may verify the number by itself; the user is then already signed in.
          const user = credential?.user ?? auth.currentUser;
          if (!user) throw new AuthError('auth/invalid-verification-code', 'No user for the code');
          return authUserOf(user);
        },
      };
    },
    getIdToken: async () => (auth.currentUser ? getIdToken(auth.currentUser) : null),
    signOut: () => signOut(auth),
    async deleteAccount() {
      if (!auth.currentUser) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
      await deleteUser(auth.currentUser);
    },
  };
}

/** Google's account picker on the phone (configured at start-up with the web client id). */
export const googleSignIn: GoogleSignInService = {
  async getIdToken() {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') throw new GoogleSignInError('cancelled');
    if (!response.data.idToken) throw new Error('Google Sign-In gave no ID token');
    return response.data.idToken;
  },
  failureOf(error) {
    if (error instanceof GoogleSignInError) return error.failure;
    if (!isErrorWithCode(error)) return 'other';
    switch (error.code) {
      case statusCodes.SIGN_IN_CANCELLED:
        return 'cancelled';
      case statusCodes.IN_PROGRESS:
        return 'in-progress';
      case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
        return 'play-services-unavailable';
      default:
        return 'other';
    }
  },
};
