import { produce } from 'immer';

import { salvageShapes } from '@/storage/storedShapes';
import { now } from '@/store/clock';
import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';

import { appMigrations, type StoredState } from './migrations';
import { ResetCurrentBarcodeTransformer, StateTransformer } from './transformers';

/**
 * Brings a stored state of any version to the current layout before the store first shows it,
 * so a change made right after start can never be replaced by a later load. Throws when a
 * migration fails. What lacks the current shape after migration goes, and is named in `lost`.
 */
export function prepareStoredState(stored: StoredState, lost: string[] = []): AppState {
  let state = appMigrations().migrate(stored);
  if (!state.user) {
    state = produce(state, (draft: StoredState) => {
      draft.user = initialState.user;
    });
  }
  // What an old layout or the key-value entry held is checked only now, in the current layout.
  const salvaged = salvageShapes(state, initialState, now());
  lost.push(...salvaged.lost);
  if (salvaged.dropped.length > 0) {
    console.log('UNKNOWN FIELDS DROPPED FROM APP STATE: ', salvaged.dropped.join(', '));
  }
  return StateTransformer.applyTransformers([new ResetCurrentBarcodeTransformer()], salvaged.state);
}
