import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';

import { AppColors } from './AppColors';

/** The app's one toast look: a dark pill with an optional icon, as copy notices use it. */
const pill: ToastConfig[string] = ({ text1, props }) => (
  <View style={styles.toast} accessibilityRole="alert">
    {props?.icon ? <Image source={props.icon as ImageSourcePropType} style={styles.icon} /> : null}
    <Text style={styles.text} numberOfLines={2}>
      {text1}
    </Text>
  </View>
);

/**
 * Every kind the library knows takes the same look: its own default toast, mounted hidden from
 * the start, is 340 points wide and would widen a 320-point screen.
 */
export const toastConfig: ToastConfig = { info: pill, success: pill, error: pill };

const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: '90%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#333',
    borderWidth: 1,
    borderColor: AppColors.primary,
  },
  icon: { width: 18, height: 18, tintColor: '#fff' },
  text: { color: '#fff', fontSize: 14 },
});
