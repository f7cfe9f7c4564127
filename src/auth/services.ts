import { type Backend, backend as defaultBackend } from '@/app/backend';
import {
  createAuthService,
  googleSignIn as defaultGoogleSignIn,
  isAuthConfigured,
} from '@/platform/auth';
import type { AuthService, GoogleSignInService } from '@/platform/authTypes';
import { fileSystem } from '@/platform/fileSystem';
import { keyValueStore } from '@/platform/keyValueStore';
import { getRealtimeDatabase } from '@/platform/realtimeDatabase';
import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import { appStateStorage, realtimeDatabaseStorage } from '@/storage/instances';

import { type DeviceServices, WorkOwnerRecord } from './deviceWork';

/** What the accounts code talks to; the mirror is the part of the storage whose owner it sets. */
export interface AccountServices {
  auth: AuthService;
  googleSignIn: GoogleSignInService;
  backend: Backend;
  mirror: { setOwnerId(ownerId: string | null | undefined): void };
  /** The database the mirror writes to, for removing the account's cloud copy. */
  database(): RealtimeDatabase | null;
  /** The seller's work on this device. */
  device: DeviceServices;
}

let auth: AuthService | undefined;
let device: DeviceServices | undefined;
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
  database(): RealtimeDatabase | null {
    return (overrides.database ?? getRealtimeDatabase)();
  },
  get device(): DeviceServices {
    return (
      overrides.device ??
      (device ??= {
        storage: appStateStorage,
        fileSystem,
        workOwner: new WorkOwnerRecord(keyValueStore),
      })
    );
  },
};

/** Tests put the Auth emulator, a local backend and their own mirror in place. */
export function setAccountServices(next: Partial<AccountServices>): void {
  overrides = { ...overrides, ...next };
}

export function resetAccountServices(): void {
  overrides = {};
}
