import * as fc from 'fast-check';

import {
  ledgerCreateBox,
  ledgerCreateSupply,
  ledgerDeleteBox,
  ledgerScan,
  ledgerSetCount,
  ledgerSetStatus,
  ledgerSupply,
  mergeLedgers,
  sharedCount,
  type SupplyLedger,
} from './sharedLedger';

const DEVICES = ['d1', 'd2', 'd3'];
const BOXES = ['b1', 'b2', 'b3'];
const BARCODES = ['4601', '4602', '__proto__'];

type Op =
  | { kind: 'scan'; device: number; box: number; barcode: number }
  | { kind: 'set'; device: number; box: number; barcode: number; value: number }
  | { kind: 'box'; device: number; box: number }
  | { kind: 'deleteBox'; device: number; box: number }
  | { kind: 'status'; device: number; done: boolean }
  | { kind: 'sync'; from: number; to: number };

const device = fc.integer({ min: 0, max: DEVICES.length - 1 });
const box = fc.integer({ min: 0, max: BOXES.length - 1 });
const barcode = fc.integer({ min: 0, max: BARCODES.length - 1 });
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('scan' as const), device, box, barcode }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('set' as const),
      device,
      box,
      barcode,
      value: fc.integer({ min: 0, max: 9 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('box' as const), device, box }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteBox' as const), device, box }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('status' as const), device, done: fc.boolean() }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('sync' as const), from: device, to: device }),
  },
);

/** Each device's own copy of the supply, after the ops; the times are the ops' places. */
function play(ops: Op[]): SupplyLedger[] {
  const copies: SupplyLedger[] = DEVICES.map(() => ({}));
  // Every device knows the supply and its first box from the start.
  ledgerCreateSupply(copies[0], DEVICES[0], 1, 0);
  ledgerCreateBox(copies[0], DEVICES[0], BOXES[0], 0);
  for (let i = 1; i < copies.length; i++) copies[i] = mergeLedgers(copies[i], copies[0]);
  ops.forEach((o, i) => {
    const at = i + 1;
    if (o.kind === 'sync') {
      copies[o.to] = mergeLedgers(copies[o.to], copies[o.from]);
      return;
    }
    const copy = copies[o.device];
    const d = DEVICES[o.device];
    if (o.kind === 'scan') ledgerScan(copy, d, BOXES[o.box], BARCODES[o.barcode], 'EAN13', at);
    else if (o.kind === 'set') {
      ledgerSetCount(copy, d, BOXES[o.box], BARCODES[o.barcode], 'EAN13', o.value, at);
    } else if (o.kind === 'box') ledgerCreateBox(copy, d, BOXES[o.box], at);
    else if (o.kind === 'deleteBox') ledgerDeleteBox(copy, d, BOXES[o.box], at);
    else ledgerSetStatus(copy, d, o.done ? 'completed' : 'in_progress', at);
  });
  return copies;
}

const mergedAll = (copies: SupplyLedger[]) => copies.reduce(mergeLedgers, {} as SupplyLedger);

test('whatever order the devices’ records arrive in, every device ends with the same supply', () => {
  fc.assert(
    fc.property(
      fc.array(op, { maxLength: 40 }),
      fc.array(fc.nat(), { minLength: 6, maxLength: 6 }),
      (ops, shuffle) => {
        const copies = play(ops);
        const reference = ledgerSupply('s', mergedAll(copies));
        // Records arriving in another order, one of them twice, merge to the same supply.
        const order = copies
          .map((copy, i) => ({ copy, key: shuffle[i] }))
          .sort((a, b) => a.key - b.key)
          .map((x) => x.copy);
        const again = mergedAll([...order, order[shuffle[5] % order.length]]);
        expect(ledgerSupply('s', again)).toEqual(reference);
        // And merging a merge with any part of it changes nothing.
        expect(ledgerSupply('s', mergeLedgers(again, copies[0]))).toEqual(reference);
      },
    ),
    { numRuns: 10_000 },
  );
});

test('without counts set by hand, a count is exactly the scans of every device, wherever they were made', () => {
  fc.assert(
    fc.property(
      fc.array(
        op.filter((o) => o.kind === 'scan' || o.kind === 'sync' || o.kind === 'box'),
        { maxLength: 60 },
      ),
      (ops) => {
        const merged = mergedAll(play(ops));
        for (const b of BOXES) {
          for (const c of BARCODES) {
            const scans = ops.filter(
              (o) => o.kind === 'scan' && BOXES[o.box] === b && BARCODES[o.barcode] === c,
            ).length;
            expect(sharedCount(merged, b, c)).toBe(scans);
          }
        }
      },
    ),
    { numRuns: 2_000 },
  );
});

describe('the rules, case by case', () => {
  const start = () => {
    const ledger: SupplyLedger = {};
    ledgerCreateSupply(ledger, 'a', 7, 10);
    ledgerCreateBox(ledger, 'a', 'b1', 10);
    return ledger;
  };
  const fork = (ledger: SupplyLedger) => mergeLedgers({}, ledger);
  const counts = (ledger: SupplyLedger) =>
    ledgerSupply('s', ledger)!.boxes.map((b) =>
      Object.values(b.barcodesMap).map((e) => [e.barcode, e.count]),
    );

  test('two devices scanning the same barcode into the same box at once add up', () => {
    const a = start();
    const b = fork(a);
    for (let i = 0; i < 3; i++) ledgerScan(a, 'a', 'b1', '4601', 'EAN13', 20 + i);
    for (let i = 0; i < 2; i++) ledgerScan(b, 'b', 'b1', '4601', 'EAN13', 20 + i);
    expect(counts(mergeLedgers(a, b))).toEqual([[['4601', 5]]]);
  });

  test('a count set by hand replaces the scans before it, and later scans count on top', () => {
    const a = start();
    ledgerScan(a, 'a', 'b1', '4601', 'EAN13', 20);
    const b = fork(a);
    // b scans meanwhile, not knowing of the set: its scan goes with the ones the set replaced.
    ledgerScan(b, 'b', 'b1', '4601', 'EAN13', 21);
    ledgerSetCount(a, 'a', 'b1', '4601', 'EAN13', 10, 22);
    const merged = mergeLedgers(a, b);
    expect(counts(merged)).toEqual([[['4601', 10]]]);
    ledgerScan(merged, 'b', 'b1', '4601', 'EAN13', 23);
    expect(counts(merged)).toEqual([[['4601', 11]]]);
  });

  test('a box deleted on one device is gone on both, with what the other scanned into it', () => {
    const a = start();
    ledgerCreateBox(a, 'a', 'b2', 11);
    const b = fork(a);
    ledgerDeleteBox(a, 'a', 'b1', 30);
    ledgerScan(b, 'b', 'b1', '4601', 'EAN13', 31);
    ledgerScan(b, 'b', 'b2', '4602', 'EAN13', 32);
    const supply = ledgerSupply('s', mergeLedgers(b, a))!;
    expect(supply.boxes.map((x) => [x.id, x.boxNumber])).toEqual([['b2', 1]]);
    expect(counts(mergeLedgers(a, b))).toEqual([[['4602', 1]]]);
  });

  test('a supply deleted on one device is no supply on any', () => {
    const a = start();
    const b = fork(a);
    a.a.deleted = 40;
    ledgerScan(b, 'b', 'b1', '4601', 'EAN13', 41);
    expect(ledgerSupply('s', mergeLedgers(b, a))).toBeUndefined();
  });
});
