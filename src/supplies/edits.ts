import { deleteOwn, ownValue, setEntry } from '@/store/ownMaps';
import type { AppState, Box, DeviceId, Supply, SupplyLedger, Time } from '@/store/types';

import { editShared, showLedger } from './sharedEdits';
import {
  ledgerCreateBox,
  ledgerCreateSupply,
  ledgerDeleteBox,
  ledgerDeleteSupply,
  ledgerSetStatus,
} from './sharedLedger';
import { sharedTime, sharingDevice } from './sharing';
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
  const device = sharingDevice();
  if (device) {
    // Shared from the start: the account's other devices see it as soon as it is sent.
    const supply = draft.supply.suppliesMap[supplyId];
    const at = sharedTime(now);
    supply.ledger = {};
    ledgerCreateSupply(supply.ledger, device, supply.supplyNumber, at);
    ledgerCreateBox(supply.ledger, device, boxId, at);
    showLedger(supply, now);
  }
}

export function createBox(draft: AppState, supplyId: string, boxId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  if (!supply) {
    console.warn(`No supply with id: ${supplyId}`);
    return;
  }
  draft.supply.updatedAt = supply.updatedAt = now;
  if (editShared(supply, now, (ledger, device, at) => ledgerCreateBox(ledger, device, boxId, at))) {
    return;
  }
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
  if (editShared(supply, now, (ledger, device, at) => ledgerDeleteBox(ledger, device, boxId, at))) {
    return;
  }
  supply.boxes.splice(index, 1);
  renumber(supply.boxes, now);
}

export function editSupply(draft: AppState, supplyId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  if (!supply) {
    console.warn(`Supply with id (${supplyId}) not found`);
    return;
  }
  draft.supply.updatedAt = supply.updatedAt = now;
  const reopen = (ledger: SupplyLedger, device: DeviceId, at: Time) =>
    ledgerSetStatus(ledger, device, 'in_progress', at);
  if (editShared(supply, now, reopen)) return;
  supply.status = 'in_progress';
}

/** Marks the supply completed and drops its empty boxes; a supply of empty boxes keeps none. */
export function completeSupply(draft: AppState, supplyId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  if (!supply) {
    console.warn(`Supply with id (${supplyId}) not found`);
    return;
  }
  draft.supply.updatedAt = supply.updatedAt = now;
  const complete = (ledger: SupplyLedger, device: DeviceId, at: Time) => {
    ledgerSetStatus(ledger, device, 'completed', at);
    for (const box of supply.boxes) if (!isFilled(box)) ledgerDeleteBox(ledger, device, box.id, at);
  };
  if (editShared(supply, now, complete)) return;
  supply.status = 'completed';
  supply.boxes = supply.boxes.filter(isFilled);
  renumber(supply.boxes, now);
}

export function deleteSupply(draft: AppState, supplyId: string, now: Time): void {
  const supply = findSupply(draft, supplyId);
  const device = sharingDevice();
  if (supply?.ledger && device) {
    // Kept as deleted, so that no device's record of it brings it back here.
    ledgerDeleteSupply(supply.ledger, device, sharedTime(now));
    draft.supply.deletedSupplies ??= {};
    draft.supply.deletedSupplies[supplyId] = sharedTime(now);
  }
  deleteOwn(draft.supply.suppliesMap, supplyId);
  draft.supply.suppliesIds = draft.supply.suppliesIds.filter((id) => id !== supplyId);
  draft.supply.updatedAt = now;
}
