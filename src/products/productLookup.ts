import { useCallback, useState } from 'react';

import { type Backend, backend as defaultBackend, BackendError } from '@/app/backend';
import { isNotConfigured, SEARCH_NOT_CONFIGURED } from '@/app/serviceFailures';
import { showAlert } from '@/platform/alert';
import { cardOf } from '@/store/cards';
import { useDataStoreContext } from '@/store/DataStoreContext';
import type { WildberriesProduct } from '@/store/types';
import { Analytics } from '@/telemetry/Analytics';
import { Slack } from '@/telemetry/Slack';

import { type CardLoader, createCardLoader as createLoader, storeLookedUpCard } from './cardLoader';

export { CARD_RETRY_DELAY_MS, type CardLoader } from './cardLoader';

/** The loader with the app's backend failures: without a backend address nothing is retried. */
export function createCardLoader(
  fetchCard: (vendorCode: string) => Promise<WildberriesProduct | null>,
): CardLoader {
  return createLoader(
    fetchCard,
    (error) => !(error instanceof BackendError && error.failure === 'not-configured'),
  );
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
        card: cardOf(appStore.getPublishedState().product, vendorCode),
        storeCard: (card) =>
          appStore.updateState((draft, now) => storeLookedUpCard(draft, vendorCode, card, now)),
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
        showAlert('Ошибка поиска', 'Проверьте правильность введенного артикула', [{ text: 'OK' }]);
      }
    } catch (error) {
      console.log('SEARCH FAILED: ', error);
      Analytics.searchProductByVendorCodeFail(vendorCode);
      // Handled here, with the seller told: the chat hears of it, the console takes no error.
      Slack.logError({ error, message: 'SEARCH FAILED' });
      showAlert(
        'Ошибка',
        isNotConfigured(error)
          ? SEARCH_NOT_CONFIGURED
          : 'Проверьте соединение с интернетом и попробуйте еще раз',
        [{ text: 'OK' }],
      );
    } finally {
      setLoading(false);
    }
  }, []);
  return { product, loading, search };
}
