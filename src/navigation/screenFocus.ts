import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { useLatest } from '@/platform/useLatest';

export interface FocusListeners {
  onFocus?: () => void;
  onBlur?: () => void;
}

/**
 * Calls back when the screen gains and loses focus, the first focus included (a screen shown
 * focused gains it when it is created). Outside a navigator a screen counts as focused.
 */
export function useFocusListeners(listeners: FocusListeners): void {
  const navigation = useContext(NavigationContext);
  const latest = useLatest(listeners);
  useEffect(() => {
    if (!navigation || navigation.isFocused()) latest.current.onFocus?.();
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => latest.current.onFocus?.());
    const offBlur = navigation.addListener('blur', () => latest.current.onBlur?.());
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, latest]);
}
