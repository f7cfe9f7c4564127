import type { KeyValueStore } from '@/platform/keyValueStore';
import type { AppState } from '@/store/types';

export const APP_STATE_KEY = 'app_state';

/** The whole state as earlier versions of the app kept it: read as a fallback, never written. */
export class AsyncStateStorage {
  constructor(private readonly store: KeyValueStore) {}

  async loadState(): Promise<AppState | undefined> {
    try {
      const text = await this.store.getItem(APP_STATE_KEY);
      if (!text) return undefined;
      const state = JSON.parse(text) as AppState | null;
      return state && typeof state === 'object' ? state : undefined;
    } catch {
      return undefined;
    }
  }
}
