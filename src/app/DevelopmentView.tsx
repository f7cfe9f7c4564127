import { StyleSheet, Text, View } from 'react-native';

import { useDataStore } from '@/store/DataStoreContext';
import type { AppState } from '@/store/types';

const selectSuppliesCount = (s: AppState) => s.supply.suppliesIds.length;
const selectProductsCount = (s: AppState) => Object.keys(s.product.productMap).length;
const selectBarcodesCount = (s: AppState) => Object.keys(s.product.barcodeProductInfoMap).length;

/** Stands in for the navigation map until the screens exist: what the loaded state holds. */
export function DevelopmentView() {
  const supplies = useDataStore(selectSuppliesCount);
  const products = useDataStore(selectProductsCount);
  const barcodes = useDataStore(selectBarcodesCount);
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Тарвик</Text>
      <Text testID="supplies-count">Поставок: {supplies}</Text>
      <Text testID="products-count">Товаров: {products}</Text>
      <Text testID="barcodes-count">Штрихкодов: {barcodes}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontSize: 24, fontWeight: '600', marginBottom: 8 },
});
