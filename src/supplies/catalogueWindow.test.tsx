import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pickSpreadsheet } from '@/platform/documentPicker';
import { MyProductsScreen } from '@/products/MyProductsScreen';
import { parseInBackground } from '@/report8/report8Parsing';
import { readReportProducts } from '@/report8/report8Relay';
import { BarcodeScreen } from '@/scanner/BarcodeScreen';
import { BoxBarcodeList } from '@/scanner/BoxBarcodeList';
import type { AppState } from '@/store/types';
import { renderScreen, withCatalogue } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { catalogueArrivingLater, storeFor } from '@/testing/storeWrapper';

import { report8Xlsx } from '../../scripts/fixtures/report8';
import { BoxesScreen } from './BoxesScreen';
import { SuppliesScreen } from './SuppliesScreen';
import { SupplyScreen } from './SupplyScreen';

// After a restart the screens show the stored state before its catalogue is read. Until the
// catalogue is in nothing may call it empty or count from it, and what the seller does meanwhile
// must survive its arrival. Here the whole stored state comes when the test says.

jest.mock('@/platform/documentPicker', () => ({ pickSpreadsheet: jest.fn() }));
jest.mock('@/report8/report8Parsing', () => ({ parseInBackground: jest.fn() }));
jest.mock('react-native-pager-view', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ children }: { children: unknown }) => <View>{children}</View>,
  };
});

const SHIRT_S = '4600000000001';
const SHIRT_M = '4600000000002';
const CAP = '4600000000003';
const STRAY = '4600000000009';
const LOADING = 'Загружаем каталог товаров…';
const EMPTY = 'Еще нет товаров';
const IMPORT = 'Загрузить отчет c перечнем номенклатур';

/** Supply 7: its box holds two sizes of one shirt and a cap, two vendor codes. */
function stored(
  supplies = [supply('s', 7, 1, [box('b1', 1, 1, { [SHIRT_S]: 2, [SHIRT_M]: 1, [CAP]: 4 })])],
) {
  return withCatalogue(stateWith(supplies), [
    { barcode: SHIRT_S, vendorCode: 'shirt', size: 'S' },
    { barcode: SHIRT_M, vendorCode: 'shirt', size: 'M' },
    { barcode: CAP, vendorCode: 'cap' },
  ]);
}

function afterRestart(
  state: AppState,
  setup: Omit<Parameters<typeof renderScreen>[1], 'wholeState'>,
) {
  const later = catalogueArrivingLater(state);
  const rendered = renderScreen(later.preview, { ...setup, wholeState: later.wholeState });
  return { ...rendered, arrive: () => act(later.arrive) };
}

/** No element shows the text; a failure names the text and how often it was found. */
const absent = (text: string | RegExp) =>
  expect([String(text), screen.queryAllByText(text).length]).toEqual([String(text), 0]);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['the supplies tab’s card', { route: 'DrawerRoot', screens: { DrawerRoot: SuppliesScreen } }],
  [
    'the result screen',
    { route: 'SupplyScreen', params: { supplyId: 's' }, screens: { SupplyScreen } },
  ],
] as const)('%s counts vendor codes only once the catalogue is in', async (_, setup) => {
  const { arrive } = afterRestart(stored(), setup);
  expect(screen.getByText('Товаров: 7 шт.')).toBeOnTheScreen();
  expect(screen.getByText('Артикулов: …')).toBeOnTheScreen();
  absent(/Артикулов: \d/);

  await arrive();
  expect(screen.getByText('Артикулов: 2 шт.')).toBeOnTheScreen();
  absent('Артикулов: …');
});

test('the boxes screen says the catalogue is coming, not that there is none, and lists what the box holds', async () => {
  const { arrive } = afterRestart(stored(), {
    route: 'BoxesScreen',
    params: { supplyId: 's' },
    screens: { BoxesScreen },
  });
  expect(screen.getByText(LOADING)).toBeOnTheScreen();
  absent(EMPTY);
  absent(IMPORT);
  for (const barcode of [SHIRT_S, SHIRT_M, CAP])
    expect(screen.getByText(barcode)).toBeOnTheScreen();

  await arrive();
  absent(LOADING);
  absent(EMPTY);
  for (const barcode of [SHIRT_S, SHIRT_M, CAP])
    expect(screen.getByText(barcode)).toBeOnTheScreen();
});

