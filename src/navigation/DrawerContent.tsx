import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import {
  Image,
  type ImageSourcePropType,
  Linking,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ENV } from '@/app/env';
import { AppColors } from '@/ui/AppColors';
import { AppImages } from '@/ui/AppImages';
import { Divider } from '@/ui/Divider';

export function DrawerItem({
  title,
  icon,
  bold,
  onPress,
}: {
  title: string;
  icon: ImageSourcePropType;
  bold?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" style={styles.item} onPress={onPress}>
      <Image source={icon} style={styles.itemIcon} />
      <Text style={[styles.itemTitle, bold && styles.bold]}>{title}</Text>
    </Pressable>
  );
}

/** Links open with whatever the phone uses for them; a link the build does not set is left out. */
function openLink(url: string) {
  Linking.openURL(url).catch((error: unknown) => console.log('Failed to open link', error));
}

export function DrawerContent(_props: DrawerContentComponentProps) {
  const insets = useSafeAreaInsets();
  const { supportUrl, guideUrl } = ENV;
  return (
    <View style={styles.drawer}>
      <View style={[styles.band, { paddingTop: insets.top + 16 }]}>
        <Image source={AppImages.logo} style={styles.logo} />
        <Text style={styles.name}>Тарвик</Text>
      </View>
      <Divider />
      <View style={styles.items}>
        {supportUrl ? (
          <DrawerItem
            title="Поддержка"
            icon={AppImages.telegramIcon}
            onPress={() => openLink(supportUrl)}
          />
        ) : null}
        {guideUrl ? (
          <DrawerItem
            title="Инструкция"
            icon={AppImages.playIcon}
            onPress={() => openLink(guideUrl)}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: '#fff' },
  band: {
    backgroundColor: AppColors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  logo: { width: 48, height: 48, borderRadius: 12 },
  name: { color: '#fff', fontSize: 20, fontWeight: '600' },
  items: { marginTop: 12, gap: 2 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#FAFAFA',
  },
  itemIcon: { width: 24, height: 24 },
  itemTitle: { color: AppColors.primaryDark, fontSize: 16 },
  bold: { fontWeight: '600' },
});
