import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { useRootNavigator } from '@/navigation/useRootNavigator';
import { isNotConfigured } from '@/app/serviceFailures';
import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { useResetAppState } from '@/store/hooks';
import { Analytics } from '@/telemetry/Analytics';
import { AppImages, OutlineButton } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { CloudRestorePanel } from './CloudRestorePanel';
import { LoadingOverlay } from './LoadingOverlay';
import { useProfile, useSetUserInfo } from './profile';
import { accountServices } from './services';
import { useCloudRestore } from './useCloudRestore';

export const COPY_TOAST_MS = 1200;
const RED = '#E53935';

/** The deletion's failure, with the request's own error as JSON text. */
async function deleteProfileRequest(idToken: string): Promise<void> {
  try {
    await accountServices.backend.deleteProfile(idToken);
  } catch (error) {
    const details =
      error instanceof Error ? { ...error, name: error.name, message: error.message } : error;
    throw new Error(`Не удалось удалить профиль: ${JSON.stringify(details)}`, { cause: error });
  }
}

export function ProfileScreen() {
  const profile = useProfile();
  const navigator = useRootNavigator();
  const setUserInfo = useSetUserInfo();
  const resetAppState = useResetAppState();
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

  const signOut = async () => {
    Analytics.logout();
    try {
      await accountServices.auth.signOut();
    } catch (error) {
      console.log('Sign-out failed', error);
    }
    // Also stops the mirror.
    setUserInfo(null);
    navigator.popToTop();
  };

  const confirmSignOut = () =>
    showAlert('Выйти из аккаунта?', 'Вы уверены, что хотите выйти из аккаунта?', [
      { text: 'Отмена', style: 'cancel' },
      { text: 'Выйти', onPress: () => void signOut() },
    ]);

  const deleteProfile = async () => {
    setDeleting(true);
    try {
      const { auth, mirror } = accountServices;
      if (!auth.currentUser()) return;
      const idToken = await auth.getIdToken();
      if (!idToken) throw new Error('No ID token for the signed-in user');
      await deleteProfileRequest(idToken);
      await auth.signOut();
      // The reset state must not be mirrored under the profile that is gone.
      mirror.setOwnerId(undefined);
      resetAppState();
      navigator.popToTop();
    } catch (error) {
      console.log(error);
      const cause = error instanceof Error ? error.cause : undefined;
      showAlert(
        'Внимание',
        isNotConfigured(cause)
          ? 'Удаление профиля не настроено в этой сборке приложения. Профиль и данные на телефоне не изменились.'
          : 'При удалении профиля возникла ошибка. Обратитесь в службу поддержки.',
        [{ text: 'OK' }],
      );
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
