import { useMemo, useState } from 'react';

import { useDataStore, useDataStoreContext } from '@/store/DataStoreContext';
import { useEdit } from '@/store/useEdit';

import {
  addProduct,
  addProducts,
  deleteProduct,
  productRecords,
  type ProductView,
} from './catalogue';

export const useAddProducts = () => useEdit(addProducts);
export const useAddProduct = () => useEdit(addProduct);
export const useDeleteProduct = () => useEdit(deleteProduct);

export interface ProductQuery {
  barcode?: string | null;
  productId?: string | null;
}

/** The combined view of a product and its card, or null; renders again only when either changes. */
export function useProduct({ barcode, productId }: ProductQuery): ProductView | null {
  const query = { barcode, productId };
  const found = useDataStore((s) => productRecords(s.product, query) !== null);
  const product = useDataStore((s) => productRecords(s.product, query)?.product);
  const card = useDataStore((s) => productRecords(s.product, query)?.card);
  return useMemo(() => (found ? { ...product, ...card } : null), [found, product, card]);
}

/** Asked once, when the screen first shows; the answer stays while the screen does. */
export function useHasProducts(): boolean {
  const { state } = useDataStoreContext();
  const [hasProducts] = useState(() => state.product.wildberriesProductMap.size > 0);
  return hasProducts;
}
