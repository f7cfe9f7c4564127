import * as Haptics from 'expo-haptics';
import { Platform, Vibration } from 'react-native';

/**
 * A short tick. Android vibrates for exactly `ms`; iOS ignores a vibration's duration (it buzzes
 * for about 400 ms), so there the Taptic Engine's light impact stands in for it.
 */
export function vibrate(ms: number): void {
  if (Platform.OS === 'ios') {
    // A phone with haptics switched off rejects; the scan goes on without its tick.
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
    return;
  }
  Vibration.vibrate(ms);
}
