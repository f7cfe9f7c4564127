import { useBottomTabBarHeight } from '@react-navigation/bottom-tabs';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useProfileRefresh } from '@/auth/profile';
import { CatalogueLoadingLine } from '@/products/CatalogueLoadingLine';
import { useProduct } from '@/products/hooks';
import { Report8ImportBanner } from '@/products/Report8ImportBanner';
import { CheckBarcodeTutorial } from '@/tutorials/placements';
import { NoticeBanner } from '@/ui';
import { DeskColumn, useDeskLayout } from '@/ui/deskLayout';

import { CameraScannerView } from './CameraScannerView';
import { ScannedProductCard } from './ScannedProductCard';
import { useCheckModeBarcodeScanner } from './useBarcodeScanner';

/** The first tab: what a barcode is, without counting anything. */
export function CheckBarcodeScreen() {
  // At a desk the frame leaves room below it for the card: at most half the window's height.
  const { frameSide: side } = useDeskLayout();
  const tabBarHeight = useBottomTabBarHeight();
  const { barcode, isScannerActive, handleBarCodeScanned } = useCheckModeBarcodeScanner();
  // The stored profile is loaded again from the backend, retried until it answers.
  useProfileRefresh();
  const product = useProduct({ barcode: barcode?.data });
  const unknown = barcode !== null && product === null;
  return (
    <View style={styles.screen}>
      <DeskColumn>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={[styles.frame, { width: side, height: side }]}>
            <CameraScannerView isActive={isScannerActive} onBarCodeScanned={handleBarCodeScanned} />
          </View>
          <View style={styles.gap} />
          <ScannedProductCard
            barcode={barcode}
            isProductFocused={!!barcode && !isScannerActive}
            found={!unknown}
          />
          <View style={styles.below}>
            <CatalogueLoadingLine />
            {/* Whatever the catalogue held when the tab opened: an import since then counts too. */}
            {unknown ? (
              <NoticeBanner
                type="warning"
                description="Новый товар? Загрузите обновленный отчет №8"
              />
            ) : null}
            {unknown ? <Report8ImportBanner /> : null}
          </View>
        </ScrollView>
      </DeskColumn>
      <CheckBarcodeTutorial tabBarHeight={tabBarHeight} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  content: { paddingBottom: 24 },
  frame: { marginTop: 16, alignSelf: 'center' },
  gap: { height: 8 },
  below: { marginHorizontal: 16, gap: 12 },
});
