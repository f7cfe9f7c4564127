import { cardOf, cardShardOf } from '@/store/cards';
import { copyMap, deleteOwn, hasOwnKey, ownValue } from '@/store/ownMaps';
import { getProductId } from '@/store/productId';
import { laidOver, type CatalogueMap, CatalogueMapBuilder } from '@/store/catalogueMap';
import type { AppState, Product, ProductSlice, Time, WildberriesProduct } from '@/store/types';

import { forEachPacked, type PackedRows } from '@/report8/report8Transfer';
import type { Report8Row } from '@/report8/report8Types';

/**
 * Merges report rows: nothing is removed, and a card fetched from the backend stays. A report
 * holds up to hundreds of thousands of rows: each of the three maps is copied once into a builder,
 * filled, and put in place.
 */
export function addProducts(draft: AppState, rows: readonly Report8Row[], now: Time): void {
  if (rows.length === 0) return;
  const slice = draft.product;
  const maps = buildersOf(slice);
  for (const row of rows) putRow(maps, row.wildberriesProduct, row.barcode, row.size);
  slice.wildberriesProductMap = maps.wildberriesProductMap.build();
  slice.productMap = maps.productMap.build();
  slice.barcodeProductInfoMap = maps.barcodeProductInfoMap.build();
  slice.updatedAt = now;
}

/** The three catalogue maps, as report rows fill them. */
export type CatalogueMaps = Pick<
  ProductSlice,
  'wildberriesProductMap' | 'productMap' | 'barcodeProductInfoMap'
>;

type CatalogueBuilders = {
  [K in keyof CatalogueMaps]: CatalogueMaps[K] extends CatalogueMap<infer V>
    ? CatalogueMapBuilder<V>
    : never;
};

const buildersOf = (maps?: CatalogueMaps): CatalogueBuilders => ({
  wildberriesProductMap: maps ? maps.wildberriesProductMap.toBuilder() : new CatalogueMapBuilder(),
  productMap: maps ? maps.productMap.toBuilder() : new CatalogueMapBuilder(),
  barcodeProductInfoMap: maps ? maps.barcodeProductInfoMap.toBuilder() : new CatalogueMapBuilder(),
});

/**
 * The maps of a report's rows alone, filled batch by batch while the report is still being read,
 * off the state: nothing reaches the catalogue before the whole file has been read and checked.
 */
export function catalogueBuilder() {
  let maps = buildersOf();
  return {
    /** A batch of rows; one `fromStart` voids the rows before it (the file is read anew). */
    add(rows: PackedRows, fromStart = false) {
      if (fromStart) maps = buildersOf();
      forEachPacked(rows, (card, barcode, size) => putRow(maps, card, barcode, size));
    },
    maps: (): CatalogueMaps => ({
      wildberriesProductMap: maps.wildberriesProductMap.build(),
      productMap: maps.productMap.build(),
      barcodeProductInfoMap: maps.barcodeProductInfoMap.build(),
    }),
  };
}

/**
 * The state with a report's maps (from `catalogueBuilder`) laid over the catalogue by the rules
 * of `addProducts`: the same records, in the same key order. On a first import the maps become
 * the catalogue's own, and no map is copied at all.
 */
export function withReportProducts(state: AppState, added: CatalogueMaps, now: Time): AppState {
  if (added.productMap.size === 0) return state;
  const { product } = state;
  let cards = added.wildberriesProductMap;
  if (product.wildberriesProductMap.size > 0) {
    const merged = product.wildberriesProductMap.toBuilder();
    added.wildberriesProductMap.forEach((card, vendorCode) => {
      const existing = merged.get(vendorCode);
      if (!existing || existing.isRawData === true) merged.set(vendorCode, card);
    });
    cards = merged.build();
  }
  return {
    ...state,
    product: {
      ...product,
      wildberriesProductMap: cards,
      productMap: laidOver(product.productMap, added.productMap),
      barcodeProductInfoMap: laidOver(product.barcodeProductInfoMap, added.barcodeProductInfoMap),
      updatedAt: now,
    },
  };
}

/** One report row: its card unless a fetched one is there, its product and barcode entry. */
function putRow(
  maps: CatalogueBuilders,
  card: WildberriesProduct,
  barcode: string | undefined,
  size: string | null,
): void {
  const { vendorCode } = card;
  const productId = getProductId({ vendorCode, size });
  const existing = maps.wildberriesProductMap.get(vendorCode);
  if (!existing || existing.isRawData === true) maps.wildberriesProductMap.set(vendorCode, card);
  maps.productMap.set(productId, productRecord(productId, vendorCode, barcode, size));
  if (barcode) maps.barcodeProductInfoMap.set(barcode, { vendorCode, size, productId });
}

function productRecord(
  productId: string,
  vendorCode: string,
  barcode: string | undefined,
  size: string | null,
): Product {
  // Built whole in one shape: deleting a key afterwards turns the record into a slow object.
  return barcode === undefined
    ? { id: productId, vendorCode, size }
    : { id: productId, vendorCode, barcode, size };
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
  product.wildberriesProductMap = product.wildberriesProductMap.with(vendorCode, card);
  dropFetchedCard(product, vendorCode, now);
  product.productMap = product.productMap.with(
    productId,
    productRecord(productId, vendorCode, barcode, size),
  );
  if (barcode) {
    product.barcodeProductInfoMap = product.barcodeProductInfoMap.with(barcode, {
      vendorCode,
      size,
      productId,
    });
  }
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
  draft.product.productMap = draft.product.productMap.without(productId);
  draft.product.barcodeProductInfoMap = draft.product.barcodeProductInfoMap.without(barcode);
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
    const info = slice.barcodeProductInfoMap.get(barcode);
    if (!info) return null;
    return {
      product: slice.productMap.get(info.productId),
      card: cardOf(slice, info.vendorCode),
    };
  }
  if (productId) {
    const product = slice.productMap.get(productId);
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
