import { memo, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getProductFullname } from '@/products/catalogue';
import { useProduct } from '@/products/hooks';
import { useCatalogueLoading } from '@/store/catalogueLoad';
import { useDataStore } from '@/store/DataStoreContext';
import type { BarcodeEntry, Box } from '@/store/types';
import { findBox } from '@/supplies/supplyViews';
import { AppColors } from '@/ui';

const NO_ENTRIES: Box['barcodesMap'] = {};

/** The box's entries, the one scanned or changed last first; equal times keep the map's order. */
export function entriesNewestFirst(barcodesMap: Box['barcodesMap']): BarcodeEntry[] {
  return Object.values(barcodesMap).sort((a, b) => b.updatedAt - a.updatedAt);
}

export interface BoxBarcodeListProps {
  supplyId: string;
  boxId: string;
  /** A tapped row: the count editor for that barcode. */
  onOpen(barcode: string): void;
}

/**
 * What is counted into one box, beside the camera at a desk. It reads the box's own entries and
 * looks each product up by its barcode, so its work grows with the box, never with the catalogue.
 */
export function BoxBarcodeList({ supplyId, boxId, onOpen }: BoxBarcodeListProps) {
  const barcodesMap = useDataStore((s) => findBox(s, supplyId, boxId)?.barcodesMap ?? NO_ENTRIES);
  const boxNumber = useDataStore((s) => findBox(s, supplyId, boxId)?.boxNumber);
  const entries = useMemo(() => entriesNewestFirst(barcodesMap), [barcodesMap]);
  const total = useMemo(() => entries.reduce((sum, e) => sum + e.count, 0), [entries]);
  return (
    <View style={styles.panel} testID="box-barcodes">
      <View style={styles.header}>
        <Text style={styles.title}>📦 Коробка №{boxNumber ?? ''}</Text>
        <Text style={styles.total} testID="box-total">
          {`${total} шт.`}
        </Text>
      </View>
      {entries.length === 0 ? (
        <Text style={styles.empty}>Отсканированные товары появятся здесь</Text>
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry) => entry.barcode}
          renderItem={({ item }) => (
            <BarcodeRow barcode={item.barcode} count={item.count} onOpen={onOpen} />
          )}
          ItemSeparatorComponent={Separator}
        />
      )}
    </View>
  );
}

const Separator = () => <View style={styles.separator} />;

/** Drawn again only when its own count changes: a scan touches one row. */
const BarcodeRow = memo(function BarcodeRow({
  barcode,
  count,
  onOpen,
}: {
  barcode: string;
  count: number;
  onOpen(barcode: string): void;
}) {
  const product = useProduct({ barcode });
  // A stored catalogue still being read says nothing yet of what is in it.
  const catalogueLoading = useCatalogueLoading();
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(barcode)}
      accessibilityRole="button"
      testID={`box-barcode-${barcode}`}
    >
      <View style={styles.rowText}>
        <Text style={styles.barcode} numberOfLines={1}>
          {barcode}
        </Text>
        {product ? (
          <Text style={styles.name} numberOfLines={2}>
            {getProductFullname(product)}
            {product.size ? ` · ${product.size}` : ''}
          </Text>
        ) : catalogueLoading ? null : (
          <Text style={styles.missing}>Нет в каталоге</Text>
        )}
      </View>
      <Text style={styles.count} testID="box-barcode-count">
        {count}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: '#fff',
    borderRadius: 6,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#eee',
  },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: '#222' },
  total: { fontSize: 16, fontWeight: '700', color: AppColors.primary },
  empty: { textAlign: 'center', color: '#888', padding: 24, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  rowText: { flex: 1, gap: 2 },
  barcode: { fontSize: 15, fontWeight: '500', color: '#222' },
  name: { fontSize: 13, color: '#777' },
  missing: { fontSize: 13, color: '#C9481E' },
  count: { minWidth: 32, textAlign: 'right', fontSize: 17, fontWeight: '700', color: '#222' },
  separator: { height: 1, backgroundColor: '#f0f0f0', marginHorizontal: 12 },
});
