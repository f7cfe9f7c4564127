/** The three operations of the over-the-air update service that the update check relies on. */
export interface UpdateService {
  /** Whether a newer published update exists. */
  checkForUpdate(): Promise<boolean>;
  /** Resolves once the update is downloaded and ready; rejects otherwise. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app into the downloaded update; the running app does not go on. */
  reload(): Promise<void>;
}

/** The part of expo-updates the service uses; tests hand in a double of it. */
export interface UpdatesModule {
  readonly isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<{ isNew: boolean }>;
  reloadAsync(): Promise<void>;
}

/** Where no update service runs (the web, development builds) the answer is always "no update". */
export const NO_UPDATE_SERVICE: UpdateService = {
  checkForUpdate: async () => false,
  fetchUpdate: async () => {
    throw new Error('There is no update service in this build');
  },
  reload: async () => {
    throw new Error('There is no update service in this build');
  },
};

/**
 * The update service over expo-updates. In development builds expo-updates refuses every call
 * and in builds without an update address it is off: both answer "no update".
 */
export function createUpdateService(
  updates: UpdatesModule,
  { development }: { development: boolean },
): UpdateService {
  if (development || !updates.isEnabled) return NO_UPDATE_SERVICE;
  return {
    checkForUpdate: async () => (await updates.checkForUpdateAsync()).isAvailable,
    async fetchUpdate() {
      // A fetch that brings nothing new would only restart the app into the version it runs.
      const { isNew } = await updates.fetchUpdateAsync();
      if (!isNew) throw new Error('The update service fetched no new update');
    },
    reload: () => updates.reloadAsync(),
  };
}

/** Starts the app again from its first screen, with the code it runs now or a downloaded update. */
export type RestartApp = () => Promise<void>;

/**
 * The restart on the phone. expo-updates' reload refuses in development builds and where updates
 * are off; the app's own reload works in every build, so it is the fallback.
 */
export function createRestartApp(
  updates: Pick<UpdatesModule, 'isEnabled' | 'reloadAsync'>,
  { development, reloadApp }: { development: boolean; reloadApp: () => Promise<void> },
): RestartApp {
  return async () => {
    if (!development && updates.isEnabled) {
      try {
        await updates.reloadAsync();
        return;
      } catch {
        // Falls through to the plain reload.
      }
    }
    await reloadApp();
  };
}
