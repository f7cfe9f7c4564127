import type { AlertButton } from 'react-native';

import { alertQueue } from './alertQueue';

export type { AlertButton };

/**
 * The app's own dialog (mounted at the root) shows every alert, on the phones as in the browser:
 * a title, a text and its buttons (one "OK" when none are given). The system's alerts would take
 * a keyboard-wedge scanner's Enter for a press of their focused button, which on Android is the
 * first in the list: for a confirmation the destructive one. react-native-web's Alert does
 * nothing, and the browser's own dialogs would show English buttons.
 */
export function showAlert(...alert: Parameters<typeof alertQueue.show>): void {
  alertQueue.show(...alert);
}
