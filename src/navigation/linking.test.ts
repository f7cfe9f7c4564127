import { box, stateWith, supply } from '@/testing/stateFixtures';
import type { AppState } from '@/store/types';

import {
  existingRoutesCount,
  type GoneTarget,
  goneTarget,
  pageTitle,
  pathFromState,
  type RouteLike,
  stateFromPath,
  type StateLike,
} from './linking';

// Supply "s1" (№3) with boxes 1 and 2 (box 2 holds one barcode); supply "s2" (№4) with box 1.
const app: AppState = {
  ...stateWith([
    supply('s2', 4, 20, [box('s2-a', 1, 20)]),
    supply('s1', 3, 10, [box('s1-a', 1, 10), box('s1-b', 2, 10, { '4601234567890': 2 })]),
  ]),
};

/** The tab under the stack, then each stacked route with its parameters. */
function opened(path: string) {
  const state = stateFromPath(path, app);
  expect(state.index).toBe(state.routes.length - 1);
  const [drawer, ...stacked] = state.routes;
  const tab = drawer.state?.routes[0].state?.routes[0].name;
  return [tab, ...stacked.map((r) => (r.params ? [r.name, r.params] : r.name))];
}

describe('an address opens its screen with the screens that lead to it', () => {
  const boxes = ['BoxesScreen', { supplyId: 's1' }];
  const scanner = ['BarcodeScanner', { supplyId: 's1', boxId: 's1-b' }];
  test.each([
    ['/', ['CheckBarcodeScreen']],
    ['/check', ['CheckBarcodeScreen']],
    ['/supplies', ['SuppliesScreen']],
    ['/products', ['MyProductsScreen']],
    ['/supplies/s1', ['SuppliesScreen', boxes]],
    ['/supplies/s1/result', ['SuppliesScreen', ['SupplyScreen', { supplyId: 's1' }]]],
    ['/supplies/s1/portal', ['SuppliesScreen', ['WbAccountScreen', { supplyId: 's1' }]]],
    ['/supplies/s1/boxes/2', ['SuppliesScreen', boxes, scanner]],
    [
      '/supplies/s1/boxes/2/barcodes/4601234567890',
      [
        'SuppliesScreen',
        boxes,
        scanner,
        ['BarcodeScreen', { barcode: '4601234567890', supplyId: 's1', boxId: 's1-b' }],
      ],
    ],
    [
      '/supplies/s1/boxes/2/vendor-code',
      [
        'SuppliesScreen',
        boxes,
        scanner,
        ['AddVendorCodeScreen', { supplyId: 's1', boxId: 's1-b' }],
      ],
    ],
    ['/vendor-code', ['CheckBarcodeScreen', 'AddVendorCodeScreen']],
    ['/sign-in', ['CheckBarcodeScreen', ['AuthScreen', { redirect: 'main' }]]],
    [
      '/sign-in/phone',
      [
        'CheckBarcodeScreen',
        ['AuthScreen', { redirect: 'main' }],
        ['PhoneAuthScreen', { redirect: 'main' }],
      ],
    ],
    ['/report-8', ['MyProductsScreen', 'Report8Instruction']],
    // The query and the fragment name nothing.
    ['/supplies/s1?x=1#top', ['SuppliesScreen', boxes]],
  ])('%s', (path, expected) => {
    expect(opened(path)).toEqual(expected);
  });
});

