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

import { goToAuth } from '@/auth/navigation';
import { useProfile } from '@/auth/profile';
import { accountServices } from '@/auth/services';
import { useAuthSession } from '@/auth/useAuthSession';
import { ACCOUNTS_NOT_CONFIGURED } from '@/app/serviceFailures';
import { ENV } from '@/settings/env';
import { AppColors } from '@/ui/AppColors';
import { AppImages } from '@/ui/AppImages';
import { Divider } from '@/ui/Divider';

import { useRootNavigator } from './useRootNavigator';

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

/**
 * The foot of the drawer while a profile is stored: the number (or e-mail) Firebase knows the user
 * by, or, when Firebase has lost the session, a request to sign in again for the cloud copy.
 */
function AccountCard({
  onOpenProfile,
  onSignIn,
}: {
  onOpenProfile: () => void;
  onSignIn: () => void;
}) {
  const { user, known } = useAuthSession();
  const name = user?.phoneNumber || user?.email;
  const sessionLost = known && !user && accountServices.auth.available;
  if (sessionLost) {
    return (
      <Pressable accessibilityRole="button" style={styles.card} onPress={onSignIn}>
        <View style={styles.cardTexts}>
          <Text style={styles.caption}>АККАУНТ</Text>
          <Text style={styles.account}>Войдите снова</Text>
          <Text style={styles.note}>
            Вход в аккаунт истек. Облачная копия не сохраняется, пока вы не войдете снова.
          </Text>
        </View>
        <Image source={AppImages.arrowRight2Icon} style={styles.cardArrow} />
      </Pressable>
    );
  }
  return (
    <Pressable accessibilityRole="button" style={styles.card} onPress={onOpenProfile}>
      <View style={styles.cardTexts}>
        {name ? (
          <>
            <Text style={styles.caption}>АККАУНТ</Text>
            <Text style={styles.account}>{name}</Text>
          </>
        ) : (
          <Text style={styles.account}>Аккаунт</Text>
        )}
      </View>
      <Image source={AppImages.arrowRight2Icon} style={styles.cardArrow} />
    </Pressable>
  );
}

export function DrawerContent({ navigation }: DrawerContentComponentProps) {
  const insets = useSafeAreaInsets();
  const navigator = useRootNavigator();
  const profile = useProfile();
  const { supportUrl, guideUrl } = ENV;
  // Closed on the way out, so the seller comes back from signing in to the screen, not the drawer.
  const signIn = () => {
    navigation?.closeDrawer();
    goToAuth(navigator, { redirect: 'main' });
  };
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
        {profile ? null : accountServices.authAvailable ? (
          <DrawerItem title="Войти в аккаунт" icon={AppImages.authIcon} onPress={signIn} />
        ) : (
          <Text style={[styles.note, styles.itemNote]}>{ACCOUNTS_NOT_CONFIGURED}</Text>
        )}
      </View>
      <View style={styles.fill} />
      {profile ? (
        <View style={{ paddingBottom: insets.bottom + 16 }}>
          <AccountCard onOpenProfile={() => navigator.push('ProfileScreen')} onSignIn={signIn} />
        </View>
      ) : null}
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
  fill: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: AppColors.primary,
    backgroundColor: '#fff',
  },
  cardTexts: { flex: 1 },
  caption: { color: '#888', fontSize: 12, fontWeight: '600', letterSpacing: 1 },
  account: { color: AppColors.primaryDark, fontSize: 16, fontWeight: '600', marginTop: 2 },
  note: { color: '#666', fontSize: 13, marginTop: 4 },
  itemNote: { paddingHorizontal: 16, paddingVertical: 14 },
  cardArrow: { width: 20, height: 20, opacity: 0.5 },
});
