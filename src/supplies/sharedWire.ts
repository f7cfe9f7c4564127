import { fnv1a32 } from '@/store/textHash';
import { putOwn } from '@/store/ownMaps';
import type { DeviceBox, DeviceCount, DeviceLedger, SupplyLedger } from '@/store/types';

/**
 * How a device's records of the shared supplies are held in the database, below the account's
 * node: `shared/<supply id>/<device id>/...`, each field a node of its own, so that one scan
 * writes one small node:
 *
 *   created, deleted, status                  the device's creation, deletion and status
 *   boxes/<box id>/created, .../deleted       the same of a box
 *   boxes/<box id>/counts/<key>               the device's part of one barcode's count, with
 *                                             the barcode itself (the key only tells it apart)
 *
 * A barcode is any text and a database key is not, so the key is the barcode written with
 * letters, digits and "-" only (every other character as "_" and its code); one that would be
 * too long for a key is its hash and length.
 */

const MAX_KEY_CHARS = 200;

/** The database key of a barcode's count. */
export function countKey(barcode: string): string {
  let key = '';
  for (let i = 0; i < barcode.length && key.length <= MAX_KEY_CHARS; i++) {
    const c = barcode.charCodeAt(i);
    const plain = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 45;
    key += plain ? barcode[i] : `_${c.toString(16).padStart(4, '0')}`;
  }
  if (key.length <= MAX_KEY_CHARS) return key;
  return `~${fnv1a32(barcode).toString(16)}-${barcode.length.toString(36)}`;
}

interface WireCount {
  barcode: string;
  type: string;
  first: number;
  last: number;
  n: number;
  /** Absent for none (the database holds no nulls). */
  epoch?: { at: number; device: string };
  set?: { value: number; at: number };
}

export function wireCount(barcode: string, count: DeviceCount): WireCount {
  const wire: WireCount = {
    barcode,
    type: count.type,
    first: count.first,
    last: count.last,
    n: count.n,
  };
  if (count.epoch) wire.epoch = { at: count.epoch.at, device: count.epoch.device };
  if (count.set) wire.set = { value: count.set.value, at: count.set.at };
  return wire;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A device's record as the database holds it, back in the ledger's form: what has the wire's
 * form is taken (its shape is checked after, with the stored records' checks), what has not is
 * left out.
 */
export function fromWire(value: unknown): DeviceLedger | undefined {
  if (!isObject(value)) return undefined;
  const ledger: DeviceLedger = { boxes: {} };
  if (isObject(value.created)) ledger.created = value.created as DeviceLedger['created'];
  if (typeof value.deleted === 'number') ledger.deleted = value.deleted;
  if (isObject(value.status)) ledger.status = value.status as DeviceLedger['status'];
  const boxes = isObject(value.boxes) ? value.boxes : {};
  for (const boxId of Object.keys(boxes)) {
    const wire = boxes[boxId];
    if (!isObject(wire)) continue;
    const box: DeviceBox = { counts: {} };
    if (typeof wire.created === 'number') box.created = wire.created;
    if (typeof wire.deleted === 'number') box.deleted = wire.deleted;
    const counts = isObject(wire.counts) ? wire.counts : {};
    for (const key of Object.keys(counts)) {
      const count = counts[key];
      if (!isObject(count) || typeof count.barcode !== 'string') continue;
      const { barcode, epoch, set, type, first, last, n } = count;
      const held: DeviceCount = {
        type: type as string,
        first: first as number,
        last: last as number,
        epoch: isObject(epoch) ? (epoch as unknown as DeviceCount['epoch']) : null,
        n: n as number,
      };
      if (isObject(set)) held.set = set as unknown as DeviceCount['set'];
      putOwn(box.counts, barcode, held);
    }
    putOwn(ledger.boxes, boxId, box);
  }
  return ledger;
}

/**
 * What the database must be told of this device's record of a supply that it does not hold yet:
 * each changed node by its path below `<supply id>/<device id>`. `sent` is the record last sent
 * (nothing: all of it).
 */
export function wireChanges(
  mine: DeviceLedger,
  sent: DeviceLedger | undefined,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  if (mine === sent) return changes;
  if (mine.created && mine.created !== sent?.created) changes.created = { ...mine.created };
  if (mine.deleted !== undefined && mine.deleted !== sent?.deleted) changes.deleted = mine.deleted;
  if (mine.status && mine.status !== sent?.status) changes.status = { ...mine.status };
  for (const boxId of Object.keys(mine.boxes)) {
    const box = mine.boxes[boxId];
    const was = sent && Object.hasOwn(sent.boxes, boxId) ? sent.boxes[boxId] : undefined;
    if (box === was) continue;
    const at = `boxes/${boxId}`;
    if (box.created !== undefined && box.created !== was?.created) {
      changes[`${at}/created`] = box.created;
    }
    if (box.deleted !== undefined && box.deleted !== was?.deleted) {
      changes[`${at}/deleted`] = box.deleted;
    }
    for (const barcode of Object.keys(box.counts)) {
      const count = box.counts[barcode];
      const before = was && Object.hasOwn(was.counts, barcode) ? was.counts[barcode] : undefined;
      if (count !== before)
        changes[`${at}/counts/${countKey(barcode)}`] = wireCount(barcode, count);
    }
  }
  return changes;
}

/** The records of every device of one supply, as the database holds them under its id. */
export function supplyFromWire(value: unknown): SupplyLedger {
  const ledger: SupplyLedger = {};
  if (!isObject(value)) return ledger;
  for (const device of Object.keys(value)) {
    const record = fromWire(value[device]);
    if (record) putOwn(ledger, device, record);
  }
  return ledger;
}
