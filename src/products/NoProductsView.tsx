import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCatalogueLoading } from '@/store/catalogueLoad';
import { useDataStore } from '@/store/DataStoreContext';
import type { AppState } from '@/store/types';
import { AppImages, EmptyState } from '@/ui';

import { Report8ImportBanner } from './Report8ImportBanner';

// Runs on every change of the state: a catalogue map knows its size, nothing is walked.
const selectIsEmpty = (s: AppState) => s.product.productMap.size === 0;

/**
 * Covers its whole parent while the catalogue holds no product, and goes when one arrives. A
 * stored catalogue still being read at start-up is not an empty one: nothing covers the screen.
 */
export function NoProductsView() {
  const isEmpty = useDataStore(selectIsEmpty);
  const loading = useCatalogueLoading();
  const { bottom } = useSafeAreaInsets();
  if (!isEmpty || loading) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.cover]}>
      <EmptyState
        title="Еще нет товаров"
        subtitle="Загрузите отчет №8 для возможности создания поставок"
        imageSource={AppImages.emptyGoods}
      />
      <View style={[styles.panel, { paddingBottom: bottom > 0 ? bottom + 8 : 16 }]}>
        <Report8ImportBanner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above whatever the parent screen draws.
  cover: { zIndex: 10, elevation: 10, backgroundColor: '#f1f1f1' },
  panel: {
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
    paddingTop: 12,
    paddingHorizontal: 16,
  },
});
