/**
 * @jest-environment node
 */
import type { AnalyticsServices, EventParams } from '@/platform/analyticsServicesTypes';
import { installNodeFetch, type RecordingServer } from '@/testing/recordingServer';
import { type LocalRelay, startLocalRelay } from '@/testing/reportRelay';

import { Analytics, setAnalyticsServices } from './Analytics';
import { Slack } from './Slack';

jest.mock('@/platform/locale', () => ({ getDeviceLocale: () => 'ru_RU' }));

const USER_TAG = '<https://admin.example/users/-|*User -*>';

/** The chat behind the report relay. */
let server: RecordingServer;
let relay: LocalRelay;
let restoreFetch: () => void;
let posts: jest.SpyInstance<Promise<void>, Parameters<typeof Slack.logToSlack>>;
/** User-property calls in the order made; Firebase's in the order finished. */
let journal: string[];
let services: ReturnType<typeof recordingServices>;

function recordingServices() {
  return {
    firebase: {
      logEvent: jest.fn(async (_name: string, _params?: EventParams) => {}),
      setUserProperty: jest.fn(async (name: string, value: string) => {
        // Noted once done, so a call made without waiting for it comes first.
        await Promise.resolve();
        journal.push(`firebase ${name}=${value}`);
      }),
      logScreenView: jest.fn(async (_screenName: string) => {}),
    },
    amplitude: {
      track: jest.fn(async (_name: string, _params?: EventParams) => {}),
      setUserId: jest.fn((userId: string) => {
        journal.push(`amplitude user id ${userId}`);
      }),
      setUserProperty: jest.fn(async (name: string, value: string) => {
        journal.push(`amplitude ${name}=${value}`);
      }),
    },
  } satisfies AnalyticsServices;
}

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  relay = await startLocalRelay({ userPageUrl: 'https://admin.example/users/{id}' });
  server = relay.chat;
});
afterAll(async () => {
  restoreFetch();
  await relay.close();
});

beforeEach(() => {
  journal = [];
  services = recordingServices();
  setAnalyticsServices(services);
  // Only the tests about the echo give it somewhere to go.
  Slack.relayUrl = null;
  Slack.env = { environmentName: 'production', userId: '-' };
  posts = jest.spyOn(Slack, 'logToSlack');
});
afterEach(async () => {
  await Promise.all(posts.mock.results.map((result) => result.value));
  jest.restoreAllMocks();
});

/** Resolves with the arguments of the mock's next call; the call still runs as before. */
function nextCall<T, A extends unknown[]>(mock: jest.MockInstance<T, A>): Promise<A> {
  return new Promise((resolve) => {
    const implementation = mock.getMockImplementation() as (...args: A) => T;
    mock.mockImplementationOnce((...args: A) => {
      resolve(args);
      return implementation(...args);
    });
  });
}

type Call = (analytics: typeof Analytics) => void;

const NO_PARAMETERS: [keyof typeof Analytics, string][] = [
  ['firstAppOpen', 'first_app_open'],
  ['appOpen', 'app_open'],
  ['barcodeScanned', 'barcode_scanned'],
  ['barcodeScannedNoVendorCode', 'barcode_scanned_no_vendor_code'],
  ['clearScannedBarcode', 'clear_scanned_barcode'],
  ['goToManualProductCountEdit', 'go_to_manual_product_count_edit'],
  ['checkBarcodeScanned', 'check_barcode_scanned'],
  ['checkBarcodeScannedNoVendorCode', 'check_barcode_scanned_no_vendor_code'],
  ['newBoxCreated', 'new_box_created'],
  ['showSupplyMenu', 'show_supply_menu'],
  ['reviewSupply', 'review_supply'],
  ['report8LoadingStart', 'report_8_loading_start'],
  ['report8LoadingSuccess', 'report_8_loading_success'],
  ['report8ParsingSuccess', 'report_8_parsing_success'],
  ['report8LoadingFail', 'report_8_loading_fail'],
  ['updateAvailable', 'update_available'],
  ['updateDownloaded', 'update_downloaded'],
  ['updateFailed', 'update_download_failed'],
  ['generateSupplyExcelStarted', 'generate_supply_excel_started'],
  ['generateSupplyExcelSuccess', 'generate_supply_excel_success'],
  ['generateSupplyExcelFail', 'generate_supply_excel_fail'],
  ['supplyExcelSharingDismissed', 'supply_excel_sharing_dismissed'],
  ['generateSupplyBoxesExcelStarted', 'generate_supply_boxes_excel_started'],
  ['generateSupplyBoxesExcelSuccess', 'generate_supply_boxes_excel_success'],
  ['generateSupplyBoxesExcelFail', 'generate_supply_boxes_excel_fail'],
  ['supplyBoxesExcelSharingDismissed', 'supply_boxes_excel_sharing_dismissed'],
  ['loginWithGoogleStart', 'login_with_google_start'],
  ['loginWithGoogleSuccess', 'login_with_google_success'],
  ['loginWithGoogleFail', 'login_with_google_fail'],
  ['loginComplete', 'login_complete'],
  ['createAccountStart', 'create_account_start'],
  ['createAccountSuccess', 'create_account_success'],
  ['createAccountFail', 'create_account_fail'],
  ['loginStart', 'login_start'],
  ['loginCodeSent', 'login_code_sent'],
  ['loginCodeApproved', 'login_code_approved'],
  ['loginSuccess', 'login_success'],
  ['loginFail', 'login_fail'],
  ['logout', 'logout'],
];

