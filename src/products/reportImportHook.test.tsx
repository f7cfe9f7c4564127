import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { pickSpreadsheet } from '@/platform/documentPicker';
import { recordAnalyticsEvents, renderScreen } from '@/testing/renderScreen';
import { stateWith } from '@/testing/stateFixtures';

import { report8Xlsx } from '../../scripts/fixtures/report8';
import { parseInBackground } from './report8Parsing';
import { readReportProducts } from './report8Relay';
import { Report8ImportBanner } from './Report8ImportBanner';

jest.mock('@/platform/documentPicker', () => ({ pickSpreadsheet: jest.fn() }));
// The reading is held until the test lets it go, so the busy line can be seen.
jest.mock('./report8Parsing', () => ({ parseInBackground: jest.fn() }));

const BANNER_TITLE = 'Загрузить отчет c перечнем номенклатур';

function Screen() {
  return (
    <View>
      <Text>Товары</Text>
      <Report8ImportBanner />
      <Report8ImportBanner withIstruction={false} />
    </View>
  );
}

beforeEach(() => {
  recordAnalyticsEvents();
  jest.mocked(pickSpreadsheet).mockResolvedValue({
    kind: 'picked',
    name: 'report.xlsx',
    readBytes: async () => report8Xlsx(12),
  });
});
afterEach(() => jest.clearAllMocks());

test('while a report is read the banners show how far it is, and another tap starts nothing', async () => {
  let progress: (fraction: number) => void = () => {};
  let finish: () => Promise<void> = async () => {};
  jest.mocked(parseInBackground).mockImplementation(
    (bytes, onProgress) =>
      new Promise((resolve) => {
        progress = onProgress;
        finish = async () => resolve(await readReportProducts(bytes, () => {}));
      }),
  );
  const { store } = renderScreen(stateWith([]), {
    route: 'DrawerRoot',
    screens: { DrawerRoot: Screen },
  });
  fireEvent.press((await screen.findAllByText(BANNER_TITLE))[0]);
  await act(async () => {});
  await act(async () => progress(0.42));
  // Both banners show it; nothing covers the screen.
  expect(screen.getAllByText('Читаем отчет… 42 %')).toHaveLength(2);
  expect(screen.getByText('Товары')).toBeOnTheScreen();

  fireEvent.press(screen.getAllByText(BANNER_TITLE)[1]);
  await act(async () => {});
  expect(pickSpreadsheet).toHaveBeenCalledTimes(1);
  expect(parseInBackground).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(Object.keys(store.getState().product.productMap)).toHaveLength(12);
  expect(screen.queryByText(/Читаем отчет/)).toBeNull();

  // Once it is done, the banner imports again.
  fireEvent.press(screen.getAllByText(BANNER_TITLE)[0]);
  await act(async () => {});
  expect(pickSpreadsheet).toHaveBeenCalledTimes(2);
});
