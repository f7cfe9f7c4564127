import { createRef, type RefObject, useMemo, useRef, useSyncExternalStore } from 'react';
import { type AlertButton, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AlertQueue, alertQueue, type AlertRequest } from '@/platform/alertQueue';
import { useDialogKeyboard } from '@/platform/dialogKeyboard';
import { TopLayer } from '@/platform/topLayer';

import { AppColors } from './AppColors';

const DESTRUCTIVE_COLOR = '#D32F2F';
const CANCEL_COLOR = '#666';

/** The button Enter presses: the first that is not the cancel one. */
export function defaultButtonIndex(buttons: readonly AlertButton[]): number {
  const index = buttons.findIndex((button) => button.style !== 'cancel');
  return index < 0 ? 0 : index;
}

/**
 * What Escape does: the cancel button; an alert with a single button is closed with it; an
 * alert that offers several choices and no cancel stays until one is chosen.
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

export interface AlertDialogProps {
  request: AlertRequest;
  onAnswer(button: AlertButton): void;
}

/** One alert: its title, its text and its buttons, in the caller's order and styles. */
export function AlertDialog({ request, onAnswer }: AlertDialogProps) {
  const { title, message, buttons } = request;
  const container = useRef<View>(null);
  const buttonRefs = useMemo<RefObject<View | null>[]>(
    () => buttons.map(() => createRef<View>()),
    [buttons],
  );
  const defaultIndex = defaultButtonIndex(buttons);
  useDialogKeyboard({
    container,
    buttons: buttonRefs,
    defaultIndex,
    onPressButton: (index) => onAnswer(buttons[index]),
    onEscape: () => {
      const button = escapeButton(buttons);
      if (button) onAnswer(button);
    },
  });
  return (
    <View style={styles.backdrop}>
      <View
        ref={container}
        role="alertdialog"
        aria-modal
        aria-label={title}
        style={styles.box}
        testID="app-dialog"
      >
        <Text style={styles.title} testID="app-dialog-title">
          {title}
        </Text>
        {message ? (
          <Text style={styles.message} testID="app-dialog-message">
            {message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={index}
              ref={buttonRefs[index]}
              accessibilityRole="button"
              onPress={() => onAnswer(button)}
              // react-native-web also tells keyboard focus, which the phones have not.
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                styles.button,
                focused && styles.focused,
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && styles.destructive,
                  button.style === 'cancel' && styles.cancel,
                ]}
              >
                {button.text ?? 'OK'}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The alerts of the queue, one at a time, above everything else; nothing while none waits. The
 * phones' alerts never enter the queue (they are the system's), so there it draws nothing.
 */
export function AlertHost({ queue = alertQueue }: { queue?: AlertQueue }) {
  const request = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!request) return null;
  return (
    <TopLayer>
      <AlertDialog
        key={request.id}
        request={request}
        onAnswer={(button) => queue.answer(request, button)}
      />
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#222' },
  message: { fontSize: 15, color: '#444', marginTop: 10, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
    gap: 4,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  focused: { backgroundColor: '#F6EDF9' },
  pressed: { backgroundColor: '#EBD5F2' },
  buttonText: { fontSize: 15, fontWeight: '600', color: AppColors.primary },
  destructive: { color: DESTRUCTIVE_COLOR },
  cancel: { color: CANCEL_COLOR, fontWeight: '500' },
});
