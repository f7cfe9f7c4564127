import { removeExportedFiles } from '@/export/exportDirectory';
import type { FileSystem } from '@/platform/fileSystemTypes';
import type { KeyValueStore } from '@/platform/keyValueStore';
import type { DataStore } from '@/store/dataStore';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';

export const WORK_OWNER_KEY = 'work_owner';

/**
 * Whose work the device holds: the uid of the account its supplies and catalogue belong to, kept
 * in the key-value store across restarts. None for work done signed out and not yet claimed.
 */
export class WorkOwnerRecord {
  constructor(private readonly store: KeyValueStore) {}

  async get(): Promise<string | null> {
    return (await this.store.getItem(WORK_OWNER_KEY)) || null;
  }

  set(uid: string): Promise<void> {
    return this.store.setItem(WORK_OWNER_KEY, uid);
  }

  /** An empty text is none. */
  clear(): Promise<void> {
    return this.store.setItem(WORK_OWNER_KEY, '');
  }
}

/** What the device keeps of a seller's work, and where. */
export interface DeviceServices {
  storage: {
    eraseStoredState(): Promise<void>;
    keepCopyOfStoredState(): Promise<unknown>;
    whenIdle(): Promise<void>;
  };
  /** Where the exported spreadsheets lie. */
  fileSystem: FileSystem;
  workOwner: WorkOwnerRecord;
}

/** Whether the state holds a seller's work: a supply or a product. */
export const holdsWork = (state: AppState): boolean =>
  state.supply.suppliesIds.length > 0 || state.product.productMap.size > 0;

/** The state a device starts from once a seller's work is off it. */
const cleanState = (): AppState => ({ ...initialState });

/**
 * Takes every trace of the seller's work off the device: the store starts from the initial state
 * (signed out) and the state files, their kept copies, the exported spreadsheets and the
 * remembered owner go. Neither the cloud copy nor the account is touched. The mirror must be
 * stopped first.
 */
export async function eraseDeviceWork(
  device: DeviceServices,
  store: Pick<DataStore<AppState>, 'transformState'>,
  resetRawProducts: () => void,
): Promise<void> {
  // First: every state published from here on is clean, so no save queued meanwhile can write the
  // old work back after the files are gone.
  store.transformState(cleanState);
  resetRawProducts();
  await device.storage.eraseStoredState();
  await removeExportedFiles(device.fileSystem);
  await device.workOwner.clear();
}
