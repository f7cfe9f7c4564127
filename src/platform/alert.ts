import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };

/** The system alert: a title, a text and its buttons (one default "OK" when none are given). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (buttons) Alert.alert(title, message, buttons);
  else Alert.alert(title, message);
}
