import { type CatalogueMaps, catalogueBuilder } from '@/products/catalogue';
import { forEachPacked, type PackedRows, packRows } from '@/report8/report8Transfer';
import type { Report8Row } from '@/report8/report8Types';
import { putOwn } from '@/store/ownMaps';
import type { BarcodeProductInfo, Product, WildberriesProduct } from '@/store/types';

export function rawCard(
  vendorCode: string,
  sizes: string[] = [],
  name = 'Футболка',
): WildberriesProduct {
  return { vendorCode, name, brandName: 'Бренд', image: '', sizes, isRawData: true };
}

export function fetchedCard(vendorCode: string): WildberriesProduct {
  return {
    vendorCode,
    name: 'Футболка хлопковая',
    brandName: 'Бренд',
    image: 'https://images.example/1.jpg',
    colorName: 'белый',
    sizes: ['S', 'M'],
    rating: 4.8,
  };
}

/** Report rows of one vendor code sharing one card, as the reader gives them. */
export function reportRows(
  vendorCode: string,
  rows: [string | undefined, string | null][],
): Report8Row[] {
  const sizes = [...new Set(rows.map(([, size]) => size).filter((s): s is string => s !== null))];
  const card = rawCard(vendorCode, sizes);
  return rows.map(([barcode, size]) =>
    barcode === undefined
      ? { wildberriesProduct: card, size }
      : { barcode, wildberriesProduct: card, size },
  );
}

/** The catalogue maps that an import builds of `rows`. */
export function reportMaps(rows: readonly Report8Row[]): CatalogueMaps {
  const builder = catalogueBuilder();
  builder.add(packRows(rows));
  return builder.maps();
}

/** Packed rows as report rows again, to compare with what a reader gives. */
export function unpackRows(packed: PackedRows): Report8Row[] {
  const rows: Report8Row[] = [];
  forEachPacked(packed, (wildberriesProduct, barcode, size) =>
    rows.push(
      barcode === undefined ? { wildberriesProduct, size } : { barcode, wildberriesProduct, size },
    ),
  );
  return rows;
}

/** Sizes that cannot be database keys: they must stay inside the stored JSON. */
export const AWKWARD_SIZES = ['S/M', '42.5', '#1', '46-48', 'XL'];

/**
 * The catalogue an import of a report of `count` rows builds: five sizes per vendor code (some
 * with "/", "." or "#"), one barcode each, cards with Cyrillic names.
 */
export function largeCatalogue(count: number): CatalogueMaps {
  const builder = catalogueBuilder();
  const batch = 10_000;
  for (let start = 0; start < count; start += batch) {
    const rows: Report8Row[] = [];
    for (let i = start; i < Math.min(count, start + batch); i += AWKWARD_SIZES.length) {
      const vendorCode = `арт-${Math.floor(i / AWKWARD_SIZES.length)}`;
      const card = rawCard(vendorCode, AWKWARD_SIZES, `Футболка хлопковая №${i}`);
      for (let k = 0; k < AWKWARD_SIZES.length && i + k < count; k++) {
        const barcode = String(2_000_000_000_000 + i + k);
        rows.push({ barcode, wildberriesProduct: card, size: AWKWARD_SIZES[k] });
      }
    }
    builder.add(packRows(rows));
  }
  return builder.maps();
}

/**
 * A catalogue as plain maps, as it is stored: four codes a plain object treats specially
 * (`__proto__`, `constructor`, array-index-like `7` and not-quite-index `01`) as vendor codes and
 * barcodes, then `size` ordinary products.
 */
export function plainCatalogue(size: number) {
  const cards: Record<string, WildberriesProduct> = {};
  const products: Record<string, Product> = {};
  const index: Record<string, BarcodeProductInfo> = {};
  const codes = [
    '__proto__',
    '7',
    'constructor',
    '01',
    ...Array.from({ length: size }, (_, i) => `арт-${i}`),
  ];
  for (const [i, code] of codes.entries()) {
    const barcode = i < 4 ? code : String(4600000000000 + i);
    const productId = `p-${code}`;
    putOwn(cards, code, {
      vendorCode: code,
      name: `Футболка №${i}`,
      brandName: 'Бренд',
      image: '',
      sizes: [],
    });
    putOwn(products, productId, { id: productId, vendorCode: code, barcode, size: null });
    putOwn(index, barcode, { vendorCode: code, size: null, productId });
  }
  return { wildberriesProductMap: cards, productMap: products, barcodeProductInfoMap: index };
}
