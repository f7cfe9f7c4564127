import { useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { Image, Platform, Pressable, StyleSheet } from 'react-native';

import { useRootNavigator } from '@/navigation/useRootNavigator';
import { showAlert } from '@/platform/alert';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { AppImages } from '@/ui';

import { useDeleteSupply } from './hooks';
import { supplyOf } from './supplyViews';

const DELETE_INDEX = 0;
const CANCEL_INDEX = 1;

/** The header's menu control. */
export function MoreButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Меню поставки"
      hitSlop={8}
      onPress={onPress}
      style={Platform.OS === 'ios' ? styles.buttonIos : styles.button}
    >
      <Image source={AppImages.moreIcon} style={styles.icon} />
    </Pressable>
  );
}

/**
 * The supply's action sheet, opened from a `MoreButton` that it puts into the screen's header.
 * `onOpen` runs on every opening; it must keep its identity, or the header is set again.
 */
export function SupplyMenu({ supplyId, onOpen }: { supplyId: string; onOpen?: () => void }) {
  const navigation = useRootNavigator();
  const open = useSupplyMenu(supplyId, onOpen);
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <MoreButton onPress={open} /> });
  }, [navigation, open]);
  return null;
}

function useSupplyMenu(supplyId: string, onOpen: (() => void) | undefined): () => void {
  const { showActionSheetWithOptions } = useActionSheet();
  const store = useDataStoreContext();
  const deleteSupply = useDeleteSupply();
  const navigation = useRootNavigator();
  // Open from the sheet's appearance until its choice (or the confirmation after it) is made.
  const isOpen = useRef(false);

  return useCallback(() => {
    // Read when pressed, so the header's button needs no new callback on every count.
    const supply = supplyOf(store.state, supplyId);
    if (!supply || isOpen.current) return;
    isOpen.current = true;
    onOpen?.();
    const close = () => {
      isOpen.current = false;
    };
    showActionSheetWithOptions(
      {
        title: `Поставка №${supply.supplyNumber}`,
        options: ['Удалить поставку', 'Отмена'],
        destructiveButtonIndex: DELETE_INDEX,
        cancelButtonIndex: CANCEL_INDEX,
      },
      (index) => {
        if (index !== DELETE_INDEX) {
          close();
          return;
        }
        showAlert('Удалить поставку?', 'Вы уверены, что хотите удалить эту поставку?', [
          {
            text: 'Да, удалить',
            style: 'destructive',
            onPress: () => {
              close();
              deleteSupply(supplyId);
              navigation.popToTop();
            },
          },
          { text: 'Нет, оставить', style: 'cancel', onPress: close },
        ]);
      },
    );
  }, [store, supplyId, onOpen, showActionSheetWithOptions, deleteSupply, navigation]);
}

const styles = StyleSheet.create({
  // 44 by 44 to hit with a thumb; the header's right inset keeps it off the screen's edge.
  buttonIos: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: 44,
    height: 44,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 18, height: 18 },
});
