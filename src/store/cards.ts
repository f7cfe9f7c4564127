import { ownValue } from './ownMaps';
import type { CatalogueMap } from './catalogueMap';
import { fnv1a32 } from './textHash';
import type { CardShard, ProductSlice, WildberriesProduct } from './types';

/**
 * Fetched cards are kept and stored in 256 shards by a hash of the vendor code, so storing one
 * card copies and rewrites only its shard: about 1/256 of the fetched cards.
 */
const CARD_SHARD_BITS = 8;

/** The card shard of a vendor code: two hex digits, "00" to "ff". */
export function cardShardOf(vendorCode: string): string {
  const shard = fnv1a32(vendorCode) >>> (32 - CARD_SHARD_BITS);
  return shard.toString(16).padStart(2, '0');
}

/** What a card is read from: the catalogue's cards and the fetched ones laid over them. */
export type CardSource = Pick<ProductSlice, 'wildberriesProductMap' | 'fetchedCards'>;

/** The fetched card of a vendor code, if the lookup stored one. */
export function fetchedCardOf(
  fetchedCards: Readonly<Record<string, CardShard>> | undefined,
  vendorCode: string,
): WildberriesProduct | undefined {
  const shard = fetchedCards && ownValue(fetchedCards, cardShardOf(vendorCode));
  return shard ? ownValue(shard.cards, vendorCode) : undefined;
}

/** The card a screen shows for a vendor code: the fetched one, else the catalogue's. */
export function cardOf(source: CardSource, vendorCode: string): WildberriesProduct | undefined {
  return (
    fetchedCardOf(source.fetchedCards, vendorCode) ?? source.wildberriesProductMap.get(vendorCode)
  );
}

/**
 * Every card of the catalogue, each vendor code once: the catalogue's in its order, a fetched
 * card in the place of the card it replaced, then fetched cards of vendor codes it lacks.
 */
export function allCards(source: CardSource): CatalogueMap<WildberriesProduct> {
  const { wildberriesProductMap: cards, fetchedCards = {} } = source;
  const shards = Object.values(fetchedCards);
  if (shards.length === 0) return cards;
  const all = cards.toBuilder();
  for (const shard of shards) {
    for (const vendorCode of Object.keys(shard.cards)) all.set(vendorCode, shard.cards[vendorCode]);
  }
  return all.build();
}
