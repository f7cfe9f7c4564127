import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { useExportSupplyBoxesXlsFile, useExportSupplyXlsFile } from '@/export/useExportSupplyFile';
import type { RootStackParamList } from '@/navigation/routes';
import { useRootNavigator } from '@/navigation/useRootNavigator';
import { copyText } from '@/platform/clipboard';
import { useCatalogueLoading } from '@/store/catalogueLoad';
import { useDataStore } from '@/store/DataStoreContext';
import type { AppState, Box, Supply } from '@/store/types';
import { ActionBanner, AppColors, AppImages, Divider, OutlineButton } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { useCardSource, useEditSupply, useNullableFinalSupply } from './hooks';
import { type BarcodeLine, countBarcodes } from './screenViews';
import { SupplyMenu } from './SupplyMenu';
import { getProductCount, getVendorCodeCount, vendorCodeCountText } from './supplyViews';
import { useLatestTimeout } from './useLatestTimeout';

type Props = NativeStackScreenProps<RootStackParamList, 'SupplyScreen'>;

const selectBarcodeInfo = (s: AppState) => s.product.barcodeProductInfoMap;

/** The hidden toast is given this long before it shows again, so a second copy is noticed. */
const TOAST_RESHOW_DELAY_MS = 100;
const TOAST_VISIBLE_MS = 700;

export function SupplyScreen({ route }: Props) {
  const { supplyId } = route.params;
  const supply = useNullableFinalSupply(supplyId);
  const navigation = useRootNavigator();
  const editSupply = useEditSupply();
  const { exportSupplyXls } = useExportSupplyXlsFile(supplyId);
  const { exportSupplyBoxesXls } = useExportSupplyBoxesXlsFile(supplyId);
  const showCopied = useCopiedToast();
  // One list per box, made with the final view so that each keeps its identity between renders.
  const boxLists = useMemo(() => supply?.boxes.map((box) => [box]) ?? [], [supply]);
  const { columnStyle } = useDeskLayout();

  return (
    <View style={[styles.screen, columnStyle]}>
      {supply ? (
        <ScrollView contentContainerStyle={styles.content}>
          <SupplySummary supply={supply} />
          <View style={styles.lists}>
            <BarcodeCountList title="ШТРИХКОДЫ" boxes={supply.boxes} onCopy={showCopied} />
            {boxLists.map((boxes) => (
              <BarcodeCountList
                key={boxes[0].id}
                title={`📦 КОРОБКА №${boxes[0].boxNumber}`}
                boxes={boxes}
                supplyId={supplyId}
                boxId={boxes[0].id}
              />
            ))}
          </View>
          <Divider marginVertical={20} />
          <ActionBanner
            type="default"
            icon="🚚"
            title="Создать Excel-файл поставки"
            description="Загрузите Excel-файл в ЛК селлера при создании поставки для автоматической подгрузки товаров"
            onPress={() => void exportSupplyXls()}
          />
          <Divider marginVertical={20} />
          <ActionBanner
            type="info"
            icon="📦"
            title="Создать Excel-файл упаковки"
            description="Замените в столбце «шк короба» номера коробов на штрихкоды с ЛК селлера для автоматической подгрузки распределения товаров"
            onPress={() => void exportSupplyBoxesXls()}
          />
          <Divider marginVertical={20} />
          <OutlineButton
            label="Внести изменения в поставку"
            onPress={() => {
              editSupply(supplyId);
              navigation.push('BoxesScreen', { supplyId });
            }}
          />
        </ScrollView>
      ) : null}
      <SupplyMenu supplyId={supplyId} />
    </View>
  );
}

/** Confirms a copy at the bottom of the screen; a newer copy replaces the message on show. */
function useCopiedToast(): (barcode: string) => void {
  const later = useLatestTimeout();
  return useCallback(
    (barcode: string) => {
      Toast.hide();
      later(
        () =>
          Toast.show({
            type: 'info',
            text1: `Скопировано: ${barcode}`,
            position: 'bottom',
            visibilityTime: TOAST_VISIBLE_MS,
            // For a toast layout that draws an icon; the default ones leave it out.
            props: { icon: AppImages.copyIcon },
          }),
        TOAST_RESHOW_DELAY_MS,
      );
    },
    [later],
  );
}

