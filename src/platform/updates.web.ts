import { NO_UPDATE_SERVICE, type RestartApp, type UpdateService } from './updatesTypes';

export type { RestartApp, UpdateService } from './updatesTypes';

// A web build is served fresh with every load; there is nothing to update over the air.
export const updateService: UpdateService = NO_UPDATE_SERVICE;

export const restartApp: RestartApp = async () => {
  window.location.reload();
};
