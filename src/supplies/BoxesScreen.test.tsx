import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { type AlertButton } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { alertQueue } from '@/platform/alertQueue';
import { addBarcode } from '@/scanner/edits';
import type { AppState, BarcodeEntry, Box } from '@/store/types';
import {
  closeAllDialogs,
  dialogButtonTexts,
  pressBack,
  scanAtDialog,
  shownDialog,
  withAlertHost,
} from '@/testing/dialogs';
import { recordAnalyticsEvents, renderScreen, withCatalogue } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { BoxesScreen } from './BoxesScreen';
import { SupplyScreen } from './SupplyScreen';

// The native pager cannot turn pages in Node: this one turns at once and reports it, as the
// native one does when it settles.
const mockSetPage = jest.fn();
jest.mock('react-native-pager-view', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function PagerView({ ref, children, onPageSelected }: any) {
      useImperativeHandle(ref, () => ({
        setPage(position: number) {
          mockSetPage(position);
          onPageSelected?.({ nativeEvent: { position } });
        },
      }));
      return <View>{children}</View>;
    },
  };
});

const A = '4600000000001';
const B = '4600000000002';
const C = '4600000000003';
const catalogue = [
  { barcode: A, vendorCode: 'shirt', size: 'S', image: 'https://images.example/a.jpg' },
  { barcode: B, vendorCode: 'shirt', size: 'M' },
  { barcode: C, vendorCode: 'cap' },
];

function showBoxes(boxes: Box[], withProducts = true) {
  const state = stateWith([supply('s', 7, 1, boxes)]);
  return renderScreen(withProducts ? withCatalogue(state, catalogue) : state, {
    route: 'BoxesScreen',
    params: { supplyId: 's' },
    screens: { BoxesScreen },
  });
}

const boxTitles = () =>
  screen.getAllByText(/^📦 Коробка №/).map((t) => (t.props.children as unknown[]).join(''));

let alert: jest.SpyInstance;
let events: string[];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // No dialog is mounted unless a test asks for one: the test answers the alerts.
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  events = recordAnalyticsEvents();
});
afterEach(() => {
  act(closeAllDialogs);
  jest.restoreAllMocks();
});

/** The last alert's title and text, after pressing one of its buttons. */
async function answerAlert(buttonText: string) {
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  const button = buttons.find((b) => b.text === buttonText);
  await act(async () => button?.onPress?.());
  return { title, message, buttons: buttons.map((b) => [b.text, b.style]) };
}

test.each([
  [1, 0],
  [2, 2],
])('a supply with %p boxes shows %p delete controls', (boxCount, controls) => {
  showBoxes(Array.from({ length: boxCount }, (_, i) => box(`b${i + 1}`, i + 1, 1)));
  expect(screen.queryAllByLabelText('Удалить коробку')).toHaveLength(controls);
});

test('deleting box 2 of three asks first, then renumbers the rest', async () => {
  const { store } = showBoxes([box('b1', 1, 1), box('b2', 2, 1), box('b3', 3, 1, { [C]: 2 })]);
  const deleteSecond = () =>
    act(async () => fireEvent.press(screen.getAllByLabelText('Удалить коробку')[1]));

  await deleteSecond();
  expect(await answerAlert('Нет, оставить')).toEqual({
    title: 'Удалить коробку?',
    message: 'Вы уверены, что хотите удалить эту коробку?',
    buttons: [
      ['Да, удалить', 'destructive'],
      ['Нет, оставить', 'cancel'],
    ],
  });
  expect(boxTitles()).toEqual(['📦 Коробка №1', '📦 Коробка №2', '📦 Коробка №3']);

  await deleteSecond();
  await answerAlert('Да, удалить');
  expect(store.getState().supply.suppliesMap.s.boxes.map((b) => b.id)).toEqual(['b1', 'b3']);
  expect(boxTitles()).toEqual(['📦 Коробка №1', '📦 Коробка №2']);
  // The former box 3, now number 2, kept its items.
  expect(screen.getByText(C)).toBeOnTheScreen();
});

