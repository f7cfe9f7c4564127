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
}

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
