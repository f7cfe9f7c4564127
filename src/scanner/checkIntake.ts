import { ENV } from '@/app/env';
import type { ScannedBarcode } from '@/store/types';

import { setCurrentBarcode } from './edits';
import { Arming, mayRearm, SCAN_VIBRATION_MS } from './scanIntake';
import type { IntakeDeps } from './useScannerIntake';

export interface CheckIntakeDeps extends IntakeDeps {
  analytics: { checkBarcodeScanned(): void; checkBarcodeScannedNoVendorCode(): void };
}

/**
 * The check tab's intake: counts nothing, re-arms 2000 ms after every barcode, known or not, and
 * takes detections only while its screen has focus (the tab lives on behind other screens).
 */
export class CheckIntake {
  readonly arming = new Arming();
  private focused = false;
  private alive = true;

  constructor(private readonly deps: CheckIntakeDeps) {}

  focus(): void {
    this.focused = true;
    this.arming.set(true);
  }

  /** Losing focus leaves the armed state as it is. */
  blur(): void {
    this.focused = false;
  }

  barcodeCleared(): void {
    this.arming.set(true);
  }

  check(): void {
    if (this.arming.get()) return;
    const { supply, product } = this.deps.store.getState();
    if (mayRearm(supply.currentBarcode, product.barcodeProductInfoMap, Date.now())) {
      this.arming.set(true);
    }
  }

  scanned(barcode: ScannedBarcode): void {
    if (!this.arming.get() || !this.focused) return;
    const { store, analytics } = this.deps;
    this.arming.set(false);
    this.deps.vibrate(SCAN_VIBRATION_MS);
    const info = store.getState().product.barcodeProductInfoMap[barcode.data];
    if (info) {
      this.deps.loadCard(info.vendorCode);
      this.deps.playScannedSound();
      analytics.checkBarcodeScanned();
    } else {
      this.deps.playNoVendorCodeSound();
      analytics.checkBarcodeScannedNoVendorCode();
    }
    setTimeout(() => {
      if (this.alive) this.arming.set(true);
    }, ENV.SCANNING_TRESHOLD_IN_MLS);
    store.updateState((draft, now) => setCurrentBarcode(draft, barcode, now));
  }

  dispose(): void {
    this.alive = false;
    this.deps.store.updateState((draft, now) => setCurrentBarcode(draft, null, now));
  }
}
