import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useRef } from 'react';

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
import type { DrawerParamList, RootStackParamList } from './routes';
import { BarcodeTitle, BoxesTitle, ScannerTitle, SupplyTitle } from './titles';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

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

/** Every route of the app, and a screen view recorded whenever the focused route changes. */
export function RootStack() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const currentRoute = useRef<string | undefined>(undefined);
  return (
    <NavigationContainer
      ref={navigationRef}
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
          component={WbAccountScreen}
          options={{
            ...getDefaultNavBarProps(),
            headerTitle: () => <HeaderTitle title="Создать поставку" bold />,
          }}
        />
        <Stack.Screen
          name="SupplyScreen"
          component={SupplyScreen}
          options={({ route }) => ({
            ...getDefaultNavBarProps(),
            headerTitle: () => <SupplyTitle supplyId={route.params.supplyId} />,
          })}
        />
        <Stack.Screen
          name="BoxesScreen"
          component={BoxesScreen}
          options={({ route }) => ({
            ...getDefaultNavBarProps(),
            gestureEnabled: false,
            headerTitle: () => <BoxesTitle supplyId={route.params.supplyId} />,
          })}
        />
        <Stack.Screen
          name="BarcodeScanner"
          component={BarcodeScannerScreen}
          options={({ route }) => ({
            ...getDefaultNavBarProps(),
            headerTitle: () => <ScannerTitle {...route.params} />,
          })}
        />
        <Stack.Screen
          name="BarcodeScreen"
          component={BarcodeScreen}
          options={({ route }) => ({
            ...getDefaultNavBarProps(),
            headerTitle: () => <BarcodeTitle {...route.params} />,
          })}
        />
        {/* Reached by its name alone: no control of the app opens it. */}
        <Stack.Screen
          name="AddVendorCodeScreen"
          component={AddVendorCodeScreen}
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
  );
}
