import { cardShardOf } from '@/store/cards';
import { copyMap, ownValue, putOwn } from '@/store/ownMaps';
import type { AppState, CardShard, Time, WildberriesProduct } from '@/store/types';

export const CARD_RETRY_DELAY_MS = 5000;
const MAX_FAILURES = 3;

export type CardLoader = (
  vendorCode: string,
  catalogue: {
    /** The card the calling screen last saw for the vendor code. */
    card: WildberriesProduct | undefined;
    storeCard(card: WildberriesProduct): void;
  },
) => void;

/**
 * Replaces report cards by the backend's, in the background: up to four requests 5000 ms apart,
 * then silence. One set of vendor codes under way keeps two chains from asking at once.
 * `retryable` tells a failure worth another request from one that would fail the same way.
 */
export function createCardLoader(
  fetchCard: (vendorCode: string) => Promise<WildberriesProduct | null>,
  retryable: (error: unknown) => boolean = () => true,
): CardLoader {
  const inFlight = new Set<string>();

  const attempt = async (
    vendorCode: string,
    storeCard: (card: WildberriesProduct) => void,
    failures: number,
  ): Promise<void> => {
    if (inFlight.has(vendorCode)) return;
    inFlight.add(vendorCode);
    try {
      const card = await fetchCard(vendorCode);
      if (card) storeCard(card);
    } catch (error) {
      const failed = failures + 1;
      if (failed <= MAX_FAILURES && retryable(error)) {
        setTimeout(() => void attempt(vendorCode, storeCard, failed), CARD_RETRY_DELAY_MS);
      }
    } finally {
      inFlight.delete(vendorCode);
    }
  };

  return (vendorCode, { card, storeCard }) => {
    if (card && card.isRawData !== true) return;
    void attempt(vendorCode, storeCard, 0);
  };
}

/**
 * A card fetched from the backend takes the place of the report's card. It goes into a copy of
 * its shard alone and stamps the cards, not the catalogue: the save writes that shard's small
 * file, and neither the catalogue's maps nor the other shards are copied.
 */
export function storeLookedUpCard(
  draft: AppState,
  vendorCode: string,
  card: WildberriesProduct,
  now: Time,
): void {
  const { product } = draft;
  const shards = (product.fetchedCards ??= {});
  const shard = cardShardOf(vendorCode);
  const held = ownValue(shards, shard);
  const next: CardShard = {
    fetchedAt: held ? copyMap(held.fetchedAt) : {},
    cards: held ? copyMap(held.cards) : {},
  };
  putOwn(next.fetchedAt, vendorCode, now);
  putOwn(next.cards, vendorCode, card);
  shards[shard] = next;
  product.cardsUpdatedAt = now;
}
