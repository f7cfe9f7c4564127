import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Backend } from '@/app/backend';
import { HomeTabs } from '@/navigation/HomeTabs';
import { setLookupBackend } from '@/products/productLookup';
import type { AppState, ProductSlice } from '@/store/types';
import { BoxesScreen } from '@/supplies/BoxesScreen';
import {
  recordAnalyticsEvents,
  renderScreen,
  standInCamera,
  withCatalogue,
} from '@/testing/renderScreen';
import {
  CATALOGUE_MAPS,
  catalogueMapMembers,
  LISTING_MEMBERS,
  type Listings,
  LOOKUP_MEMBERS,
  noListings,
  withCountedMaps,
} from '@/testing/catalogueListings';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { BarcodeScannerScreen } from './BarcodeScannerScreen';

jest.mock('@/platform/camera', () =>
  jest.requireActual('@/testing/renderScreen').cameraModuleStandIn(),
);
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn() }));
// The native pager cannot draw in Node: its pages side by side, as it keeps them all mounted.
jest.mock('react-native-pager-view', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ children }: { children: unknown }) => <View>{children}</View>,
  };
});

const CATALOGUE_SIZE = 200_000;

const barcodeOf = (i: number) => String(2_000_000_000_000 + i);

let catalogue: ProductSlice | undefined;
/** Built once: no screen changes a published map, so every test can share the same objects. */
function bigCatalogue(): ProductSlice {
  catalogue ??= withCatalogue(
    stateWith([]),
    Array.from({ length: CATALOGUE_SIZE }, (_, i) => ({
      barcode: barcodeOf(i),
      vendorCode: `v${Math.floor(i / 2)}`,
      size: i % 2 ? 'L' : 'M',
    })),
  ).product;
  return catalogue;
}

/** The state with the big catalogue, each of its maps behind a proxy that counts its listings. */
function withCountedCatalogue(state: AppState, listings: Listings): AppState {
  return { ...state, product: withCountedMaps(bigCatalogue(), listings) };
}

const settle = () => act(async () => {});
const rearm = () => act(async () => void jest.advanceTimersByTime(2000));

/**
 * The boxes screen of a supply with `boxCount` boxes, the tabs below it as the app keeps them;
 * the first box's scanner opened and `scans` barcodes counted into it. The listings of opening
 * the boxes screen and of the scans are counted apart.
 */
async function scanIntoBoxes(boxCount: number, scans: number) {
  const listings = noListings();
  const boxes = Array.from({ length: boxCount }, (_, i) => box(`b${i + 1}`, i + 1, 1));
  const { store, navigation } = renderScreen(
    withCountedCatalogue(stateWith([supply('s', 1, 1, boxes)]), listings),
    {
      route: 'BoxesScreen',
      params: { supplyId: 's' },
      screens: { DrawerRoot: HomeTabs, BoxesScreen, BarcodeScanner: BarcodeScannerScreen },
    },
  );
  await settle();
  expect(screen.getAllByText('Сканировать штрихкоды')).toHaveLength(boxCount);
  const opening = { ...listings };

  Object.assign(listings, noListings());
  fireEvent.press(screen.getAllByText('Сканировать штрихкоды')[0]);
  await settle();
  for (let i = 0; i < scans; i++) {
    // Every other scan is the previous barcode again, so entries grow as well as appear.
    await standInCamera.show(barcodeOf(Math.floor(i / 2) * 7919));
    await rearm();
  }
  const counted = store.getState().supply.suppliesMap.s.boxes[0].barcodesMap;
  expect(Object.values(counted).reduce((sum, entry) => sum + entry.count, 0)).toBe(scans);
  // Back on the boxes screen, the first card lists what was counted.
  await act(async () => navigation.goBack());
  for (const barcode of Object.keys(counted)) expect(screen.getByText(barcode)).toBeOnTheScreen();
  return { opening, scanning: { ...listings } };
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  standInCamera.reset();
  // No card arrives: the catalogue stays as it is for the whole test.
  setLookupBackend({ fetchProductCard: async () => null } as unknown as Backend);
  recordAnalyticsEvents();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the probe counts every member of a catalogue map but its look-ups, and only real members', () => {
  const members = catalogueMapMembers();
  expect(members.filter((m) => !LOOKUP_MEMBERS.has(m) && !LISTING_MEMBERS.has(m))).toEqual([]);
  expect([...LISTING_MEMBERS, ...LOOKUP_MEMBERS].filter((m) => !members.includes(m))).toEqual([]);
});

test('scans into a supply list no catalogue map, whatever the number of scans and boxes', async () => {
  const one = await scanIntoBoxes(1, 1);
  screen.unmount();
  const ten = await scanIntoBoxes(10, 6);

  expect(ten.scanning).toEqual(noListings());
  expect(one.scanning).toEqual(noListings());
  // Opening the screen looks at the catalogue once at most, not once per box card.
  expect(ten.opening).toEqual(one.opening);
  for (const name of CATALOGUE_MAPS) expect(ten.opening[name]).toBeLessThanOrEqual(1);
});

test('scans on the check tab list no catalogue map', async () => {
  const listings = noListings();
  renderScreen(withCountedCatalogue(stateWith([]), listings), {
    route: 'DrawerRoot',
    screens: { DrawerRoot: HomeTabs },
  });
  await settle();
  for (const name of CATALOGUE_MAPS) expect(listings[name]).toBeLessThanOrEqual(1);

  Object.assign(listings, noListings());
  for (const i of [0, 1, 1, 2]) {
    await standInCamera.show(barcodeOf(i));
    await rearm();
  }
  // The last product is on show, and only a look-up by its barcode found it.
  expect(screen.getByText(barcodeOf(2))).toBeOnTheScreen();
  expect(listings).toEqual(noListings());
});
