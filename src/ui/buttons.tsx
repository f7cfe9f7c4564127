/*
 * Draws two button looks over one shared base. PrimaryButton and OutlineButton choose the frame,
 * label style and spinner colour and hand the remaining props to BaseButton, which picks label or
 * spinner, wires the press and sets the accessibility state. Fading is split: the base fades the
 * content of a disabled button, and OutlineButton also fades its frame.
 */
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppColors } from './AppColors';

export interface ButtonProps {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  /** Shows a spinner instead of the label; taps still go through unless `disabled` is set too. */
  loading?: boolean;
  /** Takes the free width of its row. */
  flex?: boolean;
  /**
   * Not called while `disabled` is set; `loading` alone does not hold it back.
   */
  onPress?: () => void;
}

export interface OutlineButtonProps extends ButtonProps {
  /**
   * Left out, the border is `AppColors.primary`.
   */
  borderColor?: string;
  backgroundColor?: string;
}

interface BaseButtonProps extends ButtonProps {
  /**
   * Applied over the common frame but under the flex, pressed and caller styles, so those override
   * it.
   */
  frameStyle: StyleProp<ViewStyle>;
  baseLabelStyle: StyleProp<TextStyle>;
  spinnerColor: string;
}

function BaseButton({
  label,
  labelStyle,
  style,
  disabled = false,
  loading = false,
  flex = false,
  onPress,
  frameStyle,
  baseLabelStyle,
  spinnerColor,
}: BaseButtonProps) {
  // Comes last in the label's style list, so a disabled label is at 0.5 even if `labelStyle` sets
  // an opacity. In the frame it is the caller's `style` that comes last: a height of 40 there
  // replaces the default 48.
  const contentStyle = disabled ? styles.halfOpacity : null;
  return (
    <Pressable
      accessibilityRole="button"
      // The label stays the button's name while the spinner stands in for it.
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: loading }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.frame,
        frameStyle,
        flex && styles.flex,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={spinnerColor} style={contentStyle} />
      ) : (
        <Text style={[styles.label, baseLabelStyle, labelStyle, contentStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The look props follow the spread, so nothing in `props` can replace them. When disabled, the
 * frame stays at full opacity and only the content fades.
 */
export function PrimaryButton(props: ButtonProps) {
  return (
    <BaseButton
      {...props}
      frameStyle={styles.primary}
      baseLabelStyle={styles.primaryLabel}
      spinnerColor="#fff"
    />
  );
}

/**
 * The two colours are taken out of `props` and laid over the outline style one by one: passing
 * only `borderColor` keeps the white background and the 2-point border.
 */
export function OutlineButton({ borderColor, backgroundColor, ...props }: OutlineButtonProps) {
  return (
    <BaseButton
      {...props}
      frameStyle={[
        styles.outline,
        borderColor != null && { borderColor },
        backgroundColor != null && { backgroundColor },
        // Half here and half again on the content, so the content shows at a quarter.
        props.disabled && styles.halfOpacity,
      ]}
      baseLabelStyle={styles.outlineLabel}
      spinnerColor={AppColors.primary}
    />
  );
}

const styles = StyleSheet.create({
  frame: {
    height: 48,
    borderRadius: 8,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flex: { flex: 1 },
  pressed: { opacity: 0.8 },
  halfOpacity: { opacity: 0.5 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  primary: { backgroundColor: AppColors.primary },
  primaryLabel: { color: '#fff' },
  outline: { backgroundColor: '#fff', borderWidth: 2, borderColor: AppColors.primary },
  outlineLabel: { color: '#666' },
});