test('a scanner’s keys while the deletion of a box is asked delete and count nothing', async () => {
  // The app's own dialog, as the root stack shows it.
  alert.mockRestore();
  const { store } = renderScreen(
    withCatalogue(
      stateWith([supply('s', 7, 1, [box('b1', 1, 1, { [A]: 2 }), box('b2', 2, 1)])]),
      catalogue,
    ),
    {
      route: 'BoxesScreen',
      params: { supplyId: 's' },
      screens: { BoxesScreen: withAlertHost(BoxesScreen) },
    },
  );
  const supplies = store.getState().supply;
  await act(async () => fireEvent.press(screen.getAllByLabelText('Удалить коробку')[0]));
  expect(dialogButtonTexts()).toEqual(['Да, удалить', 'Нет, оставить']);

  await scanAtDialog(A);
  await scanAtDialog(C);
  expect(shownDialog()).toBe('Удалить коробку?');
  expect(store.getState().supply).toBe(supplies);
  await pressBack();
  expect(shownDialog()).toBeNull();
  expect(store.getState().supply).toBe(supplies);
  expect(boxTitles()).toEqual(['📦 Коробка №1', '📦 Коробка №2']);
});

test('the review is disabled until the first item is counted, then opens the result', async () => {
  const { store, currentRoute } = showBoxes([box('b1', 1, 1), box('b2', 2, 1)]);
  const review = () => screen.getByRole('button', { name: '🚚 Обзор поставки' });
  expect(review()).toBeDisabled();
  await act(async () => fireEvent.press(review()));
  expect(currentRoute()?.name).toBe('BoxesScreen');

  await act(async () =>
    store.updateState((draft, now) =>
      addBarcode(
        draft,
        's',
        'b2',
        { id: '', barcodeId: now, type: 'EAN13', data: A, date: now },
        now,
      ),
    ),
  );
  expect(review()).toBeEnabled();
  await act(async () => fireEvent.press(review()));
  expect(currentRoute()).toEqual({ name: 'SupplyScreen', params: { supplyId: 's' } });
  expect(events).toContain('review_supply');
  expect(store.getState().supply.suppliesMap.s.status).toBe('in_progress');
});

test('a new box comes last, empty, the carousel turns to it, and it is recorded', async () => {
  jest.useFakeTimers();
  try {
    const { store } = showBoxes([box('b1', 1, 1, { [A]: 1 })]);
    await act(async () => fireEvent.press(screen.getByText('📦 Новая коробка')));
    expect(mockSetPage).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(50));

    expect(mockSetPage).toHaveBeenCalledWith(1);
    expect(screen.getByLabelText('Коробка 2')).toBeSelected();
    expect(store.getState().supply.suppliesMap.s.boxes).toHaveLength(2);
    expect(boxTitles()).toEqual(['📦 Коробка №1', '📦 Коробка №2']);
    expect(screen.getByText('Пусто')).toBeOnTheScreen();
    expect(screen.getByText('Отсканированные товары появятся здесь')).toBeOnTheScreen();
    expect(events).toEqual(['new_box_created']);
  } finally {
    jest.useRealTimers();
    mockSetPage.mockClear();
  }
});

function entry(barcode: string, count: number, createdAt: number): BarcodeEntry {
  return { barcode, count, type: 'EAN13', createdAt, updatedAt: createdAt };
}

test('a box lists its known barcodes in scan order and each leads to its editor', async () => {
  const unknown = '2000000000009';
  const scanned = {
    ...box('b1', 1, 1),
    barcodesMap: {
      [C]: entry(C, 1, 30),
      [A]: entry(A, 9, 10),
      [unknown]: entry(unknown, 1, 15),
      [B]: entry(B, 2, 20),
    },
  };
  const { currentRoute } = showBoxes([scanned]);

  const rows = screen.getAllByText(/^\d{13}$/);
  expect(rows.map((row) => row.props.children)).toEqual([A, B, C]);
  // The count badge of each row, in the same order.
  expect(
    screen.getAllByTestId('barcode-count').map((b) => within(b).getByText(/\d/).props.children),
  ).toEqual([9, 2, 1]);

  await act(async () => fireEvent.press(screen.getByText(B)));
  expect(currentRoute()).toEqual({
    name: 'BarcodeScreen',
    params: { barcode: B, supplyId: 's', boxId: 'b1' },
  });
});

test('the scan button opens the scanner for its box', async () => {
  const { currentRoute } = showBoxes([box('b1', 1, 1), box('b2', 2, 1)]);
  await act(async () => fireEvent.press(screen.getAllByText('Сканировать штрихкоды')[1]));
  expect(currentRoute()).toEqual({
    name: 'BarcodeScanner',
    params: { supplyId: 's', boxId: 'b2' },
  });
});

