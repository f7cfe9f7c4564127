import { MAX_COUNT } from '@/store/limits';
import { putOwn, setEntry } from '@/store/ownMaps';
import type {
  BarcodeEntry,
  Box,
  DeviceBox,
  DeviceCount,
  DeviceId,
  DeviceLedger,
  Epoch,
  Supply,
  SupplyLedger,
  SupplyStatus,
  Time,
} from '@/store/types';

export type {
  DeviceBox,
  DeviceCount,
  DeviceId,
  DeviceLedger,
  Epoch,
  SupplyLedger,
} from '@/store/types';

/**
 * A supply packed by several devices of one account at once. Each device keeps what it did to the
 * supply, and only that device ever writes it; the supply is what all of them did, merged:
 *
 * - A count is the count last set by hand (none: 0) plus every device's scans made on top of that
 *   set: each device counts its own scans, so no device's write can overwrite another's, and a
 *   scan sent twice is counted once (a device sends its running total, not an increment).
 * - A count set by hand replaces the scans counted before it, on every device: the latest set
 *   wins, by time (the database's time, as far as each device can tell it) and then by device.
 *   Scans a device made before it saw that set, which the setter could not see, are replaced too.
 * - A box or a supply deleted on any device stays deleted on all of them; scans into it go.
 * - The supply's status is the one set last; boxes are numbered in the order they were created.
 *
 * Merging two copies of a device's record never loses what either holds (every field only grows),
 * so any order of the same records gives the same supply.
 */

const laterStamp = (at: Time, device: DeviceId, thanAt: Time, thanDevice: DeviceId) =>
  at > thanAt || (at === thanAt && device > thanDevice);

const sameEpoch = (a: Epoch | null, b: Epoch | null) =>
  a === b || (!!a && !!b && a.at === b.at && a.device === b.device);

/** Whether epoch `a` comes after `b` (none comes first). */
const laterEpoch = (a: Epoch | null, b: Epoch | null) =>
  !!a && (!b || laterStamp(a.at, a.device, b.at, b.device));

