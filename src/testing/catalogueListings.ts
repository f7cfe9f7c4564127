import { CatalogueMap } from '@/store/catalogueMap';
import type { ProductSlice } from '@/store/types';

export const CATALOGUE_MAPS = [
  'productMap',
  'wildberriesProductMap',
  'barcodeProductInfoMap',
] as const;
export type Listings = Record<(typeof CATALOGUE_MAPS)[number], number>;

export const noListings = (): Listings => ({
  productMap: 0,
  wildberriesProductMap: 0,
  barcodeProductInfoMap: 0,
});

/** The members of a catalogue map that cost the same whatever its size. */
export const LOOKUP_MEMBERS: ReadonlySet<string> = new Set([
  'constructor',
  'size',
  'get',
  'has',
  // Called by `with` and `without` alone, which are counted.
  'changed',
]);

/** What walks or copies a map's whole key list: at 200,000 keys, tens of milliseconds on a phone. */
export const LISTING_MEMBERS: ReadonlySet<string> = new Set([
  'keys',
  'forEach',
  'every',
  'values',
  'entries',
  'toRecord',
  'toJSON',
  'toBuilder',
  'with',
  'without',
]);

/** Every member of a catalogue map, for a test to check that each is a look-up or counted. */
export const catalogueMapMembers = (): string[] =>
  Object.getOwnPropertyNames(CatalogueMap.prototype);

/**
 * The slice with each catalogue map behind a proxy that counts into `listings` how often its keys
 * are listed: walked, copied whole, turned into a plain object or written as JSON. Frozen, as a
 * published slice is after its first update, so immer's freezing leaves it alone.
 */
export function withCountedMaps(product: ProductSlice, listings: Listings): ProductSlice {
  const counted: Record<string, unknown> = { ...product };
  for (const name of CATALOGUE_MAPS) {
    counted[name] = new Proxy(product[name], {
      get(target, key, receiver) {
        if (typeof key === 'string' && LISTING_MEMBERS.has(key)) listings[name]++;
        return Reflect.get(target, key, receiver);
      },
    });
  }
  return Object.freeze(counted) as unknown as ProductSlice;
}
