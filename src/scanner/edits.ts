import { editShared } from '@/supplies/sharedEdits';
import { ledgerScan, ledgerSetCount } from '@/supplies/sharedLedger';
import { MAX_COUNT } from '@/store/limits';
import { deleteOwn, ownValue, setEntry } from '@/store/ownMaps';
import type { AppState, DeviceId, ScannedBarcode, Supply, SupplyLedger, Time } from '@/store/types';

function findBox(draft: AppState, supplyId: string, boxId: string) {
  const supply: Supply | undefined = ownValue(draft.supply.suppliesMap, supplyId);
  if (!supply) {
    console.warn(`No supply with id: ${supplyId}`);
    return undefined;
  }
  const box = supply.boxes.find((b) => b.id === boxId);
  if (!box) {
    console.warn(`No box with id: ${boxId}`);
    return undefined;
  }
  return { supply, box };
}

/** Counts one unit of a scanned barcode into a box; entry times are detection times. */
export function addBarcode(
  draft: AppState,
  supplyId: string,
  boxId: string,
  scanned: ScannedBarcode,
  now: Time,
): void {
  const found = findBox(draft, supplyId, boxId);
  if (!found) return;
  const { supply, box } = found;
  const scan = (ledger: SupplyLedger, device: DeviceId, at: Time) =>
    ledgerScan(ledger, device, boxId, scanned.data, scanned.type, at);
  if (editShared(supply, now, scan)) {
    draft.supply.updatedAt = now;
    return;
  }
  const entry = ownValue(box.barcodesMap, scanned.data);
  if (entry && entry.count >= MAX_COUNT) {
    // A count past the bound would make the stored supply unreadable.
    console.warn(`Count of ${scanned.data} is at its maximum`);
    return;
  }
  if (entry) {
    entry.count += 1;
    entry.updatedAt = scanned.date;
  } else {
    setEntry(box, 'barcodesMap', scanned.data, {
      barcode: scanned.data,
      count: 1,
      type: scanned.type,
      createdAt: scanned.date,
      updatedAt: scanned.date,
    });
  }
  box.updatedAt = supply.updatedAt = draft.supply.updatedAt = now;
}

export function setCurrentBarcode(draft: AppState, value: ScannedBarcode | null, now: Time): void {
  draft.supply.updatedAt = now;
  draft.supply.currentBarcode = value;
}

export interface BarcodeCountChange {
  barcode: string;
  newCount: number;
  boxId: string;
  supplyId: string;
}

/**
 * Sets a counted barcode's count by hand; 0 or less takes it out of the box. A count is a whole
 * number up to `MAX_COUNT`: anything else is brought into that range (nothing for NaN).
 */
export function changeBarcodeCount(
  draft: AppState,
  { barcode, newCount: asked, boxId, supplyId }: BarcodeCountChange,
  now: Time,
): void {
  if (Number.isNaN(asked)) {
    console.warn(`Invalid count for ${barcode}: ${asked}`);
    return;
  }
  const newCount = Math.min(MAX_COUNT, Math.floor(asked));
  const found = findBox(draft, supplyId, boxId);
  if (!found) return;
  const { supply, box } = found;
  draft.supply.updatedAt = supply.updatedAt = now;
  const type = (): string => {
    const current = draft.supply.currentBarcode;
    return (
      ownValue(box.barcodesMap, barcode)?.type ?? (current?.data === barcode ? current.type : '')
    );
  };
  const set = (ledger: SupplyLedger, device: DeviceId, at: Time) =>
    ledgerSetCount(ledger, device, boxId, barcode, type(), Math.max(0, newCount), at);
  if (editShared(supply, now, set)) return;
  if (newCount <= 0) {
    deleteOwn(box.barcodesMap, barcode);
    return;
  }
  const entry = ownValue(box.barcodesMap, barcode);
  if (!entry) {
    // The editor can outlive the entry (taken out of the box from another screen): a typed count
    // that the seller saw saved must not vanish, so the barcode goes back in with it.
    const current = draft.supply.currentBarcode;
    const type = current?.data === barcode ? current.type : '';
    setEntry(box, 'barcodesMap', barcode, {
      barcode,
      count: newCount,
      type,
      createdAt: now,
      updatedAt: now,
    });
    return;
  }
  entry.count = newCount;
  entry.updatedAt = now;
}
