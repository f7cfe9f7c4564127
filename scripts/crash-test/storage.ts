import { promises as fsp } from 'fs';
import * as path from 'path';

import { NodeFileSystem } from '@/platform/nodeFileSystem';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';

export const MOVES = ['atomic', 'gap'] as const;
export type Move = (typeof MOVES)[number];

/**
 * The phone's replacing move: the target is deleted, the deletion reaches the disk, and only then
 * is the file renamed. A kill in between leaves no file under the target's name.
 */
export class GapMoveFileSystem extends NodeFileSystem {
  override async move(from: string, to: string) {
    await fsp.rm(to, { force: true });
    await syncDirectory(path.dirname(to));
    await fsp.rename(from, to);
  }
}

async function syncDirectory(dir: string) {
  const handle = await fsp.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A key-value store that lives as long as the process, as a fresh install's AsyncStorage. */
export function memoryKeyValueStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

export type ReportedError = { error: unknown; message: string };

export interface OpenedStorage {
  fs: NodeFileSystem;
  storage: AppStateStorage;
  /** What the storage reported as a diagnostic (the team-chat report in the app). */
  reported: ReportedError[];
}

/**
 * The app's storage over real files below `root`, built as the app builds it but with the chosen
 * move: the one place that knows the storages' constructors.
 */
export function openStorage(root: string, move: Move): OpenedStorage {
  const fs = move === 'gap' ? new GapMoveFileSystem(root) : new NodeFileSystem(root);
  const reported: ReportedError[] = [];
  const report = (r: ReportedError) => void reported.push(r);
  const storage = new AppStateStorage(
    new FileStateStorage(fs, report),
    new AsyncStateStorage(memoryKeyValueStore()),
    // No profile id: every save skips the mirror, as with nobody signed in.
    new RealtimeDatabaseStateStorage(() => null, report),
  );
  return { fs, storage, reported };
}
