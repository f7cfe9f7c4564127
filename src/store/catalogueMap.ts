import { putOwn } from './ownMaps';
import type { AppState, ProductSlice } from './types';

/**
 * The catalogue's maps (cards, products, barcode index) hold hundreds of thousands of keys, and
 * the phone's engine refuses a plain object of more than 196,607 properties (and its JSON.parse
 * silently drops the keys past that). So each of them is a `CatalogueMap`: its entries in the
 * engine's own hash map, which has no such bound and hashes natively (a hash written here in
 * JavaScript costs the phone seconds over a big catalogue), and its keys in one list, in the order
 * a plain object would list them (canonical array indices first, ascending; the rest in the order
 * they were first added). Stored and sent, it is the plain object it stands for, to the byte.
 *
 * A map is never changed: `with` and `without` give a new one that shares the entries of the old
 * and holds its own few changes on top of them, folded in once they grow; a published map's
 * identity tells a change. Any text is a key like any other, `__proto__` and `constructor`
 * included.
 */

type Entries<V> = ReadonlyMap<string, V>;
/** Changes over shared entries: a removed key maps to undefined. */
type Changes<V> = ReadonlyMap<string, V | undefined>;

const NO_CHANGES: Changes<never> = new Map();

// Past this many changes on top, they are folded into a copy of the entries: a copy costs a
// moment on a big catalogue, and each change until then costs a copy of the changes.
const MAX_CHANGES = 1024;

const MAX_INDEX = 4294967294;

