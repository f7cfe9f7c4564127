/*
 * Renders the two export hooks inside a real data store and calls the actions they return, with
 * the share sheet mocked and files going to a temporary file system. The spreadsheets are really
 * generated, so a wrong argument surfaces as a fail event rather than a thrown error, and the
 * tests judge the outcome by analytics events and by what shareFile received. The store and file
 * system last for the whole file, while the spies are set up again for each test.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { shareFile } from '@/platform/share';
import { createDataStore } from '@/store/dataStore';
import { DataStoreContext, dataStoreContextValue } from '@/store/DataStoreContext';
import { initialRawProductsState } from '@/store/initialState';
import { Analytics } from '@/telemetry/Analytics';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { useExportSupplyBoxesXlsFile, useExportSupplyXlsFile } from './useExportSupplyFile';

// A dismissed sheet ends the export after its success event, without a shared or fail event.
jest.mock('@/platform/share', () => ({
  shareFile: jest.fn(async () => ({ kind: 'dismissed' })),
}));
// jest.mock factories are hoisted above the imports, so the class is required inside the factory.
// The hooks then use this one instance.
jest.mock('@/platform/fileSystem', () => {
  const { TempFileSystem } = jest.requireActual('@/testing/tempFileSystem');
  return { fileSystem: new TempFileSystem() };
});

const created = new Date(2024, 1, 3, 10).getTime();
// Three stored boxes, two in the final view.
const state = stateWith([
  supply('s-1', 7, created, [
    box('b1', 1, created, { X: 2 }),
    box('b2', 2, created, {}),
    box('b3', 3, created, { Y: 1 }),
  ]),
]);

const value = dataStoreContextValue(
  createDataStore(state),
  createDataStore(initialRawProductsState),
);
function wrapper({ children }: { children: ReactNode }) {
  return <DataStoreContext.Provider value={value}>{children}</DataStoreContext.Provider>;
}

let success: jest.SpyInstance;
let fail: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Analytics, 'generateSupplyBoxesExcelStarted').mockImplementation(() => {});
  jest.spyOn(Analytics, 'supplyBoxesExcelSharingDismissed').mockImplementation(() => {});
  jest.spyOn(Analytics, 'generateSupplyExcelStarted').mockImplementation(() => {});
  jest.spyOn(Analytics, 'generateSupplyExcelSuccess').mockImplementation(() => {});
  jest.spyOn(Analytics, 'supplyExcelSharingDismissed').mockImplementation(() => {});
  success = jest.spyOn(Analytics, 'generateSupplyBoxesExcelSuccess').mockImplementation(() => {});
  fail = jest.spyOn(Analytics, 'generateSupplyBoxesExcelFail').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  // Drops the recorded calls, so the last test's check that nothing was shared sees only its own.
  jest.mocked(shareFile).mockClear();
});

afterAll(() => {
  jest.requireMock('@/platform/fileSystem').fileSystem.dispose();
});

test('the packaging export works on the final view: one box barcode per filled box', async () => {
  const { result } = renderHook(() => useExportSupplyBoxesXlsFile('s-1'), { wrapper });
  // Two barcodes fit the two filled boxes. Matched against the three stored boxes they would fail
  // the count check and record the fail event.
  await result.current.exportSupplyBoxesXls(['A', 'B']);

  expect(success).toHaveBeenCalled();
  expect(fail).not.toHaveBeenCalled();
  expect(shareFile).toHaveBeenCalledWith(
    expect.objectContaining({ title: 'Поставка №7 упаковка - от 3.02.24.xlsx' }),
  );
});

test('a press event given as the argument counts as no box barcodes', async () => {
  const { result } = renderHook(() => useExportSupplyBoxesXlsFile('s-1'), { wrapper });
  // The event is not an array, so the hook passes undefined and the boxes get their numbered
  // labels. Passed on as it is, it would break the label mapping, which calls map on it.
  await result.current.exportSupplyBoxesXls({ nativeEvent: {} } as never);

  expect(success).toHaveBeenCalled();
});

test('the supply export shares the supply file', async () => {
  const { result } = renderHook(() => useExportSupplyXlsFile('s-1'), { wrapper });
  await result.current.exportSupplyXls();

  expect(shareFile).toHaveBeenCalledWith(
    expect.objectContaining({ title: 'Поставка №7 от 3.02.24.xlsx' }),
  );
});

test('an unknown supply does nothing', async () => {
  const { result } = renderHook(() => useExportSupplyXlsFile('missing'), { wrapper });
  await result.current.exportSupplyXls();

  // The export returns before its started event when there is no supply.
  expect(Analytics.generateSupplyExcelStarted).not.toHaveBeenCalled();
  expect(shareFile).not.toHaveBeenCalled();
});
