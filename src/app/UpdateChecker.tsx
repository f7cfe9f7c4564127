import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appVersions, type AppVersions } from '@/platform/serviceWorker';
import { updateService, type UpdateService } from '@/platform/updates';
import { Analytics } from '@/telemetry/Analytics';
import { AppColors } from '@/ui/AppColors';
import { OutlineButton, PrimaryButton } from '@/ui/buttons';

export const UPDATE_TEXT = 'Скачиваю и устанавливаю обновления...';
export const NEW_VERSION_TEXT = 'Доступна новая версия';
export const NEW_VERSION_RELOAD = 'Обновить';
export const NEW_VERSION_LATER = 'Позже';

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
  /** Newer web builds; tests hand in their own. */
  versions?: AppVersions;
}

/** Mounted after the navigator, so its overlay lies above every screen. */
export function UpdateChecker({
  service = updateService,
  versions = appVersions,
}: UpdateCheckerProps) {
  const [showing, setShowing] = useState(false);

  useEffect(() => {
    // Once per start of the app, however often the checker mounts.
    if (checkedServices.has(service)) return;
    checkedServices.add(service);
    void installAvailableUpdate(service, setShowing);
  }, [service]);

  return (
    <>
      <NewVersionNotice versions={versions} />
      {showing && <UpdateOverlay />}
    </>
  );
}

/** Covers the screens while an update installs; takes every touch, so nothing below is used. */
function UpdateOverlay() {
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

/**
 * The web build's counterpart of the update overlay: a newer build is already downloaded, so the
 * seller chooses when to reload into it (a count half typed is not lost to a reload behind their
 * back). "Позже" hides the notice until the next start. It takes its own band at the window's
 * foot, below the screens, which shrink to make room: it covers no control of any screen.
 */
function NewVersionNotice({ versions }: { versions: AppVersions }) {
  const [state, setState] = useState<'none' | 'offered' | 'dismissed' | 'switching'>('none');

  useEffect(
    () => versions.onNewVersion(() => setState((now) => (now === 'none' ? 'offered' : now))),
    [versions],
  );

  if (state === 'switching') return <UpdateOverlay />;
  if (state !== 'offered') return null;
  return (
    <View style={styles.noticeBand}>
      <View testID="new-version-notice" style={styles.notice} accessibilityRole="alert">
        <Text style={styles.noticeText}>{NEW_VERSION_TEXT}</Text>
        <View style={styles.noticeButtons}>
          <OutlineButton flex label={NEW_VERSION_LATER} onPress={() => setState('dismissed')} />
          <PrimaryButton
            flex
            label={NEW_VERSION_RELOAD}
            onPress={() => {
              setState('switching');
              versions.switchToNewVersion().catch((error: unknown) => {
                console.log('FAILED TO UPDATE: ', error);
                setState('offered');
              });
            }}
          />
        </View>
      </View>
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
  // In the layout's flow after the navigator, so the screens end above it.
  noticeBand: {
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: AppColors.primary,
    backgroundColor: '#fff',
  },
  notice: { width: '100%', maxWidth: 480, gap: 12 },
  noticeText: { fontSize: 16, fontWeight: '600', color: '#222', textAlign: 'center' },
  noticeButtons: { flexDirection: 'row', gap: 12 },
});
