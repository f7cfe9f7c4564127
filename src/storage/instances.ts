import { fileSystem } from '@/platform/fileSystem';
import { keyValueStore } from '@/platform/keyValueStore';
import { getRealtimeDatabase } from '@/platform/realtimeDatabase';
import { Slack } from '@/telemetry/Slack';

import { AppStateStorage } from './AppStateStorage';
import { AsyncStateStorage } from './AsyncStateStorage';
import { FileStateStorage } from './FileStateStorage';
import { PendingDamage } from './pendingDamage';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

/** The mirror whose owner (the signed-in account's uid) the accounts code sets. */
export const realtimeDatabaseStorage = new RealtimeDatabaseStateStorage(
  getRealtimeDatabase,
  Slack.logError,
);

/** The storage that start-up and the store use. */
export const appStateStorage = new AppStateStorage(
  new FileStateStorage(fileSystem, Slack.logError),
  new AsyncStateStorage(keyValueStore),
  realtimeDatabaseStorage,
  new PendingDamage(keyValueStore),
);
