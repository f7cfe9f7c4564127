import { type FileSystem, joinPath } from '@/platform/fileSystemTypes';
import type { AppState, Supply, SupplySlice } from '@/store/types';

import {
  CONFIG_STATE_NAME,
  isSafeRecordId,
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

const TMP_SUFFIX = '.tmp';

export type ErrorReporter = (report: { error: unknown; message: string }) => void;

/** The state as JSON files in "app_data" of the documents directory: one per slice, one per supply. */
export class FileStateStorage {
  readonly CONFIG_STATE_NAME = CONFIG_STATE_NAME;
  readonly USER_STATE_NAME = USER_STATE_NAME;
  readonly PRODUCT_STATE_NAME = PRODUCT_STATE_NAME;
  readonly SUPPLY_STATE_NAME = SUPPLY_STATE_NAME;
  readonly ROOT_STATE_NAME = ROOT_STATE_NAME;
  readonly APP_DATA_DIR = 'app_data';

  /** The state this storage last wrote or read, as stored (see `writeChangedRecords`). */
  lastState: AppState | undefined;

  constructor(
    private readonly fs: FileSystem,
    private readonly report: ErrorReporter,
  ) {}

  get directory(): string {
    return joinPath(this.fs.documentDirectory, this.APP_DATA_DIR);
  }

  pathOf(name: string): string {
    return joinPath(this.directory, `${name}.json`);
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
  };

  /** Writes `name.json` whole through a temporary file, so a crash never leaves half a state. */
  private async writeFile(name: string, record: unknown, supplyId?: string): Promise<boolean> {
    try {
      if (supplyId !== undefined && !isSafeRecordId(supplyId)) {
        throw new Error(`Invalid supply id: ${JSON.stringify(supplyId)}`);
      }
      const path = this.pathOf(name);
      await this.fs.writeText(path + TMP_SUFFIX, JSON.stringify(record));
      await this.fs.move(path + TMP_SUFFIX, path);
      return true;
    } catch (error) {
      console.log(`FAILED TO SAVE ${name.toUpperCase()} TO FILE`, error);
      return false;
    }
  }

  async loadState(): Promise<AppState | undefined> {
    if (!(await this.existingPath(this.pathOf(ROOT_STATE_NAME)))) return undefined;
    try {
      const [config, user, product, supply, root] = await Promise.all([
        this.readRequired(CONFIG_STATE_NAME),
        this.readFile(USER_STATE_NAME),
        this.readRequired(PRODUCT_STATE_NAME),
        this.readSupplySlice(),
        this.readRequired(ROOT_STATE_NAME),
      ]);
      const state = { config, user, product, supply } as Record<string, unknown>;
      for (const [field, value] of Object.entries(root as Record<string, unknown>)) {
        if (!(field in state)) state[field] = value;
      }
      const loaded = state as unknown as AppState;
      this.lastState = loaded;
      return loaded;
    } catch (error) {
      console.log('FAILED TO LOAD APP STATE: ', error);
      this.report({ error, message: 'FAILED TO LOAD APP STATE FROM FILE' });
      await this.moveAside();
      return undefined;
    }
  }

  /** The unreadable files are kept, never written over: the next save starts a new folder. */
  private async moveAside(): Promise<void> {
    const target = `${this.directory}.broken-${Date.now()}`;
    try {
      await this.fs.move(this.directory, target);
      this.report({
        error: `moved to ${target}`,
        message: 'UNREADABLE APP STATE FILES KEPT ASIDE',
      });
    } catch (error) {
      this.report({ error, message: 'FAILED TO KEEP UNREADABLE APP STATE FILES ASIDE' });
    }
  }

  /** A supply that cannot be read costs that supply alone. */
  private async readSupplySlice(): Promise<SupplySlice> {
    const slice = (await this.readRequired(SUPPLY_STATE_NAME)) as SupplySlice;
    const ids = slice.suppliesIds;
    if (!Array.isArray(ids)) throw new Error('supply.json holds no suppliesIds');
    const supplies = await Promise.all(
      ids.map(async (id) => {
        try {
          if (!isSafeRecordId(id)) throw new Error(`Invalid supply id: ${JSON.stringify(id)}`);
          const supply = (await this.readFile(supplyFileName(id))) as Supply | null;
          if (!supply || typeof supply !== 'object') throw new Error(`Empty supply file of ${id}`);
          return supply;
        } catch (error) {
          const message = `FAILED TO LOAD ${supplyFileName(id).toUpperCase()} FROM FILE`;
          console.log(message, error);
          this.report({ error, message });
          return undefined;
        }
      }),
    );
    const suppliesIds: string[] = [];
    const suppliesMap: Record<string, Supply> = {};
    ids.forEach((id, index) => {
      const supply = supplies[index];
      if (!supply) return;
      suppliesIds.push(id);
      suppliesMap[id] = supply;
    });
    return { ...slice, suppliesIds, suppliesMap };
  }

  /** A slice the app cannot run without: an empty file makes the stored state unreadable. */
  private async readRequired(name: string): Promise<unknown> {
    const value = await this.readFile(name);
    if (value === null || typeof value !== 'object')
      throw new Error(`${name}.json holds no record`);
    return value;
  }

  /** Reads `name.json`, or its temporary file when a replacing move was cut short. */
  private async readFile(name: string): Promise<unknown> {
    const path = await this.existingPath(this.pathOf(name));
    if (!path) throw new Error(`Missing file ${name}.json`);
    const text = await this.fs.readText(path);
    return text === '' ? null : JSON.parse(text);
  }

  private async existingPath(path: string): Promise<string | undefined> {
    if (await this.fs.exists(path)) return path;
    if (await this.fs.exists(path + TMP_SUFFIX)) return path + TMP_SUFFIX;
    return undefined;
  }
}

export function supplyFileName(id: string): string {
  return `supply_${id}`;
}