describe('an address of something gone, or not of this app, opens the nearest screen that exists', () => {
  const boxes = ['BoxesScreen', { supplyId: 's1' }];
  test.each([
    ['a deleted supply', '/supplies/gone', ['SuppliesScreen']],
    ['a deleted supply’s box', '/supplies/gone/boxes/1', ['SuppliesScreen']],
    ['a box number the supply has not', '/supplies/s1/boxes/3', ['SuppliesScreen', boxes]],
    ['a box number with a leading zero', '/supplies/s1/boxes/02', ['SuppliesScreen', boxes]],
    ['box number 0', '/supplies/s1/boxes/0', ['SuppliesScreen', boxes]],
    ['a box number in another notation', '/supplies/s1/boxes/1e0', ['SuppliesScreen', boxes]],
    ['a box without its number', '/supplies/s1/boxes', ['SuppliesScreen', boxes]],
    [
      'a barcode the box does not hold',
      '/supplies/s1/boxes/1/barcodes/4601234567890',
      ['SuppliesScreen', boxes, ['BarcodeScanner', { supplyId: 's1', boxId: 's1-a' }]],
    ],
    ['an unknown screen below a supply', '/supplies/s1/whatever', ['SuppliesScreen', boxes]],
    // Inherited properties of a plain object are no supplies.
    ['`__proto__` as a supply id', '/supplies/__proto__', ['SuppliesScreen']],
    ['`constructor` as a supply id', '/supplies/constructor/boxes/1', ['SuppliesScreen']],
    [
      '`toString` as a barcode',
      '/supplies/s1/boxes/2/barcodes/toString',
      ['SuppliesScreen', boxes, ['BarcodeScanner', { supplyId: 's1', boxId: 's1-b' }]],
    ],
    ['a malformed escape', '/supplies/%E0%A4%A', ['SuppliesScreen']],
    ['an unknown address', '/admin', ['CheckBarcodeScreen']],
    ['the profile while signed out', '/profile', ['CheckBarcodeScreen']],
  ])('%s: %s', (_what, path, expected) => {
    expect(opened(path)).toEqual(expected);
  });

  test.each<[string, GoneTarget[]]>([
    ['/supplies/gone', ['supply']],
    ['/supplies/gone/boxes/1/barcodes/4601234567890', ['supply']],
    ['/supplies/__proto__', ['supply']],
    ['/supplies/s1/boxes/3', ['box']],
    ['/supplies/s1/boxes/3/scan', ['box']],
    // Addresses the app never gives name nothing that was deleted.
    ['/supplies/s1/boxes/02', []],
    ['/supplies/s1/whatever', []],
    ['/supplies/s1/boxes/1/barcodes/4601234567890', []],
    ['/supplies/s1/boxes/2', []],
    ['/admin', []],
  ])('%s tells of what is gone: %j', (path, heard) => {
    const told: GoneTarget[] = [];
    stateFromPath(path, app, (what) => told.push(what));
    expect(told).toEqual(heard);
  });

  test('the profile opens while a profile is loaded', () => {
    const signedIn: AppState = {
      ...app,
      user: { ...app.user, profile: { profileId: 'p1' } as AppState['user']['profile'] },
    };
    expect(stateFromPath('/profile', signedIn).routes.map((r) => r.name)).toEqual([
      'DrawerRoot',
      'ProfileScreen',
    ]);
  });
});

describe('the screen on show gives its address', () => {
  test.each([
    '/check',
    '/supplies',
    '/products',
    '/supplies/s1',
    '/supplies/s1/result',
    '/supplies/s1/portal',
    '/supplies/s1/boxes/2',
    '/supplies/s1/boxes/2/barcodes/4601234567890',
    '/supplies/s1/boxes/2/vendor-code',
    '/vendor-code',
    '/sign-in',
    '/sign-in/phone',
    '/report-8',
  ])('%s opens a screen whose address it is', (path) => {
    expect(pathFromState(stateFromPath(path, app), app)).toBe(path);
  });

  const stacked = (route: RouteLike): StateLike => ({
    routes: [{ name: 'DrawerRoot' }, route],
  });
  test.each([
    // A box is named by its number, which follows deletions of the boxes before it.
    [{ name: 'BarcodeScanner', params: { supplyId: 's1', boxId: 's1-b' } }, '/supplies/s1/boxes/2'],
    // Outside text in the address is escaped.
    [
      { name: 'BarcodeScreen', params: { barcode: 'a/b?c', supplyId: 's1', boxId: 's1-b' } },
      '/supplies/s1/boxes/2/barcodes/a%2Fb%3Fc',
    ],
    // Gone since: the nearest screen that exists.
    [{ name: 'BarcodeScanner', params: { supplyId: 's1', boxId: 'gone' } }, '/supplies/s1'],
    [{ name: 'BoxesScreen', params: { supplyId: 'gone' } }, '/supplies'],
    [{ name: 'AuthScreen', params: { redirect: 'elsewhere' } }, '/sign-in'],
  ])('%o is at %s', (route, path) => {
    expect(pathFromState(stacked(route), app)).toBe(path);
  });

  test('a tab gives its address also while the tabs are only sketched in parameters', () => {
    // How a tab button builds its link: the tab named, no index, no keys.
    const sketch = (tab: string): StateLike => ({
      routes: [
        {
          name: 'DrawerRoot',
          state: { routes: [{ name: 'HomeTabs', state: { routes: [{ name: tab }] } }] },
        },
      ],
    });
    expect(pathFromState(sketch('MyProductsScreen'), app)).toBe('/products');
    expect(
      pathFromState(
        {
          routes: [
            {
              name: 'DrawerRoot',
              params: { screen: 'HomeTabs', params: { screen: 'SuppliesScreen' } },
            },
          ],
        },
        app,
      ),
    ).toBe('/supplies');
    // Before any tab has drawn, the first one is on show.
    expect(pathFromState({ routes: [{ name: 'DrawerRoot' }] }, app)).toBe('/check');
  });
});

