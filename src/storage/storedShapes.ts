import { CatalogueMap, CatalogueMapBuilder } from '@/store/catalogueMap';
import { CURRENT_STATE_VERSION } from '@/store/initialState';
import * as limits from '@/store/limits';
import type { AppState, Supply, SupplySlice } from '@/store/types';

import { cardShardOf, isSafeRecordId } from './stateRecords';

/**
 * The shapes of the stored records, checked at load (and in the cloud copy) before anything reads
 * them. A record holding a value outside its domain counts as damaged: a count that is not a
 * whole number in range, a time that is not finite, a version that is not a whole number, an id
 * or a text past its bound, nesting past `MAX_NESTING`. A field the app never writes is no damage:
 * the check notes it (`ShapeNotes`), and `withoutUnknownFields` gives the record without it.
 *
 * Written by hand: schema libraries skip keys such as `__proto__`, which here are data like any
 * other, and the catalogue's maps are too big for a schema run per entry. Only the verdict is
 * used, so a 200,000-product catalogue is walked, never copied, unless it has fields to drop.
 */

/** Where a check found fields the app never writes, as paths ("supply_ID.boxes[0].note"). */
export type ShapeNotes = Set<string>;

type Check = (value: unknown, notes: Notes) => boolean;

/** The notes of one check, and where in the record it is. */
interface Notes {
  readonly set: ShapeNotes | undefined;
  readonly path: string;
}

const at = (notes: Notes, part: string): Notes => ({ set: notes.set, path: notes.path + part });

// Read once: an imported binding is read through the module on every use, and the checks run
// for every entry of a 200,000-barcode catalogue.
const { MAX_COUNT, MAX_ID_CHARS, MAX_NESTING, MAX_TEXT_CHARS } = limits;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_TEXT_CHARS;
const isOptionalText = (value: unknown) => value === undefined || isText(value);
const isSize = (value: unknown) => value === null || isText(value);
const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= MAX_ID_CHARS && isSafeRecordId(value);
const isTime = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
// Times that an old stored layout held as unreadable date texts were migrated to null.
const isMigratedTime = (value: unknown) => value === null || isTime(value);
const isOrdinal = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 1;
const isCount = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_COUNT;

/**
 * Whether a value another service gave nests no deeper than the bound. Walked with a list, not by
 * recursion: a value nested a hundred thousand levels deep must not overflow the check itself.
 */
export function isShallow(value: unknown, maxDepth = MAX_NESTING): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (isFlat(value)) return maxDepth >= 2 || (maxDepth >= 1 && !hasObjects(value));
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > maxDepth) return false;
    const children = Array.isArray(node) ? node : Object.values(node as object);
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return true;
}

const isObject = (value: unknown) => typeof value === 'object' && value !== null;

function hasObjects(value: object): boolean {
  for (const key in value) if (isObject((value as Record<string, unknown>)[key])) return true;
  return false;
}

/**
 * Whether a value holds nothing deeper than lists of plain values, as a card does (its sizes):
 * most values are told without building the walk's list.
 */
function isFlat(value: object): boolean {
  for (const key in value) {
    const child = (value as Record<string, unknown>)[key];
    if (!isObject(child)) continue;
    if (!Array.isArray(child)) return false;
    for (let i = 0; i < child.length; i++) if (isObject(child[i])) return false;
  }
  return true;
}

/** The fields of one kind of object: each with its check; `required` ones must be present. */
type Fields = Record<string, { check: Check; required?: boolean }>;

const required = (check: (value: unknown, notes: Notes) => boolean) => ({ check, required: true });
const optional = (check: (value: unknown, notes: Notes) => boolean) => ({ check });

/** An object with exactly these fields; any other is noted, not refused. */
function isObjectOf(value: unknown, fields: Fields, notes: Notes): boolean {
  if (!isRecord(value)) return false;
  for (const name in fields) {
    const field = fields[name];
    if (!Object.hasOwn(value, name)) {
      if (field.required) return false;
      continue;
    }
    if (!field.check(value[name], at(notes, `.${name}`))) return false;
  }
  for (const name of Object.keys(value)) {
    if (!Object.hasOwn(fields, name)) notes.set?.add(`${notes.path}.${name}`);
  }
  return true;
}

