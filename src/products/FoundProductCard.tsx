/*
 * Puts the scanner's product summary into a bordered card under a heading, for the product found
 * by vendor code.
 */
import { StyleSheet, View } from 'react-native';

import { ProductSummary } from '@/scanner/ScannedProductCard';
import { AppColors, SectionTitle } from '@/ui';

import type { CandidateProduct } from './vendorCodeSelection';

/**
 * Has no empty state: the caller must have a candidate before rendering it.
 */
export function FoundProductCard({ productData }: { productData: CandidateProduct }) {
  return (
    <View style={styles.section}>
      <SectionTitle title="НАЙДЕННЫЙ ТОВАР" />
      <View style={styles.card}>
        <ProductSummary product={productData} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  card: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 8,
    padding: 12,
    backgroundColor: '#fff',
  },
});
