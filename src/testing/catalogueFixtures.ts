import { type CatalogueMaps, catalogueBuilder } from '@/products/catalogue';
import { forEachPacked, type PackedRows, packRows } from '@/report8/report8Transfer';
import type { Report8Row } from '@/report8/report8Types';
import type { WildberriesProduct } from '@/store/types';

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
