import { HeaderHeightContext } from '@react-navigation/elements';
import { useIsFocused } from '@react-navigation/native';
import { memo, useContext, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useRootNavigator } from '@/navigation/useRootNavigator';
import { useCurrentBarcodeDropper } from '@/scanner/currentBarcode';
import { useCatalogueLoading } from '@/store/catalogueLoad';
import { useDataStore } from '@/store/DataStoreContext';
import type { AppState, Supply } from '@/store/types';
import { MySuppliesTutorial } from '@/tutorials/placements';
import { AppColors, Divider, EmptyState, PrimaryButton } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { useCardSource, useCreateSupply, useSupplies } from './hooks';
import {
  getTotalProductCount,
  THUMBNAIL_SIZE,
  THUMBNAIL_STEP,
  thumbnailCount,
  thumbnailImages,
} from './screenViews';
import { SupplyImages } from './supplyImages';
import {
  currentSupply,
  formatSupplyCreatedAt,
  getProductCount,
  getVendorCodeCount,
  isFilled,
  vendorCodeCountText,
  supplyOf,
} from './supplyViews';

const selectHasSupplies = (s: AppState) => s.supply.suppliesIds.length > 0;
const selectSupplyCount = (s: AppState) => s.supply.suppliesIds.length;
const selectSuppliesMap = (s: AppState) => s.supply.suppliesMap;
const selectBarcodeInfo = (s: AppState) => s.product.barcodeProductInfoMap;
const selectHasOpenSupply = (s: AppState) => currentSupply(s) !== undefined;

export function SuppliesScreen() {
  useCurrentBarcodeDropper();
  const hasSupplies = useDataStore(selectHasSupplies);
  const { columnStyle } = useDeskLayout();
  return (
    <View style={[styles.screen, columnStyle]}>
      {hasSupplies ? <SuppliesList /> : <NoSuppliesView />}
    </View>
  );
}

export function SuppliesList() {
  const supplies = useSupplies();
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={supplies}
      keyExtractor={(supply) => supply.id}
      renderItem={({ item }) => <SupplyListItem supply={item} />}
      ListHeaderComponent={SuppliesTotals}
    />
  );
}

function SuppliesTotals() {
  const supplyCount = useDataStore(selectSupplyCount);
  const suppliesMap = useDataStore(selectSuppliesMap);
  const productCount = useMemo(() => getTotalProductCount(suppliesMap), [suppliesMap]);
  return (
    <View style={styles.totals}>
      <View style={styles.halves}>
        <Text style={styles.total}>Всего поставок: {supplyCount}</Text>
        <Divider vertical />
        <Text style={styles.total}>Всего товаров: {productCount}</Text>
      </View>
      <Divider />
    </View>
  );
}

/** Unchanged supplies keep their records, so a count in one supply redraws only its card. */
export const SupplyListItem = memo(function SupplyListItem({ supply }: { supply: Supply }) {
  const navigation = useRootNavigator();
  const barcodeInfo = useDataStore(selectBarcodeInfo);
  const vendorCodeCount = useMemo(
    () => getVendorCodeCount(supply, barcodeInfo),
    [supply, barcodeInfo],
  );
  const catalogueLoading = useCatalogueLoading();
  const open = () => {
    if (supply.boxes.some(isFilled)) navigation.push('SupplyScreen', { supplyId: supply.id });
    else navigation.push('BoxesScreen', { supplyId: supply.id });
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.cardTop}>
        <View>
          <Text style={styles.cardTitle}>Поставка №{supply.supplyNumber}</Text>
          <Text style={styles.cardDate}>{formatSupplyCreatedAt(supply.createdAt)}</Text>
        </View>
        <SupplyThumbnails supplyId={supply.id} />
      </View>
      <Divider />
      <View style={styles.halves}>
        <Text style={styles.cardCount}>Товаров: {getProductCount(supply)} шт.</Text>
        <Divider vertical />
        <Text style={styles.cardCount}>
          {vendorCodeCountText(vendorCodeCount, catalogueLoading)}
        </Text>
      </View>
    </Pressable>
  );
});

export function SupplyThumbnails({ supplyId }: { supplyId: string }) {
  const supply = useDataStore((s) => supplyOf(s, supplyId));
  const barcodeInfo = useDataStore(selectBarcodeInfo);
  const cards = useCardSource();
  const [width, setWidth] = useState<number>();
  const images = useMemo(
    () => (supply ? thumbnailImages(supply, barcodeInfo, cards) : []),
    [supply, barcodeInfo, cards],
  );
  const shown = images.slice(0, thumbnailCount(width));
  return (
    <View
      testID="supply-thumbnails"
      style={styles.strip}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {shown.map((uri, index) => (
        // Later pictures come later in the tree, so each is drawn over the one before.
        <Image
          key={index}
          testID="supply-thumbnail"
          source={{ uri }}
          style={[styles.thumbnail, { right: THUMBNAIL_STEP * index }]}
        />
      ))}
    </View>
  );
}

export function NoSuppliesView() {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const isFocused = useIsFocused();
  const hasOpenSupply = useDataStore(selectHasOpenSupply);
  const createSupply = useCreateSupply();
  const navigation = useRootNavigator();
  return (
    <View style={styles.empty}>
      <MySuppliesTutorial headerHeight={headerHeight} isAnchorReady={isFocused} />
      <EmptyState
        title="Еще нет поставок"
        subtitle="Здесь вы увидите все поставки, которые вы сделали"
        imageSource={SupplyImages.noSupplies}
      />
      {hasOpenSupply ? null : (
        <View style={styles.createButton}>
          <PrimaryButton
            label="🚚 Создать поставку"
            onPress={() => navigation.push('BoxesScreen', { supplyId: createSupply() })}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', backgroundColor: '#F4F4F6' },
  list: { flex: 1 },
  listContent: { paddingBottom: 16 },
  totals: { backgroundColor: '#fff', marginBottom: 12 },
  halves: { flexDirection: 'row', alignItems: 'stretch' },
  total: {
    flex: 1,
    textAlign: 'center',
    paddingVertical: 12,
    fontSize: 14,
    fontWeight: '500',
    color: '#444',
  },
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    backgroundColor: '#fff',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E6E6E6',
  },
  pressed: { opacity: 0.7 },
  cardTop: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardTitle: { fontSize: 17, fontWeight: '600', color: '#222' },
  cardDate: { marginTop: 2, fontSize: 13, color: '#888' },
  cardCount: { flex: 1, textAlign: 'center', paddingVertical: 10, fontSize: 14, color: '#444' },
  strip: {
    flex: 1,
    height: THUMBNAIL_SIZE,
    marginLeft: 12,
    overflow: 'hidden',
  },
  thumbnail: {
    position: 'absolute',
    top: 0,
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: '#FAFAFA',
    backgroundColor: AppColors.placeholder,
  },
  empty: { flex: 1 },
  createButton: { paddingHorizontal: 16, paddingBottom: 16 },
});
