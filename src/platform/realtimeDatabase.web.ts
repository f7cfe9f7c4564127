import { getApps, initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { ENV } from '@/settings/env';

import { jsSdkRealtimeDatabase } from './realtimeDatabaseJs';
import type { RealtimeDatabase } from './realtimeDatabaseTypes';

let instance: RealtimeDatabase | null | undefined;

/** The project's database, or null when the build names none (the mirror is then off). */
export function getRealtimeDatabase(): RealtimeDatabase | null {
  if (instance !== undefined) return instance;
  const { firebase } = ENV;
  if (!firebase.databaseURL) return (instance = null);
  const app = getApps()[0] ?? initializeApp(firebase);
  return (instance = jsSdkRealtimeDatabase(getDatabase(app)));
}
