import { useCallback, useSyncExternalStore } from 'react';

import type { ScannedBarcode } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';

import { CheckIntake } from './checkIntake';
import { ScanIntake } from './scanIntake';
import { useScannerIntake } from './useScannerIntake';

export interface BarcodeScanner {
  isScannerActive: boolean;
  /** The last detection that was counted into the box, or null. */
  countedBarcode: ScannedBarcode | null;
  /** An unknown barcode keeps the scanner disarmed until it is cleared. */
  isPaused: boolean;
  /** Stable for the screen's life: the camera keeps the callback it started with. */
  handleBarCodeScanned(supplyId: string, boxId: string, barcode: ScannedBarcode): void;
}

/** The scanner screen's intake: known barcodes are counted into the box. */
export function useBarcodeScanner(): BarcodeScanner {
  const { intake, isScannerActive } = useScannerIntake(
    (deps) => new ScanIntake({ ...deps, analytics: Analytics }),
  );
  const handleBarCodeScanned = useCallback(
    (supplyId: string, boxId: string, barcode: ScannedBarcode) =>
      intake.scanned(supplyId, boxId, barcode),
    [intake],
  );
  const countedBarcode = useSyncExternalStore(intake.counted.subscribe, intake.counted.get);
  const isPaused = useSyncExternalStore(intake.paused.subscribe, intake.paused.get);
  return { isScannerActive, countedBarcode, isPaused, handleBarCodeScanned };
}

export interface CheckModeBarcodeScanner {
  barcode: ScannedBarcode | null;
  isScannerActive: boolean;
  handleBarCodeScanned(barcode: ScannedBarcode): void;
}

/** The check tab's intake: shows what a barcode is, counts nothing. */
export function useCheckModeBarcodeScanner(): CheckModeBarcodeScanner {
  const { intake, isScannerActive, currentBarcode } = useScannerIntake(
    (deps) => new CheckIntake({ ...deps, analytics: Analytics }),
  );
  const handleBarCodeScanned = useCallback(
    (barcode: ScannedBarcode) => intake.scanned(barcode),
    [intake],
  );
  return { barcode: currentBarcode, isScannerActive, handleBarCodeScanned };
}
