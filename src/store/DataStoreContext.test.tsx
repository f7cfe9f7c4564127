/*
 * Mounts the real provider and checks how reading, rendering and saving depend on each other.
 * Small components read through the selecting hooks, `Profiler` counts their renders, and
 * `Capture` hands the context value out so that a test can make updates from outside React. App
 * states go to an in-memory recorder, raw products to AsyncStorage. The counters and the captured
 * context are shared by the module, so counters and AsyncStorage are cleared before each test,
 * while the context is replaced whenever `Capture` mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback, useEffect } from 'react';
import { Text } from 'react-native';

import { RAW_PRODUCTS_STATE_KEY } from '@/storage/rawProductsState';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { stateWith } from '@/testing/stateFixtures';

import {
  type DataStoreContextValue,
  useDataStore,
  useDataStoreContext,
  useRawProducts,
} from './DataStoreContext';
import { DataStoreProvider } from './DataStoreProvider';
import { CURRENT_STATE_VERSION, initialRawProductsState, initialState } from './initialState';
import type { AppState } from './types';

const renders: Record<string, number> = {};
const countRender: ProfilerOnRenderCallback = (id) => {
  renders[id] = (renders[id] ?? 0) + 1;
};
/**
 * Both selectors give a number, so an edit to another slice yields an equal snapshot and no
 * render.
 */
const selectSupplies = (s: AppState) => s.supply.suppliesIds.length;
const selectProducts = (s: AppState) => s.product.productMap.size;

function Supplies() {
  return <Text>supplies {useDataStore(selectSupplies)}</Text>;
}

function Products() {
  return <Text>products {useDataStore(selectProducts)}</Text>;
}

let context: DataStoreContextValue;
const keepContext = (value: DataStoreContextValue) => {
  context = value;
};
function Capture() {
  const value = useDataStoreContext();
  // Without a dependency list the effect runs after every render of `Capture`. The value's `state`
  // is a getter over the store, so a captured value still reads later states.
  useEffect(() => keepContext(value));
  return null;
}

function RawCount() {
  return <Text>raw {useRawProducts((s) => Object.keys(s.rawProducts).length)}</Text>;
}

const recordingStorage = () => {
  const saved: AppState[] = [];
  // States are kept by reference, which lets a test compare a saved state with the store's by
  // identity.
  return {
    saved,
    storage: { saveState: (s: AppState) => saved.push(s) } as unknown as AppStateStorage,
  };
};

beforeEach(async () => {
  // `countRender` writes to this same object, so its keys are deleted instead of the object being
  // replaced.
  for (const id of Object.keys(renders)) delete renders[id];
  await AsyncStorage.clear();
});

test('a screen renders again only when the part it reads changes', async () => {
  const { storage, saved } = recordingStorage();
  render(
    <DataStoreProvider initialState={stateWith([])} storage={storage}>
      <Profiler id="supplies" onRender={countRender}>
        <Supplies />
      </Profiler>
      <Profiler id="products" onRender={countRender}>
        <Products />
      </Profiler>
      <Capture />
    </DataStoreProvider>,
  );
  // The starting state is published too, so one save exists before any edit.
  expect(saved).toHaveLength(1);
  // A copy, since `renders` goes on counting during the update.
  const before = { ...renders };

  await act(async () => {
    context.updateState((d, now) => {
      // `with` returns a new map; without the assignment the added product would be lost.
      d.product.productMap = d.product.productMap.with('p', {
        id: 'p',
        vendorCode: '1',
        size: null,
      });
      d.product.updatedAt = now;
    });
  });
  expect(screen.getByText('products 1')).toBeTruthy();
  expect(renders.supplies).toBe(before.supplies);
  expect(renders.products).toBe(before.products + 1);
  // The context reads the current state; every published state went to the save queue.
  expect(context.state.product.productMap.keys()).toEqual(['p']);
  expect(saved).toHaveLength(2);
  expect(saved[1]).toBe(context.state);
});

test('outside a store the context gives the initial values and updates that do nothing', () => {
  render(<Capture />);
  expect(context.state).toBe(initialState);
  expect(context.rawProductsState).toBe(initialRawProductsState);
  // The static store drops the edit without calling it, so the shared `initialState` keeps its
  // version.
  context.updateState((d) => {
    d.version = 99;
  });
  expect(context.state.version).toBe(CURRENT_STATE_VERSION);
});

test('raw products are read first, then written back on every change', async () => {
  await AsyncStorage.setItem(RAW_PRODUCTS_STATE_KEY, JSON.stringify({ rawProducts: { a: 1 } }));
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  // The store's mock is itself a mock function: forget the earlier tests' calls.
  setItem.mockClear();
  render(
    <DataStoreProvider initialState={initialState} storage={recordingStorage().storage}>
      <RawCount />
      <Capture />
    </DataStoreProvider>,
  );
  expect(await screen.findByText('raw 1')).toBeTruthy();
  // The stored value is never replaced by the initial one before it was read.
  expect(setItem.mock.calls).toEqual([[RAW_PRODUCTS_STATE_KEY, '{"rawProducts":{"a":1}}']]);

  await act(async () => {
    context.updateRawProductsState((d) => {
      d.rawProducts.b = 2;
    });
  });
  expect(screen.getByText('raw 2')).toBeTruthy();
  expect(await AsyncStorage.getItem(RAW_PRODUCTS_STATE_KEY)).toBe('{"rawProducts":{"a":1,"b":2}}');
});

test('an unreadable raw-products entry keeps the initial value', async () => {
  await AsyncStorage.setItem(RAW_PRODUCTS_STATE_KEY, '{broken');
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <DataStoreProvider initialState={initialState} storage={recordingStorage().storage}>
      <RawCount />
    </DataStoreProvider>,
  );
  // Lets the pending read settle. "raw 0" also shows before the read, so the logged `SyntaxError`
  // is what proves the failure was reached.
  await act(async () => {});
  expect(screen.getByText('raw 0')).toBeTruthy();
  expect(log).toHaveBeenCalledWith('FAILED TO LOAD RAW PRODUCTS STATE: ', expect.any(SyntaxError));
  log.mockRestore();
});
