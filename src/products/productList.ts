import type { ImageSourcePropType } from 'react-native';

import { cardOf, type CardSource } from '@/store/cards';
import type { CatalogueMap } from '@/store/catalogueMap';
import type { Product } from '@/store/types';
import { AppImages } from '@/ui/AppImages';

/** A catalogue version's product ids in order, with each product's vendor code as a position. */
export interface ProductIndex {
  readonly ids: readonly string[];
  /** The distinct vendor codes. */
  readonly vendorCodes: readonly string[];
  /** For each product, the position of its vendor code in `vendorCodes`. */
  readonly vendorOf: Uint32Array;
}

const indexes = new WeakMap<CatalogueMap<Product>, ProductIndex>();

/**
 * Walking a 200,000-product map takes tens of milliseconds, so it is done once per catalogue
 * version (the state is immutable) and shared by every screen that asks.
 */
export function productIndex(productMap: CatalogueMap<Product>): ProductIndex {
  let index = indexes.get(productMap);
  if (!index) {
    index = buildIndex(productMap);
    indexes.set(productMap, index);
  }
  return index;
}

function buildIndex(productMap: CatalogueMap<Product>): ProductIndex {
  const ids = productMap.keys();
  const vendorCodes: string[] = [];
  const positions = new Map<string, number>();
  const vendorOf = new Uint32Array(ids.length);
  ids.forEach((id, i) => {
    const { vendorCode } = productMap.get(id) as Product;
    let position = positions.get(vendorCode);
    if (position === undefined) {
      position = vendorCodes.push(vendorCode) - 1;
      positions.set(vendorCode, position);
    }
    vendorOf[i] = position;
  });
  return { ids, vendorCodes, vendorOf };
}

/**
 * Product ids in catalogue order, with the products whose card is still the report's raw one moved
 * after all others; each group keeps its order. A product without a card counts as fetched. Only
 * the cards change as scans fetch them, so the work per change is one look-up per vendor code.
 */
export function productListOrder(
  productMap: CatalogueMap<Product>,
  cards: CardSource,
): readonly string[] {
  const { ids, vendorCodes, vendorOf } = productIndex(productMap);
  const isRaw = new Uint8Array(vendorCodes.length);
  let anyRaw = false;
  vendorCodes.forEach((vendorCode, v) => {
    if (cardOf(cards, vendorCode)?.isRawData !== true) return;
    isRaw[v] = 1;
    anyRaw = true;
  });
  if (!anyRaw) return ids;
  const fetched: string[] = [];
  const raw: string[] = [];
  ids.forEach((id, i) => (isRaw[vendorOf[i]] ? raw : fetched).push(id));
  return fetched.concat(raw);
}

const MENU_TITLE_LENGTH = 30;

/** The product menu's title: the name, cut to its first 30 characters and "..." when longer. */
export function productMenuTitle(name: string | undefined): string {
  const text = name ?? '';
  return text.length > MENU_TITLE_LENGTH ? `${text.slice(0, MENU_TITLE_LENGTH)}...` : text;
}

/** What a screen's toast shows. */
export interface ToastSettings {
  message: string;
  position: 'top' | 'bottom';
  /** Milliseconds until it hides by itself. */
  autoDismiss: number;
  icon: ImageSourcePropType;
}

export type ShowToast = (toast: ToastSettings) => void;

/** The notice after a field was copied. */
export function copyNotice(value: string): ToastSettings {
  return {
    message: `Скопировано: ${value}`,
    position: 'bottom',
    autoDismiss: 700,
    icon: AppImages.copyIcon,
  };
}
