import { removeExportedFiles } from '@/export/exportDirectory';
import { showAlert } from '@/platform/alert';
import type { FileSystem } from '@/platform/fileSystemTypes';
import type { KeyValueStore } from '@/platform/keyValueStore';
import type { CatalogueLoad } from '@/store/catalogueLoad';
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

export type WorkChoice = 'fresh' | 'keep';

export const OTHER_ACCOUNT_TITLE = 'Данные другого аккаунта';
export const OTHER_ACCOUNT_MESSAGE =
  'На этом устройстве сохранены поставки и товары, с которыми работали в другом аккаунте. Начать в этом аккаунте с пустыми данными или оставить их для него? Оставленные данные попадут в копию этого аккаунта в облаке. Если начать с пустыми, прежние данные останутся отдельной копией на устройстве.';
export const START_FRESH = 'Начать с пустыми данными';
export const KEEP_FOR_THIS_ACCOUNT = 'Оставить данные для этого аккаунта';
export const NOT_KEPT_ASIDE =
  'Не удалось сохранить копию прежних данных, поэтому они не убраны. Освободите место на устройстве и выберите снова.';

/**
 * The question a sign-in asks when the device holds another account's work. Starting fresh comes
 * first, the button a bare Enter presses: nothing of the other account's work leaves the device.
 */
export function askWhoseWork(): Promise<WorkChoice> {
  return new Promise((resolve) =>
    showAlert(OTHER_ACCOUNT_TITLE, OTHER_ACCOUNT_MESSAGE, [
      { text: START_FRESH, onPress: () => resolve('fresh') },
      { text: KEEP_FOR_THIS_ACCOUNT, onPress: () => resolve('keep') },
    ]),
  );
}

const tell = (message: string) =>
  new Promise<void>((resolve) =>
    showAlert('Внимание', message, [{ text: 'OK', onPress: () => resolve() }]),
  );

async function claim(
  uid: string,
  device: DeviceServices,
  store: Pick<DataStore<AppState>, 'getState' | 'transformState'>,
  catalogue: Pick<CatalogueLoad, 'whenLoaded'>,
  ask: () => Promise<WorkChoice>,
): Promise<void> {
  // Until the stored catalogue is in, a device can look as if it held no products.
  await new Promise<void>((resolve) => catalogue.whenLoaded(resolve));
  const owner = await device.workOwner.get();
  if (owner === uid) return;
  // Work without an owner was done here signed out: the seller's own, kept without a question.
  while (owner && holdsWork(store.getState())) {
    if ((await ask()) === 'keep') break;
    try {
      await device.storage.keepCopyOfStoredState();
    } catch (error) {
      console.log('FAILED TO KEEP THE OTHER ACCOUNT’S WORK ASIDE', error);
      await tell(NOT_KEPT_ASIDE);
      continue;
    }
    store.transformState(cleanState);
    // Saves of the old work queued before are behind us once the queue is through.
    await device.storage.whenIdle();
    break;
  }
  await device.workOwner.set(uid);
}

let claiming: Promise<void> = Promise.resolve();

/**
 * Makes the device's work the account `uid`'s before anything is mirrored for it. Work of
 * another account (the remembered owner), if there is any, is kept for this one or, with a fresh
 * start, copied aside and left out, as the seller answers `ask`; resolves once that is done and
 * remembered. Claims run one after another, so two loads of a profile ask once.
 */
export function claimDeviceWork(
  uid: string,
  device: DeviceServices,
  store: Pick<DataStore<AppState>, 'getState' | 'transformState'>,
  catalogue: Pick<CatalogueLoad, 'whenLoaded'>,
  ask: () => Promise<WorkChoice> = askWhoseWork,
): Promise<void> {
  const next = claiming.then(() => claim(uid, device, store, catalogue, ask));
  claiming = next.catch(() => undefined);
  return next;
}