/** A map whose every own entry passes `check`; its keys are data, bounded like any text. */
function isMapOf(value: unknown, check: Check, notes: Notes): boolean {
  const entryNotes = at(notes, '[]');
  if (value instanceof CatalogueMap) return value.every((entry) => check(entry, entryNotes));
  if (!isRecord(value)) return false;
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i++) {
    if (keys[i].length > MAX_TEXT_CHARS || !check(value[keys[i]], entryNotes)) return false;
  }
  return true;
}

const mapOf =
  (check: Check): Check =>
  (value, notes) =>
    isMapOf(value, check, notes);

const listOf =
  (check: Check): Check =>
  (value, notes) => {
    if (!Array.isArray(value)) return false;
    for (let i = 0; i < value.length; i++) if (!check(value[i], at(notes, `[${i}]`))) return false;
    return true;
  };

const plain =
  (check: (value: unknown) => boolean): Check =>
  (value) =>
    check(value);

/** Kept as the other service gave it: any record, within the nesting bound. */
const isForeignRecord: Check = (value) => isRecord(value) && isShallow(value);

// Entries are checked field by field, without building paths: a catalogue has 200,000 of each.
const PRODUCT_FIELDS = new Set(['id', 'vendorCode', 'barcode', 'size']);
const isProduct: Check = (value, notes) => {
  if (!isRecord(value)) return false;
  const { id, vendorCode, barcode, size } = value;
  if (!isText(id) || !isText(vendorCode) || !isOptionalText(barcode)) return false;
  if (size !== undefined && !isSize(size)) return false;
  noteOthers(value, PRODUCT_FIELDS, notes);
  return true;
};

const BARCODE_INFO_FIELDS = new Set(['vendorCode', 'size', 'productId']);
const isBarcodeProductInfo: Check = (value, notes) => {
  if (!isRecord(value)) return false;
  if (!isText(value.vendorCode) || !isText(value.productId) || !isSize(value.size)) return false;
  noteOthers(value, BARCODE_INFO_FIELDS, notes);
  return true;
};

const ENTRY_FIELDS = new Set(['barcode', 'count', 'type', 'createdAt', 'updatedAt']);
const isBarcodeEntry: Check = (value, notes) => {
  if (!isRecord(value)) return false;
  const { barcode, count, type, createdAt, updatedAt } = value;
  if (!isText(barcode) || !isCount(count) || !isText(type)) return false;
  if (!isMigratedTime(createdAt) || !isMigratedTime(updatedAt)) return false;
  noteOthers(value, ENTRY_FIELDS, notes);
  return true;
};

function noteOthers(value: Record<string, unknown>, known: Set<string>, notes: Notes): void {
  if (!notes.set) return;
  for (const name in value) if (!known.has(name)) notes.set.add(`${notes.path}.${name}`);
}

const BOX_FIELDS: Fields = {
  id: required(plain(isId)),
  boxNumber: required(plain(isOrdinal)),
  createdAt: required(plain(isMigratedTime)),
  updatedAt: required(plain(isMigratedTime)),
  barcodesMap: required(mapOf(isBarcodeEntry)),
};

const isStatus = (value: unknown) => value === 'in_progress' || value === 'completed';

const object =
  (fields: Fields): Check =>
  (value, notes) =>
    isObjectOf(value, fields, notes);

/** A map keyed by the app's own ids (devices, boxes). */
const idMapOf =
  (check: Check): Check =>
  (value, notes) =>
    isRecord(value) && Object.keys(value).every(isId) && isMapOf(value, check, notes);

