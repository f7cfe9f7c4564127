import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { Logger } from '@/telemetry/Logger';
import { AppColors } from '@/ui/AppColors';

/** Opens a web page in the in-app browser; when that fails, in whatever the phone uses for links. */
export async function openUrlInBrowser(url: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(url, {
      toolbarColor: AppColors.primary,
      controlsColor: '#ffffff',
    });
  } catch (error) {
    Logger.e(error, 'Failed to open browser');
    try {
      await Linking.openURL(url);
    } catch (systemError) {
      console.log('Failed to open url', url, systemError);
    }
  }
}
