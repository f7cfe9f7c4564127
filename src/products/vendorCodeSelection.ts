import { getProductId } from '@/store/productId';
import type { CatalogueMap } from '@/store/catalogueMap';
import type { Product, ScannedBarcode, WildberriesProduct } from '@/store/types';

/** What attaching would add: the found card for the current barcode, in the selected size. */
export type CandidateProduct = WildberriesProduct & {
  id: string;
  barcode: string;
  size: string | null;
};

/** Nothing unless there is both a found card and a current barcode. */
export function candidateProduct(
  card: WildberriesProduct | null,
  barcode: ScannedBarcode | null,
  selectedSize: string | null,
): CandidateProduct | null {
  if (!card || !barcode) return null;
  return {
    ...card,
    id: getProductId({ vendorCode: card.vendorCode, size: selectedSize }),
    barcode: barcode.data,
    size: selectedSize,
  };
}

/** The candidate's sizes; a card that came without a list has none. */
export function sizesOf(candidate: CandidateProduct | null): string[] {
  return candidate && Array.isArray(candidate.sizes) ? candidate.sizes : [];
}

export function isSizeChosen(candidate: CandidateProduct | null, selectedSize: string | null) {
  return sizesOf(candidate).length === 0 || selectedSize !== null;
}

/** The found card is the one the field names, to the letter. */
export function isMatch(candidate: CandidateProduct | null, typedVendorCode: string): boolean {
  return candidate !== null && candidate.vendorCode === typedVendorCode;
}

/**
 * Sizes of this vendor code that the catalogue already holds a product for: one lookup per size,
 * since a product is stored under the id of its vendor code and size.
 */
export function takenSizes(
  productMap: CatalogueMap<Product>,
  vendorCode: string,
  sizes: readonly string[],
): ReadonlySet<string> {
  return new Set(
    sizes.filter((size) => size && productMap.has(getProductId({ vendorCode, size }))),
  );
}
