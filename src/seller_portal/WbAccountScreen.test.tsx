import { read, utils } from '@e965/xlsx';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { shareFile } from '@/platform/share';
import { recordAnalyticsEvents } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';
import type { TempFileSystem } from '@/testing/tempFileSystem';
import { BusyOverlay } from '@/ui';

import { PAGE_SCRIPT } from './pageScript.generated';
import { WbAccountScreen } from './WbAccountScreen';

const PORTAL = 'https://seller.example/supplies-management/all-supplies';
let mockPortalUrl: string | null = PORTAL;

jest.mock('@/app/env', () => {
  const ENV = { ...jest.requireActual('@/app/env').ENV };
  Object.defineProperty(ENV, 'sellerPortalSuppliesUrl', { get: () => mockPortalUrl });
  return { ENV };
});
jest.mock('@/platform/share', () => ({
  shareFile: jest.fn(async () => ({ kind: 'dismissed' })),
}));
jest.mock('@/platform/fileSystem', () => {
  const { TempFileSystem } = jest.requireActual('@/testing/tempFileSystem');
  return { fileSystem: new TempFileSystem() };
});

const fileSystem = (): TempFileSystem => jest.requireMock('@/platform/fileSystem').fileSystem;
const { mockReload } = jest.requireMock<{ mockReload: jest.Mock }>('react-native-webview');

const SUPPLY_BUTTON = 'Сохранить XLS файл в Файлы';
const PACKAGING_BUTTON = 'Сохранить XLS файл упаковки в Файлы';
const created = new Date(2024, 1, 3, 10).getTime();

let log: jest.SpyInstance;

beforeEach(() => {
  mockPortalUrl = PORTAL;
  recordAnalyticsEvents();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(shareFile).mockClear();
  mockReload.mockClear();
});
afterAll(() => fileSystem().dispose());

/** The screen for a supply whose final view has one box (the second stored box is empty). */
function renderScreen() {
  const { wrapper } = storeFor(
    stateWith([
      supply('s-1', 7, created, [box('b1', 1, created, { X: 2, Y: 1 }), box('b2', 2, created)]),
    ]),
  );
  const props = {
    route: { key: 'wb', name: 'WbAccountScreen', params: { supplyId: 's-1' } },
    navigation: {},
  } as unknown as NativeStackScreenProps<RootStackParamList, 'WbAccountScreen'>;
  render(<WbAccountScreen {...props} />, { wrapper });
  const webView = () => screen.getByTestId('web-view');
  return {
    webView,
    /** The page script sends a message, from the portal unless told otherwise. */
    send: (data: unknown, url = PORTAL) =>
      act(() =>
        webView().props.onMessage({
          nativeEvent: { data: typeof data === 'string' ? data : JSON.stringify(data), url },
        }),
      ),
  };
}

const shown = (label: string) => screen.queryByText(label) !== null;

describe('the page', () => {
  test('the portal page loads with the script for every page, under the busy cover until loaded', async () => {
    const { webView } = renderScreen();

    expect(webView().props.source).toEqual({ uri: PORTAL });
    expect(webView().props.injectedJavaScriptBeforeContentLoaded).toBe(PAGE_SCRIPT);
    expect(webView().props.injectedJavaScript).toBe(PAGE_SCRIPT);
    expect(log.mock.calls.filter(([text]) => text === 'WEBVIEW is ready!')).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(BusyOverlay)).toHaveLength(1);
    expect(shown(SUPPLY_BUTTON) || shown(PACKAGING_BUTTON)).toBe(false);

    act(() => webView().props.onLoadEnd());
    expect(screen.UNSAFE_queryAllByType(BusyOverlay)).toHaveLength(0);
  });

  test('a load error shows the request error; "Повторить" reloads under the busy cover', () => {
    const { webView } = renderScreen();
    act(() =>
      webView().props.onError({ nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED' } }),
    );
    act(() => webView().props.onLoadEnd());

    expect(screen.getByText(/При выполнении запроса возникла ошибка/)).toBeTruthy();
    fireEvent.press(screen.getByText('Повторить'));

    expect(mockReload).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/При выполнении запроса возникла ошибка/)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(BusyOverlay)).toHaveLength(1);
  });

  test('a build without the portal address says so instead of loading nothing', () => {
    mockPortalUrl = null;
    renderScreen();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText(/не задан адрес кабинета продавца/)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(BusyOverlay)).toHaveLength(0);
  });
});

