import type { AppState, Box, DeviceId, Supply, SupplyLedger, Time } from '@/store/types';

import { ledgerFromSupply, ledgerSupply } from './sharedLedger';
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
