import type { Ack, LoadReport } from './protocol';

const key = (supplyId: string, boxId: string, barcode: string) => `${supplyId}/${boxId}/${barcode}`;

/** What the children said is durable, over every run in one trial folder. */
export class Ledger {
  /** The highest acknowledged count of each barcode in each box. */
  readonly counts = new Map<string, number>();
  /** The newest acknowledged fetched card of each vendor code, by its mark. */
  readonly cards = new Map<string, number>();
  /** Boxes created by an acknowledged step, as "supply/box". */
  readonly boxes = new Set<string>();
  scans = 0;

  record(ack: Ack): void {
    this.scans += 1;
    const { supplyId, boxId, barcode, count } = ack.scan;
    const k = key(supplyId, boxId, barcode);
    this.counts.set(k, Math.max(this.counts.get(k) ?? 0, count));
    if (ack.card) {
      const { vendorCode, mark } = ack.card;
      this.cards.set(vendorCode, Math.max(this.cards.get(vendorCode) ?? 0, mark));
    }
    if (ack.created) this.boxes.add(`${ack.created.supplyId}/${ack.created.boxId}`);
  }
}

export interface LoadCheck {
  /** Acknowledged units missing, by barcode in box. */
  deficits: Map<string, number>;
  /** Acknowledged cards or boxes that are gone. */
  lostRecords: string[];
  /** The load threw, gave the initial state, or gave a catalogue that is not whole. */
  failedLoad: boolean;
  /** Something besides "app_data" lies in the documents directory: a copy kept aside. */
  setAside: boolean;
  /** The seller would be told of damaged or lost stored data. */
  notice: boolean;
  /** What is wrong, in words, for the trial's log. */
  problems: string[];
}

/** Compares a load with everything acknowledged before it. */
export function checkLoad(ledger: Ledger, report: LoadReport, products: number): LoadCheck {
  const problems: string[] = [];
  const deficits = new Map<string, number>();
  const lostRecords: string[] = [];
  let failedLoad = false;
  if (!report.ok) {
    failedLoad = true;
    problems.push(`load threw: ${report.error}`);
  } else if (report.initial) {
    failedLoad = true;
    problems.push('load gave the initial state');
  }
  if (report.ok && (report.products !== products || report.barcodes !== products)) {
    failedLoad = true;
    problems.push(
      `catalogue not whole: ${report.products} products, ${report.barcodes} barcodes of ${products}`,
    );
  }
  for (const [k, acked] of ledger.counts) {
    const [supplyId, boxId, barcode] = k.split('/');
    const loaded = report.counts[supplyId]?.[boxId]?.[barcode] ?? 0;
    if (loaded < acked) {
      deficits.set(k, acked - loaded);
      problems.push(`${k}: acknowledged ${acked}, loaded ${loaded}`);
    }
  }
  for (const [vendorCode, mark] of ledger.cards) {
    const loaded = report.cards[vendorCode] ?? 0;
    if (loaded < mark) {
      lostRecords.push(`card ${vendorCode}`);
      problems.push(`card ${vendorCode}: acknowledged mark ${mark}, loaded ${loaded || 'none'}`);
    }
  }
  for (const box of ledger.boxes) {
    const [supplyId, boxId] = box.split('/');
    if (!report.counts[supplyId]?.[boxId]) {
      lostRecords.push(`box ${box}`);
      problems.push(`box ${box}: acknowledged, not loaded`);
    }
  }
  const extra = report.documents.filter((name) => name !== 'app_data');
  const notice = report.damage.length > 0;
  if (notice) problems.push(`damage notice: ${JSON.stringify(report.damage)}`);
  if (extra.length > 0) problems.push(`documents also hold: ${extra.join(', ')}`);
  return { deficits, lostRecords, failedLoad, setAside: extra.length > 0, notice, problems };
}

/** Which writes a kill cut short, read from the state folder it left behind. */
export interface Cut {
  /** A temporary file of product.json is left: the kill landed in the catalogue's write. */
  product: boolean;
  /** A temporary file of another record is left. */
  small: boolean;
  /** A slice or root file is missing beside its temporary file: the kill landed in a move's gap. */
  gap: boolean;
}

const SLICE_FILES = ['config.json', 'user.json', 'product.json', 'supply.json', 'root.json'];

export function cutWrites(names: readonly string[]): Cut {
  const records = names
    .filter((name) => name.endsWith('.tmp') && name.includes('.json'))
    .map((name) => name.slice(0, name.indexOf('.json') + '.json'.length));
  return {
    product: records.includes('product.json'),
    small: records.some((record) => record !== 'product.json'),
    // A new supply's file is missing before its first write too, so only the slices tell.
    gap: records.some((record) => SLICE_FILES.includes(record) && !names.includes(record)),
  };
}
