/*
 * Drives the check tab's hook through a store holding one known barcode and one empty box.
 * Detections go in through the hook's callback, and the tests compare the barcode it shows, the
 * armed state and the side effects. The box contents must stay untouched throughout, which sets
 * this mode apart from the scanner screen. Fake timers control both the re-arm delay and the
 * detection times.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook } from '@testing-library/react-native';
import { produce } from 'immer';
import type { ReactNode } from 'react';

import type { Backend } from '@/app/backend';
import { vibrate } from '@/platform/haptics';
import { addProducts } from '@/products/catalogue';
import { setLookupBackend } from '@/products/productLookup';
import type { AppState } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';
import { reportRows } from '@/testing/catalogueFixtures';
import { fakeNavigation } from '@/testing/fakeNavigation';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { makeScannedBarcode } from './scannedBarcode';
import { SoundContext } from './sounds';
import { useCheckModeBarcodeScanner } from './useBarcodeScanner';

jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn() }));

const sounds = { playScannedSound: jest.fn(), playNoVendorCodeSound: jest.fn() };

async function setup() {
  // Only 4601 is in the catalogue, so 2000 acts as the unknown barcode in the table below.
  const start = produce(
    stateWith([supply('s', 1, 0, [box('b', 1, 0)])]),
    (d: AppState) => void addProducts(d, reportRows('111', [['4601', 'M']]), 0),
  );
  const { store, wrapper: withStore } = storeFor(start);
  const navigation = fakeNavigation();
  const wrapper = ({ children }: { children: ReactNode }) =>
    withStore({
      children: (
        <SoundContext.Provider value={sounds}>
          <NavigationContext.Provider value={navigation as never}>
            {children}
          </NavigationContext.Provider>
        </SoundContext.Provider>
      ),
    });
  const view = renderHook(() => useCheckModeBarcodeScanner(), { wrapper });
  await act(async () => {});
  // Reads the callback from the latest render and stamps the detection with the fake clock. The
  // async act lets the store's microtask publish before the test looks at the result.
  const detect = (data: string) =>
    act(async () =>
      view.result.current.handleBarCodeScanned(makeScannedBarcode('ean13', data, Date.now())),
    );
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  return { store, navigation, view, detect, wait };
}

beforeEach(() => {
  // Leaves queueMicrotask and nextTick real; with them faked, store updates would not reach the
  // hook until the test ran them by hand.
  jest.useFakeTimers({ now: 5_000_000, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.clearAllMocks();
  setLookupBackend({ fetchProductCard: async () => null } as unknown as Backend);
  jest.spyOn(Analytics, 'checkBarcodeScanned').mockImplementation(() => {});
  jest.spyOn(Analytics, 'checkBarcodeScannedNoVendorCode').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The last two columns are method names, used to look up the expected sound in sounds and the
// expected event on Analytics.
test.each([
  ['a known barcode', '4601', 'playScannedSound', 'checkBarcodeScanned'],
  ['an unknown barcode', '2000', 'playNoVendorCodeSound', 'checkBarcodeScannedNoVendorCode'],
] as const)(
  '%s is shown, counted nowhere, and the scanner re-arms 2000 ms later',
  async (_, data, sound, event) => {
    const { store, view, detect, wait } = await setup();
    // Kept so that the final assertion can compare identity: the same array afterwards means no
    // edit replaced the boxes, a stricter check than equal contents.
    const boxes = store.getState().supply.suppliesMap.s.boxes;
    await detect(data);
    expect(view.result.current.barcode?.data).toBe(data);
    expect(view.result.current.isScannerActive).toBe(false);
    expect(vibrate).toHaveBeenCalledWith(10);
    expect(sounds[sound]).toHaveBeenCalledTimes(1);
    expect(Analytics[event]).toHaveBeenCalledTimes(1);
    // Arrives while the scanner is disarmed, so the sound count has to stay at one.
    await detect(data);
    expect(sounds[sound]).toHaveBeenCalledTimes(1);
    // Applies to the unknown barcode too, whereas the scanner screen stays disarmed after one.
    await wait(2000);
    expect(view.result.current.isScannerActive).toBe(true);
    expect(store.getState().supply.suppliesMap.s.boxes).toBe(boxes);
  },
);

test('detections while another tab is in front change nothing; coming back arms it', async () => {
  const { view, detect, navigation } = await setup();
  await navigation.setFocused(false);
  // Losing focus leaves the armed flag true here, so the flag alone does not tell whether a
  // detection will be taken.
  expect(view.result.current.isScannerActive).toBe(true);
  await detect('4601');
  expect(view.result.current.barcode).toBeNull();
  // No vibration shows that the detection was dropped outright, not merely kept from being
  // displayed.
  expect(vibrate).not.toHaveBeenCalled();
  await navigation.setFocused(true);
  await detect('4601');
  expect(view.result.current.barcode?.data).toBe('4601');
});

test('the screen going away drops the current barcode', async () => {
  const { store, view, detect } = await setup();
  await detect('4601');
  // Unmounting runs the hook's cleanup, which disposes of the intake and sets the shared current
  // barcode to null.
  view.unmount();
  expect(store.getState().supply.currentBarcode).toBeNull();
});
