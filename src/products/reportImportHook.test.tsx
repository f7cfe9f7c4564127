import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { alertQueue } from '@/platform/alertQueue';
import { pickSpreadsheet } from '@/platform/documentPicker';
import { recordAnalyticsEvents, renderScreen, withCatalogue } from '@/testing/renderScreen';
import { stateWith } from '@/testing/stateFixtures';

import { report8Xlsx } from '../../scripts/fixtures/report8';
import { parseInBackground } from '@/report8/report8Parsing';
import { ReportReadCancelled } from '@/report8/report8ParsingTypes';
import { readReportProducts } from '@/report8/report8Relay';
import { Report8ImportBanner } from './Report8ImportBanner';
import { cancelReport8Import } from './reportImport';

jest.mock('@/platform/documentPicker', () => ({ pickSpreadsheet: jest.fn() }));
// The reading is held until the test lets it go, so the busy line can be seen.
jest.mock('@/report8/report8Parsing', () => ({ parseInBackground: jest.fn() }));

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
afterEach(async () => {
  // An import a test left running ends here, so the next test starts with none.
  await act(async () => cancelReport8Import());
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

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
  expect(store.getState().product.productMap.keys()).toHaveLength(12);
  expect(screen.queryByText(/Читаем отчет/)).toBeNull();

  // Once it is done, the banner imports again.
  fireEvent.press(screen.getAllByText(BANNER_TITLE)[0]);
  await act(async () => {});
  expect(pickSpreadsheet).toHaveBeenCalledTimes(2);
});

test('"Отменить" stops the reading: the catalogue stays as it was, nothing is shown, and the next report imports', async () => {
  const alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  const events = recordAnalyticsEvents();
  // A larger first report, so that its rows would be told apart from the second one's.
  jest.mocked(pickSpreadsheet).mockResolvedValueOnce({
    kind: 'picked',
    name: 'report.xlsx',
    readBytes: async () => report8Xlsx(30),
  });
  let progress: (fraction: number) => void = () => {};
  let finishFirst: () => Promise<void> = async () => {};
  let firstSignal: AbortSignal | undefined;
  jest
    .mocked(parseInBackground)
    // The first reading ignores the cancel and ends later all the same, as a worker's last
    // batch may.
    .mockImplementationOnce(
      (bytes, onProgress, signal) =>
        new Promise((resolve) => {
          progress = onProgress;
          firstSignal = signal;
          finishFirst = async () => resolve(await readReportProducts(bytes, () => {}));
        }),
    )
    .mockImplementation((bytes, onProgress, signal) =>
      readReportProducts(bytes, onProgress, { signal }),
    );
  const { store } = renderScreen(
    withCatalogue(stateWith([]), [{ barcode: '4601', vendorCode: '111' }]),
    { route: 'DrawerRoot', screens: { DrawerRoot: Screen } },
  );
  const before = store.getState().product;

  fireEvent.press((await screen.findAllByText(BANNER_TITLE))[0]);
  await act(async () => {});
  await act(async () => progress(0.3));
  expect(screen.getAllByText('Отменить')).toHaveLength(2);
  fireEvent.press(screen.getAllByText('Отменить')[1]);
  await act(async () => {});
  expect(firstSignal?.aborted).toBe(true);
  expect(screen.queryByText(/Читаем отчет/)).toBeNull();
  expect(screen.queryByText('Отменить')).toBeNull();
  expect(store.getState().product).toBe(before);
  expect(events).toEqual([
    'report_8_loading_start',
    'report_8_loading_success',
    'report_8_loading_fail',
  ]);

  // Chosen again right away, a report is read and added as usual, and the first reading's late
  // end adds nothing to it.
  fireEvent.press(screen.getAllByText(BANNER_TITLE)[0]);
  await act(async () => finishFirst());
  await waitFor(() => expect(events).toContain('report_8_parsing_success'));
  // Past the turn of the event loop after which an import adds what it read.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(store.getState().product.productMap.keys()).toHaveLength(13);
  expect(store.getState().product.productMap).toMatchObject(before.productMap);
  expect(screen.queryByText(/Читаем отчет/)).toBeNull();
  expect(alert).not.toHaveBeenCalled();
  expect(events.slice(3)).toEqual([
    'report_8_loading_start',
    'report_8_loading_success',
    'report_8_parsing_success',
  ]);
});

describe('"Отменить" while the picked file is still being read', () => {
  // A rejection left unhandled fails the test it happens in: jest takes the process's
  // 'unhandledRejection' (a listener of the test's own never hears it). Node reports one at the
  // end of the turn of the event loop in which it was left, so the test lets two turns pass.
  const nextTurn = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

  test.each<[string, (read: { resolve(b: Uint8Array): void; reject(e: Error): void }) => void]>([
    ['the read then fails', (read) => read.reject(new Error('EIO: the file went away'))],
    ['the read then ends, too late to be parsed', (read) => read.resolve(report8Xlsx(12))],
  ])(
    '%s: the import is over at once, nothing is shown or added, no rejection is left',
    async (_, end) => {
      const alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
      const events = recordAnalyticsEvents();
      let read!: { resolve(b: Uint8Array): void; reject(e: Error): void };
      jest.mocked(pickSpreadsheet).mockResolvedValueOnce({
        kind: 'picked',
        name: 'report.xlsx',
        readBytes: () => new Promise((resolve, reject) => (read = { resolve, reject })),
      });
      // The reader, given a cancelled signal, refuses at once as the browser's does.
      jest
        .mocked(parseInBackground)
        .mockImplementation((bytes, onProgress, signal) =>
          signal?.aborted
            ? Promise.reject(new ReportReadCancelled())
            : readReportProducts(bytes, onProgress, { signal }),
        );
      const { store } = renderScreen(
        withCatalogue(stateWith([]), [{ barcode: '4601', vendorCode: '111' }]),
        { route: 'DrawerRoot', screens: { DrawerRoot: Screen } },
      );
      const before = store.getState();

      fireEvent.press((await screen.findAllByText(BANNER_TITLE))[0]);
      await screen.findAllByText('Читаем отчет… 0 %');
      fireEvent.press(screen.getAllByText('Отменить')[0]);
      await act(async () => {});
      expect(screen.queryByText(/Читаем отчет/)).toBeNull();

      await act(async () => end(read));
      await nextTurn();
      await nextTurn();
      expect(store.getState()).toBe(before);
      expect(screen.queryByText(/Читаем отчет|Добавляем товары/)).toBeNull();
      expect(alert).not.toHaveBeenCalled();
      expect(events).toEqual([
        'report_8_loading_start',
        'report_8_loading_success',
        'report_8_loading_fail',
      ]);
    },
  );
});
