import type { CatalogueMap } from './catalogueMap';

/** Whole milliseconds since 1970-01-01 UTC; 0 in an `updatedAt` means unchanged since the initial state. */
export type Time = number;

export interface BarcodeEntry {
  barcode: string;
  count: number;
  type: string;
  createdAt: Time;
  updatedAt: Time;
}

export interface Box {
  id: string;
  boxNumber: number;
  createdAt: Time;
  updatedAt: Time;
  barcodesMap: Record<string, BarcodeEntry>;
}

export type SupplyStatus = 'in_progress' | 'completed';

export interface Supply {
  id: string;
  supplyNumber: number;
  createdAt: Time;
  updatedAt: Time;
  status: SupplyStatus;
  boxes: Box[];
  /**
   * Of a supply shared by the account's devices: what each device did to it, from which its
   * boxes and status are made (see `supplies/sharedLedger.ts`). Absent while nothing is shared.
   */
  ledger?: SupplyLedger;
}

/** A device of the account, by the id it gave itself. */
export type DeviceId = string;

/** The hand-set count a device's scans are counted on top of: when, and by which device. */
export interface Epoch {
  at: Time;
  device: DeviceId;
}

/** One device's part of one barcode's count in one box. */
export interface DeviceCount {
  /** The type of the barcode's first scan on this device. */
  type: string;
  /** When this device first and last counted it. */
  first: Time;
  last: Time;
  /** The hand-set count this device's scans are on top of; null when none. */
  epoch: Epoch | null;
  /** This device's scans on top of `epoch`. */
  n: number;
  /** The count this device last set by hand. */
  set?: { value: number; at: Time };
}

export interface DeviceBox {
  /** When this device created the box. */
  created?: Time;
  /** When this device deleted it. */
  deleted?: Time;
  counts: Record<string, DeviceCount>;
}

/** What one device did to one supply. */
export interface DeviceLedger {
  /** When this device created the supply, with the number it gave it. */
  created?: { at: Time; supplyNumber: number };
  deleted?: Time;
  status?: { value: SupplyStatus; at: Time };
  boxes: Record<string, DeviceBox>;
}

/** What every device did to one supply, by device. */
export type SupplyLedger = Record<DeviceId, DeviceLedger>;

export interface Product {
  id: string;
  vendorCode: string;
  barcode?: string;
  /** Absent on some products that came from the oldest stored layout. */
  size?: string | null;
}

export interface BarcodeProductInfo {
  vendorCode: string;
  size: string | null;
  productId: string;
}

export interface WildberriesProduct {
  vendorCode: string;
  name: string;
  brandName: string;
  image: string;
  colorName?: string;
  sizes: string[];
  isRawData?: true;
  /** Cards from the backend are kept as received. */
  [field: string]: unknown;
}

export interface ScannedBarcode {
  /** The detection time as ISO-8601 text in UTC with milliseconds. */
  id: string;
  barcodeId: Time;
  type: string;
  data: string;
  date: Time;
}

export interface Profile {
  profileId: string;
  [field: string]: unknown;
}

/**
 * The catalogue's three maps are `CatalogueMap`s: too big for one plain object on the phone. Stored
 * and sent, each is the plain object it stands for.
 */
export interface ProductSlice {
  wildberriesProductMap: CatalogueMap<WildberriesProduct>;
  productMap: CatalogueMap<Product>;
  barcodeProductInfoMap: CatalogueMap<BarcodeProductInfo>;
  updatedAt: Time;
  /**
   * When the lookup last stored a fetched card. A card changes this stamp, not `updatedAt`: the
   * cards are stored apart from the catalogue, so storing one does not rewrite the catalogue.
   * Absent (a slice built before cards were kept apart) reads as 0.
   */
  cardsUpdatedAt?: Time;
  /**
   * The cards the lookup stored, by shard ("00" to "ff", `cardShardOf` of the vendor code), each
   * shard as it is stored. A fetched card here is the vendor code's card; `wildberriesProductMap`
   * holds the report's. Storing one card replaces only its shard. Absent reads as none.
   */
  fetchedCards?: Record<string, CardShard>;
}

/** The fetched cards of one shard: each card with when the lookup stored it. */
export interface CardShard {
  fetchedAt: Record<string, Time>;
  cards: Record<string, WildberriesProduct>;
}

export interface SupplySlice {
  suppliesIds: string[];
  suppliesMap: Record<string, Supply>;
  currentBarcode: ScannedBarcode | null;
  updatedAt: Time;
  /**
   * Shared supplies deleted here, with when: their records are sent until every device holds
   * them, and no device's record of them brings them back. Absent while none is.
   */
  deletedSupplies?: Record<string, Time>;
}

export interface UserSlice {
  profile: Profile | null;
  updatedAt: Time;
}

export type TutorialId = 'my-supplies' | 'check-barcode' | 'attach-vendor-code' | 'make-supply';
export type TutorialItemState = 'ready' | 'completed';

export interface ConfigSlice {
  tutorialItemsState: Record<string, TutorialItemState>;
  updatedAt: Time;
}

export interface AppState {
  product: ProductSlice;
  supply: SupplySlice;
  user: UserSlice;
  config: ConfigSlice;
  version: number;
  updatedAt: Time;
}

export interface RawProductsState {
  rawProducts: Record<string, unknown>;
}

/** A change of a working copy in place; `now` is the one clock reading of its update. */
export type Edit<T> = (draft: T, now: Time) => void;
