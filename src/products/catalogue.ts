import { cardOf, cardShardOf } from '@/store/cards';
import { hasEntries } from '@/store/mapViews';
import {
  copyMap,
  deleteOwn,
  hasOwnKey,
  mergedMap,
  ownValue,
  putOwn,
  setEntry,
} from '@/store/ownMaps';
import { getProductId } from '@/store/productId';
import type { AppState, Product, ProductSlice, Time, WildberriesProduct } from '@/store/types';

import { forEachPacked, type PackedRows } from '@/report8/report8Transfer';
import type { Report8Row } from '@/report8/report8Types';

/**
 * Merges report rows: nothing is removed, and a card fetched from the backend stays. A report
 * holds up to hundreds of thousands of rows: the three maps are copied once, filled as plain
 * objects and put in place, instead of one write through the draft per row and map.
 */
export function addProducts(draft: AppState, rows: readonly Report8Row[], now: Time): void {
  if (rows.length === 0) return;
  const slice = draft.product;
  const maps = mergeRows(
    {
      wildberriesProductMap: copyMap(slice.wildberriesProductMap),
      productMap: copyMap(slice.productMap),
      barcodeProductInfoMap: copyMap(slice.barcodeProductInfoMap),
    },
    rows,
  );
  slice.wildberriesProductMap = maps.wildberriesProductMap;
  slice.productMap = maps.productMap;
  slice.barcodeProductInfoMap = maps.barcodeProductInfoMap;
  slice.updatedAt = now;
}

/** The three catalogue maps, as report rows fill them. */
export type CatalogueMaps = Pick<
  ProductSlice,
  'wildberriesProductMap' | 'productMap' | 'barcodeProductInfoMap'
>;

const emptyMaps = (): CatalogueMaps => ({
  wildberriesProductMap: {},
  productMap: {},
  barcodeProductInfoMap: {},
});

/**
 * The maps of a report's rows alone, filled batch by batch while the report is still being read,
 * off the state: nothing reaches the catalogue before the whole file has been read and checked.
 */
export function catalogueBuilder() {
  let maps = emptyMaps();
  return {
    /** A batch of rows; one `fromStart` voids the rows before it (the file is read anew). */
    add(rows: PackedRows, fromStart = false) {
      if (fromStart) maps = emptyMaps();
      forEachPacked(rows, (card, barcode, size) => putRow(maps, card, barcode, size));
    },
    maps: () => maps,
  };
}

/**
 * The state with a report's maps (from `catalogueBuilder`, which gives them up) laid over the
 * catalogue by the rules of `addProducts`: the same records, in the same key order. On a first
 * import the maps become the catalogue's own, and no map is copied at all.
 */
export function withReportProducts(state: AppState, added: CatalogueMaps, now: Time): AppState {
  if (!hasEntries(added.productMap)) return state;
  const { product } = state;
  const cards = hasEntries(product.wildberriesProductMap)
    ? copyMap(product.wildberriesProductMap)
    : null;
  if (cards) {
    for (const vendorCode in added.wildberriesProductMap) {
      if (!hasOwnKey(added.wildberriesProductMap, vendorCode)) continue;
      const existing = ownValue(cards, vendorCode);
      if (!existing || existing.isRawData === true) {
        putOwn(cards, vendorCode, added.wildberriesProductMap[vendorCode]);
      }
    }
  }
  return {
    ...state,
    product: {
      ...product,
      wildberriesProductMap: cards ?? added.wildberriesProductMap,
      productMap: laidOver(product.productMap, added.productMap),
      barcodeProductInfoMap: laidOver(product.barcodeProductInfoMap, added.barcodeProductInfoMap),
      updatedAt: now,
    },
  };
}

function laidOver<T>(base: Record<string, T>, top: Record<string, T>): Record<string, T> {
  return hasEntries(base) ? mergedMap(base, top) : top;
}

/** Writes the rows into maps that are the caller's own copies; gives them back. */
function mergeRows(maps: CatalogueMaps, rows: readonly Report8Row[]): CatalogueMaps {
  for (const row of rows) putRow(maps, row.wildberriesProduct, row.barcode, row.size);
  return maps;
}

