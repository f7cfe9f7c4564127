import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { updateService, type UpdateService } from '@/platform/updates';
import { Analytics } from '@/telemetry/Analytics';
import { AppColors } from '@/ui/AppColors';

export const UPDATE_TEXT = 'Скачиваю и устанавливаю обновления...';

/**
 * Asks once whether an update exists; if so, downloads it under the overlay and restarts into it.
 * A failed check shows and records nothing; a failed download or restart hides the overlay again.
 */
export async function installAvailableUpdate(
  service: UpdateService,
  setShowing: (showing: boolean) => void,
): Promise<void> {
  let available: boolean;
  try {
    available = await service.checkForUpdate();
  } catch {
    return;
  }
  if (!available) return;
  Analytics.updateAvailable();
  setShowing(true);
  try {
    await service.fetchUpdate();
    Analytics.updateDownloaded();
    await service.reload();
  } catch (error) {
    Analytics.updateFailed();
    console.log('FAILED TO UPDATE: ', error);
    console.log(error);
  } finally {
    setShowing(false);
  }
}

const checkedServices = new WeakSet<UpdateService>();

export interface UpdateCheckerProps {
  /** Tests hand in their own service. */
  service?: UpdateService;
}

/** Mounted after the navigator, so its overlay lies above every screen. */
export function UpdateChecker({ service = updateService }: UpdateCheckerProps) {
  const [showing, setShowing] = useState(false);

  useEffect(() => {
    // Once per start of the app, however often the checker mounts.
    if (checkedServices.has(service)) return;
    checkedServices.add(service);
    void installAvailableUpdate(service, setShowing);
  }, [service]);

  if (!showing) return null;
  return (
    <View
      testID="update-overlay"
      style={styles.cover}
      // Claims every touch, so the screens below can't be used while the update installs.
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
    >
      <ActivityIndicator size="large" color={AppColors.primary} />
      <Text style={styles.text}>{UPDATE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  text: { marginTop: 16, fontSize: 16, color: '#222', textAlign: 'center' },
});
