import { useEffect } from 'react';

import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

import { Analytics } from './Analytics';

export const LAUNCH_COUNT_KEY = 'launch_count';

/** Counts this launch; a failing key-value store ends it without recording anything. */
export async function countLaunch(
  store: KeyValueStore = keyValueStore,
  analytics: Pick<typeof Analytics, 'firstAppOpen' | 'appOpen'> = Analytics,
): Promise<void> {
  try {
    const stored = await store.getItem(LAUNCH_COUNT_KEY);
    const parsed = stored ? parseInt(stored, 10) : 1;
    // Only this code writes the key; a value it cannot read starts the count again.
    const launch = Number.isFinite(parsed) ? parsed : 1;
    if (launch === 1) analytics.firstAppOpen();
    await store.setItem(LAUNCH_COUNT_KEY, String(launch + 1));
    analytics.appOpen();
  } catch {
    // Neither the count nor "app_open" is recorded for this launch.
  }
}

/** Run once, when the root of the app is first shown. */
export function useAppLaunchCounter(): void {
  useEffect(() => {
    void countLaunch();
  }, []);
}

/** Run once, after the launch counter has started. */
export function useUserLocaleAnalytics(): void {
  useEffect(() => {
    Analytics.setUserLocale();
  }, []);
}
