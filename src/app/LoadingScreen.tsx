import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/ui/AppColors';

export function LoadingScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Загрузка...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: 'white', fontSize: 18 },
});
