import { type Backend, backend as defaultBackend } from '@/app/backend';
import {
  createAuthService,
  googleSignIn as defaultGoogleSignIn,
  isAuthConfigured,
} from '@/platform/auth';
import type { AuthService, GoogleSignInService } from '@/platform/authTypes';
import { realtimeDatabaseStorage } from '@/storage/instances';

/** What the accounts code talks to; the mirror is the part of the storage whose owner it sets. */
export interface AccountServices {
  auth: AuthService;
  googleSignIn: GoogleSignInService;
  backend: Backend;
  mirror: { setOwnerId(ownerId: string | null | undefined): void };
}

let auth: AuthService | undefined;
let overrides: Partial<AccountServices> = {};

/** The app's services; Auth is created on first use, so a screen that never signs in never loads it. */
export const accountServices = {
  get auth(): AuthService {
    return overrides.auth ?? (auth ??= createAuthService());
  },
  /** Whether a sign-in can work in this build; asking does not start Auth. */
  get authAvailable(): boolean {
    return (overrides.auth ?? auth)?.available ?? isAuthConfigured();
  },
  get googleSignIn(): GoogleSignInService {
    return overrides.googleSignIn ?? defaultGoogleSignIn;
  },
  get backend(): Backend {
    return overrides.backend ?? defaultBackend;
  },
  get mirror(): AccountServices['mirror'] {
    return overrides.mirror ?? realtimeDatabaseStorage;
  },
};

/** Tests put the Auth emulator, a local backend and their own mirror in place. */
export function setAccountServices(next: Partial<AccountServices>): void {
  overrides = { ...overrides, ...next };
}

export function resetAccountServices(): void {
  overrides = {};
}
