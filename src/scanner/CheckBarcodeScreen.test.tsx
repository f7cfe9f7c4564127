import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { produce } from 'immer';
import { Platform, TextInput } from 'react-native';

import type { Backend } from '@/app/backend';
import { HomeTabs } from '@/navigation/HomeTabs';
import { vibrate } from '@/platform/haptics';
import { addProducts } from '@/products/catalogue';
import { setLookupBackend } from '@/products/productLookup';
import type { AppState } from '@/store/types';
import { reportRows } from '@/testing/catalogueFixtures';
import {
  recordAnalyticsEvents,
  renderScreen,
  standInCamera,
  withCatalogue,
} from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';
import { TUTORIALS } from '@/tutorials/catalogue';
import { frameAt, layOut, stubAnchorFrame } from '@/tutorials/anchorStub';

import { CheckBarcodeScreen } from './CheckBarcodeScreen';

jest.mock('@/platform/camera', () =>
  jest.requireActual('@/testing/renderScreen').cameraModuleStandIn(),
);
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn() }));

const KNOWN = '4600000000001';
const UNKNOWN = '2000000000009';
const OTHER_UNKNOWN = '2000000000016';

const catalogued = (state: AppState) =>
  withCatalogue(state, [{ barcode: KNOWN, vendorCode: 'shirt', size: 'M' }]);

/** The home tabs on the check tab, over a supply whose box holds 2 of the known barcode. */
function showCheckTab({
  prepare = catalogued,
  tutorial = 'completed',
}: { prepare?: (state: AppState) => AppState; tutorial?: 'ready' | 'completed' } = {}) {
  const state = produce(
    prepare(stateWith([supply('s', 1, 1, [box('b1', 1, 1, { [KNOWN]: 2 })])])),
    (d) => {
      d.config.tutorialItemsState[TUTORIALS.checkBarcode.id] = tutorial;
    },
  );
  return renderScreen(state, { route: 'DrawerRoot', screens: { DrawerRoot: HomeTabs } });
}