const vendorCodeEvent = (
  operation: keyof typeof Analytics,
  event: string,
  param: 'vendorCode' | 'productId',
): [string, Call, string, EventParams] => [
  operation,
  (analytics) => (analytics[operation] as (vendorCode: string) => void)('WB-77/м'),
  event,
  { [param]: 'WB-77/м' },
];

const WITH_PARAMETERS: [string, Call, string, EventParams][] = [
  vendorCodeEvent('manuallyIncreaseProductCount', 'manually_increase_product_count', 'vendorCode'),
  vendorCodeEvent('manuallyDecreaseProductCount', 'manually_decrease_product_count', 'productId'),
  [
    'saveManualProductCount',
    (analytics) => analytics.saveManualProductCount('123', 3),
    'save_manual_product_count',
    { productId: '123', newCount: '3' },
  ],
  vendorCodeEvent(
    'deleteProductFromBoxButtonClicked',
    'delete_product_from_box_button_clicked',
    'productId',
  ),
  vendorCodeEvent('deleteProductFromBox', 'delete_product_from_box', 'productId'),
  vendorCodeEvent('searchProductByVendorCode', 'search_product_by_vendor_code', 'vendorCode'),
  vendorCodeEvent('searchProductWithEmptyResult', 'search_product_with_empty_result', 'vendorCode'),
  vendorCodeEvent(
    'searchProductByVendorCodeSuccess',
    'search_product_by_vendor_code_success',
    'vendorCode',
  ),
  vendorCodeEvent(
    'searchProductByVendorCodeFail',
    'search_product_by_vendor_code_fail',
    'vendorCode',
  ),
  vendorCodeEvent(
    'selectFoundByVendorCodeProduct',
    'select_found_by_vendor_code_product',
    'vendorCode',
  ),
  vendorCodeEvent('selectProductSize', 'select_product_size', 'vendorCode'),
  [
    'supplyExcelShared to Mail',
    (analytics) => analytics.supplyExcelShared('com.apple.UIKit.activity.Mail'),
    'supply_excel_shared',
    { activityType: 'com.apple.UIKit.activity.Mail' },
  ],
  [
    'supplyExcelShared to an unknown target',
    (analytics) => analytics.supplyExcelShared(undefined),
    'supply_excel_shared',
    { activityType: 'none' },
  ],
  [
    'supplyBoxesExcelShared to Telegram',
    (analytics) => analytics.supplyBoxesExcelShared('ph.telegra.Telegraph.Share'),
    'supply_boxes_excel_shared',
    { activityType: 'ph.telegra.Telegraph.Share' },
  ],
  [
    'supplyBoxesExcelShared to an unknown target',
    (analytics) => analytics.supplyBoxesExcelShared(null),
    'supply_boxes_excel_shared',
    { activityType: 'none' },
  ],
];

