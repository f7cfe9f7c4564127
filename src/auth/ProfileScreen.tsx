import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { useRootNavigator } from '@/navigation/useRootNavigator';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { initialRawProductsState } from '@/store/initialState';
import { Analytics } from '@/telemetry/Analytics';
import { AppImages, OutlineButton } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { CloudRestorePanel } from './CloudRestorePanel';
import { eraseDeviceWork } from './deviceWork';
import { LoadingOverlay } from './LoadingOverlay';
import { useProfile, useSetUserInfo } from './profile';
import { DeletionStopped, deleteProfileEverywhere } from './profileDeletion';
import { accountServices } from './services';
import { OFFER_ERASE_ON_SIGN_OUT } from './sharedComputer';
import { useCloudRestore } from './useCloudRestore';

export const COPY_TOAST_MS = 1200;
const RED = '#E53935';

/** The browser's third choice: the data off a computer that others use too. */
export const ERASE_ON_SIGN_OUT = 'Выйти и удалить данные с компьютера';
export const ERASE_FAILED =
  'Вы вышли из аккаунта, но не все данные удалось удалить с этого компьютера. Удалите данные сайта в настройках браузера.';

export function ProfileScreen() {
  const profile = useProfile();
  const navigator = useRootNavigator();
  const setUserInfo = useSetUserInfo();
  const { appStore, rawProductsStore } = useDataStoreContext();
  const [deleting, setDeleting] = useState(false);
  const cloud = useCloudRestore();
  const { columnStyle } = useDeskLayout();
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The timer outlives the screen on purpose: the toast is the app's, and it must go even when
  // the seller leaves (back, or signing out) before it is hidden.
  const copyId = () => {
    if (!profile) return;
    void copyText(profile.profileId);
    Toast.show({
      type: 'info',
      text1: 'ID профиля скопирован в буфер обмена',
      position: 'bottom',
      autoHide: false,
      props: { icon: AppImages.copyIcon },
    });
    clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => Toast.hide(), COPY_TOAST_MS);
  };

  /** The seller's work off this device; the mirror must be stopped first. */
  const eraseDevice = () =>
    eraseDeviceWork(accountServices.device, appStore, () =>
      rawProductsStore.replaceState(initialRawProductsState),
    );

  const signOut = async (erase = false) => {
    Analytics.logout();
    try {
      await accountServices.auth.signOut();
    } catch (error) {
      console.log('Sign-out failed', error);
    }
    // Also stops the mirror.
    setUserInfo(null);
    if (erase) {
      setDeleting(true);
      try {
        await eraseDevice();
      } catch (error) {
        console.log('FAILED TO ERASE THE DEVICE', error);
        showAlert('Внимание', ERASE_FAILED, [{ text: 'OK' }]);
      } finally {
        setDeleting(false);
      }
    }
    navigator.popToTop();
  };

  const confirmSignOut = () =>
    showAlert('Выйти из аккаунта?', 'Вы уверены, что хотите выйти из аккаунта?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', onPress: () => void signOut() },
      ...(OFFER_ERASE_ON_SIGN_OUT
        ? [
            {
              text: ERASE_ON_SIGN_OUT,
              style: 'destructive' as const,
              onPress: () => void signOut(true),
            },
          ]
        : []),
    ]);

  const deleteProfile = async () => {
    setDeleting(true);
    try {
      const deleted = await deleteProfileEverywhere(eraseDevice);
      if (deleted) navigator.popToTop();
    } catch (error) {
      const message =
        error instanceof DeletionStopped
          ? error.message
          : 'При удалении профиля возникла ошибка. Обратитесь в службу поддержки.';
      showAlert('Внимание', message, [{ text: 'OK' }]);
      // The account and the device's data are gone all the same: nothing is left to show here.
      if (error instanceof DeletionStopped && error.accountDeleted) navigator.popToTop();
    } finally {
      setDeleting(false);
    }
  };

  const confirmDelete = () =>
    showAlert(
      'Удалить профиль?',
      'Вы уверены, что хотите удалить профиль?' +
        ' При удалении профиля все информация о поставках и товарах будет удалена.',
      [
        { text: 'Удалить', style: 'destructive', onPress: () => void deleteProfile() },
        { text: 'Отмена', style: 'cancel' },
      ],
    );

  return (
    <SafeAreaView style={[styles.screen, columnStyle]} edges={['bottom', 'left', 'right']}>
      {profile ? (
        <>
          <OutlineButton label="📑 Скопировать ID профиля" onPress={copyId} />
          <View style={styles.gap} />
          <OutlineButton
            label="☁️ Восстановить из облака"
            onPress={() => void cloud.read()}
            disabled={cloud.stage.kind !== 'idle'}
          />
          <CloudRestorePanel stage={cloud.stage} onChoose={cloud.choose} onCancel={cloud.cancel} />
          <View style={styles.gap} />
        </>
      ) : null}
      <OutlineButton label="🔑 Выйти из аккаунта" borderColor={RED} onPress={confirmSignOut} />
      <View style={styles.fill} />
      <OutlineButton label="Удалить профиль" borderColor={RED} onPress={confirmDelete} />
      {deleting ? <LoadingOverlay /> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 16, backgroundColor: '#fff' },
  gap: { height: 16 },
  fill: { flex: 1 },
});
