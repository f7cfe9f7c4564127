import { getRealtimeDatabase } from '@/platform/realtimeDatabase';
import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import { appStateStorage, realtimeDatabaseStorage } from '@/storage/instances';

/** What the restore from the cloud copy talks to. */
export interface CloudServices {
  database(): RealtimeDatabase | null;
  storage: { keepCopyOfStoredState(): Promise<unknown> };
  /**
   * The mirror: whose copy it writes (the one a restore reads), and whether it holds back an
   * empty phone's state from that copy.
   */
  mirror: {
    readonly ownerId: string | undefined;
    readonly holdsCloudCopy: boolean;
    subscribeHold(listener: () => void): () => void;
  };
}

const defaults: CloudServices = {
  database: getRealtimeDatabase,
  storage: appStateStorage,
  mirror: realtimeDatabaseStorage,
};

let overrides: Partial<CloudServices> = {};

export const cloudServices: CloudServices = {
  database: () => (overrides.database ?? defaults.database)(),
  get storage() {
    return overrides.storage ?? defaults.storage;
  },
  get mirror() {
    return overrides.mirror ?? defaults.mirror;
  },
};

/** Tests put a local database server and storages over temporary folders in place. */
export function setCloudServices(next: Partial<CloudServices>): void {
  overrides = { ...overrides, ...next };
}

export function resetCloudServices(): void {
  overrides = {};
}
