import { ENV } from '@/settings/env';
import type { DataStore } from '@/store/dataStore';
import type { CatalogueMap } from '@/store/catalogueMap';
import type { AppState, BarcodeProductInfo, ScannedBarcode } from '@/store/types';

import { barcodeCount } from '@/supplies/supplyViews';

import { addBarcode, setCurrentBarcode } from './edits';

export const SCAN_VIBRATION_MS = 10;

/** A current barcode that is known and was detected long enough ago lets a scanner re-arm. */
export function mayRearm(
  current: ScannedBarcode | null,
  index: CatalogueMap<BarcodeProductInfo>,
  now: number,
): boolean {
  return !!current && index.has(current.data) && now - current.date > ENV.SCANNING_TRESHOLD_IN_MLS;
}

/** One value of an intake, as a tiny external store that screens subscribe to. */
export class Watched<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly get = () => this.value;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether a scanner is armed. */
export class Arming extends Watched<boolean> {
  constructor() {
    super(false);
  }
}

/** The same detection, wherever the store keeps it. */
export const sameDetection = (a: ScannedBarcode | null, b: ScannedBarcode | null) =>
  !!a && !!b && a.barcodeId === b.barcodeId && a.data === b.data;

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
  /** Whether the catalogue is in yet; without it, it is. */
  catalogue?: { loaded(): boolean; whenLoaded(run: () => void): void };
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
    const current = supply.currentBarcode;
    if (mayRearm(current, product.barcodeProductInfoMap, Date.now())) {
      this.arming.set(true);
    } else if (current && product.barcodeProductInfoMap.has(current.data)) {
      // Known too soon after its detection (an import finished within the threshold): nothing
      // else may change to run the check again, so it runs once the threshold has passed.
      const left = current.date + ENV.SCANNING_TRESHOLD_IN_MLS - Date.now() + 1;
      setTimeout(() => {
        if (this.alive) this.check();
      }, left);
    }
  }

  /**
   * A detection before the catalogue is in would read as an unknown barcode: it is held, the
   * scanner disarmed, and taken once the catalogue is in. True when it was held.
   */
  protected heldForCatalogue(take: () => void): boolean {
    const { catalogue } = this.deps;
    if (!catalogue || catalogue.loaded()) return false;
    this.arming.set(false);
    catalogue.whenLoaded(() => {
      if (!this.alive) return;
      this.arming.set(true);
      take();
    });
    return true;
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
  /** The last detection that went into the box: only that one may look like success. */
  readonly counted = new Watched<ScannedBarcode | null>(null);
  /**
   * True from an unknown barcode until the scanner is armed again (clearing, focus, or an import
   * that makes the barcode known): the screen says that scanning waits, and for what.
   */
  readonly paused = new Watched(false);

  constructor(deps: ScanIntakeDeps) {
    super(deps);
    this.arming.subscribe(() => {
      if (this.arming.get()) this.paused.set(false);
    });
  }

  focus(): void {
    this.arming.set(true);
  }

  blur(): void {
    this.arming.set(false);
  }

  /** A detection: ignored entirely unless armed. */
  scanned(supplyId: string, boxId: string, barcode: ScannedBarcode): void {
    if (!this.arming.get()) return;
    if (this.heldForCatalogue(() => this.scanned(supplyId, boxId, barcode))) return;
    const { store, vibrate, loadCard, analytics } = this.deps;
    this.arming.set(false);
    vibrate(SCAN_VIBRATION_MS);
    const info = store.getState().product.barcodeProductInfoMap.get(barcode.data);
    if (info) {
      loadCard(info.vendorCode);
      const before = barcodeCount(store.getState(), barcode.data, supplyId, boxId);
      store.updateState((draft, now) => addBarcode(draft, supplyId, boxId, barcode, now));
      // A box deleted underneath the screen takes nothing.
      const after = barcodeCount(store.getState(), barcode.data, supplyId, boxId);
      this.counted.set(after > before ? barcode : null);
      this.deps.playScannedSound();
      analytics.barcodeScanned();
      this.rearmLater();
    } else {
      this.counted.set(null);
      this.paused.set(true);
      this.deps.playNoVendorCodeSound();
      analytics.barcodeScannedNoVendorCode();
    }
    store.updateState((draft, now) => setCurrentBarcode(draft, barcode, now));
  }
}
