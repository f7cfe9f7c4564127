import { produce } from 'immer';

import type { AppState } from '@/store/types';

import type { StoredState } from './migrations';

/** A load-time change of the stored state; gives the same state or a copy-on-write one. */
export class StateTransformer {
  transform(state: StoredState): StoredState {
    return state;
  }

  static applyTransformers(transformers: StateTransformer[], state: StoredState): StoredState {
    return transformers.reduce((current, transformer) => transformer.transform(current), state);
  }
}

/** The current barcode belongs to one run of the app; nothing is stamped, so nothing is written. */
export class ResetCurrentBarcodeTransformer extends StateTransformer {
  override transform(state: AppState): AppState {
    if (!state.supply?.currentBarcode) return state;
    return produce(state, (draft) => {
      draft.supply.currentBarcode = null;
    });
  }
}
