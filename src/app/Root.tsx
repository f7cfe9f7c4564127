import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { RootStack } from '@/navigation/RootStack';
import { restartApp, type RestartApp } from '@/platform/updates';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { appStateStorage } from '@/storage/instances';
import { SoundProvider } from '@/scanner/sounds';
import { DataStoreProvider } from '@/store/DataStoreProvider';
import type { AppState } from '@/store/types';
import { toastConfig } from '@/ui/toastConfig';
import { UpdateChecker } from '@/app/UpdateChecker';
import { useAppLaunchCounter, useUserLocaleAnalytics } from '@/telemetry/launchCounter';

import { crashGuard, type CrashGuard, endCrashLoop, settleAfterDelay } from './crashGuard';
import { ErrorBoundary } from './ErrorBoundary';
import { LoadingScreen } from './LoadingScreen';
import { loadStartingState } from './startingState';

/**
 * What a crash loop does by default: the stored state, the likeliest cause of a crash at every
 * start, is set aside where the storage can do that, and the app starts from what remains.
 */
export function setAsideStoredState(storage: AppStateStorage): Promise<void> {
  const settingAside = storage as AppStateStorage & { setAsideStoredState?: () => Promise<void> };
  return settingAside.setAsideStoredState?.() ?? Promise.resolve();
}

const startingStateLoads = new WeakMap<AppStateStorage, Promise<AppState>>();

/** The stored state is loaded once per process, however often the root mounts. */
function loadOnce(
  storage: AppStateStorage,
  guard: CrashGuard,
  onCrashLoop: () => void | Promise<void>,
): Promise<AppState> {
  let load = startingStateLoads.get(storage);
  if (!load) {
    const ending = endCrashLoop(guard, onCrashLoop);
    load = ending ? ending.then(() => loadStartingState(storage)) : loadStartingState(storage);
    startingStateLoads.set(storage, load);
  }
  return load;
}

export interface RootProps {
  storage?: AppStateStorage;
  /** Counts the starts that crash before settling; tests give each run of the app its own. */
  crashGuard?: CrashGuard;
  /** Runs before the stored state loads when the last two starts crashed before settling. */
  onCrashLoop?: () => void | Promise<void>;
  /** What "Перезапустить" on the recovery screen does. */
  restart?: RestartApp;
  /** Calls `settle` once the app has run long enough after its tree was shown; returns the cancel. */
  settleTimer?: (settle: () => void) => () => void;
}

export function Root({
  storage = appStateStorage,
  crashGuard: guard = crashGuard,
  onCrashLoop,
  restart = restartApp,
  settleTimer = settleAfterDelay,
}: RootProps) {
  return (
    <ErrorBoundary restart={restart} onCrash={() => guard.recordStartupCrash()}>
      <App storage={storage} guard={guard} onCrashLoop={onCrashLoop} settleTimer={settleTimer} />
    </ErrorBoundary>
  );
}

interface AppProps {
  storage: AppStateStorage;
  guard: CrashGuard;
  onCrashLoop?: () => void | Promise<void>;
  settleTimer: (settle: () => void) => () => void;
}

function App({ storage, guard, onCrashLoop, settleTimer }: AppProps) {
  useAppLaunchCounter();
  useUserLocaleAnalytics();
  const [startingState, setStartingState] = useState<AppState | null>(null);
  const [loadFailure, setLoadFailure] = useState<{ error: unknown } | null>(null);

  useEffect(() => {
    let active = true;
    const crashLoop = onCrashLoop ?? (() => setAsideStoredState(storage));
    loadOnce(storage, guard, crashLoop).then(
      (state) => {
        if (active) setStartingState(state);
      },
      (error: unknown) => {
        if (active) setLoadFailure({ error });
      },
    );
    return () => {
      active = false;
    };
  }, [storage, guard, onCrashLoop]);

  const shown = startingState !== null;
  useEffect(() => {
    if (!shown) return;
    return settleTimer(() => void guard.markSettled());
  }, [shown, guard, settleTimer]);

  // Thrown while drawing, so a start that cannot load ends on the recovery screen too.
  if (loadFailure) throw loadFailure.error;
  if (!startingState) return <LoadingScreen />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ActionSheetProvider>
          <SoundProvider>
            <DataStoreProvider initialState={startingState} storage={storage}>
              <StatusBar style="light" />
              <RootStack />
              {/* After the navigator, so its overlay lies above every screen. */}
              <UpdateChecker />
              <Toast config={toastConfig} />
            </DataStoreProvider>
          </SoundProvider>
        </ActionSheetProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
