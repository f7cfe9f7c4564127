import { cardOf, type CardSource } from '@/store/cards';
import type { CatalogueMap } from '@/store/catalogueMap';
import type { BarcodeProductInfo, Box, Supply, WildberriesProduct } from '@/store/types';

import { getProductCount } from './supplyViews';

type BarcodeInfoMap = CatalogueMap<BarcodeProductInfo>;

/** The items counted into every supply. */
export function getTotalProductCount(suppliesMap: Record<string, Supply>): number {
  let count = 0;
  for (const supply of Object.values(suppliesMap)) count += getProductCount(supply);
  return count;
}

export const THUMBNAIL_SIZE = 34;
/** Each picture covers 30 % of the one before it. */
export const THUMBNAIL_STEP = 0.7 * THUMBNAIL_SIZE;

/**
 * How many pictures a strip of this width shows; none before it is measured. The nudge keeps a
 * width that fits exactly from losing a picture to rounding.
 */
export function thumbnailCount(stripWidth: number | undefined): number {
  if (stripWidth === undefined) return 0;
  const count = Math.floor((stripWidth - THUMBNAIL_SIZE) / THUMBNAIL_STEP + 1e-9);
  return count < 1 ? 0 : count;
}

/** The card pictures of a supply's products, each barcode once, in the order of its boxes. */
export function thumbnailImages(
  supply: Supply,
  barcodeProductInfoMap: BarcodeInfoMap,
  cards: CardSource,
): string[] {
  const seen = new Set<string>();
  const images: string[] = [];
  for (const box of supply.boxes) {
    for (const barcode of Object.keys(box.barcodesMap)) {
      if (seen.has(barcode)) continue;
      seen.add(barcode);
      const info = barcodeProductInfoMap.get(barcode);
      const image = info ? cardOf(cards, info.vendorCode)?.image : undefined;
      if (image) images.push(image);
    }
  }
  return images;
}

/** A box's barcodes in the order they were first scanned into it. */
export function barcodesInScanOrder(box: Box): string[] {
  // Array sort is stable: entries of one moment keep the map's order.
  return Object.entries(box.barcodesMap)
    .sort(([, a], [, b]) => a.createdAt - b.createdAt)
    .map(([barcode]) => barcode);
}

/** One barcode over the boxes given: its summed count and its product card. */
export interface BarcodeLine {
  barcode: string;
  count: number;
  wildberriesProduct: WildberriesProduct | undefined;
}

/**
 * The barcode lines of some boxes, highest count first. Equal counts keep the order of a state
 * map keyed by barcode: short numeric barcodes first, the rest as they were first met.
 */
export function countBarcodes(
  boxes: readonly Box[],
  barcodeProductInfoMap: BarcodeInfoMap,
  cards: CardSource,
): BarcodeLine[] {
  // A plain object iterates as the state's maps do; without a prototype any barcode is a key.
  const lines: Record<string, BarcodeLine> = Object.create(null);
  for (const box of boxes) {
    for (const [barcode, entry] of Object.entries(box.barcodesMap)) {
      const line = lines[barcode];
      if (line) {
        line.count += entry.count;
        continue;
      }
      const info = barcodeProductInfoMap.get(barcode);
      lines[barcode] = {
        barcode,
        count: entry.count,
        wildberriesProduct: info ? cardOf(cards, info.vendorCode) : undefined,
      };
    }
  }
  return Object.values(lines).sort((a, b) => b.count - a.count);
}
