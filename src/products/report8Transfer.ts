import type { WildberriesProduct } from '@/store/types';

import type { Report8Row } from './report8Types';

/**
 * Report rows in a form that crosses to and from a worker cheaply: columns of texts instead of
 * one object per row, each card once. Rows of a vendor code share their card again on arrival.
 */
export interface PackedRows {
  cards: WildberriesProduct[];
  cardOf: Int32Array;
  barcodes: (string | null)[];
  sizes: (string | null)[];
}

export function packRows(rows: readonly Report8Row[]): PackedRows {
  const index = new Map<WildberriesProduct, number>();
  const cards: WildberriesProduct[] = [];
  const cardOf = new Int32Array(rows.length);
  const barcodes: (string | null)[] = new Array(rows.length);
  const sizes: (string | null)[] = new Array(rows.length);
  rows.forEach((row, i) => {
    let k = index.get(row.wildberriesProduct);
    if (k === undefined) {
      k = cards.length;
      cards.push(row.wildberriesProduct);
      index.set(row.wildberriesProduct, k);
    }
    cardOf[i] = k;
    barcodes[i] = row.barcode ?? null;
    sizes[i] = row.size;
  });
  return { cards, cardOf, barcodes, sizes };
}

export function unpackRows({ cards, cardOf, barcodes, sizes }: PackedRows): Report8Row[] {
  const rows: Report8Row[] = new Array(cardOf.length);
  for (let i = 0; i < cardOf.length; i++) {
    const barcode = barcodes[i];
    const wildberriesProduct = cards[cardOf[i]];
    rows[i] =
      barcode === null
        ? { wildberriesProduct, size: sizes[i] }
        : { barcode, wildberriesProduct, size: sizes[i] };
  }
  return rows;
}
