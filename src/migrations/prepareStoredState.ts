import { produce } from 'immer';

import { initialState } from '@/store/initialState';
import type { AppState } from '@/store/types';

import { appMigrations, type StoredState } from './migrations';
import { ResetCurrentBarcodeTransformer, StateTransformer } from './transformers';

/**
 * Brings a stored state of any version to the current layout before the store first shows it,
 * so a change made right after start can never be replaced by a later load. Throws when a
 * migration fails.
 */
export function prepareStoredState(stored: StoredState): AppState {
  let state = appMigrations().migrate(stored);
  if (!state.user) {
    state = produce(state, (draft: StoredState) => {
      draft.user = initialState.user;
    });
  }
  return StateTransformer.applyTransformers([new ResetCurrentBarcodeTransformer()], state);
}
