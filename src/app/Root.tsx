import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from '@/platform/gestureRoot';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { RootStack } from '@/navigation/RootStack';
import { showAlert } from '@/platform/alert';
import { restartApp, type RestartApp } from '@/platform/updates';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { appStateStorage } from '@/storage/instances';
import { SoundProvider } from '@/scanner/sounds';
import { SharedSupplies } from '@/supplies/SharedSupplies';
import { DataStoreProvider } from '@/store/DataStoreProvider';
import type { AppState } from '@/store/types';
import { toastConfig } from '@/ui/toastConfig';
import { UpdateChecker } from '@/app/UpdateChecker';
import { useAppLaunchCounter, useUserLocaleAnalytics } from '@/telemetry/launchCounter';

import { crashGuard, type CrashGuard, endCrashLoop, settleAfterDelay } from './crashGuard';
import { ErrorBoundary } from './ErrorBoundary';
import { LoadingScreen } from './LoadingScreen';
import { loadStartingPreview } from './startingPreview';
import { loadStartingState } from './startingState';
import { saveFailureNotice, type StorageNotice } from './storageNotice';

interface StartingState {
  state: AppState;
  /** What the seller is told about stored data that could not be read; shown once. */
  notice: StorageNotice | null;
  /** When `state` is a preview without the catalogue: the whole stored state, coming. */
  whole?: Promise<StartingState>;
}

const startingStateLoads = new WeakMap<AppStateStorage, Promise<StartingState>>();
const wholeStateOf = new WeakMap<Promise<StartingState>, Promise<AppState>>();

/** The one promise of the whole state for the store, however often the tree is drawn. */
function wholeStates(whole: Promise<StartingState>): Promise<AppState> {
  let state = wholeStateOf.get(whole);
  if (!state) {
    state = whole.then((w) => w.state);
    wholeStateOf.set(whole, state);
  }
  return state;
}
const shownNotices = new WeakSet<StorageNotice>();

async function loadWithNotice(storage: AppStateStorage): Promise<StartingState> {
  let notice: StorageNotice | null = null;
  const whole = loadStartingState(storage, (n) => (notice = n)).then((state): StartingState => ({
    state,
    notice,
  }));
  // Handled by whoever waits for it (a failure ends on the recovery screen), not while the
  // preview is read.
  whole.catch(() => {});
  // The first screen need not wait for the catalogue (tens of MB): a clean stored state shows
  // without it while the whole load goes on.
  const preview = await loadStartingPreview(storage);
  return preview ? { state: preview, notice: null, whole } : whole;
}

/** The stored state is loaded once per process, however often the root mounts. */
function loadOnce(
  storage: AppStateStorage,
  guard: CrashGuard,
  onCrashLoop: () => void | Promise<void>,
): Promise<StartingState> {
  let load = startingStateLoads.get(storage);
  if (!load) {
    const ending = endCrashLoop(guard, onCrashLoop);
    load = ending ? ending.then(() => loadWithNotice(storage)) : loadWithNotice(storage);
    startingStateLoads.set(storage, load);
  }
  return load;
}

export interface RootProps {
  storage?: AppStateStorage;
  /** Counts the starts that crash before settling; tests give each run of the app its own. */
  crashGuard?: CrashGuard;
  /**
   * Runs before the stored state loads when the last two starts crashed before settling; by
   * default the stored state is set aside (its files kept), so the app opens.
   */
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
  const [starting, setStarting] = useState<StartingState | null>(null);
  /** The whole stored state, when `starting` is only its preview: its arrival and its notice. */
  const [whole, setWhole] = useState<StartingState | null>(null);
  const [loadFailure, setLoadFailure] = useState<{ error: unknown } | null>(null);

  useEffect(() => {
    let active = true;
    const crashLoop = onCrashLoop ?? (() => storage.setAsideStoredState());
    const failed = (error: unknown) => {
      if (active) setLoadFailure({ error });
    };
    loadOnce(storage, guard, crashLoop).then((loaded) => {
      if (!active) return;
      setStarting(loaded);
      loaded.whole?.then((w) => {
        if (active) setWhole(w);
      }, failed);
    }, failed);
    return () => {
      active = false;
    };
  }, [storage, guard, onCrashLoop]);

  // A start settles only once the whole stored state is in: a catalogue whose reading crashes the
  // app must count as a crash at start-up, however long it takes after the preview is shown.
  const started = starting !== null && (!starting.whole || whole !== null);
  useEffect(() => {
    if (!started) return;
    return settleTimer(() => void guard.markSettled());
  }, [started, guard, settleTimer]);

  const notice = starting?.notice ?? whole?.notice;
  useEffect(() => {
    if (!notice || shownNotices.has(notice)) return;
    shownNotices.add(notice);
    // Kept until answered: a kill while it is on show tells it again at the next start.
    showAlert(notice.title, notice.message, [
      { text: 'OK', onPress: () => void storage.acknowledgeDamage() },
    ]);
  }, [notice, storage]);

  useEffect(
    () =>
      storage.onSaveFailure((records) => {
        const failure = saveFailureNotice(records);
        showAlert(failure.title, failure.message);
      }),
    [storage],
  );

  // Thrown while drawing, so a start that cannot load ends on the recovery screen too.
  if (loadFailure) throw loadFailure.error;
  if (!starting) return <LoadingScreen />;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <ActionSheetProvider>
          <SoundProvider>
            <DataStoreProvider
              initialState={starting.state}
              wholeState={starting.whole && wholeStates(starting.whole)}
              storage={storage}
            >
              <StatusBar style="light" />
              <RootStack />
              <SharedSupplies mirror={storage.realtimeDatabaseStateStorage} />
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
