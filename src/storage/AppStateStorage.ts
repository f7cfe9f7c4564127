import { now } from '@/store/clock';
import type { AppState } from '@/store/types';

import { AsyncStateStorage } from './AsyncStateStorage';
import type { FileStateStorage, StoredDamage } from './FileStateStorage';
import { PendingDamage } from './pendingDamage';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';
import { readStatePreview } from './statePreview';
import { fillFromUpgradeEntry } from './upgradeFill';

type SaveJob = () => Promise<void>;

/** The damage record of a whole stored state set aside. */
export const SET_ASIDE_RECORD = 'all';

/** The state on the phone (files, with the old key-value entry as a fallback) and its mirror. */
export class AppStateStorage {
  queue: SaveJob[] = [];
  isProcessingQueue = false;
  private mirrorWrites = new Set<Promise<void>>();
  private idle: Promise<void> = Promise.resolve();
  private readonly failureListeners = new Set<(records: string[]) => void>();
  /** Records whose failed write the seller was told of in this run: told once each. */
  private readonly toldFailures = new Set<string>();

  constructor(
    readonly fileStateStorage: FileStateStorage,
    readonly asyncStateStorage: AsyncStateStorage,
    readonly realtimeDatabaseStateStorage: RealtimeDatabaseStateStorage,
    /** What the seller has yet to be told about stored data, across kills. */
    readonly pendingDamage: PendingDamage = new PendingDamage(),
  ) {
    fileStateStorage.onWriteFailures = (records) => {
      const untold = records.filter((record) => !this.toldFailures.has(record));
      if (untold.length === 0) return;
      untold.forEach((record) => this.toldFailures.add(record));
      for (const listener of [...this.failureListeners]) listener(untold);
    };
  }

  /**
   * Calls the listener with the records a save could not write (the last good copy of each
   * stays), each record once per run of the app; gives the unsubscribe.
   */
  onSaveFailure(listener: (records: string[]) => void): () => void {
    this.failureListeners.add(listener);
    return () => {
      this.failureListeners.delete(listener);
    };
  }

  /** Queues one job for the state and returns at once; jobs run one at a time, oldest first. */
  saveState(state: AppState): void {
    this.queue.push(async () => {
      await this.fileStateStorage.saveState(state);
      // The mirror is started in job order but never waited for.
      const mirror = this.realtimeDatabaseStateStorage.saveState(state);
      this.mirrorWrites.add(mirror);
      void mirror.finally(() => this.mirrorWrites.delete(mirror));
    });
    if (!this.isProcessingQueue) this.idle = this.processQueue();
  }

  private async processQueue(): Promise<void> {
    if (this.isProcessingQueue) return;
    this.isProcessingQueue = true;
    while (this.queue.length > 0) {
      const job = this.queue.shift()!;
      try {
        await job();
      } catch (error) {
        console.log('[QUEUE] FAILED TO SAVE APP STATE: ', error);
      }
    }
    this.isProcessingQueue = false;
  }

  /** Resolves once every queued job and every mirror write started so far has finished. */
  async whenIdle(): Promise<void> {
    await this.idle;
    while (this.mirrorWrites.size > 0) await Promise.all([...this.mirrorWrites]);
    if (this.isProcessingQueue || this.queue.length > 0) await this.whenIdle();
  }

  /** The state files, salvaged record by record; the old key-value entry only when no file is there. */
  async loadState(): Promise<AppState | undefined> {
    try {
      const state = await this.fileStateStorage.loadState();
      if (state) return state;
    } catch (error) {
      console.log('FAILED TO LOAD APP STATE: ', error);
    }
    // A state set aside is not replaced by the older one the key-value entry holds.
    const pending = await this.pendingDamage.list();
    if (pending.some((d) => d.record === SET_ASIDE_RECORD)) return undefined;
    const entry = await this.asyncStateStorage.loadState();
    // Its first save is marked as one, so a kill before its end loses nothing the entry holds.
    if (entry) this.fileStateStorage.upgrading = true;
    return entry;
  }

  /**
   * The loaded state, brought to the current layout, with what the files lack taken from the old
   * key-value entry when the last load found the first save after an upgrade cut short. `prepare`
   * brings the entry to the current layout.
   */
  async completeUpgrade(
    state: AppState,
    prepare: (entry: AppState) => AppState,
  ): Promise<AppState> {
    if (!this.fileStateStorage.upgradeIncomplete) return state;
    try {
      const entry = await this.asyncStateStorage.loadState();
      if (!entry) return state;
      return fillFromUpgradeEntry(
        state,
        prepare(entry),
        this.fileStateStorage.lastLoadDamage,
        now(),
      );
    } catch (error) {
      console.log('FAILED TO LOAD APP STATE: ', error);
      return state;
    }
  }

  /**
   * The stored state without its catalogue, read while `loadState` still reads the catalogue,
   * so the first screen need not wait for it; nothing unless the files hold a clean state of the
   * current layout (see `readStatePreview`).
   */
  previewState(): Promise<AppState | undefined> {
    return readStatePreview(this.fileStateStorage);
  }

  /**
   * Keeps what the load found damaged, and `lost` (records that migrated out of shape), until
   * the seller has been told; gives everything not yet told, from this start and earlier ones.
   */
  async noteLoadDamage(lost: string[] = []): Promise<StoredDamage[]> {
    const found = [
      ...this.fileStateStorage.lastLoadDamage,
      ...lost.map((record) => ({ record, lost: true, keptAs: [] })),
    ];
    this.fileStateStorage.lastLoadDamage = [];
    await this.pendingDamage.add(found);
    return this.pendingDamage.list();
  }

  /** The seller has been told of the damage noted so far. */
  acknowledgeDamage(): Promise<void> {
    return this.pendingDamage.clear();
  }

  /**
   * Copies the stored files aside, leaving them in place, once every save queued before has been
   * written: the state before the cloud copy replaces it. Fails when a file could not be copied.
   */
  keepCopyOfStoredState(): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.queue.push(() =>
        this.fileStateStorage.setAsideStoredState({ keepInPlace: true }).then(resolve, reject),
      );
      if (!this.isProcessingQueue) this.idle = this.processQueue();
    });
  }

  /**
   * Takes the seller's work off the device once every save queued before has been written: the
   * state files, their kept copies, the old key-value entry and the notices about them. Saves
   * queued after it write every record afresh.
   */
  eraseStoredState(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push(async () => {
        try {
          await this.fileStateStorage.removeStoredFiles();
          await this.asyncStateStorage.erase();
          await this.pendingDamage.clear();
          resolve();
        } catch (error) {
          reject(error);
        }
      });
      if (!this.isProcessingQueue) this.idle = this.processQueue();
    });
  }

  /**
   * For a stored state that crashes every start: its files are kept aside, the next load is
   * empty. The seller's notice is kept before the first file moves, so a kill at any point after
   * that still tells it.
   */
  async setAsideStoredState(): Promise<void> {
    if (!(await this.fileStateStorage.holdsFiles())) return;
    await this.pendingDamage.add([{ record: SET_ASIDE_RECORD, lost: true, keptAs: [] }]);
    const kept = await this.fileStateStorage.setAsideStoredState();
    await this.pendingDamage.add([{ record: SET_ASIDE_RECORD, lost: true, keptAs: kept }]);
  }
}
