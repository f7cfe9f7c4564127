import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Dims the whole screen and takes every touch while something is under way. */
export function LoadingOverlay() {
  return (
    <View
      style={styles.cover}
      testID="loading-overlay"
      accessibilityViewIsModal
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.box}>
        <ActivityIndicator size="large" color="#fff" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // zIndex keeps the cover above later siblings on the web as well.
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 20,
    elevation: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { padding: 24, borderRadius: 12, backgroundColor: 'rgba(0, 0, 0, 0.75)' },
});