describe('messages of the page', () => {
  test.each<[string, unknown, unknown[]]>([
    ['"START"', 'START', ['onMessage', 'START']],
    [
      'a progress text',
      'boxCountInput: "1" inserted',
      ['onMessage', 'boxCountInput: "1" inserted'],
    ],
    [
      'an "error" event',
      { event: 'error', data: '{"error": "element not found, timeout"}' },
      ['ON EVENT: ', 'error', '{"error": "element not found, timeout"}'],
    ],
    ['an error record', { error: 'broken', data: { at: 2 } }, ['ON ERROR: ', 'broken', { at: 2 }]],
    ['a record of another shape', { hello: 1 }, ['onMessage', { hello: 1 }]],
    ['JSON that is no record', '42', ['onMessage', 42]],
    ['a stage that is no number', { event: 'stage', data: '4' }, ['ON EVENT: ', 'stage', '4']],
  ])('%s reaches the console and changes nothing', (_, message, logged) => {
    const { send } = renderScreen();
    send({ event: 'stage', data: 1 });
    send(message);

    expect(log).toHaveBeenCalledWith(...logged);
    expect(shown(SUPPLY_BUTTON)).toBe(true);
    expect(shown(PACKAGING_BUTTON)).toBe(false);
    expect(shareFile).not.toHaveBeenCalled();
  });

  test('the supply-file button shows at step 1 only', () => {
    const { send } = renderScreen();
    send({ event: 'stage', data: 1 });
    expect(shown(SUPPLY_BUTTON)).toBe(true);
    send({ event: 'stage', data: 2 });
    expect(shown(SUPPLY_BUTTON)).toBe(false);
    expect(log).toHaveBeenCalledWith('ON EVENT: ', 'stage', 2);
  });

  test('the packaging button needs step 4 and a non-empty list of box barcodes', () => {
    const { send } = renderScreen();
    send({ event: 'stage', data: 4 });
    expect(shown(PACKAGING_BUTTON)).toBe(false);

    send({ event: 'box-barcodes', data: [] });
    expect(shown(PACKAGING_BUTTON)).toBe(false);
    expect(log).toHaveBeenCalledWith('BOX BARCODES: ', []);

    send({ event: 'box-barcodes', data: ['WB_4001001'] });
    expect(shown(PACKAGING_BUTTON)).toBe(true);

    send({ event: 'stage', data: 5 });
    expect(shown(PACKAGING_BUTTON)).toBe(false);
  });

  test('messages of another site that the web view was led to are ignored', () => {
    const { send } = renderScreen();
    for (const url of ['https://elsewhere.example/', 'https://seller.example@elsewhere.example/']) {
      send({ event: 'stage', data: 1 }, url);
      send({ event: 'save-supply-file', data: null }, url);
    }
    expect(shown(SUPPLY_BUTTON)).toBe(false);
    expect(shareFile).not.toHaveBeenCalled();
  });
});

describe('the files', () => {
  const supplyFile = 'Поставка №7 от 3.02.24.xlsx';

  test.each([
    [
      'the page asks for it',
      (send: (data: unknown) => void) => send({ event: 'save-supply-file', data: null }),
    ],
    ['the button is pressed', () => fireEvent.press(screen.getByText(SUPPLY_BUTTON))],
  ])('the supply file is written and shared when %s', async (_, ask) => {
    const { send } = renderScreen();
    send({ event: 'stage', data: 1 });
    ask(send);

    await waitFor(() =>
      expect(shareFile).toHaveBeenCalledWith(expect.objectContaining({ title: supplyFile })),
    );
  });

  test('the page logs the request for the supply file', async () => {
    const { send } = renderScreen();
    send({ event: 'save-supply-file', data: null });
    expect(log).toHaveBeenCalledWith('SAVE SUPPLY FILE');
    await waitFor(() => expect(shareFile).toHaveBeenCalled());
  });

  test('the box barcode the page read is the packaging file\'s "шк короба"', async () => {
    const { send } = renderScreen();
    send({ event: 'stage', data: 4 });
    send({ event: 'box-barcodes', data: ['WB_4001001'] });
    fireEvent.press(screen.getByText(PACKAGING_BUTTON));

    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    const [[{ path, title }]] = jest.mocked(shareFile).mock.calls;
    expect(title).toBe('Поставка №7 упаковка - от 3.02.24.xlsx');
    const book = read(await fileSystem().readBytes(path), { type: 'array' });
    const rows = utils.sheet_to_json<Record<string, unknown>>(book.Sheets[book.SheetNames[0]]);
    expect(rows.map((row) => [row['баркод товара'], row['шк короба']])).toEqual([
      ['X', 'WB_4001001'],
      ['Y', 'WB_4001001'],
    ]);
  });
});
