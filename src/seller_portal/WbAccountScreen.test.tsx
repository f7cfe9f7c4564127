import { read, utils } from '@e965/xlsx';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { openUrlInBrowser } from '@/platform/browser';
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

jest.mock('@/settings/env', () => {
  const ENV = { ...jest.requireActual('@/settings/env').ENV };
  Object.defineProperty(ENV, 'sellerPortalSuppliesUrl', { get: () => mockPortalUrl });
  Object.defineProperty(ENV, 'marketplaceSiteUrl', { get: () => 'https://www.market.example/' });
  return { ENV };
});
jest.mock('@/platform/browser', () => ({ openUrlInBrowser: jest.fn(async () => {}) }));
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
  jest.mocked(openUrlInBrowser).mockClear();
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
    /** The page script sends a message, from the portal's top page unless told otherwise. */
    send: (data: unknown, url = PORTAL, frame: { isTopFrame?: boolean } = {}) =>
      act(() =>
        webView().props.onMessage({
          nativeEvent: {
            data: typeof data === 'string' ? data : JSON.stringify(data),
            url,
            ...frame,
          },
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

  test('one supply file at a time: asked 200 times while its sheet is open, it is written once; asked after, once more', async () => {
    const events = recordAnalyticsEvents();
    let closeSheet!: () => void;
    jest
      .mocked(shareFile)
      .mockImplementationOnce(
        () => new Promise((resolve) => (closeSheet = () => resolve({ kind: 'dismissed' }))),
      );
    const { send } = renderScreen();
    send({ event: 'stage', data: 1 });
    send({ event: 'save-supply-file', data: null });
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));

    for (let i = 0; i < 200; i++) send({ event: 'save-supply-file', data: null });
    // The seller's own tap on the button below the page is one more ask for the same file.
    fireEvent.press(screen.getByText(SUPPLY_BUTTON));
    await act(async () => {});
    expect(shareFile).toHaveBeenCalledTimes(1);
    expect(events.filter((e) => e === 'generate_supply_excel_started')).toHaveLength(1);

    // Once the sheet is closed the next ask writes the file again.
    await act(async () => closeSheet());
    send({ event: 'save-supply-file', data: null });
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(2));
    expect(events.filter((e) => e === 'generate_supply_excel_started')).toHaveLength(2);
  });

  test('one packaging file at a time from its button', async () => {
    let closeSheet!: () => void;
    jest
      .mocked(shareFile)
      .mockImplementationOnce(
        () => new Promise((resolve) => (closeSheet = () => resolve({ kind: 'dismissed' }))),
      );
    const { send } = renderScreen();
    send({ event: 'stage', data: 4 });
    send({ event: 'box-barcodes', data: ['WB_4001001'] });
    fireEvent.press(screen.getByText(PACKAGING_BUTTON));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByText(PACKAGING_BUTTON));
    await act(async () => {});
    expect(shareFile).toHaveBeenCalledTimes(1);

    await act(async () => closeSheet());
    fireEvent.press(screen.getByText(PACKAGING_BUTTON));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(2));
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

describe('where the web view may go', () => {
  type Outcome = 'loads' | 'opens in the browser' | 'goes nowhere';
  const cases: [string, boolean | undefined, Outcome][] = [
    [PORTAL, true, 'loads'],
    ['https://seller.example/login?next=%2Fsupplies', true, 'loads'],
    ['https://SELLER.example:443/supplies', true, 'loads'],
    ['https://auth.seller.example/sign-in', true, 'loads'],
    ['https://www.market.example/catalog/145000000/detail.aspx', true, 'loads'],
    ['https://img.www.market.example/1.jpg', true, 'loads'],
    // Android asks for the top frame only and does not say so.
    ['https://seller.example/supplies', undefined, 'loads'],
    ['https://elsewhere.example/', undefined, 'opens in the browser'],
    ['https://market.example/', true, 'opens in the browser'],
    ['http://seller.example/supplies', true, 'opens in the browser'],
    ['https://seller.example:8443/', true, 'opens in the browser'],
    ['https://seller.example.evil.example/', true, 'opens in the browser'],
    ['https://evilseller.example/', true, 'opens in the browser'],
    ['https://seller.example@evil.example/', true, 'opens in the browser'],
    ['https://evil.example\\@seller.example/', true, 'opens in the browser'],
    ['https://seller.example%2eevil.example/', true, 'opens in the browser'],
    ['javascript:alert(document.cookie)', true, 'goes nowhere'],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'goes nowhere'],
    ['file:///data/user/0/app/files/state.json', true, 'goes nowhere'],
    ['data:text/html,<b>portal</b>', true, 'goes nowhere'],
    ['about:blank', true, 'goes nowhere'],
    // Frames of the page are never sent to the browser.
    ['https://seller.example/frame', false, 'loads'],
    ['about:blank', false, 'loads'],
    ['https://ads.example/banner', false, 'goes nowhere'],
    ['http://seller.example/frame', false, 'goes nowhere'],
  ];

  test.each(cases)('%s (top frame: %s) %s', (url, isTopFrame, outcome) => {
    const { webView } = renderScreen();
    const request = { url, navigationType: 'click', isTopFrame, loading: true, title: '' };

    const started = webView().props.onShouldStartLoadWithRequest(request);

    expect(started).toBe(outcome === 'loads');
    expect(jest.mocked(openUrlInBrowser).mock.calls).toEqual(
      outcome === 'opens in the browser' ? [[url]] : [],
    );
  });

  test.each<[string, string, Outcome]>([
    ['a portal page', 'https://seller.example/supplies/7', 'loads'],
    ['another site', 'https://elsewhere.example/help', 'opens in the browser'],
    ['a script address', 'javascript:void(0)', 'goes nowhere'],
  ])('a new window asked for %s %s in place of this one', (_, targetUrl, outcome) => {
    const { webView } = renderScreen();

    act(() => webView().props.onOpenWindow({ nativeEvent: { targetUrl } }));

    expect(webView().props.source).toEqual({ uri: outcome === 'loads' ? targetUrl : PORTAL });
    expect(jest.mocked(openUrlInBrowser).mock.calls).toEqual(
      outcome === 'opens in the browser' ? [[targetUrl]] : [],
    );
  });

  test('a portal address that is not https is not loaded', () => {
    mockPortalUrl = 'http://seller.example/supplies-management/all-supplies';
    renderScreen();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText(/не задан адрес кабинета продавца/)).toBeTruthy();
  });
});

