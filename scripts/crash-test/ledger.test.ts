/*
 * Checks the two pure functions that judge a trial: the comparison of a load with the acknowledged
 * steps, and the reading of leftover temporary file names. The load cases start from a ledger and
 * a report that agree with each other. Each case changes a new report and names just the findings
 * that should then appear. No child process, storage or disk takes part.
 */
import { checkLoad, cutWrites, Ledger } from './ledger';
import type { Ack, LoadReport } from './protocol';

/**
 * The spread comes last, so a caller's kind replaces the default 'scan'.
 */
const ack = (seq: number, fields: Partial<Ack> & Pick<Ack, 'scan'>): Ack => ({
  t: 'ack',
  seq,
  kind: 'scan',
  ...fields,
});

/** Two counts in a box of the seeded supply, a fetched card, and a new box with one count. */
function ledger(): Ledger {
  const l = new Ledger();
  l.record(ack(1, { scan: { supplyId: 's1', boxId: 'b1', barcode: 'A', count: 1 } }));
  // This second count of A raises the held value from 1 to 2.
  l.record(
    ack(2, {
      kind: 'card',
      scan: { supplyId: 's1', boxId: 'b1', barcode: 'A', count: 2 },
      card: { vendorCode: 'V', mark: 100 },
    }),
  );
  // Only b2 is acknowledged as created. Losing b1 therefore shows up as a count deficit alone,
  // while losing b2 also gives a lost record.
  l.record(
    ack(3, {
      kind: 'box',
      scan: { supplyId: 's1', boxId: 'b2', barcode: 'B', count: 1 },
      created: { supplyId: 's1', boxId: 'b2' },
    }),
  );
  return l;
}

/**
 * Built anew on each call, because the cases change it in place. It meets the ledger exactly, and
 * both catalogue figures equal the 300 passed to checkLoad.
 */
const whole = (): LoadReport => ({
  ok: true,
  initial: false,
  products: 300,
  barcodes: 300,
  counts: { s1: { b1: { A: 2 }, b2: { B: 1 } } },
  cards: { V: 100 },
  damage: [],
  documents: ['app_data'],
});

/**
 * The part of LoadCheck compared field by field, with deficits as a plain object. The wording of
 * problems is left free.
 */
interface Outcome {
  deficits: Record<string, number>;
  lostRecords: string[];
  failedLoad: boolean;
  setAside: boolean;
  notice: boolean;
}

const clean: Outcome = {
  deficits: {},
  lostRecords: [],
  failedLoad: false,
  setAside: false,
  notice: false,
};

