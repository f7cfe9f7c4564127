import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { browserSettings } from './browserTypes';

export { configureBrowser } from './browserTypes';

/** Opens a web page in the in-app browser; when that fails, in whatever the phone uses for links. */
export async function openUrlInBrowser(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url, {
      toolbarColor: browserSettings.toolbarColor,
      controlsColor: '#ffffff',
    });
  } catch (error) {
    browserSettings.onError(error);
    try {
      await Linking.openURL(url);
    } catch (systemError) {
      console.log('Failed to open url', url, systemError);
    }
  }
}
