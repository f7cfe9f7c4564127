import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { addBarcode } from '@/scanner/edits';
import { renderScreen, withCatalogue } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import type { AppState } from '@/store/types';

import { SuppliesScreen } from './SuppliesScreen';

const created = new Date(2024, 2, 5, 12).getTime();

function showSupplies(state: AppState) {
  return renderScreen(state, { route: 'DrawerRoot', screens: { DrawerRoot: SuppliesScreen } });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('with no supply the empty view offers to create the first one and opens its boxes', async () => {
  const { store, currentRoute } = showSupplies(stateWith([]));
  expect(screen.getByText('Еще нет поставок')).toBeOnTheScreen();
  expect(screen.getByText('Здесь вы увидите все поставки, которые вы сделали')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByText('🚚 Создать поставку')));

  const [id] = store.getState().supply.suppliesIds;
  expect(store.getState().supply.suppliesMap[id].supplyNumber).toBe(1);
  expect(currentRoute()).toEqual({ name: 'BoxesScreen', params: { supplyId: id } });
});

test('the list shows the newest supply first, the totals and each card’s counts', () => {
  // One vendor code in two sizes, and a second vendor code.
  const state = withCatalogue(
    stateWith([
      supply('new', 2, created, [box('n1', 1, created, { '4600000000001': 2 })]),
      supply('old', 1, created, [
        box('o1', 1, created, { '4600000000001': 3 }),
        box('o2', 2, created, { '4600000000002': 4, '4600000000003': 1 }),
      ]),
    ]),
    [
      { barcode: '4600000000001', vendorCode: 'shirt', size: 'S' },
      { barcode: '4600000000002', vendorCode: 'shirt', size: 'M' },
      { barcode: '4600000000003', vendorCode: 'cap' },
    ],
  );
  showSupplies(state);

  expect(screen.getByText('Всего поставок: 2')).toBeOnTheScreen();
  expect(screen.getByText('Всего товаров: 10')).toBeOnTheScreen();
  expect(screen.getAllByText(/^Поставка №/).map(textOf)).toEqual(['Поставка №2', 'Поставка №1']);
  expect(screen.getAllByText('от 5 марта')).toHaveLength(2);
  expect(screen.getAllByText(/^Товаров: /).map(textOf)).toEqual([
    'Товаров: 2 шт.',
    'Товаров: 8 шт.',
  ]);
  expect(screen.getAllByText(/^Артикулов: /).map(textOf)).toEqual([
    'Артикулов: 1 шт.',
    'Артикулов: 2 шт.',
  ]);
});

test('a card opens the boxes until an item is counted, then the result; leaving clears the barcode', async () => {
  const scanned = (data: string, date: number) => ({
    id: new Date(date).toISOString(),
    barcodeId: date,
    type: 'EAN13',
    data,
    date,
  });
  const start = stateWith([
    supply('s', 1, created, [box('b1', 1, created), box('b2', 2, created)]),
  ]);
  const { store, currentRoute, navigation } = showSupplies({
    ...start,
    supply: { ...start.supply, currentBarcode: scanned('4600000000001', 1) },
  });
  const openCard = () =>
    act(async () => fireEvent.press(screen.getByText('Поставка №1', { exact: false })));

  await openCard();
  expect(currentRoute()).toEqual({ name: 'BoxesScreen', params: { supplyId: 's' } });
  expect(store.getState().supply.currentBarcode).toBeNull();

  await act(async () => {
    navigation.goBack();
    store.updateState((draft, now) =>
      addBarcode(draft, 's', 'b2', scanned('4600000000001', now), now),
    );
  });
  await openCard();
  expect(currentRoute()).toEqual({ name: 'SupplyScreen', params: { supplyId: 's' } });
});

test('on a strip 150 wide ten products with pictures show four; pictureless ones take no place', () => {
  const barcodes = Array.from({ length: 12 }, (_, i) => `46000000000${String(i).padStart(2, '0')}`);
  const state = withCatalogue(
    stateWith([
      supply('s', 1, created, [
        box('b1', 1, created, Object.fromEntries(barcodes.map((b) => [b, 1]))),
      ]),
    ]),
    // The first two have no picture.
    barcodes.map((barcode, i) => ({
      barcode,
      vendorCode: `v${i}`,
      image: i < 2 ? undefined : `https://images.example/${i}.jpg`,
    })),
  );
  showSupplies(state);
  expect(screen.queryAllByTestId('supply-thumbnail')).toHaveLength(0);

  fireEvent(screen.getByTestId('supply-thumbnails'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 150, height: 34 } },
  });

  const pictures = screen.getAllByTestId('supply-thumbnail');
  expect(pictures.map((p) => p.props.source.uri)).toEqual(
    [2, 3, 4, 5].map((n) => `https://images.example/${n}.jpg`),
  );
  // Each overlaps the one before it by 30 %.
  pictures.forEach((p, i) => expect(StyleSheet.flatten(p.props.style).right).toBeCloseTo(23.8 * i));
});

/** The text of a Text drawn from several pieces, "Товаров: " 2 " шт.". */
function textOf(element: ReactTestInstance): string {
  const { children } = element.props;
  return Array.isArray(children) ? children.join('') : String(children);
}
