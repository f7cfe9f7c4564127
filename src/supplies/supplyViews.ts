import dayjs from 'dayjs';
import 'dayjs/locale/ru';

import { ownValue } from '@/store/ownMaps';
import type { CatalogueMap } from '@/store/catalogueMap';
import type { AppState, BarcodeProductInfo, Box, Supply } from '@/store/types';

/** A box with at least one counted item. */
export const isFilled = (box: Box) =>
  Object.values(box.barcodesMap).some((entry) => entry.count > 0);

/**
 * The supply as it is shipped: empty boxes left out, the others numbered 1, 2, ... in order.
 * Made on demand, never stored.
 */
export function finalSupply(supply: Supply): Supply {
  return {
    ...supply,
    boxes: supply.boxes.filter(isFilled).map((box, index) => ({ ...box, boxNumber: index + 1 })),
  };
}

/** The supply with that id; undefined when there is none. */
export function supplyOf(state: AppState, supplyId: string): Supply | undefined {
  return ownValue(state.supply.suppliesMap, supplyId);
}

/** The open supply changed last, or undefined when every supply is completed. */
export function currentSupply(state: AppState): Supply | undefined {
  let current: Supply | undefined;
  for (const id of state.supply.suppliesIds) {
    const supply = supplyOf(state, id);
    if (!supply || supply.status === 'completed') continue;
    // Strictly later wins, so equal times keep list order.
    if (!current || supply.updatedAt > current.updatedAt) current = supply;
  }
  return current;
}

/** The box, or undefined when it or its supply is gone. */
export function findBox(state: AppState, supplyId: string, boxId: string): Box | undefined {
  return supplyOf(state, supplyId)?.boxes.find((b) => b.id === boxId);
}

export function getBox(state: AppState, supplyId: string, boxId: string): Box {
  const supply = supplyOf(state, supplyId);
  if (!supply) throw new Error(`No supply with id: ${supplyId}`);
  const box = supply.boxes.find((b) => b.id === boxId);
  if (!box) throw new Error(`No box with id (${boxId}) in supply (${supplyId})`);
  return box;
}

/** The number of items in the supply. */
export function getProductCount(supply: Supply): number {
  let count = 0;
  for (const box of supply.boxes) {
    for (const entry of Object.values(box.barcodesMap)) count += entry.count;
  }
  return count;
}

/** Distinct vendor codes in the supply: two sizes of one vendor code count once. */
export function getVendorCodeCount(
  supply: Supply,
  barcodeProductInfoMap: CatalogueMap<BarcodeProductInfo>,
): number {
  const vendorCodes = new Set<string>();
  for (const box of supply.boxes) {
    for (const barcode of Object.keys(box.barcodesMap)) {
      const info = barcodeProductInfoMap.get(barcode);
      if (info) vendorCodes.add(info.vendorCode);
    }
  }
  return vendorCodes.size;
}

/**
 * The vendor-code count line of a supply. The count comes from the catalogue: while a stored one
 * is still being read it is not known yet, and no number stands in for it.
 */
export function vendorCodeCountText(count: number, catalogueLoading: boolean): string {
  return catalogueLoading ? 'Артикулов: …' : `Артикулов: ${count} шт.`;
}

/** "от 5 марта": the day in local time, unpadded, and the month's Russian genitive name. */
export function formatSupplyCreatedAt(date: number | Date): string {
  return `от ${dayjs(date).locale('ru').format('D MMMM')}`;
}

/** The count of a barcode in a box; 0 when the supply, the box or the entry is missing. */
export function barcodeCount(
  state: AppState,
  barcode: string,
  supplyId: string,
  boxId: string,
): number {
  const box = findBox(state, supplyId, boxId);
  return (box && ownValue(box.barcodesMap, barcode)?.count) ?? 0;
}
