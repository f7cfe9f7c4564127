/*
 * Builds app states for tests from the inside out: boxes go into a supply, and supplies go into a
 * whole state laid over the initial one. Timestamps come from the caller's `t` rather than the
 * clock, so tests can compare them exactly.
 */
import { initialState } from '@/store/initialState';
import { putOwn } from '@/store/ownMaps';
import type { AppState, Box, Supply } from '@/store/types';

export function box(
  id: string,
  boxNumber: number,
  t: number,
  barcodes: Record<string, number> = {},
): Box {
  const barcodesMap: Box['barcodesMap'] = {};
  for (const [barcode, count] of Object.entries(barcodes)) {
    putOwn(barcodesMap, barcode, { barcode, count, type: 'EAN13', createdAt: t, updatedAt: t });
  }
  return { id, boxNumber, createdAt: t, updatedAt: t, barcodesMap };
}

export function supply(id: string, supplyNumber: number, t: number, boxes: Box[]): Supply {
  return { id, supplyNumber, createdAt: t, updatedAt: t, status: 'in_progress', boxes };
}

/** A version-4 state with the given supplies (newest first), stamped at `t`. */
export function stateWith(supplies: Supply[], t = 1000): AppState {
  const suppliesMap: Record<string, Supply> = {};
  // Ids should be distinct: a repeated id would be listed twice in `suppliesIds` but have one key
  // here.
  for (const s of supplies) putOwn(suppliesMap, s.id, s);
  return {
    ...initialState,
    supply: {
      ...initialState.supply,
      suppliesIds: supplies.map((s) => s.id),
      suppliesMap,
      updatedAt: t,
    },
    updatedAt: t,
  };
}
