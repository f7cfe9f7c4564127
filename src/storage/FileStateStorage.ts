import { type FileSystem, joinPath } from '@/platform/fileSystemTypes';
import { now } from '@/store/clock';
import { CURRENT_STATE_VERSION, initialTutorialItemsState } from '@/store/initialState';
import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';
import type {
  AppState,
  ConfigSlice,
  ProductSlice,
  Supply,
  SupplySlice,
  UserSlice,
} from '@/store/types';

import { readRecordFile, writeRecordFile } from './recordFiles';
import {
  type CardShardRecord,
  cardShardName,
  CARDS_STATE_PREFIX,
  CONFIG_STATE_NAME,
  isSafeRecordId,
  joinCardShards,
  isTheSameState,
  markUnwritten,
  PRODUCT_STATE_NAME,
  ROOT_STATE_NAME,
  type RecordName,
  type RecordWriter,
  SUPPLY_STATE_NAME,
  USER_STATE_NAME,
  writeChangedRecords,
} from './stateRecords';
import {
  hasCurrentShapes,
  inferVersion,
  isCardShard,
  isCurrentRecord,
  isCurrentSupply,
  isOldRecord,
  isOldSupply,
  markChecked,
  type SliceName,
} from './storedShapes';

const JSON_SUFFIX = '.json';
const TMP_SUFFIX = '.tmp';
/** Beside "app_data": copies of stored files that could not be read, never written over. */
export const KEPT_DIR = 'app_data_kept';

export type ErrorReporter = (report: { error: unknown; message: string }) => void;

/** A stored record that could not be read as it was: what it cost and where its copy is. */
export interface StoredDamage {
  /** The record's file name without ".json": "product", "supply_ID", ... */
  record: string;
  /** False when nothing was lost: the record was rebuilt from the others or restored. */
  lost: boolean;
  keptAs: string[];
}

type Accept = (value: unknown) => boolean;

type RecordRead =
  | { status: 'ok'; value: unknown; path: string }
  | { status: 'missing' }
  | { status: 'damaged'; keptAs: string[] };

/**
 * The state as JSON files in "app_data" of the documents directory:
 *
 * - "config.json", "user.json", "product.json": the slices; "supply.json": the supply slice with
 *   its supplies left out; "supply_ID.json": one per supply; "root.json": the rest of the root.
 * - "cards_XX.json", XX from "00" to "ff": the cards the lookup fetched, by a hash of the vendor
 *   code (`cardShardOf`), each as `{fetchedAt: {vendorCode: time}, cards: {vendorCode: card}}`.
 *   The product slice keeps them the same way (`fetchedCards`, shard by shard), so storing a card
 *   replaces one shard object and stamps `cardsUpdatedAt`, not `updatedAt`: the save rewrites
 *   that one small file and root.json, never the catalogue, which does not hold them. At load the
 *   shards are put back as they are. A shard that is missing or damaged costs only its
 *   cards, and those are fetched again at the next scan: it is kept aside and rewritten, and the
 *   seller hears at most that damaged files were kept, nothing lost.
 *
 * Replacing a file: every write goes to a temporary file of its own, "NAME.json.STAMP.tmp", flushed
 * where the platform can, and is then moved over "NAME.json". On the phone that move deletes the
 * target before it renames, so for a moment the temporary file is the only copy; it is complete by
 * then, and no later write touches it (the next write takes a new name). So at any moment each
 * record has a complete copy: "NAME.json", or, when it is missing or unreadable, the newest
 * temporary file that reads and has the record's shape. Loading restores that copy as "NAME.json"
 * before anything else writes, then removes the temporary files that are left (torn or stale).
 *
 * Salvage: a record that is missing, empty, torn or of the wrong shape costs only what it held. Its
 * file is copied into "app_data_kept" first. The root is rebuilt from the slices, the supply list
 * from the supply files present; config, user and product fall back to their initial records; a
 * supply file costs that supply. The rebuilt records are marked unwritten, so the first save writes
 * them, and `lastLoadDamage` says what happened, for the seller to be told once.
 */
