/**
 * @jest-environment node
 */
import { readCloudCopy } from '../src/storage/cloudRestore';
import { RealtimeDatabaseStateStorage } from '../src/storage/RealtimeDatabaseStateStorage';
import type { AppState } from '../src/store/types';
import { largeCatalogue } from '../src/testing/catalogueFixtures';
import {
  type LocalRealtimeDatabase,
  startLocalRealtimeDatabase,
} from '../src/testing/firebaseServer';
import { box, stateWith, supply } from '../src/testing/stateFixtures';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { moveCloudCopies } = require('./move-cloud-copies');

jest.setTimeout(30_000);

let local: LocalRealtimeDatabase;
let log: jest.SpyInstance;

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  local = await startLocalRealtimeDatabase();
});
afterEach(async () => {
  await local.close();
  log.mockRestore();
});

/** What the admin SDK offers the script, over a client that writes while the rules are off. */
const admin = () => {
  const db = local.database;
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
  return {
    read: db.read,
    remove: db.remove,
    set: (path: string, value: unknown) =>
      db.update(parentOf(path), { [path.slice(path.lastIndexOf('/') + 1)]: value }),
    keys: async (path: string) => Object.keys(((await db.read(path)) as object | null) ?? {}),
  };
};

/** A seller's work as an older build mirrored it, under the backend's profile id. */
async function mirroredUnderProfileId(profileId: string, uid: string | null, t: number) {
  const state: AppState = {
    ...stateWith([supply(`s${t}`, 1, t, [box('b1', 1, t, { '4600000000001': t })])], t),
    user: { profile: uid ? { profileId, uid } : { profileId }, updatedAt: t },
  };
  const old = new RealtimeDatabaseStateStorage(() => local.database, jest.fn());
  old.setOwnerId(profileId);
  await old.saveState({ ...state, product: { ...largeCatalogue(3_000), updatedAt: t } });
  return state;
}

const branches = async () =>
  Object.keys(((await local.value()) as { app_state: object } | null)?.app_state ?? {}).sort();

test('each old copy goes to its account, whole, where the rules let that account alone read it', async () => {
  const first = await local.withoutRules(() => mirroredUnderProfileId('profile_a', 'uid-a', 10));
  await local.withoutRules(() => mirroredUnderProfileId('profile_b', null, 20));
  await local.withoutRules(() => mirroredUnderProfileId('profile_c', 'uid-c', 30));
  // uid-c already writes a copy of its own: it is not overwritten.
  await local.withoutRules(() =>
    local.database.update('/app_state/uid-c/root', { data: '{}', updatedAt: 1 }),
  );

  const dry = await local.withoutRules(() =>
    moveCloudCopies(admin(), { ids: { profile_b: 'uid-b' }, log: jest.fn() }),
  );
  expect(dry).toEqual([]);
  expect(await branches()).toEqual(['profile_a', 'profile_b', 'profile_c', 'uid-c']);

  const said = jest.fn();
  const moved = await local.withoutRules(() =>
    moveCloudCopies(admin(), {
      ids: { profile_b: 'uid-b' },
      apply: true,
      remove: true,
      log: said,
      // The catalogue's node is written child by child.
      maxWriteBytes: 64 * 1024,
    }),
  );
  expect(moved).toEqual([
    { from: 'profile_a', to: 'uid-a' },
    { from: 'profile_b', to: 'uid-b' },
  ]);
  expect(said).toHaveBeenCalledWith('profile_c: uid-c already has a copy, left as it is');
  expect(await branches()).toEqual(['profile_c', 'uid-a', 'uid-b', 'uid-c']);

  const owner = await local.connect('uid-a');
  const copy = (await readCloudCopy(owner.database, 'uid-a'))!;
  expect(copy.state.supply).toEqual(first.supply);
  expect(copy.summary.products).toBe(3_000);
  await expect((await local.connect('uid-b')).database.read('/app_state/uid-a')).rejects.toThrow(
    /permission_denied/i,
  );
});
