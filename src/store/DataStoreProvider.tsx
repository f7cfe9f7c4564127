import { type ReactNode, useMemo, useState } from 'react';

import type { AppStateStorage } from '@/storage/AppStateStorage';
import { useRawProductsState } from '@/storage/rawProductsState';
import type { KeyValueStore } from '@/platform/keyValueStore';

import { CatalogueLoad, CatalogueLoadContext, holdUntilLoaded } from './catalogueLoad';
import { createDataStore, type DataStore } from './dataStore';
import { DataStoreContext, dataStoreContextValue } from './DataStoreContext';
import { stampRoot } from './edits';
import type { AppState } from './types';

/**
 * Holds the app state: every published state, the starting one included, goes to the save queue
 * once. The starting state is already migrated (start-up does it), so there is no second load.
 * When the starting state is only a preview without the catalogue, `wholeState` brings the rest:
 * until it is in, nothing is saved, and changes made meanwhile are made again on the whole state
 * (see `holdUntilLoaded`).
 */
export function useAppState(
  startingState: AppState,
  storage: AppStateStorage,
  wholeState?: Promise<AppState>,
): { store: DataStore<AppState>; catalogue: CatalogueLoad } {
  const [held] = useState(() => {
    let preview = wholeState !== undefined;
    const store = createDataStore(startingState, {
      stamp: stampRoot,
      // A preview is what the files hold, less the catalogue: nothing of it is to be written.
      onPublish: (state) => {
        if (!preview) storage.saveState(state);
      },
    });
    const catalogue = new CatalogueLoad(!wholeState);
    if (!wholeState) return { store, catalogue };
    const gated = holdUntilLoaded(store, wholeState, catalogue, () => (preview = false));
    return { store: gated, catalogue };
  });
  return held;
}

export interface DataStoreProviderProps {
  initialState: AppState;
  /** The whole stored state, when `initialState` is its preview without the catalogue. */
  wholeState?: Promise<AppState>;
  children?: ReactNode;
  /** Start-up passes the app's storage; tests pass storages over temporary folders. */
  storage: AppStateStorage;
  keyValueStore?: KeyValueStore;
}

export function DataStoreProvider({
  initialState,
  wholeState,
  children,
  storage,
  keyValueStore,
}: DataStoreProviderProps) {
  const { store: appStore, catalogue } = useAppState(initialState, storage, wholeState);
  const rawProductsStore = useRawProductsState(keyValueStore);
  const value = useMemo(
    () => dataStoreContextValue(appStore, rawProductsStore),
    [appStore, rawProductsStore],
  );
  return (
    <DataStoreContext.Provider value={value}>
      <CatalogueLoadContext.Provider value={catalogue}>{children}</CatalogueLoadContext.Provider>
    </DataStoreContext.Provider>
  );
}
