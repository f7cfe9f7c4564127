import { type ReactNode, useMemo, useState } from 'react';

import type { AppStateStorage } from '@/storage/AppStateStorage';
import { useRawProductsState } from '@/storage/rawProductsState';
import type { KeyValueStore } from '@/platform/keyValueStore';

import { createDataStore, type DataStore } from './dataStore';
import { DataStoreContext, dataStoreContextValue } from './DataStoreContext';
import { stampRoot } from './edits';
import type { AppState } from './types';

/**
 * Holds the app state: every published state, the starting one included, goes to the save queue
 * once. The starting state is already migrated (start-up does it), so there is no second load.
 */
export function useAppState(
  startingState: AppState,
  storage: AppStateStorage,
): DataStore<AppState> {
  const [store] = useState(() =>
    createDataStore(startingState, {
      stamp: stampRoot,
      onPublish: (state) => storage.saveState(state),
    }),
  );
  return store;
}

export interface DataStoreProviderProps {
  initialState: AppState;
  children?: ReactNode;
  /** Start-up passes the app's storage; tests pass storages over temporary folders. */
  storage: AppStateStorage;
  keyValueStore?: KeyValueStore;
}

export function DataStoreProvider({
  initialState,
  children,
  storage,
  keyValueStore,
}: DataStoreProviderProps) {
  const appStore = useAppState(initialState, storage);
  const rawProductsStore = useRawProductsState(keyValueStore);
  const value = useMemo(
    () => dataStoreContextValue(appStore, rawProductsStore),
    [appStore, rawProductsStore],
  );
  return <DataStoreContext.Provider value={value}>{children}</DataStoreContext.Provider>;
}
