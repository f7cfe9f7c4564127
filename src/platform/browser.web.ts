import { Linking } from 'react-native';

import { browserSettings } from './browserTypes';

export { configureBrowser } from './browserTypes';

/** Opens a web page in a new tab of the browser, which cannot reach back into the app's page. */
export async function openUrlInBrowser(url: string): Promise<void> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch (error) {
    browserSettings.onError(error);
    try {
      await Linking.openURL(url);
    } catch (systemError) {
      console.log('Failed to open url', url, systemError);
    }
  }
}
