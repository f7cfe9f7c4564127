import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';

import { AuthError, type AuthService, type AuthUser, type PhoneConfirmation } from './authTypes';

export function authUserOf(user: User): AuthUser {
  return { uid: user.uid, email: user.email, phoneNumber: user.phoneNumber };
}

/** How a phone number is signed in: the browser needs a reCAPTCHA verifier, tests another road. */
export type PhoneSignIn = (auth: Auth, phoneNumber: string) => Promise<PhoneConfirmation>;

/** Firebase Authentication over the JS SDK (the browser, and tests against the emulator). */
export function jsSdkAuth(auth: Auth, phoneSignIn: PhoneSignIn): AuthService {
  return {
    available: true,
    onAuthStateChanged: (listener) =>
      onAuthStateChanged(auth, (user) => listener(user ? authUserOf(user) : null)),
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
    signInWithPhoneNumber: (phoneNumber) => phoneSignIn(auth, phoneNumber),
    async getIdToken() {
      // Right after start the stored user is still being restored.
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
    signOut: () => signOut(auth),
    async deleteAccount() {
      if (!auth.currentUser) throw new AuthError('auth/no-current-user', 'Nobody is signed in');
      await deleteUser(auth.currentUser);
    },
  };
}
