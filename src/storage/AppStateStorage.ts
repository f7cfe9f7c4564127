import type { AppState } from '@/store/types';

import { AsyncStateStorage } from './AsyncStateStorage';
import type { FileStateStorage, StoredDamage } from './FileStateStorage';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';
import { readStatePreview } from './statePreview';

type SaveJob = () => Promise<void>;

/** The damage record of a whole stored state set aside. */
export const SET_ASIDE_RECORD = 'all';

/** The state on the phone (files, with the old key-value entry as a fallback) and its mirror. */
export class AppStateStorage {
  queue: SaveJob[] = [];
  isProcessingQueue = false;
  private mirrorWrites = new Set<Promise<void>>();
  private idle: Promise<void> = Promise.resolve();
  private setAside: StoredDamage[] = [];

  constructor(
    readonly fileStateStorage: FileStateStorage,
    readonly asyncStateStorage: AsyncStateStorage,
    readonly realtimeDatabaseStateStorage: RealtimeDatabaseStateStorage,
  ) {}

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
    // A state just set aside is not replaced by the older one the key-value entry holds.
    if (this.setAside.length > 0) return undefined;
    return this.asyncStateStorage.loadState();
  }

  /**
   * The stored state without its catalogue, read while `loadState` still reads the catalogue,
   * so the first screen need not wait for it; nothing unless the files hold a clean state of the
   * current layout (see `readStatePreview`).
   */
  previewState(): Promise<AppState | undefined> {
    return readStatePreview(this.fileStateStorage);
  }

  /** What the load found damaged, given once: the seller is told about it a single time. */
  takeLoadDamage(): StoredDamage[] {
    const damage = [...this.setAside, ...this.fileStateStorage.lastLoadDamage];
    this.setAside = [];
    this.fileStateStorage.lastLoadDamage = [];
    return damage;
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

  /** For a stored state that crashes every start: its files are kept aside, the next load is empty. */
  async setAsideStoredState(): Promise<void> {
    const kept = await this.fileStateStorage.setAsideStoredState();
    if (kept.length > 0) this.setAside = [{ record: SET_ASIDE_RECORD, lost: true, keptAs: kept }];
  }
}
