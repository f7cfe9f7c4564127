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

import {
  MAX_CATALOGUE_FILE_BYTES,
  MAX_RECORD_FILE_BYTES,
  readRecordFile,
  writeRecordFile,
} from './recordFiles';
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
  shareCatalogueTexts,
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
  type ShapeNotes,
  type SliceName,
  withoutUnknownFields,
} from './storedShapes';

const JSON_SUFFIX = '.json';
const TMP_SUFFIX = '.tmp';
/**
 * Present in "app_data" from the first save after the state came from the old key-value entry
 * until a save has written every record: a load that finds it takes what the files lack from the
 * entry, which is never written and so still holds it.
 */
export const UPGRADE_MARKER_FILE = 'upgrading.json';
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

type Accept = (value: unknown, notes: ShapeNotes) => boolean;
/** What fields the app never writes are dropped from: none for an old layout's records. */
type StripKind = Parameters<typeof withoutUnknownFields>[0];

/** How a record's file is read: its shape, what to strip, and the bound of its size. */
interface Shape {
  accept: Accept;
  strip?: StripKind;
}

type RecordRead =
  | { status: 'ok'; value: unknown; path: string; dropped: boolean }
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
  /**
   * From a load of the old key-value entry until a save has written every record; the first
   * save writes `UPGRADE_MARKER_FILE` before any record.
   */
  upgrading = false;
  /** The last load found the marker: a first save after an upgrade may have been cut short. */
  upgradeIncomplete = false;
  /** Called with what each save could not write: records, supplies and card shards by name. */
  onWriteFailures: (names: string[]) => void = () => {};
  private markerWritten = false;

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
    if (isTheSameState(this.lastState, state)) {
      // Read whole after an upgrade: nothing is owed, so the entry is no longer needed.
      if (this.upgrading && this.markerWritten) await this.endUpgrade();
      return;
    }
    // A failure here fails the whole job: the queue reports it and nothing is taken as written.
    if (!(await this.fs.exists(this.directory))) await this.fs.makeDirectory(this.directory);
    if (this.upgrading && !this.markerWritten) {
      await this.fs.writeText(joinPath(this.directory, UPGRADE_MARKER_FILE), '{}');
      this.markerWritten = true;
    }
    try {
      const last = this.lastState;
      const failures = await writeChangedRecords(last, state, this.writer, {
        awaitEachSupply: true,
      });
      this.lastState = markUnwritten(state, failures);
      const failed = [
        ...failures.records,
        ...failures.supplies.map(supplyFileName),
        ...(failures.cardShards ?? []).map(cardShardName),
      ];
      if (failed.length > 0) this.onWriteFailures(failed);
      else if (this.upgrading) await this.endUpgrade();
      if (last && !failures.records.includes('supply')) await this.removeDeleted(last, state);
    } catch (error) {
      // What was written is unknown, so the next save compares against the old state and writes more.
      console.log('FAILED TO SAVE APP STATE: ', error);
      this.report({ error, message: 'FAILED TO SAVE APP STATE TO FILE' });
    }
  }

  /** Every record is written: the key-value entry is no longer needed for any of them. */
  private async endUpgrade(): Promise<void> {
    try {
      await this.fs.remove(joinPath(this.directory, UPGRADE_MARKER_FILE));
      this.upgrading = false;
      this.markerWritten = false;
    } catch (error) {
      // Left in place, it costs a look at the entry at the next start, nothing more.
      console.log('FAILED TO END THE UPGRADE OF APP STATE', error);
    }
  }

  /**
   * The files of supplies the list no longer holds, once the list without them is written: a
   * list rebuilt from the files present must never bring a deleted supply back.
   */
  private async removeDeleted(last: AppState, state: AppState): Promise<void> {
    if (last.supply.suppliesIds === state.supply.suppliesIds) return;
    const kept = new Set(state.supply.suppliesIds);
    for (const id of last.supply.suppliesIds) {
      if (kept.has(id) || !isSafeRecordId(id)) continue;
      await this.fs.remove(this.pathOf(supplyFileName(id))).catch((error: unknown) => {
        console.log(`FAILED TO REMOVE ${supplyFileName(id).toUpperCase()}`, error);
      });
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
      const bound = name === PRODUCT_STATE_NAME ? MAX_CATALOGUE_FILE_BYTES : MAX_RECORD_FILE_BYTES;
      await writeRecordFile(this.fs, tmp, record, bound);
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
    const names = await this.fs.list(this.directory);
    const reader = new RecordReader(this, names);
    this.upgradeIncomplete = names.includes(UPGRADE_MARKER_FILE);
    if (this.upgradeIncomplete) this.upgrading = this.markerWritten = true;

    const root = await reader.read(ROOT_STATE_NAME, currentShape('root'));
    const rootFields = root.status === 'ok' ? (root.value as Record<string, unknown>) : undefined;
    const storedVersion = rootFields?.version as number | undefined;
    // A current root asks for current slices; any other, or a lost one, only for records: they are
    // checked in the current layout once migrated (or below, when the root was lost).
    const current = hasCurrentShapes(storedVersion);
    const shape = (name: SliceName): Shape =>
      current ? currentShape(name) : { accept: isOldRecord };
    const supplyShape = (id: string): Shape =>
      current ? currentSupplyShape(id) : { accept: isOldSupply };

    const [config, user, product, supplyList] = await Promise.all([
      reader.read(CONFIG_STATE_NAME, shape('config')),
      reader.read(USER_STATE_NAME, shape('user')),
      reader.read(PRODUCT_STATE_NAME, shape('product')),
      reader.read(SUPPLY_STATE_NAME, shape('supply')),
    ]);
    const slices = { config, user, product, supply: supplyList };
    const supplies = await reader.readSupplies(valueOf(supplyList) as SupplySlice, supplyShape);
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
        slices[name] = await reader.recheck(name, slices[name], currentShape(name));
      }
      await supplies.recheck(currentSupplyShape);
    }

    // A slice that is simply missing beside an initial root was never written: nothing is lost.
    const initialRoot = rootFields?.updatedAt === 0;
    const t = now();
    const rebuilt: RecordName[] = [];
    const take = <T>(name: SliceName, fallback: () => T): T => {
      const read = slices[name];
      if (read.status === 'ok') {
        if (read.dropped) rebuilt.push(name);
        return read.value as T;
      }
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
    if (list.status !== 'ok' || list.dropped || supplies.dropped) rebuilt.push('supply');

    if (root.status !== 'ok' || root.dropped) {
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
      supplies: supplies.stripped,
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
  /** Whether "app_data" holds any file. */
  async holdsFiles(): Promise<boolean> {
    return (
      (await this.fs.exists(this.directory)) && (await this.fs.list(this.directory)).length > 0
    );
  }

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
    if (!keepInPlace) this.upgrading = this.markerWritten = false;
    return kept;
  }

  /** Removes every state file and every kept copy; the next save writes every record afresh. */
  async removeStoredFiles(): Promise<void> {
    await this.fs.removeDirectory(this.directory);
    await this.fs.removeDirectory(this.keptDirectory);
    this.lastState = undefined;
    this.upgrading = this.markerWritten = this.upgradeIncomplete = false;
    this.lastLoadDamage = [];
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

const okRead = (value: unknown, path: string): RecordRead => ({
  status: 'ok',
  value,
  path,
  dropped: false,
});

const currentShape = (name: SliceName | 'root'): Shape => ({
  accept: (value, notes) => isCurrentRecord(name, value, notes),
  strip: name,
});

const currentSupplyShape = (id: string): Shape => ({
  accept: (value, notes) => isCurrentSupply(value, id, notes),
  strip: 'supply_',
});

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
  async read(name: string, shape: Shape): Promise<RecordRead> {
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
      const read = await this.parse(main, shape, name);
      if (read.ok) return this.accepted(name, main, read.value, read.notes, shape, keptAs);
      // Too big to copy cheaply, and too big to be read: moved aside whole.
      keptAs.push(...(await this.keepAside(main, { whole: read.tooLarge })));
    }
    const torn: string[] = [];
    for (const path of temporary) {
      const read = await this.parse(path, shape, name);
      if (read.ok) {
        await this.fs.move(path, main);
        if (hasMain && read.notes.size === 0) {
          this.damage.push({ record: name, lost: false, keptAs });
        }
        return this.accepted(name, main, read.value, read.notes, shape, keptAs);
      }
      torn.push(path);
    }
    if (!hasMain) {
      // A torn temporary file with no record beside it is all that is left of the record.
      for (const path of torn) {
        const size = await this.sizeOf(path);
        if (size === 0) continue;
        keptAs.push(...(await this.keepAside(path, { whole: size > this.maxBytes(name) })));
      }
      if (keptAs.length === 0) return { status: 'missing' };
    }
    return { status: 'damaged', keptAs };
  }

  /**
   * A record read in shape. Fields the app never writes are dropped from it, and its file is
   * kept aside as it was, for the record is written anew without them.
   */
  private async accepted(
    name: string,
    path: string,
    value: unknown,
    notes: ShapeNotes,
    shape: Shape,
    keptAs: string[],
  ): Promise<RecordRead> {
    if (notes.size === 0 || !shape.strip) return { status: 'ok', value, path, dropped: false };
    const kept = [...keptAs, ...(await this.keepAside(path))];
    this.damage.push({ record: name, lost: false, keptAs: kept });
    this.storage.reportError(
      [...notes].join(', '),
      `UNKNOWN FIELDS DROPPED FROM ${name.toUpperCase()} FILE`,
    );
    return { status: 'ok', value: withoutUnknownFields(shape.strip, value), path, dropped: true };
  }

  private maxBytes(name: string): number {
    return name === PRODUCT_STATE_NAME ? MAX_CATALOGUE_FILE_BYTES : MAX_RECORD_FILE_BYTES;
  }

  private async sizeOf(path: string): Promise<number> {
    try {
      return await this.fs.size(path);
    } catch {
      return 0;
    }
  }

  /**
   * The supplies that supply.json lists, or, when it is lost, every supply file present. A listed
   * supply whose file is gone or unreadable costs that supply alone.
   */
  async readSupplies(listed: SupplySlice | undefined, shape: (id: string) => Shape) {
    const present = this.supplyIdsPresent();
    const ids = listed ? listed.suppliesIds : present;
    if (listed) await this.removeDeletedLeftovers(present, listed);
    const stripped: string[] = [];
    let records = (
      await Promise.all(
        ids.map(async (id) => [id, await this.read(supplyFileName(id), shape(id))] as const),
      )
    ).flatMap(([id, read]): [string, Supply][] => {
      if (read.status === 'ok') {
        if (read.dropped) stripped.push(id);
        return [[id, read.value as Supply]];
      }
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
      /** Supplies read without fields the app never writes: to be written again. */
      stripped,
      recheck: async (check: (id: string) => Shape) => {
        const kept: [string, Supply][] = [];
        for (const [id, supply] of records) {
          const name = supplyFileName(id);
          const read = await this.recheck(
            name,
            okRead(supply, this.storage.pathOf(name)),
            check(id),
          );
          if (read.status === 'ok') {
            if (read.dropped) stripped.push(id);
            kept.push([id, read.value as Supply]);
          } else this.noteDamage(name, read, true);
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
        const shape: Shape = {
          accept: (value, notes) => isCardShard(value, shard, notes),
          strip: 'cards_',
        };
        return [shard, name, await this.read(name, shape)] as const;
      }),
    );
    for (const [shard, name, read] of reads) {
      if (read.status === 'ok') {
        records.push(read.value as CardShardRecord);
        if (read.dropped) damaged.push(shard);
      } else if (read.status === 'damaged') {
        damaged.push(shard);
        this.noteDamage(name, read, false);
      }
    }
    return { records, damaged };
  }

  /** A record read loosely, checked again once its layout is known; copied aside if it fails. */
  async recheck(name: string, read: RecordRead, shape: Shape): Promise<RecordRead> {
    if (read.status !== 'ok') return read;
    const notes: ShapeNotes = new Set();
    if (shape.accept(read.value, notes)) {
      return this.accepted(name, read.path, read.value, notes, shape, []);
    }
    return { status: 'damaged', keptAs: await this.keepAside(read.path) };
  }

  /**
   * Supply files that a list read in shape does not hold, and that were last changed before the
   * list was: supplies deleted by a version that left their files, or whose removal a kill cut
   * short. Removed, so that a list rebuilt from the files present never brings them back. A file
   * newer than the list is a supply whose listing a kill kept from being written: it stays.
   */
  private async removeDeletedLeftovers(present: string[], list: SupplySlice): Promise<void> {
    const listed = new Set(list.suppliesIds);
    for (const id of present) {
      const name = supplyFileName(id);
      if (listed.has(id) || !this.names.includes(name + JSON_SUFFIX)) continue;
      const path = this.storage.pathOf(name);
      let changedAt: unknown;
      const read = await readRecordFile(
        this.fs,
        path,
        (value) => {
          changedAt = isOldRecord(value) ? value.updatedAt : undefined;
          return true;
        },
        { maxBytes: MAX_RECORD_FILE_BYTES },
      );
      if (!read.ok || typeof changedAt !== 'number' || !(changedAt <= list.updatedAt)) continue;
      console.log(`REMOVING ${name.toUpperCase()}, DELETED FROM THE LIST`);
      await this.fs.remove(path).catch(() => undefined);
    }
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
    shape: Shape,
    name: string,
  ): Promise<{ ok: true; value: unknown; notes: ShapeNotes } | { ok: false; tooLarge?: true }> {
    // The catalogue's maps are read straight into `CatalogueMap`s: too big for one plain object.
    const catalogue = name === PRODUCT_STATE_NAME;
    const notes: ShapeNotes = new Set();
    const read = await readRecordFile(this.fs, path, (value) => shape.accept(value, notes), {
      catalogueMaps: catalogue ? CATALOGUE_MAP_FIELDS : undefined,
      shareTexts: catalogue ? shareCatalogueTexts : undefined,
      maxBytes: this.maxBytes(name),
    });
    return read.ok ? { ...read, notes } : read;
  }

  /**
   * Copies a file into the kept folder under a name of its own; gives the copy's path. A file
   * too big to be read is moved there `whole` instead.
   */
  async keepAside(path: string, { orMove = true, whole = false } = {}): Promise<string[]> {
    const fileName = path.slice(path.lastIndexOf('/') + 1);
    this.keptCount += 1;
    const stamp = `${new Date().toISOString().replace(/[:.]/g, '-')}-${this.keptCount}`;
    const target = joinPath(this.storage.keptDirectory, `${stamp}_${fileName}`);
    try {
      await this.fs.makeDirectory(this.storage.keptDirectory);
      if (whole) {
        await this.fs.move(path, target);
        return [target];
      }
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
