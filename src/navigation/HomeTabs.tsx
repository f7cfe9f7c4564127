/*
 * Puts the scanner, the supplies and the products side by side as bottom tabs, with the cloud
 * restore banner above them. The banner stands outside the navigator, so it stays in place when
 * the tab changes. No initial route is named, so the first tab listed, the scanner, is the one
 * that opens by default.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, type ImageSourcePropType, View } from 'react-native';

import { CloudRestoreBanner } from '@/auth/CloudRestoreBanner';
import { MyProductsScreen } from '@/products/MyProductsScreen';
import { CheckBarcodeScreen } from '@/scanner/CheckBarcodeScreen';
import { SuppliesScreen } from '@/supplies/SuppliesScreen';
import { AppImages } from '@/ui/AppImages';

import { HeaderBackground } from './header';
import type { HomeTabsParamList } from './routes';

const Tabs = createBottomTabNavigator<HomeTabsParamList>();

/**
 * Fixes the image and leaves colour and size to the navigator, which passes them when it draws.
 * The tint repaints the image's opaque pixels, so one picture serves both states: white when
 * active, `#E3BAF1` when not.
 */
function tabIcon(source: ImageSourcePropType) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Image source={source} style={{ width: size, height: size, tintColor: color }} />;
  };
}

/** The tabs have no header of their own: the drawer's header stands above them. */
export const defaultTabOptions = {
  headerShown: false,
  tabBarBackground: () => <HeaderBackground />,
  tabBarActiveTintColor: '#fff',
  tabBarInactiveTintColor: '#E3BAF1',
  tabBarStyle: { borderTopWidth: 0 },
} as const;

export function HomeTabs() {
  return (
    <View style={{ flex: 1 }}>
      <CloudRestoreBanner />
      <Tabs.Navigator screenOptions={defaultTabOptions}>
        <Tabs.Screen
          name="CheckBarcodeScreen"
          component={CheckBarcodeScreen}
          options={{ tabBarLabel: 'Сканер', tabBarIcon: tabIcon(AppImages.scannerIcon) }}
        />
        <Tabs.Screen
          name="SuppliesScreen"
          component={SuppliesScreen}
          options={{ tabBarLabel: 'Поставки', tabBarIcon: tabIcon(AppImages.suppliesIcon) }}
        />
        <Tabs.Screen
          name="MyProductsScreen"
          component={MyProductsScreen}
          options={{ tabBarLabel: 'Товары', tabBarIcon: tabIcon(AppImages.productsIcon) }}
        />
      </Tabs.Navigator>
    </View>
  );
}