export class FileStateStorage {
  readonly CONFIG_STATE_NAME = CONFIG_STATE_NAME;
  readonly USER_STATE_NAME = USER_STATE_NAME;
  readonly PRODUCT_STATE_NAME = PRODUCT_STATE_NAME;
  readonly SUPPLY_STATE_NAME = SUPPLY_STATE_NAME;
  readonly ROOT_STATE_NAME = ROOT_STATE_NAME;
  readonly APP_DATA_DIR = 'app_data';

  /** The state this storage last wrote or read, as stored (see `writeChangedRecords`). */
  lastState: AppState | undefined;
  /** What the last load found damaged; empty when every record read as it was. */
  lastLoadDamage: StoredDamage[] = [];

  private writeCount = 0;

  constructor(
    private readonly fs: FileSystem,
    private readonly report: ErrorReporter,
  ) {}

  get directory(): string {
    return joinPath(this.fs.documentDirectory, this.APP_DATA_DIR);
  }

  get keptDirectory(): string {
    return joinPath(this.fs.documentDirectory, KEPT_DIR);
  }

  pathOf(name: string): string {
    return joinPath(this.directory, name + JSON_SUFFIX);
  }

  async saveState(state: AppState): Promise<void> {
    if (isTheSameState(this.lastState, state)) return;
    // A failure here fails the whole job: the queue reports it and nothing is taken as written.
    if (!(await this.fs.exists(this.directory))) await this.fs.makeDirectory(this.directory);
    try {
      const failures = await writeChangedRecords(this.lastState, state, this.writer, {
        awaitEachSupply: true,
      });
      this.lastState = markUnwritten(state, failures);
    } catch (error) {
      // What was written is unknown, so the next save compares against the old state and writes more.
      console.log('FAILED TO SAVE APP STATE: ', error);
      this.report({ error, message: 'FAILED TO SAVE APP STATE TO FILE' });
    }
  }

  private readonly writer: RecordWriter = {
    writeRecord: (name: RecordName, record: unknown) => this.writeFile(name, record),
    writeSupply: (id: string, supply: Supply) => this.writeFile(supplyFileName(id), supply, id),
    writeCards: (shard: string, record: CardShardRecord) =>
      this.writeFile(cardShardName(shard), record),
  };

  /** A stamp that orders this process's temporary files and follows those of earlier runs. */
  private nextStamp(): string {
    this.writeCount += 1;
    return `${Date.now().toString(36)}-${this.writeCount.toString(36).padStart(6, '0')}`;
  }

  private async writeFile(name: string, record: unknown, supplyId?: string): Promise<boolean> {
    let tmp: string | undefined;
    try {
      if (supplyId !== undefined && !isSafeRecordId(supplyId)) {
        throw new Error(`Invalid supply id: ${JSON.stringify(supplyId)}`);
      }
      const path = this.pathOf(name);
      tmp = `${path}.${this.nextStamp()}${TMP_SUFFIX}`;
      await writeRecordFile(this.fs, tmp, record);
      await this.fs.move(tmp, path);
      return true;
    } catch (error) {
      console.log(`FAILED TO SAVE ${name.toUpperCase()} TO FILE`, error);
      // A temporary file that never became the record is of no use; the record's copy is intact.
      if (tmp) await this.fs.remove(tmp).catch(() => undefined);
      return false;
    }
  }

