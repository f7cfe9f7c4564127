import { NO_UPDATE_SERVICE, type UpdateService } from './updatesTypes';

export type { UpdateService } from './updatesTypes';

// A web build is served fresh with every load; there is nothing to update over the air.
export const updateService: UpdateService = NO_UPDATE_SERVICE;
