import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '@/navigation/routes';
import { useRootNavigator } from '@/navigation/useRootNavigator';
import { showAlert } from '@/platform/alert';
import { CatalogueLoadingLine } from '@/products/CatalogueLoadingLine';
import { useProduct } from '@/products/hooks';
import { NoProductsView } from '@/products/NoProductsView';
import { BarcodeCountBadge } from '@/scanner/ScannedProductCard';
import { useCatalogueLoading } from '@/store/catalogueLoad';
import { useDataStore, useDataStoreContext } from '@/store/DataStoreContext';
import type { Box } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';
import { MakeSupplyTutorial } from '@/tutorials/placements';
import { AppColors, AppImages, Divider, EmptyState, OutlineButton, PrimaryButton } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { BoxesPager, type BoxesPagerHandle } from './BoxesPager';
import { useCreateBox, useDeleteBox, useNullableSupply } from './hooks';
import { barcodesInScanOrder } from './screenViews';
import { SharedPackingLine, useSharing } from './SharedPackingLine';
import { SupplyImages } from './supplyImages';
import { SupplyMenu } from './SupplyMenu';
import { isFilled, supplyOf } from './supplyViews';
import { useLatestTimeout } from './useLatestTimeout';

type Props = NativeStackScreenProps<RootStackParamList, 'BoxesScreen'>;

/** Time for the new box's page to be drawn before the carousel turns to it. */
const NEW_BOX_PAGE_DELAY_MS = 50;

export function BoxesScreen({ route }: Props) {
  const { supplyId } = route.params;
  const supply = useNullableSupply(supplyId);
  const navigation = useRootNavigator();
  const store = useDataStoreContext();
  const addBox = useCreateBox();
  const pager = useRef<BoxesPagerHandle>(null);
  const [page, setPage] = useState(0);
  const later = useLatestTimeout();
  const isFocused = useIsFocused();

  const createBox = useCallback(() => {
    // The latest state, so two quick taps turn to the second new box.
    const current = supplyOf(store.state, supplyId);
    if (!current) return;
    const newPage = current.boxes.length;
    addBox(supplyId);
    later(() => pager.current?.setPage(newPage), NEW_BOX_PAGE_DELAY_MS);
    Analytics.newBoxCreated();
  }, [store, supplyId, addBox, later]);

  const openScanner = useCallback(
    (boxId: string) => navigation.navigate('BarcodeScanner', { supplyId, boxId }),
    [navigation, supplyId],
  );

  const boxes = supply?.boxes ?? [];
  // A deleted last page may leave the pager's report behind.
  const currentPage = Math.min(page, boxes.length - 1);
  const { columnStyle } = useDeskLayout();

  return (
    <View style={[styles.screen, columnStyle]}>
      {supply ? (
        <>
          <View style={styles.carousel}>
            <BoxesPager
              ref={pager}
              pageKeys={boxes.map((box) => box.id)}
              renderPage={(index) => (
                <BoxItem
                  supplyId={supplyId}
                  box={boxes[index]}
                  onOpenScanner={openScanner}
                  isInFront={isFocused && index === currentPage}
                />
              )}
              onPageSelected={setPage}
              style={styles.pager}
            />
            <PageDots
              count={boxes.length}
              current={currentPage}
              onSelect={(index) => pager.current?.setPage(index)}
            />
          </View>
          <CatalogueLoadingLine />
          <SharedPackingLine supplyId={supplyId} />
          <SupplyFooter supplyId={supplyId} onCreateBox={createBox} />
          <NoProductsView />
        </>
      ) : null}
      <SupplyMenu supplyId={supplyId} onOpen={Analytics.showSupplyMenu} />
    </View>
  );
}

/** A page dot's hit area: a fingertip's size, though the dot drawn in it is small. */
const DOT_TARGET = 44;

