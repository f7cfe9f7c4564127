import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';

import type { Backend } from '@/app/backend';
import { ScannerTitle } from '@/navigation/titles';
import { showAlert } from '@/platform/alert';
import { vibrate } from '@/platform/haptics';
import { addProducts } from '@/products/catalogue';
import { setLookupBackend } from '@/products/productLookup';
import type { AppState } from '@/store/types';
import { deleteBox, deleteSupply } from '@/supplies/edits';
import { reportRows } from '@/testing/catalogueFixtures';
import { closeAllDialogs, scanAtDialog, shownDialog, withAlertHost } from '@/testing/dialogs';
import {
  recordAnalyticsEvents,
  renderScreen,
  standInCamera,
  withCatalogue,
} from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { BarcodeScannerScreen, PAUSED_NOTE } from './BarcodeScannerScreen';
import { CameraScannerView } from './CameraScannerView';

jest.mock('@/platform/camera', () =>
  jest.requireActual('@/testing/renderScreen').cameraModuleStandIn(),
);
jest.mock('@/platform/haptics', () => ({ vibrate: jest.fn() }));

const KNOWN = '4600000000001';
const UNKNOWN = '2000000000009';
const T0 = 1_000_000;

const catalogued = (state: AppState) =>
  withCatalogue(state, [{ barcode: KNOWN, vendorCode: 'shirt', size: 'M' }]);

/** Supply 3 with boxes 1 and 2; box 2, on show, already holds 4 of the known barcode. */
function showScanner(
  prepare: (state: AppState) => AppState = catalogued,
  { dialogs = false } = {},
) {
  const state = stateWith([supply('s', 3, 1, [box('b1', 1, 1), box('b2', 2, 1, { [KNOWN]: 4 })])]);
  const rendered = renderScreen(prepare(state), {
    route: 'BarcodeScanner',
    params: { supplyId: 's', boxId: 'b2' },
    screens: {
      BarcodeScanner: dialogs ? withAlertHost(BarcodeScannerScreen) : BarcodeScannerScreen,
    },
    options: {
      BarcodeScanner: ({ route }) => ({
        headerTitle: () => (
          <ScannerTitle {...(route.params as { supplyId: string; boxId: string })} />
        ),
      }),
    },
  });
  const entry = (barcode: string) =>
    rendered.store.getState().supply.suppliesMap.s?.boxes.find((b) => b.id === 'b2')?.barcodesMap[
      barcode
    ];
  return { ...rendered, entry };
}

let events: string[];
beforeEach(() => {
  // The store publishes in a microtask: that one stays real.
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.mocked(vibrate).mockClear();
  standInCamera.reset();
  setLookupBackend({ fetchProductCard: async () => null } as unknown as Backend);
  events = recordAnalyticsEvents();
});
afterEach(() => {
  act(closeAllDialogs);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const settle = () => act(async () => {});
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));

const strip = () =>
  screen.queryByText(/^(Отсканировано|Не найден в базе|Последний отсканированный)$/);
const badge = () => within(screen.getByTestId('barcode-count')).getByText(/\d/).props.children;
// Hidden too: the scanner stays mounted, hidden, under a pushed screen.
const hidden = { includeHiddenElements: true };
const shaded = () => screen.queryByTestId('camera-shade', hidden) !== null;
const texts = {
  invitation: 'Здесь появится информация об отсканированном штрихкоде товара',
  warning: 'Штрихкод не найден в базе данных. Загрузите обновленный отчет №8',
  importBanner: 'Загрузить отчет c перечнем номенклатур',
  clear: '🧹  Очистить',
  edit: '✏️  Ввести кол-во',
  scanAgain:
    'Теперь штрихкод есть в базе. Отсканируйте товар еще раз, чтобы добавить его в коробку №2',
};

describe('the camera frame', () => {
  test.each([
    [true, 'the camera', null],
    [false, 'the denial', 'Нет доступа к камере'],
  ])('the permission answered %p shows %s', async (granted, _, note) => {
    standInCamera.permission = 'later';
    showScanner();
    await settle();
    expect(screen.getByText('Получаем доступ к камере...')).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).toBeNull();

    await standInCamera.answerPermission(granted);
    expect(screen.queryByText('Получаем доступ к камере...')).toBeNull();
    expect(screen.queryByTestId('camera-view') !== null).toBe(granted);
    if (note) expect(screen.getByText(note)).toBeOnTheScreen();
    expect(standInCamera.permissionRequests).toBe(1);
  });
});

