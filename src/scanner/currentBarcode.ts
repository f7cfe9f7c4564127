import { useCallback } from 'react';

import { useFocusListeners } from '@/navigation/screenFocus';
import { useDataStore, useUpdateState } from '@/store/DataStoreContext';
import { useEdit } from '@/store/useEdit';
import type { AppState, ScannedBarcode } from '@/store/types';
import { barcodeCount } from '@/supplies/supplyViews';

import { addBarcode, changeBarcodeCount, setCurrentBarcode } from './edits';

const selectCurrentBarcode = (s: AppState) => s.supply.currentBarcode;

export const useAddBarcode = () => useEdit(addBarcode);
export const useSetCurrentBarcode = () => useEdit(setCurrentBarcode);
export const useChangeBarcodeCount = () => useEdit(changeBarcodeCount);

export function useNullableCurrentBarcode(): ScannedBarcode | null {
  return useDataStore(selectCurrentBarcode);
}

export function useBarcodeCount(barcode: string, supplyId: string, boxId: string): number {
  return useDataStore((s) => barcodeCount(s, barcode, supplyId, boxId));
}

/** Clears the current barcode whenever the screen that uses it loses focus. */
export function useCurrentBarcodeDropper(): void {
  const updateState = useUpdateState();
  const drop = useCallback(
    () => updateState((draft, now) => setCurrentBarcode(draft, null, now)),
    [updateState],
  );
  useFocusListeners({ onBlur: drop });
}
