import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppImages } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { Report8ImportBanner } from './Report8ImportBanner';

/** How to get Report No. 8 out of the seller's portal, with the import at the end. */
export function Report8InstructionScreen() {
  const { columnWidth: width, columnStyle } = useDeskLayout();
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView
      style={[styles.screen, columnStyle]}
      contentContainerStyle={[styles.content, { paddingBottom: bottom + 16 }]}
    >
      <Text style={styles.step}>1. Перейдите в раздел «Аналитика»</Text>
      <Text style={styles.step}>2. Выберите «Отчет с перечнем номенклатур»</Text>
      <Image
        source={AppImages.report8Step1}
        resizeMode="contain"
        style={[styles.picture, { width, height: width * 0.428 }]}
      />
      <Text style={styles.step}>3. Нажмите «Выгрузить в Excel»</Text>
      <Image
        source={AppImages.report8Step2}
        resizeMode="contain"
        style={[styles.picture, { width, height: width * 0.34 }]}
      />
      <Text style={styles.step}>
        4. Сохраните файл в память телефона и выберите его в приложении сканера
      </Text>
      <View style={styles.banner}>
        <Report8ImportBanner withIstruction={false} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: '#fff' },
  content: { paddingTop: 16 },
  step: { marginHorizontal: 16, marginBottom: 16, fontSize: 16, fontWeight: '500', color: '#444' },
  picture: { marginBottom: 24 },
  banner: { marginHorizontal: 16 },
});