/** One report row: its card unless a fetched one is there, its product and barcode entry. */
function putRow(
  maps: CatalogueMaps,
  card: WildberriesProduct,
  barcode: string | undefined,
  size: string | null,
): void {
  const { vendorCode } = card;
  const productId = getProductId({ vendorCode, size });
  const existing = ownValue(maps.wildberriesProductMap, vendorCode);
  if (!existing || existing.isRawData === true)
    putOwn(maps.wildberriesProductMap, vendorCode, card);
  putProduct(maps, productId, vendorCode, barcode, size);
}

/** A product record and its barcode's index entry, written into the maps (plain or drafts). */
function putProduct(
  maps: CatalogueMaps,
  productId: string,
  vendorCode: string,
  barcode: string | undefined,
  size: string | null,
): void {
  // Built whole in one shape: deleting a key afterwards turns the record into a slow object.
  const product: Product =
    barcode === undefined
      ? { id: productId, vendorCode, size }
      : { id: productId, vendorCode, barcode, size };
  setEntry(maps, 'productMap', productId, product);
  if (barcode) setEntry(maps, 'barcodeProductInfoMap', barcode, { vendorCode, size, productId });
}

/** Adds one product for a card found by its vendor code; that card replaces whatever was there. */
export function addProduct(
  draft: AppState,
  barcode: string | undefined,
  card: WildberriesProduct,
  size: string | null,
  now: Time,
): void {
  const { vendorCode } = card;
  const productId = getProductId({ vendorCode, size });
  const { product } = draft;
  setEntry(product, 'wildberriesProductMap', vendorCode, card);
  dropFetchedCard(product, vendorCode, now);
  putProduct(product, productId, vendorCode, barcode, size);
  product.updatedAt = now;
}

/** Takes a fetched card out of (a copy of) its shard, so the card just put in the catalogue shows. */
function dropFetchedCard(product: ProductSlice, vendorCode: string, now: Time): void {
  const shards = product.fetchedCards;
  const shard = cardShardOf(vendorCode);
  const held = shards && ownValue(shards, shard);
  if (!held || !hasOwnKey(held.cards, vendorCode)) return;
  const next = { fetchedAt: copyMap(held.fetchedAt), cards: copyMap(held.cards) };
  deleteOwn(next.fetchedAt, vendorCode);
  deleteOwn(next.cards, vendorCode);
  shards[shard] = next;
  product.cardsUpdatedAt = now;
}

/** Deletes a product and takes its barcode out of every box of every supply; the card stays. */
export function deleteProduct(
  draft: AppState,
  barcode: string,
  productId: string,
  now: Time,
): void {
  draft.product.updatedAt = now;
  draft.supply.updatedAt = now;
  deleteOwn(draft.product.productMap, productId);
  deleteOwn(draft.product.barcodeProductInfoMap, barcode);
  if (draft.supply.currentBarcode?.data === barcode) draft.supply.currentBarcode = null;
  for (const supply of Object.values(draft.supply.suppliesMap)) {
    for (const box of supply.boxes) {
      if (!deleteOwn(box.barcodesMap, barcode)) continue;
      box.updatedAt = now;
      supply.updatedAt = now;
    }
  }
}

/** A product with its vendor code's card laid over it: where both have a field, the card wins. */
export type ProductView = Partial<Product> & Partial<WildberriesProduct>;

/**
 * The product and card that a barcode (preferred) or a product id names; null when the barcode
 * has no index entry or the id no product. Either part may be missing from what is found.
 */
export function productRecords(
  slice: AppState['product'],
  { barcode, productId }: { barcode?: string | null; productId?: string | null },
): { product: Product | undefined; card: WildberriesProduct | undefined } | null {
  if (barcode) {
    const info = ownValue(slice.barcodeProductInfoMap, barcode);
    if (!info) return null;
    return {
      product: ownValue(slice.productMap, info.productId),
      card: cardOf(slice, info.vendorCode),
    };
  }
  if (productId) {
    const product = ownValue(slice.productMap, productId);
    if (!product) return null;
    return { product, card: cardOf(slice, product.vendorCode) };
  }
  return null;
}

export function productView(
  slice: AppState['product'],
  query: { barcode?: string | null; productId?: string | null },
): ProductView | null {
  const records = productRecords(slice, query);
  return records ? { ...records.product, ...records.card } : null;
}

/** "Brand / Name", or whichever of the two is there. */
export function getProductFullname({
  brandName,
  name,
}: {
  brandName?: string | null;
  name?: string | null;
}): string {
  const brand = brandName ? `${brandName} /` : '';
  return `${brand} ${name ?? ''}`.trim();
}
