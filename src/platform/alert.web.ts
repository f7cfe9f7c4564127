import type { AlertButton } from 'react-native';

export type { AlertButton };

/**
 * react-native-web's Alert does nothing, so the browser's own dialogs stand in: a confirmation
 * when there is a choice (the cancel-style button is "Cancel"), otherwise a plain alert.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons?.find((button) => button.style === 'cancel');
  const choice = buttons?.find((button) => button !== cancel);
  if (cancel && choice) {
    if (window.confirm(text)) choice.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  buttons?.[0]?.onPress?.();
}
