import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDataStore } from '@/store/DataStoreContext';
import { AppColors } from '@/ui/AppColors';

import { takenSizes } from './vendorCodeSelection';

export interface SizePickerProps {
  productVendorCode: string;
  sizes: string[];
  selectedSize: string | null;
  onSizeSelected: (size: string) => void;
}

/** Sizes as chips; one the catalogue already holds for this vendor code can't be picked again. */
export function SizePicker({
  productVendorCode,
  sizes,
  selectedSize,
  onSizeSelected,
}: SizePickerProps) {
  const productMap = useDataStore((s) => s.product.productMap);
  const taken = useMemo(
    () => takenSizes(productMap, productVendorCode, sizes),
    [productMap, productVendorCode, sizes],
  );
  if (sizes.length === 0) return null;
  return (
    <View style={styles.chips}>
      {sizes.map((size) => {
        const disabled = taken.has(size);
        const selected = size === selectedSize;
        return (
          <Pressable
            key={size}
            accessibilityRole="button"
            accessibilityLabel={size}
            accessibilityState={{ disabled, selected }}
            disabled={disabled}
            onPress={() => onSizeSelected(size)}
            style={[styles.chip, selected && styles.selected, disabled && styles.taken]}
          >
            <Text style={styles.chipText}>{size}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minWidth: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: '#E0E0E0',
    backgroundColor: '#fff',
    alignItems: 'center',
  },
  selected: { borderColor: AppColors.primary },
  taken: { opacity: 0.5 },
  chipText: { fontSize: 15, color: '#222' },
});
