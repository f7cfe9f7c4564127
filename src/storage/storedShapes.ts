import * as v from 'valibot';

import { CURRENT_STATE_VERSION } from '@/store/initialState';
import { CatalogueMap } from '@/store/catalogueMap';
import type { AppState, BarcodeProductInfo, Product, Supply, SupplySlice } from '@/store/types';

import { cardShardOf, isSafeRecordId } from './stateRecords';

/**
 * The shapes of the stored files, checked at load before anything reads them: a file of the wrong
 * shape counts as damaged, so no shape can reach the screens or the migrations. Objects are loose
 * (fields the app does not know are kept); only the check's verdict is used, never its output, so
 * a 200,000-product catalogue is not copied.
 */

type Check = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A map whose every own entry passes `check`. Written by hand: schema libraries skip keys such as
 * `__proto__`, which here are data like any other, and the catalogue's maps are too big for a
 * schema run per entry.
 */
function isMapOf(value: unknown, check: Check): boolean {
  if (value instanceof CatalogueMap) return value.every((entry) => check(entry));
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) if (!check(value[keys[i]])) return false;
  return true;
}

const mapOf = (check: Check) => v.custom<Record<string, unknown>>((value) => isMapOf(value, check));

const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';
const isSize = (value: unknown) => value === null || typeof value === 'string';

const isProduct = (value: unknown): boolean => {
  if (!isRecord(value)) return false;
  const product = value as Partial<Product>;
  return (
    typeof product.id === 'string' &&
    typeof product.vendorCode === 'string' &&
    isOptionalText(product.barcode) &&
    (product.size === undefined || isSize(product.size))
  );
};

const isBarcodeProductInfo = (value: unknown): boolean => {
  if (!isRecord(value)) return false;
  const info = value as Partial<BarcodeProductInfo>;
  return (
    typeof info.vendorCode === 'string' && typeof info.productId === 'string' && isSize(info.size)
  );
};

// Cards are kept as the backend sent them; the screens read their fields as optional.
const isCard = isRecord;

const time = v.number();
// Times that an old stored layout held as unreadable date texts were migrated to null.
const migratedTime = v.nullable(v.number());

const isTime = (value: unknown) => value === null || typeof value === 'number';

// By hand too: a few hundred supplies hold a hundred thousand entries.
const isBarcodeEntry = (value: unknown): boolean => {
  if (!isRecord(value)) return false;
  const { barcode, count, type, createdAt, updatedAt } = value;
  return (
    typeof barcode === 'string' &&
    typeof count === 'number' &&
    typeof type === 'string' &&
    isTime(createdAt) &&
    isTime(updatedAt)
  );
};

const box = v.looseObject({
  id: v.string(),
  boxNumber: v.number(),
  createdAt: migratedTime,
  updatedAt: migratedTime,
  barcodesMap: mapOf(isBarcodeEntry),
});

const supply = v.looseObject({
  id: v.string(),
  supplyNumber: v.number(),
  createdAt: migratedTime,
  updatedAt: migratedTime,
  status: v.picklist(['in_progress', 'completed']),
  boxes: v.array(box),
});

const scannedBarcode = v.looseObject({
  id: v.string(),
  type: v.string(),
  data: v.string(),
  date: v.number(),
});

const schemas = {
  root: v.looseObject({ version: v.pipe(v.number(), v.integer(), v.minValue(1)), updatedAt: time }),
  config: v.looseObject({
    tutorialItemsState: mapOf((state) => state === 'ready' || state === 'completed'),
    updatedAt: time,
  }),
  user: v.looseObject({
    profile: v.nullable(v.looseObject({ profileId: v.string() })),
    updatedAt: time,
  }),
  product: v.looseObject({
    wildberriesProductMap: mapOf(isCard),
    productMap: mapOf(isProduct),
    barcodeProductInfoMap: mapOf(isBarcodeProductInfo),
    updatedAt: time,
    // A catalogue last written before the cards were kept apart lacks it; the load sets it. The
    // fetched cards are not in this record: the load takes them from their shards alone.
    cardsUpdatedAt: v.optional(time),
  }),
  supply: v.looseObject({
    suppliesIds: v.array(v.pipe(v.string(), v.check(isSafeRecordId))),
    // The current barcode belongs to one run of the app and is cleared at load; any value will do.
    currentBarcode: v.unknown(),
    updatedAt: time,
  }),
};

export type SliceName = 'config' | 'user' | 'product' | 'supply';

/** Version 5 only added fields that may be missing, so records of version 4 are read as current. */
export const FIRST_CURRENT_SHAPE_VERSION = 4;