  async loadState(): Promise<AppState | undefined> {
    this.lastLoadDamage = [];
    if (!(await this.fs.exists(this.directory))) return undefined;
    const reader = new RecordReader(this, await this.fs.list(this.directory));

    const root = await reader.read(ROOT_STATE_NAME, (value) => isCurrentRecord('root', value));
    const rootFields = root.status === 'ok' ? (root.value as Record<string, unknown>) : undefined;
    const storedVersion = rootFields?.version as number | undefined;
    // A current root asks for current slices; any other, or a lost one, only for records: they are
    // checked in the current layout once migrated (or below, when the root was lost).
    const current = hasCurrentShapes(storedVersion);
    const accept = (name: SliceName): Accept =>
      current ? (value) => isCurrentRecord(name, value) : isOldRecord;
    const acceptSupply = (id: string): Accept =>
      current ? (value) => isCurrentSupply(value, id) : isOldSupply;

    const [config, user, product, supplyList] = await Promise.all([
      reader.read(CONFIG_STATE_NAME, accept('config')),
      reader.read(USER_STATE_NAME, accept('user')),
      reader.read(PRODUCT_STATE_NAME, accept('product')),
      reader.read(SUPPLY_STATE_NAME, accept('supply')),
    ]);
    const slices = { config, user, product, supply: supplyList };
    const supplies = await reader.readSupplies(valueOf(supplyList) as SupplySlice, acceptSupply);
    const cardShards = await reader.readCardShards();

    const anythingStored =
      supplies.records.length > 0 ||
      [root, config, user, product, supplyList].some((read) => read.status !== 'missing');
    if (!anythingStored) {
      await reader.removeLeftovers();
      return undefined;
    }

    const version =
      storedVersion ??
      inferVersion({
        config: valueOf(config),
        product: valueOf(product),
        supplies: supplies.records.map(([, supply]) => supply),
      });
    if (storedVersion === undefined && hasCurrentShapes(version)) {
      // The root was lost and the slices were read loosely: they must have the current shape.
      for (const name of ['config', 'user', 'product', 'supply'] as const) {
        slices[name] = await reader.recheck(slices[name], (value) => isCurrentRecord(name, value));
      }
      await supplies.recheck((id) => (value) => isCurrentSupply(value, id));
    }

    // A slice that is simply missing beside an initial root was never written: nothing is lost.
    const initialRoot = rootFields?.updatedAt === 0;
    const t = now();
    const rebuilt: RecordName[] = [];
    const take = <T>(name: SliceName, fallback: () => T): T => {
      const read = slices[name];
      if (read.status === 'ok') return read.value as T;
      rebuilt.push(name);
      reader.noteDamage(name, read, read.status === 'damaged' || !initialRoot);
      return fallback();
    };
    const state: Record<string, unknown> = {
      config: take<ConfigSlice>('config', () => ({
        tutorialItemsState: initialTutorialItemsState(),
        updatedAt: t,
      })),
      user: take<UserSlice>('user', () => ({ profile: null, updatedAt: t })),
      product: take<ProductSlice>('product', () => ({
        wildberriesProductMap: CatalogueMap.empty(),
        productMap: CatalogueMap.empty(),
        barcodeProductInfoMap: CatalogueMap.empty(),
        updatedAt: t,
        cardsUpdatedAt: 0,
        fetchedCards: {},
      })),
    };
    // Older layouts have no shards (a version-4 root may sit beside shards its first save wrote).
    if (hasCurrentShapes(version)) {
      joinCardShards(state.product as ProductSlice, cardShards.records);
    }
    if (cardShards.damaged.length > 0 && !rebuilt.includes('root')) rebuilt.push('root');
    // The supply list is rebuilt from the supply files present, so losing it costs nothing.
    const list = slices.supply;
    if (list.status !== 'ok') reader.noteDamage(SUPPLY_STATE_NAME, list, false);
    state.supply = supplies.slice(list.status === 'ok' ? (list.value as SupplySlice) : null, t);
    if (list.status !== 'ok' || supplies.dropped) rebuilt.push('supply');

    if (root.status !== 'ok') {
      reader.noteDamage(ROOT_STATE_NAME, root, false);
      rebuilt.push('root');
    }
    for (const [field, value] of Object.entries(rootFields ?? { version, updatedAt: t })) {
      // `__proto__` is no field of the app's: copies of the state would take it as their prototype.
      if (field !== '__proto__' && !Object.hasOwn(state, field)) state[field] = value;
    }
    // Whatever was rebuilt, the root changes with it, or the first save would write nothing.
    if (rebuilt.length > 0 && !rebuilt.includes('root')) rebuilt.push('root');

    if (!hasCurrentShapes(version) && version < CURRENT_STATE_VERSION) {
      // Migration rewrites every file, and what fails the current shape after it is dropped.
      await reader.keepEveryRecordAside();
    }
    await reader.removeLeftovers();
    const loaded = state as unknown as AppState;
    if (version === CURRENT_STATE_VERSION) markChecked(loaded);
    this.lastLoadDamage = reader.damage;
    // Rebuilt records are written by the first save, whatever their stamps.
    this.lastState = markUnwritten(loaded, {
      records: rebuilt,
      supplies: [],
      cardShards: cardShards.damaged,
    });
    // A lost supply was reported on its own; the rest is reported once, together.
    const others = reader.damage.filter((d) => !d.record.startsWith('supply_'));
    if (others.length > 0) {
      const error = others.map((d) => `${d.record}${d.lost ? ' (lost)' : ''}`).join(', ');
      console.log('FAILED TO LOAD APP STATE: ', error);
      this.report({ error, message: 'FAILED TO LOAD APP STATE FROM FILE' });
    }
    return loaded;
  }

