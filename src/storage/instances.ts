import { AppStateStorage } from './AppStateStorage';
import { AsyncStateStorage } from './AsyncStateStorage';
import { FileStateStorage } from './FileStateStorage';
import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

/** The mirror whose profile id the accounts code sets. */
export const realtimeDatabaseStorage = new RealtimeDatabaseStateStorage();

/** The storage that start-up and the store use. */
export const appStateStorage = new AppStateStorage(
  new FileStateStorage(),
  new AsyncStateStorage(),
  realtimeDatabaseStorage,
);
