import dayjs from 'dayjs';
import 'dayjs/locale/ru';

import { configureBrowser } from '@/platform/browser';
import { configureGoogleSignIn } from '@/platform/googleSignIn';
import { ENV } from '@/settings/env';
import { Logger } from '@/telemetry/Logger';
import { AppColors } from '@/ui/AppColors';

/** The platform layer imports nothing of the app's: its settings and colours are handed down here. */
export function configurePlatform(): void {
  configureGoogleSignIn(ENV.googleWebClientId);
  configureBrowser({
    toolbarColor: AppColors.primary,
    onError: (error) => Logger.e(error, 'Failed to open browser'),
  });
}

/** Runs when the app's code is loaded, before the root component is first drawn. */
configurePlatform();
dayjs.locale('ru');
