import { produce } from 'immer';

import { addBarcode, changeBarcodeCount } from '@/scanner/edits';
import { makeScannedBarcode } from '@/scanner/scannedBarcode';
import type { AppState } from '@/store/types';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import {
  completeSupply,
  createBox,
  createSupply,
  deleteBox,
  deleteSupply,
  editSupply,
} from './edits';
import { shareSupplies } from './sharedEdits';
import { ledgerSupply, mergeLedgers } from './sharedLedger';
import { setServerTimeOffset, setSharingDevice } from './sharing';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setSharingDevice(null);
  setServerTimeOffset(0);
  warn.mockRestore();
});

/** Runs the edits in turn as the device, each in a store update of its own. */
function as(device: string, state: AppState, ...edits: ((d: AppState, t: number) => void)[]) {
  setSharingDevice(device);
  let t = 1000;
  for (const edit of edits) {
    t += 10;
    const at = t;
    state = produce(state, (d: AppState) => {
      edit(d, at);
      d.updatedAt = at;
    });
  }
  setSharingDevice(null);
  return state;
}

const scan = (supplyId: string, boxId: string, code: string) => (d: AppState, t: number) =>
  addBarcode(d, supplyId, boxId, makeScannedBarcode('EAN13', code, t), t);
const counts = (state: AppState, supplyId: string) =>
  state.supply.suppliesMap[supplyId].boxes.map((b) =>
    Object.values(b.barcodesMap).map((e) => `${e.barcode}×${e.count}`),
  );

test('with sharing on, a supply is made and edited through its ledger, and shows what it says', () => {
  const state = as(
    'phone',
    stateWith([]),
    (d, t) => createSupply(d, 's', 'b1', t),
    (d, t) => createBox(d, 's', 'b2', t),
    scan('s', 'b1', '4601'),
    scan('s', 'b1', '4601'),
    scan('s', 'b2', '4602'),
    (d, t) =>
      changeBarcodeCount(d, { barcode: '4602', newCount: 5, boxId: 'b2', supplyId: 's' }, t),
  );
  const s = state.supply.suppliesMap.s;
  expect(Object.keys(s.ledger!)).toEqual(['phone']);
  expect(counts(state, 's')).toEqual([['4601×2'], ['4602×5']]);
  expect(s.boxes.map((b) => b.boxNumber)).toEqual([1, 2]);
  // What the screens hold is what the ledger makes.
  const { updatedAt: _, ...view } = ledgerSupply('s', s.ledger!)!;
  expect({ ...s, updatedAt: undefined, ledger: undefined }).toEqual({
    ...view,
    updatedAt: undefined,
    ledger: undefined,
  });
});

test('two devices packing one supply: their scans add up, and each edit shows on both once merged', () => {
  const start = as('phone', stateWith([]), (d, t) => createSupply(d, 's', 'b1', t));
  const phone = as('phone', start, scan('s', 'b1', '4601'), scan('s', 'b1', '4601'));
  const desk = as('desk', start, scan('s', 'b1', '4601'), (d, t) => createBox(d, 's', 'b2', t));
  const merged = mergeLedgers(
    phone.supply.suppliesMap.s.ledger!,
    desk.supply.suppliesMap.s.ledger!,
  );
  const view = ledgerSupply('s', merged)!;
  expect(view.boxes.map((b) => [b.id, Object.values(b.barcodesMap).map((e) => e.count)])).toEqual([
    ['b1', [3]],
    ['b2', []],
  ]);
});

test('deleting, completing and reopening a shared supply go through its ledger', () => {
  let state = as(
    'phone',
    stateWith([]),
    (d, t) => createSupply(d, 's', 'b1', t),
    (d, t) => createBox(d, 's', 'b2', t),
    (d, t) => createBox(d, 's', 'b3', t),
    scan('s', 'b3', '4601'),
    (d, t) => deleteBox(d, 's', 'b2', t),
  );
  expect(state.supply.suppliesMap.s.boxes.map((b) => [b.id, b.boxNumber])).toEqual([
    ['b1', 1],
    ['b3', 2],
  ]);
  state = as('phone', state, (d, t) => completeSupply(d, 's', t));
  expect(state.supply.suppliesMap.s).toMatchObject({ status: 'completed' });
  expect(state.supply.suppliesMap.s.boxes.map((b) => [b.id, b.boxNumber])).toEqual([['b3', 1]]);
  state = as('phone', state, (d, t) => editSupply(d, 's', t));
  expect(state.supply.suppliesMap.s.status).toBe('in_progress');

  const deleted = as('phone', state, (d, t) => deleteSupply(d, 's', t));
  expect(deleted.supply.suppliesIds).toEqual([]);
  expect(deleted.supply.deletedSupplies).toEqual({ s: expect.any(Number) });
});

test('supplies made before sharing become shared with the counts they hold, and count on from there', () => {
  const state = stateWith([supply('s', 3, 5, [box('b1', 1, 5, { '4601': 4 }), box('b2', 2, 6)])]);
  setSharingDevice('phone');
  const shared = produce(state, (d: AppState) => shareSupplies(d, 'phone', 900));
  setSharingDevice(null);
  expect(counts(shared, 's')).toEqual(counts(state, 's'));
  expect(ledgerSupply('s', shared.supply.suppliesMap.s.ledger!)).toMatchObject({
    supplyNumber: 3,
    boxes: [
      { id: 'b1', boxNumber: 1 },
      { id: 'b2', boxNumber: 2 },
    ],
  });
  const scanned = as('phone', shared, scan('s', 'b1', '4601'));
  expect(counts(scanned, 's')).toEqual([['4601×5'], []]);
  // The same supply shared from a copy on another device is not counted twice.
  setSharingDevice('desk');
  const copy = produce(state, (d: AppState) => shareSupplies(d, 'desk', 901));
  setSharingDevice(null);
  const both = mergeLedgers(
    scanned.supply.suppliesMap.s.ledger!,
    copy.supply.suppliesMap.s.ledger!,
  );
  expect(ledgerSupply('s', both)!.boxes[0].barcodesMap['4601'].count).toBe(5);
});

test('without sharing, edits are as they always were, and no ledger is made', () => {
  const state = produce(stateWith([]), (d: AppState) => {
    createSupply(d, 's', 'b1', 10);
    addBarcode(d, 's', 'b1', makeScannedBarcode('EAN13', '4601', 11), 11);
  });
  expect(state.supply.suppliesMap.s.ledger).toBeUndefined();
  expect(counts(state, 's')).toEqual([['4601×1']]);
});
