import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  CommonActions,
  NavigationContainer,
  type ParamListBase,
  useNavigationContainerRef,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { AuthScreen } from '@/auth/AuthScreen';
import { PhoneAuthScreen } from '@/auth/PhoneAuthScreen';
import { ProfileScreen } from '@/auth/ProfileScreen';
import { Report8InstructionScreen } from '@/products/Report8InstructionScreen';
import { BarcodeScannerScreen } from '@/scanner/BarcodeScannerScreen';
import { BarcodeScreen } from '@/scanner/BarcodeScreen';
import { BoxesScreen } from '@/supplies/BoxesScreen';
import { SupplyScreen } from '@/supplies/SupplyScreen';
import { Analytics } from '@/telemetry/Analytics';
import { AddVendorCodeScreen } from '@/products/AddVendorCodeScreen';
import { WbAccountScreen } from '@/seller_portal/WbAccountScreen';
import { useDataStore, useDataStoreContext } from '@/store/DataStoreContext';
import { AlertHost } from '@/ui/AlertDialog';

import { DrawerContent } from './DrawerContent';
import {
  AddSupplyHeaderButton,
  getDefaultNavBarProps,
  HEADER_COLOR,
  HeaderBackground,
  HeaderTitle,
  HomeHeaderTitle,
  MenuButton,
} from './header';
import { HomeTabs } from './HomeTabs';
import {
  createWebLinking,
  existingRoutesCount,
  GONE_TEXTS,
  goneTarget,
  type GoneTarget,
  routeTargetExists,
} from './linking';
import type { DrawerParamList, RootStackParamList } from './routes';
import { BarcodeTitle, BoxesTitle, ScannerTitle, SupplyTitle } from './titles';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * The drawer supplies the header for all the tabs, which is why both the stack's header for this
 * route and the tabs' own are off. The `route` given to the header parts is that of `HomeTabs`,
 * not of the focused tab, which lives in the state nested under it. Swiping is off, so the drawer
 * opens only by a call such as a button's.
 */
function DrawerRoot() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={({ route }) => ({
        swipeEnabled: false,
        headerLeft: (props) => <MenuButton {...props} />,
        headerTitle: () => <HomeHeaderTitle route={route} />,
        headerRight: () => <AddSupplyHeaderButton route={route} />,
        headerBackground: () => <HeaderBackground />,
        headerStyle: { backgroundColor: HEADER_COLOR },
        headerTintColor: '#fff',
      })}
    >
      <Drawer.Screen name="HomeTabs" component={HomeTabs} />
    </Drawer.Navigator>
  );
}

const IS_WEB = Platform.OS === 'web';

/**
 * A word for the seller whose address or history led to a supply or box that is gone. An address
 * is read while the navigator is first drawn, before the toast host below it is there: the word
 * waits for the end of that drawing.
 */
function tellGone(what: GoneTarget) {
  setTimeout(() =>
    Toast.show({ type: 'info', text1: GONE_TEXTS[what], position: 'bottom', visibilityTime: 4000 }),
  );
}

/**
 * On the web the browser's Back and Forward (or an address kept from before) can bring back a
 * screen whose supply or box has since been deleted: it draws nothing and hands over to the
 * nearest screen below it that still exists. The phones' stack never holds such a screen.
 */
function whileItExists<P extends NativeStackScreenProps<ParamListBase>>(
  Screen: ComponentType<P>,
): ComponentType<P> {
  if (!IS_WEB) return Screen;
  function Existing(props: P) {
    const { route, navigation } = props;
    const exists = useDataStore((s) => routeTargetExists(route, s));
    const { appStore } = useDataStoreContext();
    useEffect(() => {
      if (exists) return;
      const state = navigation.getState();
      const app = appStore.getState();
      const count = existingRoutesCount(state, app);
      if (count === state.routes.length || count === 0) return;
      const gone = goneTarget(state.routes[count], app);
      if (gone) tellGone(gone);
      navigation.dispatch(
        CommonActions.reset({ ...state, routes: state.routes.slice(0, count), index: count - 1 }),
      );
    }, [exists, navigation, appStore]);
    return exists ? <Screen {...props} /> : null;
  }
  Existing.displayName = `WhileItExists(${Screen.displayName ?? Screen.name})`;
  return Existing;
}

