import { fnv1a32 } from './textHash';

/**
 * The catalogue's maps (cards, products, barcode index) hold hundreds of thousands of keys, and
 * the phone's engine refuses a plain object of more than 196,607 properties (and its JSON.parse
 * silently drops the keys past that). So each of them is a `ShardedMap`: its entries in 256 plain
 * objects by a hash of the key, each far below that bound, and its keys in one list, in the order
 * a plain object would list them (canonical array indices first, ascending; the rest in the order
 * they were first added). Stored and sent, it is the plain object it stands for, to the byte.
 *
 * A map is never changed: `with` and `without` give a new one that shares every untouched shard,
 * so a change costs a shard and the key list, and a published map's identity tells a change.
 * Keys are data: `__proto__` or `constructor` is a key like any other (the shards have no
 * prototype).
 */

const SHARD_BITS = 8;
const SHARD_COUNT = 1 << SHARD_BITS;

// Every map has all its shard slots, so two maps of the same entries are alike field by field.
const noShards = (): (Shard<never> | undefined)[] => new Array(SHARD_COUNT).fill(undefined);

type Shard<V> = Record<string, V>;
type Shards<V> = readonly (Shard<V> | undefined)[];

function shardOf(key: string): number {
  return fnv1a32(key) >>> (32 - SHARD_BITS);
}

function newShard<V>(from?: Shard<V>): Shard<V> {
  const shard = Object.create(null) as Shard<V>;
  // A shard has no prototype, so `__proto__` is copied and set as a plain entry.
  if (from) for (const key in from) shard[key] = from[key];
  return shard;
}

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

export class ShardedMap<V> {
  /** Only this module builds maps from their parts: `empty`, `of`, `fromEntries` or a builder. */
  constructor(
    private readonly shards: Shards<V>,
    /** Every key, in the order of a plain object's keys. */
    private readonly order: readonly string[],
    /** How many keys at the start of `order` are array indices. */
    private readonly indexCount: number,
  ) {}

  private static readonly EMPTY = new ShardedMap<never>(noShards(), [], 0);

  static empty<V>(): ShardedMap<V> {
    return ShardedMap.EMPTY as ShardedMap<V>;
  }

  /** The map of a plain object's own entries, in its order. */
  static of<V>(record: Readonly<Record<string, V>>): ShardedMap<V> {
    if (record instanceof ShardedMap) return record as ShardedMap<V>;
    const builder = new ShardedMapBuilder<V>();
    for (const key of Object.keys(record)) builder.set(key, record[key]);
    return builder.build();
  }

  /** The entries in turn, a later value of a key replacing the earlier in its place. */
  static fromEntries<V>(entries: Iterable<readonly [string, V]>): ShardedMap<V> {
    const builder = new ShardedMapBuilder<V>();
    for (const [key, value] of entries) builder.set(key, value);
    return builder.build();
  }

  get size(): number {
    return this.order.length;
  }

  get(key: string): V | undefined {
    const shard = this.shards[shardOf(key)];
    return shard === undefined ? undefined : shard[key];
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
  with(key: string, value: V): ShardedMap<V> {
    const s = shardOf(key);
    const old = this.shards[s];
    const had = old !== undefined && old[key] !== undefined;
    if (had && old[key] === value) return this;
    const shards = this.shards.slice();
    const shard = newShard(old);
    shard[key] = value;
    shards[s] = shard;
    if (had) return new ShardedMap(shards, this.order, this.indexCount);
    const order = this.order.slice();
    let { indexCount } = this;
    if (isIndexKey(key)) {
      order.splice(indexPlace(order, indexCount, key), 0, key);
      indexCount += 1;
    } else {
      order.push(key);
    }
    return new ShardedMap(shards, order, indexCount);
  }

  /** The map without `key`; the map itself when it has no such key. */
  without(key: string): ShardedMap<V> {
    const s = shardOf(key);
    const old = this.shards[s];
    if (old === undefined || old[key] === undefined) return this;
    const shards = this.shards.slice();
    const shard = newShard(old);
    delete shard[key];
    // An emptied shard goes, as if it had never been filled.
    shards[s] = Object.keys(shard).length > 0 ? shard : undefined;
    const order = this.order.slice();
    const at = isIndexKey(key)
      ? indexPlace(order, this.indexCount, key)
      : order.indexOf(key, this.indexCount);
    order.splice(at, 1);
    return new ShardedMap(shards, order, this.indexCount - (isIndexKey(key) ? 1 : 0));
  }

  /** A builder that starts from this map (which stays as it is). */
  toBuilder(): ShardedMapBuilder<V> {
    return new ShardedMapBuilder(this.shards, this.order, this.indexCount);
  }

  /**
   * The plain object this map stands for. Only for maps known to be small (a plain object on the
   * phone holds at most 196,607 keys): storing and sending walk the map instead.
   */
  toRecord(): Record<string, V> {
    const record: Record<string, V> = {};
    for (const key of this.order) {
      const value = this.get(key) as V;
      if (key === '__proto__') {
        Object.defineProperty(record, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else record[key] = value;
    }
    return record;
  }

  /** What `JSON.stringify` writes: the plain object (see `toRecord`). */
  toJSON(): Record<string, V> {
    return this.toRecord();
  }
}

/**
 * Fills a map entry by entry, for building a big one at once (a report, a stored file): each
 * shard is copied at most once, and the key list once at the end.
 */
export class ShardedMapBuilder<V> {
  private shards: (Shard<V> | undefined)[];
  private owned: boolean[] = [];
  private indexKeys: string[];
  private otherKeys: string[];
  private indexSorted = true;

  constructor(shards: Shards<V> = noShards(), order: readonly string[] = [], indexCount = 0) {
    this.shards = shards.slice();
    this.indexKeys = order.slice(0, indexCount);
    this.otherKeys = order.slice(indexCount);
  }

  get size(): number {
    return this.indexKeys.length + this.otherKeys.length;
  }

  get(key: string): V | undefined {
    const shard = this.shards[shardOf(key)];
    return shard === undefined ? undefined : shard[key];
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** Sets an entry; a key already there keeps its place. */
  set(key: string, value: V): void {
    const s = shardOf(key);
    let shard = this.shards[s];
    if (!this.owned[s]) {
      shard = newShard(shard);
      this.shards[s] = shard;
      this.owned[s] = true;
    }
    const shardHere = shard as Shard<V>;
    if (shardHere[key] === undefined) {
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
    shardHere[key] = value;
  }

  /** The map as it stands; the builder may go on, without changing the map it gave. */
  build(): ShardedMap<V> {
    if (!this.indexSorted) {
      this.indexKeys.sort(byIndex);
      this.indexSorted = true;
    }
    const { indexKeys, otherKeys } = this;
    const order = indexKeys.length === 0 ? otherKeys.slice() : indexKeys.concat(otherKeys);
    this.owned = [];
    return new ShardedMap(this.shards.slice(), order, indexKeys.length);
  }
}

/** `base` with the entries of `top` laid over it: a key of both keeps its place in `base`. */
export function laidOver<V>(base: ShardedMap<V>, top: ShardedMap<V>): ShardedMap<V> {
  if (base.size === 0) return top;
  if (top.size === 0) return base;
  const builder = base.toBuilder();
  top.forEach((value, key) => builder.set(key, value));
  return builder.build();
}
