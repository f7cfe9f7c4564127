import { produce } from 'immer';

import { addProducts, deleteProduct, productView, withReportProducts } from '@/products/catalogue';
import { createDataStore } from '@/store/dataStore';
import { stampRoot } from '@/store/edits';
import { type MapRuns, parseInSlices, SliceClock } from '@/storage/slicedJson';
import { CATALOGUE_MAP_FIELDS, withCatalogueMaps, CatalogueMap } from '@/store/catalogueMap';
import { ownValue } from '@/store/ownMaps';
import { getProductId } from '@/store/productId';
import type { AppState, ProductSlice } from '@/store/types';
import { countBarcodes } from '@/supplies/screenViews';
import { barcodeCount, getVendorCodeCount } from '@/supplies/supplyViews';
import { reportMaps, reportRows } from '@/testing/catalogueFixtures';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { CheckIntake } from './checkIntake';
import { ScanIntake } from './scanIntake';
import { makeScannedBarcode } from './scannedBarcode';

// Codes whose text is the name of a member of Object.prototype: a QR code can hold any text, and
// a report any vendor code.
const NAMES = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'];
const OTHER = '4600000000011';
/** Fields of the state's records: none may ever land on Object.prototype. */
const RECORD_FIELDS = ['barcode', 'count', 'type', 'createdAt', 'updatedAt', 'vendorCode', 'size'];

const empty = () => stateWith([supply('s', 1, 0, [box('b', 1, 0)])]);
const filled = () =>
  produce(empty(), (d: AppState) => addProducts(d, reportRows('111', [[OTHER, 'M']]), 0));

/** Both intakes over one store, focused and armed, with recording stand-ins for their effects. */
function intakes(start: AppState) {
  const store = createDataStore(start, { stamp: stampRoot });
  const deps = {
    store,
    vibrate: jest.fn(),
    loadCard: jest.fn(),
    playScannedSound: jest.fn(),
    playNoVendorCodeSound: jest.fn(),
  };
  const scanEvents = { barcodeScanned: jest.fn(), barcodeScannedNoVendorCode: jest.fn() };
  const checkEvents = {
    checkBarcodeScanned: jest.fn(),
    checkBarcodeScannedNoVendorCode: jest.fn(),
  };
  const scan = new ScanIntake({ ...deps, analytics: scanEvents });
  const check = new CheckIntake({ ...deps, analytics: checkEvents });
  scan.focus();
  check.focus();
  const detection = (data: string) => makeScannedBarcode('qr', data, Date.now());
  return {
    store,
    deps,
    scanEvents,
    checkEvents,
    check,
    scan,
    /** One detection on the scanner screen, then the wait until it re-arms. */
    count(data: string) {
      scan.scanned('s', 'b', detection(data));
      jest.advanceTimersByTime(2000);
    },
    show: (data: string) => check.scanned(detection(data)),
    entries: () => store.getState().supply.suppliesMap.s.boxes[0].barcodesMap,
  };
}

/** A report whose one product has the name as vendor code and as barcode. */
const namedReport = (name: string) => reportRows(name, [[name, 'M']]);

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask', 'nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  const leaked = RECORD_FIELDS.filter((field) => Object.hasOwn(Object.prototype, field));
  for (const field of leaked) delete (Object.prototype as Record<string, unknown>)[field];
  expect(leaked).toEqual([]);
  expect(({} as { count?: unknown }).count).toBeUndefined();
});

