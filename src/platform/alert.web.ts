import type { AlertButton } from 'react-native';

import { alertQueue } from './alertQueue';

export type { AlertButton };

/**
 * react-native-web's Alert does nothing, and the browser's own dialogs would show English buttons
 * and lose the button styles: the app's dialog (mounted at the root) shows the alert instead.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  alertQueue.show(title, message, buttons);
}
