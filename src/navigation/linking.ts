import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import { hasOwnKey } from '@/store/ownMaps';
import type { AppState } from '@/store/types';
import { findBox, supplyOf } from '@/supplies/supplyViews';

import type { HomeTabName, RootStackParamList } from './routes';

// The web build's addresses. Each screen has one readable path; a supply is named by its id and a
// box by its number, as the seller sees it. An address is outside input (typed, pasted, kept from
// an older session), so every part is looked up in the current state, own properties only, and an
// address of something that no longer exists opens the nearest screen that does.

type RouteName = keyof RootStackParamList;

/** A navigation state as the router keeps it or as a link builder sketches it. */
export interface StateLike {
  index?: number;
  routes: readonly RouteLike[];
}

export interface RouteLike {
  name: string;
  params?: object;
  state?: StateLike;
}

interface InitialRoute {
  name: string;
  params?: object;
  state?: { index?: number; routes: InitialRoute[] };
}

interface InitialState {
  index: number;
  routes: InitialRoute[];
}

const TAB_PATHS: Record<HomeTabName, string> = {
  CheckBarcodeScreen: '/check',
  SuppliesScreen: '/supplies',
  MyProductsScreen: '/products',
};

export const APP_NAME = 'Тарвик';

const home = (tab: HomeTabName): InitialRoute => ({
  name: 'DrawerRoot',
  state: { routes: [{ name: 'HomeTabs', state: { routes: [{ name: tab }] } }] },
});

const stack = (tab: HomeTabName, ...routes: InitialRoute[]): InitialState => ({
  index: routes.length,
  routes: [home(tab), ...routes],
});

/** A path segment as text; a malformed escape names nothing. */
function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A box number as the address writes it: digits without a leading zero. */
function boxNumberOf(segment: string | null | undefined): number | undefined {
  return segment && /^[1-9][0-9]{0,8}$/.test(segment) ? Number(segment) : undefined;
}

/** What an address or a stacked screen named that is gone: the seller is told, in Russian. */
export type GoneTarget = 'supply' | 'box';

export const GONE_TEXTS: Record<GoneTarget, string> = {
  supply: 'Поставка по этому адресу не найдена: возможно, она удалена',
  box: 'Коробка по этому адресу не найдена: возможно, она удалена',
};

type OnGone = (what: GoneTarget) => void;

function supplyRoutes(
  app: AppState,
  supplyId: string,
  rest: (string | null)[],
  onGone?: OnGone,
): InitialState {
  const supply = supplyOf(app, supplyId);
  if (!supply) {
    onGone?.('supply');
    return stack('SuppliesScreen');
  }
  const boxes: InitialRoute = { name: 'BoxesScreen', params: { supplyId } };
  const [what, numberText, below, barcode] = rest;
  if (what === undefined) return stack('SuppliesScreen', boxes);
  if (what === 'result' && rest.length === 1) {
    return stack('SuppliesScreen', { name: 'SupplyScreen', params: { supplyId } });
  }
  if (what === 'portal' && rest.length === 1) {
    return stack('SuppliesScreen', { name: 'WbAccountScreen', params: { supplyId } });
  }
  const boxNumber = what === 'boxes' ? boxNumberOf(numberText) : undefined;
  const box = supply.boxes.find((b) => b.boxNumber === boxNumber);
  if (!box) {
    if (boxNumber !== undefined) onGone?.('box');
    return stack('SuppliesScreen', boxes);
  }
  const ids = { supplyId, boxId: box.id };
  const scanner: InitialRoute = { name: 'BarcodeScanner', params: ids };
  if (below === 'barcodes' && barcode != null && rest.length === 4) {
    // Only a barcode the box holds: the count editor edits an existing entry.
    if (hasOwnKey(box.barcodesMap, barcode)) {
      return stack('SuppliesScreen', boxes, scanner, {
        name: 'BarcodeScreen',
        params: { barcode, ...ids },
      });
    }
  }
  if (below === 'vendor-code' && rest.length === 3) {
    return stack('SuppliesScreen', boxes, scanner, { name: 'AddVendorCodeScreen', params: ids });
  }
  return stack('SuppliesScreen', boxes, scanner);
}

