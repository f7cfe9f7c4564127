import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, Platform, StyleSheet } from 'react-native';

const RESTING_OFFSET = 16;
const MOVE_MS = 300;

/** The keyboard's height while it is open, 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // iOS announces the keyboard before it moves; Android only once it is there.
    const show = Keyboard.addListener(
      Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow',
      (event) => setHeight(event.endCoordinates.height),
    );
    const hide = Keyboard.addListener(
      Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide',
      () => setHeight(0),
    );
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** A panel at the bottom of the screen that rises above the keyboard while it is open. */
export function KeyboardFollowingPanel({ children }: { children: ReactNode }) {
  const keyboardHeight = useKeyboardHeight();
  const target = keyboardHeight > 0 ? keyboardHeight : RESTING_OFFSET;
  const [bottom] = useState(() => new Animated.Value(target));
  const shownTarget = useRef(target);
  useEffect(() => {
    if (shownTarget.current === target) return;
    shownTarget.current = target;
    const move = Animated.timing(bottom, {
      toValue: target,
      duration: MOVE_MS,
      // `bottom` is a layout property, which the native driver cannot animate.
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [bottom, target]);
  return (
    <Animated.View testID="keyboard-panel" style={[styles.panel, { bottom }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 16, right: 16, gap: 12 },
});
