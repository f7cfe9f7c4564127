/*
 * Shows a spinner and a short text in one centred row for as long as the store reports the
 * catalogue as loading.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useCatalogueLoading } from '@/store/catalogueLoad';
import { AppColors } from '@/ui/AppColors';

export const CATALOGUE_LOADING_TEXT = 'Загружаем каталог товаров…';

/** While the stored catalogue is still being read at start-up: says so; nothing after. */
export function CatalogueLoadingLine() {
  // Null takes away the whole row, its vertical padding included, so no gap is left afterwards.
  if (!useCatalogueLoading()) return null;
  return (
    <View style={styles.line} accessibilityRole="progressbar">
      <ActivityIndicator color={AppColors.primary} />
      <Text style={styles.text}>{CATALOGUE_LOADING_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
  },
  text: { color: AppColors.primary, fontSize: 15 },
});
