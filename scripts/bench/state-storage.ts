// Storage benchmark: a state of 200,000 products and 500 supplies of 10 boxes of 20 barcodes.
// Prints what counting one barcode writes and costs, and the cold load against a bare read.
//   npm run bench            (PRODUCTS=50000 SUPPLIES=100 to scale it down)
import { mkdtempSync, promises as fsp, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';

import { prepareStoredState } from '@/migrations/prepareStoredState';
import { addBarcode } from '@/scanner/edits';
import { makeScannedBarcode } from '@/scanner/scannedBarcode';
import { NodeFileSystem } from '@/platform/nodeFileSystem';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { createDataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { initialState } from '@/store/initialState';
import { getProductId } from '@/store/productId';
import type { AppState, Box, Supply } from '@/store/types';

const PRODUCTS = Number(process.env.PRODUCTS ?? 200_000);
const SUPPLIES = Number(process.env.SUPPLIES ?? 500);
const BOXES = 10;
const BARCODES = 20;
const COUNTS = 20;

class MeasuredFileSystem extends NodeFileSystem {
  writes: { name: string; bytes: number }[] = [];
  override async writeText(p: string, text: string) {
    // Each write goes to "NAME.json.STAMP.tmp" first: name it by its record.
    const name = path.basename(p).replace(/\.json\..*\.tmp$/, '.json');
    this.writes.push({ name, bytes: Buffer.byteLength(text) });
    await super.writeText(p, text);
  }
}

const barcodeOf = (i: number) => String(4_600_000_000_000 + i);

function buildState(): AppState {
  const t = Date.now() - 86_400_000;
  const product: AppState['product'] = {
    wildberriesProductMap: {},
    productMap: {},
    barcodeProductInfoMap: {},
    updatedAt: t,
  };
  const sizes = ['XS', 'S', 'M', 'L', 'XL'];
  for (let i = 0; i < PRODUCTS; i++) {
    const vendorCode = String(100_000_000 + Math.floor(i / sizes.length));
    const size = sizes[i % sizes.length];
    const id = getProductId({ vendorCode, size });
    product.productMap[id] = { id, vendorCode, barcode: barcodeOf(i), size };
    product.barcodeProductInfoMap[barcodeOf(i)] = { vendorCode, size, productId: id };
    product.wildberriesProductMap[vendorCode] ??= {
      vendorCode,
      name: 'Футболка мужская хлопковая',
      brandName: 'Бренд',
      image: '',
      sizes,
      isRawData: true,
    };
  }
  const suppliesIds: string[] = [];
  const suppliesMap: Record<string, Supply> = {};
  for (let s = 0; s < SUPPLIES; s++) {
    const id = `supply-${s.toString(36)}-Xy_${s}`;
    const boxes: Box[] = [];
    for (let b = 0; b < BOXES; b++) {
      const barcodesMap: Box['barcodesMap'] = {};
      for (let k = 0; k < BARCODES; k++) {
        const barcode = barcodeOf((s * 997 + b * 31 + k * 7) % PRODUCTS);
        barcodesMap[barcode] = {
          barcode,
          count: 1 + (k % 5),
          type: 'EAN13',
          createdAt: t,
          updatedAt: t,
        };
      }
      boxes.push({
        id: `box-${s}-${b}`,
        boxNumber: b + 1,
        createdAt: t,
        updatedAt: t,
        barcodesMap,
      });
    }
    suppliesIds.push(id);
    suppliesMap[id] = {
      id,
      supplyNumber: SUPPLIES - s,
      createdAt: t,
      updatedAt: t,
      status: 'in_progress',
      boxes,
    };
  }
  return {
    ...initialState,
    product,
    supply: { suppliesIds, suppliesMap, currentBarcode: null, updatedAt: t },
    updatedAt: t,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const quiet = () => {};

async function main() {
  const root = mkdtempSync(path.join(tmpdir(), 'tarvik-bench-'));
  const originalLog = console.log;
  const print = (...args: unknown[]) => originalLog(...args);
  // The storages narrate every save on the console; keep the figures readable.
  console.log = quiet;
  try {
    const fs = new MeasuredFileSystem(root);
    const storage = new AppStateStorage(
      new FileStateStorage(fs, quiet),
      new AsyncStateStorage({ getItem: async () => null, setItem: async () => {} }),
      new RealtimeDatabaseStateStorage(() => null, quiet),
    );

    let t0 = performance.now();
    const state = buildState();
    print(
      `state: ${PRODUCTS} products, ${SUPPLIES} supplies of ${BOXES} boxes of ${BARCODES} barcodes (built in ${ms(performance.now() - t0)})`,
    );

    t0 = performance.now();
    const store = createDataStore(state, {
      stamp: stampRoot,
      onPublish: (s) => storage.saveState(s),
    });
    await storage.whenIdle();
    const full = fs.writes.splice(0);
    print(
      `first save: ${full.length} files, ${mb(full.reduce((n, w) => n + w.bytes, 0))}, ${ms(performance.now() - t0)}`,
    );

    const times: number[] = [];
    let last = full;
    for (let i = 0; i < COUNTS; i++) {
      const supplyId = state.supply.suppliesIds[i % SUPPLIES];
      t0 = performance.now();
      const box = state.supply.suppliesMap[supplyId].boxes[0].id;
      const scanned = makeScannedBarcode('EAN13', barcodeOf(i), Date.now());
      store.updateState((d, now) => addBarcode(d, supplyId, box, scanned, now));
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await storage.whenIdle();
      times.push(performance.now() - t0);
      if (process.env.DEBUG_TIMES) print(times[times.length - 1]);
      last = fs.writes.splice(0);
    }
    print(
      `one counted barcode: files ${last.map((w) => `${w.name} (${w.bytes} B)`).join(', ')}; ` +
        `${last.reduce((n, w) => n + w.bytes, 0)} bytes; update + save median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
    );

    // Cold load: what start-up does, against reading and parsing the same files bare.
    const dir = path.join(fs.documentDirectory, 'app_data');
    const loads: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 5; i++) {
      t0 = performance.now();
      const files = await fsp.readdir(dir);
      await Promise.all(
        files.map(async (f) => JSON.parse(await fsp.readFile(path.join(dir, f), 'utf8'))),
      );
      bare.push(performance.now() - t0);

      t0 = performance.now();
      const loaded = await new FileStateStorage(new NodeFileSystem(root), quiet).loadState();
      prepareStoredState(loaded);
      loads.push(performance.now() - t0);
    }
    print(
      `cold load (read + parse + migrate): median ${ms(median(loads))}; bare read + JSON.parse: ` +
        `median ${ms(median(bare))}; ratio ${(median(loads) / median(bare)).toFixed(2)}`,
    );
    const usage = process.memoryUsage();
    print(
      `memory: peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}, heap used now ${mb(usage.heapUsed)}`,
    );
  } finally {
    console.log = originalLog;
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
