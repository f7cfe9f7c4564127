import { I18nManager, Platform, Settings } from 'react-native';

/** The device locale as the platform reports it. */
export function getDeviceLocale(): string {
  if (Platform.OS === 'ios') {
    const configured = Settings.get('AppleLocale') as string | undefined;
    if (configured) return configured;
    const languages = Settings.get('AppleLanguages') as string[] | undefined;
    return languages?.[0] ?? '';
  }
  return I18nManager.getConstants().localeIdentifier ?? '';
}
