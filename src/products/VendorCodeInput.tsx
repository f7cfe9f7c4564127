import { StyleSheet, TextInput } from 'react-native';

import { AppColors } from '@/ui/AppColors';

export const MAX_VENDOR_CODE_LENGTH = 12;

export interface VendorCodeInputProps {
  vendorCode: string;
  /** A search is under way: the field waits for its answer. */
  loading: boolean;
  setVendorCode: (vendorCode: string) => void;
}

export function VendorCodeInput({ vendorCode, loading, setVendorCode }: VendorCodeInputProps) {
  return (
    <TextInput
      value={vendorCode}
      onChangeText={setVendorCode}
      placeholder="Введите артикул товара"
      placeholderTextColor="#999"
      keyboardType="numeric"
      maxLength={MAX_VENDOR_CODE_LENGTH}
      editable={!loading}
      autoCorrect={false}
      style={[styles.field, loading && styles.waiting]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.primary,
    backgroundColor: '#fff',
    paddingHorizontal: 12,
    fontSize: 17,
    color: '#222',
  },
  waiting: { opacity: 0.6 },
});
