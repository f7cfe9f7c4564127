import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { type ComponentType, useEffect } from 'react';
import { Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import type { RootStackParamList } from '@/navigation/routes';
import type { EventParams } from '@/platform/analyticsServicesTypes';
import type { BarcodeScanningResult } from '@/platform/camera';
import { getProductId } from '@/store/productId';
import type { AppState } from '@/store/types';
import { setAnalyticsServices } from '@/telemetry/Analytics';

import { storeFor } from './storeWrapper';

type RouteName = keyof RootStackParamList;

const ROUTES: RouteName[] = [
  'DrawerRoot',
  'SupplyScreen',
  'BoxesScreen',
  'BarcodeScanner',
  'BarcodeScreen',
  'Report8Instruction',
];

/** A route the test does not draw: it shows its name and parameters, "BarcodeScreen barcode=1 ...". */
function RouteStandIn({ route }: { route: RouteProp<RootStackParamList> }) {
  const params = Object.entries((route.params ?? {}) as Record<string, unknown>)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, value]) => `${key}=${String(value)}`);
  return <Text>{[route.name, ...params].join(' ')}</Text>;
}

export interface ScreenSetup<R extends RouteName> {
  /** The route on show, above `DrawerRoot` unless it is `DrawerRoot` itself. */
  route: R;
  params?: RootStackParamList[R];
  /** Real screens; every other route of the root stack is a stand-in. */
  screens: Partial<Record<RouteName, ComponentType<any>>>;
  /** Screen options by route, as the root stack sets them (a header title, say). */
  options?: Partial<Record<RouteName, ScreenOptions>>;
  /** The whole state, when `start` is its preview without the catalogue (see `storeFor`). */
  wholeState?: Promise<AppState>;
}

type ScreenOptions = (props: {
  route: RouteProp<RootStackParamList>;
}) => NativeStackNavigationOptions;

/**
 * Renders screens in a root stack over a store without storage, with the action sheet (its
 * JavaScript form, which Node can draw) and the toast mounted as the app mounts them.
 */
export function renderScreen<R extends RouteName>(start: AppState, setup: ScreenSetup<R>) {
  const {
    store,
    published,
    wrapper: StoreWrapper,
  } = storeFor(start, { wholeState: setup.wholeState });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const initialState = {
    routes:
      setup.route === 'DrawerRoot'
        ? [{ name: setup.route }]
        : [{ name: 'DrawerRoot' as const }, { name: setup.route, params: setup.params }],
  };
  const result = render(
    <StoreWrapper>
      <ActionSheetProvider useCustomActionSheet>
        <>
          <NavigationContainer ref={navigation} initialState={initialState}>
            <Stack.Navigator>
              {ROUTES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={setup.screens[name] ?? RouteStandIn}
                  options={setup.options?.[name]}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <Toast />
        </>
      </ActionSheetProvider>
    </StoreWrapper>,
  );
  /** The route in front, with its parameters. */
  const currentRoute = () => {
    const route = navigation.getCurrentRoute();
    return route && { name: route.name, params: route.params };
  };
  return { ...result, store, published, currentRoute, navigation };
}

export interface CatalogueProduct {
  barcode: string;
  vendorCode: string;
  size?: string | null;
  /** The card's picture; none when left out. */
  image?: string;
}

/** The state with these products in its catalogue, each vendor code with one card. */
export function withCatalogue(state: AppState, products: CatalogueProduct[]): AppState {
  const cards = state.product.wildberriesProductMap.toBuilder();
  const productMap = state.product.productMap.toBuilder();
  const barcodeIndex = state.product.barcodeProductInfoMap.toBuilder();
  for (const { barcode, vendorCode, size = null, image = '' } of products) {
    const productId = getProductId({ vendorCode, size });
    if (!cards.has(vendorCode)) {
      cards.set(vendorCode, {
        vendorCode,
        name: `Товар ${vendorCode}`,
        brandName: 'Бренд',
        image,
        sizes: size ? [size] : [],
      });
    }
    productMap.set(productId, { id: productId, vendorCode, barcode, size });
    barcodeIndex.set(barcode, { vendorCode, size, productId });
  }
  const product = {
    ...state.product,
    wildberriesProductMap: cards.build(),
    productMap: productMap.build(),
    barcodeProductInfoMap: barcodeIndex.build(),
  };
  return { ...state, product };
}

/** Puts recording analytics services in place; the list fills with the events' names. */
export function recordAnalyticsEvents(): string[] {
  const events: string[] = [];
  setAnalyticsServices({
    firebase: {
      logEvent: async (name) => void events.push(name),
      setUserProperty: async () => {},
      logScreenView: async () => {},
    },
    amplitude: { track: async () => {}, setUserId: () => {}, setUserProperty: async () => {} },
  });
  return events;
}

/** Like `recordAnalyticsEvents`, with each event's parameters: `[name, params]`. */
export function recordAnalyticsCalls(): [string, EventParams | undefined][] {
  const calls: [string, EventParams | undefined][] = [];
  setAnalyticsServices({
    firebase: {
      logEvent: async (name, params) => void calls.push([name, params]),
      setUserProperty: async () => {},
      logScreenView: async () => {},
    },
    amplitude: { track: async () => {}, setUserId: () => {}, setUserProperty: async () => {} },
  });
  return calls;
}

/**
 * The platform camera for screen tests, which Node cannot run: a test file swaps it in with
 * `jest.mock('@/platform/camera', () => jest.requireActual('@/testing/renderScreen').cameraModuleStandIn())`
 * and then shows it codes through `standInCamera`.
 */
export const standInCamera = {
  /** The platform's answer to a permission request; "later" waits for `answerPermission`. */
  permission: 'granted' as 'granted' | 'denied' | 'later',
  permissionRequests: 0,
  answerPermission: (async () => {}) as (granted: boolean) => Promise<void>,
  /** How often a camera was created: a new one on every focus of its screen. */
  mounts: 0,
  /** The detection callback of the camera created last; it outlives that camera, as a late report. */
  report: undefined as ((result: BarcodeScanningResult) => void) | undefined,
  reset() {
    this.permission = 'granted';
    this.permissionRequests = 0;
    this.answerPermission = async () => {};
    this.mounts = 0;
    this.report = undefined;
  },
  /** A detection the way the platform scanner reports one. */
  async show(data: string, type = 'org.gs1.EAN-13') {
    const report = this.report;
    if (!report) throw new Error('No camera has been created');
    await act(async () => report({ type, data } as BarcodeScanningResult));
  },
};

export function cameraModuleStandIn() {
  function CameraView({
    onBarcodeScanned,
  }: {
    onBarcodeScanned?: (r: BarcodeScanningResult) => void;
  }) {
    useEffect(() => {
      standInCamera.mounts++;
    }, []);
    useEffect(() => {
      standInCamera.report = onBarcodeScanned;
    });
    return <View testID="camera-view" />;
  }
  return {
    BARCODE_TYPES: ['ean13'],
    CameraView,
    requestCameraPermission: () => {
      standInCamera.permissionRequests++;
      if (standInCamera.permission !== 'later') {
        return Promise.resolve(standInCamera.permission === 'granted');
      }
      return new Promise<boolean>((resolve) => {
        standInCamera.answerPermission = (granted) => act(async () => resolve(granted));
      });
    },
  };
}
