import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { useRootNavigator } from '@/navigation/useRootNavigator';
import { CatalogueLoadingLine } from '@/products/CatalogueLoadingLine';
import { Report8ImportBanner } from '@/products/Report8ImportBanner';
import { useDataStore } from '@/store/DataStoreContext';
import { useBoxNumber } from '@/supplies/hooks';
import { NoticeBanner } from '@/ui';
import { DeskColumn, useDeskLayout } from '@/ui/deskLayout';

import { BoxBarcodeList } from './BoxBarcodeList';
import { CameraScannerView } from './CameraScannerView';
import { ClearBarcodeButton, EditCountButton, ScannedProductCard } from './ScannedProductCard';
import { sameDetection } from './scanIntake';
import { useBarcodeScanner } from './useBarcodeScanner';

type Props = NativeStackScreenProps<RootStackParamList, 'BarcodeScanner'>;

export const PAUSED_NOTE = 'Сканирование на паузе: нажмите «🧹 Очистить», чтобы продолжить';

/**
 * Counting items into one box: the camera above, the last barcode and what became of it below. At
 * a desk the box's list stands beside them, so the whole count is in sight while packing.
 */
export function BarcodeScannerScreen({ route }: Props) {
  const { supplyId, boxId } = route.params;
  const { desk, frameSide: side } = useDeskLayout(2);
  const navigator = useRootNavigator();
  const { isScannerActive, countedBarcode, isPaused, handleBarCodeScanned } = useBarcodeScanner();
  // A box deleted underneath the screen leaves its number out rather than failing the screen.
  const boxNumber = useBoxNumber(supplyId, boxId);
  const current = useDataStore((s) => s.supply.currentBarcode);
  const known = useDataStore((s) =>
    current ? s.product.barcodeProductInfoMap.has(current.data) : false,
  );
  // Only the detection that went into the box may look like success: a barcode made known
  // afterwards (by an import) was not counted, and the seller is asked to scan it again.
  const counted = sameDetection(countedBarcode, current);
  const openCount = useCallback(
    (barcode: string) => navigator.push('BarcodeScreen', { supplyId, boxId, barcode }),
    [navigator, supplyId, boxId],
  );
  return (
    <DeskColumn wide>
      {/* The list comes after the scroll, so a resize across the desk width keeps the camera. */}
      <View style={[styles.fill, desk && styles.columns]}>
        <ScrollView
          style={desk && styles.fill}
          contentContainerStyle={styles.screen}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[styles.frame, { width: side, height: side }]}>
            <CameraScannerView
              isActive={isScannerActive}
              onBarCodeScanned={(barcode) => handleBarCodeScanned(supplyId, boxId, barcode)}
              pausedNote={isPaused && !known ? PAUSED_NOTE : null}
            />
          </View>
          <View style={styles.gap} />
          <ScannedProductCard
            barcode={current}
            supplyId={supplyId}
            boxId={boxId}
            isProductFocused={!!current && !isScannerActive && (counted || !known)}
            found={counted}
          />
          <View style={styles.below}>
            <CatalogueLoadingLine />
            {current && known && counted ? (
              <NoticeBanner
                type="success"
                description={`Штрихкод добавлен в коробку №${boxNumber ?? ''}`}
              />
            ) : null}
            {current && known && !counted ? (
              <NoticeBanner
                type="info"
                description={`Теперь штрихкод есть в базе. Отсканируйте товар еще раз, чтобы добавить его в коробку №${boxNumber ?? ''}`}
              />
            ) : null}
            {current && !known ? (
              <>
                <NoticeBanner
                  type="warning"
                  description="Штрихкод не найден в базе данных. Загрузите обновленный отчет №8"
                />
                <Report8ImportBanner />
              </>
            ) : null}
            {current ? (
              <View style={styles.buttons}>
                <ClearBarcodeButton />
                {known ? <EditCountButton supplyId={supplyId} boxId={boxId} /> : null}
              </View>
            ) : null}
          </View>
        </ScrollView>
        {desk ? (
          <View style={[styles.fill, styles.side]}>
            <BoxBarcodeList supplyId={supplyId} boxId={boxId} onOpen={openCount} />
          </View>
        ) : null}
      </View>
    </DeskColumn>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  columns: { flexDirection: 'row', backgroundColor: '#f5f5f5' },
  side: { paddingTop: 16, paddingRight: 16, paddingBottom: 16 },
  screen: { paddingBottom: 24, backgroundColor: '#f5f5f5', flexGrow: 1 },
  frame: { marginTop: 16, alignSelf: 'center' },
  gap: { height: 8 },
  below: { marginHorizontal: 16, gap: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
});