const own = <T>(record: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(record, key) ? record[key] : undefined;

const minTime = (a: Time | undefined, b: Time | undefined) =>
  a === undefined ? b : b === undefined ? a : Math.min(a, b);

/** The count set by hand that wins for a barcode of a box, with its device; null when none. */
function winningSet(ledger: SupplyLedger, boxId: string, barcode: string) {
  let winner: { value: number; at: Time; device: DeviceId } | null = null;
  for (const device of Object.keys(ledger)) {
    const set = countOf(ledger[device], boxId, barcode)?.set;
    if (set && (!winner || laterStamp(set.at, device, winner.at, winner.device))) {
      winner = { ...set, device };
    }
  }
  return winner;
}

const countOf = (device: DeviceLedger, boxId: string, barcode: string) => {
  const box = own(device.boxes, boxId);
  return box && own(box.counts, barcode);
};

/** The count of a barcode in a box, as all devices made it. */
export function sharedCount(ledger: SupplyLedger, boxId: string, barcode: string): number {
  const set = winningSet(ledger, boxId, barcode);
  const epoch = set && { at: set.at, device: set.device };
  let count = set ? set.value : 0;
  for (const device of Object.keys(ledger)) {
    const mine = countOf(ledger[device], boxId, barcode);
    if (mine && sameEpoch(mine.epoch, epoch)) count += mine.n;
  }
  return Math.min(count, MAX_COUNT);
}

// Edits of this device's own record. Each changes `ledger` in place, which may be an immer
// draft: device and box ids are the app's own (never `__proto__`), barcodes are any text.

function deviceLedger(ledger: SupplyLedger, device: DeviceId): DeviceLedger {
  if (!own(ledger, device)) ledger[device] = { boxes: {} };
  return ledger[device];
}

function deviceBox(ledger: SupplyLedger, device: DeviceId, boxId: string): DeviceBox {
  const mine = deviceLedger(ledger, device);
  if (!own(mine.boxes, boxId)) mine.boxes[boxId] = { counts: {} };
  return mine.boxes[boxId];
}

export function ledgerCreateSupply(
  ledger: SupplyLedger,
  device: DeviceId,
  supplyNumber: number,
  at: Time,
): void {
  deviceLedger(ledger, device).created = { at, supplyNumber };
}

export function ledgerCreateBox(ledger: SupplyLedger, device: DeviceId, boxId: string, at: Time) {
  deviceBox(ledger, device, boxId).created = at;
}

export function ledgerDeleteBox(ledger: SupplyLedger, device: DeviceId, boxId: string, at: Time) {
  deviceBox(ledger, device, boxId).deleted = at;
}

export function ledgerDeleteSupply(ledger: SupplyLedger, device: DeviceId, at: Time): void {
  deviceLedger(ledger, device).deleted = at;
}

export function ledgerSetStatus(
  ledger: SupplyLedger,
  device: DeviceId,
  value: SupplyStatus,
  at: Time,
): void {
  deviceLedger(ledger, device).status = { value, at };
}

function deviceCount(
  ledger: SupplyLedger,
  device: DeviceId,
  boxId: string,
  barcode: string,
  type: string,
  at: Time,
): DeviceCount {
  const box = deviceBox(ledger, device, boxId);
  if (!own(box.counts, barcode)) {
    setEntry(box, 'counts', barcode, { type, first: at, last: at, epoch: null, n: 0 });
  }
  return own(box.counts, barcode)!;
}

/** One scan of the barcode into the box, on top of the count set by hand that this device knows. */
export function ledgerScan(
  ledger: SupplyLedger,
  device: DeviceId,
  boxId: string,
  barcode: string,
  type: string,
  at: Time,
): void {
  if (sharedCount(ledger, boxId, barcode) >= MAX_COUNT) return;
  const set = winningSet(ledger, boxId, barcode);
  const epoch = set && { at: set.at, device: set.device };
  const mine = deviceCount(ledger, device, boxId, barcode, type, at);
  if (!sameEpoch(mine.epoch, epoch)) {
    mine.epoch = epoch;
    mine.n = 0;
  }
  mine.n += 1;
  mine.last = Math.max(mine.last, at);
}

/** The barcode's count in the box set by hand; every scan counted before it is replaced. */
export function ledgerSetCount(
  ledger: SupplyLedger,
  device: DeviceId,
  boxId: string,
  barcode: string,
  type: string,
  value: number,
  at: Time,
): void {
  const mine = deviceCount(ledger, device, boxId, barcode, type, at);
  // Later than any set this device knows, so that its own hand wins here at once.
  const known = winningSet(ledger, boxId, barcode);
  const when = known && !laterStamp(at, device, known.at, known.device) ? known.at + 1 : at;
  mine.set = { value: Math.max(0, Math.min(MAX_COUNT, Math.floor(value))), at: when };
  mine.epoch = { at: when, device };
  mine.n = 0;
  mine.last = Math.max(mine.last, when);
}

// Merging: what two copies of the same device's record hold, together.

// Each merge gives `a` itself when `b` adds nothing to it, so a record that did not change keeps
// its identity: what is sent, saved and drawn is told by identity.

function mergeCount(a: DeviceCount, b: DeviceCount): DeviceCount {
  const scans = laterEpoch(b.epoch, a.epoch) || (sameEpoch(a.epoch, b.epoch) && b.n > a.n) ? b : a;
  const set = !a.set ? b.set : !b.set ? a.set : b.set.at > a.set.at ? b.set : a.set;
  const type = a.first <= b.first ? a.type : b.type;
  const first = Math.min(a.first, b.first);
  const last = Math.max(a.last, b.last);
  if (scans === a && set === a.set && type === a.type && first === a.first && last === a.last) {
    return a;
  }
  const merged: DeviceCount = { type, first, last, epoch: scans.epoch, n: scans.n };
  if (set) merged.set = set;
  return merged;
}

function mergeMaps<T>(
  a: Record<string, T>,
  b: Record<string, T>,
  merge: (x: T, y: T) => T,
): Record<string, T> {
  let merged: Record<string, T> | undefined;
  for (const key of Object.keys(b)) {
    const held = own(a, key);
    const next = held === undefined ? b[key] : merge(held, b[key]);
    if (next === held) continue;
    if (!merged) {
      merged = {};
      for (const k of Object.keys(a)) putOwn(merged, k, a[k]);
    }
    putOwn(merged, key, next);
  }
  return merged ?? a;
}

function mergeBox(a: DeviceBox, b: DeviceBox): DeviceBox {
  const counts = mergeMaps(a.counts, b.counts, mergeCount);
  const created = minTime(a.created, b.created);
  const deleted = minTime(a.deleted, b.deleted);
  if (counts === a.counts && created === a.created && deleted === a.deleted) return a;
  const merged: DeviceBox = { counts };
  if (created !== undefined) merged.created = created;
  if (deleted !== undefined) merged.deleted = deleted;
  return merged;
}

export function mergeDeviceLedgers(a: DeviceLedger, b: DeviceLedger): DeviceLedger {
  const boxes = mergeMaps(a.boxes, b.boxes, mergeBox);
  const created = !a.created
    ? b.created
    : !b.created
      ? a.created
      : b.created.at < a.created.at
        ? b.created
        : a.created;
  const deleted = minTime(a.deleted, b.deleted);
  const status = !a.status
    ? b.status
    : !b.status
      ? a.status
      : b.status.at > a.status.at
        ? b.status
        : a.status;
  if (boxes === a.boxes && created === a.created && deleted === a.deleted && status === a.status) {
    return a;
  }
  const merged: DeviceLedger = { boxes };
  if (created) merged.created = created;
  if (deleted !== undefined) merged.deleted = deleted;
  if (status) merged.status = status;
  return merged;
}

/** Two supply ledgers together: each device's record merged with its other copy. */
export function mergeLedgers(a: SupplyLedger, b: SupplyLedger): SupplyLedger {
  return mergeMaps(a, b, mergeDeviceLedgers);
}

// The supply as the screens and the files show it.

/**
 * The supply all devices made, as the app's other code reads supplies; undefined while it is
 * deleted, or while no device's record says who created it.
 */
export function ledgerSupply(id: string, ledger: SupplyLedger): Supply | undefined {
  const devices = Object.keys(ledger).sort();
  let created: { at: Time; supplyNumber: number } | undefined;
  let status: { value: SupplyStatus; at: Time; device: DeviceId } | undefined;
  let updatedAt = 0;
  for (const device of devices) {
    const d = ledger[device];
    if (d.deleted !== undefined) return undefined;
    if (d.created && (!created || d.created.at < created.at)) created = d.created;
    if (d.status && (!status || laterStamp(d.status.at, device, status.at, status.device))) {
      status = { ...d.status, device };
    }
  }
  if (!created) return undefined;
  updatedAt = Math.max(created.at, status?.at ?? 0);

  // Every box some device created and none deleted, in the order of creation.
  const boxes = new Map<string, { created: Time; by: DeviceId }>();
  const deleted = new Set<string>();
  for (const device of devices) {
    const d = ledger[device];
    for (const boxId of Object.keys(d.boxes)) {
      const box = d.boxes[boxId];
      if (box.deleted !== undefined) deleted.add(boxId);
      const known = boxes.get(boxId);
      if (box.created !== undefined && (!known || box.created < known.created)) {
        boxes.set(boxId, { created: box.created, by: device });
      }
    }
  }
  const order = [...boxes]
    .filter(([boxId]) => !deleted.has(boxId))
    .sort(
      ([aId, a], [bId, b]) =>
        a.created - b.created || (a.by < b.by ? -1 : a.by > b.by ? 1 : aId < bId ? -1 : 1),
    );

  const supplyBoxes: Box[] = order.map(([boxId, { created: boxCreated }], index) => {
    const barcodes = new Set<string>();
    let boxUpdated = boxCreated;
    for (const device of devices) {
      const box = own(ledger[device].boxes, boxId);
      if (!box) continue;
      for (const barcode of Object.keys(box.counts)) {
        barcodes.add(barcode);
        boxUpdated = Math.max(boxUpdated, box.counts[barcode].last);
      }
    }
    const entries: BarcodeEntry[] = [];
    for (const barcode of barcodes) {
      const count = sharedCount(ledger, boxId, barcode);
      if (count <= 0) continue;
      let first: DeviceCount | undefined;
      let last = 0;
      for (const device of devices) {
        const mine = countOf(ledger[device], boxId, barcode);
        if (!mine) continue;
        if (!first || mine.first < first.first) first = mine;
        last = Math.max(last, mine.last);
      }
      entries.push({ barcode, count, type: first!.type, createdAt: first!.first, updatedAt: last });
    }
    // In the order they were first counted, as a box of one device holds them.
    entries.sort((x, y) => x.createdAt - y.createdAt || (x.barcode < y.barcode ? -1 : 1));
    const barcodesMap: Record<string, BarcodeEntry> = {};
    for (const entry of entries) putOwn(barcodesMap, entry.barcode, entry);
    updatedAt = Math.max(updatedAt, boxUpdated);
    return {
      id: boxId,
      boxNumber: index + 1,
      createdAt: boxCreated,
      updatedAt: boxUpdated,
      barcodesMap,
    };
  });

  return {
    id,
    supplyNumber: created.supplyNumber,
    createdAt: created.at,
    updatedAt,
    status: status?.value ?? 'in_progress',
    boxes: supplyBoxes,
  };
}

/**
 * A supply of this device alone, as its first ledger when it comes to be shared. Its counts are
 * counts set by hand at their entries' last change, so two devices that hold the same supply (a
 * copy restored on both) count it once: the later copy wins.
 */
export function ledgerFromSupply(supply: Supply, device: DeviceId): SupplyLedger {
  const createdAt = supply.createdAt ?? 0;
  const mine: DeviceLedger = {
    created: { at: createdAt, supplyNumber: supply.supplyNumber },
    status: { value: supply.status, at: supply.updatedAt ?? createdAt },
    boxes: {},
  };
  // Boxes are numbered by when they were made: their times keep the order they are in.
  let previous = -Infinity;
  for (const box of supply.boxes) {
    const created = Math.max(box.createdAt ?? createdAt, previous + 1);
    previous = created;
    const counts: Record<string, DeviceCount> = {};
    for (const barcode of Object.keys(box.barcodesMap)) {
      const entry = box.barcodesMap[barcode];
      const at = entry.updatedAt ?? created;
      putOwn(counts, barcode, {
        type: entry.type,
        first: entry.createdAt ?? at,
        last: at,
        epoch: { at, device },
        n: 0,
        set: { value: entry.count, at },
      });
    }
    mine.boxes[box.id] = { created, counts };
  }
  return { [device]: mine };
}
