import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from './routes';

export type RootNavigator = NativeStackNavigationProp<RootStackParamList>;

/**
 * The navigation operations of the calling screen's navigator. A screen inside the drawer or the
 * tabs gets the root stack's push, replace and pop too: navigators hand their helpers down.
 */
export function useRootNavigator(): RootNavigator {
  return useNavigation<RootNavigator>();
}
