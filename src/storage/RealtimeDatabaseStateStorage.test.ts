/**
 * @jest-environment node
 */
import { produce } from 'immer';

import { box, stateWith, supply } from '@/testing/stateFixtures';
import { startLocalRealtimeDatabase, type LocalRealtimeDatabase } from '@/testing/firebaseServer';

import { RealtimeDatabaseStateStorage } from './RealtimeDatabaseStateStorage';

let local: LocalRealtimeDatabase;
beforeEach(async () => {
  local = await startLocalRealtimeDatabase();
});
afterEach(() => local.close());

test('smoke', async () => {
  const storage = new RealtimeDatabaseStateStorage(() => local.database, jest.fn());
  storage.setProfileId('p1');
  await storage.saveState(stateWith([supply('a', 1, 5, [box('b1', 1, 5)])], 10));
  console.log(JSON.stringify(await local.value()).slice(0, 600));
});
