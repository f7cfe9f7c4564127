/*
 * Supplies the empty state an app starts from, along with its layout version and tutorial list.
 * `resetAppState` puts the slices of this state into live ones by reference, so they are shared.
 */
import { freeze } from 'immer';

import { CatalogueMap } from './catalogueMap';
import type { AppState, RawProductsState, TutorialId, TutorialItemState } from './types';

export const CURRENT_STATE_VERSION = 5;

export const TUTORIAL_IDS: readonly TutorialId[] = [
  'my-supplies',
  'check-barcode',
  'attach-vendor-code',
  'make-supply',
];

/**
 * Builds a new object on each call, so a caller may change its result without touching another's.
 */
export function initialTutorialItemsState(): Record<TutorialId, TutorialItemState> {
  return {
    'my-supplies': 'ready',
    'check-barcode': 'ready',
    'attach-vendor-code': 'ready',
    'make-supply': 'ready',
  };
}

/**
 * The `true` makes the freeze deep: an edit in place to a nested slice would otherwise reach every
 * state sharing it.
 */
export const initialState: AppState = freeze(
  {
    product: {
      wildberriesProductMap: CatalogueMap.empty(),
      productMap: CatalogueMap.empty(),
      barcodeProductInfoMap: CatalogueMap.empty(),
      updatedAt: 0,
      cardsUpdatedAt: 0,
      fetchedCards: {},
    },
    supply: {
      suppliesIds: [],
      suppliesMap: {},
      currentBarcode: null,
      updatedAt: 0,
    },
    user: {
      profile: null,
      updatedAt: 0,
    },
    config: {
      tutorialItemsState: initialTutorialItemsState(),
      updatedAt: 0,
    },
    version: CURRENT_STATE_VERSION,
    updatedAt: 0,
  },
  true,
);

export const initialRawProductsState: RawProductsState = freeze({ rawProducts: {} }, true);
