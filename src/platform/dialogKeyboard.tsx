import { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { DialogKeys } from './dialogTypes';

export type { DialogKeys };

/**
 * A phone takes a keyboard-wedge scanner for a hardware keyboard, whose keys focus a button and
 * whose Enter presses it. The dialog's buttons take no keyboard focus there (touch and the screen
 * readers still press them), and `DialogKeyCatcher` takes the keys instead.
 */
export const DIALOG_BUTTONS_TAKE_FOCUS = false;

/** The dialog's buttons never have keyboard focus on the phones: there is none to steer. */
export function useDialogKeyboard(_keys: DialogKeys): void {}

/**
 * An invisible field, focused while the dialog is open, that takes a hardware scanner's keys and
 * drops them, its Enter included: nothing typed at a dialog answers it. The soft keyboard stays away,
 * and the screen readers do not see the field.
 */
export function DialogKeyCatcher() {
  const input = useRef<TextInput>(null);
  return (
    <TextInput
      ref={input}
      testID="app-dialog-keys"
      autoFocus
      showSoftInputOnFocus={false}
      caretHidden
      submitBehavior="submit"
      onSubmitEditing={() => input.current?.clear()}
      // A Tab from the scanner would move focus on, and the next keys with it.
      onBlur={() => input.current?.focus()}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={styles.hidden}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
