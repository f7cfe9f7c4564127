import { produce } from 'immer';

import { plainMapOf } from '@/store/catalogueMap';
import { now } from '@/store/clock';
import { initialTutorialItemsState } from '@/store/initialState';
import { ownValue, putOwn } from '@/store/ownMaps';
import { getProductId } from '@/store/productId';
import type { BarcodeProductInfo, Product } from '@/store/types';

/** A stored state of any version: older layouts differ from `AppState`, so fields are read loosely. */
export type StoredState = any;

export abstract class Migration {
  abstract readonly version: number;
  abstract migrate(state: StoredState): StoredState;
}

const sizeOf = (product: { size?: string | null } | undefined): string | null =>
  product?.size ? product.size : null;

/** Version 1 kept one product per vendor code and a barcode → vendor code index. */
export class MigrationV2 extends Migration {
  readonly version = 2;

  migrate(state: StoredState): StoredState {
    if (!state) return state;
    const version = state.version || 1;
    if (version >= 2) return state;
    return produce(state, (draft: StoredState) => {
      if (!draft.config) draft.config = {};
      const oldProducts = plainMapOf<Product>(state.product?.productMap);
      const oldIndex: Record<string, string> = state.product?.barcodeVenderCodeMap ?? {};

      const productMap: Record<string, Product> = {};
      for (const product of Object.values(oldProducts)) {
        const id = getProductId({ vendorCode: product.vendorCode, size: sizeOf(product) });
        putOwn(productMap, id, { ...product, id });
      }

      const barcodeProductInfoMap: Record<string, BarcodeProductInfo> = {};
      for (const [barcode, vendorCode] of Object.entries(oldIndex)) {
        const product = ownValue(oldProducts, vendorCode);
        if (!product) continue;
        const size = sizeOf(product);
        putOwn(barcodeProductInfoMap, barcode, {
          productId: getProductId({ vendorCode, size }),
          vendorCode,
          size,
        });
      }

      if (!draft.product) draft.product = {};
      draft.product.wildberriesProductMap = state.product?.wildberriesProductMap ?? {};
      draft.product.productMap = productMap;
      draft.product.barcodeProductInfoMap = barcodeProductInfoMap;
      delete draft.product.barcodeVenderCodeMap;
      draft.version = 2;
    });
  }
}

/** Version 2 had no tutorial states. */
export class MigrationV3 extends Migration {
  readonly version = 3;

  migrate(state: StoredState): StoredState {
    if (!state) return state;
    if (state.version >= 3) return state;
    if (state.version !== 2)
      throw new Error(`[Migration V3]: Invalid state version ${state.version}`);
    return produce(state, (draft: StoredState) => {
      if (!draft.config) draft.config = {};
      draft.config.tutorialItemsState = initialTutorialItemsState();
      draft.version = 3;
    });
  }
}

/** A date text or milliseconds as milliseconds; null when it cannot be read (JSON has no NaN). */
export function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}

interface DatedRecord {
  dateCreated?: unknown;
  dateUpdated?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}

function moveDates(record: DatedRecord) {
  record.createdAt = timeOf(record.dateCreated);
  record.updatedAt = timeOf(record.dateUpdated);
  delete record.dateCreated;
  delete record.dateUpdated;
}

/** Version 3 kept times as date texts. */
export class MigrationV4 extends Migration {
  readonly version = 4;

  migrate(state: StoredState): StoredState {
    if (!state) return state;
    if (state.version >= 4) return state;
    if (state.version !== 3)
      throw new Error(`[Migration V4]: Invalid state version ${state.version}`);
    const t = now();
    return produce(state, (draft: StoredState) => {
      if (draft.user) draft.user.updatedAt = t;
      if (!draft.supply) draft.supply = {};
      draft.supply.updatedAt = t;
      for (const supply of Object.values<StoredState>(draft.supply.suppliesMap ?? {})) {
        moveDates(supply);
        for (const box of supply.boxes ?? []) {
          moveDates(box);
          for (const entry of Object.values<DatedRecord>(box.barcodesMap ?? {})) {
            entry.createdAt = timeOf(entry.createdAt);
            entry.updatedAt = timeOf(entry.updatedAt);
          }
        }
      }
      if (draft.supply.currentBarcode) {
        draft.supply.currentBarcode.date = timeOf(draft.supply.currentBarcode.date);
      }
      if (!draft.product) draft.product = {};
      draft.product.updatedAt = t;
      if (!draft.config) draft.config = {};
      draft.config.updatedAt = t;
      draft.updatedAt = t;
      draft.version = 4;
    });
  }
}

/**
 * Version 4 kept fetched cards in the catalogue alone; version 5 keeps the lookup's cards apart,
 * by shard, with a stamp of their own. The cards a version-4 catalogue holds stay where they are
 * (a fetched one there still is the vendor code's card) and nothing is stamped: until something
 * changes, the files hold a version-4 state that this migration reads the same way again.
 */
export class MigrationV5 extends Migration {
  readonly version = 5;

  migrate(state: StoredState): StoredState {
    if (!state) return state;
    if (state.version >= 5) return state;
    if (state.version !== 4)
      throw new Error(`[Migration V5]: Invalid state version ${state.version}`);
    return produce(state, (draft: StoredState) => {
      if (!draft.product) draft.product = {};
      if (typeof draft.product.cardsUpdatedAt !== 'number') draft.product.cardsUpdatedAt = 0;
      if (!draft.product.fetchedCards) draft.product.fetchedCards = {};
      draft.version = 5;
    });
  }
}

export class MigrationManager {
  constructor(readonly migrations: Migration[]) {}

  migrate(state: StoredState): StoredState {
    return this.migrations.reduce((current, migration) => migration.migrate(current), state);
  }
}

export const appMigrations = () =>
  new MigrationManager([
    new MigrationV2(),
    new MigrationV3(),
    new MigrationV4(),
    new MigrationV5(),
  ]);