describe('a denied camera', () => {
  // The view alone: the navigators do not render as the web in Node.
  test.each([
    ['web', 'в настройках сайта в браузере'],
    ['android', 'в настройках телефона'],
    ['ios', 'в настройках телефона'],
  ] as const)(
    'on %s says where to allow it, with no aiming line over the message',
    async (os, where) => {
      jest.replaceProperty(Platform, 'OS', os);
      standInCamera.permission = 'later';
      const { wrapper: StoreWrapper } = storeFor(stateWith([]));
      render(
        <StoreWrapper>
          <CameraScannerView isActive onBarCodeScanned={() => {}} />
        </StoreWrapper>,
      );
      await settle();
      expect(screen.getByTestId('camera-line')).toBeOnTheScreen();
      await standInCamera.answerPermission(false);

      expect(screen.getByText('Нет доступа к камере')).toBeOnTheScreen();
      expect(screen.getByText(new RegExp(where))).toBeOnTheScreen();
      expect(screen.getByText('Ручной сканер штрихкодов работает и без камеры.')).toBeOnTheScreen();
      expect(screen.queryByTestId('camera-line')).toBeNull();
    },
  );

  test('the hardware scanner still counts, and no shade covers the message meanwhile', async () => {
    standInCamera.permission = 'later';
    showScanner();
    await settle();
    await standInCamera.answerPermission(false);
    await act(async () => {
      const keys = screen.UNSAFE_getByType(TextInput);
      fireEvent.changeText(keys, KNOWN);
      fireEvent(keys, 'submitEditing');
    });
    expect(badge()).toBe(5);
    expect(shaded()).toBe(false);
    expect(screen.getByText('Нет доступа к камере')).toBeOnTheScreen();
  });
});

