/*
 * Renders the list of one box against a store, counts barcodes into the box and reads the rows
 * back as text. It checks the order, the total, the empty state and the press callback, and also
 * that neither showing nor counting walks through the catalogue maps. The ordering function is
 * tested on its own for entries with equal times.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AppState } from '@/store/types';
import { noListings, withCountedMaps } from '@/testing/catalogueListings';
import { withCatalogue } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { BoxBarcodeList, entriesNewestFirst } from './BoxBarcodeList';
import { addBarcode, changeBarcodeCount } from './edits';
import { makeScannedBarcode } from './scannedBarcode';

/**
 * The three barcodes differ in where they are known: SHIRT is in the box and the catalogue, MUG
 * only in the catalogue at first, and GONE only in the box.
 */
const SHIRT = '4600000000001';
const MUG = '4600000000002';
const GONE = '4600000000003';

/** Box 2 of supply 1 holds three shirts and a barcode no longer in the catalogue. */
function boxState(): AppState {
  // Box 2 is filled with time 5, and GONE is then moved to 7, so GONE must be listed above SHIRT
  // although it comes second in the map.
  const state = stateWith([supply('s', 1, 1, [box('b1', 1, 1), box('b2', 2, 1)])]);
  state.supply.suppliesMap.s.boxes[1] = box('b2', 2, 5, { [SHIRT]: 3, [GONE]: 1 });
  state.supply.suppliesMap.s.boxes[1].barcodesMap[GONE].updatedAt = 7;
  return withCatalogue(state, [
    { barcode: SHIRT, vendorCode: 'shirt', size: 'M' },
    { barcode: MUG, vendorCode: 'mug' },
    // A catalogue larger than the box: none of it may be listed.
    ...Array.from({ length: 500 }, (_, i) => ({
      barcode: String(2_000_000_000_000 + i),
      vendorCode: `v${i}`,
    })),
  ]);
}

/** The state with each catalogue map behind a proxy that counts how often its keys are listed. */
function countingListings(state: AppState) {
  // The proxies write into this object as keys are listed, so the caller can read the totals after
  // the scans.
  const listings = noListings();
  return { state: { ...state, product: withCountedMaps(state.product, listings) }, listings };
}

function showList(start: AppState) {
  const { store, wrapper: Wrapper } = storeFor(start);
  const opened: string[] = [];
  render(
    <Wrapper>
      <BoxBarcodeList supplyId="s" boxId="b2" onOpen={(barcode) => opened.push(barcode)} />
    </Wrapper>,
  );
  // Counts through the same store edit each time; callers pass a growing time, so the latest scan
  // belongs at the top.
  const scan = (data: string, at: number) =>
    act(async () =>
      store.updateState((draft, now) =>
        addBarcode(draft, 's', 'b2', makeScannedBarcode('org.gs1.EAN-13', data, at), now),
      ),
    );
  return { store, opened, scan };
}

/** Each row as the seller reads it: barcode, product, count. */
const rows = () =>
  screen.queryAllByTestId(/^box-barcode-\d/).map((row) => {
    // Collects the texts that are not empty, in the order they are drawn. A text's children may be
    // one string or an array of pieces, so they are flattened and joined before comparing.
    const texts = within(row).getAllByText(/./);
    return texts.map((t) => [t.props.children].flat().join(''));
  });

test('lists the box’s barcodes with product, size and count, the last scanned first', async () => {
  const { scan, opened } = showList(boxState());
  expect(screen.getByText('📦 Коробка №2')).toBeOnTheScreen();
  expect(rows()).toEqual([
    [GONE, 'Нет в каталоге', '1'],
    [SHIRT, 'Бренд / Товар shirt · M', '3'],
  ]);
  expect(screen.getByTestId('box-total')).toHaveTextContent('4 шт.');

  await scan(MUG, 10);
  expect(rows()).toEqual([
    [MUG, 'Бренд / Товар mug', '1'],
    [GONE, 'Нет в каталоге', '1'],
    [SHIRT, 'Бренд / Товар shirt · M', '3'],
  ]);
  // A repeated barcode adds to its entry and moves it up instead of making a second row. The
  // counts are then 4 shirts, 1 mug and 1 unknown, 6 in total.
  await scan(SHIRT, 11);
  expect(rows()[0]).toEqual([SHIRT, 'Бренд / Товар shirt · M', '4']);
  expect(screen.getByTestId('box-total')).toHaveTextContent('6 шт.');

  fireEvent.press(screen.getByTestId(`box-barcode-${MUG}`));
  expect(opened).toEqual([MUG]);
});

test('an empty box invites the first scan; a barcode taken out leaves the list', async () => {
  const state = boxState();
  const { store, scan } = showList(state);
  await act(async () =>
    store.updateState((draft, now) => {
      // Setting a count to 0 removes the entry itself, so the later scan of SHIRT starts again at
      // 1 and does not continue from 3.
      changeBarcodeCount(draft, { barcode: SHIRT, newCount: 0, supplyId: 's', boxId: 'b2' }, now);
      changeBarcodeCount(draft, { barcode: GONE, newCount: 0, supplyId: 's', boxId: 'b2' }, now);
    }),
  );
  expect(rows()).toEqual([]);
  expect(screen.getByText('Отсканированные товары появятся здесь')).toBeOnTheScreen();
  expect(screen.getByTestId('box-total')).toHaveTextContent('0 шт.');
  await scan(SHIRT, 20);
  expect(rows()).toEqual([[SHIRT, 'Бренд / Товар shirt · M', '1']]);
});

test('showing the list and counting into it list no catalogue map', async () => {
  const { state, listings } = countingListings(boxState());
  const { scan } = showList(state);
  // Mixes a barcode already in the box, a new one, a repeat and one from the 500 extra products.
  // Each must be found by key, since listing the keys would cost more as the catalogue grows.
  for (const [i, barcode] of [SHIRT, MUG, SHIRT, '2000000000042'].entries()) {
    await scan(barcode, 30 + i);
  }
  expect(rows()[0][0]).toBe('2000000000042');
  expect(listings).toEqual({ productMap: 0, wildberriesProductMap: 0, barcodeProductInfoMap: 0 });
});

test('entries of one moment keep the order of the map', () => {
  // Only b2 gets a later time, 9, and goes first. The others share 5, so a1 stays ahead of c3 as
  // in the map.
  const { barcodesMap } = box('b', 1, 5, { a1: 1, b2: 2, c3: 3 });
  barcodesMap.b2.updatedAt = 9;
  expect(entriesNewestFirst(barcodesMap).map((e) => e.barcode)).toEqual(['b2', 'a1', 'c3']);
});
