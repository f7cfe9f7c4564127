import { cardShardOf } from '@/store/cards';
import { CatalogueMap } from '@/store/catalogueMap';
import { ownValue } from '@/store/ownMaps';
import type { AppState, CardShard, ProductSlice, Supply, SupplySlice } from '@/store/types';

export type RecordName = 'config' | 'user' | 'product' | 'supply' | 'root';

export const CONFIG_STATE_NAME = 'config';
export const USER_STATE_NAME = 'user';
export const PRODUCT_STATE_NAME = 'product';
export const SUPPLY_STATE_NAME = 'supply';
export const ROOT_STATE_NAME = 'root';
export const CARDS_STATE_PREFIX = 'cards_';

export { cardShardOf };

export function cardShardName(shard: string): string {
  return CARDS_STATE_PREFIX + shard;
}

/** The stored cards of one shard: each fetched card with when the lookup stored it. */
export type CardShardRecord = CardShard;

const NO_SHARDS: Record<string, CardShard> = {};
const EMPTY_SHARD: CardShard = Object.freeze({ fetchedAt: {}, cards: {} });

/**
 * The card shards that differ between the product slice last written and the next: none while
 * `cardsUpdatedAt` is unchanged, else each shard object of `fetchedCards` that was replaced, came
 * or went, and those a failed write left owed. Edits replace a shard whole, so identity tells.
 */
export function changedCardShards(last: AppState | undefined, next: AppState): string[] {
  const owed = last ? owedShards.get(last) : undefined;
  const before = last?.product;
  const after = next.product;
  if (before && before.cardsUpdatedAt === after.cardsUpdatedAt && !owed) return [];
  const dirty = new Set(owed);
  const was = before?.fetchedCards ?? NO_SHARDS;
  const now = after.fetchedCards ?? NO_SHARDS;
  if (was !== now) {
    for (const shard of Object.keys(now)) {
      if (ownValue(was, shard) !== now[shard]) dirty.add(shard);
    }
    for (const shard of Object.keys(was)) {
      if (!Object.hasOwn(now, shard)) dirty.add(shard);
    }
  }
  return [...dirty].sort();
}

/** The records of the given shards as the slice keeps them; a shard it lacks is empty. */
export function cardShardRecords(
  product: ProductSlice,
  shards: readonly string[],
): Map<string, CardShardRecord> {
  const kept = product.fetchedCards ?? NO_SHARDS;
  return new Map(shards.map((shard) => [shard, ownValue(kept, shard) ?? EMPTY_SHARD]));
}

/**
 * Puts stored card shards, each checked as holding only its own vendor codes, into a catalogue
 * read from its own record, as they are. Gives the slice, with `cardsUpdatedAt` set where it
 * lacked and at least as new as any card, so taking one away is seen as a change.
 */
export function joinCardShards(product: ProductSlice, shards: CardShardRecord[]): ProductSlice {
  const slice = product as Partial<ProductSlice> & ProductSlice;
  if (typeof slice.cardsUpdatedAt !== 'number') slice.cardsUpdatedAt = 0;
  // The product record never holds them: whatever a record brings is not trusted.
  slice.fetchedCards = {};
  for (const record of shards) {
    const codes = Object.keys(record.fetchedAt);
    if (codes.length === 0) continue;
    slice.fetchedCards[cardShardOf(codes[0])] = record;
    for (const vendorCode of codes) {
      const at = record.fetchedAt[vendorCode];
      if (at > slice.cardsUpdatedAt) slice.cardsUpdatedAt = at;
    }
  }
  return slice;
}

/** The product record as stored: the fetched cards are stored in their shards, not in it. */
export function productRecord(slice: ProductSlice): Omit<ProductSlice, 'fetchedCards'> {
  if (!Object.hasOwn(slice, 'fetchedCards')) return slice;
  const { fetchedCards: _, ...record } = slice;
  return record;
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
    isTheSameState(last?.[name], next[name])
      ? undefined
      : record(name, name === 'product' ? productRecord(next.product) : next[name]);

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

type Texts = Record<string, unknown>;
const isTexts = (value: unknown): value is Texts => typeof value === 'object' && value !== null;

/** The equal string that `held` holds, when it does: a card's sizes are few. */
function sharedText(text: unknown, held: unknown): unknown {
  if (typeof text !== 'string' || !Array.isArray(held)) return text;
  for (let i = 0; i < held.length; i++) if (held[i] === text) return held[i];
  return text;
}

/**
 * For the catalogue read from its text, entry by entry (the cards, then the products, then the
 * barcodes, as the record holds them): each text that several records hold becomes one string, as
 * in a catalogue an import builds: a vendor code is the cards map's key, a product id the product
 * map's key, a barcode the barcode map's key, a size the card's. Read apart, each is a copy of its
 * own: a catalogue of 190,000 barcodes held 15 MB more after a reload than after its import.
 */
export function shareCatalogueTexts(
  map: string,
  record: Record<string, unknown>,
): ((key: string, entry: unknown) => void) | undefined {
  const { wildberriesProductMap: cards, productMap: products } = record;
  if (map === 'wildberriesProductMap') {
    return (key, card) => {
      if (isTexts(card) && card.vendorCode === key) card.vendorCode = key;
    };
  }
  if (map === 'productMap') {
    if (!(cards instanceof CatalogueMap)) return undefined;
    return (key, product) => {
      if (!isTexts(product)) return;
      if (product.id === key) product.id = key;
      const card = cards.get(product.vendorCode as string);
      if (!isTexts(card) || card.vendorCode !== product.vendorCode) return;
      product.vendorCode = card.vendorCode;
      if (typeof product.size === 'string') product.size = sharedText(product.size, card.sizes);
    };
  }
  if (map === 'barcodeProductInfoMap') {
    if (!(products instanceof CatalogueMap)) return undefined;
    return (key, info) => {
      if (!isTexts(info) || typeof info.productId !== 'string') return;
      const product = products.get(info.productId);
      if (!isTexts(product) || product.id !== info.productId) return;
      info.productId = product.id;
      if (info.vendorCode === product.vendorCode) info.vendorCode = product.vendorCode;
      if (info.size === product.size) info.size = product.size;
      if (product.barcode === key) product.barcode = key;
    };
  }
  return undefined;
}
