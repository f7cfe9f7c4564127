import type { ScannedBarcode } from '@/store/types';

import { setCurrentBarcode } from './edits';
import { BaseIntake, type IntakeDeps, SCAN_VIBRATION_MS } from './scanIntake';

export interface CheckIntakeDeps extends IntakeDeps {
  analytics: { checkBarcodeScanned(): void; checkBarcodeScannedNoVendorCode(): void };
}

/**
 * The check tab's intake: counts nothing, re-arms 2000 ms after every barcode, known or not, and
 * takes detections only while its screen has focus (the tab lives on behind other screens).
 */
export class CheckIntake extends BaseIntake<CheckIntakeDeps> {
  private focused = false;

  focus(): void {
    this.focused = true;
    this.arming.set(true);
  }

  /** Losing focus leaves the armed state as it is. */
  blur(): void {
    this.focused = false;
  }

  scanned(barcode: ScannedBarcode): void {
    if (!this.arming.get() || !this.focused) return;
    if (this.heldForCatalogue(() => this.scanned(barcode))) return;
    const { store, analytics } = this.deps;
    this.arming.set(false);
    this.deps.vibrate(SCAN_VIBRATION_MS);
    const info = store.getState().product.barcodeProductInfoMap.get(barcode.data);
    if (info) {
      this.deps.loadCard(info.vendorCode);
      this.deps.playScannedSound();
      analytics.checkBarcodeScanned();
    } else {
      this.deps.playNoVendorCodeSound();
      analytics.checkBarcodeScannedNoVendorCode();
    }
    this.rearmLater();
    store.updateState((draft, now) => setCurrentBarcode(draft, barcode, now));
  }
}
