import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { RootStack } from '@/navigation/RootStack';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { appStateStorage } from '@/storage/instances';
import { SoundProvider } from '@/scanner/sounds';
import { DataStoreProvider } from '@/store/DataStoreProvider';
import type { AppState } from '@/store/types';
import { toastConfig } from '@/ui/toastConfig';
import { UpdateChecker } from '@/app/UpdateChecker';
import { useAppLaunchCounter, useUserLocaleAnalytics } from '@/telemetry/launchCounter';

import { LoadingScreen } from './LoadingScreen';
import { loadStartingState } from './startingState';

const startingStateLoads = new WeakMap<AppStateStorage, Promise<AppState>>();

/** The stored state is loaded once per process, however often the root mounts. */
function loadOnce(storage: AppStateStorage): Promise<AppState> {
  let load = startingStateLoads.get(storage);
  if (!load) startingStateLoads.set(storage, (load = loadStartingState(storage)));
  return load;
}

export interface RootProps {
  storage?: AppStateStorage;
}

export function Root({ storage = appStateStorage }: RootProps) {
  useAppLaunchCounter();
  useUserLocaleAnalytics();
  const [startingState, setStartingState] = useState<AppState | null>(null);

  useEffect(() => {
    let active = true;
    void loadOnce(storage).then((state) => {
      if (active) setStartingState(state);
    });
    return () => {
      active = false;
    };
  }, [storage]);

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
