/** The browser's preferred language stands in for the device locale. */
export function getDeviceLocale(): string {
  return typeof navigator !== 'undefined' ? (navigator.language ?? '') : '';
}
