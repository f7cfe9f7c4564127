import type { KeyValueStore } from '@/platform/keyValueStore';
import type { AppState } from '@/store/types';

import { MAX_CATALOGUE_FILE_BYTES } from './recordFiles';
import { isOldRecord } from './storedShapes';

export const APP_STATE_KEY = 'app_state';

/**
 * The whole state as earlier versions of the app kept it: read as a fallback, never written but
 * to empty it.
 */
export class AsyncStateStorage {
  constructor(private readonly store: KeyValueStore) {}

  async loadState(): Promise<AppState | undefined> {
    try {
      const text = await this.store.getItem(APP_STATE_KEY);
      // As a file past its bound: the store gives it whole, but it is not parsed as well.
      if (!text || text.length > MAX_CATALOGUE_FILE_BYTES) return undefined;
      const state: unknown = JSON.parse(text);
      // Any old layout may be here; the migrated state is checked before the app shows it.
      return isOldRecord(state) ? (state as unknown as AppState) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Empties the entry (an empty text reads as none): the seller's work leaves the device. */
  erase(): Promise<void> {
    return this.store.setItem(APP_STATE_KEY, '');
  }
}
