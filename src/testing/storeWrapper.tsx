import type { ReactNode } from 'react';

import { pendingCatalogue } from '@/storage/statePreview';
import { CatalogueLoad, CatalogueLoadContext, holdUntilLoaded } from '@/store/catalogueLoad';
import { createDataStore, type DataStore } from '@/store/dataStore';
import { DataStoreContext, dataStoreContextValue } from '@/store/DataStoreContext';
import { stampRoot } from '@/store/edits';
import { initialRawProductsState } from '@/store/initialState';
import type { AppState } from '@/store/types';

export interface StoreOptions {
  /**
   * The whole state, when `start` is only its preview without the catalogue: until it resolves,
   * the store shows the preview and the catalogue counts as being read, as after a restart.
   */
  wholeState?: Promise<AppState>;
}

/** A store without storage, and a wrapper that puts hooks under it. */
export function storeFor(start: AppState, options: StoreOptions = {}) {
  const published: AppState[] = [];
  const { wholeState } = options;
  const inner = createDataStore(start, { stamp: stampRoot, onPublish: (s) => published.push(s) });
  const catalogue = new CatalogueLoad(!wholeState);
  const store: DataStore<AppState> = wholeState
    ? holdUntilLoaded(inner, wholeState, catalogue)
    : inner;
  const value = dataStoreContextValue(store, createDataStore(initialRawProductsState));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataStoreContext.Provider value={value}>
      <CatalogueLoadContext.Provider value={catalogue}>{children}</CatalogueLoadContext.Provider>
    </DataStoreContext.Provider>
  );
  return { store, published, wrapper, catalogue };
}

/**
 * A stored state as start-up shows it after a restart: first its preview without the catalogue,
 * then the whole of it once the test calls `arrive`.
 */
export function catalogueArrivingLater(stored: AppState) {
  let resolve!: (state: AppState) => void;
  const wholeState = new Promise<AppState>((ok) => (resolve = ok));
  return {
    preview: { ...stored, product: pendingCatalogue() },
    wholeState,
    /** The whole stored state comes in; resolved once the store has taken it. */
    arrive: async () => {
      resolve(stored);
      await wholeState;
    },
  };
}
