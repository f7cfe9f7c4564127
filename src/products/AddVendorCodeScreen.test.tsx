import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { createBackend } from '@/app/backend';
import type { RootStackParamList } from '@/navigation/routes';
import { alertQueue } from '@/platform/alertQueue';
import { openUrlInBrowser } from '@/platform/browser';
import { setLookupBackend } from '@/products/productLookup';
import { getProductId } from '@/store/productId';
import type { AppState, ScannedBarcode, WildberriesProduct } from '@/store/types';
import {
  installNodeFetch,
  type RecordingServer,
  startRecordingServer,
} from '@/testing/recordingServer';
import { recordAnalyticsEvents, withCatalogue } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { AddVendorCodeScreen } from './AddVendorCodeScreen';

jest.mock('@/settings/env', () => {
  const { ENV } = jest.requireActual('@/settings/env');
  return { ENV: { ...ENV, marketplaceSiteUrl: 'https://market.example/' } };
});
jest.mock('@/platform/browser', () => ({ openUrlInBrowser: jest.fn(async () => {}) }));

const BARCODE = '4600000000017';
const scanned: ScannedBarcode = {
  id: '2024-02-03T10:00:00.000Z',
  barcodeId: 1706954400000,
  type: 'EAN13',
  data: BARCODE,
  date: 1706954400000,
};

const card = (vendorCode: string, sizes: string[]): WildberriesProduct => ({
  vendorCode,
  name: 'Футболка хлопковая',
  brandName: 'Бренд',
  image: '',
  colorName: 'белый',
  sizes,
});
/** What the backend knows. */
const CARDS: Record<string, WildberriesProduct> = {
  '111': card('111', ['M']),
  '222': card('222', ['S', 'M', 'L']),
};

const SEARCH = '🔍  Найти товар по артикулу';
const ATTACH = '☑️  Выбрать и добавить товар';
const PICK_SIZE = 'Выберите размер, чтобы добавить товар';

let server: RecordingServer;
let restoreFetch: () => void;
let events: string[];
let alert: jest.SpyInstance;

beforeAll(() => {
  restoreFetch = installNodeFetch();
});
afterAll(() => restoreFetch());
beforeEach(async () => {
  server = await startRecordingServer();
  server.answer = ({ path }) => {
    const vendorCode = decodeURIComponent(path.replace('/wildberries/product/', ''));
    return { json: CARDS[vendorCode] ? { product: CARDS[vendorCode] } : {} };
  };
  setLookupBackend(createBackend(server.url));
  events = recordAnalyticsEvents();
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  jest.mocked(openUrlInBrowser).mockClear();
  await server.close();
});

