import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppStateStorage } from '@/storage/AppStateStorage';
import { stateWith, supply } from '@/testing/stateFixtures';
import { CURRENT_STATE_VERSION } from '@/store/initialState';
import type { AppState } from '@/store/types';

import { Root } from './Root';

function storageLoading(load: () => Promise<AppState | undefined>) {
  const saved: AppState[] = [];
  const storage = {
    loadState: jest.fn(load),
    saveState: (s: AppState) => saved.push(s),
    completeUpgrade: async (s: AppState) => s,
    noteLoadDamage: async () => [],
    onSaveFailure: () => () => {},
  } as unknown as AppStateStorage;
  return { storage, saved };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the loading screen stays until the stored state is read, then the app shows it', async () => {
  let resolve!: (s: AppState) => void;
  const { storage } = storageLoading(() => new Promise((r) => (resolve = r)));
  render(<Root storage={storage} />);
  expect(screen.getByText('Загрузка...')).toBeTruthy();

  await act(async () => resolve(stateWith([supply('a', 1, 1, []), supply('b', 2, 1, [])])));
  expect(screen.queryByText('Загрузка...')).toBeNull();
  // The app opens on the check tab; the supplies tab lists what was loaded.
  expect(screen.getAllByText('Проверить штрихкод').length).toBeGreaterThan(0);
  fireEvent.press(screen.getByText('Поставки'));
  expect(await screen.findByText('Всего поставок: 2')).toBeTruthy();
  expect(storage.loadState).toHaveBeenCalledTimes(1);
});

test('a state of an older version is already migrated when the store first shows it', async () => {
  const v1 = {
    product: {
      productMap: { '111': { vendorCode: '111', size: 'S' } },
      barcodeVenderCodeMap: { '4600000000001': '111' },
    },
    supply: { suppliesIds: [], suppliesMap: {}, currentBarcode: null },
  };
  const { storage, saved } = storageLoading(async () => v1 as unknown as AppState);
  render(<Root storage={storage} />);
  fireEvent.press(await screen.findByText('Товары'));
  expect(await screen.findByText('111')).toBeTruthy();
  expect(saved[0].version).toBe(CURRENT_STATE_VERSION);
  expect(saved[0].user).toEqual({ profile: null, updatedAt: 0 });
});

test('when nothing can be read the app starts from the initial state', async () => {
  const { storage, saved } = storageLoading(() => Promise.reject(new Error('disk')));
  render(<Root storage={storage} />);
  fireEvent.press(await screen.findByText('Поставки'));
  expect(await screen.findByText('🚚 Создать поставку')).toBeTruthy();
  expect(saved[0].updatedAt).toBe(0);
});
