/*
 * Ties the update service and the restart to expo-updates and the development flag, with Expo's
 * own app reload as the restart's other way.
 */
import { reloadAppAsync } from 'expo';
import * as Updates from 'expo-updates';

import { createRestartApp, createUpdateService, type UpdateService } from './updatesTypes';

export type { RestartApp, UpdateService } from './updatesTypes';

export const updateService: UpdateService = createUpdateService(Updates, { development: __DEV__ });

export const restartApp = createRestartApp(Updates, {
  development: __DEV__,
  reloadApp: () => reloadAppAsync('Restart asked from the recovery screen'),
});
