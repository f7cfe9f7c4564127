import { HeaderBackButton, HeaderButton } from '@react-navigation/elements';
import {
  DrawerActions,
  getFocusedRouteNameFromRoute,
  type RouteProp,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { useCreateSupply } from '@/supplies/hooks';
import { AppColors } from '@/ui/AppColors';
import { AppImages } from '@/ui/AppImages';

import type { DrawerParamList, HomeTabName } from './routes';
import { useRootNavigator } from './useRootNavigator';

export const HEADER_COLOR = AppColors.primary;
const SUBTITLE_COLOR = '#F3CFFF';
/** Below this window width a header title may take two lines. */
const NARROW_WIDTH = 360;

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
  // A narrow phone's header has room for a long title only a size smaller, on two lines.
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  return (
    <View style={Platform.OS === 'ios' ? styles.titleBoxIos : styles.titleBox}>
      <Text
        style={[styles.title, narrow && styles.narrowTitle, { fontWeight: bold ? '600' : '500' }]}
        numberOfLines={narrow ? 2 : 1}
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
      style={styles.headerControl}
      onPress={() => navigation.goBack()}
    />
  );
}

/** The drawer's menu button, named in Russian, a fingertip's size all round. */
export function MenuButton({ tintColor = '#fff' }: { tintColor?: string }) {
  const navigation = useNavigation();
  return (
    <HeaderButton
      accessibilityLabel="Открыть меню"
      style={styles.headerControl}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <View style={styles.menuIcon}>
        {[0, 1, 2].map((bar) => (
          <View key={bar} style={[styles.menuBar, { backgroundColor: tintColor }]} />
        ))}
      </View>
    </HeaderButton>
  );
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
  narrowTitle: { fontSize: 15, lineHeight: 18 },
  subtitle: { color: SUBTITLE_COLOR, fontSize: 12 },
  // The least a fingertip hits reliably: 44 by 44 points.
  headerControl: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  menuIcon: { width: 20, height: 14, justifyContent: 'space-between', marginHorizontal: 4 },
  menuBar: { height: 2, borderRadius: 1 },
  headerButton: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerIcon: { width: 24, height: 24 },
});
