import * as Updates from 'expo-updates';

import { createUpdateService, type UpdateService } from './updatesTypes';

export type { UpdateService } from './updatesTypes';

export const updateService: UpdateService = createUpdateService(Updates, { development: __DEV__ });