  /**
   * Copies every stored file aside and empties "app_data", so the next load finds nothing: for a
   * stored state that crashes the app at every start. With `keepInPlace` the files stay too (a
   * copy before the state is replaced), and the next save writes every record.
   */
  async setAsideStoredState({ keepInPlace = false } = {}): Promise<string[]> {
    if (!(await this.fs.exists(this.directory))) return [];
    const names = await this.fs.list(this.directory);
    const reader = new RecordReader(this, names);
    const kept: string[] = [];
    for (const name of names) {
      const path = joinPath(this.directory, name);
      // A copy that stays in place must not fall back to moving the file out of it.
      const copies = await reader.keepAside(path, { orMove: !keepInPlace });
      kept.push(...copies);
      if (keepInPlace && copies.length === 0) {
        throw new Error(`Could not keep a copy of ${name}`);
      }
      if (!keepInPlace) await this.fs.remove(path);
    }
    this.lastState = undefined;
    return kept;
  }

  /** @internal for the reader */
  get fileSystem(): FileSystem {
    return this.fs;
  }

  /** @internal for the reader */
  reportError(error: unknown, message: string): void {
    console.log(message, error);
    this.report({ error, message });
  }
}

const valueOf = (read: RecordRead): unknown => (read.status === 'ok' ? read.value : undefined);

/** A temporary file's stamp, for ordering; the single ".tmp" of older versions is the oldest. */
function stampOf(fileName: string, recordFile: string): string | undefined {
  if (!fileName.startsWith(recordFile) || !fileName.endsWith(TMP_SUFFIX)) return undefined;
  const middle = fileName.slice(recordFile.length, -TMP_SUFFIX.length);
  if (middle === '') return '';
  return middle.startsWith('.') ? middle.slice(1) : undefined;
}

/** One load's reading of the folder: the recovery of each record and what was found damaged. */
class RecordReader {
  readonly damage: StoredDamage[] = [];
  private keptCount = 0;

  constructor(
    private readonly storage: FileStateStorage,
    private readonly names: string[],
  ) {}

  private get fs() {
    return this.storage.fileSystem;
  }

  /**
   * The record's newest complete copy: "NAME.json" when it reads and has the shape, else the
   * newest temporary file that does, which is moved into place. An unreadable "NAME.json" is
   * copied aside first.
   */
  async read(name: string, accept: Accept): Promise<RecordRead> {
    const recordFile = name + JSON_SUFFIX;
    const main = this.storage.pathOf(name);
    const temporary = this.names
      .map((fileName) => ({ fileName, stamp: stampOf(fileName, recordFile) }))
      .filter((t): t is { fileName: string; stamp: string } => t.stamp !== undefined)
      .sort((a, b) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0))
      .map((t) => joinPath(this.storage.directory, t.fileName));

