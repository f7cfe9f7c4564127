import type { AppState, Supply, SupplySlice } from '@/store/types';

export type RecordName = 'config' | 'user' | 'product' | 'supply' | 'root';

export const CONFIG_STATE_NAME = 'config';
export const USER_STATE_NAME = 'user';
export const PRODUCT_STATE_NAME = 'product';
export const SUPPLY_STATE_NAME = 'supply';
export const ROOT_STATE_NAME = 'root';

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
}

export interface WriteFailures {
  records: RecordName[];
  supplies: string[];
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
  const failures: WriteFailures = { records: [], supplies: [] };
  const record = async (name: RecordName, value: unknown) => {
    if (!(await writer.writeRecord(name, value))) failures.records.push(name);
  };
  const supply = async (id: string, value: Supply) => {
    if (!(await writer.writeSupply(id, value))) failures.supplies.push(id);
  };

  const writeSlice = (name: 'config' | 'user' | 'product') =>
    isTheSameState(last?.[name], next[name]) ? undefined : record(name, next[name]);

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
    writeSupplies(),
    record('root', rootRecord(next)),
  ]);
  return failures;
}

// A stamp that equals nothing: the record it marks is written again by the next save.
const UNWRITTEN = Number.NaN;

/**
 * The state to compare the next save against after failed writes: the records that failed are
 * marked unwritten, so the next save writes them again instead of leaving them old.
 */
export function markUnwritten(state: AppState, failures: WriteFailures): AppState {
  const { records, supplies } = failures;
  if (records.length === 0 && supplies.length === 0) return state;
  const marked: AppState = { ...state };
  for (const name of ['config', 'user', 'product'] as const) {
    if (records.includes(name)) marked[name] = { ...state[name], updatedAt: UNWRITTEN } as never;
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
