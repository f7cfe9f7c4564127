import type { AppStateStorage } from '@/storage/AppStateStorage';
import { CATALOGUE_MAP_FIELDS, CatalogueMap } from '@/store/catalogueMap';
import { resetClock } from '@/store/clock';
import { CURRENT_STATE_VERSION, initialState } from '@/store/initialState';

import { loadStartingState } from './startingState';

const LOAD_TIME = Date.UTC(2024, 5, 1, 12, 0, 0);

const storageGiving = (loadState: () => Promise<unknown>) =>
  ({
    loadState,
    completeUpgrade: async (state: unknown) => state,
    noteLoadDamage: async () => [],
  }) as unknown as AppStateStorage;

const v1State = () => ({
  product: { productMap: { '111': { vendorCode: '111', size: 'S' } }, barcodeVenderCodeMap: {} },
  supply: {
    suppliesIds: [],
    suppliesMap: {},
    currentBarcode: { id: 'x', barcodeId: 1, type: 'ean8', data: '1', date: 1 },
  },
});

let log: jest.SpyInstance;

beforeEach(() => {
  resetClock();
  jest.spyOn(Date, 'now').mockReturnValue(LOAD_TIME);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('loadStartingState', () => {
  test.each([
    ['nothing is stored', () => Promise.resolve(undefined)],
    ['the storage fails', () => Promise.reject(new Error('disk'))],
  ])('starts from the initial state when %s', async (_, loadState) => {
    expect(await loadStartingState(storageGiving(loadState))).toBe(initialState);
  });

  test('migrates a stored old state and clears its current barcode', async () => {
    const state = await loadStartingState(storageGiving(async () => v1State()));

    expect(state).toMatchObject({
      version: CURRENT_STATE_VERSION,
      updatedAt: LOAD_TIME,
      user: { profile: null, updatedAt: 0 },
      supply: { currentBarcode: null },
    });
    expect([...state.product.productMap.values()]).toEqual([
      { id: '{"vc":"111","s":"S","v":1}', vendorCode: '111', size: 'S' },
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  test('goes on with the stored state as it is when a migration fails', async () => {
    const stored = { ...v1State(), version: 2.5 };
    const state = await loadStartingState(storageGiving(async () => stored));

    // As stored, only with its catalogue maps made `CatalogueMap`s (the missing ones empty).
    expect(state.supply).toBe(stored.supply);
    expect(state).toEqual({
      ...stored,
      product: { ...stored.product, wildberriesProductMap: {}, barcodeProductInfoMap: {} },
    });
    for (const field of CATALOGUE_MAP_FIELDS) {
      expect((state.product as unknown as Record<string, unknown>)[field]).toBeInstanceOf(
        CatalogueMap,
      );
    }
    expect(log).toHaveBeenCalledWith(
      'FAILED TO LOAD APP STATE: ',
      new Error('[Migration V3]: Invalid state version 2.5'),
    );
  });
});