describe('messages the app takes', () => {
  const stage = { event: 'stage', data: 1 };
  /** The stage message padded with blanks, which JSON allows, to `length` characters. */
  const padded = (length: number) => {
    const text = JSON.stringify(stage);
    return text.slice(0, -1) + ' '.repeat(length - text.length) + '}';
  };

  test.each<[string, string, string, { isTopFrame?: boolean }, boolean]>([
    ['the top page of the portal', JSON.stringify(stage), PORTAL, {}, true],
    [
      'the portal by its origin, as Android gives it',
      JSON.stringify(stage),
      'https://seller.example',
      {},
      true,
    ],
    ['a text of exactly 64 KiB', padded(64 * 1024), PORTAL, {}, true],
    ['a frame of the portal', JSON.stringify(stage), PORTAL, { isTopFrame: false }, false],
    ['the portal over http', JSON.stringify(stage), 'http://seller.example/', {}, false],
    [
      'the portal on another port',
      JSON.stringify(stage),
      'https://seller.example:8443/',
      {},
      false,
    ],
    ['a subdomain of the portal', JSON.stringify(stage), 'https://ads.seller.example/', {}, false],
    ['the marketplace', JSON.stringify(stage), 'https://www.market.example/', {}, false],
    ['a text longer than 64 KiB', padded(64 * 1024 + 1), PORTAL, {}, false],
  ])('from %s: %s', (_, text, url, frame, taken) => {
    const { send } = renderScreen();
    send(text, url, frame);
    expect(shown(SUPPLY_BUTTON)).toBe(taken);
  });

  const many = (count: number, length = 12) =>
    Array.from({ length: count }, (_, i) => `WB_${String(i).padStart(length - 3, '0')}`);

  test.each<[string, unknown, boolean]>([
    ['1,000 barcodes', many(1000), true],
    ['a barcode of 64 characters', many(1, 64), true],
    ['1,001 barcodes', many(1001), false],
    ['a barcode of 65 characters', many(1, 65), false],
    ['a barcode with a line break', ['WB_1\nWB_2'], false],
    ['an empty barcode', ['WB_1', ''], false],
    ['a number among them', ['WB_1', 4001001], false],
    ['one text, not a list', 'WB_4001001', false],
    ['a record that looks like a list', { length: 1, 0: 'WB_1' }, false],
  ])('box barcodes, %s: taken %s', (_, data, taken) => {
    const { send } = renderScreen();
    send({ event: 'stage', data: 4 });
    send({ event: 'box-barcodes', data });
    expect(shown(PACKAGING_BUTTON)).toBe(taken);
  });

  test('a refused list leaves the box barcodes the page read before', async () => {
    const { send } = renderScreen();
    send({ event: 'stage', data: 4 });
    send({ event: 'box-barcodes', data: ['WB_4001001'] });
    send({ event: 'box-barcodes', data: many(1001) });
    send({ event: 'box-barcodes', data: ['<x>'.repeat(30)] });
    fireEvent.press(screen.getByText(PACKAGING_BUTTON));

    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    const [[{ path }]] = jest.mocked(shareFile).mock.calls;
    const book = read(await fileSystem().readBytes(path), { type: 'array' });
    const rows = utils.sheet_to_json<Record<string, unknown>>(book.Sheets[book.SheetNames[0]]);
    expect(rows.map((row) => row['шк короба'])).toEqual(['WB_4001001', 'WB_4001001']);
  });
});
