import { createAnalyticsServices } from '@/platform/analyticsServices';
import type { AnalyticsServices, EventParams } from '@/platform/analyticsServicesTypes';
import { getDeviceLocale } from '@/platform/locale';

import { Slack } from './Slack';

/** The one operation whose event is not named after it. */
const EVENT_NAME_EXCEPTIONS: Record<string, string> = { updateFailed: 'update_download_failed' };

/** `report8LoadingStart` → "report_8_loading_start": words and digit groups in lower snake case. */
export function eventNameOf(operation: string): string {
  return (
    EVENT_NAME_EXCEPTIONS[operation] ??
    (operation.match(/[A-Z]?[a-z]+|[0-9]+|[A-Z]+(?![a-z])/g) ?? []).join('_').toLowerCase()
  );
}

let services: AnalyticsServices | undefined;
const getServices = () => (services ??= createAnalyticsServices());

/** Tests put recording doubles in place of the two services. */
export function setAnalyticsServices(next: AnalyticsServices): void {
  services = next;
}

async function record(operation: string, params?: EventParams): Promise<void> {
  const name = eventNameOf(operation);
  Slack.logAnaliticsEvent({ eventName: name, eventParams: params });
  try {
    const { firebase, amplitude } = getServices();
    await firebase.logEvent(name, params);
    await amplitude.track(name, params);
  } catch (error) {
    console.log('Analytics Error: ', error);
  }
}

async function setUserProperty(name: string, value: string): Promise<void> {
  Slack.logAnaliticsEvent({ eventName: `${name} = ${value}` });
  try {
    const { firebase, amplitude } = getServices();
    await firebase.setUserProperty(name, value);
    void amplitude.setUserProperty(name, value).catch(() => {});
  } catch {
    // A failed user property is dropped.
  }
}

type Operation = () => void;

function event(operation: string): Operation {
  return () => void record(operation);
}

function vendorCodeEvent(operation: string, param: 'vendorCode' | 'productId') {
  return (vendorCode: string) => void record(operation, { [param]: vendorCode });
}

function shareEvent(operation: string) {
  return (activityType: string | null | undefined) =>
    void record(operation, { activityType: activityType || 'none' });
}

/** Records usage; every operation returns at once and nobody waits for the services. */
export const Analytics = {
  firstAppOpen: event('firstAppOpen'),
  appOpen: event('appOpen'),

  barcodeScanned: event('barcodeScanned'),
  barcodeScannedNoVendorCode: event('barcodeScannedNoVendorCode'),
  clearScannedBarcode: event('clearScannedBarcode'),
  goToManualProductCountEdit: event('goToManualProductCountEdit'),

  manuallyIncreaseProductCount: vendorCodeEvent('manuallyIncreaseProductCount', 'vendorCode'),
  manuallyDecreaseProductCount: vendorCodeEvent('manuallyDecreaseProductCount', 'productId'),
  saveManualProductCount: (vendorCode: string, count: number) =>
    void record('saveManualProductCount', { productId: vendorCode, newCount: String(count) }),
  deleteProductFromBoxButtonClicked: vendorCodeEvent(
    'deleteProductFromBoxButtonClicked',
    'productId',
  ),
  deleteProductFromBox: vendorCodeEvent('deleteProductFromBox', 'productId'),

  checkBarcodeScanned: event('checkBarcodeScanned'),
  checkBarcodeScannedNoVendorCode: event('checkBarcodeScannedNoVendorCode'),

  newBoxCreated: event('newBoxCreated'),
  showSupplyMenu: event('showSupplyMenu'),
  reviewSupply: event('reviewSupply'),

  report8LoadingStart: event('report8LoadingStart'),
  report8LoadingSuccess: event('report8LoadingSuccess'),
  report8ParsingSuccess: event('report8ParsingSuccess'),
  report8LoadingFail: event('report8LoadingFail'),

  searchProductByVendorCode: vendorCodeEvent('searchProductByVendorCode', 'vendorCode'),
  searchProductWithEmptyResult: vendorCodeEvent('searchProductWithEmptyResult', 'vendorCode'),
  searchProductByVendorCodeSuccess: vendorCodeEvent(
    'searchProductByVendorCodeSuccess',
    'vendorCode',
  ),
  searchProductByVendorCodeFail: vendorCodeEvent('searchProductByVendorCodeFail', 'vendorCode'),
  selectFoundByVendorCodeProduct: vendorCodeEvent('selectFoundByVendorCodeProduct', 'vendorCode'),
  selectProductSize: vendorCodeEvent('selectProductSize', 'vendorCode'),

  updateAvailable: event('updateAvailable'),
  updateDownloaded: event('updateDownloaded'),
  updateFailed: event('updateFailed'),

  generateSupplyExcelStarted: event('generateSupplyExcelStarted'),
  generateSupplyExcelSuccess: event('generateSupplyExcelSuccess'),
  generateSupplyExcelFail: event('generateSupplyExcelFail'),
  supplyExcelShared: shareEvent('supplyExcelShared'),
  supplyExcelSharingDismissed: event('supplyExcelSharingDismissed'),
  generateSupplyBoxesExcelStarted: event('generateSupplyBoxesExcelStarted'),
  generateSupplyBoxesExcelSuccess: event('generateSupplyBoxesExcelSuccess'),
  generateSupplyBoxesExcelFail: event('generateSupplyBoxesExcelFail'),
  supplyBoxesExcelShared: shareEvent('supplyBoxesExcelShared'),
  supplyBoxesExcelSharingDismissed: event('supplyBoxesExcelSharingDismissed'),

  loginWithGoogleStart: event('loginWithGoogleStart'),
  loginWithGoogleSuccess: event('loginWithGoogleSuccess'),
  loginWithGoogleFail: event('loginWithGoogleFail'),
  loginComplete: event('loginComplete'),
  createAccountStart: event('createAccountStart'),
  createAccountSuccess: event('createAccountSuccess'),
  createAccountFail: event('createAccountFail'),
  loginStart: event('loginStart'),
  loginCodeSent: event('loginCodeSent'),
  loginCodeApproved: event('loginCodeApproved'),
  loginSuccess: event('loginSuccess'),
  loginFail: event('loginFail'),
  logout: event('logout'),

  getUserLocale: getDeviceLocale,
  setUserLocale: () => {
    let locale: string;
    try {
      locale = getDeviceLocale();
    } catch {
      // Telemetry never breaks the app: without a locale the property is not set.
      return;
    }
    void setUserProperty('user_locale', locale);
  },
  setUserId: (userId: string) => {
    try {
      getServices().amplitude.setUserId(userId);
    } catch (error) {
      console.log('Analytics Error: ', error);
      return;
    }
    void setUserProperty('user_id', userId);
  },
  /** Screen views go to Google Analytics alone: no Amplitude, no chat echo. */
  logScreenView: (routeName: string) => {
    const logged = (async () => getServices().firebase.logScreenView(routeName))();
    void logged.catch((error: unknown) => console.log('Analytics Error: ', error));
  },
};
