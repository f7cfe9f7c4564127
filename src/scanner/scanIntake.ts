import { ENV } from '@/app/env';
import type { DataStore } from '@/store/dataStore';
import { hasOwnKey, ownValue } from '@/store/ownMaps';
import type { AppState, BarcodeProductInfo, ScannedBarcode } from '@/store/types';

import { addBarcode, setCurrentBarcode } from './edits';

export const SCAN_VIBRATION_MS = 10;

/** A current barcode that is known and was detected long enough ago lets a scanner re-arm. */
export function mayRearm(
  current: ScannedBarcode | null,
  index: Record<string, BarcodeProductInfo>,
  now: number,
): boolean {
  return (
    !!current && hasOwnKey(index, current.data) && now - current.date > ENV.SCANNING_TRESHOLD_IN_MLS
  );
}

/** Whether a scanner is armed, as a tiny external store that screens subscribe to. */
export class Arming {
  private armed = false;
  private readonly listeners = new Set<() => void>();

  readonly get = () => this.armed;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(value: boolean): void {
    if (value === this.armed) return;
    this.armed = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the scanner and check screens' intakes have in common. */
export interface Intake {
  readonly arming: Arming;
  focus(): void;
  blur(): void;
  barcodeCleared(): void;
  check(): void;
  dispose(): void;
}

export interface IntakeDeps {
  store: DataStore<AppState>;
  vibrate(ms: number): void;
  loadCard(vendorCode: string): void;
  playScannedSound(): void;
  playNoVendorCodeSound(): void;
}

/** The arming, the re-arm check and the screen's end, the same for both intakes. */
export abstract class BaseIntake<D extends IntakeDeps> implements Intake {
  readonly arming = new Arming();
  private alive = true;

  constructor(protected readonly deps: D) {}

  abstract focus(): void;
  abstract blur(): void;

  /** The current barcode is null when the screen is created, or has just become null. */
  barcodeCleared(): void {
    this.arming.set(true);
  }

  /** The re-arm check: runs when the armed state, the current barcode or the index changes. */
  check(): void {
    if (this.arming.get()) return;
    const { supply, product } = this.deps.store.getState();
    if (mayRearm(supply.currentBarcode, product.barcodeProductInfoMap, Date.now())) {
      this.arming.set(true);
    }
  }

  /** Not cancelled by blur or a later scan; a screen that is gone is left alone. */
  protected rearmLater(): void {
    setTimeout(() => {
      if (this.alive) this.arming.set(true);
    }, ENV.SCANNING_TRESHOLD_IN_MLS);
  }

  /** The screen goes away: its current barcode goes with it. */
  dispose(): void {
    this.alive = false;
    this.deps.store.updateState((draft, now) => setCurrentBarcode(draft, null, now));
  }
}

export interface ScanIntakeDeps extends IntakeDeps {
  analytics: { barcodeScanned(): void; barcodeScannedNoVendorCode(): void };
}

/**
 * The scanner screen's intake. Armed on focus and while there is no current barcode; each
 * accepted detection disarms it; a known barcode re-arms it 2000 ms later, an unknown one leaves
 * it disarmed until focus, clearing, or an import that makes the barcode known.
 */
export class ScanIntake extends BaseIntake<ScanIntakeDeps> {
  focus(): void {
    this.arming.set(true);
  }

  blur(): void {
    this.arming.set(false);
  }

  /** A detection: ignored entirely unless armed. */
  scanned(supplyId: string, boxId: string, barcode: ScannedBarcode): void {
    if (!this.arming.get()) return;
    const { store, vibrate, loadCard, analytics } = this.deps;
    this.arming.set(false);
    vibrate(SCAN_VIBRATION_MS);
    const info = ownValue(store.getState().product.barcodeProductInfoMap, barcode.data);
    if (info) {
      loadCard(info.vendorCode);
      store.updateState((draft, now) => addBarcode(draft, supplyId, boxId, barcode, now));
      this.deps.playScannedSound();
      analytics.barcodeScanned();
      this.rearmLater();
    } else {
      this.deps.playNoVendorCodeSound();
      analytics.barcodeScannedNoVendorCode();
    }
    store.updateState((draft, now) => setCurrentBarcode(draft, barcode, now));
  }
}
