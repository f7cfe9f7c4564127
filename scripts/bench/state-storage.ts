// Storage benchmark: a state of 200,000 products and 500 supplies of 10 boxes of 20 barcodes.
// Prints what counting one barcode writes and costs; what the first scan of a new product costs
// with a backend on 127.0.0.1 answering its card; and the cold load against a bare read.
//   npm run bench            (PRODUCTS=50000 SUPPLIES=100 FETCHED=1000 to scale it down)
import { mkdtempSync, promises as fsp, rmSync } from 'fs';
import { tmpdir } from 'os';
import * as path from 'path';
import { performance } from 'perf_hooks';

import { prepareStoredState } from '@/migrations/prepareStoredState';
import { createCardLoader, storeLookedUpCard } from '@/products/cardLoader';
import { addBarcode } from '@/scanner/edits';
import { makeScannedBarcode } from '@/scanner/scannedBarcode';
import { NodeFileSystem } from '@/platform/nodeFileSystem';
import { AppStateStorage } from '@/storage/AppStateStorage';
import { AsyncStateStorage } from '@/storage/AsyncStateStorage';
import { FileStateStorage } from '@/storage/FileStateStorage';
import { RealtimeDatabaseStateStorage } from '@/storage/RealtimeDatabaseStateStorage';
import { cardOf } from '@/store/cards';
import { createDataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { initialState } from '@/store/initialState';
import { getProductId } from '@/store/productId';
import { CatalogueMapBuilder } from '@/store/catalogueMap';
import type {
  AppState,
  BarcodeProductInfo,
  Box,
  Product,
  Supply,
  WildberriesProduct,
} from '@/store/types';
import { startRecordingServer } from '@/testing/recordingServer';

import { benchCatalogueFile, measured } from './slicedStorage';

/**
 * An unset variable takes the default; a set one goes through Number, so text that is no number
 * gives NaN and the building loop makes no products.
 */
const PRODUCTS = Number(process.env.PRODUCTS ?? 200_000);
/**
 * Must be at least 1: the scans below pick their supply by a remainder of this number.
 */
const SUPPLIES = Number(process.env.SUPPLIES ?? 500);
const BOXES = 10;
const BARCODES = 20;
const COUNTS = 20;
// Cards fetched before the benchmark's scans: a seller who has scanned for a while.
const FETCHED = Number(process.env.FETCHED ?? 5_000);
/**
 * The highest index scanned is (5000 + 1 + 9 * 7) * 5 = 25,320 with the defaults. It has to stay
 * below PRODUCTS, or the vendor code is not in the built catalogue.
 */
const CARD_SCANS = 10;

/**
 * Keeps a list of writes beside the real ones. The caller empties it with splice(0) after each
 * measured step, so each figure holds that step's writes alone.
 */
class MeasuredFileSystem extends NodeFileSystem {
  writes: { name: string; bytes: number }[] = [];
  // Each write goes to "NAME.json.STAMP.tmp" first: name it by its record.
  private note(p: string, bytes: number) {
    this.writes.push({ name: path.basename(p).replace(/\.json\..*\.tmp$/, '.json'), bytes });
  }

  override async writeText(p: string, text: string) {
    // Counted in UTF-8 bytes, not string length: a Cyrillic letter in a card's name takes two.
    this.note(p, Buffer.byteLength(text));
    await super.writeText(p, text);
  }

  override async writeBytes(p: string, bytes: Uint8Array) {
    this.note(p, bytes.byteLength);
    await super.writeBytes(p, bytes);
  }
}

const barcodeOf = (i: number) => String(4_600_000_000_000 + i);
const SIZES = ['XS', 'S', 'M', 'L', 'XL'];
/**
 * Five neighbouring products share a vendor code, one for each size: 0 to 4 give 100000000, 5
 * gives 100000001. So 200,000 products make 40,000 cards.
 */
const vendorCodeOf = (i: number) => String(100_000_000 + Math.floor(i / SIZES.length));

/** A card as the backend sends it: about 600 bytes of JSON. */
function backendCard(vendorCode: string): WildberriesProduct {
  // Carries no isRawData, unlike the cards buildState makes; the card scan in main tells a fetched
  // card from the report's by that.
  return {
    vendorCode,
    name: 'Футболка мужская хлопковая с коротким рукавом',
    brandName: 'Бренд',
    image: `https://basket-01.example.net/vol${vendorCode.slice(0, 4)}/part${vendorCode}/images/big/1.webp`,
    colorName: 'тёмно-синий',
    sizes: SIZES,
    nmId: Number(vendorCode),
    subjectName: 'Футболки',
    description: 'Хлопок 100%, плотность 180 г/м², свободный крой, круглый вырез.',
  };
}

function buildState(): AppState {
  // A day back, so the stamps of the scans, taken from the present clock, are later than all those
  // built here.
  const t = Date.now() - 86_400_000;
  const cards = new CatalogueMapBuilder<WildberriesProduct>();
  const productMap = new CatalogueMapBuilder<Product>();
  const barcodeIndex = new CatalogueMapBuilder<BarcodeProductInfo>();
  const sizes = SIZES;
  for (let i = 0; i < PRODUCTS; i++) {
    const vendorCode = vendorCodeOf(i);
    // The sizes cycle with the same period as the vendor codes, so each pair of code and size
    // comes up once: product 7 is 100000001 in M.
    const size = sizes[i % sizes.length];
    const id = getProductId({ vendorCode, size });
    productMap.set(id, { id, vendorCode, barcode: barcodeOf(i), size });
    barcodeIndex.set(barcodeOf(i), { vendorCode, size, productId: id });
    // True for the first of a code's five sizes only; the other four reuse its card.
    if (!cards.has(vendorCode)) {
      cards.set(vendorCode, {
        vendorCode,
        name: 'Футболка мужская хлопковая',
        brandName: 'Бренд',
        image: '',
        sizes,
        isRawData: true,
      });
    }
  }
  const product: AppState['product'] = {
    wildberriesProductMap: cards.build(),
    productMap: productMap.build(),
    barcodeProductInfoMap: barcodeIndex.build(),
    updatedAt: t,
    cardsUpdatedAt: 0,
    fetchedCards: {},
  };
  // The first vendor codes' cards came from the backend already.
  for (let i = 0; i < FETCHED * sizes.length && i < PRODUCTS; i += sizes.length) {
    // Only the product slice is passed, under a cast, and the result is ignored: this relies on
    // the function changing that slice in place and needing no other. The step of five gives a new
    // vendor code each time, 100000000 to 100004999 with the defaults.
    storeLookedUpCard({ product } as AppState, vendorCodeOf(i), backendCard(vendorCodeOf(i)), t);
  }
  const suppliesIds: string[] = [];
  const suppliesMap: Record<string, Supply> = {};
  for (let s = 0; s < SUPPLIES; s++) {
    const id = `supply-${s.toString(36)}-Xy_${s}`;
    const boxes: Box[] = [];
    for (let b = 0; b < BOXES; b++) {
      const barcodesMap: Box['barcodesMap'] = {};
      for (let k = 0; k < BARCODES; k++) {
        // Spreads the supplies over the catalogue: supply 1, box 2, k 3 gives 997 + 62 + 21 =
        // 1080. The remainder keeps the index inside the catalogue. Within a box the offsets run
        // from 0 to 133, so with more than 133 products its 20 barcodes are distinct keys.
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
    // Numbers run down while the ids run up: the first id in the list has the highest supply
    // number.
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

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper middle: of
 * 20 times, the eleventh smallest.
 */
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
    // The key-value store is a stub that holds nothing and the database getter gives null, so the
    // writes counted are those of the file storage.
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
    // Takes the writes out of the list as well as reading them, so the first counted barcode
    // starts from an empty one.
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
      // Microtasks run in order, so whatever updateState queued as one has run before this
      // resolves. Asking whenIdle straight away could miss a save that had not yet started.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      await storage.whenIdle();
      times.push(performance.now() - t0);
      if (process.env.DEBUG_TIMES) print(times[times.length - 1]);
      // Overwritten on each pass: the files printed are the last scan's, while the median and
      // maximum cover all of them.
      last = fs.writes.splice(0);
    }
    print(
      `one counted barcode: files ${last.map((w) => `${w.name} (${w.bytes} B)`).join(', ')}; ` +
        `${last.reduce((n, w) => n + w.bytes, 0)} bytes; update + save median ${ms(median(times))}, max ${ms(Math.max(...times))}`,
    );

    // The first scan of a product whose card is still the report's: the count, then its card
    // from a backend on 127.0.0.1, stored by the loader the scanner uses.
    const server = await startRecordingServer();
    server.answer = (request) => ({
      json: { product: backendCard(decodeURIComponent(request.path.split('/').pop() ?? '')) },
    });
    // The card request of the app's backend (src/app/backend.ts, which needs the app's settings).
    const loadCard = createCardLoader(async (code) => {
      const response = await fetch(`${server.url}/wildberries/product/${encodeURIComponent(code)}`);
      if (!response.ok) throw new Error(`The backend answered ${response.status}`);
      const { product } = (await response.json()) as { product?: WildberriesProduct };
      return product ?? null;
    });
    const cardTimes: number[] = [];
    const cardBlocks: number[] = [];
    const cardUpdates: number[] = [];
    let cardWrites = last;
    try {
      for (let i = 0; i < CARD_SCANS; i++) {
        // Past the fetched ones, one new vendor code per scan.
        const index = (FETCHED + 1 + i * 7) * SIZES.length;
        // The first index is 5001 * 5 = 25,005, code 100005001; the next is 25,040, code
        // 100005008. The fetched codes ended at 100004999, so each of these still has the report's
        // card.
        const vendorCode = vendorCodeOf(index);
        // Starts after the supplies the counting loop used; with fewer than 30 supplies it wraps
        // round to them.
        const supplyId = state.supply.suppliesIds[(COUNTS + i) % SUPPLIES];
        const box = state.supply.suppliesMap[supplyId].boxes[0].id;
        t0 = performance.now();
        const { longest: block } = await measured(async () => {
          // Subscribed before the update and the request, so the card's arrival can't be missed.
          // The count's own change may call this too, but the card is still raw then and the wait
          // goes on.
          const stored = new Promise<void>((resolve) => {
            const stop = store.subscribe(() => {
              const card = cardOf(store.getState().product, vendorCode);
              if (card && card.isRawData !== true) {
                stop();
                resolve();
              }
            });
          });
          const scanned = makeScannedBarcode('EAN13', barcodeOf(index), Date.now());
          store.updateState((d, now) => addBarcode(d, supplyId, box, scanned, now));
          loadCard(vendorCode, {
            card: cardOf(store.getState().product, vendorCode),
            // Times the synchronous state update alone; the request and the save fall outside it.
            storeCard: (card) => {
              const started = performance.now();
              store.updateState((d, now) => storeLookedUpCard(d, vendorCode, card, now));
              cardUpdates.push(performance.now() - started);
            },
          });
          // The order matters: the storage may be idle while the request is still out, and asking
          // it first could leave the card's write out of the figures.
          await stored;
          await storage.whenIdle();
        });
        cardTimes.push(performance.now() - t0);
        cardBlocks.push(block);
        cardWrites = fs.writes.splice(0);
      }
    } finally {
      await server.close();
    }
    print(
      `first scan of a new product (count + fetched card, ${FETCHED} cards fetched before): files ` +
        `${cardWrites.map((w) => `${w.name} (${w.bytes} B)`).join(', ')}; ` +
        `${cardWrites.reduce((n, w) => n + w.bytes, 0)} bytes; scan to card saved median ` +
        `${ms(median(cardTimes))}; thread blocked at most median ${ms(median(cardBlocks))}, ` +
        `max ${ms(Math.max(...cardBlocks))}, of which the card's state update (a copy of its ` +
        `shard of ${FETCHED} fetched cards in 256) median ${ms(median(cardUpdates))}`,
    );

    // Cold load: what start-up does, against reading and parsing the same files bare.
    const dir = path.join(fs.documentDirectory, 'app_data');
    const loads: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 5; i++) {
      t0 = performance.now();
      const files = await fsp.readdir(dir);
      // The reads overlap, but the parses take turns on the one thread. Every file in the folder
      // has to be valid JSON, or the run stops here.
      await Promise.all(
        files.map(async (f) => JSON.parse(await fsp.readFile(path.join(dir, f), 'utf8'))),
      );
      bare.push(performance.now() - t0);

      t0 = performance.now();
      // A new storage on each pass, so nothing the saving one holds in memory can shorten the
      // load.
      const loaded = await new FileStateStorage(new NodeFileSystem(root), quiet).loadState();
      prepareStoredState(loaded);
      loads.push(performance.now() - t0);
    }
    print(
      `cold load (read + parse + migrate): median ${ms(median(loads))}; bare read + JSON.parse: ` +
        `median ${ms(median(bare))}; ratio ${(median(loads) / median(bare)).toFixed(2)}`,
    );
    // Works in a temporary folder of its own from the state as first built, without the scans made
    // above. It prints through the function passed in, as console.log is still silenced.
    await benchCatalogueFile(state, print);
    const usage = process.memoryUsage();
    // Node gives maxRSS in kilobytes, hence the 1024. It is the peak of the whole process, the
    // catalogue benchmark included.
    print(
      `memory: peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}, heap used now ${mb(usage.heapUsed)}`,
    );
  } finally {
    console.log = originalLog;
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
