import { produce } from 'immer';

import { addProducts } from '@/products/catalogue';
import { pendingCatalogue } from '@/storage/statePreview';
import { CatalogueLoad, holdUntilLoaded } from '@/store/catalogueLoad';
import { createDataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import type { AppState } from '@/store/types';
import { barcodeCount } from '@/supplies/supplyViews';
import { reportRows } from '@/testing/catalogueFixtures';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { CheckIntake } from './checkIntake';
import { ScanIntake } from './scanIntake';
import { makeScannedBarcode } from './scannedBarcode';

const KNOWN = '4600000000011';

const whole = () =>
  produce(stateWith([supply('s', 1, 0, [box('b', 1, 0)])]), (d: AppState) =>
    addProducts(d, reportRows('111', [[KNOWN, 'M']]), 0),
  );
const preview = (state: AppState): AppState => ({ ...state, product: pendingCatalogue() });

/** Both intakes over a store that shows the state without its catalogue until `load` ends. */
function startingWithoutCatalogue() {
  let finish!: (state: AppState) => void;
  const stored = whole();
  const catalogue = new CatalogueLoad(false);
  const wholeState = new Promise<AppState>((resolve) => (finish = resolve));
  const store = holdUntilLoaded(
    createDataStore(preview(stored), { stamp: stampRoot }),
    wholeState,
    catalogue,
  );
  const deps = {
    store,
    catalogue,
    vibrate: jest.fn(),
    loadCard: jest.fn(),
    playScannedSound: jest.fn(),
    playNoVendorCodeSound: jest.fn(),
  };
  const scanEvents = { barcodeScanned: jest.fn(), barcodeScannedNoVendorCode: jest.fn() };
  const checkEvents = {
    checkBarcodeScanned: jest.fn(),
    checkBarcodeScannedNoVendorCode: jest.fn(),
  };
  const scan = new ScanIntake({ ...deps, analytics: scanEvents });
  const check = new CheckIntake({ ...deps, analytics: checkEvents });
  scan.focus();
  check.focus();
  return {
    store,
    deps,
    scan,
    check,
    scanEvents,
    checkEvents,
    /** The whole state comes in, and the store takes it. */
    load: async () => {
      finish(stored);
      await wholeState;
      await Promise.resolve();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a scan before the catalogue is in', () => {
  it('is held, neither counted nor called unknown, and counted once the catalogue is in', async () => {
    const { store, deps, scan, scanEvents, load } = startingWithoutCatalogue();
    scan.scanned('s', 'b', makeScannedBarcode('ean13', KNOWN, Date.now()));
    // A second detection while the first is held is one more look at the same item.
    scan.scanned('s', 'b', makeScannedBarcode('ean13', KNOWN, Date.now()));
    expect(scan.arming.get()).toBe(false);
    expect(deps.playNoVendorCodeSound).not.toHaveBeenCalled();
    expect(scanEvents.barcodeScannedNoVendorCode).not.toHaveBeenCalled();
    expect(barcodeCount(store.getState(), KNOWN, 's', 'b')).toBe(0);

    await load();
    expect(barcodeCount(store.getState(), KNOWN, 's', 'b')).toBe(1);
    expect(store.getState().supply.currentBarcode?.data).toBe(KNOWN);
    expect(deps.playScannedSound).toHaveBeenCalledTimes(1);
    expect(scanEvents.barcodeScanned).toHaveBeenCalledTimes(1);
    expect(deps.loadCard).toHaveBeenCalledWith('111');
    // And the scanner re-arms as after any known barcode.
    jest.advanceTimersByTime(2000);
    expect(scan.arming.get()).toBe(true);
  });

  it('of an unknown barcode is called unknown once the catalogue is in, not before', async () => {
    const { deps, scan, scanEvents, load } = startingWithoutCatalogue();
    scan.scanned('s', 'b', makeScannedBarcode('ean13', '4600000000099', Date.now()));
    expect(deps.playNoVendorCodeSound).not.toHaveBeenCalled();
    await load();
    expect(deps.playNoVendorCodeSound).toHaveBeenCalledTimes(1);
    expect(scanEvents.barcodeScannedNoVendorCode).toHaveBeenCalledTimes(1);
  });

  it('on the check tab shows the product once the catalogue is in', async () => {
    const { store, deps, check, checkEvents, load } = startingWithoutCatalogue();
    check.scanned(makeScannedBarcode('ean13', KNOWN, Date.now()));
    expect(checkEvents.checkBarcodeScannedNoVendorCode).not.toHaveBeenCalled();
    expect(store.getState().supply.currentBarcode).toBeNull();
    await load();
    expect(checkEvents.checkBarcodeScanned).toHaveBeenCalledTimes(1);
    expect(deps.playNoVendorCodeSound).not.toHaveBeenCalled();
    expect(store.getState().supply.currentBarcode?.data).toBe(KNOWN);
  });

  it('is dropped when its screen went away before the catalogue came', async () => {
    const { store, deps, scan, load } = startingWithoutCatalogue();
    scan.scanned('s', 'b', makeScannedBarcode('ean13', KNOWN, Date.now()));
    scan.dispose();
    await load();
    expect(barcodeCount(store.getState(), KNOWN, 's', 'b')).toBe(0);
    expect(deps.playScannedSound).not.toHaveBeenCalled();
  });
});
