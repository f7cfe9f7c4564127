import { Vibration } from 'react-native';

/** A short vibration; the browser's own where it has one. */
export function vibrate(ms: number): void {
  Vibration.vibrate(ms);
}