/** A state with a supply of one empty box and, unless told otherwise, a current barcode. */
function startState(current: ScannedBarcode | null = scanned): AppState {
  const state = stateWith([supply('s-1', 1, 1000, [box('b1', 1, 1000)])]);
  return { ...state, supply: { ...state.supply, currentBarcode: current } };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Previous = () => <Text>Предыдущий экран</Text>;

function renderScreen(state: AppState, params?: RootStackParamList['AddVendorCodeScreen']) {
  const { store, wrapper: StoreWrapper } = storeFor(state);
  render(
    <StoreWrapper>
      <NavigationContainer
        initialState={{
          routes: [{ name: 'DrawerRoot' }, { name: 'AddVendorCodeScreen', params }],
        }}
      >
        <Stack.Navigator>
          <Stack.Screen name="DrawerRoot" component={Previous} />
          <Stack.Screen name="AddVendorCodeScreen" component={AddVendorCodeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </StoreWrapper>,
  );
  return store;
}

const field = () => screen.getByPlaceholderText('Введите артикул товара');
const button = (label: string) => screen.getByRole('button', { name: label });
const chip = (size: string) => screen.getByRole('button', { name: size });

async function searchFor(vendorCode: string) {
  fireEvent.changeText(field(), vendorCode);
  fireEvent.press(button(SEARCH));
  await waitFor(() => expect(field().props.editable).toBe(true));
}

describe('searching', () => {
  test('the field: numeric, at most 12 characters, closed while a search is under way', async () => {
    server.answer = () => 'never';
    renderScreen(startState());
    expect(field().props.keyboardType).toBe('numeric');
    expect(field().props.maxLength).toBe(12);
    expect(button(SEARCH)).toBeDisabled();

    fireEvent.changeText(field(), '111');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(button(SEARCH));

    expect(dismiss).toHaveBeenCalled();
    expect(await server.next()).toMatchObject({ method: 'GET', path: '/wildberries/product/111' });
    expect(field().props.editable).toBe(false);
    expect(button(SEARCH)).toBeDisabled();
    expect(button(SEARCH)).toBeBusy();
    // Cutting the connection ends the search with the connection alert.
    await server.close();
    await waitFor(() => expect(field().props.editable).toBe(true));
    expect(alert).toHaveBeenCalledWith(
      'Ошибка',
      'Проверьте соединение с интернетом и попробуйте еще раз',
      [{ text: 'OK' }],
    );
  });

  test('a card with one size: shown with that size selected and the attach button enabled', async () => {
    renderScreen(startState());
    await searchFor('111');

    expect(screen.getByText('НАЙДЕННЫЙ ТОВАР')).toBeTruthy();
    expect(screen.getByText('Бренд / Футболка хлопковая')).toBeTruthy();
    expect(screen.queryByText('Найдите товар по артикулу')).toBeNull();
    expect(chip('M')).toBeSelected();
    expect(screen.queryByText(PICK_SIZE)).toBeNull();
    expect(button(ATTACH)).toBeEnabled();
    expect(events).toEqual([
      'search_product_by_vendor_code',
      'search_product_by_vendor_code_success',
    ]);
  });

  test('a vendor code the backend does not know: "Ошибка поиска" and the prompt again', async () => {
    renderScreen(startState());
    await searchFor('999');

    expect(alert).toHaveBeenCalledWith(
      'Ошибка поиска',
      'Проверьте правильность введенного артикула',
      [{ text: 'OK' }],
    );
    expect(screen.getByText('Найдите товар по артикулу')).toBeTruthy();
    expect(screen.queryByText('НАЙДЕННЫЙ ТОВАР')).toBeNull();
  });

  test('a failed request keeps the earlier card', async () => {
    renderScreen(startState());
    await searchFor('111');
    fireEvent.changeText(field(), '1112');
    // The earlier card's size has to be picked again before the next search.
    fireEvent.press(chip('M'));
    server.status = 500;
    fireEvent.press(button(SEARCH));
    await waitFor(() => expect(field().props.editable).toBe(true));
    expect(alert).toHaveBeenLastCalledWith('Ошибка', expect.any(String), [{ text: 'OK' }]);

    fireEvent.changeText(field(), '111');
    expect(screen.getByText('НАЙДЕННЫЙ ТОВАР')).toBeTruthy();
    expect(server.requests).toHaveLength(2);
  });

  test('without a current barcode the search runs, but nothing can be attached', async () => {
    renderScreen(startState(null));
    await searchFor('222');

    expect(server.requests).toHaveLength(1);
    expect(screen.queryByText('НАЙДЕННЫЙ ТОВАР')).toBeNull();
    expect(screen.queryByText('ВЫБЕРИТЕ РАЗМЕР')).toBeNull();
    expect(screen.queryByRole('button', { name: ATTACH })).toBeNull();
    expect(screen.getByText('Найдите товар по артикулу')).toBeTruthy();
  });

  test('"Перейти в Wildberries" closes the keyboard and opens the marketplace site', () => {
    renderScreen(startState());
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fireEvent.press(button('Перейти в Wildberries'));

    expect(dismiss).toHaveBeenCalled();
    expect(openUrlInBrowser).toHaveBeenCalledWith('https://market.example/');
  });
});

describe('sizes', () => {
  test('several sizes: a warning and a disabled button until one is picked; sizes held already cannot be picked', async () => {
    const state = withCatalogue(startState(), [
      { barcode: '4600000000024', vendorCode: '222', size: 'S' },
    ]);
    renderScreen(state);
    await searchFor('222');

    expect(screen.getByText('ВЫБЕРИТЕ РАЗМЕР')).toBeTruthy();
    expect(screen.getByText(PICK_SIZE)).toBeTruthy();
    expect(button(ATTACH)).toBeDisabled();
    expect(chip('S')).toBeDisabled();
    expect(chip('M')).toBeEnabled();

    fireEvent.press(chip('S'));
    expect(chip('S')).not.toBeSelected();
    fireEvent.press(chip('M'));
    expect(screen.queryByText(PICK_SIZE)).toBeNull();
    expect(button(ATTACH)).toBeEnabled();
    expect(events.filter((e) => e === 'select_product_size')).toHaveLength(1);
  });

  test('changing the text after a search clears the size and brings back the prompt and the search', async () => {
    renderScreen(startState());
    await searchFor('222');
    fireEvent.press(chip('L'));
    fireEvent.changeText(field(), '2223');

    expect(screen.getByText('Найдите товар по артикулу')).toBeTruthy();
    expect(screen.queryByRole('button', { name: ATTACH })).toBeNull();
    // The earlier card's sizes stay on show, and the search waits for one of them.
    expect(chip('L')).not.toBeSelected();
    expect(screen.getByText(PICK_SIZE)).toBeTruthy();
    expect(button(SEARCH)).toBeDisabled();
    fireEvent.press(chip('M'));
    expect(button(SEARCH)).toBeEnabled();
  });
});

describe('attaching', () => {
  const productFor = (state: AppState, size: string) =>
    state.product.productMap.get(getProductId({ vendorCode: '222', size }));

  test('picking one size and then another attaches the product with the second, and goes back', async () => {
    const store = renderScreen(startState());
    await searchFor('222');
    fireEvent.press(chip('S'));
    fireEvent.press(chip('L'));
    fireEvent.press(button(ATTACH));

    const state = store.getState();
    expect(productFor(state, 'L')).toEqual({
      id: getProductId({ vendorCode: '222', size: 'L' }),
      vendorCode: '222',
      barcode: BARCODE,
      size: 'L',
    });
    expect(productFor(state, 'S')).toBeUndefined();
    expect(state.product.barcodeProductInfoMap.get(BARCODE)).toEqual({
      vendorCode: '222',
      size: 'L',
      productId: getProductId({ vendorCode: '222', size: 'L' }),
    });
    expect(state.product.wildberriesProductMap.get('222')).toEqual(CARDS['222']);
    expect(events).toContain('select_found_by_vendor_code_product');
    expect(await screen.findByText('Предыдущий экран')).toBeTruthy();
  });

  test.each<[string, RootStackParamList['AddVendorCodeScreen'], number | undefined]>([
    [
      'a route naming a supply and a box counts one unit into it',
      { supplyId: 's-1', boxId: 'b1' },
      1,
    ],
    ['a route naming only the supply changes the catalogue only', { supplyId: 's-1' }, undefined],
    ['a route without them changes the catalogue only', undefined, undefined],
  ])('%s', async (_, params, count) => {
    const store = renderScreen(startState(), params);
    await searchFor('111');
    fireEvent.press(button(ATTACH));

    const state = store.getState();
    expect(state.product.barcodeProductInfoMap.get(BARCODE)?.vendorCode).toBe('111');
    expect(state.supply.suppliesMap['s-1'].boxes[0].barcodesMap[BARCODE]?.count).toBe(count);
  });
});