// A shared supply's ledger: what each device did to it (see supplies/sharedLedger.ts).
const DEVICE_COUNT_FIELDS: Fields = {
  type: required(plain(isText)),
  first: required(plain(isTime)),
  last: required(plain(isTime)),
  epoch: required((value, notes) =>
    value === null
      ? true
      : object({ at: required(plain(isTime)), device: required(plain(isId)) })(value, notes),
  ),
  n: required(plain(isCount)),
  set: optional(object({ value: required(plain(isCount)), at: required(plain(isTime)) })),
};
const DEVICE_BOX_FIELDS: Fields = {
  created: optional(plain(isTime)),
  deleted: optional(plain(isTime)),
  counts: required(mapOf(object(DEVICE_COUNT_FIELDS))),
};
const DEVICE_LEDGER_FIELDS: Fields = {
  created: optional(
    object({ at: required(plain(isTime)), supplyNumber: required(plain(isOrdinal)) }),
  ),
  deleted: optional(plain(isTime)),
  status: optional(object({ value: required(plain(isStatus)), at: required(plain(isTime)) })),
  boxes: required(idMapOf(object(DEVICE_BOX_FIELDS))),
};
const isLedger = idMapOf(object(DEVICE_LEDGER_FIELDS));

/** A shared supply's ledger (from the database) has the shape a stored one must have. */
export function isSupplyLedger(value: unknown): boolean {
  return isLedger(value, NO_NOTES);
}

const SUPPLY_FIELDS: Fields = {
  id: required(plain(isId)),
  supplyNumber: required(plain(isOrdinal)),
  createdAt: required(plain(isMigratedTime)),
  updatedAt: required(plain(isMigratedTime)),
  status: required(plain(isStatus)),
  boxes: required(listOf((value, notes) => isObjectOf(value, BOX_FIELDS, notes))),
  ledger: optional(isLedger),
};

/** Each id once: a supply listed twice would be shown, counted and exported twice. */
const isIdList = (value: unknown) =>
  Array.isArray(value) && value.every(isId) && new Set(value).size === value.length;

const RECORD_FIELDS: Record<SliceName | 'root', Fields> = {
  root: {
    version: required(plain((value) => isOrdinal(value))),
    updatedAt: required(plain(isTime)),
    // The slices, stored apart: empty records in root.json, checked on their own in a state.
    product: optional(plain(isRecord)),
    supply: optional(plain(isRecord)),
    user: optional(plain(isRecord)),
    config: optional(plain(isRecord)),
  },
  config: {
    tutorialItemsState: required(mapOf(plain((s) => s === 'ready' || s === 'completed'))),
    updatedAt: required(plain(isTime)),
  },
  user: {
    profile: required(
      plain(
        (value) =>
          value === null ||
          (isRecord(value) &&
            isText(value.profileId) &&
            value.profileId !== '' &&
            isShallow(value)),
      ),
    ),
    updatedAt: required(plain(isTime)),
  },
  product: {
    wildberriesProductMap: required(mapOf(isForeignRecord)),
    productMap: required(mapOf(isProduct)),
    barcodeProductInfoMap: required(mapOf(isBarcodeProductInfo)),
    updatedAt: required(plain(isTime)),
    // A catalogue last written before the cards were kept apart lacks it; the load sets it.
    cardsUpdatedAt: optional(plain(isTime)),
    // Never in the stored record: a state holds the shards it read, each checked on its own.
    fetchedCards: optional(plain(isRecord)),
  },
  supply: {
    suppliesIds: required(plain(isIdList)),
    // Empty in supply.json; a state's supplies are checked one by one.
    suppliesMap: optional(plain(isRecord)),
    // It belongs to one run of the app and is cleared at load; within the bound, any value will do.
    currentBarcode: required(plain(isShallow)),
    updatedAt: required(plain(isTime)),
    deletedSupplies: optional(idMapOf(plain(isTime))),
  },
};

export type SliceName = 'config' | 'user' | 'product' | 'supply';

/** Version 5 only added fields that may be missing, so records of version 4 are read as current. */
export const FIRST_CURRENT_SHAPE_VERSION = 4;

/** Whether records stored under this version have the shapes the app reads now. */
export function hasCurrentShapes(version: unknown): boolean {
  return (
    Number.isInteger(version) &&
    (version as number) >= FIRST_CURRENT_SHAPE_VERSION &&
    (version as number) <= CURRENT_STATE_VERSION
  );
}

