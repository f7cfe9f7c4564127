import { useCallback, useState } from 'react';

import { type Backend, backend as defaultBackend, BackendError } from '@/app/backend';
import { isNotConfigured, SEARCH_NOT_CONFIGURED } from '@/app/serviceFailures';
import { showAlert } from '@/platform/alert';
import { useDataStoreContext } from '@/store/DataStoreContext';
import { ownValue } from '@/store/ownMaps';
import type { WildberriesProduct } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';
import { Logger } from '@/telemetry/Logger';

import { storeFetchedCard } from './catalogue';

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
 */
export function createCardLoader(
  fetchCard: (vendorCode: string) => Promise<WildberriesProduct | null>,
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
      // Without a backend address there is nothing to retry.
      const configured = !(error instanceof BackendError && error.failure === 'not-configured');
      if (failed <= MAX_FAILURES && configured) {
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

let lookupBackend: Backend = defaultBackend;
let sharedLoader: CardLoader | undefined;

/** One loader for the whole run of the app, so every screen shares the requests under way. */
function loader(): CardLoader {
  return (sharedLoader ??= createCardLoader((code) => lookupBackend.fetchProductCard(code)));
}

/** Tests point the loader and the search at a backend of their own. */
export function setLookupBackend(next: Backend): void {
  lookupBackend = next;
  sharedLoader = undefined;
}

/** The loading operation: takes a vendor code, returns at once, fetches in the background. */
export function useWbProductDataLoader(): (vendorCode: string) => void {
  const { appStore } = useDataStoreContext();
  return useCallback(
    (vendorCode: string) =>
      loader()(vendorCode, {
        card: ownValue(appStore.getPublishedState().product.wildberriesProductMap, vendorCode),
        storeCard: (card) =>
          appStore.updateState((draft, now) => storeFetchedCard(draft, vendorCode, card, now)),
      }),
    [appStore],
  );
}

export interface ProductSearch {
  /** The last answer's card; null before the first search and after an empty answer. */
  product: WildberriesProduct | null;
  loading: boolean;
  search(vendorCode: string): Promise<void>;
}

/** An explicit search by vendor code; the answer stays on the screen, not in the catalogue. */
export function useProductSearch(): ProductSearch {
  const [product, setProduct] = useState<WildberriesProduct | null>(null);
  const [loading, setLoading] = useState(false);
  const search = useCallback(async (vendorCode: string) => {
    Analytics.searchProductByVendorCode(vendorCode);
    setLoading(true);
    try {
      const found = await lookupBackend.fetchProductCard(vendorCode);
      setProduct(found);
      if (found) {
        Analytics.searchProductByVendorCodeSuccess(vendorCode);
      } else {
        Analytics.searchProductWithEmptyResult(vendorCode);
        showAlert('Ошибка поиска', 'Проверьте правильность введенного артикула', [{ text: 'Ок' }]);
      }
    } catch (error) {
      console.log('SEARCH FAILED: ', error);
      Analytics.searchProductByVendorCodeFail(vendorCode);
      Logger.e(error, 'SEARCH FAILED');
      showAlert(
        'Ошибка',
        isNotConfigured(error)
          ? SEARCH_NOT_CONFIGURED
          : 'Проверьте соединение с интернетом и попробуйте еще раз',
        [{ text: 'Ок' }],
      );
    } finally {
      setLoading(false);
    }
  }, []);
  return { product, loading, search };
}