export function SupplySummary({ supply }: { supply: Supply }) {
  const barcodeInfo = useDataStore(selectBarcodeInfo);
  const catalogueLoading = useCatalogueLoading();
  return (
    <View style={styles.summary}>
      <Text style={styles.summaryText}>Товаров: {getProductCount(supply)} шт.</Text>
      <Divider vertical />
      <Text style={styles.summaryText}>
        {vendorCodeCountText(getVendorCodeCount(supply, barcodeInfo), catalogueLoading)}
      </Text>
    </View>
  );
}

/** The barcode lines of the boxes given, highest count first. */
export function useBarcodeCounter(boxes: readonly Box[]): BarcodeLine[] {
  const barcodeInfo = useDataStore(selectBarcodeInfo);
  const cards = useCardSource();
  return useMemo(() => countBarcodes(boxes, barcodeInfo, cards), [boxes, barcodeInfo, cards]);
}

interface BarcodeCountListProps {
  title: string;
  boxes: readonly Box[];
  /** Edit mode: with both ids a line opens the count editor for that box. */
  supplyId?: string;
  boxId?: string;
  /** Copy mode: a line puts its barcode on the clipboard and confirms it. */
  onCopy?: (barcode: string) => void;
}

export function BarcodeCountList({ title, boxes, supplyId, boxId, onCopy }: BarcodeCountListProps) {
  const lines = useBarcodeCounter(boxes);
  const navigation = useRootNavigator();
  const isEditMode = supplyId !== undefined && boxId !== undefined;
  const press = (barcode: string) => {
    if (supplyId !== undefined && boxId !== undefined) {
      navigation.push('BarcodeScreen', { barcode, supplyId, boxId });
      return;
    }
    void copyText(barcode);
    onCopy?.(barcode);
  };
  return (
    <View>
      <Text style={styles.listTitle}>{title}</Text>
      <View style={styles.panel} accessibilityLabel={title}>
        {lines.map((line, index) => (
          <View key={line.barcode}>
            {index > 0 ? <Divider /> : null}
            <Pressable
              accessibilityRole="button"
              onPress={() => press(line.barcode)}
              style={({ pressed }) => [styles.line, pressed && styles.pressed]}
            >
              <View style={styles.picture}>
                {line.wildberriesProduct?.image ? (
                  <Image
                    source={{ uri: line.wildberriesProduct.image }}
                    style={styles.pictureImage}
                  />
                ) : null}
              </View>
              <Text style={styles.barcode} numberOfLines={1}>
                {line.barcode}
              </Text>
              <Text style={styles.count}>{line.count}</Text>
              <Text style={styles.unit}>шт.</Text>
              {isEditMode ? (
                <Image source={AppImages.arrowRight2Icon} style={styles.arrow} />
              ) : null}
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F6' },
  content: { padding: 16, paddingBottom: 32 },
  summary: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E6E6E6',
  },
  summaryText: {
    flex: 1,
    textAlign: 'center',
    paddingVertical: 14,
    fontSize: 15,
    fontWeight: '500',
    color: '#333',
  },
  lists: { marginTop: 20, gap: 20 },
  listTitle: {
    marginBottom: 6,
    marginLeft: 4,
    fontSize: 13,
    letterSpacing: 0.5,
    color: '#888',
  },
  panel: {
    minHeight: 50,
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E6E6E6',
    overflow: 'hidden',
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: '#F6EEF9' },
  picture: {
    width: 24,
    height: 24,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: AppColors.placeholder,
    marginRight: 10,
  },
  pictureImage: { width: 24, height: 24 },
  barcode: { flex: 1, fontSize: 15, fontWeight: '700', color: '#222', marginRight: 8 },
  count: { fontSize: 15, fontWeight: '600', color: '#222' },
  unit: { marginLeft: 4, fontSize: 15, color: '#888' },
  arrow: { width: 16, height: 16, marginLeft: 8 },
});
