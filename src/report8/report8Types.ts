import type { WildberriesProduct } from '@/store/types';

/** One data row of the nomenclature report, with the card of its vendor code. */
export interface Report8Row {
  /** Absent when the row's barcode cell holds no value. */
  barcode?: string;
  wildberriesProduct: WildberriesProduct;
  size: string | null;
}