/**
 * These must stay at module level. Wrapping during a render would make a new component type each
 * time, and React would unmount the screen and lose its state.
 */
const SupplyRoute = whileItExists(SupplyScreen);
const BoxesRoute = whileItExists(BoxesScreen);
const ScannerRoute = whileItExists(BarcodeScannerScreen);
const BarcodeRoute = whileItExists(BarcodeScreen);
const PortalRoute = whileItExists(WbAccountScreen);
const VendorCodeRoute = whileItExists(AddVendorCodeScreen);

/**
 * Every route of the app, and a screen view recorded whenever the focused route changes. On the
 * web every screen has an address, the browser's history follows the app's screens, and the page
 * title follows the screen on show (see ./linking).
 */
export function RootStack() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const currentRoute = useRef<string | undefined>(undefined);
  const { appStore } = useDataStoreContext();
  const web = useMemo(
    () => (IS_WEB ? createWebLinking(appStore.getState, tellGone) : undefined),
    [appStore],
  );
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        linking={web?.linking}
        documentTitle={web?.documentTitle}
        onReady={() => {
          currentRoute.current = navigationRef.getCurrentRoute()?.name;
        }}
        onStateChange={() => {
          const name = navigationRef.getCurrentRoute()?.name;
          if (name && name !== currentRoute.current) Analytics.logScreenView(name);
          currentRoute.current = name;
        }}
      >
        <Stack.Navigator>
          <Stack.Screen name="DrawerRoot" component={DrawerRoot} options={{ headerShown: false }} />
          {/* Reached by its name alone: no control of the app opens it. */}
          <Stack.Screen
            name="WbAccountScreen"
            component={PortalRoute}
            options={{
              ...getDefaultNavBarProps(),
              headerTitle: () => <HeaderTitle title="Создать поставку" bold />,
            }}
          />
          <Stack.Screen
            name="SupplyScreen"
            component={SupplyRoute}
            options={({ route }) => ({
              ...getDefaultNavBarProps(),
              headerTitle: () => <SupplyTitle supplyId={route.params.supplyId} />,
            })}
          />
          <Stack.Screen
            name="BoxesScreen"
            component={BoxesRoute}
            options={({ route }) => ({
              ...getDefaultNavBarProps(),
              gestureEnabled: false,
              headerTitle: () => <BoxesTitle supplyId={route.params.supplyId} />,
            })}
          />
          <Stack.Screen
            name="BarcodeScanner"
            component={ScannerRoute}
            options={({ route }) => ({
              ...getDefaultNavBarProps(),
              headerTitle: () => <ScannerTitle {...route.params} />,
            })}
          />
          <Stack.Screen
            name="BarcodeScreen"
            component={BarcodeRoute}
            options={({ route }) => ({
              ...getDefaultNavBarProps(),
              headerTitle: () => <BarcodeTitle {...route.params} />,
            })}
          />
          {/* Reached by its name alone: no control of the app opens it. */}
          <Stack.Screen
            name="AddVendorCodeScreen"
            component={VendorCodeRoute}
            options={getDefaultNavBarProps('Указать артикул товара')}
          />
          <Stack.Screen
            name="PhoneAuthScreen"
            component={PhoneAuthScreen}
            options={getDefaultNavBarProps('Войти')}
          />
          <Stack.Screen
            name="AuthScreen"
            component={AuthScreen}
            options={getDefaultNavBarProps('Войти')}
          />
          <Stack.Screen
            name="ProfileScreen"
            component={ProfileScreen}
            options={getDefaultNavBarProps('Аккаунт')}
          />
          <Stack.Screen
            name="Report8Instruction"
            component={Report8InstructionScreen}
            options={getDefaultNavBarProps('Отчет по номенклатурам')}
          />
        </Stack.Navigator>
      </NavigationContainer>
      {/* Every alert of the app, on the phones as in the browser: its own dialog, never the system's. */}
      <AlertHost />
    </>
  );
}