describe('checkLoad', () => {
  // Each row gives a title, a change to the report and the fields that differ from the clean
  // outcome.
  test.each<[string, (r: LoadReport) => void, Partial<Outcome>]>([
    ['everything acknowledged is there', () => {}, {}],
    [
      'counts above the acknowledged ones (a scan not yet acknowledged)',
      (r) => void (r.counts.s1.b1.A = 3),
      {},
    ],
    ['a newer card than the acknowledged one', (r) => void (r.cards.V = 101), {}],
    [
      'a count below the acknowledged one',
      (r) => void (r.counts.s1.b1.A = 1),
      { deficits: { 's1/b1/A': 1 } },
    ],
    [
      'a barcode gone from its box',
      (r) => void delete r.counts.s1.b1.A,
      { deficits: { 's1/b1/A': 2 } },
    ],
    [
      'a new box gone',
      (r) => void delete r.counts.s1.b2,
      { deficits: { 's1/b2/B': 1 }, lostRecords: ['box s1/b2'] },
    ],
    [
      'the whole supply gone',
      (r) => void delete r.counts.s1,
      { deficits: { 's1/b1/A': 2, 's1/b2/B': 1 }, lostRecords: ['box s1/b2'] },
    ],
    ['an older fetched card', (r) => void (r.cards.V = 99), { lostRecords: ['card V'] }],
    ["the report's card back in place", (r) => void delete r.cards.V, { lostRecords: ['card V'] }],
    ['a catalogue with a product missing', (r) => void (r.products = 299), { failedLoad: true }],
    ['a barcode index with an entry missing', (r) => void (r.barcodes = 299), { failedLoad: true }],
    [
      'a copy kept beside "app_data"',
      (r) => void r.documents.push('app_data_kept'),
      { setAside: true },
    ],
    ['a notice for the seller', (r) => void r.damage.push({ title: 'Внимание' }), { notice: true }],
  ])('%s', (_, damage, expected) => {
    const report = whole();
    damage(report);
    // Whatever is not taken out by name stays in found, so a new LoadCheck field with a value
    // fails the comparison until Outcome has it too.
    const { deficits, problems, ...found } = checkLoad(ledger(), report, 300);
    expect({ deficits: Object.fromEntries(deficits), ...found }).toEqual({ ...clean, ...expected });
    // Any finding must leave at least one line for the log, and a row that expects {} must leave
    // none.
    expect(problems.length > 0).toBe(Object.keys(expected).length > 0);
  });

  // The first row keeps the catalogue at 300, so ok: false alone must make it fail.
  test.each<[string, Partial<LoadReport>]>([
    ['a load that threw', { ok: false, error: 'Error: boom', counts: {}, cards: {} }],
    ['the initial state', { initial: true, products: 0, barcodes: 0, counts: {}, cards: {} }],
  ])('%s is a failed load, and every acknowledged count is lost', (_, fields) => {
    const result = checkLoad(ledger(), { ...whole(), ...fields }, 300);
    expect(result.failedLoad).toBe(true);
    // Counts are compared even after a failed load. A missing supply reads as 0, so the deficits
    // are the full 2 and 1.
    expect(Object.fromEntries(result.deficits)).toEqual({ 's1/b1/A': 2, 's1/b2/B': 1 });
  });

  test('the ledger holds the highest acknowledged count, also after a restart that counted from less', () => {
    const l = ledger();
    // A restart that loaded A as 0 and counted it once: its acknowledgement says 1.
    l.record(ack(1, { scan: { supplyId: 's1', boxId: 'b1', barcode: 'A', count: 1 } }));
    // The later acknowledgement of 1 leaves the held count at 2, so a load of 1 is still one
    // short.
    const report = whole();
    report.counts.s1.b1.A = 1;
    expect(Object.fromEntries(checkLoad(l, report, 300).deficits)).toEqual({ 's1/b1/A': 1 });
    // Calls of record are counted, not units: three in ledger() and one here.
    expect(l.scans).toBe(4);
  });
});

describe('cutWrites', () => {
  // A temporary name is cut after its first ".json" to find its record. In the fourth row that
  // gives supply.json, which is absent, hence a gap; supply_new.json in the last row is absent too
  // but is no slice file.
  test.each<[string, string[], { product: boolean; small: boolean; gap: boolean }]>([
    [
      'no temporary file',
      ['product.json', 'root.json'],
      { product: false, small: false, gap: false },
    ],
    [
      'the catalogue being written',
      ['product.json', 'product.json.m5x1-000003.tmp', 'root.json'],
      { product: true, small: false, gap: false },
    ],
    [
      'a single ".tmp" beside its record',
      ['root.json', 'root.json.tmp'],
      { product: false, small: true, gap: false },
    ],
    [
      'a slice file deleted, its temporary file not yet renamed',
      ['product.json', 'supply.json.m5x1-000004.tmp', 'supply_a.json'],
      { product: false, small: true, gap: true },
    ],
    [
      "a new supply's first file",
      ['supply.json', 'supply_new.json.m5x1-000005.tmp'],
      { product: false, small: true, gap: false },
    ],
  ])('%s', (_, names, expected) => {
    expect(cutWrites(names)).toEqual(expected);
  });
});
