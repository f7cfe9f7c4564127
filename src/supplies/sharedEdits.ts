import { current, isDraft } from 'immer';

import type { AppState, Box, DeviceId, Supply, SupplyLedger, Time } from '@/store/types';

import { ledgerFromSupply, ledgerSupply, mergeLedgers } from './sharedLedger';
import { sharedTime, sharingDevice } from './sharing';

/**
 * Runs an edit of a shared supply's ledger as this device, then makes the supply what its ledger
 * says. False for a supply that is not shared, or while nothing is: the caller edits it as before.
 */
export function editShared(
  supply: Supply,
  now: Time,
  edit: (ledger: SupplyLedger, device: DeviceId, at: Time) => void,
): boolean {
  const device = sharingDevice();
  if (!supply.ledger || !device) return false;
  edit(supply.ledger, device, sharedTime(now));
  showLedger(supply, now);
  return true;
}

const sameEntries = (a: Box['barcodesMap'], b: Box['barcodesMap']) => {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = Object.hasOwn(b, key) ? b[key] : undefined;
    return (
      !!y &&
      x.count === y.count &&
      x.type === y.type &&
      x.createdAt === y.createdAt &&
      x.updatedAt === y.updatedAt
    );
  });
};

const sameBox = (a: Box, b: Box) =>
  a.id === b.id &&
  a.boxNumber === b.boxNumber &&
  a.createdAt === b.createdAt &&
  a.updatedAt === b.updatedAt &&
  sameEntries(a.barcodesMap, b.barcodesMap);

/**
 * The supply's number, status and boxes as its ledger makes them, stamped `now`; a box that did
 * not change stays the object it was, so its screen need not draw it again. False when the ledger
 * says the supply is gone (deleted on some device).
 */
export function showLedger(supply: Supply, now: Time): boolean {
  const view = supply.ledger && ledgerSupply(supply.id, supply.ledger);
  if (!view) return false;
  supply.supplyNumber = view.supplyNumber;
  supply.status = view.status;
  const held = new Map(supply.boxes.map((box) => [box.id, box]));
  supply.boxes = view.boxes.map((box) => {
    const old = held.get(box.id);
    return old && sameBox(old, box) ? old : box;
  });
  supply.updatedAt = now;
  return true;
}

/**
 * Makes every supply of the device shared (from now on its edits go into its ledger): for when
 * sharing starts, with the account signed in.
 */
export function shareSupplies(draft: AppState, device: DeviceId, now: Time): void {
  for (const id of draft.supply.suppliesIds) {
    const supply = Object.hasOwn(draft.supply.suppliesMap, id)
      ? draft.supply.suppliesMap[id]
      : undefined;
    if (!supply || supply.ledger) continue;
    supply.ledger = ledgerFromSupply(supply, device);
    supply.updatedAt = now;
    draft.supply.updatedAt = now;
  }
}

/** A ledger as it stands in an immer draft, without the draft. */
const plainLedger = (ledger: SupplyLedger): SupplyLedger =>
  isDraft(ledger) ? (current(ledger) as SupplyLedger) : ledger;

/**
 * The account's other devices' records of the shared supplies laid over this device's: each
 * supply's ledger merged with theirs, and shown as it then is; a supply this device has not seen
 * comes into the list, one deleted on some device leaves it, one deleted here stays deleted.
 */
export function mergeSharedSupplies(
  draft: AppState,
  remote: Record<string, SupplyLedger>,
  device: DeviceId,
  now: Time,
): void {
  const slice = draft.supply;
  let changed = false;
  for (const id of Object.keys(remote)) {
    if (slice.deletedSupplies && Object.hasOwn(slice.deletedSupplies, id)) continue;
    const supply = Object.hasOwn(slice.suppliesMap, id) ? slice.suppliesMap[id] : undefined;
    if (supply) {
      const mine = plainLedger(supply.ledger ?? ledgerFromSupply(supply, device));
      const merged = mergeLedgers(mine, remote[id]);
      if (supply.ledger && merged === mine) continue;
      supply.ledger = merged;
      changed = true;
      if (!showLedger(supply, now)) {
        delete slice.suppliesMap[id];
        slice.suppliesIds = slice.suppliesIds.filter((other) => other !== id);
      }
      continue;
    }
    const view = ledgerSupply(id, remote[id]);
    if (!view) continue;
    slice.suppliesMap[id] = { ...view, ledger: remote[id], updatedAt: now };
    // Newest first, as the list keeps them.
    const at = slice.suppliesIds.findIndex((other) => {
      const held = slice.suppliesMap[other];
      return !!held && (held.createdAt ?? 0) < view.createdAt;
    });
    if (at < 0) slice.suppliesIds.push(id);
    else slice.suppliesIds.splice(at, 0, id);
    changed = true;
  }
  if (changed) slice.updatedAt = now;
}
