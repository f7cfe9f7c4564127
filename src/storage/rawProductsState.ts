import { useEffect, useState } from 'react';

import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { createDataStore, type DataStore } from '@/store/dataStore';
import { initialRawProductsState } from '@/store/initialState';
import type { RawProductsState } from '@/store/types';

export const RAW_PRODUCTS_STATE_KEY = 'raw_products_state';

export async function loadRawProductsState(
  store: KeyValueStore,
): Promise<RawProductsState | undefined> {
  try {
    const text = await store.getItem(RAW_PRODUCTS_STATE_KEY);
    return text ? (JSON.parse(text) as RawProductsState) : undefined;
  } catch (error) {
    console.log('FAILED TO LOAD RAW PRODUCTS STATE: ', error);
    return undefined;
  }
}

async function saveRawProductsState(store: KeyValueStore, state: RawProductsState) {
  try {
    await store.setItem(RAW_PRODUCTS_STATE_KEY, JSON.stringify(state));
  } catch (error) {
    console.log('FAILED TO SAVE RAW PRODUCTS STATE: ', error);
  }
}

/**
 * Holds the raw-products record beside the state tree. The stored value is read when the store is
 * first shown; only after that read is the held value written back, and again on every change.
 */
export function useRawProductsState(
  store: KeyValueStore = keyValueStore,
): DataStore<RawProductsState> {
  const [rawProductsStore] = useState(() => createDataStore(initialRawProductsState));
  useEffect(() => {
    let active = true;
    let unsubscribe = () => {};
    void loadRawProductsState(store).then((loaded) => {
      if (!active) return;
      unsubscribe = rawProductsStore.subscribe(
        () => void saveRawProductsState(store, rawProductsStore.getPublishedState()),
      );
      // The stored value is written back through the listener once it is published.
      if (loaded) rawProductsStore.replaceState(loaded);
      else void saveRawProductsState(store, rawProductsStore.getState());
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, [rawProductsStore, store]);
  return rawProductsStore;
}
