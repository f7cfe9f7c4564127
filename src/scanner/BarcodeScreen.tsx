import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { showAlert } from '@/platform/alert';
import { CatalogueLoadingLine } from '@/products/CatalogueLoadingLine';
import { useProduct } from '@/products/hooks';
import { ProductListItem, showToast } from '@/products/ProductListItem';
import { useBoxNumber } from '@/supplies/hooks';
import { Analytics } from '@/telemetry/Analytics';
import { AppColors, AppImages, OutlineButton, PrimaryButton, SectionTitle } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { countFromText, decreased, increased, MAX_COUNT_LENGTH } from './countEditing';
import { useBarcodeCount, useChangeBarcodeCount } from './currentBarcode';

type Props = NativeStackScreenProps<RootStackParamList, 'BarcodeScreen'>;

/** Sets by hand how many units of one barcode lie in one box; nothing changes until saved. */
export function BarcodeScreen({ route, navigation }: Props) {
  const { barcode, supplyId, boxId } = route.params;
  const stored = useBarcodeCount(barcode, supplyId, boxId);
  const [count, setCount] = useState(stored);
  const product = useProduct({ barcode });
  const boxNumber = useBoxNumber(supplyId, boxId);
  const changeCount = useChangeBarcodeCount();
  const { columnStyle } = useDeskLayout();
  // Opened before the stored catalogue is in: it says so, and fills in when the catalogue comes.
  if (!product) return <CatalogueLoadingLine />;
  const vendorCode = product.vendorCode ?? '';

  const apply = (newCount: number) => changeCount({ barcode, newCount, boxId, supplyId });
  const confirmRemoval = (text: string, onConfirm: () => void) =>
    showAlert('Подтверждение', text, [
      { text: 'Да, удалить товар', style: 'destructive', onPress: onConfirm },
      { text: 'Отмена', style: 'cancel' },
    ]);

  const save = () => {
    if (count !== 0) {
      apply(count);
      Analytics.saveManualProductCount(vendorCode, count);
      navigation.goBack();
      return;
    }
    confirmRemoval(`Нулевое количество товара удалит его из коробки №${boxNumber ?? ''}`, () => {
      apply(0);
      navigation.goBack();
    });
  };
  const remove = () => {
    Analytics.deleteProductFromBoxButtonClicked(vendorCode);
    confirmRemoval(`Удалить товар из коробки №${boxNumber ?? ''}`, () => {
      apply(0);
      Analytics.deleteProductFromBox(vendorCode);
      navigation.goBack();
    });
  };

  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <ScrollView
        style={columnStyle}
        contentContainerStyle={styles.screen}
        keyboardShouldPersistTaps="handled"
      >
        <SectionTitle title="ИНФОРМАЦИЯ О ТОВАРЕ" />
        <ProductListItem
          productId={product.id ?? ''}
          fullInfo
          isMenuVisible={false}
          showToast={showToast}
        />
        <SectionTitle title={`КОЛИЧЕСТВО ТОВАРА В КОРОБКЕ №${boxNumber ?? ''}`} />
        <View style={styles.counter}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Уменьшить"
            onPress={() => {
              Analytics.manuallyDecreaseProductCount(vendorCode);
              setCount(decreased);
            }}
          >
            <Image source={AppImages.removeButton} style={styles.control} />
          </Pressable>
          <TextInput
            accessibilityLabel="Количество"
            style={styles.field}
            value={String(count)}
            keyboardType="number-pad"
            maxLength={MAX_COUNT_LENGTH}
            onChangeText={(text) => setCount(countFromText(text))}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Увеличить"
            onPress={() => {
              Analytics.manuallyIncreaseProductCount(vendorCode);
              setCount(increased);
            }}
          >
            <Image source={AppImages.addButton} style={styles.control} />
          </Pressable>
        </View>
        <PrimaryButton label="Сохранить изменения" disabled={count === stored} onPress={save} />
        <OutlineButton label={`Удалить из коробки №${boxNumber ?? ''}`} onPress={remove} />
      </ScrollView>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { padding: 16, gap: 12, backgroundColor: '#fff', flexGrow: 1 },
  counter: { height: 100, flexDirection: 'row', alignItems: 'center', gap: 12 },
  control: { width: 64, height: 64, flexShrink: 0 },
  field: {
    flex: 1,
    // A text field's own width (its size attribute on the web) must not push "+" off the screen.
    minWidth: 0,
    width: 0,
    fontSize: 40,
    fontWeight: '600',
    textAlign: 'center',
    color: AppColors.primaryDark,
  },
});