let events: string[];
beforeEach(() => {
  jest.useFakeTimers({ now: 5_000_000, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(vibrate).mockClear();
  standInCamera.reset();
  setLookupBackend({ fetchProductCard: async () => null } as unknown as Backend);
  events = recordAnalyticsEvents();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const settle = () => act(async () => {});
const strip = () =>
  screen.queryByText(/^(Отсканировано|Не найден в базе|Последний отсканированный)$/);
const hidden = { includeHiddenElements: true };
const shaded = () => screen.queryByTestId('camera-shade', hidden) !== null;
const warning = 'Новый товар? Загрузите обновленный отчет №8';
const importBanner = 'Загрузить отчет c перечнем номенклатур';

describe('a scan', () => {
  test.each([
    {
      what: 'a known barcode shows its product',
      data: KNOWN,
      product: true,
      banners: [] as string[],
      event: 'check_barcode_scanned',
      fresh: 'Отсканировано',
    },
    {
      what: 'an unknown barcode shows the banners',
      data: UNKNOWN,
      product: false,
      banners: [warning, importBanner],
      event: 'check_barcode_scanned_no_vendor_code',
      // Not green: a barcode the catalogue lacks must not read as a success.
      fresh: 'Не найден в базе',
    },
  ])(
    '$what, counts nothing and re-arms 2000 ms later',
    async ({ data, product, banners, event, fresh }) => {
      const { store } = showCheckTab();
      await settle();
      const supplies = store.getState().supply.suppliesMap;
      await standInCamera.show(` ${data} `, 'org.gs1.EAN-13');

      expect(screen.getByText('EAN-13')).toBeOnTheScreen();
      expect(screen.getByText(data)).toBeOnTheScreen();
      expect(screen.queryByText('Бренд / Товар shirt') !== null).toBe(product);
      expect(screen.queryByTestId('barcode-count')).toBeNull();
      for (const text of [warning, importBanner]) {
        expect(screen.queryByText(text) !== null).toBe(banners.includes(text));
      }
      expect(screen.queryByRole('button', { name: '🧹  Очистить' })).toBeNull();
      expect(screen.queryByRole('button', { name: '✏️  Ввести кол-во' })).toBeNull();
      expect(events).toEqual([event]);
      expect(vibrate).toHaveBeenCalledWith(10);
      expect(strip()).toHaveTextContent(fresh, { exact: true });
      expect(shaded()).toBe(true);

      await wait(1000);
      await standInCamera.show(OTHER_UNKNOWN);
      expect(screen.getByText(data)).toBeOnTheScreen();
      expect(vibrate).toHaveBeenCalledTimes(1);

      await wait(1000);
      expect(strip()).toHaveTextContent('Последний отсканированный');
      expect(shaded()).toBe(false);
      await standInCamera.show(OTHER_UNKNOWN);
      expect(screen.getByText(OTHER_UNKNOWN)).toBeOnTheScreen();
      expect(store.getState().supply.suppliesMap).toBe(supplies);
    },
  );

  test('the same barcode shown again after each re-arm is taken again, and counted nowhere', async () => {
    const { store } = showCheckTab();
    await settle();
    const supplies = store.getState().supply.suppliesMap;
    for (let i = 0; i < 3; i++) {
      await standInCamera.show(KNOWN);
      await wait(2000);
    }
    expect(events).toEqual(Array(3).fill('check_barcode_scanned'));
    expect(store.getState().supply.suppliesMap).toBe(supplies);
  });

  test('a hardware scanner’s keys are taken like a camera detection', async () => {
    showCheckTab();
    await settle();
    const keys = screen.UNSAFE_getByType(TextInput);
    await act(async () => {
      fireEvent.changeText(keys, KNOWN);
      fireEvent(keys, 'submitEditing');
    });
    expect(screen.getByText('СКАНЕР ШК')).toBeOnTheScreen();
    expect(events).toEqual(['check_barcode_scanned']);
  });
});

describe('the banners', () => {
  // The tab lives for the whole run: what the catalogue held when it opened says nothing about
  // a barcode scanned after an import.
  test.each([
    { what: 'empty', prepare: (state: AppState) => state },
    { what: 'filled', prepare: catalogued },
  ])(
    'with a catalogue $what when the tab opened, an unknown barcode always warns, after an import too',
    async ({ prepare }) => {
      const { store } = showCheckTab({ prepare });
      await settle();
      await standInCamera.show(UNKNOWN);
      expect(screen.getByText(warning)).toBeOnTheScreen();
      expect(screen.getByText(importBanner)).toBeOnTheScreen();

      // An import that knows the barcode on show takes both banners away.
      await act(async () =>
        store.updateState((d, now) => addProducts(d, reportRows('cap', [[UNKNOWN, null]]), now)),
      );
      expect(screen.getByText('Бренд / Футболка')).toBeOnTheScreen();
      expect(screen.queryByText(warning)).toBeNull();
      expect(screen.queryByText(importBanner)).toBeNull();

      // The next unknown barcode warns again.
      await wait(2000);
      await standInCamera.show(OTHER_UNKNOWN);
      expect(screen.getByText(warning)).toBeOnTheScreen();
      expect(screen.getByText(importBanner)).toBeOnTheScreen();
      expect(strip()).toHaveTextContent('Не найден в базе', { exact: true });
    },
  );
});

describe('out of focus', () => {
  test('detections behind another tab or a pushed screen change nothing', async () => {
    const { store, navigation } = showCheckTab();
    await settle();
    await standInCamera.show(KNOWN);
    await wait(2000);
    expect(standInCamera.mounts).toBe(1);
    const pressTab = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
    const current = () => store.getState().supply.currentBarcode?.data;

    // Armed, but behind the supplies tab: the camera's late reports are dropped.
    await pressTab('Поставки');
    expect(screen.getByText('Всего поставок: 1')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view', hidden)).toBeNull();
    await standInCamera.show(UNKNOWN);
    expect(current()).toBe(KNOWN);

    // Leaving the supplies tab clears the barcode, which arms the check intake: still ignored.
    await pressTab('Товары');
    expect(current()).toBeUndefined();
    await standInCamera.show(UNKNOWN);
    expect(current()).toBeUndefined();

    await pressTab('Сканер');
    expect(standInCamera.mounts).toBe(2);
    await act(async () => navigation.navigate('BarcodeScanner', { supplyId: 's', boxId: 'b1' }));
    await standInCamera.show(UNKNOWN);
    expect(current()).toBeUndefined();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['check_barcode_scanned']);

    await act(async () => navigation.goBack());
    await standInCamera.show(UNKNOWN);
    expect(current()).toBe(UNKNOWN);
    expect(store.getState().supply.suppliesMap.s.boxes[0].barcodesMap[KNOWN].count).toBe(2);
  });
});

describe('the check-barcode tutorial', () => {
  // The screen alone, as the tab bar holds it: the navigators themselves do not render as the web
  // in Node.
  function showScreenOn(os: 'ios' | 'web' | 'android') {
    jest.replaceProperty(Platform, 'OS', os);
    stubAnchorFrame(frameAt(380, 760, 10, 10));
    const start = produce(catalogued(stateWith([])), (d) => {
      d.config.tutorialItemsState[TUTORIALS.checkBarcode.id] = 'ready';
    });
    const { store, wrapper: StoreWrapper } = storeFor(start);
    render(
      <StoreWrapper>
        <BottomTabBarHeightContext.Provider value={83}>
          <CheckBarcodeScreen />
        </BottomTabBarHeightContext.Provider>
      </StoreWrapper>,
    );
    return store;
  }

  test.each(['ios', 'web'] as const)(
    'shows on %s over the screen; a tap completes it',
    async (os) => {
      const store = showScreenOn(os);
      await settle();
      layOut(screen.getByTestId('tutorial-check-barcode-anchor'));
      await wait(300);
      expect(screen.getByText(TUTORIALS.checkBarcode.title)).toBeOnTheScreen();
      expect(screen.getByText(TUTORIALS.checkBarcode.description)).toBeOnTheScreen();

      await act(async () => fireEvent.press(screen.getByTestId('tutorial-check-barcode')));
      expect(store.getState().config.tutorialItemsState['check-barcode']).toBe('completed');
      expect(screen.queryByText(TUTORIALS.checkBarcode.title)).toBeNull();
      // The screen under it carries on.
      await standInCamera.show(KNOWN);
      expect(screen.getByText('Бренд / Товар shirt')).toBeOnTheScreen();
    },
  );

  test('never shows on Android, where its state stays "ready"', async () => {
    const store = showScreenOn('android');
    await settle();
    await wait(3000);
    expect(screen.queryByTestId('tutorial-check-barcode-anchor', hidden)).toBeNull();
    expect(screen.queryByText(TUTORIALS.checkBarcode.title, hidden)).toBeNull();
    expect(store.getState().config.tutorialItemsState['check-barcode']).toBe('ready');
    await standInCamera.show(KNOWN);
    expect(screen.getByText('Бренд / Товар shirt')).toBeOnTheScreen();
  });
});
