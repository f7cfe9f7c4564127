import { useEffect, useState, useSyncExternalStore } from 'react';

import { useFocusListeners } from '@/navigation/screenFocus';
import { vibrate } from '@/platform/haptics';
import { useWbProductDataLoader } from '@/products/productLookup';
import { useCatalogueLoad } from '@/store/catalogueLoad';
import { useDataStore, useDataStoreContext } from '@/store/DataStoreContext';
import type { AppState } from '@/store/types';

import type { Intake, IntakeDeps } from './scanIntake';
import { useSounds } from './sounds';

const selectCurrentBarcode = (s: AppState) => s.supply.currentBarcode;
const selectBarcodeIndex = (s: AppState) => s.product.barcodeProductInfoMap;

/**
 * Makes an intake for the screen's life and ties it to the screen: focus and blur, the current
 * barcode becoming null, the re-arm check on every change of the armed state, the current barcode
 * or the barcode index, and the screen going away.
 */
export function useScannerIntake<T extends Intake>(make: (deps: IntakeDeps) => T) {
  const { appStore } = useDataStoreContext();
  const sounds = useSounds();
  const loadCard = useWbProductDataLoader();
  const catalogue = useCatalogueLoad();
  const [intake] = useState(() =>
    make({
      store: appStore,
      vibrate,
      loadCard,
      playScannedSound: () => sounds.playScannedSound(),
      playNoVendorCodeSound: () => sounds.playNoVendorCodeSound(),
      catalogue,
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

  return { intake, isScannerActive, currentBarcode };
}