test('a stack keeps its routes up to the first one whose supply or box is gone', () => {
  const route = (name: string, params?: object): RouteLike => ({ name, params });
  const state = (...routes: RouteLike[]): StateLike => ({
    routes: [route('DrawerRoot'), ...routes],
  });
  expect(
    existingRoutesCount(
      state(
        route('BoxesScreen', { supplyId: 's1' }),
        route('BarcodeScanner', { supplyId: 's1', boxId: 's1-a' }),
      ),
      app,
    ),
  ).toBe(3);
  expect(
    existingRoutesCount(
      state(
        route('BoxesScreen', { supplyId: 's1' }),
        route('BarcodeScanner', { supplyId: 's1', boxId: 'gone' }),
      ),
      app,
    ),
  ).toBe(2);
  expect(
    existingRoutesCount(
      state(route('BoxesScreen', { supplyId: 'gone' }), route('ProfileScreen')),
      app,
    ),
  ).toBe(1);
  expect(
    existingRoutesCount(
      state(route('AddVendorCodeScreen'), route('AuthScreen', { redirect: 'main' })),
      app,
    ),
  ).toBe(3);
  // What the seller is told of the first gone route.
  expect(
    [
      route('BoxesScreen', { supplyId: 'gone' }),
      route('BarcodeScanner', { supplyId: 'gone', boxId: 's1-a' }),
      route('BarcodeScanner', { supplyId: 's1', boxId: 'gone' }),
      route('BarcodeScanner', { supplyId: 's1', boxId: 's1-a' }),
      route('ProfileScreen'),
    ].map((r) => goneTarget(r, app)),
  ).toEqual(['supply', 'supply', 'box', null, null]);
});

describe('the page title names the screen on show', () => {
  test.each([
    [undefined, 'Тарвик'],
    [{ name: 'CheckBarcodeScreen' }, 'Проверить штрихкод — Тарвик'],
    [{ name: 'SuppliesScreen' }, 'Мои поставки — Тарвик'],
    [{ name: 'MyProductsScreen' }, 'Мои товары — Тарвик'],
    [{ name: 'BoxesScreen', params: { supplyId: 's1' } }, 'Формирование поставки №3 — Тарвик'],
    [{ name: 'BoxesScreen', params: { supplyId: 'gone' } }, 'Формирование поставки — Тарвик'],
    [{ name: 'SupplyScreen', params: { supplyId: 's2' } }, 'Поставка №4 — Тарвик'],
    [
      { name: 'BarcodeScanner', params: { supplyId: 's1', boxId: 's1-b' } },
      'Коробка №2 · Поставка №3 — Тарвик',
    ],
    [
      {
        name: 'BarcodeScreen',
        params: { barcode: '4601234567890', supplyId: 's1', boxId: 's1-b' },
      },
      '4601234567890 · Коробка №2 — Тарвик',
    ],
    [{ name: 'AuthScreen', params: { redirect: 'main' } }, 'Войти — Тарвик'],
    [{ name: 'ProfileScreen' }, 'Аккаунт — Тарвик'],
  ])('%o: %s', (route, title) => {
    expect(pageTitle(route, app)).toBe(title);
  });
});
