import { useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { HardwareScannerProps } from './hardwareScannerTypes';

/**
 * A hardware (keyboard-wedge) scanner types the code and presses Enter. On the phone the keys go to
 * a focused text field: this one is invisible and keeps the soft keyboard away.
 */
export function HardwareScannerListener({ active, onScan }: HardwareScannerProps) {
  const input = useRef<TextInput>(null);
  const text = useRef('');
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
        if (code) onScan(code);
      }}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
