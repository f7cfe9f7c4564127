import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import { produce } from 'immer';
import type { ReactNode } from 'react';

import type { Backend } from '@/app/backend';
import { vibrate } from '@/platform/haptics';
import { addProducts } from '@/products/catalogue';
import { setLookupBackend } from '@/products/productLookup';
import { createDataStore } from '@/store/dataStore';
import { DataStoreContext, dataStoreContextValue } from '@/store/DataStoreContext';
import { stampRoot } from '@/store/edits';
import { initialRawProductsState } from '@/store/initialState';
import type { AppState } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';
import { reportRows } from '@/testing/catalogueFixtures';
import { fakeNavigation } from '@/testing/fakeNavigation';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { makeScannedBarcode } from './scannedBarcode';
import { SoundContext } from './sounds';
import { type BarcodeScanner, useBarcodeScanner } from './useBarcodeScanner';

jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn() }));

const KNOWN = '4600000000011';
const UNKNOWN = '2000000000000';

let scanner: () => BarcodeScanner;

const sounds = { playScannedSound: jest.fn(), playNoVendorCodeSound: jest.fn() };
const fetchCard = jest.fn<Promise<null>, [string]>(async () => null);
const backend = { fetchProductCard: fetchCard } as unknown as Backend;

async function setup() {
  const start = produce(
    stateWith([supply('s', 1, 0, [box('b', 1, 0)])]),
    (d: AppState) => void addProducts(d, reportRows('111', [[KNOWN, 'M']]), 0),
  );
  const store = createDataStore<AppState>(start, { stamp: stampRoot });
  const navigation = fakeNavigation();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataStoreContext.Provider
      value={dataStoreContextValue(store, createDataStore(initialRawProductsState))}
    >
      <SoundContext.Provider value={sounds}>
        <NavigationContext.Provider value={navigation as never}>
          {children}
        </NavigationContext.Provider>
      </SoundContext.Provider>
    </DataStoreContext.Provider>
  );
  const view = renderHook(() => useBarcodeScanner(), { wrapper });
  scanner = () => view.result.current;
  await act(async () => {});
  const count = (barcode = KNOWN) =>
    store.getState().supply.suppliesMap.s.boxes[0].barcodesMap[barcode];
  // Async acts: the store publishes, and requests answer, in microtasks.
  const detect = (data: string) =>
    act(async () =>
      scanner().handleBarCodeScanned('s', 'b', makeScannedBarcode('ean13', data, Date.now())),
    );
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  const update = (edit: (d: AppState, now: number) => void) =>
    act(async () => store.updateState(edit));
  return { store, navigation, view, count, detect, wait, update };
}

beforeEach(() => {
  // The store publishes in a microtask: that one stays real.
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.clearAllMocks();
  setLookupBackend(backend);
  jest.spyOn(Analytics, 'barcodeScanned').mockImplementation(() => {});
  jest.spyOn(Analytics, 'barcodeScannedNoVendorCode').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a code held in view counts once per re-arm, however often the camera reports it', async () => {
  const { count, detect, wait, store } = await setup();
  expect(scanner().isScannerActive).toBe(true);

  // The browser's scanner reports a code in view about every 330 ms.
  for (let t = 0; t < 1900; t += 330) {
    await detect(KNOWN);
    await wait(330);
  }
  expect(count()).toMatchObject({ count: 1, createdAt: 1_000_000, updatedAt: 1_000_000 });
  expect(vibrate).toHaveBeenCalledTimes(1);
  expect(vibrate).toHaveBeenCalledWith(10);
  expect(sounds.playScannedSound).toHaveBeenCalledTimes(1);
  expect(Analytics.barcodeScanned).toHaveBeenCalledTimes(1);
  expect(store.getState().supply.currentBarcode?.data).toBe(KNOWN);

  await wait(2000 - 1980);
  expect(scanner().isScannerActive).toBe(true);
  await detect(KNOWN);
  expect(count()).toMatchObject({ count: 2, createdAt: 1_000_000, updatedAt: 1_002_000 });
});

test('a raw card is asked for once while its request is under way, and again once it failed', async () => {
  let answer!: (card: null) => void;
  fetchCard.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  const { detect, wait } = await setup();
  await detect(KNOWN);
  await wait(2000);
  await detect(KNOWN);
  expect(fetchCard).toHaveBeenCalledTimes(1);
  await act(async () => answer(null));
  await wait(2000);
  await detect(KNOWN);
  expect(fetchCard.mock.calls).toEqual([['111'], ['111']]);
});

test('an unknown barcode warns and stays disarmed, paused, until focus comes back', async () => {
  const { count, detect, wait, navigation, store } = await setup();
  expect(scanner().isPaused).toBe(false);
  await detect(UNKNOWN);
  expect(scanner().isPaused).toBe(true);
  expect(sounds.playNoVendorCodeSound).toHaveBeenCalledTimes(1);
  expect(Analytics.barcodeScannedNoVendorCode).toHaveBeenCalledTimes(1);
  expect(count(UNKNOWN)).toBeUndefined();
  expect(store.getState().supply.currentBarcode?.data).toBe(UNKNOWN);

  await wait(10_000);
  await detect(UNKNOWN);
  expect(sounds.playNoVendorCodeSound).toHaveBeenCalledTimes(1);
  expect(scanner().isScannerActive).toBe(false);
  expect(scanner().isPaused).toBe(true);

  await navigation.setFocused(false);
  expect(scanner().isPaused).toBe(true);
  await navigation.setFocused(true);
  expect(scanner().isScannerActive).toBe(true);
  expect(scanner().isPaused).toBe(false);
});

test('an import that makes the unknown barcode known re-arms at once, once 2000 ms have passed', async () => {
  const { detect, wait, update } = await setup();
  await detect(UNKNOWN);
  await wait(1500);
  await update((d, now) => addProducts(d, reportRows('222', [['x', null]]), now));
  expect(scanner().isScannerActive).toBe(false);
  await wait(1000);
  await update((d, now) => addProducts(d, reportRows('222', [[UNKNOWN, null]]), now));
  expect(scanner().isScannerActive).toBe(true);
  expect(scanner().isPaused).toBe(false);
});

test('a known barcode disarms for a while without a pause; clearing ends a pause', async () => {
  const { detect, wait, update } = await setup();
  await detect(KNOWN);
  expect(scanner()).toMatchObject({ isScannerActive: false, isPaused: false });
  await wait(2000);
  await detect(UNKNOWN);
  expect(scanner().isPaused).toBe(true);
  await update((d) => void (d.supply.currentBarcode = null));
  expect(scanner()).toMatchObject({ isScannerActive: true, isPaused: false });
});

test('clearing the current barcode arms at once; the pending timer still arms later', async () => {
  const { detect, wait, update, navigation } = await setup();
  await detect(KNOWN);
  expect(scanner().isScannerActive).toBe(false);
  await wait(500);
  await update((d) => void (d.supply.currentBarcode = null));
  expect(scanner().isScannerActive).toBe(true);
  await navigation.setFocused(false);
  expect(scanner().isScannerActive).toBe(false);
  await wait(1500);
  expect(scanner().isScannerActive).toBe(true);
});

test('leaving the screen drops the current barcode', async () => {
  const { detect, view, store } = await setup();
  await detect(KNOWN);
  expect(store.getState().supply.currentBarcode).not.toBeNull();
  view.unmount();
  expect(store.getState().supply.currentBarcode).toBeNull();
});
