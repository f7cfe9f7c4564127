import { prepareStoredState } from '@/migrations/prepareStoredState';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';

/**
 * The store's starting state: the stored one brought to the current version, or the initial
 * state when nothing is stored or nothing can be read.
 */
export async function loadStartingState(storage: AppStateStorage): Promise<AppState> {
  let stored: AppState | undefined;
  try {
    stored = await storage.loadState();
  } catch (error) {
    console.log('FAILED TO LOAD APP STATE: ', error);
  }
  if (!stored) return initialState;
  try {
    return prepareStoredState(stored);
  } catch (error) {
    // The store goes on with the state as it was stored.
    console.log('FAILED TO LOAD APP STATE: ', error);
    return stored;
  }
}
