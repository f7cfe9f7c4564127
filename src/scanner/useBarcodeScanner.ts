import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useFocusListeners } from '@/navigation/screenFocus';
import { vibrate } from '@/platform/haptics';
import { useWbProductDataLoader } from '@/products/productLookup';
import { useDataStore, useDataStoreContext } from '@/store/DataStoreContext';
import type { AppState, ScannedBarcode } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';

import { ScanIntake } from './scanIntake';
import { useSounds } from './sounds';

const selectCurrentBarcode = (s: AppState) => s.supply.currentBarcode;
const selectBarcodeIndex = (s: AppState) => s.product.barcodeProductInfoMap;

export interface BarcodeScanner {
  isScannerActive: boolean;
  /** Stable for the screen's life: the camera keeps the callback it started with. */
  handleBarCodeScanned(supplyId: string, boxId: string, barcode: ScannedBarcode): void;
}

export function useBarcodeScanner(): BarcodeScanner {
  const { appStore } = useDataStoreContext();
  const sounds = useSounds();
  const loadCard = useWbProductDataLoader();
  const [intake] = useState(
    () =>
      new ScanIntake({
        store: appStore,
        vibrate,
        loadCard,
        playScannedSound: () => sounds.playScannedSound(),
        playNoVendorCodeSound: () => sounds.playNoVendorCodeSound(),
        analytics: Analytics,
      }),
  );
  const isScannerActive = useSyncExternalStore(intake.arming.subscribe, intake.arming.get);
  const currentBarcode = useDataStore(selectCurrentBarcode);
  const barcodeIndex = useDataStore(selectBarcodeIndex);

  useFocusListeners({ onFocus: () => intake.focus(), onBlur: () => intake.blur() });

  useEffect(() => {
    if (currentBarcode === null) intake.barcodeCleared();
  }, [intake, currentBarcode]);

  useEffect(() => {
    intake.check();
  }, [intake, isScannerActive, currentBarcode, barcodeIndex]);

  useEffect(() => () => intake.dispose(), [intake]);

  const handleBarCodeScanned = useCallback(
    (supplyId: string, boxId: string, barcode: ScannedBarcode) =>
      intake.scanned(supplyId, boxId, barcode),
    [intake],
  );
  return { isScannerActive, handleBarCodeScanned };
}
