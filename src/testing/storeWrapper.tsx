/*
 * Sets up a data store around a given state for hook tests, collects what it publishes, and
 * provides it to components through context.
 */
import type { ReactNode } from 'react';

import { createDataStore } from '@/store/dataStore';
import { DataStoreContext, dataStoreContextValue } from '@/store/DataStoreContext';
import { stampRoot } from '@/store/edits';
import { initialRawProductsState } from '@/store/initialState';
import type { AppState } from '@/store/types';

/** A store without storage, and a wrapper that puts hooks under it. */
export function storeFor(start: AppState) {
  // Filled in place, so a test holding the returned array also sees later publishes.
  const published: AppState[] = [];
  const store = createDataStore(start, { stamp: stampRoot, onPublish: (s) => published.push(s) });
  // Made once, outside the wrapper, so re-renders pass on the same context value.
  const value = dataStoreContextValue(store, createDataStore(initialRawProductsState));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataStoreContext.Provider value={value}>{children}</DataStoreContext.Provider>
  );
  return { store, published, wrapper };
}
