import { setEntry } from '@/store/ownMaps';
import type { AppState, Time, WildberriesProduct } from '@/store/types';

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
 * A card fetched from the backend takes the place of the report's card. It stamps the cards, not
 * the catalogue: the cards are stored apart, so this writes one small file, not the catalogue.
 */
export function storeLookedUpCard(
  draft: AppState,
  vendorCode: string,
  card: WildberriesProduct,
  now: Time,
): void {
  const { product } = draft;
  setEntry(product, 'wildberriesProductMap', vendorCode, card);
  product.fetchedCardsAt ??= {};
  setEntry(product, 'fetchedCardsAt', vendorCode, now);
  product.cardsUpdatedAt = now;
}
