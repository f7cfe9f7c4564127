import { deleteOwn, ownValue, setEntry } from '@/store/ownMaps';
import type { AppState, Box, Supply, Time } from '@/store/types';

import { isFilled } from './supplyViews';

/** A new, empty box numbered 1. */
export function getDefaultBox(id: string, now: Time): Box {
  return { id, boxNumber: 1, createdAt: now, updatedAt: now, barcodesMap: {} };
}

function findSupply(draft: AppState, supplyId: string): Supply | undefined {
  return ownValue(draft.supply.suppliesMap, supplyId);
}

function renumber(boxes: Box[], now: Time): void {
  boxes.forEach((box, index) => {
    box.boxNumber = index + 1;
    box.updatedAt = now;
  });
}

/** A new supply with one empty box, first in the list, numbered one past the highest number. */
export function createSupply(draft: AppState, supplyId: string, boxId: string, now: Time): void {
  const highest = Object.values(draft.supply.suppliesMap).reduce(
    (max, supply) => Math.max(max, supply.supplyNumber),
    0,
  );
  setEntry(draft.supply, 'suppliesMap', supplyId, {
    id: supplyId,
    supplyNumber: highest + 1,
    createdAt: now,
    updatedAt: now,
    status: 'in_progress',
    boxes: [getDefaultBox(boxId, now)],
  });
  draft.supply.suppliesIds.unshift(supplyId);
  draft.supply.updatedAt = now;
}

export function createBox(draft: AppState, supplyId: string, boxId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  if (!supply) {
    console.warn(`No supply with id: ${supplyId}`);
    return;
  }
  draft.supply.updatedAt = supply.updatedAt = now;
  supply.boxes.push({ ...getDefaultBox(boxId, now), boxNumber: supply.boxes.length + 1 });
}

export function deleteBox(draft: AppState, supplyId: string, boxId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  if (!supply) {
    console.warn(`No supply with id: ${supplyId}`);
    return;
  }
  if (supply.boxes.length <= 1) {
    console.warn('Can not delete last box in supply');
    return;
  }
  const index = supply.boxes.findIndex((box) => box.id === boxId);
  if (index < 0) {
    console.warn(`No box with id: ${boxId}`);
    return;
  }
  draft.supply.updatedAt = supply.updatedAt = now;
  supply.boxes.splice(index, 1);
  renumber(supply.boxes, now);
}

export function editSupply(draft: AppState, supplyId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  if (!supply) {
    console.warn(`Supply with id (${supplyId}) not found`);
    return;
  }
  supply.status = 'in_progress';
  draft.supply.updatedAt = supply.updatedAt = now;
}

/** Marks the supply completed and drops its empty boxes; a supply of empty boxes keeps none. */
export function completeSupply(draft: AppState, supplyId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  if (!supply) {
    console.warn(`Supply with id (${supplyId}) not found`);
    return;
  }
  draft.supply.updatedAt = supply.updatedAt = now;
  supply.status = 'completed';
  supply.boxes = supply.boxes.filter(isFilled);
  renumber(supply.boxes, now);
}

export function deleteSupply(draft: AppState, supplyId: string, now: Time): void {
  deleteOwn(draft.supply.suppliesMap, supplyId);
  draft.supply.suppliesIds = draft.supply.suppliesIds.filter((id) => id !== supplyId);
  draft.supply.updatedAt = now;
}