test('a stored catalogue that is truly empty is called so once it is in', async () => {
  const { arrive } = afterRestart(stateWith([supply('s', 1, 1, [box('b1', 1, 1)])]), {
    route: 'BoxesScreen',
    params: { supplyId: 's' },
    screens: { BoxesScreen },
  });
  absent(EMPTY);
  await arrive();
  expect(screen.getByText(EMPTY)).toBeOnTheScreen();
  expect(screen.getByText(IMPORT)).toBeOnTheScreen();
});

test('a supply created before the catalogue is in opens its boxes, and keeps them when it comes', async () => {
  const { store, currentRoute, arrive } = afterRestart(stored([]), {
    route: 'DrawerRoot',
    screens: { DrawerRoot: SuppliesScreen, BoxesScreen },
  });
  await act(async () => fireEvent.press(screen.getByText('🚚 Создать поставку')));
  const [id] = store.getState().supply.suppliesIds;
  expect(currentRoute()).toEqual({ name: 'BoxesScreen', params: { supplyId: id } });
  expect(screen.getByText('📦 Коробка №1')).toBeOnTheScreen();
  expect(screen.getByText('Пусто')).toBeOnTheScreen();
  absent(EMPTY);

  await arrive();
  expect(currentRoute()).toEqual({ name: 'BoxesScreen', params: { supplyId: id } });
  expect(screen.getByText('📦 Коробка №1')).toBeOnTheScreen();
  const state = store.getState();
  expect(state.supply.suppliesMap[id].supplyNumber).toBe(1);
  expect(state.product.productMap.size).toBe(3);
});

test('the count editor opened before the catalogue is in says it is coming, then shows the product', async () => {
  const { arrive } = afterRestart(stored(), {
    route: 'BarcodeScreen',
    params: { barcode: CAP, supplyId: 's', boxId: 'b1' },
    screens: { BarcodeScreen },
  });
  expect(screen.getByText(LOADING)).toBeOnTheScreen();
  await arrive();
  absent(LOADING);
  expect(screen.getByText('ИНФОРМАЦИЯ О ТОВАРЕ')).toBeOnTheScreen();
});

test('the box list beside the camera calls no barcode missing from a catalogue not yet in', async () => {
  const state = stored([supply('s', 7, 1, [box('b1', 1, 1, { [CAP]: 4, [STRAY]: 1 })])]);
  const later = catalogueArrivingLater(state);
  const { wrapper } = storeFor(later.preview, { wholeState: later.wholeState });
  render(<BoxBarcodeList supplyId="s" boxId="b1" onOpen={() => {}} />, { wrapper });
  expect(screen.getByText(STRAY)).toBeOnTheScreen();
  absent('Нет в каталоге');

  await act(later.arrive);
  // Once in, the one barcode the catalogue lacks is named as such.
  expect(screen.getAllByText('Нет в каталоге')).toHaveLength(1);
});

test('a report imported before the catalogue is in is added over the stored catalogue once it comes', async () => {
  jest.mocked(pickSpreadsheet).mockResolvedValue({
    kind: 'picked',
    name: 'report.xlsx',
    readBytes: async () => report8Xlsx(12),
  });
  jest
    .mocked(parseInBackground)
    .mockImplementation((bytes, onProgress, signal) =>
      readReportProducts(bytes, onProgress, { signal }),
    );
  const { store, arrive } = afterRestart(stored(), {
    route: 'DrawerRoot',
    screens: { DrawerRoot: MyProductsScreen },
  });
  fireEvent.press(screen.getByText(IMPORT));
  // Read, then held until the stored catalogue is in: not laid over the empty preview.
  expect(await screen.findByText('Добавляем товары…')).toBeOnTheScreen();
  expect(store.getState().product.productMap.size).toBe(0);
  expect(screen.getByText(LOADING)).toBeOnTheScreen();

  await arrive();
  expect(await screen.findByText('Всего товаров: 15 шт.')).toBeOnTheScreen();
  absent('Добавляем товары…');
});
