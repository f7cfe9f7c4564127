import {
  createNavigationContainerRef,
  NavigationContainer,
  type RouteProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import Toast from 'react-native-toast-message';

import type { RootStackParamList } from '@/navigation/routes';
import type { AppStateStorage } from '@/storage/AppStateStorage';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { DataStoreProvider } from '@/store/DataStoreProvider';
import type { DataStore } from '@/store/dataStore';
import type { AppState } from '@/store/types';

import { storeFor } from './storeWrapper';

type RouteName = keyof RootStackParamList;

const ROUTES: RouteName[] = ['DrawerRoot', 'PhoneAuthScreen', 'AuthScreen', 'ProfileScreen'];

function RouteStandIn({ route }: { route: RouteProp<RootStackParamList> }) {
  const params = Object.entries((route.params ?? {}) as Record<string, unknown>)
    .map(([key, value]) => `${key}=${String(value)}`)
    .join(' ');
  return <Text>{params ? `${route.name} ${params}` : route.name}</Text>;
}

export interface AccountRouteSetup<R extends RouteName> {
  route: R;
  params?: RootStackParamList[R];
  /** Real screens; the other routes of the accounts are stand-ins that show their name. */
  screens: Partial<Record<RouteName, ComponentType<any>>>;
  /** A real save queue (files and mirror); without it the store saves nothing. */
  storage?: AppStateStorage;
}

/** Hands the test the store of a `DataStoreProvider`, which keeps it to itself. */
function StoreProbe({ onStore }: { onStore: (store: DataStore<AppState>) => void }) {
  onStore(useDataStoreContext().appStore);
  return null;
}

/** The accounts routes in a root stack over `DrawerRoot`, with the app's toast host. */
export function renderAccountRoute<R extends RouteName>(
  start: AppState,
  setup: AccountRouteSetup<R>,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Stack = createNativeStackNavigator<RootStackParamList>();
  let store: DataStore<AppState> | undefined;
  let Wrapper: ComponentType<{ children: ReactNode }>;
  if (setup.storage) {
    const storage = setup.storage;
    Wrapper = function StorageWrapper({ children }) {
      return (
        <DataStoreProvider initialState={start} storage={storage}>
          <StoreProbe onStore={(s) => (store = s)} />
          {children}
        </DataStoreProvider>
      );
    };
  } else {
    const made = storeFor(start);
    store = made.store;
    Wrapper = made.wrapper;
  }
  const routes =
    setup.route === 'DrawerRoot'
      ? [{ name: setup.route }]
      : [{ name: 'DrawerRoot' as const }, { name: setup.route, params: setup.params }];
  const result = render(
    <Wrapper>
      <NavigationContainer ref={navigation} initialState={{ routes }}>
        <Stack.Navigator>
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={setup.screens[name] ?? RouteStandIn} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <Toast />
    </Wrapper>,
  );
  return {
    ...result,
    navigation,
    /** The store's latest state. */
    state: () => store!.getState(),
    store: () => store!,
    currentRoute: () => {
      const route = navigation.getCurrentRoute();
      return route && { name: route.name, params: route.params };
    },
  };
}