function PageDots({
  count,
  current,
  onSelect,
}: {
  count: number;
  current: number;
  onSelect: (index: number) => void;
}) {
  const { columnWidth } = useDeskLayout();
  // More boxes than dots fit across: a step back, where the carousel is, a step on.
  if (count * DOT_TARGET > columnWidth - 32) {
    return (
      <View style={styles.dots} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Предыдущая коробка"
          disabled={current <= 0}
          onPress={() => onSelect(current - 1)}
          style={[styles.dotTarget, current <= 0 && styles.stepDisabled]}
        >
          <Text style={styles.stepText}>‹</Text>
        </Pressable>
        <Text style={styles.pageText}>{`${current + 1} из ${count}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Следующая коробка"
          disabled={current >= count - 1}
          onPress={() => onSelect(current + 1)}
          style={[styles.dotTarget, current >= count - 1 && styles.stepDisabled]}
        >
          <Text style={styles.stepText}>›</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.dots} pointerEvents="box-none">
      {Array.from({ length: count }, (_, index) => (
        // Tappable too: on the web a mouse cannot swipe.
        <Pressable
          key={index}
          accessibilityRole="button"
          accessibilityLabel={`Коробка ${index + 1}`}
          accessibilityState={{ selected: index === current }}
          onPress={() => onSelect(index)}
          style={styles.dotTarget}
        >
          <View style={[styles.dot, index === current && styles.dotCurrent]} />
        </Pressable>
      ))}
    </View>
  );
}

interface BoxItemProps {
  supplyId: string;
  box: Box;
  onOpenScanner: (boxId: string) => void;
  /** The card on show on a focused screen: only it may show the tutorial. */
  isInFront: boolean;
}

const BoxItem = memo(function BoxItem({ supplyId, box, onOpenScanner, isInFront }: BoxItemProps) {
  const boxCount = useDataStore((s) => supplyOf(s, supplyId)?.boxes.length);
  const sharing = useSharing();
  if (boxCount === undefined) return null;
  const barcodes = barcodesInScanOrder(box);
  let total = 0;
  for (const barcode of barcodes) total += box.barcodesMap[barcode].count;
  return (
    <View style={styles.page}>
      <View style={styles.card} testID={`box-card-${box.boxNumber}`}>
        <View style={styles.cardHeader}>
          <Text style={styles.cardTitle} numberOfLines={1}>
            📦 Коробка №{box.boxNumber}
          </Text>
          {/* Shared, the box holds every device's scans: its total says how many. */}
          {sharing ? <Text style={styles.cardTotal}>{total} шт.</Text> : null}
          {boxCount > 1 ? <DeleteBoxButton supplyId={supplyId} boxId={box.id} /> : null}
        </View>
        <Divider />
        {barcodes.length > 0 ? (
          <ScrollView style={styles.cardBody} contentContainerStyle={styles.rows}>
            {barcodes.map((barcode, index) => (
              <View key={barcode}>
                {index > 0 ? <Divider opacity={0.3} /> : null}
                <BoxBarcodeRow barcode={barcode} supplyId={supplyId} boxId={box.id} />
              </View>
            ))}
          </ScrollView>
        ) : (
          <View style={styles.cardBody}>
            <EmptyState
              title="Пусто"
              subtitle="Отсканированные товары появятся здесь"
              imageSource={SupplyImages.emptyBox}
            />
          </View>
        )}
        <Divider />
        <View style={styles.cardFooter}>
          <MakeSupplyTutorial isAnchorReady={isInFront}>
            <PrimaryButton label="Сканировать штрихкоды" onPress={() => onOpenScanner(box.id)} />
          </MakeSupplyTutorial>
        </View>
      </View>
    </View>
  );
});

/** Memoised: a count in one row of a box leaves the box's other rows alone. */
const BoxBarcodeRow = memo(function BoxBarcodeRow({
  barcode,
  supplyId,
  boxId,
}: {
  barcode: string;
  supplyId: string;
  boxId: string;
}) {
  const product = useProduct({ barcode });
  // Until the stored catalogue is in, the row stands with its barcode and count alone.
  const catalogueLoading = useCatalogueLoading();
  const navigation = useRootNavigator();
  if (!product && !catalogueLoading) return null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.push('BarcodeScreen', { barcode, supplyId, boxId })}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {product?.image ? <Image source={{ uri: product.image }} style={styles.rowImage} /> : null}
      <Text style={styles.rowBarcode} numberOfLines={1}>
        {barcode}
      </Text>
      <BarcodeCountBadge supplyId={supplyId} boxId={boxId} barcode={barcode} />
    </Pressable>
  );
});

function DeleteBoxButton({ supplyId, boxId }: { supplyId: string; boxId: string }) {
  const deleteBox = useDeleteBox();
  const confirm = () =>
    showAlert('Удалить коробку?', 'Вы уверены, что хотите удалить эту коробку?', [
      { text: 'Да, удалить', style: 'destructive', onPress: () => deleteBox(supplyId, boxId) },
      { text: 'Нет, оставить', style: 'cancel' },
    ]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Удалить коробку"
      onPress={confirm}
      style={styles.deleteButton}
    >
      <Image source={AppImages.deleteIcon} style={styles.deleteIcon} resizeMode="contain" />
    </Pressable>
  );
}

function SupplyFooter({ supplyId, onCreateBox }: { supplyId: string; onCreateBox: () => void }) {
  const navigation = useRootNavigator();
  const canReview = useDataStore((s) => supplyOf(s, supplyId)?.boxes.some(isFilled) ?? false);
  const { bottom } = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const labelSize = { fontSize: width < 400 ? 14 : 16 };
  return (
    <View style={[styles.footer, { paddingBottom: bottom > 0 ? bottom : 12 }]}>
      <OutlineButton
        flex
        label="🚚 Обзор поставки"
        disabled={!canReview}
        borderColor={REVIEW_GREEN}
        backgroundColor={REVIEW_GROUND}
        labelStyle={[styles.reviewLabel, labelSize]}
        onPress={() => {
          Analytics.reviewSupply();
          navigation.navigate('SupplyScreen', { supplyId });
        }}
      />
      <OutlineButton
        flex
        label="📦 Новая коробка"
        backgroundColor={NEW_BOX_GROUND}
        labelStyle={[styles.newBoxLabel, labelSize]}
        onPress={onCreateBox}
      />
    </View>
  );
}

const REVIEW_GREEN = '#2F9E44';
const REVIEW_GROUND = '#EEFAF0';
const NEW_BOX_GROUND = '#F7EEFA';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F4F4F6' },
  carousel: { flex: 1 },
  pager: { flex: 1 },
  // Room below the card for the row of page dots.
  page: { flex: 1, paddingHorizontal: 16, paddingTop: 16, paddingBottom: DOT_TARGET },
  card: {
    flex: 1,
    backgroundColor: '#fff',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#ECECEC',
    overflow: 'hidden',
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  cardTotal: { fontSize: 15, color: '#555', marginHorizontal: 8 },
  cardTitle: { flex: 1, fontSize: 17, fontWeight: '600', color: '#222' },
  // The band keeps its height: the target reaches into its padding.
  deleteButton: {
    width: 44,
    height: 44,
    marginVertical: -13,
    marginRight: -6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteIcon: { width: 32, height: 18 },
  cardBody: { flex: 1 },
  rows: { paddingVertical: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.6 },
  rowImage: {
    width: 36,
    height: 36,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    marginRight: 12,
    backgroundColor: AppColors.placeholder,
  },
  rowBarcode: { flex: 1, fontSize: 16, color: '#222', marginRight: 12 },
  cardFooter: { padding: 12 },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dotTarget: {
    width: DOT_TARGET,
    height: DOT_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#D8C6DE' },
  dotCurrent: { backgroundColor: AppColors.primary },
  stepText: { fontSize: 28, lineHeight: 32, color: AppColors.primary },
  stepDisabled: { opacity: 0.3 },
  pageText: { minWidth: 64, textAlign: 'center', fontSize: 15, color: '#555' },
  footer: {
    flexDirection: 'row',
    gap: 16,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.06,
    shadowRadius: 6,
    elevation: 8,
  },
  reviewLabel: { color: REVIEW_GREEN },
  newBoxLabel: { color: '#333' },
});
