import { act, fireEvent, screen } from '@testing-library/react-native';
import { produce } from 'immer';
import { type ComponentType, Profiler } from 'react';
import { type AlertButton } from 'react-native';

import { alertQueue } from '@/platform/alertQueue';
import { copyText } from '@/platform/clipboard';
import { setCurrentBarcode } from '@/scanner/edits';
import { getProductId } from '@/store/productId';
import type { AppState } from '@/store/types';
import { fetchedCard, rawCard, reportRows } from '@/testing/catalogueFixtures';
import { renderScreen as renderInStack } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { AppImages } from '@/ui';

import { storeLookedUpCard } from './cardLoader';
import { addProducts } from './catalogue';
import * as hooks from './hooks';
import { MyProductsScreen } from './MyProductsScreen';

jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));

// The system's own sheet: the test sees what was asked of it and picks an option itself.
const mockShowSheet = jest.fn();
jest.mock('@expo/react-native-action-sheet', () => ({
  ...jest.requireActual('@expo/react-native-action-sheet'),
  useActionSheet: () => ({ showActionSheetWithOptions: mockShowSheet }),
}));

const scanned = (data: string) => ({
  id: '2024-01-01T00:00:00.000Z',
  barcodeId: 1,
  type: 'EAN13',
  data,
  date: 1,
});

/** Vendor code 111 in two sizes, 222 in one, and 333 without a barcode; 4601 sits in a box. */
function catalogue(): AppState {
  const boxes = [box('b1', 1, 1, { '4601': 2, '9999': 1 })];
  return produce(stateWith([supply('s1', 1, 1, boxes)]), (d: AppState) => {
    addProducts(
      d,
      [
        ...reportRows('111', [
          ['4601', 'M'],
          ['4602', 'L'],
        ]),
        ...reportRows('222', [['4603', null]]),
        ...reportRows('333', [[undefined, null]]),
      ],
      1,
    );
  });
}

const barcodesOnScreen = () => screen.getAllByText(/^460\d$/).map((node) => node.props.children);

const showProducts = (state: AppState, products: ComponentType = MyProductsScreen) =>
  renderInStack(state, { route: 'DrawerRoot', screens: { DrawerRoot: products } });

