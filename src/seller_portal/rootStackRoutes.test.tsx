import type { NavigationProp } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { RootStack } from '@/navigation/RootStack';
import type { RootStackParamList } from '@/navigation/routes';
import { recordAnalyticsEvents } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

// No control of the app opens the two routes: the test reaches them by name, as the app would,
// from inside the navigator (its first tab is a stand-in that hands out its navigation).

let mockNavigation: NavigationProp<RootStackParamList> | undefined;
jest.mock('@/scanner/CheckBarcodeScreen', () => {
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  return {
    CheckBarcodeScreen: function CheckBarcodeScreen() {
      mockNavigation = useNavigation();
      return null;
    },
  };
});

beforeEach(() => {
  recordAnalyticsEvents();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function renderApp() {
  const { wrapper } = storeFor(stateWith([supply('s-1', 1, 1000, [box('b1', 1, 1000)])]));
  render(<RootStack />, { wrapper });
  return mockNavigation!;
}

test.each<[string, () => void, string]>([
  [
    'WbAccountScreen',
    () => mockNavigation!.navigate('WbAccountScreen', { supplyId: 's-1' }),
    'Создать поставку',
  ],
  [
    'AddVendorCodeScreen with a supply and a box',
    () => mockNavigation!.navigate('AddVendorCodeScreen', { supplyId: 's-1', boxId: 'b1' }),
    'Указать артикул товара',
  ],
  [
    'AddVendorCodeScreen without parameters',
    () => mockNavigation!.navigate('AddVendorCodeScreen'),
    'Указать артикул товара',
  ],
])('%s opens by its name under its title', async (_, open, title) => {
  renderApp();
  await act(async () => open());

  expect(await screen.findByRole('header', { name: title })).toBeTruthy();
});

test('the assistant title is bold', async () => {
  renderApp();
  await act(async () => mockNavigation!.navigate('WbAccountScreen', { supplyId: 's-1' }));
  expect(await screen.findByRole('header', { name: 'Создать поставку' })).toHaveStyle({
    fontWeight: '600',
  });
});