describe('the current barcode', () => {
  test('with none, the card invites a scan and there are no banners and no buttons', async () => {
    showScanner();
    await settle();
    expect(screen.getByText(texts.invitation)).toBeOnTheScreen();
    expect(strip()).toBeNull();
    expect(screen.queryByText(/Штрихкод добавлен/)).toBeNull();
    expect(screen.queryByText(texts.warning)).toBeNull();
    expect(screen.queryByText(texts.importBanner)).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(shaded()).toBe(false);
  });

  test('a known one is counted into the box on show and shows its product and both buttons', async () => {
    const { entry } = showScanner();
    await settle();
    await standInCamera.show(` ${KNOWN}\n`, 'org.gs1.EAN-13');

    expect(entry(KNOWN)).toMatchObject({ count: 5, updatedAt: T0, createdAt: 1 });
    expect(screen.getByText('EAN-13')).toBeOnTheScreen();
    expect(screen.getByText(KNOWN)).toBeOnTheScreen();
    expect(badge()).toBe(5);
    expect(screen.getByText('Бренд / Товар shirt')).toBeOnTheScreen();
    expect(screen.getByText('M')).toBeOnTheScreen();
    expect(screen.getByText('Штрихкод добавлен в коробку №2')).toBeOnTheScreen();
    expect(screen.queryByText(texts.warning)).toBeNull();
    expect(screen.getByText(texts.clear)).toBeOnTheScreen();
    expect(screen.getByText(texts.edit)).toBeOnTheScreen();
    expect(vibrate).toHaveBeenCalledWith(10);
    expect(events).toEqual(['barcode_scanned']);

    // Green and shaded until the scanner re-arms; a second showing meanwhile counts nothing.
    expect(strip()).toHaveTextContent('Отсканировано');
    expect(shaded()).toBe(true);
    await wait(1000);
    await standInCamera.show(KNOWN);
    expect(badge()).toBe(5);
    await wait(1000);
    expect(strip()).toHaveTextContent('Последний отсканированный');
    expect(shaded()).toBe(false);

    await standInCamera.show(KNOWN);
    expect(badge()).toBe(6);
    expect(entry(KNOWN)).toMatchObject({ count: 6, updatedAt: T0 + 2000, createdAt: 1 });
    expect(events).toEqual(['barcode_scanned', 'barcode_scanned']);
    // The permission was asked once, however often the scanner armed.
    expect(standInCamera.permissionRequests).toBe(1);
  });

  test.each([
    { what: 'an unknown barcode', prepare: catalogued, scanned: UNKNOWN, inBox: 0 },
    // The box already holds it; without a catalogue it is unknown all the same.
    {
      what: 'any barcode with no catalogue',
      prepare: (s: AppState) => s,
      scanned: KNOWN,
      inBox: 4,
    },
  ])(
    '$what warns, offers the import, counts nothing and waits for the clear button',
    async ({ prepare, scanned, inBox }) => {
      const { store, entry } = showScanner(prepare);
      await settle();
      const boxes = store.getState().supply.suppliesMap.s.boxes;
      await standInCamera.show(scanned, 'ean13');

      expect(screen.getByText('EAN13')).toBeOnTheScreen();
      expect(screen.getByText(texts.warning)).toBeOnTheScreen();
      expect(screen.getByText(texts.importBanner)).toBeOnTheScreen();
      expect(screen.getByText('👀 Посмотреть инструкцию')).toBeOnTheScreen();
      expect(screen.queryByText(/Штрихкод добавлен/)).toBeNull();
      expect(screen.queryByText('Название товара')).toBeNull();
      expect(screen.getByText(texts.clear)).toBeOnTheScreen();
      expect(screen.queryByText(texts.edit)).toBeNull();
      expect(badge()).toBe(inBox);
      expect(strip()).toHaveTextContent('Не найден в базе', { exact: true });
      expect(store.getState().supply.suppliesMap.s.boxes).toBe(boxes);
      expect(entry(UNKNOWN)).toBeUndefined();
      expect(events).toEqual(['barcode_scanned_no_vendor_code']);
      // The frame says why it is dark and what starts it again.
      expect(screen.getByText(PAUSED_NOTE)).toBeOnTheScreen();

      // No re-arm timer: it stays disarmed, and later showings are ignored without feedback.
      await wait(10_000);
      expect(shaded()).toBe(true);
      await standInCamera.show(KNOWN);
      expect(screen.getByText(scanned)).toBeOnTheScreen();
      expect(vibrate).toHaveBeenCalledTimes(1);
      expect(screen.getByText(PAUSED_NOTE)).toBeOnTheScreen();

      await press(texts.clear);
      expect(events).toEqual(['barcode_scanned_no_vendor_code', 'clear_scanned_barcode']);
      expect(store.getState().supply.currentBarcode).toBeNull();
      expect(screen.getByText(texts.invitation)).toBeOnTheScreen();
      expect(screen.queryByText(texts.warning)).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
      expect(shaded()).toBe(false);
      expect(screen.queryByText(PAUSED_NOTE)).toBeNull();
      await standInCamera.show(UNKNOWN);
      expect(screen.getByText(UNKNOWN)).toBeOnTheScreen();
    },
  );

  // The import counted nothing: "added" beside a count of 0 would be a false success.
  test.each([
    { what: 'long after the scan', after: 2500 },
    { what: 'within the re-arm threshold', after: 500 },
  ])(
    'an import that makes the unknown barcode known $what asks for a new scan, which counts it',
    async ({ after }) => {
      const { store, entry } = showScanner();
      await settle();
      await standInCamera.show(UNKNOWN);
      expect(screen.getByText(PAUSED_NOTE)).toBeOnTheScreen();
      await wait(after);
      await act(async () =>
        store.updateState((d, now) => addProducts(d, reportRows('cap', [[UNKNOWN, null]]), now)),
      );
      // No longer waiting for the clear button: the next scan counts once the scanner re-arms.
      expect(screen.queryByText(PAUSED_NOTE)).toBeNull();
      expect(screen.queryByText(texts.warning)).toBeNull();
      expect(screen.queryByText(texts.importBanner)).toBeNull();
      expect(screen.queryByText(/Штрихкод добавлен/)).toBeNull();
      expect(screen.getByText(texts.scanAgain)).toBeOnTheScreen();
      expect(badge()).toBe(0);
      expect(screen.getByText(texts.edit)).toBeOnTheScreen();
      expect(screen.getByText('Название товара')).toBeOnTheScreen();
      expect(strip()).not.toHaveTextContent('Отсканировано');

      // Known and detected long enough ago: the scanner re-arms by itself.
      await wait(Math.max(0, 2001 - after));
      expect(strip()).toHaveTextContent('Последний отсканированный');
      expect(shaded()).toBe(false);

      await standInCamera.show(UNKNOWN);
      expect(entry(UNKNOWN)?.count).toBe(1);
      expect(badge()).toBe(1);
      expect(screen.getByText('Штрихкод добавлен в коробку №2')).toBeOnTheScreen();
      expect(screen.queryByText(texts.scanAgain)).toBeNull();
      expect(strip()).toHaveTextContent('Отсканировано', { exact: true });
    },
  );

  test('a known barcode whose box is gone is not shown as added', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { store } = showScanner();
    await settle();
    await act(async () => store.updateState((d, now) => deleteBox(d, 's', 'b2', now)));
    await standInCamera.show(KNOWN);
    expect(screen.getByText(KNOWN)).toBeOnTheScreen();
    expect(screen.queryByText(/Штрихкод добавлен/)).toBeNull();
    expect(strip()).not.toHaveTextContent('Отсканировано');
    expect(warn).toHaveBeenCalledWith('No box with id: b2');
  });

  test('a hardware scanner’s keys count like a camera detection', async () => {
    const { entry } = showScanner();
    await settle();
    const keys = screen.UNSAFE_getByType(TextInput);
    await act(async () => {
      fireEvent.changeText(keys, `${KNOWN} `);
      fireEvent(keys, 'submitEditing');
    });
    expect(entry(KNOWN)?.count).toBe(5);
    expect(screen.getByText('СКАНЕР ШК')).toBeOnTheScreen();
    expect(strip()).toHaveTextContent('Отсканировано');
  });
  test('a hardware scan while a dialog is open is counted nowhere; after it the keys count again', async () => {
    const { entry } = showScanner(catalogued, { dialogs: true });
    await settle();
    const keys = screen.UNSAFE_getByType(TextInput);
    const scan = (code: string) =>
      act(async () => {
        fireEvent.changeText(keys, code);
        fireEvent(keys, 'submitEditing');
      });
    await act(async () => showAlert('Внимание', 'Часть данных на телефоне повреждена'));
    await scan(KNOWN);
    await scanAtDialog(KNOWN);
    expect(entry(KNOWN)?.count).toBe(4);
    expect(strip()).toBeNull();
    expect(shownDialog()).toBe('Внимание');

    // The dialog's field had the focus: it goes back to the scanner's.
    const focus = jest.mocked(keys.instance.focus as () => void);
    focus.mockClear();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(focus).toHaveBeenCalledTimes(1);
    await scan(KNOWN);
    expect(entry(KNOWN)?.count).toBe(5);
  });
});

