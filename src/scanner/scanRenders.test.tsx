import { act, screen } from '@testing-library/react-native';
import { type ComponentProps, Profiler, type ReactNode } from 'react';

import type { Backend } from '@/app/backend';
import { storeLookedUpCard } from '@/products/cardLoader';
import * as productHooks from '@/products/hooks';
import { MyProductsScreen } from '@/products/MyProductsScreen';
import { setLookupBackend } from '@/products/productLookup';
import { fetchedCard } from '@/testing/catalogueFixtures';
import {
  type CatalogueProduct,
  recordAnalyticsEvents,
  renderScreen,
  standInCamera,
  withCatalogue,
} from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { BarcodeScannerScreen } from './BarcodeScannerScreen';
import * as cameraView from './CameraScannerView';
import * as currentBarcode from './currentBarcode';
import * as card from './ScannedProductCard';

jest.mock('@/platform/camera', () =>
  jest.requireActual('@/testing/renderScreen').cameraModuleStandIn(),
);
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn() }));

// Spied before anything renders (the screen looks its parts up on every render): a component
// spied later would be a new type and mount anew.
const parts = {
  CameraScannerView: jest.spyOn(cameraView, 'CameraScannerView'),
  ScannedProductCard: jest.spyOn(card, 'ScannedProductCard'),
  ClearBarcodeButton: jest.spyOn(card, 'ClearBarcodeButton'),
  EditCountButton: jest.spyOn(card, 'EditCountButton'),
  // Hooks that one part each calls: the card's product block, the count badge.
  productBlock: jest.spyOn(productHooks, 'useProduct'),
  countBadge: jest.spyOn(currentBarcode, 'useBarcodeCount'),
};
const FIRST = '2000000000000';

function catalogueOf(size: number): CatalogueProduct[] {
  return Array.from({ length: size }, (_, i) => ({
    barcode: String(2_000_000_000_000 + i),
    vendorCode: `v${Math.floor(i / 2)}`,
    size: i % 2 ? 'L' : 'M',
  }));
}

/** The products list under the scanner, as the tabs keep it while a box is being scanned. */
async function scanOnce(catalogueSize: number) {
  const commits = { list: 0, scanner: 0 };
  const profiled = (id: keyof typeof commits, screenUi: ReactNode) => (
    <Profiler id={id} onRender={() => void commits[id]++}>
      {screenUi}
    </Profiler>
  );
  const state = withCatalogue(
    stateWith([supply('s', 1, 1, [box('b1', 1, 1, { [FIRST]: 3 })])]),
    catalogueOf(catalogueSize),
  );
  const { store } = renderScreen(state, {
    route: 'BarcodeScanner',
    params: { supplyId: 's', boxId: 'b1' },
    screens: {
      DrawerRoot: () => profiled('list', <MyProductsScreen />),
      BarcodeScanner: (props: ComponentProps<typeof BarcodeScannerScreen>) =>
        profiled('scanner', <BarcodeScannerScreen {...props} />),
    },
  });
  await act(async () => {});
  expect(
    screen.getByText(`Всего товаров: ${catalogueSize} шт.`, { includeHiddenElements: true }),
  ).toBeTruthy();

  const counted = (): Record<keyof typeof parts | keyof typeof commits | 'listCards', number> => {
    const calls = Object.fromEntries(
      Object.entries(parts).map(([name, spy]) => [name, spy.mock.calls.length]),
    ) as Record<keyof typeof parts, number>;
    // The list's cards ask for their product by id, the scanner's card by barcode.
    const byId = parts.productBlock.mock.calls.filter(([query]) => query.productId).length;
    return { ...commits, ...calls, productBlock: calls.productBlock - byId, listCards: byId };
  };
  for (const spy of Object.values(parts)) spy.mockClear();
  commits.list = commits.scanner = 0;

  await standInCamera.show(FIRST);
  expect(store.getState().supply.suppliesMap.s.boxes[0].barcodesMap[FIRST].count).toBe(4);
  const scan = counted();

  // The strip turning grey when the scanner re-arms.
  for (const spy of Object.values(parts)) spy.mockClear();
  commits.list = commits.scanner = 0;
  await act(async () => void jest.advanceTimersByTime(2000));
  expect(screen.getByText('Последний отсканированный')).toBeTruthy();
  const rearm = counted();

  // A card arriving for another product is the list's business, not the scanner's.
  for (const spy of Object.values(parts)) spy.mockClear();
  commits.list = commits.scanner = 0;
  await act(async () =>
    store.updateState((d, now) => storeLookedUpCard(d, 'v7', fetchedCard('v7'), now)),
  );
  const otherCard = counted();
  return { scan, rearm, otherCard };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  standInCamera.reset();
  setLookupBackend({ fetchProductCard: async () => null } as unknown as Backend);
  recordAnalyticsEvents();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('one scan renders what shows it, the same with 10 products as with 200,000', async () => {
  const small = await scanOnce(10);
  screen.unmount();
  const large = await scanOnce(200_000);

  expect(large).toEqual(small);
  const { scan, rearm, otherCard } = large;
  // The list under the scanner does not render at all.
  expect(scan.list).toBe(0);
  expect(scan.listCards).toBe(0);
  // What shows the scan renders, a bounded number of times.
  for (const part of [
    'scanner',
    'CameraScannerView',
    'ScannedProductCard',
    'productBlock',
    'countBadge',
    'ClearBarcodeButton',
    'EditCountButton',
  ] as const) {
    expect(scan[part]).toBeGreaterThan(0);
    expect(scan[part]).toBeLessThanOrEqual(2);
  }
  expect(rearm).toMatchObject({ list: 0, listCards: 0, scanner: 1, ScannedProductCard: 1 });
  // The list does render for the catalogue change: its counter is live.
  expect(otherCard.list).toBeGreaterThan(0);
  expect(otherCard).toMatchObject({
    scanner: 0,
    CameraScannerView: 0,
    productBlock: 0,
    countBadge: 0,
  });
});
