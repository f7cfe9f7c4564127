import { produce } from 'immer';

import type { AppState } from '@/store/types';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { addBarcode, changeBarcodeCount } from './edits';
import { scannedFromCamera } from './CameraScannerView';
import { makeScannedBarcode } from './scannedBarcode';

const run = (state: AppState, edit: (d: AppState) => void) => produce(state, edit);
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

const start = () =>
  stateWith([
    supply('s', 1, 5, [box('b1', 1, 5, { '4601': 2 }), box('b2', 2, 5)]),
    supply('t', 2, 5, []),
  ]);
const scan = (data: string, at: number) => makeScannedBarcode('org.gs1.EAN-13', data, at);

describe('addBarcode', () => {
  test('a new barcode gets an entry with the first scan’s type and detection time', () => {
    const state = start();
    const next = run(state, (d) => addBarcode(d, 's', 'b2', scan(' 012345 ', 700), 900));
    expect(next.supply.suppliesMap.s.boxes[1].barcodesMap).toEqual({
      '012345': { barcode: '012345', count: 1, type: 'EAN-13', createdAt: 700, updatedAt: 700 },
    });
    const s = next.supply.suppliesMap.s;
    expect([s.boxes[1].updatedAt, s.updatedAt, next.supply.updatedAt]).toEqual([900, 900, 900]);
    expect(s.boxes[0]).toBe(state.supply.suppliesMap.s.boxes[0]);
  });

  test('a known entry counts one more and moves its update time; its creation time stays', () => {
    const next = run(start(), (d) => addBarcode(d, 's', 'b1', scan('4601', 800), 900));
    expect(next.supply.suppliesMap.s.boxes[0].barcodesMap['4601']).toEqual({
      barcode: '4601',
      count: 3,
      type: 'EAN13',
      createdAt: 5,
      updatedAt: 800,
    });
  });

  test('a count at its maximum takes no more scans', () => {
    const full = run(start(), (d) =>
      changeBarcodeCount(
        d,
        { barcode: '4601', newCount: 9_999_999, boxId: 'b1', supplyId: 's' },
        1,
      ),
    );
    const next = run(full, (d) => addBarcode(d, 's', 'b1', scan('4601', 800), 900));
    expect(next).toBe(full);
  });

  test.each([
    ['supply', 'nope', 'b1', 'No supply with id: nope'],
    ['box', 's', 'nope', 'No box with id: nope'],
  ])('an unknown %s changes nothing and warns', (_, supplyId, boxId, message) => {
    const state = start();
    expect(run(state, (d) => addBarcode(d, supplyId, boxId, scan('4601', 1), 2))).toEqual(state);
    expect(warn).toHaveBeenCalledWith(message);
  });
});

describe('changeBarcodeCount', () => {
  const change = (newCount: number, barcode = '4601') =>
    run(start(), (d) =>
      changeBarcodeCount(d, { barcode, newCount, boxId: 'b1', supplyId: 's' }, 950),
    );

  test('sets the count and the entry’s time, stamps the supply, leaves the box’s time', () => {
    const next = change(7);
    const b1 = next.supply.suppliesMap.s.boxes[0];
    expect(b1.barcodesMap['4601']).toMatchObject({ count: 7, updatedAt: 950, createdAt: 5 });
    expect(b1.updatedAt).toBe(5);
    expect([next.supply.suppliesMap.s.updatedAt, next.supply.updatedAt]).toEqual([950, 950]);
  });

  test.each([0, -3, 0.5])('%d takes the barcode out of the box', (count) => {
    expect(change(count).supply.suppliesMap.s.boxes[0].barcodesMap).toEqual({});
  });

  test.each([
    [2.7, 2],
    [10_000_000, 9_999_999],
    [Infinity, 9_999_999],
    [NaN, 2],
  ])(
    'a count of %d is stored as %d: a stored count is a whole number in range',
    (asked, stored) => {
      expect(change(asked).supply.suppliesMap.s.boxes[0].barcodesMap['4601'].count).toBe(stored);
    },
  );

  test('a barcode the box no longer holds goes back in with the typed count', () => {
    const next = change(4, '9999');
    expect(next.supply.suppliesMap.s.boxes[0].barcodesMap['9999']).toEqual({
      barcode: '9999',
      count: 4,
      type: '',
      createdAt: 950,
      updatedAt: 950,
    });
    expect(next.supply.suppliesMap.s.boxes[0].barcodesMap['4601']).toEqual(
      start().supply.suppliesMap.s.boxes[0].barcodesMap['4601'],
    );
  });

  test('an unknown box changes nothing', () => {
    const state = start();
    const next = run(state, (d) =>
      changeBarcodeCount(d, { barcode: '4601', newCount: 3, boxId: 'x', supplyId: 's' }, 1),
    );
    expect(next).toEqual(state);
    expect(warn).toHaveBeenCalledWith('No box with id: x');
  });
});

test.each([
  ['org.gs1.EAN-13', 'EAN-13'],
  ['ean13', 'EAN13'],
  ['qr', 'QR'],
  ['KEYBOARD', 'KEYBOARD'],
])('a detection of type %s is named %s', (type, named) => {
  const scanned = makeScannedBarcode(type, '  4601  ', Date.UTC(2025, 0, 2, 3, 4, 5, 6));
  expect(scanned).toEqual({
    id: '2025-01-02T03:04:05.006Z',
    barcodeId: Date.UTC(2025, 0, 2, 3, 4, 5, 6),
    type: named,
    data: '4601',
    date: Date.UTC(2025, 0, 2, 3, 4, 5, 6),
  });
});

test.each([
  ['no type', { type: '', data: '4601' }],
  ['no data', { type: 'ean13', data: '' }],
])('a camera detection with %s is dropped', (_, result) => {
  expect(scannedFromCamera(result, 1)).toBeNull();
});
