import { prepareStoredState } from '@/migrations/prepareStoredState';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import type { AppState } from '@/store/types';

/**
 * The store's first state when the stored one is clean: everything but the catalogue, brought to
 * the current version like the whole one. Nothing when there is no such preview, or when it is
 * not in shape: start-up then waits for the whole state.
 */
export async function loadStartingPreview(storage: AppStateStorage): Promise<AppState | undefined> {
  try {
    const preview = await storage.previewState?.();
    if (!preview) return undefined;
    const lost: string[] = [];
    const prepared = prepareStoredState(preview, lost);
    return lost.length === 0 ? prepared : undefined;
  } catch {
    return undefined;
  }
}
