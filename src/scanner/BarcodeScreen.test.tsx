import { act, fireEvent, screen } from '@testing-library/react-native';
import { type AlertButton } from 'react-native';

import { BarcodeTitle } from '@/navigation/titles';
import { alertQueue } from '@/platform/alertQueue';
import { deleteProduct } from '@/products/catalogue';
import { ownValue } from '@/store/ownMaps';
import { getProductId } from '@/store/productId';
import type { AppState } from '@/store/types';
import { deleteBox, deleteSupply } from '@/supplies/edits';
import {
  closeAllDialogs,
  pressBack,
  scanAtDialog,
  shownDialog,
  withAlertHost,
} from '@/testing/dialogs';
import { recordAnalyticsCalls, renderScreen, withCatalogue } from '@/testing/renderScreen';
import { box, stateWith, supply } from '@/testing/stateFixtures';

import { BarcodeScreen } from './BarcodeScreen';
import { changeBarcodeCount } from './edits';

const A = '4600000000001';
const OTHER = '4600000000002';
const T0 = 1_000_000;

/** The editor for A in box 2 of supply 3, where A lies 5 times. */
function showEditor({ dialogs = false } = {}) {
  const state = withCatalogue(
    stateWith([
      supply('s', 3, 1, [box('b1', 1, 1, { [A]: 1 }), box('b2', 2, 1, { [A]: 5, [OTHER]: 2 })]),
    ]),
    [
      { barcode: A, vendorCode: 'shirt', size: 'M' },
      { barcode: OTHER, vendorCode: 'cap' },
    ],
  );
  const rendered = renderScreen(state, {
    route: 'BarcodeScreen',
    params: { barcode: A, supplyId: 's', boxId: 'b2' },
    screens: { BarcodeScreen: dialogs ? withAlertHost(BarcodeScreen) : BarcodeScreen },
    options: {
      BarcodeScreen: ({ route }) => ({
        headerTitle: () => (
          <BarcodeTitle
            {...(route.params as { barcode: string; supplyId: string; boxId: string })}
          />
        ),
      }),
    },
  });
  const boxes = () => rendered.store.getState().supply.suppliesMap.s?.boxes;
  const entry = () => boxes()?.find((b) => b.id === 'b2')?.barcodesMap[A];
  const update = (edit: (d: AppState, now: number) => void) =>
    act(async () => rendered.store.updateState(edit));
  return { ...rendered, boxes, entry, update };
}

