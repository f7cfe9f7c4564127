/*
 * Two covers for a screen: one reports a failed request and offers a retry, the other shows a
 * spinner. Neither holds state, so each stays up until its parent stops rendering it.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppColors } from './AppColors';
import { OutlineButton } from './buttons';

const REQUEST_ERROR_TEXT =
  'При выполнении запроса возникла ошибка. Проверьте ваше соединение с интернетом и попробуйте еще раз';

/**
 * The button's default border is `AppColors.primary`, the same as the cover behind it, so a white
 * one is passed to keep the outline visible.
 */
export function RequestErrorOverlay({ retry }: { retry: () => void }) {
  return (
    <View style={[styles.cover, styles.padded]}>
      <Text style={styles.message}>{REQUEST_ERROR_TEXT}</Text>
      <OutlineButton label="Повторить" onPress={retry} borderColor="#fff" style={styles.retry} />
    </View>
  );
}

export function BusyOverlay() {
  return (
    <View style={styles.cover}>
      <ActivityIndicator size="large" color="#fff" />
    </View>
  );
}

/**
 * The cover fills its parent, not necessarily the whole window.
 */
const styles = StyleSheet.create({
  // zIndex keeps the cover above later siblings on the web as well.
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    elevation: 10,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  padded: { paddingHorizontal: 32 },
  message: { color: '#fff', fontSize: 16, lineHeight: 22, textAlign: 'center' },
  retry: { marginTop: 24, alignSelf: 'stretch' },
});
