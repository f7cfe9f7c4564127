/*
 * Tests of the browser form of the screen, which has no web view and takes no page messages.
 * Rendering it should open the portal through `openUrlInBrowser` at once, and both file buttons
 * should work straight away. The exports write workbooks to a temporary file system and hand their
 * paths to the mocked `shareFile`, from where the packaging test reads the rows back.
 */
import { read, utils } from '@e965/xlsx';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { openUrlInBrowser } from '@/platform/browser';
import { shareFile } from '@/platform/share';
import { recordAnalyticsEvents } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';
import type { TempFileSystem } from '@/testing/tempFileSystem';

import { WbAccountScreen } from './WbAccountScreen.web';

// The browser build's form of the screen: the portal in a tab of its own, both files here.

const PORTAL = 'https://seller.example/supplies-management/all-supplies';

// The address is written out again because Jest lifts this factory above the constants, and it may
// not refer to `PORTAL`. No test here changes it, so a plain value does.
jest.mock('@/settings/env', () => {
  const { ENV } = jest.requireActual('@/settings/env');
  return {
    ENV: {
      ...ENV,
      sellerPortalSuppliesUrl: 'https://seller.example/supplies-management/all-supplies',
    },
  };
});
jest.mock('@/platform/browser', () => ({ openUrlInBrowser: jest.fn(async () => {}) }));
jest.mock('@/platform/share', () => ({
  shareFile: jest.fn(async () => ({ kind: 'dismissed' })),
}));
jest.mock('@/platform/fileSystem', () => {
  const { TempFileSystem } = jest.requireActual('@/testing/tempFileSystem');
  return { fileSystem: new TempFileSystem() };
});

/**
 * The same instance the factory made, so shared paths can be read from it.
 */
const fileSystem = (): TempFileSystem => jest.requireMock('@/platform/fileSystem').fileSystem;
const created = new Date(2024, 1, 3, 10).getTime();

beforeEach(() => {
  recordAnalyticsEvents();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  // These mocks live as long as the module, and the tab test counts exact calls, so each test has
  // to start from none.
  jest.mocked(shareFile).mockClear();
  jest.mocked(openUrlInBrowser).mockClear();
});
afterAll(() => fileSystem().dispose());

function renderScreen() {
  // The empty box stands in the middle on purpose: dropping it moves the third stored box up to
  // second place.
  const { wrapper } = storeFor(
    stateWith([
      supply('s-1', 7, created, [
        box('b1', 1, created, { X: 2 }),
        box('b2', 2, created),
        box('b3', 3, created, { Y: 1 }),
      ]),
    ]),
  );
  const props = {
    route: { key: 'wb', name: 'WbAccountScreen', params: { supplyId: 's-1' } },
    navigation: {},
  } as unknown as NativeStackScreenProps<RootStackParamList, 'WbAccountScreen'>;
  return render(<WbAccountScreen {...props} />, { wrapper });
}

test('the portal opens in a new tab once, and again on request', () => {
  renderScreen();
  expect(openUrlInBrowser).toHaveBeenCalledTimes(1);
  expect(openUrlInBrowser).toHaveBeenCalledWith(PORTAL);

  fireEvent.press(screen.getByText('Открыть кабинет продавца'));
  // The press calls the browser directly, past the guard that keeps the automatic opening to one.
  expect(openUrlInBrowser).toHaveBeenCalledTimes(2);
});

test('the supply file is on offer from the start', async () => {
  renderScreen();
  fireEvent.press(screen.getByText('Сохранить XLS файл в Файлы'));
  // The press does not wait for the export, so the share arrives later.
  await waitFor(() =>
    expect(shareFile).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Поставка №7 от 3.02.24.xlsx' }),
    ),
  );
});

test('the packaging file labels the boxes by their numbers in the final view', async () => {
  renderScreen();
  fireEvent.press(screen.getByText('Сохранить XLS файл упаковки в Файлы'));

  await waitFor(() => expect(shareFile).toHaveBeenCalled());
  const [[{ path, title }]] = jest.mocked(shareFile).mock.calls;
  expect(title).toBe('Поставка №7 упаковка - от 3.02.24.xlsx');
  const book = read(await fileSystem().readBytes(path), { type: 'array' });
  const rows = utils.sheet_to_json<Record<string, unknown>>(book.Sheets[book.SheetNames[0]]);
  // Box b1 keeps number 1, the empty b2 gives no row, and b3, stored as number 3, is labelled 2.
  // Using stored numbers would give №3 for Y.
  expect(rows.map((row) => [row['баркод товара'], row['шк короба']])).toEqual([
    ['X', 'Коробка №1'],
    ['Y', 'Коробка №2'],
  ]);
});