/** Whether a key is a canonical array index, which a plain object lists first, ascending. */
export function isIndexKey(key: string): boolean {
  const n = key.length;
  if (n === 0 || n > 10) return false;
  const first = key.charCodeAt(0);
  if (first === 48) return n === 1;
  for (let i = 0; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return n < 10 || Number(key) <= MAX_INDEX;
}

const byIndex = (a: string, b: string) => Number(a) - Number(b);

/** Where an index key goes among the sorted index keys `keys[0, count)`. */
function indexPlace(keys: readonly string[], count: number, key: string): number {
  const value = Number(key);
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (Number(keys[mid]) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class CatalogueMap<V> {
  /** Only this module builds maps from their parts: `empty`, `of`, `fromEntries` or a builder. */
  constructor(
    private readonly entriesHeld: Entries<V>,
    private readonly changes: Changes<V>,
    /** Every key, in the order of a plain object's keys. */
    private readonly order: readonly string[],
    /** How many keys at the start of `order` are array indices. */
    private readonly indexCount: number,
  ) {
    // Written to as if it were a plain map (`map[key] = ...`), it fails loudly.
    Object.freeze(this);
  }

  private static readonly EMPTY = new CatalogueMap<never>(
    new Map<string, never>(),
    NO_CHANGES,
    [],
    0,
  );

  static empty<V>(): CatalogueMap<V> {
    return CatalogueMap.EMPTY as CatalogueMap<V>;
  }

  /** The map of a plain object's own entries, in its order. */
  static of<V>(record: Readonly<Record<string, V>>): CatalogueMap<V> {
    if (record instanceof CatalogueMap) return record as CatalogueMap<V>;
    const builder = new CatalogueMapBuilder<V>();
    for (const key of Object.keys(record)) builder.set(key, record[key]);
    return builder.build();
  }

  /** The entries in turn, a later value of a key replacing the earlier in its place. */
  static fromEntries<V>(entries: Iterable<readonly [string, V]>): CatalogueMap<V> {
    const builder = new CatalogueMapBuilder<V>();
    for (const [key, value] of entries) builder.set(key, value);
    return builder.build();
  }

  get size(): number {
    return this.order.length;
  }

  get(key: string): V | undefined {
    const { changes } = this;
    if (changes.size > 0 && changes.has(key)) return changes.get(key);
    return this.entriesHeld.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** The keys in map order. The list is the map's own: never change it. */
  keys(): readonly string[] {
    return this.order;
  }

  forEach(visit: (value: V, key: string) => void): void {
    const { order } = this;
    for (let i = 0; i < order.length; i++) visit(this.get(order[i]) as V, order[i]);
  }

  /** Whether every value passes `check` (stops at the first that does not). */
  every(check: (value: V, key: string) => boolean): boolean {
    const { order } = this;
    for (let i = 0; i < order.length; i++)
      if (!check(this.get(order[i]) as V, order[i])) return false;
    return true;
  }

  *values(): IterableIterator<V> {
    for (const key of this.order) yield this.get(key) as V;
  }

  *entries(): IterableIterator<[string, V]> {
    for (const key of this.order) yield [key, this.get(key) as V];
  }

  /** The map with `key` set to `value`; a key already there keeps its place. */
  with(key: string, value: V): CatalogueMap<V> {
    const old = this.get(key);
    if (old === value) return this;
    if (old !== undefined) return this.changed(key, value, this.order, this.indexCount);
    const order = this.order.slice();
    let { indexCount } = this;
    if (isIndexKey(key)) {
      order.splice(indexPlace(order, indexCount, key), 0, key);
      indexCount += 1;
    } else {
      order.push(key);
    }
    return this.changed(key, value, order, indexCount);
  }

  /** The map without `key`; the map itself when it has no such key. */
  without(key: string): CatalogueMap<V> {
    if (this.get(key) === undefined) return this;
    const order = this.order.slice();
    const index = isIndexKey(key);
    order.splice(
      index ? indexPlace(order, this.indexCount, key) : order.indexOf(key, this.indexCount),
      1,
    );
    return this.changed(key, undefined, order, this.indexCount - (index ? 1 : 0));
  }

  private changed(
    key: string,
    value: V | undefined,
    order: readonly string[],
    indexCount: number,
  ): CatalogueMap<V> {
    const changes = new Map(this.changes);
    changes.set(key, value);
    if (changes.size <= MAX_CHANGES) {
      return new CatalogueMap(this.entriesHeld, changes, order, indexCount);
    }
    return new CatalogueMap(folded(this.entriesHeld, changes), NO_CHANGES, order, indexCount);
  }

  /** A builder that starts from this map (which stays as it is). */
  toBuilder(): CatalogueMapBuilder<V> {
    return new CatalogueMapBuilder(
      folded(this.entriesHeld, this.changes),
      this.order,
      this.indexCount,
    );
  }

  /**
   * The plain object this map stands for. Only for maps known to be small (a plain object on the
   * phone holds at most 196,607 keys): storing and sending walk the map instead.
   */
  toRecord(): Record<string, V> {
    const record: Record<string, V> = {};
    for (const key of this.order) putOwn(record, key, this.get(key) as V);
    return record;
  }

  /** What `JSON.stringify` writes: the plain object (see `toRecord`). */
  toJSON(): Record<string, V> {
    return this.toRecord();
  }
}

/** A copy of the entries with the changes applied. */
function folded<V>(entries: Entries<V>, changes: Changes<V>): Map<string, V> {
  const copy = new Map(entries);
  changes.forEach((value, key) => {
    if (value === undefined) copy.delete(key);
    else copy.set(key, value);
  });
  return copy;
}

/** Fills a map entry by entry, for building a big one at once (a report, a stored file). */
export class CatalogueMapBuilder<V> {
  private entries: Map<string, V>;
  /** Whether `entries` went into a built map, so a further change needs a copy of its own. */
  private given = false;
  private indexKeys: string[];
  private otherKeys: string[];
  private indexSorted = true;

  constructor(entries?: Map<string, V>, order: readonly string[] = [], indexCount = 0) {
    this.entries = entries ?? new Map();
    this.indexKeys = order.slice(0, indexCount);
    this.otherKeys = order.slice(indexCount);
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.get(key) !== undefined;
  }

  /** Sets an entry; a key already there keeps its place. */
  set(key: string, value: V): void {
    if (this.given) {
      this.entries = new Map(this.entries);
      this.given = false;
    }
    const { entries } = this;
    // A new key grows the map: one hash look-up per entry instead of two, which counts over a
    // catalogue read or imported at once.
    const before = entries.size;
    entries.set(key, value);
    if (entries.size === before) return;
    if (isIndexKey(key)) {
      const keys = this.indexKeys;
      if (this.indexSorted && keys.length > 0 && byIndex(keys[keys.length - 1], key) > 0) {
        this.indexSorted = false;
      }
      keys.push(key);
    } else {
      this.otherKeys.push(key);
    }
  }

  /** The map as it stands; the builder may go on, without changing the map it gave. */
  build(): CatalogueMap<V> {
    if (!this.indexSorted) {
      this.indexKeys.sort(byIndex);
      this.indexSorted = true;
    }
    const { indexKeys, otherKeys } = this;
    const order = indexKeys.length === 0 ? otherKeys.slice() : indexKeys.concat(otherKeys);
    this.given = true;
    return new CatalogueMap(this.entries, NO_CHANGES, order, indexKeys.length);
  }
}

/** `base` with the entries of `top` laid over it: a key of both keeps its place in `base`. */
export function laidOver<V>(base: CatalogueMap<V>, top: CatalogueMap<V>): CatalogueMap<V> {
  if (base.size === 0) return top;
  if (top.size === 0) return base;
  const builder = base.toBuilder();
  top.forEach((value, key) => builder.set(key, value));
  return builder.build();
}

/** The product slice's maps that are `CatalogueMap`s in memory and plain objects when stored. */
export const CATALOGUE_MAP_FIELDS: readonly string[] = [
  'wildberriesProductMap',
  'productMap',
  'barcodeProductInfoMap',
];

const isPlainMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A state read from storage (an older layout, the key-value entry, a migration's output) with
 * its catalogue maps as `CatalogueMap`s; one already so is given back as it is.
 */
export function withCatalogueMaps(state: AppState): AppState {
  const product = state.product as unknown as Record<string, unknown> | undefined;
  if (!isPlainMap(product)) return state;
  let next: Record<string, unknown> | null = null;
  for (const field of CATALOGUE_MAP_FIELDS) {
    const map = product[field];
    if (map instanceof CatalogueMap) continue;
    next ??= { ...product };
    next[field] = isPlainMap(map) ? CatalogueMap.of(map) : CatalogueMap.empty();
  }
  return next ? { ...state, product: next as unknown as ProductSlice } : state;
}

/** A stored map as a plain object: for the migrations of old layouts, which were small. */
export function plainMapOf<V>(map: unknown): Record<string, V> {
  if (map instanceof CatalogueMap) return (map as CatalogueMap<V>).toRecord();
  return isPlainMap(map) ? (map as Record<string, V>) : {};
}