describe('events', () => {
  test.each([
    ...NO_PARAMETERS.map(([operation, event]): [string, Call, string, EventParams | undefined] => [
      operation,
      (analytics) => (analytics[operation] as () => void)(),
      event,
      undefined,
    ]),
    ...WITH_PARAMETERS,
  ])('%s sends %s to both services', async (_, call, event, params) => {
    const tracked = nextCall(services.amplitude.track);
    call(Analytics);

    expect(await tracked).toEqual([event, params]);
    expect(services.firebase.logEvent.mock.calls).toEqual([[event, params]]);
  });

  test('the tables name every event operation of the facade', () => {
    const notEvents = ['getUserLocale', 'setUserLocale', 'setUserId', 'logScreenView'];
    const listed = [
      ...NO_PARAMETERS.map(([operation]) => operation),
      ...WITH_PARAMETERS.map(([label]) => label.split(' ')[0]),
    ];
    expect(new Set(listed)).toEqual(
      new Set(Object.keys(Analytics).filter((name) => !notEvents.includes(name))),
    );
  });

  test.each([
    [
      'without parameters as its name',
      (analytics: typeof Analytics) => analytics.logout(),
      'logout',
    ],
    [
      'with parameters as name and JSON',
      (analytics: typeof Analytics) => analytics.saveManualProductCount('123', 3),
      'save_manual_product_count : {"productId":"123","newCount":"3"}',
    ],
  ])('an event %s is echoed to the analytics channel', async (_, call, line) => {
    Slack.relayUrl = relay.url;
    call(Analytics);

    const request = await server.next();
    expect(request.path).toBe('/log');
    expect(request.json).toMatchObject({
      type: 'mrkdwn',
      text: `👀 *Prod - Analytics* ${USER_TAG}\n${line}`,
    });
  });

  test('Amplitude gets the event only after Firebase has taken it', async () => {
    Slack.relayUrl = relay.url;
    let accept = () => {};
    services.firebase.logEvent.mockImplementationOnce(
      () => new Promise<void>((resolve) => (accept = resolve)),
    );
    Analytics.reviewSupply();

    // By the time the echo has made a round trip, an eager Amplitude call would have been made.
    await server.next();
    expect(services.amplitude.track).not.toHaveBeenCalled();
    const tracked = nextCall(services.amplitude.track);
    accept();
    expect(await tracked).toEqual(['review_supply', undefined]);
  });

  test.each([
    ['Firebase', () => services.firebase.logEvent, 0],
    ['Amplitude', () => services.amplitude.track, 1],
  ])('a failure of %s is written to the console and ends the event', async (_, failing, tracks) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const error = new Error('quota exceeded');
    failing().mockRejectedValueOnce(error);
    const logged = nextCall(log);

    expect(() => Analytics.newBoxCreated()).not.toThrow();

    expect(await logged).toEqual(['Analytics Error: ', error]);
    expect(services.amplitude.track).toHaveBeenCalledTimes(tracks);
  });
});

describe('user properties', () => {
  test.each([
    [
      'setUserLocale',
      (analytics: typeof Analytics) => analytics.setUserLocale(),
      'user_locale = ru_RU',
      ['firebase user_locale=ru_RU', 'amplitude user_locale=ru_RU'],
    ],
    [
      'setUserId',
      (analytics: typeof Analytics) => analytics.setUserId('uid-42'),
      'user_id = uid-42',
      ['amplitude user id uid-42', 'firebase user_id=uid-42', 'amplitude user_id=uid-42'],
    ],
  ])('%s sets the property on both services and echoes it', async (_, call, line, calls) => {
    Slack.relayUrl = relay.url;
    const identified = nextCall(services.amplitude.setUserProperty);
    call(Analytics);

    await identified;
    expect(journal).toEqual(calls);
    expect((await server.next()).json).toMatchObject({
      type: 'mrkdwn',
      text: `👀 *Prod - Analytics* ${USER_TAG}\n${line}`,
    });
  });
});

test('a screen view goes to Firebase alone', async () => {
  Analytics.logScreenView('Boxes');

  expect(services.firebase.logScreenView.mock.calls).toEqual([['Boxes']]);
  await services.firebase.logScreenView.mock.results[0].value;
  expect(services.amplitude.track).not.toHaveBeenCalled();
  expect(services.amplitude.setUserProperty).not.toHaveBeenCalled();
  expect(posts).not.toHaveBeenCalled();
});