/** Whether records stored under this version have the shapes the app reads now. */
export function hasCurrentShapes(version: number | undefined): boolean {
  return (
    typeof version === 'number' &&
    version >= FIRST_CURRENT_SHAPE_VERSION &&
    version <= CURRENT_STATE_VERSION
  );
}

/** Whether a record of the current layout has the shape the app reads. */
export function isCurrentRecord(name: SliceName | 'root', value: unknown): boolean {
  return v.is(schemas[name], value);
}

/** A stored supply of the current layout, stored under its own id. */
export function isCurrentSupply(value: unknown, id: string): boolean {
  return v.is(supply, value) && (value as { id: string }).id === id;
}

/**
 * A stored card shard: every card has its time, and every vendor code belongs to this shard (a
 * card stored under another would shadow the one its own shard holds).
 */
export function isCardShard(value: unknown, shard: string): boolean {
  if (!isRecord(value) || !isRecord(value.fetchedAt) || !isRecord(value.cards)) return false;
  const { fetchedAt, cards } = value;
  const codes = Object.keys(fetchedAt);
  if (codes.length !== Object.keys(cards).length) return false;
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    if (typeof fetchedAt[code] !== 'number' || !Object.hasOwn(cards, code)) return false;
    if (!isCard(cards[code]) || cardShardOf(code) !== shard) return false;
  }
  return true;
}

export function isScannedBarcode(value: unknown): boolean {
  return v.is(scannedBarcode, value);
}

/**
 * Layouts before the current one differ in their fields, so before migration a record is only
 * required to be a record; the migrated state is checked as a current one.
 */
export function isOldRecord(value: unknown): boolean {
  return isRecord(value);
}

export function isOldSupply(value: unknown): boolean {
  return isRecord(value) && Array.isArray(value.boxes) && value.boxes.every(isRecord);
}

/** The layout version of slices whose root was lost, told by what each older layout lacked. */
export function inferVersion(slices: {
  config?: unknown;
  product?: unknown;
  supplies: unknown[];
}): number {
  const product = isRecord(slices.product) ? slices.product : undefined;
  if (product && ('barcodeVenderCodeMap' in product || !('barcodeProductInfoMap' in product))) {
    return 1;
  }
  if (isRecord(slices.config) && !('tutorialItemsState' in slices.config)) return 2;
  if (slices.supplies.some((s) => isRecord(s) && ('dateCreated' in s || 'dateUpdated' in s))) {
    return 3;
  }
  // A catalogue written by version 5 carries the cards' stamp; one of 4 migrates harmlessly.
  return product && 'cardsUpdatedAt' in product ? 5 : 4;
}

const checkedStates = new WeakSet<object>();

/** A state whose every record was checked as current when it was read: not checked again. */
export function markChecked(state: AppState): AppState {
  checkedStates.add(state);
  return state;
}

/**
 * A migrated state with every record that lacks the current shape replaced by its initial one, and
 * every such supply dropped; `lost` names what went. The state itself when all is in shape.
 */
export function salvageShapes(
  state: AppState,
  initial: AppState,
  t: number,
): { state: AppState; lost: string[] } {
  // A layout newer than this app's is not this app's to judge.
  if (checkedStates.has(state) || state.version !== initial.version) return { state, lost: [] };
  const lost: string[] = [];
  const next: Record<string, unknown> = { ...state };
  for (const name of ['config', 'user', 'product'] as const) {
    if (!isCurrentRecord(name, state[name])) {
      lost.push(name);
      next[name] = { ...initial[name], updatedAt: t };
    }
  }
  const slice = state.supply as Partial<SupplySlice> | undefined;
  const map = isRecord(slice?.suppliesMap) ? slice.suppliesMap : {};
  const ids = Array.isArray(slice?.suppliesIds) ? slice.suppliesIds : Object.keys(map);
  const kept = ids.filter(
    (id) =>
      typeof id === 'string' &&
      isSafeRecordId(id) &&
      Object.hasOwn(map, id) &&
      isCurrentSupply(map[id], id),
  );
  for (const id of ids) if (!kept.includes(id)) lost.push(`supply_${String(id)}`);
  if (kept.length !== ids.length || !isCurrentRecord('supply', slice)) {
    const suppliesMap: Record<string, Supply> = {};
    for (const id of kept) suppliesMap[id] = map[id];
    next.supply = { currentBarcode: null, ...slice, suppliesIds: kept, suppliesMap, updatedAt: t };
  }
  if (!isCurrentRecord('root', next)) next.updatedAt = t;
  if (lost.length === 0 && next.supply === state.supply && next.updatedAt === state.updatedAt) {
    return { state, lost };
  }
  return { state: { ...(next as unknown as AppState), updatedAt: t }, lost };
}