describe('the edit button and the screen’s focus', () => {
  test('opens the editor for the current barcode; meanwhile nothing is scanned', async () => {
    const { currentRoute, navigation, entry, store } = showScanner();
    await settle();
    await standInCamera.show(KNOWN);
    await wait(2000);
    expect(standInCamera.mounts).toBe(1);

    await press(texts.edit);
    expect(events).toEqual(['barcode_scanned', 'go_to_manual_product_count_edit']);
    expect(currentRoute()).toEqual({
      name: 'BarcodeScreen',
      params: { supplyId: 's', boxId: 'b2', barcode: KNOWN },
    });
    expect(shaded()).toBe(true);
    // The camera is gone while the editor is in front; a report it still sends is dropped.
    expect(screen.queryByTestId('camera-view', hidden)).toBeNull();
    await standInCamera.show(KNOWN);
    expect(entry(KNOWN)?.count).toBe(5);

    await act(async () => navigation.goBack());
    expect(currentRoute()?.name).toBe('BarcodeScanner');
    expect(shaded()).toBe(false);
    expect(standInCamera.mounts).toBe(2);
    // A new camera, not a new question: the view asks once in its life.
    expect(standInCamera.permissionRequests).toBe(1);
    await standInCamera.show(KNOWN);
    expect(entry(KNOWN)?.count).toBe(6);

    // Leaving the scanner takes the current barcode with it.
    await act(async () => navigation.goBack());
    expect(store.getState().supply.currentBarcode).toBeNull();
  });
});

describe('the header title', () => {
  const title = () => screen.getByRole('header');

  test.each([
    ['shows the box on show', () => {}, '📦 Коробка №2'],
    [
      'follows the renumbering when an earlier box is deleted',
      (d: AppState, now: number) => deleteBox(d, 's', 'b1', now),
      '📦 Коробка №1',
    ],
    [
      'is empty once the box is gone',
      (d: AppState, now: number) => deleteBox(d, 's', 'b2', now),
      '',
    ],
    [
      'is empty once the supply is gone',
      (d: AppState, now: number) => deleteSupply(d, 's', now),
      '',
    ],
  ] as const)('%s', async (_, edit, expected) => {
    const { store } = showScanner();
    await settle();
    await standInCamera.show(KNOWN);
    await act(async () => store.updateState(edit));
    expect(title()).toHaveTextContent(expected, { exact: true });
    // The card and the banner carry on without the box.
    expect(screen.getByText(KNOWN)).toBeOnTheScreen();
    expect(screen.getByText(/^Штрихкод добавлен в коробку №\d?$/)).toBeOnTheScreen();
  });
});
