import { Linking } from 'react-native';

import { Logger } from '@/telemetry/Logger';

/** Opens a web page in a new tab of the browser, which cannot reach back into the app's page. */
export async function openUrlInBrowser(url: string): Promise<void> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch (error) {
    Logger.e(error, 'Failed to open browser');
    try {
      await Linking.openURL(url);
    } catch (systemError) {
      console.log('Failed to open url', url, systemError);
    }
  }
}
