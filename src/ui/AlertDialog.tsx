import { createRef, type RefObject, useMemo, useRef, useSyncExternalStore } from 'react';
import { type AlertButton, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AlertQueue, alertQueue, type AlertRequest } from '@/platform/alertQueue';
import {
  DIALOG_BUTTONS_TAKE_FOCUS,
  DialogKeyCatcher,
  useDialogKeyboard,
} from '@/platform/dialogKeyboard';
import { TopLayer } from '@/platform/topLayer';

import { AppColors } from './AppColors';

const DESTRUCTIVE_COLOR = '#D32F2F';
const CANCEL_COLOR = '#666';
const ACTIVATE = [{ name: 'activate' }];

/**
 * The safe button, which has focus first and which Enter presses while no button has focus: the
 * cancel one; without one the first that is not destructive; -1 when every choice is destructive.
 * A deletion is never what a dialog does by default.
 */
export function safeButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : buttons.findIndex((button) => button.style !== 'destructive');
}

/**
 * What Escape (and Android's back button) does: the cancel button; an alert with a single button is
 * closed with it, unless that one is destructive; an alert that offers several choices and no
 * cancel stays until one is chosen.
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  const only = buttons.length === 1 && buttons[0].style !== 'destructive' ? buttons[0] : undefined;
  return buttons.find((button) => button.style === 'cancel') ?? only;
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
  useDialogKeyboard({
    container,
    buttons: buttonRefs,
    defaultIndex: safeButtonIndex(buttons),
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
        <DialogKeyCatcher />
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
              focusable={DIALOG_BUTTONS_TAKE_FOCUS}
              onPress={() => onAnswer(button)}
              // Without keyboard focus an Android button is not clickable for TalkBack either:
              // the screen readers' activation comes this way.
              accessibilityActions={ACTIVATE}
              onAccessibilityAction={({ nativeEvent }) => {
                if (nativeEvent.actionName === 'activate') onAnswer(button);
              }}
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
 * The alerts of the queue, one at a time, above everything else; nothing while none waits. Android's
 * back button is the dialog's Escape.
 */
export function AlertHost({ queue = alertQueue }: { queue?: AlertQueue }) {
  const request = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!request) return null;
  const back = () => {
    const button = escapeButton(request.buttons);
    if (button) queue.answer(request, button);
  };
  return (
    <TopLayer onRequestClose={back}>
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
  // A fingertip's size, however short the button's text.
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 6,
  },
  focused: { backgroundColor: '#F6EDF9' },
  pressed: { backgroundColor: '#EBD5F2' },
  buttonText: { fontSize: 15, fontWeight: '600', color: AppColors.primary },
  destructive: { color: DESTRUCTIVE_COLOR },
  cancel: { color: CANCEL_COLOR, fontWeight: '500' },
});
