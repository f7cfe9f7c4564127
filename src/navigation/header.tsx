import { DrawerToggleButton } from '@react-navigation/drawer';
import { HeaderBackButton } from '@react-navigation/elements';
import {
  getFocusedRouteNameFromRoute,
  type RouteProp,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Image, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useCreateSupply } from '@/supplies/hooks';
import { AppColors } from '@/ui/AppColors';
import { AppImages } from '@/ui/AppImages';

import type { DrawerParamList, HomeTabName } from './routes';
import { useRootNavigator } from './useRootNavigator';

export const HEADER_COLOR = AppColors.primary;
const SUBTITLE_COLOR = '#F3CFFF';

/** Fills the whole header or tab bar in the app's purple. */
export function HeaderBackground({ style }: { style?: ViewStyle }) {
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: HEADER_COLOR }, style]} />;
}

export function HeaderTitle({
  title,
  subtitle,
  bold,
}: {
  title: string;
  subtitle?: string;
  bold?: boolean;
}) {
  return (
    <View style={Platform.OS === 'ios' ? styles.titleBoxIos : styles.titleBox}>
      <Text
        style={[styles.title, { fontWeight: bold ? '600' : '500' }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {title}
      </Text>
      {subtitle ? (
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

type HeaderLeftProps = Parameters<NonNullable<NativeStackNavigationOptions['headerLeft']>>[0];

/** The web's back button, named in Russian; the phones draw their own system button. */
function BackButton({ tintColor }: HeaderLeftProps) {
  const navigation = useNavigation();
  return (
    <HeaderBackButton
      tintColor={tintColor}
      accessibilityLabel="Назад"
      displayMode="minimal"
      onPress={() => navigation.goBack()}
    />
  );
}

/** The drawer's menu button, named in Russian. */
export function MenuButton({ tintColor }: { tintColor?: string }) {
  return <DrawerToggleButton tintColor={tintColor} accessibilityLabel="Открыть меню" />;
}

/** The header of a stack route: white controls, no back title, the purple background. */
export function getDefaultNavBarProps(title = ''): NativeStackNavigationOptions {
  return {
    ...(Platform.OS === 'web'
      ? {
          headerLeft: (props: HeaderLeftProps) =>
            props.canGoBack ? <BackButton {...props} /> : null,
        }
      : {}),
    headerTitle: () => <HeaderTitle title={title} />,
    headerBackTitle: '',
    headerBackButtonDisplayMode: 'minimal',
    headerTintColor: '#fff',
    headerBackground: () => <HeaderBackground />,
    headerStyle: { backgroundColor: HEADER_COLOR },
  };
}

type DrawerRoute = RouteProp<DrawerParamList, 'HomeTabs'>;

/** The focused tab; before any tab was focused, the first one. */
export function focusedTab(route: DrawerRoute): HomeTabName {
  return (getFocusedRouteNameFromRoute(route) as HomeTabName | undefined) ?? 'CheckBarcodeScreen';
}

const HOME_TITLES: Record<HomeTabName, string> = {
  CheckBarcodeScreen: 'Проверить штрихкод',
  SuppliesScreen: 'Мои поставки',
  MyProductsScreen: 'Мои товары',
};

export function HomeHeaderTitle({ route }: { route: DrawerRoute }) {
  return <HeaderTitle title={HOME_TITLES[focusedTab(route)]} />;
}

/** On the supplies tab only: creates a supply and opens its boxes. */
export function AddSupplyHeaderButton({ route }: { route: DrawerRoute }) {
  const createSupply = useCreateSupply();
  const navigator = useRootNavigator();
  if (focusedTab(route) !== 'SuppliesScreen') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Создать поставку"
      hitSlop={8}
      style={styles.headerButton}
      onPress={() => navigator.push('BoxesScreen', { supplyId: createSupply() })}
    >
      <Image source={AppImages.addIcon} style={styles.headerIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titleBox: { alignItems: 'flex-start' },
  titleBoxIos: {
    alignItems: 'center',
    backgroundColor: AppColors.primary,
    borderRadius: 8,
    paddingHorizontal: 8,
  },
  title: { color: '#fff', fontSize: 17 },
  subtitle: { color: SUBTITLE_COLOR, fontSize: 12 },
  headerButton: { paddingHorizontal: 12 },
  headerIcon: { width: 24, height: 24 },
});