/**
 * Whether a record of the current layout has the shape the app reads; fields it never writes
 * are added to `notes` (as "NAME.field", "NAME.productMap[].field", ...).
 */
export function isCurrentRecord(
  name: SliceName | 'root',
  value: unknown,
  notes?: ShapeNotes,
): boolean {
  return isObjectOf(value, RECORD_FIELDS[name], { set: notes, path: name });
}

/** A stored supply of the current layout, stored under its own id. */
export function isCurrentSupply(value: unknown, id: string, notes?: ShapeNotes): boolean {
  return (
    isObjectOf(value, SUPPLY_FIELDS, { set: notes, path: `supply_${id}` }) &&
    (value as { id: string }).id === id
  );
}

/**
 * A stored card shard: every card has its time, and every vendor code belongs to this shard (a
 * card stored under another would shadow the one its own shard holds).
 */
export function isCardShard(value: unknown, shard: string, notes?: ShapeNotes): boolean {
  if (!isRecord(value) || !isRecord(value.fetchedAt) || !isRecord(value.cards)) return false;
  const { fetchedAt, cards } = value;
  const codes = Object.keys(fetchedAt);
  if (codes.length !== Object.keys(cards).length) return false;
  for (let i = 0; i < codes.length; i++) {
    const code = codes[i];
    if (!isTime(fetchedAt[code]) || !Object.hasOwn(cards, code)) return false;
    if (!isForeignRecord(cards[code], NO_NOTES) || cardShardOf(code) !== shard) return false;
  }
  noteOthers(value, SHARD_FIELDS, { set: notes, path: `cards_${shard}` });
  return true;
}

const SHARD_FIELDS = new Set(['fetchedAt', 'cards']);
const NO_NOTES: Notes = { set: undefined, path: '' };

/**
 * The record without the fields the app never writes, which a check noted: copied where they
 * sat, shared everywhere else (a catalogue map is rebuilt only when one of its entries had some).
 */
export function withoutUnknownFields<T>(
  name: SliceName | 'root' | 'supply_' | 'cards_',
  value: T,
): T {
  switch (name) {
    case 'supply_':
      return stripObject(value, SUPPLY_STRIP) as T;
    case 'cards_':
      return pick(value as Record<string, unknown>, SHARD_FIELDS) as T;
    case 'product':
      return stripObject(value, PRODUCT_STRIP) as T;
    default:
      return pick(value as Record<string, unknown>, new Set(Object.keys(RECORD_FIELDS[name]))) as T;
  }
}

/** How to strip an object: its own fields, and how to strip what each holds. */
interface Strip {
  fields: Set<string>;
  inner?: Record<string, (value: unknown) => unknown>;
}

const entriesStripped =
  (fields: Set<string>) =>
  (map: unknown): unknown => {
    const strip = (entry: unknown) => pick(entry as Record<string, unknown>, fields);
    if (map instanceof CatalogueMap) {
      let builder: CatalogueMapBuilder<unknown> | undefined;
      map.forEach((entry, key) => {
        const clean = strip(entry);
        if (clean === entry) return;
        builder ??= map.toBuilder();
        builder.set(key, clean);
      });
      return builder ? builder.build() : map;
    }
    let copy: Record<string, unknown> | undefined;
    const record = map as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const clean = strip(record[key]);
      if (clean === record[key]) continue;
      copy ??= copyOwn(record);
      copy[key] = clean;
    }
    return copy ?? map;
  };

const BOX_STRIP: Strip = {
  fields: new Set(Object.keys(BOX_FIELDS)),
  inner: { barcodesMap: entriesStripped(ENTRY_FIELDS) },
};
/** What a value keeps: its known fields, each with what it keeps in turn (null: all of it). */
type Keeps = { fields: Record<string, Keeps | null> } | { entries: Keeps } | null;

