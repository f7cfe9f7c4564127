import type { AppState } from '@/store/types';

import { AsyncStateStorage } from './AsyncStateStorage';
import { FileStateStorage } from './FileStateStorage';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

type SaveJob = () => Promise<void>;

/** The state on the phone (files, with the old key-value entry as a fallback) and its mirror. */
export class AppStateStorage {
  queue: SaveJob[] = [];
  isProcessingQueue = false;
  private mirrorWrites = new Set<Promise<void>>();
  private idle: Promise<void> = Promise.resolve();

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

  async loadState(): Promise<AppState | undefined> {
    try {
      const state = await this.fileStateStorage.loadState();
      if (state) return state;
    } catch (error) {
      console.log('FAILED TO LOAD APP STATE: ', error);
    }
    return this.asyncStateStorage.loadState();
  }
}
