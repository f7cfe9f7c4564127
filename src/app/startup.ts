import dayjs from 'dayjs';
import 'dayjs/locale/ru';

import { configureGoogleSignIn } from '@/platform/googleSignIn';

import { ENV } from './env';

/** Runs when the app's code is loaded, before the root component is first drawn. */
configureGoogleSignIn(ENV.googleWebClientId);
dayjs.locale('ru');