const fieldsOf = (fields: Fields, inner: Record<string, Keeps> = {}): Keeps => ({
  fields: Object.fromEntries(Object.keys(fields).map((name) => [name, inner[name] ?? null])),
});
const COUNT_KEEPS = fieldsOf(DEVICE_COUNT_FIELDS, {
  epoch: { fields: { at: null, device: null } },
  set: { fields: { value: null, at: null } },
});
const LEDGER_KEEPS: Keeps = {
  entries: fieldsOf(DEVICE_LEDGER_FIELDS, {
    created: { fields: { at: null, supplyNumber: null } },
    status: { fields: { value: null, at: null } },
    boxes: { entries: fieldsOf(DEVICE_BOX_FIELDS, { counts: { entries: COUNT_KEEPS } }) },
  }),
};

/** The value with only what `keeps` names; the value itself when it has nothing else. */
function kept(value: unknown, keeps: Keeps): unknown {
  if (keeps === null || !isRecord(value)) return value;
  let copy: Record<string, unknown> | undefined;
  const names = Object.keys(value);
  for (const name of names) {
    const inner = 'fields' in keeps ? keeps.fields[name] : keeps.entries;
    const known = 'entries' in keeps || Object.hasOwn(keeps.fields, name);
    const next = known ? kept(value[name], inner ?? null) : undefined;
    if (known && next === value[name]) continue;
    copy ??= copyOwn(value);
    if (known) copy[name] = next;
    else delete copy[name];
  }
  return copy ?? value;
}

const SUPPLY_STRIP: Strip = {
  fields: new Set(Object.keys(SUPPLY_FIELDS)),
  inner: {
    ledger: (ledger) => kept(ledger, LEDGER_KEEPS),
    boxes: (boxes) => {
      const list = boxes as unknown[];
      const clean = list.map((box) => stripObject(box, BOX_STRIP));
      return clean.every((box, i) => box === list[i]) ? boxes : clean;
    },
  },
};
const PRODUCT_STRIP: Strip = {
  fields: new Set(Object.keys(RECORD_FIELDS.product)),
  inner: {
    productMap: entriesStripped(PRODUCT_FIELDS),
    barcodeProductInfoMap: entriesStripped(BARCODE_INFO_FIELDS),
  },
};

function stripObject(value: unknown, { fields, inner = {} }: Strip): unknown {
  let result = pick(value as Record<string, unknown>, fields);
  for (const name of Object.keys(inner)) {
    const held = (result as Record<string, unknown>)[name];
    if (held === undefined) continue;
    const clean = inner[name](held);
    if (clean === held) continue;
    if (result === value) result = copyOwn(value as Record<string, unknown>);
    (result as Record<string, unknown>)[name] = clean;
  }
  return result;
}

/** The object itself when it has no other fields, else a copy with only these. */
function pick(value: Record<string, unknown>, fields: Set<string>): Record<string, unknown> {
  const names = Object.keys(value);
  if (names.every((name) => fields.has(name))) return value;
  const copy: Record<string, unknown> = {};
  for (const name of names) if (fields.has(name)) copy[name] = value[name];
  return copy;
}

