import { act, renderHook } from '@testing-library/react-native';

import { createBackend } from '@/app/backend';
import { alertQueue } from '@/platform/alertQueue';
import { Analytics } from '@/telemetry/Analytics';
import { Slack } from '@/telemetry/Slack';
import { fetchedCard, rawCard } from '@/testing/catalogueFixtures';
import {
  installNodeFetch,
  type RecordingServer,
  startRecordingServer,
} from '@/testing/recordingServer';

import {
  CARD_RETRY_DELAY_MS,
  createCardLoader,
  setLookupBackend,
  useProductSearch,
} from './productLookup';

let server: RecordingServer;
let restoreFetch: () => void;
beforeAll(() => {
  restoreFetch = installNodeFetch();
});
afterAll(() => restoreFetch());
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

/** A loader over the real HTTP backend, storing into a plain catalogue. */
function loaderOver(url: string) {
  const backend = createBackend(url);
  const catalogue: Record<string, ReturnType<typeof rawCard>> = { '111': rawCard('111') };
  const load = createCardLoader((code) => backend.fetchProductCard(code));
  const scan = (vendorCode: string) =>
    load(vendorCode, {
      card: catalogue[vendorCode],
      storeCard: (card) => (catalogue[vendorCode] = card),
    });
  return { catalogue, scan };
}

/** Lets answers that have arrived reach the loader (real I/O, whatever the timers). */
const settle = async (until: () => boolean = () => false) => {
  for (let i = 0; i < 200 && !until(); i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the background card loader', () => {
  test('one request replaces the raw card; later scans of that vendor code send none', async () => {
    server.answer = () => ({ json: { product: fetchedCard('111') } });
    const { catalogue, scan } = loaderOver(server.url);
    scan('111');
    await server.next();
    await settle(() => catalogue['111'].isRawData !== true);
    expect(catalogue['111']).toEqual(fetchedCard('111'));
    scan('111');
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  test('two scans while the request is under way send one request', async () => {
    server.answer = () => 'never';
    // The hanging request fails when the server closes; its retry must not outlive the test.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { scan } = loaderOver(server.url);
    scan('111');
    scan('111');
    await server.next();
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  test('an answer without a product keeps the raw card and is not retried', async () => {
    server.answer = () => ({ json: {} });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { catalogue, scan } = loaderOver(server.url);
    scan('111');
    await server.next();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CARD_RETRY_DELAY_MS * 5);
    });
    expect(server.requests).toHaveLength(1);
    expect(catalogue['111'].isRawData).toBe(true);
  });

  test('failures are tried four times, 5000 ms apart, then given up silently', async () => {
    server.status = 500;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { catalogue, scan } = loaderOver(server.url);
    scan('111');
    for (let attempt = 1; attempt <= 4; attempt++) {
      await server.next();
      // The answer must arrive before the next timer is due.
      await jest.advanceTimersByTimeAsync(0);
      expect(server.requests).toHaveLength(attempt);
      await jest.advanceTimersByTimeAsync(CARD_RETRY_DELAY_MS - 1);
      expect(server.requests).toHaveLength(attempt);
      await jest.advanceTimersByTimeAsync(1);
    }
    await jest.advanceTimersByTimeAsync(CARD_RETRY_DELAY_MS * 3);
    expect(server.requests).toHaveLength(4);
    expect(catalogue['111'].isRawData).toBe(true);
  });
});

describe('the search by vendor code', () => {
  beforeEach(() => {
    jest.spyOn(alertQueue, 'show').mockImplementation(() => {});
    for (const op of [
      'searchProductByVendorCode',
      'searchProductWithEmptyResult',
      'searchProductByVendorCodeSuccess',
      'searchProductByVendorCodeFail',
    ] as const) {
      jest.spyOn(Analytics, op).mockImplementation(() => {});
    }
  });

  test('a found card becomes the result; an unknown vendor code empties it with a warning', async () => {
    setLookupBackend(createBackend(server.url));
    server.answer = (request) =>
      request.path.endsWith('/111') ? { json: { product: fetchedCard('111') } } : { json: {} };
    const { result } = renderHook(() => useProductSearch());
    expect(result.current.product).toBeNull();

    await act(() => result.current.search('111'));
    expect(result.current.product).toEqual(fetchedCard('111'));
    expect(Analytics.searchProductByVendorCodeSuccess).toHaveBeenCalledWith('111');
    expect(result.current.loading).toBe(false);

    await act(() => result.current.search('999'));
    expect(result.current.product).toBeNull();
    expect(Analytics.searchProductWithEmptyResult).toHaveBeenCalledWith('999');
    expect(alertQueue.show).toHaveBeenCalledWith(
      'Ошибка поиска',
      'Проверьте правильность введенного артикула',
      [{ text: 'OK' }],
    );
  });

  test('without a connection the previous result stays and the failure is reported, not logged as an error', async () => {
    setLookupBackend(createBackend(server.url));
    server.answer = () => ({ json: { product: fetchedCard('111') } });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const consoleError = jest.spyOn(console, 'error');
    const report = jest.spyOn(Slack, 'logError').mockImplementation(() => {});
    const { result } = renderHook(() => useProductSearch());
    await act(() => result.current.search('111'));

    await server.close();
    await act(() => result.current.search('222'));
    expect(result.current.product).toEqual(fetchedCard('111'));
    expect(log).toHaveBeenCalledWith('SEARCH FAILED: ', expect.any(Error));
    expect(report).toHaveBeenCalledWith({ error: expect.any(Error), message: 'SEARCH FAILED' });
    expect(consoleError).not.toHaveBeenCalled();
    expect(Analytics.searchProductByVendorCodeFail).toHaveBeenCalledWith('222');
    expect(alertQueue.show).toHaveBeenCalledWith(
      'Ошибка',
      'Проверьте соединение с интернетом и попробуйте еще раз',
      [{ text: 'OK' }],
    );
  });
});