let alert: jest.SpyInstance;
let events: ReturnType<typeof recordAnalyticsCalls>;
let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // No dialog is mounted unless a test asks for one: the test answers the alerts.
  alert = jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
  events = recordAnalyticsCalls();
});
afterEach(() => {
  act(closeAllDialogs);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const field = () => screen.getByLabelText('Количество');
const shown = () => field().props.value;
const type = (text: string) => act(async () => fireEvent.changeText(field(), text));
const tap = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const save = () => screen.getByRole('button', { name: 'Сохранить изменения' });
const remove = () => screen.getByRole('button', { name: /^Удалить из коробки №/ });

/** The last alert, after pressing one of its buttons. */
async function answerAlert(buttonText: string) {
  const [title, message, buttons] = alert.mock.calls.at(-1) as [string, string, AlertButton[]];
  await act(async () => buttons.find((b) => b.text === buttonText)?.onPress?.());
  return { title, message, buttons: buttons.map((b) => [b.text, b.style]) };
}

const confirmation = (message: string) => ({
  title: 'Подтверждение',
  message,
  buttons: [
    ['Да, удалить товар', 'destructive'],
    ['Отмена', 'cancel'],
  ],
});

describe('the count', () => {
  test('starts as the stored count; saving is possible only once it differs', async () => {
    showEditor();
    expect(screen.getByText('ИНФОРМАЦИЯ О ТОВАРЕ')).toBeOnTheScreen();
    expect(screen.getByText('shirt')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Меню товара')).toBeNull();
    expect(screen.getByText('КОЛИЧЕСТВО ТОВАРА В КОРОБКЕ №2')).toBeOnTheScreen();
    expect(remove()).toHaveTextContent('Удалить из коробки №2');
    expect(screen.getByRole('header')).toHaveTextContent(A);
    expect(screen.getByText('Коробка №2')).toBeOnTheScreen();
    expect(field().props).toMatchObject({ keyboardType: 'number-pad', maxLength: 7 });

    expect(shown()).toBe('5');
    expect(save()).toBeDisabled();
    await type('7');
    expect(save()).toBeEnabled();
    await type('5');
    expect(save()).toBeDisabled();
  });

  test.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1.5', '15'],
    [' 4 2 ', '42'],
    ['007', '7'],
    ['0000000', '0'],
    ['', '0'],
    ['шт', '0'],
    ['9999999', '9999999'],
    // A paste longer than the field's limit keeps its first seven digits.
    ['123456789', '1234567'],
  ])('typing %p leaves %p', async (text, expected) => {
    showEditor();
    await type(text);
    expect(shown()).toBe(expected);
  });

  test.each([
    ['0', 'Уменьшить', '0', ['manually_decrease_product_count', { productId: 'shirt' }]],
    ['1', 'Уменьшить', '0', ['manually_decrease_product_count', { productId: 'shirt' }]],
    [
      '9999998',
      'Увеличить',
      '9999999',
      ['manually_increase_product_count', { vendorCode: 'shirt' }],
    ],
    [
      '9999999',
      'Увеличить',
      '9999999',
      ['manually_increase_product_count', { vendorCode: 'shirt' }],
    ],
  ])(
    'from %p the control "%s" gives %p and is recorded',
    async (start, control, expected, event) => {
      const { entry } = showEditor();
      await type(start);
      await tap(control);
      expect(shown()).toBe(expected);
      expect(events).toEqual([event]);
      expect(entry()?.count).toBe(5);
    },
  );

  test('minus and plus from the stored count', async () => {
    showEditor();
    await tap('Уменьшить');
    await tap('Уменьшить');
    expect(shown()).toBe('3');
    await tap('Увеличить');
    await tap('Увеличить');
    expect(shown()).toBe('5');
    expect(save()).toBeDisabled();
  });
});

describe('saving and deleting', () => {
  test('a count other than 0 is saved at once, recorded and the editor closes', async () => {
    const { entry, currentRoute } = showEditor();
    await type('7');
    await act(async () => fireEvent.press(save()));
    expect(alert).not.toHaveBeenCalled();
    expect(entry()).toMatchObject({ count: 7, updatedAt: T0, createdAt: 1 });
    expect(events).toEqual([['save_manual_product_count', { productId: 'shirt', newCount: '7' }]]);
    expect(currentRoute()?.name).toBe('DrawerRoot');
  });

  test('0 asks first; "Отмена" keeps everything and the editor; confirming removes the barcode', async () => {
    const { entry, boxes, currentRoute, store } = showEditor();
    const before = store.getState().supply;
    await type('0');
    await act(async () => fireEvent.press(save()));
    expect(await answerAlert('Отмена')).toEqual(
      confirmation('Нулевое количество товара удалит его из коробки №2'),
    );
    expect(store.getState().supply).toBe(before);
    expect(currentRoute()?.name).toBe('BarcodeScreen');
    expect(shown()).toBe('0');

    await act(async () => fireEvent.press(save()));
    await answerAlert('Да, удалить товар');
    expect(entry()).toBeUndefined();
    expect(Object.keys(boxes()![1].barcodesMap)).toEqual([OTHER]);
    expect(boxes()![0].barcodesMap[A].count).toBe(1);
    expect(currentRoute()?.name).toBe('DrawerRoot');
    // The zero path records nothing.
    expect(events).toEqual([]);
  });

  test('delete asks first whatever the count; only the confirmation removes and closes', async () => {
    const { entry, currentRoute, store } = showEditor();
    const before = store.getState().supply;
    await type('9');
    await act(async () => fireEvent.press(remove()));
    const clicked = ['delete_product_from_box_button_clicked', { productId: 'shirt' }];
    expect(events).toEqual([clicked]);
    expect(await answerAlert('Отмена')).toEqual(confirmation('Удалить товар из коробки №2'));
    expect(store.getState().supply).toBe(before);
    expect(currentRoute()?.name).toBe('BarcodeScreen');

    await act(async () => fireEvent.press(remove()));
    await answerAlert('Да, удалить товар');
    expect(entry()).toBeUndefined();
    expect(events).toEqual([clicked, clicked, ['delete_product_from_box', { productId: 'shirt' }]]);
    expect(currentRoute()?.name).toBe('DrawerRoot');
  });

  test.each([
    [
      'saving 0',
      async () => {
        await type('0');
        await act(async () => fireEvent.press(save()));
      },
    ],
    ['the delete button', () => act(async () => fireEvent.press(remove()))],
  ])('a scanner’s keys while %s asks remove and count nothing', async (_, ask) => {
    alert.mockRestore();
    const { entry, currentRoute, store } = showEditor({ dialogs: true });
    const before = store.getState().supply;
    await ask();
    expect(shownDialog()).toBe('Подтверждение');
    await scanAtDialog(A);
    await scanAtDialog(OTHER);
    expect(shownDialog()).toBe('Подтверждение');
    expect(store.getState().supply).toBe(before);
    await pressBack();
    expect(shownDialog()).toBeNull();
    expect(store.getState().supply).toBe(before);
    expect(entry()?.count).toBe(5);
    expect(currentRoute()?.name).toBe('BarcodeScreen');
  });

  test('leaving without saving changes nothing, whatever was typed', async () => {
    const { navigation, store } = showEditor();
    const before = store.getState().supply;
    await type('123');
    await tap('Увеличить');
    await act(async () => navigation.goBack());
    expect(store.getState().supply).toBe(before);
  });
});

describe('the state changing under the open editor', () => {
  test('the edited count is not brought up to date; saving then overwrites', async () => {
    const { entry, update } = showEditor();
    await update((d) => void (d.supply.suppliesMap.s.boxes[1].barcodesMap[A].count = 8));
    expect(shown()).toBe('5');
    expect(save()).toBeEnabled();
    await act(async () => fireEvent.press(save()));
    expect(entry()?.count).toBe(5);
  });

  test('a box deleted before it follows the renumbering', async () => {
    const { update } = showEditor();
    await update((d, now) => deleteBox(d, 's', 'b1', now));
    expect(screen.getByText('Коробка №1')).toBeOnTheScreen();
    expect(screen.getByText('КОЛИЧЕСТВО ТОВАРА В КОРОБКЕ №1')).toBeOnTheScreen();
    await act(async () => fireEvent.press(remove()));
    expect(alert.mock.calls[0][1]).toBe('Удалить товар из коробки №1');
  });

  test.each([
    ['its box', (d: AppState, now: number) => deleteBox(d, 's', 'b2', now), 'No box with id: b2'],
    ['its supply', (d: AppState, now: number) => deleteSupply(d, 's', now), 'No supply with id: s'],
  ])(
    'with %s deleted, the editor stays whole and a save changes nothing',
    async (_, edit, warning) => {
      const { update, store, currentRoute } = showEditor();
      await update(edit);
      expect(screen.getByRole('header')).toHaveTextContent('', { exact: true });
      expect(screen.queryByText(/undefined/)).toBeNull();
      expect(screen.getByText('КОЛИЧЕСТВО ТОВАРА В КОРОБКЕ №')).toBeOnTheScreen();

      await act(async () => fireEvent.press(remove()));
      expect((await answerAlert('Отмена')).message).toBe('Удалить товар из коробки №');
      // Nothing is stored any more: 0 cannot be saved, anything else can.
      await type('0');
      expect(save()).toBeDisabled();

      const after = store.getState().supply;
      await type('3');
      await act(async () => fireEvent.press(save()));
      expect(warn).toHaveBeenCalledWith(warning);
      expect(store.getState().supply).toBe(after);
      expect(currentRoute()?.name).toBe('DrawerRoot');
    },
  );

  test('a product deleted from the catalogue leaves the screen blank under its header', async () => {
    const { update } = showEditor();
    await update((d, now) =>
      deleteProduct(d, A, getProductId({ vendorCode: 'shirt', size: 'M' }), now),
    );
    expect(screen.queryByText('ИНФОРМАЦИЯ О ТОВАРЕ')).toBeNull();
    expect(screen.queryByLabelText('Количество')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Сохранить изменения' })).toBeNull();
    expect(screen.getByRole('header')).toHaveTextContent(A);
  });
});

describe.each(['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'])(
  'a barcode reading %s',
  (name) => {
    /** The editor for it in box 1, where it lies 5 times beside A, as a product of its own. */
    function showNamedEditor() {
      const state = withCatalogue(
        stateWith([supply('s', 3, 1, [box('b1', 1, 1, { [A]: 2, [name]: 5 })])]),
        [
          { barcode: A, vendorCode: 'shirt', size: 'M' },
          { barcode: name, vendorCode: name },
        ],
      );
      const rendered = renderScreen(state, {
        route: 'BarcodeScreen',
        params: { barcode: name, supplyId: 's', boxId: 'b1' },
        screens: { BarcodeScreen },
      });
      const entries = () => rendered.store.getState().supply.suppliesMap.s.boxes[0].barcodesMap;
      const update = (edit: (d: AppState, now: number) => void) =>
        act(async () => rendered.store.updateState(edit));
      return { ...rendered, entries, update };
    }

    afterEach(() => {
      expect(Object.hasOwn(Object.prototype, 'count')).toBe(false);
    });

    test('shows its product and saves its count like any other', async () => {
      const { entries } = showNamedEditor();
      expect(shown()).toBe('5');
      await type('7');
      await act(async () => fireEvent.press(save()));
      expect(ownValue(entries(), name)).toMatchObject({ barcode: name, count: 7 });
      expect(events).toEqual([['save_manual_product_count', { productId: name, newCount: '7' }]]);
    });

    test('a count saved after the entry went elsewhere puts it back in the box', async () => {
      const { entries, update } = showNamedEditor();
      await update((d, now) =>
        changeBarcodeCount(d, { barcode: name, newCount: 0, boxId: 'b1', supplyId: 's' }, now),
      );
      expect(Object.keys(entries())).toEqual([A]);
      await type('3');
      await act(async () => fireEvent.press(save()));
      expect(Object.keys(entries())).toEqual([A, name]);
      expect(ownValue(entries(), name)).toMatchObject({ barcode: name, count: 3 });
      expect(Object.getPrototypeOf(entries())).toBe(Object.prototype);
    });

    test('is taken out of the box on confirmation, and only it', async () => {
      const { entries } = showNamedEditor();
      await act(async () => fireEvent.press(remove()));
      await answerAlert('Да, удалить товар');
      expect(Object.keys(entries())).toEqual([A]);
      expect(Object.getPrototypeOf(entries())).toBe(Object.prototype);
    });
  },
);