    const keptAs: string[] = [];
    const hasMain = this.names.includes(recordFile);
    if (hasMain) {
      const value = await this.parse(main, accept, name);
      if (value.ok) return { status: 'ok', value: value.value, path: main };
      keptAs.push(...(await this.keepAside(main)));
    }
    const torn: string[] = [];
    for (const path of temporary) {
      const value = await this.parse(path, accept, name);
      if (value.ok) {
        await this.fs.move(path, main);
        if (hasMain) this.damage.push({ record: name, lost: false, keptAs });
        return { status: 'ok', value: value.value, path: main };
      }
      torn.push(path);
    }
    if (!hasMain) {
      // A torn temporary file with no record beside it is all that is left of the record.
      for (const path of torn) {
        if (await this.isNonEmpty(path)) keptAs.push(...(await this.keepAside(path)));
      }
      if (keptAs.length === 0) return { status: 'missing' };
    }
    return { status: 'damaged', keptAs };
  }

  /**
   * The supplies that supply.json lists, or, when it is lost, every supply file present. A listed
   * supply whose file is gone or unreadable costs that supply alone.
   */
  async readSupplies(listed: SupplySlice | undefined, accept: (id: string) => Accept) {
    const ids = listed ? listed.suppliesIds : this.supplyIdsPresent();
    let records = (
      await Promise.all(
        ids.map(async (id) => [id, await this.read(supplyFileName(id), accept(id))] as const),
      )
    ).flatMap(([id, read]): [string, Supply][] => {
      if (read.status === 'ok') return [[id, read.value as Supply]];
      this.noteDamage(supplyFileName(id), read, true);
      return [];
    });
    return {
      get records() {
        return records;
      },
      get dropped() {
        return records.length !== ids.length;
      },
      recheck: async (check: (id: string) => Accept) => {
        const kept: [string, Supply][] = [];
        for (const [id, supply] of records) {
          if (check(id)(supply)) kept.push([id, supply]);
          else {
            const path = this.storage.pathOf(supplyFileName(id));
            this.noteDamage(
              supplyFileName(id),
              { status: 'damaged', keptAs: await this.keepAside(path) },
              true,
            );
          }
        }
        records = kept;
      },
      slice: (list: SupplySlice | null, t: number): SupplySlice => {
        const suppliesMap: Record<string, Supply> = {};
        for (const [id, supply] of records) suppliesMap[id] = supply;
        const suppliesIds = records.map(([id]) => id);
        if (list && records.length === ids.length) return { ...list, suppliesIds, suppliesMap };
        if (!list) {
          // Newest first, as the list keeps them.
          suppliesIds.sort(
            (a, b) =>
              suppliesMap[b].supplyNumber - suppliesMap[a].supplyNumber ||
              (suppliesMap[b].createdAt ?? 0) - (suppliesMap[a].createdAt ?? 0),
          );
        }
        return { currentBarcode: null, ...list, suppliesIds, suppliesMap, updatedAt: t };
      },
    };
  }

  /**
   * Every card shard present. One that cannot be read is kept aside and named in `damaged`, to
   * be written again: it lost nothing the next scans do not fetch again.
   */
  async readCardShards(): Promise<{ records: CardShardRecord[]; damaged: string[] }> {
    const shards = new Set<string>();
    for (const fileName of this.names) {
      const match = /^cards_([0-9a-f]{2})\.json(?:(?:\.[A-Za-z0-9-]+)?\.tmp)?$/.exec(fileName);
      if (match) shards.add(match[1]);
    }
    const records: CardShardRecord[] = [];
    const damaged: string[] = [];
    const reads = await Promise.all(
      [...shards].sort().map(async (shard) => {
        const name = CARDS_STATE_PREFIX + shard;
        return [shard, name, await this.read(name, (value) => isCardShard(value, shard))] as const;
      }),
    );
    for (const [shard, name, read] of reads) {
      if (read.status === 'ok') records.push(read.value as CardShardRecord);
      else if (read.status === 'damaged') {
        damaged.push(shard);
        this.noteDamage(name, read, false);
      }
    }
    return { records, damaged };
  }

  /** A record read loosely, checked again once its layout is known; copied aside if it fails. */
  async recheck(read: RecordRead, accept: Accept): Promise<RecordRead> {
    if (read.status !== 'ok' || accept(read.value)) return read;
    return { status: 'damaged', keptAs: await this.keepAside(read.path) };
  }

  noteDamage(record: string, read: RecordRead, lost: boolean): void {
    if (read.status === 'ok') return;
    this.damage.push({ record, lost, keptAs: read.status === 'damaged' ? read.keptAs : [] });
    if (record.startsWith('supply_')) {
      this.storage.reportError(read.status, `FAILED TO LOAD ${record.toUpperCase()} FROM FILE`);
    }
  }

  private supplyIdsPresent(): string[] {
    const ids = new Set<string>();
    for (const fileName of this.names) {
      const match = /^supply_([A-Za-z0-9_-]+)\.json(?:(?:\.[A-Za-z0-9-]+)?\.tmp)?$/.exec(fileName);
      if (match && isSafeRecordId(match[1])) ids.add(match[1]);
    }
    return [...ids];
  }

  private async parse(
    path: string,
    accept: Accept,
    name: string,
  ): Promise<{ ok: true; value: unknown } | { ok: false }> {
    // The catalogue's maps are read straight into `CatalogueMap`s: too big for one plain object.
    const catalogueMaps = name === PRODUCT_STATE_NAME ? CATALOGUE_MAP_FIELDS : undefined;
    return readRecordFile(this.fs, path, accept, { catalogueMaps });
  }

  private async isNonEmpty(path: string): Promise<boolean> {
    try {
      return (await this.fs.readText(path)).length > 0;
    } catch {
      return false;
    }
  }

  /** Copies a file into the kept folder under a name of its own; gives the copy's path. */
  async keepAside(path: string, { orMove = true } = {}): Promise<string[]> {
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    this.keptCount += 1;
    const stamp = `${new Date().toISOString().replace(/[:.]/g, '-')}-${this.keptCount}`;
    const target = joinPath(this.storage.keptDirectory, `${stamp}_${fileName}`);
    try {
      await this.fs.makeDirectory(this.storage.keptDirectory);
      await this.fs.writeBytes(target, await this.fs.readBytes(path));
      return [target];
    } catch (error) {
      if (!orMove) {
        this.storage.reportError(error, 'FAILED TO KEEP UNREADABLE APP STATE FILE ASIDE');
        return [];
      }
      // It must not stay where the next save writes: moved aside whole, if it cannot be copied.
      try {
        await this.fs.move(path, target);
        return [target];
      } catch {
        this.storage.reportError(error, 'FAILED TO KEEP UNREADABLE APP STATE FILE ASIDE');
        return [];
      }
    }
  }

  async keepEveryRecordAside(): Promise<void> {
    for (const name of await this.fs.list(this.storage.directory)) {
      if (name.endsWith(JSON_SUFFIX)) await this.keepAside(joinPath(this.storage.directory, name));
    }
  }

  /** Temporary files left by writes that were cut short: torn, empty, or older than their record. */
  async removeLeftovers(): Promise<void> {
    const names = await this.fs.list(this.storage.directory);
    await Promise.all(
      names
        .filter((name) => name.endsWith(TMP_SUFFIX))
        .map((name) =>
          this.fs.remove(joinPath(this.storage.directory, name)).catch(() => undefined),
        ),
    );
  }
}

export function supplyFileName(id: string): string {
  return `supply_${id}`;
}
