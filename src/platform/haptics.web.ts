import { Vibration } from 'react-native';

/** A short vibration, where the browser has one. */
export function vibrate(ms: number): void {
  Vibration.vibrate(ms);
}
