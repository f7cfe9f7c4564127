import { useMemo } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, Text, View } from 'react-native';

import { useCurrentBarcodeDropper } from '@/scanner/currentBarcode';
import { useCatalogueLoading } from '@/store/catalogueLoad';
import { useDataStore } from '@/store/DataStoreContext';
import type { AppState } from '@/store/types';
import { AppImages, Divider, EmptyState } from '@/ui';
import { useDeskLayout } from '@/ui/deskLayout';

import { CatalogueLoadingLine } from './CatalogueLoadingLine';
import { productListOrder } from './productList';
import { ProductListItem, showToast } from './ProductListItem';
import { Report8ImportBanner } from './Report8ImportBanner';

const selectProductMap = (s: AppState) => s.product.productMap;
const selectCardMap = (s: AppState) => s.product.wildberriesProductMap;
const selectFetchedCards = (s: AppState) => s.product.fetchedCards;

/** The products tab: every product of the catalogue, and the report import below them. */
export function MyProductsScreen() {
  useCurrentBarcodeDropper();
  // Only the catalogue maps and the fetched cards: a scan changes none, so the list stays.
  const productMap = useDataStore(selectProductMap);
  const cardMap = useDataStore(selectCardMap);
  const fetchedCards = useDataStore(selectFetchedCards);
  const productIds = useMemo(
    () => productListOrder(productMap, { wildberriesProductMap: cardMap, fetchedCards }),
    [productMap, cardMap, fetchedCards],
  );
  const { columnStyle } = useDeskLayout();
  const catalogueLoading = useCatalogueLoading();
  return (
    <View style={[styles.screen, columnStyle]}>
      {productIds.length > 0 ? (
        <FlatList
          data={productIds}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={<ListHeader count={productIds.length} />}
          ItemSeparatorComponent={ItemSeparator}
          contentContainerStyle={styles.list}
          // Cards are measured as they come: their names and chips differ in height. A small
          // window keeps a catalogue of any size to a few dozen mounted cards.
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
        />
      ) : catalogueLoading ? (
        <CatalogueLoadingLine />
      ) : (
        <EmptyState
          title="Еще нет товаров"
          subtitle="Загрузите отчет №8 для создания поставок и проверки соответствия штрихкода товару"
          imageSource={AppImages.emptyGoods}
        />
      )}
      <View style={styles.importPanel}>
        <Report8ImportBanner />
      </View>
    </View>
  );
}

const keyOf = (productId: string) => productId;

const renderItem = ({ item }: ListRenderItemInfo<string>) => (
  <ProductListItem productId={item} showToast={showToast} />
);

function ListHeader({ count }: { count: number }) {
  return (
    <View style={styles.header}>
      <Text style={styles.count}>{`Всего товаров: ${count} шт.`}</Text>
      <Divider />
    </View>
  );
}

function ItemSeparator() {
  return <Divider marginVertical={8} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  list: { padding: 16 },
  header: { marginBottom: 12 },
  count: { marginBottom: 12, fontSize: 14, color: '#888', textAlign: 'center' },
  importPanel: {
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
});
