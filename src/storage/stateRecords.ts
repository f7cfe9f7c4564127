import { ownValue, putOwn } from '@/store/ownMaps';
import type {
  AppState,
  ProductSlice,
  Supply,
  SupplySlice,
  Time,
  WildberriesProduct,
} from '@/store/types';

export type RecordName = 'config' | 'user' | 'product' | 'supply' | 'root';

export const CONFIG_STATE_NAME = 'config';
export const USER_STATE_NAME = 'user';
export const PRODUCT_STATE_NAME = 'product';
export const SUPPLY_STATE_NAME = 'supply';
export const ROOT_STATE_NAME = 'root';
export const CARDS_STATE_PREFIX = 'cards_';

/**
 * Fetched cards are stored in 256 records by a hash of the vendor code, so storing one card
 * rewrites only its record: about 1/256 of the fetched cards (70 KB with every vendor code of a
 * 200,000-product catalogue fetched), and a few hundred bytes for the first hundreds.
 */
const CARD_SHARD_BITS = 8;

/** The card record of a vendor code: two hex digits, "00" to "ff". */
export function cardShardOf(vendorCode: string): string {
  // FNV-1a over the UTF-16 code units: stable across engines and runs.
  let hash = 0x811c9dc5;
  for (let i = 0; i < vendorCode.length; i++) {
    hash ^= vendorCode.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const shard = hash >>> (32 - CARD_SHARD_BITS);
  return shard.toString(16).padStart(2, '0');
}

export function cardShardName(shard: string): string {
  return CARDS_STATE_PREFIX + shard;
}

/** The stored cards of one shard: each fetched card with when the lookup stored it. */
export interface CardShardRecord {
  fetchedAt: Record<string, Time>;
  cards: Record<string, WildberriesProduct>;
}

const NO_TIMES: Record<string, Time> = {};

/**
 * The card shards that differ between the product slice last written and the next: none while
 * `cardsUpdatedAt` is unchanged, else the shards of every vendor code whose time in
 * `fetchedCardsAt` changed, came or went, and those a failed write left owed.
 */
export function changedCardShards(last: AppState | undefined, next: AppState): string[] {
  const owed = last ? owedShards.get(last) : undefined;
  const before = last?.product;
  const after = next.product;
  if (before && before.cardsUpdatedAt === after.cardsUpdatedAt && !owed) return [];
  const dirty = new Set(owed);
  const was = before?.fetchedCardsAt ?? NO_TIMES;
  const now = after.fetchedCardsAt ?? NO_TIMES;
  if (was !== now) {
    for (const vendorCode of Object.keys(now)) {
      if (ownValue(was, vendorCode) !== now[vendorCode]) dirty.add(cardShardOf(vendorCode));
    }
    for (const vendorCode of Object.keys(was)) {
      if (!Object.hasOwn(now, vendorCode)) dirty.add(cardShardOf(vendorCode));
    }
  }
  return [...dirty].sort();
}

/** The records of the given shards: every card the lookup stored whose vendor code falls in one. */
export function cardShardRecords(
  product: ProductSlice,
  shards: readonly string[],
): Map<string, CardShardRecord> {
  const records = new Map<string, CardShardRecord>(
    shards.map((shard) => [shard, { fetchedAt: {}, cards: {} }]),
  );
  const times = product.fetchedCardsAt ?? NO_TIMES;
  for (const vendorCode of Object.keys(times)) {
    const record = records.get(cardShardOf(vendorCode));
    const card = record && ownValue(product.wildberriesProductMap, vendorCode);
    // A card the catalogue no longer holds, or a report's card over it, is not stored here.
    if (!record || !card || card.isRawData === true) continue;
    putOwn(record.fetchedAt, vendorCode, times[vendorCode]);
    putOwn(record.cards, vendorCode, card);
  }
  return records;
}

/**
 * Lays stored card shards over a catalogue read from its own record: a shard's card fills a
 * vendor code whose card is missing or the report's, and a fetched card the catalogue holds
 * stays (it is at least as new). Gives the slice, with the cards fields set where they lacked.
 */
export function joinCardShards(product: ProductSlice, shards: CardShardRecord[]): ProductSlice {
  const slice = product as Partial<ProductSlice> & ProductSlice;
  if (typeof slice.cardsUpdatedAt !== 'number') slice.cardsUpdatedAt = 0;
  if (typeof slice.fetchedCardsAt !== 'object' || slice.fetchedCardsAt === null) {
    slice.fetchedCardsAt = {};
  }
  for (const shard of shards) {
    for (const vendorCode of Object.keys(shard.fetchedAt)) {
      const card = shard.cards[vendorCode];
      const held = ownValue(slice.wildberriesProductMap, vendorCode);
      if (!held || held.isRawData === true) putOwn(slice.wildberriesProductMap, vendorCode, card);
      const at = shard.fetchedAt[vendorCode];
      putOwn(slice.fetchedCardsAt, vendorCode, at);
      // The stamp is at least as new as any card, so taking one away is seen as a change.
      if (at > slice.cardsUpdatedAt) slice.cardsUpdatedAt = at;
    }
  }
  return slice;
}

/** Storages decide by stamps alone: a record is unchanged when its `updatedAt` is the one last written. */
export function isTheSameState(
  a: { updatedAt: number } | null | undefined,
  b: { updatedAt: number },
): boolean {
  return !!a && a.updatedAt === b.updatedAt;
}

/** The supply slice without its supplies, which are stored one record each. */
export function supplySliceRecord(slice: SupplySlice): SupplySlice {
  return { ...slice, suppliesMap: {} };
}

/** The root record: every top-level field, with the four slices emptied. */
export function rootRecord(state: AppState): Record<string, unknown> {
  return { ...state, product: {}, supply: {}, user: {}, config: {} };
}

/**
 * Ids become file names and database paths, so only these characters are accepted; and map keys,
 * so never the one key a plain object takes for its prototype (the app's ids never are).
 */
export function isSafeRecordId(id: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(id) && id !== '__proto__';
}

/** Writes one record and says whether it was written; it reports its own failures. */
export interface RecordWriter {
  writeRecord(name: RecordName, record: unknown): Promise<boolean>;
  writeSupply(id: string, supply: Supply): Promise<boolean>;
  /** A storage that keeps fetched cards apart; without it they live in the product record only. */
  writeCards?(shard: string, record: CardShardRecord): Promise<boolean>;
}

export interface WriteFailures {
  records: RecordName[];
  supplies: string[];
  cardShards?: string[];
}

/**
 * Writes what changed between the state last written and `next`: config, user, product, the supply
 * slice and the root together; when the slice changed, also each supply whose own stamp changed.
 * `awaitEachSupply` (the files) writes those one after another and the slice after them;
 * otherwise the slice and the supplies are all issued at once, in order (the database keeps the
 * order of one client's writes).
 */
export async function writeChangedRecords(
  last: AppState | undefined,
  next: AppState,
  writer: RecordWriter,
  { awaitEachSupply }: { awaitEachSupply: boolean },
): Promise<WriteFailures> {
  const failures: WriteFailures = { records: [], supplies: [], cardShards: [] };
  const record = async (name: RecordName, value: unknown) => {
    if (!(await writer.writeRecord(name, value))) failures.records.push(name);
  };
  const supply = async (id: string, value: Supply) => {
    if (!(await writer.writeSupply(id, value))) failures.supplies.push(id);
  };

  const writeSlice = (name: 'config' | 'user' | 'product') =>
    isTheSameState(last?.[name], next[name]) ? undefined : record(name, next[name]);

  const writeCards = () => {
    const { writeCards: write } = writer;
    if (!write) return undefined;
    const shards = changedCardShards(last, next);
    if (shards.length === 0) return undefined;
    const records = cardShardRecords(next.product, shards);
    return Promise.all(
      shards.map(async (shard) => {
        if (!(await write(shard, records.get(shard)!))) failures.cardShards!.push(shard);
      }),
    );
  };

  const writeSupplies = () => {
    const slice = supplySliceRecord(next.supply);
    if (isTheSameState(last?.supply, slice)) return undefined;
    const changed = next.supply.suppliesIds.filter((id) => {
      const value = next.supply.suppliesMap[id];
      return value && !isTheSameState(last?.supply.suppliesMap[id], value);
    });
    if (!awaitEachSupply) {
      return Promise.all([
        record('supply', slice),
        ...changed.map((id) => supply(id, next.supply.suppliesMap[id])),
      ]);
    }
    // Files: the supplies first, so a list cut short by a kill never names a file not yet there.
    return (async () => {
      for (const id of changed) await supply(id, next.supply.suppliesMap[id]);
      await record('supply', slice);
    })();
  };

  await Promise.all([
    writeSlice('config'),
    writeSlice('user'),
    writeSlice('product'),
    writeCards(),
    writeSupplies(),
    record('root', rootRecord(next)),
  ]);
  return failures;
}

// A stamp that equals nothing: the record it marks is written again by the next save.
const UNWRITTEN = Number.NaN;

/** Card shards that a state marked unwritten still owes: no stamp of their own tells them. */
const owedShards = new WeakMap<AppState, ReadonlySet<string>>();

/**
 * The state to compare the next save against after failed writes: the records that failed are
 * marked unwritten, so the next save writes them again instead of leaving them old.
 */
export function markUnwritten(state: AppState, failures: WriteFailures): AppState {
  const { records, supplies, cardShards = [] } = failures;
  if (records.length === 0 && supplies.length === 0 && cardShards.length === 0) return state;
  const marked: AppState = { ...state };
  if (cardShards.length > 0) {
    marked.product = { ...state.product, cardsUpdatedAt: UNWRITTEN };
    owedShards.set(marked, new Set(cardShards));
  }
  for (const name of ['config', 'user', 'product'] as const) {
    if (records.includes(name)) marked[name] = { ...marked[name], updatedAt: UNWRITTEN } as never;
  }
  if (records.includes('supply') || supplies.length > 0) {
    const suppliesMap = { ...state.supply.suppliesMap };
    for (const id of supplies) {
      if (suppliesMap[id]) suppliesMap[id] = { ...suppliesMap[id], updatedAt: UNWRITTEN };
    }
    marked.supply = { ...state.supply, suppliesMap, updatedAt: UNWRITTEN };
  }
  if (records.includes('root')) marked.updatedAt = UNWRITTEN;
  return marked;
}
