import { prepareStoredState } from '@/migrations/prepareStoredState';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { withCatalogueMaps } from '@/store/catalogueMap';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';

import { type StorageNotice, storageNotice } from './storageNotice';

/**
 * The store's starting state: the stored one brought to the current version, or the initial
 * state when nothing is stored or nothing can be read. What could not be read is handed to
 * `notify` as the seller's notice.
 */
export async function loadStartingState(
  storage: AppStateStorage,
  notify: (notice: StorageNotice) => void = () => {},
): Promise<AppState> {
  const lost: string[] = [];
  try {
    return await load(storage, lost);
  } finally {
    // Kept until the seller has answered it: a kill before that tells it at the next start.
    const notice = storageNotice(await storage.noteLoadDamage(lost).catch(() => []));
    if (notice) notify(notice);
  }
}

async function load(storage: AppStateStorage, lost: string[]): Promise<AppState> {
  let stored: AppState | undefined;
  try {
    stored = await storage.loadState();
  } catch (error) {
    console.log('FAILED TO LOAD APP STATE: ', error);
  }
  if (!stored) return initialState;
  let prepared: AppState;
  try {
    prepared = withCatalogueMaps(prepareStoredState(stored, lost));
  } catch (error) {
    // The store goes on with the state as it was stored.
    console.log('FAILED TO LOAD APP STATE: ', error);
    return withCatalogueMaps(stored);
  }
  return storage.completeUpgrade(prepared, (entry) => withCatalogueMaps(prepareStoredState(entry)));
}