async function renderScreen(state = catalogue()) {
  const rendered = showProducts(state);
  await screen.findByText(/Всего товаров/);
  return rendered;
}

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('the list', () => {
  test('counts products, not vendor codes, and lists fetched cards before raw ones', async () => {
    const { store } = await renderScreen();
    expect(screen.getByText('Всего товаров: 4 шт.')).toBeOnTheScreen();
    expect(barcodesOnScreen()).toEqual(['4601', '4602', '4603']);

    await act(async () =>
      store.updateState((d, now) => storeLookedUpCard(d, '222', fetchedCard('222'), now)),
    );
    expect(barcodesOnScreen()).toEqual(['4603', '4601', '4602']);
    expect(screen.getByText('Бренд / Футболка хлопковая')).toBeOnTheScreen();
    expect(screen.getByText('белый')).toBeOnTheScreen();
  });

  test('a product without a picture shows the raw-product picture', async () => {
    const state = produce(catalogue(), (d: AppState) => {
      d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(
        '222',
        fetchedCard('222'),
      );
    });
    await renderScreen(state);
    const sources = screen.getAllByLabelText('Фото товара').map((image) => image.props.source);
    expect(sources[0]).toEqual({ uri: 'https://images.example/1.jpg' });
    expect(sources.slice(1)).toEqual([
      AppImages.rawProduct,
      AppImages.rawProduct,
      AppImages.rawProduct,
    ]);
  });

  test('an empty catalogue shows the empty state, with the import always at the bottom', async () => {
    showProducts(stateWith([]));
    expect(await screen.findByText('Еще нет товаров')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Загрузите отчет №8 для создания поставок и проверки соответствия штрихкода товару',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/Всего товаров/)).toBeNull();
    expect(screen.getByText('Загрузить отчет c перечнем номенклатур')).toBeOnTheScreen();
    expect(screen.getByText('👀 Посмотреть инструкцию')).toBeOnTheScreen();
  });
});

describe('copying', () => {
  test('the barcode and the vendor code are copied with a notice', async () => {
    await renderScreen();
    fireEvent.press(screen.getByText('4602'));
    expect(copyText).toHaveBeenLastCalledWith('4602');
    expect(await screen.findByText('Скопировано: 4602')).toBeOnTheScreen();

    fireEvent.press(screen.getAllByText('222')[0]);
    expect(copyText).toHaveBeenLastCalledWith('222');
    expect(await screen.findByText('Скопировано: 222')).toBeOnTheScreen();
  });

  test('a product without a barcode shows "-", which copies nothing, and has no menu', async () => {
    await renderScreen();
    const dash = screen.getByText('-');
    fireEvent.press(dash);
    expect(copyText).not.toHaveBeenCalled();

    const menus = screen.getAllByLabelText('Меню товара');
    fireEvent.press(menus[menus.length - 1]);
    expect(mockShowSheet).not.toHaveBeenCalled();
  });
});

describe('deleting through the menu', () => {
  const alert = () => jest.spyOn(alertQueue, 'show').mockImplementation(() => {});

  /** Opens the first card's menu and picks "Удалить товар"; gives the confirmation's buttons. */
  function chooseDelete(spy: ReturnType<typeof alert>): AlertButton[] {
    fireEvent.press(screen.getAllByLabelText('Меню товара')[0]);
    const [options, choose] = mockShowSheet.mock.calls[0];
    expect(options).toMatchObject({
      options: ['Удалить товар', 'Отмена'],
      destructiveButtonIndex: 0,
      cancelButtonIndex: 1,
    });
    act(() => choose(options.options.indexOf('Удалить товар')));
    const [title, message, buttons] = spy.mock.calls[0];
    expect([title, message]).toEqual([
      '[ВНИМАНИЕ] Удалить продукт?',
      'Вы уверены, что хотите удалить этот продукт? После удаления он также будет удален из всех поставок.',
    ]);
    return buttons as AlertButton[];
  }

  test('"Да, удалить" takes the product out of the list and out of every box', async () => {
    const spy = alert();
    const { store } = await renderScreen(
      produce(catalogue(), (d: AppState) => {
        d.supply.currentBarcode = scanned('4601');
      }),
    );
    const yes = chooseDelete(spy).find((b) => b.text === 'Да, удалить');
    expect(yes?.style).toBe('destructive');
    await act(async () => yes?.onPress?.());

    expect(screen.queryByText('4601')).toBeNull();
    expect(screen.getByText('Всего товаров: 3 шт.')).toBeOnTheScreen();
    const { supply: supplies } = store.getState();
    expect(Object.keys(supplies.suppliesMap.s1.boxes[0].barcodesMap)).toEqual(['9999']);
    expect(supplies.currentBarcode).toBeNull();
  });

  test('"Нет, оставить" keeps it', async () => {
    const spy = alert();
    const { store } = await renderScreen();
    const before = store.getState();
    const no = chooseDelete(spy).find((b) => b.text === 'Нет, оставить');
    expect(no?.style).toBe('cancel');
    await act(async () => no?.onPress?.());
    expect(store.getState()).toBe(before);
    expect(screen.getByText('4601')).toBeOnTheScreen();
  });

  test('"Отмена" only closes the sheet', async () => {
    const spy = alert();
    await renderScreen();
    fireEvent.press(screen.getAllByLabelText('Меню товара')[0]);
    act(() => mockShowSheet.mock.calls[0][1](1));
    expect(spy).not.toHaveBeenCalled();
  });

  test('the menu is titled with the name, cut after 30 characters', async () => {
    const long = 'Платье летнее шифоновое с поясом и рукавами';
    await renderScreen(
      produce(catalogue(), (d: AppState) => {
        d.product.wildberriesProductMap = d.product.wildberriesProductMap.with(
          '111',
          rawCard('111', ['M', 'L'], long),
        );
      }),
    );
    fireEvent.press(screen.getAllByLabelText('Меню товара')[0]);
    expect(mockShowSheet.mock.calls[0][0].title).toBe(`${long.slice(0, 30)}...`);
  });
});

describe('the screen and the scanner', () => {
  test('a scan renders nothing of the list; a catalogue change does', async () => {
    const commits: string[] = [];
    const ProfiledScreen = () => (
      <Profiler id="products" onRender={(_id, phase) => void commits.push(phase)}>
        <MyProductsScreen />
      </Profiler>
    );
    const { store } = showProducts(catalogue(), ProfiledScreen);
    await screen.findByText(/Всего товаров/);
    const settled = commits.length;

    await act(async () =>
      store.updateState((d, now) => setCurrentBarcode(d, scanned('4601'), now)),
    );
    await act(async () =>
      store.updateState((d, now) => {
        d.supply.suppliesMap.s1.boxes[0].barcodesMap['4601'].count = 3;
        d.supply.updatedAt = now;
      }),
    );
    expect(commits.length).toBe(settled);

    await act(async () =>
      store.updateState((d, now) => storeLookedUpCard(d, '222', fetchedCard('222'), now)),
    );
    expect(commits.length).toBeGreaterThan(settled);
  });

  test('a changed card renders its own product again, not the others', async () => {
    const { store } = await renderScreen();
    const renders = jest.spyOn(hooks, 'useProduct');
    await act(async () =>
      store.updateState((d, now) => storeLookedUpCard(d, '222', fetchedCard('222'), now)),
    );
    const rendered = new Set(renders.mock.calls.map(([query]) => query.productId));
    expect([...rendered]).toEqual([getProductId({ vendorCode: '222', size: null })]);
  });

  test('leaving the screen clears the current barcode', async () => {
    const { store, currentRoute } = await renderScreen(
      produce(catalogue(), (d: AppState) => {
        d.supply.currentBarcode = scanned('4601');
      }),
    );
    expect(store.getState().supply.currentBarcode).not.toBeNull();
    fireEvent.press(screen.getByText('👀 Посмотреть инструкцию'));
    await act(async () => {});
    expect(currentRoute()?.name).toBe('Report8Instruction');
    expect(store.getState().supply.currentBarcode).toBeNull();
  });
});
