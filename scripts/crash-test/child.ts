// One run of the app's storage for the crash harness (bundled by harness.ts, started by it):
//   seed:   an empty folder gets a catalogue of N products and a supply of three boxes;
//   scan:   start-up load, the store, then steps of scanning until the process is killed;
//   verify: start-up load only, and what it gave.
// Every line on stdout is one ChildMessage; the storages' console goes to stderr.
import { format } from 'util';

import { loadStartingState } from '@/app/startingState';
import { storeLookedUpCard } from '@/products/cardLoader';
import { addProducts } from '@/products/catalogue';
import type { Report8Row } from '@/report8/report8Types';
import { addBarcode } from '@/scanner/edits';
import { makeScannedBarcode } from '@/scanner/scannedBarcode';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { createBox, createSupply } from '@/supplies/edits';
import { allCards } from '@/store/cards';
import { createDataStore, type DataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { newId } from '@/store/ids';
import { initialState } from '@/store/initialState';
import type { AppState, WildberriesProduct } from '@/store/types';

import {
  type Ack,
  type ActionKind,
  CARD_MARK,
  type ChildArgs,
  type ChildMessage,
  type LoadReport,
  parseChildArgv,
} from './protocol';
import { pick, type Random, seededRandom, weighted } from './random';
import { openStorage, type OpenedStorage } from './storage';

const STEP_WEIGHTS: Record<ActionKind, number> = { scan: 83, card: 10, box: 5, supply: 2 };
const SIZES = ['XS', 'S', 'M', 'L', 'XL'];
// What the mirror prints on every save while nobody is signed in.
const MIRROR_NARRATION = 'profileId is not set, skipping save';

/** Pipes are written synchronously on Linux: a line is in the pipe when this returns. */
function send(message: ChildMessage): void {
  process.stdout.write(JSON.stringify(message) + '\n');
}

function routeConsole(): void {
  const write = (...args: unknown[]) => {
    const text = format(...args);
    if (text === MIRROR_NARRATION) return;
    process.stderr.write(text + '\n');
    if (text.includes('FAILED')) send({ t: 'failure', text });
  };
  console.log = console.info = console.warn = console.error = write;
  process.on('uncaughtException', (error) => {
    send({ t: 'crash', text: `uncaught: ${error?.stack ?? error}` });
    process.exit(1);
  });
  process.on('unhandledRejection', (error) => {
    send({ t: 'crash', text: `unhandled rejection: ${(error as Error)?.stack ?? error}` });
    process.exit(1);
  });
}

export const barcodeOf = (i: number) => String(4_600_000_000_000 + i);

/** A report of `count` products: five sizes per vendor code, one card each. */
function catalogueRows(count: number): Report8Row[] {
  const rows: Report8Row[] = [];
  let card: WildberriesProduct | undefined;
  for (let i = 0; i < count; i++) {
    if (i % SIZES.length === 0) {
      card = {
        vendorCode: String(100_000 + i / SIZES.length),
        name: 'Футболка мужская хлопковая',
        brandName: 'Бренд',
        image: '',
        sizes: SIZES,
        isRawData: true,
      };
    }
    rows.push({ barcode: barcodeOf(i), wildberriesProduct: card!, size: SIZES[i % SIZES.length] });
  }
  return rows;
}

function buildStore(state: AppState, storage: AppStateStorage): DataStore<AppState> {
  return createDataStore(state, { stamp: stampRoot, onPublish: (s) => storage.saveState(s) });
}

/** Resolves when the latest state is published and every save it queued has finished. */
async function settled(store: DataStore<AppState>, storage: AppStateStorage): Promise<void> {
  if (store.getPublishedState() !== store.getState()) {
    // Listeners run after the publish handed the state to the save queue.
    await new Promise<void>((resolve) => {
      const off = store.subscribe(() => {
        off();
        resolve();
      });
    });
  }
  await storage.whenIdle();
}

async function load({ fs, storage }: OpenedStorage): Promise<{ state?: AppState } & LoadReport> {
  const empty = { initial: false, products: 0, barcodes: 0, counts: {}, cards: {} };
  let state: AppState;
  const notices: unknown[] = [];
  try {
    state = await loadStartingState(storage, (notice) => notices.push(notice));
  } catch (error) {
    return { ok: false, error: String(error), ...empty, damage: [], documents: [] };
  }
  const counts: LoadReport['counts'] = {};
  for (const supplyId of state.supply?.suppliesIds ?? []) {
    const boxes: Record<string, Record<string, number>> = (counts[supplyId] = {});
    for (const box of state.supply.suppliesMap[supplyId]?.boxes ?? []) {
      const entries: Record<string, number> = (boxes[box.id] = {});
      for (const [barcode, entry] of Object.entries(box.barcodesMap))
        entries[barcode] = entry.count;
    }
  }
  const cards: Record<string, number> = {};
  if (state.product) {
    allCards(state.product).forEach((card, vendorCode) => {
      if (typeof card[CARD_MARK] === 'number') cards[vendorCode] = card[CARD_MARK];
    });
  }
  return {
    state,
    ok: true,
    initial: state === initialState || state.updatedAt === 0,
    products: state.product?.productMap.size ?? 0,
    barcodes: state.product?.barcodeProductInfoMap.size ?? 0,
    counts,
    cards,
    // The seller's notice: start-up takes every damage record for it.
    damage: notices,
    documents: (await fs.list(fs.documentDirectory).catch(() => [])).sort(),
  };
}

async function seed(args: ChildArgs): Promise<void> {
  const opened = openStorage(args.root, args.move);
  const { state } = await load(opened);
  const store = buildStore(state ?? initialState, opened.storage);
  const rows = catalogueRows(args.products);
  store.updateState((d, now) => addProducts(d, rows, now));
  store.updateState((d, now) => {
    const supplyId = newId();
    createSupply(d, supplyId, newId(), now);
    createBox(d, supplyId, newId(), now);
    createBox(d, supplyId, newId(), now);
  });
  await settled(store, opened.storage);
  send({ t: 'seeded', products: store.getState().product.productMap.size });
}

/** One step: a count, with a fetched card, a new box or a new supply now and then. */
function step(
  store: DataStore<AppState>,
  random: Random,
  seq: number,
  catalogue: { barcodes: readonly string[]; vendorCodes: readonly string[] },
): Omit<Ack, 't' | 'scan'> & { target: { supplyId: string; boxId: string; barcode: string } } {
  const { supply } = store.getState();
  let kind = weighted(random, STEP_WEIGHTS);
  // A state that lost its supplies still gets scanned into: the loss is counted by the parent.
  if (supply.suppliesIds.length === 0) kind = 'supply';
  let supplyId = kind === 'supply' ? newId() : pick(random, supply.suppliesIds);
  let boxId = kind === 'supply' || kind === 'box' ? newId() : '';
  if (!boxId) {
    const boxes = supply.suppliesMap[supplyId]?.boxes ?? [];
    if (boxes.length === 0) {
      kind = 'supply';
      supplyId = newId();
      boxId = newId();
    } else boxId = pick(random, boxes).id;
  }
  const barcode =
    catalogue.barcodes.length > 0
      ? pick(random, catalogue.barcodes)
      : barcodeOf(Math.floor(random() * 1000));
  send({ t: 'begin', seq, kind });
  // One event's updates are published together: the new box, the count and the card in one save.
  store.updateState((d, now) => {
    if (kind === 'supply') createSupply(d, supplyId, boxId, now);
    if (kind === 'box') createBox(d, supplyId, boxId, now);
    addBarcode(d, supplyId, boxId, makeScannedBarcode('org.gs1.EAN-13', barcode, Date.now()), now);
  });
  let card: Ack['card'];
  if (kind === 'card' && catalogue.vendorCodes.length > 0) {
    const vendorCode = pick(random, catalogue.vendorCodes);
    let mark = 0;
    store.updateState((d, now) => {
      mark = now;
      storeLookedUpCard(
        d,
        vendorCode,
        {
          vendorCode,
          name: 'Футболка мужская хлопковая',
          brandName: 'Бренд',
          image: `https://images.example/${vendorCode}.jpg`,
          colorName: 'белый',
          sizes: SIZES,
          [CARD_MARK]: now,
        },
        now,
      );
    });
    card = { vendorCode, mark };
  }
  const created = kind === 'supply' || kind === 'box' ? { supplyId, boxId } : undefined;
  return { seq, kind, card, created, target: { supplyId, boxId, barcode } };
}

async function scan(args: ChildArgs): Promise<void> {
  // The parent ends a run by SIGKILL; a parent gone before that must not leave the loop running.
  process.stdin.on('close', () => process.exit(0));
  process.stdin.resume();
  const opened = openStorage(args.root, args.move);
  const { state, ...report } = await load(opened);
  send({ t: 'loaded', ...report });
  const store = buildStore(state ?? initialState, opened.storage);
  await settled(store, opened.storage);
  send({ t: 'ready' });

  const random = seededRandom(args.seed);
  const { product } = store.getState();
  const catalogue = {
    barcodes: product.barcodeProductInfoMap.keys(),
    vendorCodes: product.wildberriesProductMap.keys(),
  };
  for (let seq = 1; ; seq++) {
    const { target, ...done } = step(store, random, seq, catalogue);
    await settled(store, opened.storage);
    const box = store
      .getState()
      .supply.suppliesMap[target.supplyId].boxes.find((b) => b.id === target.boxId)!;
    const count = box.barcodesMap[target.barcode].count;
    send({ t: 'ack', ...done, scan: { ...target, count } });
  }
}

async function verify(args: ChildArgs): Promise<void> {
  const { state: _state, ...report } = await load(openStorage(args.root, args.move));
  send({ t: 'loaded', ...report });
}

async function main() {
  routeConsole();
  const args = parseChildArgv(process.argv.slice(2));
  if (args.mode === 'seed') await seed(args);
  else if (args.mode === 'scan') await scan(args);
  else await verify(args);
  process.exit(0);
}

void main();
