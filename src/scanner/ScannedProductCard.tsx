import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useRootNavigator } from '@/navigation/useRootNavigator';
import { getProductFullname, type ProductView } from '@/products/catalogue';
import { useProduct } from '@/products/hooks';
import type { ScannedBarcode } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';
import { AppColors, AppImages, ColorNameText, Label, OutlineButton, SizeChip, Value } from '@/ui';

import { useBarcodeCount, useNullableCurrentBarcode, useSetCurrentBarcode } from './currentBarcode';
import { KEYBOARD_TYPE } from './CameraScannerView';
import { typeLabel } from './scannedBarcode';

/** The symbology for the chip; a hardware scanner's keys name no symbology, so say what it was. */
const chipLabel = (type: string) =>
  typeLabel(type) === KEYBOARD_TYPE ? 'СКАНЕР ШК' : typeLabel(type);

/**
 * The strip over the card: green only for a detection that found its product; a barcode the
 * catalogue lacks never looks like success.
 */
export function ScannedCardHeader({
  isProductFocused,
  found = true,
}: {
  isProductFocused: boolean;
  found?: boolean;
}) {
  const [color, text] = !isProductFocused
    ? ['#9E9E9E', 'Последний отсканированный']
    : found
      ? ['#67C565', 'Отсканировано']
      : ['#C9481E', 'Не найден в базе'];
  return (
    <View style={[styles.strip, { backgroundColor: color }]}>
      <Text style={styles.stripText}>{text}</Text>
    </View>
  );
}

export function BarcodeCountBadge({
  supplyId,
  boxId,
  barcode,
}: {
  supplyId?: string;
  boxId?: string;
  barcode: string;
}) {
  if (!supplyId || !boxId) return null;
  return <CountBadge supplyId={supplyId} boxId={boxId} barcode={barcode} />;
}

function CountBadge({
  supplyId,
  boxId,
  barcode,
}: {
  supplyId: string;
  boxId: string;
  barcode: string;
}) {
  const count = useBarcodeCount(barcode, supplyId, boxId);
  return (
    <View style={styles.badge} testID="barcode-count">
      <Text style={styles.badgeText}>{count}</Text>
    </View>
  );
}

export function ProductSummary({ product }: { product: ProductView }) {
  return (
    <View style={styles.summary}>
      <Image
        source={product.image ? { uri: product.image } : AppImages.rawProduct}
        style={styles.picture}
      />
      <View style={styles.summaryText}>
        <Label title="Название товара" />
        <Value text={getProductFullname(product)} />
        {product.size || product.colorName ? (
          <View style={styles.chips}>
            {product.size ? <SizeChip size={product.size} /> : null}
            {product.colorName ? <ColorNameText color={product.colorName} /> : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

export function ProductCardContent({
  barcode,
  supplyId,
  boxId,
}: {
  barcode: ScannedBarcode;
  supplyId?: string;
  boxId?: string;
}) {
  const product = useProduct({ barcode: barcode.data });
  return (
    <View style={styles.content}>
      <View style={styles.barcodeRow}>
        <View style={styles.barcodeText}>
          <Label title="Штрихкод" />
          <View style={styles.barcodeLine}>
            <View style={styles.typeChip}>
              <Text style={styles.typeText}>{chipLabel(barcode.type)}</Text>
            </View>
            <Value text={barcode.data} />
          </View>
        </View>
        <BarcodeCountBadge supplyId={supplyId} boxId={boxId} barcode={barcode.data} />
      </View>
      {product ? (
        <>
          <View style={styles.separator} />
          <ProductSummary product={product} />
        </>
      ) : null}
    </View>
  );
}

export function ScannedProductCard({
  barcode,
  supplyId,
  boxId,
  isProductFocused,
  found,
}: {
  barcode: ScannedBarcode | null;
  supplyId?: string;
  boxId?: string;
  isProductFocused: boolean;
  /** False for a barcode the catalogue lacks (or that was not counted). */
  found?: boolean;
}) {
  return (
    <View style={styles.card} testID="scanned-product-card">
      {barcode ? (
        <>
          <ScannedCardHeader isProductFocused={isProductFocused} found={found} />
          <ProductCardContent barcode={barcode} supplyId={supplyId} boxId={boxId} />
        </>
      ) : (
        <Text style={styles.invitation}>
          Здесь появится информация об отсканированном штрихкоде товара
        </Text>
      )}
    </View>
  );
}

/**
 * The two buttons under the card share a row: on a narrow phone their labels are a size smaller,
 * so that neither breaks inside a word.
 */
function useRowLabelStyle() {
  return useWindowDimensions().width < 400 ? styles.smallLabel : undefined;
}

export function ClearBarcodeButton() {
  const setCurrentBarcode = useSetCurrentBarcode();
  const labelStyle = useRowLabelStyle();
  return (
    <OutlineButton
      flex
      style={styles.rowButton}
      labelStyle={labelStyle}
      label="🧹  Очистить"
      onPress={() => {
        setCurrentBarcode(null);
        Analytics.clearScannedBarcode();
      }}
    />
  );
}

export function EditCountButton({ supplyId, boxId }: { supplyId?: string; boxId?: string }) {
  const navigator = useRootNavigator();
  const current = useNullableCurrentBarcode();
  const labelStyle = useRowLabelStyle();
  return (
    <OutlineButton
      flex
      style={styles.rowButton}
      labelStyle={labelStyle}
      label="✏️  Ввести кол-во"
      onPress={() => {
        if (!supplyId || !boxId || !current) return;
        Analytics.goToManualProductCountEdit();
        navigator.push('BarcodeScreen', { supplyId, boxId, barcode: current.data });
      }}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 6,
    marginHorizontal: 16,
    marginVertical: 12,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  invitation: { textAlign: 'center', color: '#888', padding: 24, fontSize: 15 },
  strip: { paddingVertical: 6, paddingHorizontal: 12 },
  stripText: { color: '#fff', fontWeight: '700' },
  content: { padding: 12, gap: 10 },
  barcodeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  barcodeText: { flex: 1, gap: 4 },
  barcodeLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typeChip: { backgroundColor: '#999', borderRadius: 4, paddingHorizontal: 6, paddingVertical: 2 },
  typeText: { color: '#fff', fontSize: 11, fontWeight: '600' },
  badge: {
    minWidth: 40,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 10,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontWeight: '700', fontSize: 18 },
  separator: { height: 1, backgroundColor: '#eee' },
  summary: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  picture: { width: 48, height: 48, borderRadius: 8, backgroundColor: AppColors.placeholder },
  summaryText: { flex: 1, gap: 4 },
  chips: { flexDirection: 'row', alignItems: 'center' },
  // Two of these share a row that wraps: below about 330 points each takes a row of its own
  // rather than breaking its label.
  rowButton: { minWidth: 150, paddingHorizontal: 8 },
  smallLabel: { fontSize: 14 },
});
