import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { alertQueue } from './alertQueue';
import type { HardwareScannerProps } from './hardwareScannerTypes';

/**
 * A hardware (keyboard-wedge) scanner types the code and presses Enter. On the phone the keys go to
 * a focused text field: this one is invisible and keeps the soft keyboard away. While the app's
 * dialog is open a scan is dropped, should it still reach this field: it must not land in a box
 * behind a question.
 */
export function HardwareScannerListener({ active, onScan }: HardwareScannerProps) {
  const input = useRef<TextInput>(null);
  const text = useRef('');
  useEffect(() => {
    if (!active) return;
    let dialogOpen = alertQueue.current() !== undefined;
    // The dialog's own field took the focus; the scanner's keys belong here again once it closes.
    return alertQueue.subscribe(() => {
      const open = alertQueue.current() !== undefined;
      if (dialogOpen && !open) input.current?.focus();
      dialogOpen = open;
    });
  }, [active]);
  if (!active) return null;
  return (
    <TextInput
      ref={input}
      autoFocus
      showSoftInputOnFocus={false}
      caretHidden
      blurOnSubmit={false}
      style={styles.hidden}
      onChangeText={(value) => {
        text.current = value;
      }}
      onSubmitEditing={() => {
        const code = text.current.trim();
        text.current = '';
        input.current?.clear();
        if (code && !alertQueue.current()) onScan(code);
      }}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
