import { NO_NEW_VERSIONS, type AppVersions } from './serviceWorkerTypes';

export type { AppVersions } from './serviceWorkerTypes';

// The phone's builds are replaced by the store and the over-the-air updates (see updates.ts).
export const appVersions: AppVersions = NO_NEW_VERSIONS;
