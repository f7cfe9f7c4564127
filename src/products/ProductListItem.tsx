import { useActionSheet } from '@expo/react-native-action-sheet';
import { memo, useCallback } from 'react';
import {
  Image,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import Toast from 'react-native-toast-message';

import { showAlert } from '@/platform/alert';
import { copyText } from '@/platform/clipboard';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { AppColors, AppImages, ColorNameText, Divider, SizeChip } from '@/ui';

import { getProductFullname, productView } from './catalogue';
import { useDeleteProduct, useProduct } from './hooks';
import { copyNotice, productMenuTitle, type ShowToast, type ToastSettings } from './productList';

/** Shows a screen's toast through the app's one toast host. */
export function showToast({ message, position, autoDismiss, icon }: ToastSettings): void {
  Toast.show({
    type: 'info',
    text1: message,
    position,
    visibilityTime: autoDismiss,
    props: { icon },
  });
}

export interface ProductListItemProps {
  productId: string;
  /** The name on up to five lines instead of one. */
  fullInfo?: boolean;
  isMenuVisible?: boolean;
  showToast?: ShowToast;
}

/**
 * Below this window width the barcode and the vendor code stand one above the other: side by side
 * a 13-digit barcode would not fit its half of the card.
 */
const SIDE_BY_SIDE_MIN_WIDTH = 360;

/** One product's card; it selects only its own product, so other changes pass it by. */
export const ProductListItem = memo(function ProductListItem({
  productId,
  fullInfo = false,
  isMenuVisible = true,
  showToast,
}: ProductListItemProps) {
  const product = useProduct({ productId });
  const openMenu = useProductMenu();
  const sideBySide = useWindowDimensions().width >= SIDE_BY_SIDE_MIN_WIDTH;
  if (!product) return null;
  const { barcode, size, colorName } = product;
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <ProductPicture image={product.image} />
        <View style={styles.info}>
          <Text style={styles.name} numberOfLines={fullInfo ? 5 : 1}>
            {getProductFullname(product)}
          </Text>
          {size || colorName ? (
            <View style={styles.chips}>
              {size ? <SizeChip size={size} /> : null}
              {colorName ? <ColorNameText color={colorName} /> : null}
            </View>
          ) : null}
        </View>
        {isMenuVisible ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Меню товара"
            style={styles.menuButton}
            onPress={() => openMenu(productId, barcode)}
          >
            <Image source={AppImages.moreBlackIcon} style={styles.menuIcon} />
          </Pressable>
        ) : null}
      </View>
      <Divider marginVertical={10} />
      <View style={sideBySide ? styles.fields : styles.stackedFields}>
        <CopyableField
          label="Штрихкод"
          value={barcode}
          centerItems
          showToast={showToast}
          style={sideBySide && styles.inRow}
        />
        {sideBySide ? <Divider vertical marginHorizontal={8} /> : <Divider marginVertical={6} />}
        <CopyableField
          label="Артикул ВБ"
          value={product.vendorCode || '-'}
          centerItems
          showToast={showToast}
          style={sideBySide && styles.inRow}
        />
      </View>
    </View>
  );
});

function ProductPicture({ image }: { image: string | undefined }) {
  return (
    <View style={styles.picture}>
      {image ? (
        <Image accessibilityLabel="Фото товара" source={{ uri: image }} style={styles.photo} />
      ) : (
        <Image accessibilityLabel="Фото товара" source={AppImages.rawProduct} style={styles.raw} />
      )}
    </View>
  );
}

export interface CopyableFieldProps {
  label: string;
  value: string | null | undefined;
  centerItems?: boolean;
  showToast?: ShowToast;
  style?: StyleProp<ViewStyle>;
}

/** A label over a value; a tap puts the value on the clipboard and says so. */
export function CopyableField({
  label,
  value,
  centerItems = false,
  showToast,
  style,
}: CopyableFieldProps) {
  const copy = () => {
    if (!value) return;
    void copyText(value);
    showToast?.(copyNotice(value));
  };
  return (
    <Pressable
      accessibilityRole="button"
      disabled={!value}
      onPress={copy}
      style={[styles.field, value ? styles.fieldWithValue : null, style]}
    >
      <Text style={[styles.fieldLabel, centerItems && styles.centered]}>{label}</Text>
      {/* Never cut: the seller compares it digit by digit with the label on the item. */}
      <Text style={[styles.fieldValue, centerItems && styles.centered]}>{value || '-'}</Text>
      {value ? <Image source={AppImages.copyIcon} style={styles.copyIcon} /> : null}
    </Pressable>
  );
}

const DELETE_OPTION = 0;

/**
 * Opens a product's menu, which deletes it after a confirmation. It reads the catalogue only when
 * asked, so a list of cards does not subscribe to it twice. Without a barcode there is no menu.
 */
export function useProductMenu(): (productId: string, barcode: string | undefined) => void {
  const { showActionSheetWithOptions } = useActionSheet();
  const store = useDataStoreContext();
  const deleteProduct = useDeleteProduct();
  return useCallback(
    (productId, barcode) => {
      if (!barcode) return;
      const product = productView(store.state.product, { barcode, productId });
      if (!product) return;
      showActionSheetWithOptions(
        {
          title: productMenuTitle(product.name),
          options: ['Удалить товар', 'Отмена'],
          destructiveButtonIndex: DELETE_OPTION,
          cancelButtonIndex: 1,
        },
        (index) => {
          if (index !== DELETE_OPTION) return;
          showAlert(
            '[ВНИМАНИЕ] Удалить продукт?',
            'Вы уверены, что хотите удалить этот продукт? После удаления он также будет удален из всех поставок.',
            [
              {
                text: 'Да, удалить',
                style: 'destructive',
                onPress: () => deleteProduct(barcode, productId),
              },
              { text: 'Нет, оставить', style: 'cancel' },
            ],
          );
        },
      );
    },
    [showActionSheetWithOptions, store, deleteProduct],
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FAFAFA', borderRadius: 12, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  picture: {
    width: 48,
    height: 48,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: AppColors.placeholder,
  },
  photo: { width: 48, height: 48 },
  raw: { width: 32, height: 32, margin: 8, opacity: 0.5 },
  info: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 17, fontWeight: '500', color: '#222' },
  chips: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  // A fingertip's target around the small picture, reaching into the card's padding.
  menuButton: {
    width: 44,
    height: 44,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuIcon: { width: 24, height: 24, opacity: 0.5 },
  fields: { flexDirection: 'row', justifyContent: 'center' },
  // One above the other, each its own height.
  stackedFields: { flexDirection: 'column' },
  inRow: { flex: 1 },
  field: {
    minHeight: 44,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  fieldWithValue: { backgroundColor: '#F5F5F5' },
  fieldLabel: { fontSize: 12, color: '#999' },
  fieldValue: { marginTop: 2, fontSize: 15, color: '#222' },
  centered: { textAlign: 'center' },
  copyIcon: { position: 'absolute', top: 4, right: 4, width: 12, height: 12, opacity: 0.6 },
});
