/*
 * Checks what the supply screens derive from supplies and boxes: the number of pictures in a
 * strip, the pictures themselves, and the order and sums of barcode lines. A card is found in two
 * steps, from barcode to vendor code and from there to the card, and some cases leave a step out.
 */
import { cardShardOf } from '@/store/cards';
import { CatalogueMap } from '@/store/catalogueMap';
import type { BarcodeEntry, Box, WildberriesProduct } from '@/store/types';
import { box, supply } from '@/testing/stateFixtures';

import { barcodesInScanOrder, countBarcodes, thumbnailCount, thumbnailImages } from './screenViews';

const card = (vendorCode: string, image = ''): WildberriesProduct => ({
  vendorCode,
  name: vendorCode,
  brandName: '',
  image,
  sizes: [],
});

/**
 * The functions tested here read only `vendorCode` from this record; the other fields complete its
 * shape.
 */
const info = (vendorCode: string) => ({ vendorCode, size: null, productId: vendorCode });

test.each([
  [undefined, 0],
  [33, 0],
  [57, 0],
  // The strip holds two pictures here, but the count keeps one place free.
  [57.8, 1],
  [81.6, 2],
  [150, 4],
  [153, 5],
])('a strip %p wide shows %p pictures', (width, count) => {
  expect(thumbnailCount(width)).toBe(count);
});

test('thumbnails take each barcode once, box by box, and skip cards without a picture', () => {
  // B is in both boxes, N has a card without a picture, and U has no product info at all.
  const s = supply('s', 1, 1, [
    box('b1', 1, 1, { A: 1, B: 2, N: 1 }),
    box('b2', 2, 1, { B: 5, C: 1, U: 1 }),
  ]);
  const infoMap = CatalogueMap.of({ A: info('va'), B: info('vb'), C: info('vc'), N: info('vn') });
  const cards = { va: card('va', 'a.jpg'), vb: card('vb', 'b.jpg'), vc: card('vc', 'c.jpg') };
  expect(
    thumbnailImages(s, infoMap, {
      wildberriesProductMap: CatalogueMap.of({ ...cards, vn: card('vn') }),
    }),
  ).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  // A fetched card, kept apart, shows its picture instead of the catalogue's card.
  const fetchedCards = {
    [cardShardOf('vn')]: { fetchedAt: { vn: 1 }, cards: { vn: card('vn', 'n.jpg') } },
  };
  // n.jpg comes third because N is the third barcode of the first box.
  expect(
    thumbnailImages(s, infoMap, {
      wildberriesProductMap: CatalogueMap.of({ ...cards, vn: card('vn') }),
      fetchedCards,
    }),
  ).toEqual(['a.jpg', 'b.jpg', 'n.jpg', 'c.jpg']);
});

function entry(barcode: string, count: number, createdAt: number): BarcodeEntry {
  return { barcode, count, type: 'EAN13', createdAt, updatedAt: createdAt };
}

function boxOf(...entries: BarcodeEntry[]): Box {
  return { ...box('b', 1, 0), barcodesMap: Object.fromEntries(entries.map((e) => [e.barcode, e])) };
}

test('a box lists its barcodes in the order of their first scan, whatever their counts', () => {
  // Neither the map's order (3, 1, 2 by last digit) nor the counts (1, 3, 2) give the expected
  // result; only the creation times 10, 20, 30 do.
  const b = boxOf(
    entry('4600000000003', 1, 30),
    entry('4600000000001', 9, 10),
    entry('4600000000002', 1, 20),
  );
  expect(barcodesInScanOrder(b)).toEqual(['4600000000001', '4600000000002', '4600000000003']);
});

describe('barcode lines', () => {
  const X = '4600000000001';
  const Y = '4600000000002';

  test('a barcode in several boxes is one line with the summed count, highest first', () => {
    // Y is met first with 4, but X adds up to 2 + 3 = 5 and moves ahead. Y has no product info, so
    // its card is undefined.
    const lines = countBarcodes(
      [boxOf(entry(Y, 4, 1), entry(X, 2, 1)), boxOf(entry(X, 3, 1))],
      CatalogueMap.of({ [X]: info('vx') }),
      { wildberriesProductMap: CatalogueMap.of({ vx: card('vx', 'x.jpg') }) },
    );
    expect(lines).toEqual([
      { barcode: X, count: 5, wildberriesProduct: card('vx', 'x.jpg') },
      { barcode: Y, count: 4, wildberriesProduct: undefined },
    ]);
  });

  test('equal counts keep the order of a state map: short numeric barcodes first', () => {
    const lines = countBarcodes(
      [boxOf(entry(Y, 1, 1), entry('ABC', 1, 1)), boxOf(entry('17', 1, 1), entry(X, 1, 1))],
      CatalogueMap.empty(),
      { wildberriesProductMap: CatalogueMap.empty() },
    );
    // All counts are 1, so the stable sort keeps the key order. JavaScript puts '17' first as an
    // array index, while 13-digit barcodes are too large for one and stay in the order they were
    // met.
    expect(lines.map((line) => line.barcode)).toEqual(['17', Y, 'ABC', X]);
  });

  test('any text is a barcode, even one named like an object property', () => {
    // On an ordinary object both names would find inherited values, which `countBarcodes` would
    // take for lines already started. Its map has no prototype, so they begin as missing.
    const lines = countBarcodes(
      [boxOf(entry('__proto__', 2, 1), entry('toString', 1, 1))],
      CatalogueMap.empty(),
      { wildberriesProductMap: CatalogueMap.empty() },
    );
    expect(lines.map((line) => [line.barcode, line.count])).toEqual([
      ['__proto__', 2],
      ['toString', 1],
    ]);
  });
});
