import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { pickSpreadsheet } from '@/platform/documentPicker';
import { CatalogueMap } from '@/store/catalogueMap';
import { recordAnalyticsEvents, renderScreen } from '@/testing/renderScreen';
import { stateWith } from '@/testing/stateFixtures';

import { report8Xlsx } from '../../scripts/fixtures/report8';
import { NoProductsView } from './NoProductsView';
import { Report8InstructionScreen } from './Report8InstructionScreen';

// The picker is the system's; everything after it (reading the file, the catalogue) is real.
jest.mock('@/platform/documentPicker', () => ({ pickSpreadsheet: jest.fn() }));

const BANNER_TITLE = 'Загрузить отчет c перечнем номенклатур';
const LINK = '👀 Посмотреть инструкцию';

function BoxesLikeScreen() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Коробки</Text>
      <NoProductsView />
    </View>
  );
}

const show = () =>
  renderScreen(stateWith([]), {
    route: 'DrawerRoot',
    screens: { DrawerRoot: BoxesLikeScreen, Report8Instruction: Report8InstructionScreen },
  });

beforeEach(() => {
  recordAnalyticsEvents();
  jest.mocked(pickSpreadsheet).mockResolvedValue({
    kind: 'picked',
    name: 'report.xlsx',
    readBytes: async () => report8Xlsx(10),
  });
});
afterEach(() => jest.clearAllMocks());

test('the cover follows the catalogue: the banner imports a report and it goes, it comes back when emptied', async () => {
  const { store } = show();
  expect(await screen.findByText('Еще нет товаров')).toBeOnTheScreen();
  expect(
    screen.getByText('Загрузите отчет №8 для возможности создания поставок'),
  ).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Выгрузите отчет c перечнем номенклатур из ЛК селлера в приложение Файлы и выберите файл отчета в Тарвике',
    ),
  ).toBeOnTheScreen();

  fireEvent.press(screen.getByText(BANNER_TITLE));
  // The reading hands the thread back between slices: on a busy machine it takes several turns.
  await waitFor(() => expect(store.getState().product.productMap.keys()).toHaveLength(10));
  expect(pickSpreadsheet).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Еще нет товаров')).toBeNull();
  expect(screen.getByText('Коробки')).toBeOnTheScreen();

  await act(async () =>
    store.updateState((d) => {
      d.product.productMap = CatalogueMap.empty();
    }),
  );
  expect(screen.getByText('Еще нет товаров')).toBeOnTheScreen();
});

test('the instruction link opens the instruction, whose own banner has no link', async () => {
  show();
  fireEvent.press(await screen.findByText(LINK));

  const steps = [
    '1. Перейдите в раздел «Аналитика»',
    '2. Выберите «Отчет с перечнем номенклатур»',
    '3. Нажмите «Выгрузить в Excel»',
    '4. Сохраните файл в память телефона и выберите его в приложении сканера',
  ];
  for (const step of steps) expect(await screen.findByText(step)).toBeOnTheScreen();
  // The screen below is hidden now: what shows is the instruction's own banner, without a link.
  expect(screen.queryByText(LINK)).toBeNull();

  fireEvent.press(screen.getByText(BANNER_TITLE));
  await act(async () => {});
  expect(pickSpreadsheet).toHaveBeenCalledTimes(1);
});
