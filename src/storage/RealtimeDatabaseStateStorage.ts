import type { RealtimeDatabase } from '@/platform/realtimeDatabaseTypes';
import type { AppState, Supply } from '@/store/types';

import type { ErrorReporter } from './FileStateStorage';
import {
  CONFIG_STATE_NAME,
  isSafeRecordId,
  isTheSameState,
  markUnwritten,
  PRODUCT_STATE_NAME,
  ROOT_STATE_NAME,
  type RecordName,
  type RecordWriter,
  SUPPLY_STATE_NAME,
  USER_STATE_NAME,
  writeChangedRecords,
} from './stateRecords';

const ROOT_NODE = '/app_state/';

/** Characters that Realtime Database keys cannot hold, or that would change the path. */
const UNSAFE_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isSafeProfileId(id: string): boolean {
  return id.length > 0 && !UNSAFE_KEY.test(id);
}

/** Mirrors the state under "/app_state/<profileId>/", slice by slice. Written, never read. */
export class RealtimeDatabaseStateStorage {
  readonly CONFIG_STATE_NAME = CONFIG_STATE_NAME;
  readonly USER_STATE_NAME = USER_STATE_NAME;
  readonly PRODUCT_STATE_NAME = PRODUCT_STATE_NAME;
  readonly SUPPLY_STATE_NAME = SUPPLY_STATE_NAME;
  readonly ROOT_STATE_NAME = ROOT_STATE_NAME;

  lastState: AppState | undefined;
  profileId: string | undefined;

  constructor(
    private readonly database: () => RealtimeDatabase | null,
    private readonly report: ErrorReporter,
  ) {}

  setProfileId(profileId: string | null | undefined): void {
    const next = profileId ?? undefined;
    if (next !== this.profileId) this.lastState = undefined;
    this.profileId = next;
  }

  async saveState(state: AppState): Promise<void> {
    const profileId = this.profileId;
    if (!profileId) {
      console.log('profileId is not set, skipping save');
      return;
    }
    if (isTheSameState(this.lastState, state)) {
      console.log('state is the same, skipping save');
      return;
    }
    try {
      if (!isSafeProfileId(profileId)) throw new Error('profileId is not a valid database key');
      const db = this.database();
      if (!db) {
        console.log('no database configured, skipping save');
        return;
      }
      const writes = writeChangedRecords(this.lastState, state, this.writer(db, profileId), {
        awaitEachSupply: false,
      });
      // Every write is issued by now and the database keeps their order, so the next save only
      // needs what changes after this state; acknowledgements can take long (offline, for one).
      this.lastState = state;
      const failures = await writes;
      // A save that outlived its profile leaves the new profile's comparison alone.
      if (this.profileId === profileId && this.lastState) {
        this.lastState = markUnwritten(this.lastState, failures);
      }
    } catch (error) {
      console.log('FAILED TO SAVE APP STATE TO DB', error);
      this.report({ error, message: 'FAILED TO SAVE APP STATE TO DB' });
    }
  }

  private writer(db: RealtimeDatabase, profileId: string): RecordWriter {
    const writeNode = async (node: string, record: unknown): Promise<boolean> => {
      // Checked before every node: a sign-out in the middle of a save ends it.
      if (this.profileId === undefined) throw new Error('profileId is not defined');
      if (this.profileId !== profileId) throw new Error('profileId changed during the save');
      try {
        await db.update(`${ROOT_NODE}${profileId}/${node}`, {
          data: JSON.stringify(record),
          updatedAt: db.serverTimestamp(),
        });
        console.log(`${node} saved to DB`);
        return true;
      } catch (error) {
        const message = `FAILED TO SAVE ${node.toUpperCase()} TO DB`;
        console.log(message, error);
        this.report({ error, message });
        return false;
      }
    };
    return {
      writeRecord: (name: RecordName, record: unknown) => writeNode(name, record),
      writeSupply: async (id: string, supply: Supply) => {
        if (!isSafeRecordId(id)) {
          const error = new Error(`Invalid supply id: ${JSON.stringify(id)}`);
          const message = `FAILED TO SAVE SUPPLY/${id.toUpperCase()} TO DB`;
          console.log(message, error);
          this.report({ error, message });
          return false;
        }
        return writeNode(`${SUPPLY_STATE_NAME}/${id}`, supply);
      },
    };
  }
}
