/** The signed-in user, as far as the screens read it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

/** A phone sign-in whose SMS code has been sent; the code finishes it. */
export interface PhoneConfirmation {
  confirm(code: string): Promise<AuthUser>;
}

/** What the app uses of Firebase Authentication. Failures carry Firebase's `code` ("auth/..."). */
export interface AuthService {
  /** False in a build without a Firebase project: no sign-in can work, so none is offered. */
  readonly available: boolean;
  /** A new listener is told the current user at once, then every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Signs in with a Google credential built from a Google ID token. */
  signInWithGoogleIdToken(idToken: string): Promise<void>;
  /** Sends the SMS code. */
  signInWithPhoneNumber(phoneNumber: string): Promise<PhoneConfirmation>;
  /** The current user's ID token, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in user's account, which signs it out. Fails with
   * "auth/requires-recent-login" when the account was signed in to too long ago for that.
   */
  deleteAccount(): Promise<void>;
}

export type GoogleFailure = 'cancelled' | 'in-progress' | 'play-services-unavailable' | 'other';

/** Google Sign-In on the phone: the account picker gives an ID token for Firebase. */
export interface GoogleSignInService {
  /** Checks Play services (offering the update dialog), then lets the user pick an account. */
  getIdToken(): Promise<string>;
  failureOf(error: unknown): GoogleFailure;
}

export class GoogleSignInError extends Error {
  constructor(readonly failure: GoogleFailure) {
    super(`Google Sign-In failed: ${failure}`);
    this.name = 'GoogleSignInError';
  }
}

/** Firebase's error code ("auth/wrong-password"), if the error has one. */
export function authErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A build without a Firebase project: nobody is ever signed in and every sign-in fails. */
export function unavailableAuthService(): AuthService {
  const fail = async (): Promise<never> => {
    throw new AuthError('auth/unavailable', 'Firebase Authentication is not configured');
  };
  return {
    available: false,
    onAuthStateChanged(listener) {
      listener(null);
      return () => {};
    },
    currentUser: () => null,
    createUserWithEmailAndPassword: fail,
    signInWithEmailAndPassword: fail,
    sendPasswordResetEmail: fail,
    signInWithGoogleIdToken: fail,
    signInWithPhoneNumber: fail,
    getIdToken: async () => null,
    signOut: async () => {},
    deleteAccount: fail,
  };
}
