import { act, fireEvent, screen } from '@testing-library/react-native';

import { alertQueue } from '@/platform/alertQueue';
import { pickSpreadsheet } from '@/platform/documentPicker';
import { Slack } from '@/telemetry/Slack';
import { recordAnalyticsEvents, renderScreen, withCatalogue } from '@/testing/renderScreen';
import { stateWith } from '@/testing/stateFixtures';

import {
  blanksBomb,
  emptyRowsBomb,
  longCellBomb,
  longStringBomb,
} from '../../scripts/fixtures/bombs';
import { Report8ImportBanner } from './Report8ImportBanner';

// Only the phone's picker is stood in for: the bytes go through the app's own reading and import.
jest.mock('@/platform/documentPicker', () => ({ pickSpreadsheet: jest.fn() }));

const BANNER_TITLE = 'Загрузить отчет c перечнем номенклатур';
const REPORT = '«Отчет с перечнем номенклатур» (отчет №8)';
const AGAIN = `Выгрузите ${REPORT} из личного кабинета еще раз и выберите его.`;
const tooLarge = (said: string) => `Файл слишком большой или поврежден: ${said}. ${AGAIN}`;
const UNREADABLE = `Не удалось прочитать файл: это не отчет Excel или файл поврежден. ${AGAIN}`;

afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

/** The import run from its banner over a catalogue of one product, up to the alert it shows. */
async function importShowing(bytes: Uint8Array) {
  jest.mocked(pickSpreadsheet).mockResolvedValue({
    kind: 'picked',
    name: 'report.xlsx',
    readBytes: async () => bytes,
  });
  const events = recordAnalyticsEvents();
  jest.spyOn(Slack, 'logError').mockImplementation(() => {});
  const shown = new Promise<[string, string | undefined]>((resolve) =>
    jest
      .spyOn(alertQueue, 'show')
      .mockImplementation((title, message) => resolve([title, message])),
  );
  const { store } = renderScreen(
    withCatalogue(stateWith([]), [{ barcode: '4601', vendorCode: '111' }]),
    { route: 'DrawerRoot', screens: { DrawerRoot: () => <Report8ImportBanner /> } },
  );
  const before = store.getState();
  fireEvent.press(await screen.findByText(BANNER_TITLE));
  const [title, message] = await act(() => shown);
  // Past the turn of the event loop after which an import would add what it read.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  return {
    title,
    message: message?.replace(/\u00a0/g, ' '),
    before,
    after: store.getState(),
    events,
  };
}

describe('a zip bomb picked as the report', () => {
  test.each([
    [
      'a sheet of 1 GiB of blanks',
      () => blanksBomb(),
      tooLarge('часть файла «xl/worksheets/sheet1.xml» занимает 1024 МБ'),
    ],
    ['20 million empty rows', emptyRowsBomb, tooLarge('в листе больше 1 048 576 строк')],
    [
      'a shared string of 700 MB',
      () => longStringBomb(),
      tooLarge('часть файла «xl/sharedStrings.xml» занимает 700 МБ'),
    ],
    ['an inline string of 100 MB', longCellBomb, tooLarge('в ячейке больше 65 536 символов')],
    // A zip that states a small size and inflates past it is damaged, not merely large.
    ['1 GiB of blanks stated as 1 MB', () => blanksBomb(1_000_000), UNREADABLE],
    ['a shared string stated as 1 MB', () => longStringBomb(1_000_000), UNREADABLE],
  ])('%s is refused in Russian and the catalogue stays as it was', async (_, bomb, said) => {
    const { title, message, before, after, events } = await importShowing(bomb());
    expect([title, message]).toEqual(['Ошибка', said]);
    expect(after).toBe(before);
    expect(events).toEqual([
      'report_8_loading_start',
      'report_8_loading_success',
      'report_8_loading_fail',
    ]);
    expect(Slack.logError).toHaveBeenCalledTimes(1);
  });
});