describe.each(NAMES)('a code reading %s', (name) => {
  test('that the catalogue lacks is not in the catalogue on both intakes: warned, nothing counted', () => {
    const { store, deps, scan, scanEvents, checkEvents, count, show, entries } = intakes(filled());

    count(name);
    jest.advanceTimersByTime(5000);
    // The re-arm check takes a known current barcode for leave to arm: this one is not known.
    scan.check();
    expect(scan.arming.get()).toBe(false);
    show(name);

    expect(deps.playNoVendorCodeSound).toHaveBeenCalledTimes(2);
    expect(scanEvents.barcodeScannedNoVendorCode).toHaveBeenCalledTimes(1);
    expect(checkEvents.checkBarcodeScannedNoVendorCode).toHaveBeenCalledTimes(1);
    expect(deps.playScannedSound).not.toHaveBeenCalled();
    expect(deps.loadCard).not.toHaveBeenCalled();
    expect(Object.keys(entries())).toEqual([]);
    expect(store.getState().supply.currentBarcode?.data).toBe(name);
    expect(productView(store.getState().product, { barcode: name })).toBeNull();
    const { wildberriesProductMap, productMap, barcodeProductInfoMap } = store.getState().product;
    for (const map of [wildberriesProductMap, productMap, barcodeProductInfoMap]) {
      expect(map.has(name)).toBe(false);
      expect(map.get(name)).toBeUndefined();
    }
  });

  test('counted into a box without a product reads as a barcode of no product', () => {
    const state = produce(filled(), (d) => {
      d.supply.suppliesMap.s.boxes[0] = box('b', 1, 0, { [name]: 2, [OTHER]: 1 });
    });
    const [counted] = state.supply.suppliesMap.s.boxes;
    const { barcodeProductInfoMap, wildberriesProductMap } = state.product;

    expect(getVendorCodeCount(state.supply.suppliesMap.s, barcodeProductInfoMap)).toBe(1);
    expect(countBarcodes([counted], barcodeProductInfoMap, state.product)).toEqual([
      { barcode: name, count: 2, wildberriesProduct: undefined },
      { barcode: OTHER, count: 1, wildberriesProduct: wildberriesProductMap.get('111') },
    ]);
    expect(barcodeCount(state, name, 's', 'b')).toBe(2);
  });

  test('deleting a product of that barcode leaves boxes that never held it unstamped', () => {
    const start = produce(filled(), (d) => {
      d.supply.suppliesMap.s.boxes[0] = box('b', 1, 0, { [OTHER]: 1 });
    });
    const next = produce(start, (d: AppState) =>
      deleteProduct(d, name, getProductId({ vendorCode: name, size: null }), 99),
    );
    expect(next.supply.suppliesMap.s).toBe(start.supply.suppliesMap.s);
    expect(next.product.productMap).toBe(start.product.productMap);
    expect(next.product.barcodeProductInfoMap).toBe(start.product.barcodeProductInfoMap);
  });

  describe.each([
    ['an empty catalogue', empty],
    ['a filled catalogue', filled],
  ])('in a report imported into %s', (_, start) => {
    test('is an ordinary product, by both ways of merging a report', () => {
      const rows = namedReport(name);
      const before = start().product;
      for (const { product } of [
        withReportProducts(start(), reportMaps(rows), 50),
        produce(start(), (d: AppState) => addProducts(d, rows, 50)),
      ]) {
        const maps = [
          product.wildberriesProductMap,
          product.productMap,
          product.barcodeProductInfoMap,
        ];
        for (const map of maps) {
          expect(Object.getPrototypeOf(map)).toBe(CatalogueMap.prototype);
          expect(Object.getPrototypeOf(map.toRecord())).toBe(Object.prototype);
        }
        const productId = getProductId({ vendorCode: name, size: 'M' });
        expect(product.barcodeProductInfoMap.get(name)).toEqual({
          vendorCode: name,
          size: 'M',
          productId,
        });
        expect(product.productMap.get(productId)).toEqual({
          id: productId,
          vendorCode: name,
          barcode: name,
          size: 'M',
        });
        expect(product.wildberriesProductMap.get(name)).toEqual(rows[0].wildberriesProduct);
        expect(product.barcodeProductInfoMap.keys()).toEqual([
          ...before.barcodeProductInfoMap.keys(),
          name,
        ]);
        expect(product.wildberriesProductMap.keys()).toEqual([
          ...before.wildberriesProductMap.keys(),
          name,
        ]);
      }
    });

    test('is then counted into the box as a known product, scan after scan', () => {
      const imported = withReportProducts(start(), reportMaps(namedReport(name)), 50);
      const { store, deps, scanEvents, checkEvents, count, show, entries } = intakes(imported);

      count(name);
      count(name);
      show(name);

      expect(Object.keys(entries())).toEqual([name]);
      expect(ownValue(entries(), name)).toMatchObject({ barcode: name, count: 2, type: 'QR' });
      expect(deps.playScannedSound).toHaveBeenCalledTimes(3);
      expect(deps.playNoVendorCodeSound).not.toHaveBeenCalled();
      expect(deps.loadCard).toHaveBeenCalledWith(name);
      expect(scanEvents.barcodeScanned).toHaveBeenCalledTimes(2);
      expect(checkEvents.checkBarcodeScanned).toHaveBeenCalledTimes(1);
      const state = store.getState();
      expect(productView(state.product, { barcode: name })).toMatchObject({
        vendorCode: name,
        barcode: name,
        size: 'M',
      });
      expect(
        getVendorCodeCount(state.supply.suppliesMap.s, state.product.barcodeProductInfoMap),
      ).toBe(1);

      const removed = produce(state, (d: AppState) =>
        deleteProduct(d, name, getProductId({ vendorCode: name, size: 'M' }), 99),
      );
      expect(Object.keys(removed.supply.suppliesMap.s.boxes[0].barcodesMap)).toEqual([]);
      expect(removed.product.barcodeProductInfoMap.get(name)).toBeUndefined();
    });

    test('survives a JSON round trip of the state, and counting goes on from there', () => {
      const imported = withReportProducts(start(), reportMaps(namedReport(name)), 50);
      const first = intakes(imported);
      first.count(name);
      const json = JSON.stringify(first.store.getState());

      // Loading gives the stored catalogue maps back as `CatalogueMap`s.
      const back = withCatalogueMaps(JSON.parse(json) as AppState);
      expect(back.product.barcodeProductInfoMap.get(name)?.vendorCode).toBe(name);
      expect(JSON.stringify(back)).toBe(json);
      const again = intakes(back);
      again.count(name);
      expect(ownValue(again.entries(), name)?.count).toBe(2);
      expect(Object.getPrototypeOf(again.entries())).toBe(Object.prototype);
      expect(again.store.getState().product.wildberriesProductMap.keys()).toEqual(
        imported.product.wildberriesProductMap.keys(),
      );
    });

    test('is read back as an entry when the stored catalogue is read in slices', async () => {
      const { product } = withReportProducts(start(), reportMaps(namedReport(name)), 50);
      const text = JSON.stringify(product);
      const runs: MapRuns = new Map();
      const read = (await parseInSlices(text, new SliceClock(async () => {}), {
        minChars: 0,
        chunkChars: 16,
        runs,
        catalogueMaps: CATALOGUE_MAP_FIELDS,
      })) as ProductSlice;
      for (const field of [
        'wildberriesProductMap',
        'productMap',
        'barcodeProductInfoMap',
      ] as const) {
        // Walked by the sliced reader, not handed whole to JSON.parse.
        expect(runs.has(field)).toBe(true);
        expect(read[field]).toBeInstanceOf(CatalogueMap);
        expect(read[field].keys()).toEqual(product[field].keys());
        expect(read[field]).toEqual(product[field]);
      }
      expect(read.barcodeProductInfoMap.get(name)?.vendorCode).toBe(name);
      expect(read.wildberriesProductMap.get(name)?.vendorCode).toBe(name);
      expect(JSON.stringify(read)).toBe(text);
    });
  });
});
