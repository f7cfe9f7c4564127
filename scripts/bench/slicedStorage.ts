// The storage benchmark's part on the catalogue's file: the longest stretch the thread is held
// without a turn of the event loop during the first save after an import and during the cold load,
// as the storage does them (in slices) and as one plain JSON.stringify / JSON.parse would.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { performance, PerformanceObserver } from 'perf_hooks';

import { prepareStoredState } from '@/migrations/prepareStoredState';
import { NodeFileSystem } from '@/platform/nodeFileSystem';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { readRecordFile } from '@/storage/recordFiles';
import { isCurrentRecord } from '@/storage/storedShapes';
import { CATALOGUE_MAP_FIELDS } from '@/store/catalogueMap';
import type { AppState } from '@/store/types';

interface Run {
  total: number;
  longest: number;
  /** The longest garbage collection in the run: the engine's, no slicing shortens it. */
  gc: number;
}

/** Runs `run` with a chain of setImmediate callbacks beside it: its time and the longest gap. */
export async function measured(run: () => Promise<unknown>): Promise<Run> {
  let longest = 0;
  let gc = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gc = Math.max(gc, entry.duration);
  });
  observer.observe({ entryTypes: ['gc'] });
  let last = performance.now();
  let running = true;
  const probe = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const t0 = performance.now();
  await run();
  const total = performance.now() - t0;
  running = false;
  probe();
  // The observer is told of collections in a later turn.
  await new Promise((resolve) => setImmediate(resolve));
  observer.disconnect();
  return { total, longest, gc };
}

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const figures = (runs: Run[]) =>
  `longest stretch ${median(runs.map((r) => r.longest)).toFixed(0)} ms ` +
  `(max ${Math.max(...runs.map((r) => r.longest)).toFixed(0)}; longest garbage collection ` +
  `${Math.max(...runs.map((r) => r.gc)).toFixed(0)}), all ${median(runs.map((r) => r.total)).toFixed(0)} ms`;

export async function benchCatalogueFile(state: AppState, print: (line: string) => void) {
  const root = mkdtempSync(path.join(tmpdir(), 'tarvik-bench-sliced-'));
  try {
    const fs = new NodeFileSystem(root);
    const storage = new FileStateStorage(fs, () => {});
    await storage.saveState(state);
    const productPath = storage.pathOf('product');

    // After an import the catalogue slice is new: the save writes product.json whole.
    const saves = [];
    const plainSaves = [];
    for (let i = 1; i <= RUNS; i++) {
      const imported: AppState = {
        ...state,
        product: { ...state.product, updatedAt: state.product.updatedAt + i },
        updatedAt: state.updatedAt + i,
      };
      saves.push(await measured(() => storage.saveState(imported)));
      plainSaves.push(
        await measured(async () => {
          const tmp = `${productPath}.plain.tmp`;
          await fs.writeText(tmp, JSON.stringify(imported.product));
          await fs.move(tmp, productPath);
        }),
      );
    }
    print(`first save after an import, in slices: ${figures(saves)}`);
    print(`  before (one JSON.stringify of product.json): ${figures(plainSaves)}`);

    const loads = [];
    const catalogueLoads = [];
    const plainLoads = [];
    for (let i = 0; i < RUNS; i++) {
      loads.push(
        await measured(async () => {
          const loaded = await new FileStateStorage(fs, () => {}).loadState();
          if (loaded) prepareStoredState(loaded);
        }),
      );
      catalogueLoads.push(
        await measured(async () => {
          // Read as the storage reads it: its catalogue maps straight into `CatalogueMap`s.
          const read = await readRecordFile(fs, productPath, (v) => isCurrentRecord('product', v), {
            catalogueMaps: CATALOGUE_MAP_FIELDS,
          });
          if (!read.ok) throw new Error('product.json is damaged');
        }),
      );
      plainLoads.push(
        await measured(async () => {
          const product: unknown = JSON.parse(await fs.readText(productPath));
          if (!isCurrentRecord('product', product)) throw new Error('product.json is damaged');
        }),
      );
    }
    print(`cold load (every file, checked and migrated), in slices: ${figures(loads)}`);
    // The supply files, read together, come back together: Node runs their reads' ends in one turn.
    print(`  of it product.json alone, in slices: ${figures(catalogueLoads)}`);
    print(`  before (one JSON.parse and check of product.json): ${figures(plainLoads)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
