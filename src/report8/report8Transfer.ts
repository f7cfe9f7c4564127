import type { WildberriesProduct } from '@/store/types';

import type { Report8Row } from './report8Types';

/**
 * Report rows in a form that is cheap to make and crosses from a worker cheaply: columns of texts
 * instead of one object per row, each card once.
 */
export interface PackedRows {
  cards: WildberriesProduct[];
  /** The row's card, by its place in `cards`. */
  cardOf: Int32Array;
  barcodes: (string | null)[];
  sizes: (string | null)[];
}

/** Packs rows as they come, up to `capacity` of them. */
export function rowPacker(capacity: number) {
  const index = new Map<WildberriesProduct, number>();
  const cards: WildberriesProduct[] = [];
  const cardOf = new Int32Array(capacity);
  const barcodes: (string | null)[] = [];
  const sizes: (string | null)[] = [];
  return {
    get length() {
      return barcodes.length;
    },
    add(card: WildberriesProduct, barcode: string | undefined, size: string | null) {
      let k = index.get(card);
      if (k === undefined) {
        k = cards.length;
        cards.push(card);
        index.set(card, k);
      }
      cardOf[barcodes.length] = k;
      barcodes.push(barcode ?? null);
      sizes.push(size);
    },
    /** The rows packed; a worker posts the card indexes whole, so they are cut to length. */
    packed(): PackedRows {
      const n = barcodes.length;
      return { cards, cardOf: n < capacity ? cardOf.slice(0, n) : cardOf, barcodes, sizes };
    },
  };
}

export function packRows(rows: readonly Report8Row[]): PackedRows {
  const packer = rowPacker(rows.length);
  for (const row of rows) packer.add(row.wildberriesProduct, row.barcode, row.size);
  return packer.packed();
}

/** Calls `each` with every packed row, in order. */
export function forEachPacked(
  { cards, cardOf, barcodes, sizes }: PackedRows,
  each: (card: WildberriesProduct, barcode: string | undefined, size: string | null) => void,
): void {
  for (let i = 0; i < cardOf.length; i++)
    each(cards[cardOf[i]], barcodes[i] ?? undefined, sizes[i]);
}