test('an empty catalogue covers the screen', () => {
  showBoxes([box('b1', 1, 1)], false);
  expect(screen.getByText('Еще нет товаров')).toBeOnTheScreen();
});

describe.each([
  ['BoxesScreen', ['show_supply_menu']],
  ['SupplyScreen', []],
] as const)('the supply menu on %s', (route, openEvents) => {
  function showMenu(state: AppState, dialogs = false) {
    const screens = { BoxesScreen, SupplyScreen };
    const rendered = renderScreen(state, {
      route,
      params: { supplyId: 's' },
      screens: dialogs ? { ...screens, [route]: withAlertHost<any>(screens[route]) } : screens,
    });
    const open = () => press(screen.getByLabelText('Меню поставки'));
    return { ...rendered, open };
  }
  const state = withCatalogue(
    stateWith([supply('s', 7, 1, [box('b1', 1, 1, { [A]: 1 })])]),
    catalogue,
  );

  // The sheet takes a choice once it has come in, and reports it once it has gone.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const press = async (element: ReactTestInstance) => {
    await act(async () => fireEvent.press(element));
    await act(async () => jest.advanceTimersByTime(1000));
  };

  test('"Отмена" and "Нет, оставить" keep the supply; each opening is recorded here or not', async () => {
    const { store, open, currentRoute } = showMenu(state);
    await open();
    expect(screen.getByText('Поставка №7')).toBeOnTheScreen();
    await press(screen.getByText('Отмена'));
    expect(alert).not.toHaveBeenCalled();

    await open();
    await press(screen.getByText('Удалить поставку'));
    expect(await answerAlert('Нет, оставить')).toEqual({
      title: 'Удалить поставку?',
      message: 'Вы уверены, что хотите удалить эту поставку?',
      buttons: [
        ['Да, удалить', 'destructive'],
        ['Нет, оставить', 'cancel'],
      ],
    });
    expect(store.getState().supply.suppliesMap.s).toBeDefined();
    expect(currentRoute()?.name).toBe(route);
    expect(events).toEqual([...openEvents, ...openEvents]);
  });

  test('a scanner’s keys while the deletion is asked delete and count nothing', async () => {
    alert.mockRestore();
    const { store, open, currentRoute } = showMenu(state, true);
    const supplies = store.getState().supply;
    await open();
    await press(screen.getByText('Удалить поставку'));
    expect(shownDialog()).toBe('Удалить поставку?');
    await scanAtDialog(A);
    await scanAtDialog(A);
    expect(shownDialog()).toBe('Удалить поставку?');
    expect(store.getState().supply).toBe(supplies);
    await pressBack();
    expect(shownDialog()).toBeNull();
    expect(store.getState().supply).toBe(supplies);
    expect(currentRoute()?.name).toBe(route);
  });

  test('"Да, удалить" deletes the supply and returns to the tabs', async () => {
    const { store, open, currentRoute } = showMenu(state);
    await open();
    await press(screen.getByText('Удалить поставку'));
    await answerAlert('Да, удалить');
    expect(store.getState().supply.suppliesIds).toEqual([]);
    expect(currentRoute()).toEqual({ name: 'DrawerRoot', params: undefined });
  });
});

test('more boxes than dots fit across: a step back and on, with where the carousel is', async () => {
  try {
    const boxes = Array.from({ length: 20 }, (_, i) => box(`b${i + 1}`, i + 1, 1));
    showBoxes(boxes);
    expect(screen.queryByLabelText('Коробка 1')).toBeNull();
    expect(screen.getByText('1 из 20')).toBeOnTheScreen();
    expect(screen.getByLabelText('Предыдущая коробка')).toBeDisabled();

    await act(async () => fireEvent.press(screen.getByLabelText('Следующая коробка')));
    expect(mockSetPage).toHaveBeenLastCalledWith(1);
    expect(screen.getByText('2 из 20')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Предыдущая коробка')));
    expect(mockSetPage).toHaveBeenLastCalledWith(0);
    expect(screen.getByText('1 из 20')).toBeOnTheScreen();
  } finally {
    mockSetPage.mockClear();
  }
});
