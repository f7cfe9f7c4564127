import { createContext, useContext, useSyncExternalStore } from 'react';

import type { DataStore } from './dataStore';
import { initialRawProductsState, initialState } from './initialState';
import type { AppState, Edit, RawProductsState } from './types';

export interface DataStoreContextValue {
  /** The current state when read; subscribe through `useDataStore` to render on changes. */
  readonly state: AppState;
  readonly rawProductsState: RawProductsState;
  updateState(edit: Edit<AppState>): void;
  updateRawProductsState(edit: Edit<RawProductsState>): void;
  readonly appStore: DataStore<AppState>;
  readonly rawProductsStore: DataStore<RawProductsState>;
}

function staticStore<T>(value: T): DataStore<T> {
  return {
    getState: () => value,
    getPublishedState: () => value,
    subscribe: () => () => {},
    updateState: () => {},
    replaceState: () => {},
    transformState: () => {},
  };
}

export function dataStoreContextValue(
  appStore: DataStore<AppState>,
  rawProductsStore: DataStore<RawProductsState>,
): DataStoreContextValue {
  return {
    get state() {
      return appStore.getState();
    },
    get rawProductsState() {
      return rawProductsStore.getState();
    },
    updateState: appStore.updateState,
    updateRawProductsState: rawProductsStore.updateState,
    appStore,
    rawProductsStore,
  };
}

/** Outside a store: the initial values and updates that do nothing. */
export const DataStoreContext = createContext<DataStoreContextValue>(
  dataStoreContextValue(staticStore(initialState), staticStore(initialRawProductsState)),
);

export function useDataStoreContext(): DataStoreContextValue {
  return useContext(DataStoreContext);
}

function useStoreSelector<T, R>(store: DataStore<T>, selector: (state: T) => R): R {
  const getSnapshot = () => selector(store.getPublishedState());
  return useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
}

/**
 * Reads a part of the state; the caller renders again only when the selected value changes
 * (compared with `Object.is`, so select records or primitives, not freshly built objects).
 */
export function useDataStore<R>(selector: (state: AppState) => R): R {
  return useStoreSelector(useDataStoreContext().appStore, selector);
}

export function useRawProducts<R>(selector: (state: RawProductsState) => R): R {
  return useStoreSelector(useDataStoreContext().rawProductsStore, selector);
}

const selectWhole = (state: AppState) => state;

/** The whole current state; renders on every change, so screens prefer `useDataStore`. */
export function useDataStoreState(): AppState {
  return useDataStore(selectWhole);
}

export function useUpdateState(): (edit: Edit<AppState>) => void {
  return useDataStoreContext().updateState;
}