/** A copy of an object's own entries; `__proto__` stays an entry, never the prototype. */
function copyOwn(value: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(copy, key, {
      value: value[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

export function isScannedBarcode(value: unknown): boolean {
  return isObjectOf(
    value,
    {
      id: required(plain(isText)),
      type: required(plain(isText)),
      data: required(plain(isText)),
      date: required(plain(isTime)),
    },
    NO_NOTES,
  );
}

/**
 * Layouts before the current one differ in their fields, so before migration a record is only
 * required to be a record within the nesting bound; the migrated state is checked as a current one.
 */
export function isOldRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && isShallow(value, MAX_NESTING + 4);
}

export function isOldSupply(value: unknown): boolean {
  return isOldRecord(value) && Array.isArray(value.boxes) && value.boxes.every(isRecord);
}

/** The layout version of slices whose root was lost, told by what each older layout lacked. */
export function inferVersion(slices: {
  config?: unknown;
  product?: unknown;
  supplies: unknown[];
}): number {
  const product = isRecord(slices.product) ? slices.product : undefined;
  if (product && ('barcodeVenderCodeMap' in product || !('barcodeProductInfoMap' in product))) {
    return 1;
  }
  if (isRecord(slices.config) && !('tutorialItemsState' in slices.config)) return 2;
  if (slices.supplies.some((s) => isRecord(s) && ('dateCreated' in s || 'dateUpdated' in s))) {
    return 3;
  }
  // A catalogue written by version 5 carries the cards' stamp; one of 4 migrates harmlessly.
  return product && 'cardsUpdatedAt' in product ? 5 : 4;
}

const checkedStates = new WeakSet<object>();

/** A state whose every record was checked as current when it was read: not checked again. */
export function markChecked(state: AppState): AppState {
  checkedStates.add(state);
  return state;
}

/**
 * A migrated state with every record that lacks the current shape replaced by its initial one, and
 * every such supply dropped; `lost` names what went. Fields the app never writes are dropped and
 * named in `dropped`. The state itself when all is in shape.
 */
export function salvageShapes(
  state: AppState,
  initial: AppState,
  t: number,
): { state: AppState; lost: string[]; dropped: string[] } {
  // A layout newer than this app's is not this app's to judge.
  if (checkedStates.has(state) || state.version !== initial.version) {
    return { state, lost: [], dropped: [] };
  }
  const lost: string[] = [];
  const notes: ShapeNotes = new Set();
  const next: Record<string, unknown> = { ...state };
  for (const name of ['config', 'user', 'product'] as const) {
    const found: ShapeNotes = new Set();
    if (!isCurrentRecord(name, state[name], found)) {
      lost.push(name);
      next[name] = { ...initial[name], updatedAt: t };
    } else if (found.size > 0) {
      found.forEach((note) => notes.add(note));
      next[name] = withoutUnknownFields(name, state[name]);
    }
  }
  const slice = state.supply as Partial<SupplySlice> | undefined;
  const map = isRecord(slice?.suppliesMap) ? slice.suppliesMap : {};
  const listed = Array.isArray(slice?.suppliesIds) ? slice.suppliesIds : Object.keys(map);
  const ids = [...new Set(listed)];
  const suppliesMap: Record<string, Supply> = {};
  const kept: string[] = [];
  let suppliesChanged = ids.length !== listed.length;
  for (const id of ids) {
    const found: ShapeNotes = new Set();
    if (
      typeof id !== 'string' ||
      !isId(id) ||
      !Object.hasOwn(map, id) ||
      !isCurrentSupply(map[id], id, found)
    ) {
      lost.push(`supply_${String(id)}`);
      suppliesChanged = true;
      continue;
    }
    kept.push(id);
    suppliesMap[id] = map[id];
    if (found.size > 0) {
      found.forEach((note) => notes.add(note));
      suppliesMap[id] = withoutUnknownFields('supply_', map[id]);
      suppliesChanged = true;
    }
  }
  const sliceNotes: ShapeNotes = new Set();
  const candidate = { ...slice, suppliesIds: kept, suppliesMap: {} };
  const sliceFits = isCurrentRecord('supply', candidate, sliceNotes);
  if (suppliesChanged || !sliceFits || sliceNotes.size > 0) {
    sliceNotes.forEach((note) => notes.add(note));
    const base = sliceFits ? withoutUnknownFields('supply', candidate) : { currentBarcode: null };
    next.supply = { ...base, suppliesIds: kept, suppliesMap, updatedAt: t };
  }
  const rootNotes: ShapeNotes = new Set();
  if (!isCurrentRecord('root', next, rootNotes)) next.updatedAt = t;
  else if (rootNotes.size > 0) {
    rootNotes.forEach((note) => notes.add(note));
    for (const note of rootNotes) delete next[note.slice('root.'.length)];
  }
  const dropped = [...notes];
  const unchanged =
    lost.length === 0 &&
    dropped.length === 0 &&
    next.supply === state.supply &&
    next.updatedAt === state.updatedAt;
  if (unchanged) return { state, lost, dropped };
  return { state: { ...(next as unknown as AppState), updatedAt: t }, lost, dropped };
}