/**
 * The navigation state that an address opens: the screen it names with the screens that lead to
 * it below, so the header's back button works after a reload too. `onGone` hears of a supply or
 * box the address names that no longer exists.
 */
export function stateFromPath(path: string, app: AppState, onGone?: OnGone): InitialState {
  const pathname = path.split(/[?#]/, 1)[0];
  const parts = pathname.split('/').filter(Boolean).map(decodeSegment);
  const [first, ...rest] = parts;
  switch (first) {
    case undefined:
    case 'check':
      return stack('CheckBarcodeScreen');
    case 'products':
      return stack('MyProductsScreen');
    case 'supplies':
      return rest[0] == null
        ? stack('SuppliesScreen')
        : supplyRoutes(app, rest[0], rest.slice(1), onGone);
    case 'vendor-code':
      return stack('CheckBarcodeScreen', { name: 'AddVendorCodeScreen' });
    case 'report-8':
      return stack('MyProductsScreen', { name: 'Report8Instruction' });
    case 'sign-in': {
      // "main" is the only redirect the app's controls give; the address carries none.
      const auth: InitialRoute = { name: 'AuthScreen', params: { redirect: 'main' } };
      if (rest[0] === 'phone') {
        return stack('CheckBarcodeScreen', auth, {
          name: 'PhoneAuthScreen',
          params: { redirect: 'main' },
        });
      }
      return stack('CheckBarcodeScreen', auth);
    }
    case 'profile':
      return app.user.profile
        ? stack('CheckBarcodeScreen', { name: 'ProfileScreen' })
        : stack('CheckBarcodeScreen');
    default:
      return stack('CheckBarcodeScreen');
  }
}

const focusedRoute = (state: StateLike | undefined): RouteLike | undefined =>
  state?.routes[state.index ?? state.routes.length - 1];

const textParam = (params: object | undefined, key: string): string | undefined => {
  const value =
    params && Object.hasOwn(params, key) ? (params as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
};

/** The tab on show inside `DrawerRoot`, also while its navigators are only sketched in params. */
function focusedTab(drawerRoot: RouteLike): HomeTabName {
  const homeTabs = drawerRoot.state
    ? focusedRoute(drawerRoot.state)
    : { name: 'HomeTabs', params: (drawerRoot.params as { params?: object } | undefined)?.params };
  const tab = homeTabs?.state
    ? focusedRoute(homeTabs.state)?.name
    : textParam(homeTabs?.params, 'screen');
  return tab && hasOwnKey(TAB_PATHS, tab) ? (tab as HomeTabName) : 'CheckBarcodeScreen';
}

/** The supply and box a route's params name, each as the current state still holds it. */
function routeTarget(params: object | undefined, app: AppState) {
  const supplyId = textParam(params, 'supplyId');
  const boxId = textParam(params, 'boxId');
  const supply = supplyId === undefined ? undefined : supplyOf(app, supplyId);
  const box =
    supplyId !== undefined && boxId !== undefined ? findBox(app, supplyId, boxId) : undefined;
  return { supplyId, boxId, supply, box };
}

const supplyPath = (supplyId: string) => `/supplies/${encodeURIComponent(supplyId)}`;

/** The address of the screen on show. */
export function pathFromState(state: StateLike, app: AppState): string {
  const route = focusedRoute(state);
  if (!route || route.name === 'DrawerRoot')
    return TAB_PATHS[route ? focusedTab(route) : 'CheckBarcodeScreen'];
  const { supply, box } = routeTarget(route.params, app);
  const boxPath = supply && box ? `${supplyPath(supply.id)}/boxes/${box.boxNumber}` : undefined;
  switch (route.name as RouteName) {
    case 'BoxesScreen':
      return supply ? supplyPath(supply.id) : TAB_PATHS.SuppliesScreen;
    case 'SupplyScreen':
      return supply ? `${supplyPath(supply.id)}/result` : TAB_PATHS.SuppliesScreen;
    case 'WbAccountScreen':
      return supply ? `${supplyPath(supply.id)}/portal` : TAB_PATHS.SuppliesScreen;
    case 'BarcodeScanner':
      return boxPath ?? (supply ? supplyPath(supply.id) : TAB_PATHS.SuppliesScreen);
    case 'BarcodeScreen': {
      const barcode = textParam(route.params, 'barcode');
      if (!boxPath) return supply ? supplyPath(supply.id) : TAB_PATHS.SuppliesScreen;
      return barcode === undefined ? boxPath : `${boxPath}/barcodes/${encodeURIComponent(barcode)}`;
    }
    case 'AddVendorCodeScreen':
      return boxPath ? `${boxPath}/vendor-code` : '/vendor-code';
    case 'AuthScreen':
      return '/sign-in';
    case 'PhoneAuthScreen':
      return '/sign-in/phone';
    case 'ProfileScreen':
      return '/profile';
    case 'Report8Instruction':
      return '/report-8';
    default:
      return TAB_PATHS.CheckBarcodeScreen;
  }
}

/**
 * Whether what a stacked route shows still exists: its supply, and its box where it names one.
 * A screen whose supply or box is gone (a deleted supply reached again by the browser's Forward)
 * is left for the nearest one below it.
 */
export function routeTargetExists(route: RouteLike, app: AppState): boolean {
  const { supplyId, boxId, supply, box } = routeTarget(route.params, app);
  if (supplyId === undefined) return true;
  return (boxId === undefined ? supply : box) !== undefined;
}

/** What of a stacked route is gone, if anything: its supply, else its box. */
export function goneTarget(route: RouteLike, app: AppState): GoneTarget | null {
  const { supplyId, boxId, supply, box } = routeTarget(route.params, app);
  if (supplyId === undefined) return null;
  if (!supply) return 'supply';
  return boxId !== undefined && !box ? 'box' : null;
}

/** The stacked routes that still show something: the stack up to its first gone route. */
export function existingRoutesCount(state: StateLike, app: AppState): number {
  const gone = state.routes.findIndex((route) => !routeTargetExists(route, app));
  return gone < 0 ? state.routes.length : gone;
}

/** The browser tab's title for the screen on show: what its header says, then the app's name. */
export function pageTitle(route: RouteLike | undefined, app: AppState): string {
  const name = route?.name;
  const { supply, box } = routeTarget(route?.params, app);
  const supplyText = supply ? `Поставка №${supply.supplyNumber}` : 'Поставка';
  const boxText = box ? `Коробка №${box.boxNumber}` : 'Коробка';
  const screen = ((): string | undefined => {
    switch (name) {
      case 'CheckBarcodeScreen':
        return 'Проверить штрихкод';
      case 'SuppliesScreen':
        return 'Мои поставки';
      case 'MyProductsScreen':
        return 'Мои товары';
      case 'BoxesScreen':
        return supply ? `Формирование поставки №${supply.supplyNumber}` : 'Формирование поставки';
      case 'SupplyScreen':
        return supplyText;
      case 'BarcodeScanner':
        return `${boxText} · ${supplyText}`;
      case 'BarcodeScreen':
        return `${textParam(route?.params, 'barcode') ?? ''} · ${boxText}`;
      case 'WbAccountScreen':
        return 'Создать поставку';
      case 'AddVendorCodeScreen':
        return 'Указать артикул товара';
      case 'AuthScreen':
      case 'PhoneAuthScreen':
        return 'Войти';
      case 'ProfileScreen':
        return 'Аккаунт';
      case 'Report8Instruction':
        return 'Отчет по номенклатурам';
      default:
        return undefined;
    }
  })();
  return screen ? `${screen} — ${APP_NAME}` : APP_NAME;
}

type WebLinking = LinkingOptions<RootStackParamList>;
type StateFromPath = NonNullable<WebLinking['getStateFromPath']>;
type PathFromState = NonNullable<WebLinking['getPathFromState']>;

/**
 * The web build's linking and page titles, reading the state the store holds at each call; an
 * address of a supply or box that is gone is told to `onGone`.
 */
export function createWebLinking(
  getApp: () => AppState,
  onGone?: OnGone,
): {
  linking: WebLinking;
  documentTitle: DocumentTitleOptions;
} {
  return {
    linking: {
      prefixes: [],
      getStateFromPath: ((path: string) =>
        stateFromPath(path, getApp(), onGone) as ReturnType<StateFromPath>) as StateFromPath,
      getPathFromState: ((state: StateLike) => pathFromState(state, getApp())) as PathFromState,
    },
    documentTitle: {
      formatter: (_options, route) => pageTitle(route, getApp()),
    },
  };
}
