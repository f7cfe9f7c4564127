import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { shareFile } from '@/platform/share';
import { changeBarcodeCount } from '@/scanner/edits';
import type { Supply } from '@/store/types';
import { renderScreen, withCatalogue } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { SupplyScreen } from './SupplyScreen';

// The native clipboard and share sheet: the tests see what was asked of them.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('@/platform/share', () => ({
  shareFile: jest.fn(async () => ({ kind: 'dismissed' })),
}));
jest.mock('@/platform/fileSystem', () => {
  const { TempFileSystem } = jest.requireActual('@/testing/tempFileSystem');
  return { fileSystem: new TempFileSystem() };
});

const X = '4600000000001';
const Y = '4600000000002';
const Z = '4600000000003';
const created = new Date(2024, 1, 3, 10).getTime();

// Stored boxes 1 and 3 hold items, box 2 is empty; X and Z are two sizes of one vendor code.
const boxes = [
  box('b1', 1, created, { [X]: 2, [Y]: 4 }),
  box('b2', 2, created),
  box('b3', 3, created, { [X]: 3, [Z]: 1 }),
];

function showSupply(stored: Supply = supply('s', 7, created, boxes)) {
  const state = withCatalogue(stateWith([stored]), [
    { barcode: X, vendorCode: 'shirt', size: 'S', image: 'https://images.example/x.jpg' },
    { barcode: Z, vendorCode: 'shirt', size: 'M' },
    { barcode: Y, vendorCode: 'cap' },
  ]);
  return renderScreen(state, {
    route: 'SupplyScreen',
    params: { supplyId: 's' },
    screens: { SupplyScreen },
  });
}

/** The barcodes of a titled panel, top to bottom, with their counts. */
function panelLines(title: string) {
  const panel = screen.getByLabelText(title);
  return within(panel)
    .getAllByRole('button')
    .map((line) =>
      within(line)
        .getAllByText(/^\d+$/)
        .map((t) => t.props.children),
    );
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(Clipboard.setStringAsync).mockClear();
  jest.mocked(shareFile).mockClear();
});
afterAll(() => jest.requireMock('@/platform/fileSystem').fileSystem.dispose());

test('the result shows the totals, the whole supply and the filled boxes numbered 1, 2', () => {
  showSupply();
  expect(screen.getByText('Товаров: 10 шт.')).toBeOnTheScreen();
  expect(screen.getByText('Артикулов: 2 шт.')).toBeOnTheScreen();
  // X counted 2 and 3 in two boxes comes first with 5, above Y with 4.
  expect(panelLines('ШТРИХКОДЫ')).toEqual([
    [X, 5],
    [Y, 4],
    [Z, 1],
  ]);
  expect(panelLines('📦 КОРОБКА №1')).toEqual([
    [Y, 4],
    [X, 2],
  ]);
  // The stored box 3, numbered in the final view.
  expect(panelLines('📦 КОРОБКА №2')).toEqual([
    [X, 3],
    [Z, 1],
  ]);
  expect(screen.queryByLabelText('📦 КОРОБКА №3')).toBeNull();
});

test('a line of the whole supply copies its barcode; a line of a box opens its editor', async () => {
  const { currentRoute } = showSupply();
  const supplyPanel = within(screen.getByLabelText('ШТРИХКОДЫ'));
  await act(async () => fireEvent.press(supplyPanel.getByText(Y)));

  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(Y);
  expect(await screen.findByText(`Скопировано: ${Y}`)).toBeOnTheScreen();
  expect(currentRoute()?.name).toBe('SupplyScreen');

  await act(async () =>
    fireEvent.press(within(screen.getByLabelText('📦 КОРОБКА №2')).getByText(X)),
  );
  expect(Clipboard.setStringAsync).toHaveBeenCalledTimes(1);
  // The box is the stored box 3, by its id.
  expect(currentRoute()).toEqual({
    name: 'BarcodeScreen',
    params: { barcode: X, supplyId: 's', boxId: 'b3' },
  });
});

test('"Внести изменения в поставку" reopens a completed supply in the boxes screen', async () => {
  const { store, currentRoute } = showSupply({
    ...supply('s', 7, created, boxes),
    status: 'completed',
  });
  await act(async () => fireEvent.press(screen.getByText('Внести изменения в поставку')));
  expect(store.getState().supply.suppliesMap.s.status).toBe('in_progress');
  expect(currentRoute()).toEqual({ name: 'BoxesScreen', params: { supplyId: 's' } });
});

test('the two file actions share the supply file and the packaging file', async () => {
  showSupply();
  // Each writes its file before the sheet opens; one at a time, so the order is the taps' order.
  await act(async () => fireEvent.press(screen.getByText('Создать Excel-файл поставки')));
  await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
  await act(async () => fireEvent.press(screen.getByText('Создать Excel-файл упаковки')));
  await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(2));
  expect(jest.mocked(shareFile).mock.calls.map(([file]) => file.title)).toEqual([
    'Поставка №7 от 3.02.24.xlsx',
    'Поставка №7 упаковка - от 3.02.24.xlsx',
  ]);
});

test('with every item removed the screen keeps zero totals, an empty list and its actions', async () => {
  const { store } = showSupply();
  await act(async () =>
    store.updateState((draft, now) => {
      for (const [boxId, barcode] of [
        ['b1', X],
        ['b1', Y],
        ['b3', X],
        ['b3', Z],
      ]) {
        changeBarcodeCount(draft, { barcode, newCount: 0, boxId, supplyId: 's' }, now);
      }
    }),
  );
  expect(screen.getByText('Товаров: 0 шт.')).toBeOnTheScreen();
  expect(screen.getByText('Артикулов: 0 шт.')).toBeOnTheScreen();
  expect(within(screen.getByLabelText('ШТРИХКОДЫ')).queryAllByRole('button')).toEqual([]);
  expect(screen.queryAllByText(/^📦 КОРОБКА/)).toEqual([]);
  for (const action of [
    'Создать Excel-файл поставки',
    'Создать Excel-файл упаковки',
    'Внести изменения в поставку',
  ]) {
    expect(screen.getByText(action)).toBeOnTheScreen();
  }
});
