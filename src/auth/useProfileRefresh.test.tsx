import { act, renderHook } from '@testing-library/react-native';

import { type Backend, createBackend } from '@/app/backend';
import { type AuthUser, unavailableAuthService } from '@/platform/authTypes';
import type { AppState, Profile } from '@/store/types';
import {
  installNodeFetch,
  type RecordingServer,
  startRecordingServer,
} from '@/testing/recordingServer';
import { stateWith } from '@/testing/stateFixtures';
import { storeFor } from '@/testing/storeWrapper';

import { PROFILE_RETRY_DELAY_MS, useProfileRefresh, useSetUserInfo } from './profile';
import { resetAccountServices, setAccountServices } from './services';

let server: RecordingServer;
let restoreFetch: () => void;
let mirrorIds: (string | undefined | null)[];

beforeAll(() => {
  restoreFetch = installNodeFetch();
});
afterAll(() => restoreFetch());
beforeEach(async () => {
  server = await startRecordingServer();
  mirrorIds = [];
  // A signed-in user as far as the refresh needs one: who it is and a token to send.
  setAccountServices({
    auth: {
      ...unavailableAuthService(),
      currentUser: () => ({ uid: 'u1', email: null, phoneNumber: null }),
      getIdToken: async () => 'token-1',
    },
    backend: createBackend(server.url),
    mirror: { setOwnerId: (id) => void mirrorIds.push(id) },
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetAccountServices();
  await server.close();
});

const stored = (profileId: string): AppState => ({
  ...stateWith([], 5),
  user: { profile: { profileId }, updatedAt: 5 },
});

function renderRefresh(start: AppState) {
  const { store, wrapper } = storeFor(start);
  const hook = renderHook(
    () => {
      useProfileRefresh();
      return useSetUserInfo();
    },
    { wrapper },
  );
  return { hook, state: () => store.getState() };
}

/** Lets real network answers and the promise chains after them come in. */
const settle = () =>
  act(() => new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 50)));
const profileRequests = () => server.requests.map((r) => r.path);

test('with a stored profile the screen loads it at once, with the token, and stores the answer', async () => {
  server.answer = () => ({ json: { profile: { profileId: 'p 1', plan: 'pro' } } });
  const { state } = renderRefresh(stored('p 1'));
  await settle();
  expect(profileRequests()).toEqual(['/users?id=p%201']);
  expect(server.requests[0].headers.authorization).toBe('Bearer token-1');
  expect(state().user.profile).toEqual({ profileId: 'p 1', plan: 'pro' });
  // The cloud copy is the signed-in account's, whatever the profile's id.
  expect(mirrorIds).toEqual(['u1']);
});

test('without a stored profile nothing is asked', async () => {
  renderRefresh(stateWith([], 5));
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(PROFILE_RETRY_DELAY_MS * 2));
  expect(server.requests).toEqual([]);
});

test('a failed load is tried again every 10000 ms until it succeeds', async () => {
  server.status = 500;
  const { state } = renderRefresh(stored('p1'));
  await settle();
  expect(profileRequests()).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(PROFILE_RETRY_DELAY_MS - 1));
  await settle();
  expect(profileRequests()).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(1));
  await settle();
  expect(profileRequests()).toHaveLength(2);

  server.status = 200;
  server.answer = () => ({ json: { profile: { profileId: 'p1', fresh: true } } });
  await act(() => jest.advanceTimersByTimeAsync(PROFILE_RETRY_DELAY_MS));
  await settle();
  expect(state().user.profile).toEqual({ profileId: 'p1', fresh: true });
  await act(() => jest.advanceTimersByTimeAsync(PROFILE_RETRY_DELAY_MS * 3));
  await settle();
  expect(profileRequests()).toHaveLength(3);
});

test.each([
  ['signing out', null, ['/users?id=old']],
  ['another profile', { profileId: 'new' }, ['/users?id=old', '/users?id=new']],
])('%s ends the retries for the old id', async (_, next: Profile | null, asked) => {
  server.status = 500;
  const { hook } = renderRefresh(stored('old'));
  await settle();
  act(() => hook.result.current(next));
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(PROFILE_RETRY_DELAY_MS * 3));
  await settle();
  const first = profileRequests().slice(0, asked.length);
  expect(first).toEqual(asked);
  expect(profileRequests().filter((p) => p === '/users?id=old')).toHaveLength(1);
});

test('an answer that arrives after the sign-out is not stored over it', async () => {
  let answer!: (profile: Profile) => void;
  const backend: Backend = {
    ...createBackend(server.url),
    fetchProfile: () => new Promise((resolve) => (answer = resolve)),
  };
  setAccountServices({ backend });
  const { hook, state } = renderRefresh(stored('p1'));
  await settle();
  act(() => hook.result.current(null));
  await act(async () => answer({ profileId: 'p1' }));
  expect(state().user.profile).toBeNull();
  expect(mirrorIds).toEqual([undefined]);
});

test('with no Firebase session the refresh waits for a sign-in instead of retrying for ever', async () => {
  let listener: (user: AuthUser | null) => void = () => {};
  let user: AuthUser | null = null;
  let asked = 0;
  setAccountServices({
    auth: {
      ...unavailableAuthService(),
      available: true,
      currentUser: () => user,
      onAuthStateChanged: (next) => {
        listener = next;
        next(user);
        return () => {};
      },
      getIdToken: async () => {
        asked += 1;
        return user ? 'token-2' : null;
      },
    },
  });
  server.answer = () => ({ json: { profile: { profileId: 'p1', back: true } } });
  const { state } = renderRefresh(stored('p1'));
  await settle();
  await act(() => jest.advanceTimersByTimeAsync(PROFILE_RETRY_DELAY_MS * 3));
  await settle();
  expect(asked).toBe(1);
  expect(server.requests).toEqual([]);

  user = { uid: 'u1', email: 'a@b.ru', phoneNumber: null };
  act(() => listener(user));
  await settle();
  expect(profileRequests()).toEqual(['/users?id=p1']);
  expect(server.requests[0].headers.authorization).toBe('Bearer token-2');
  expect(state().user.profile).toEqual({ profileId: 'p1', back: true });
  expect(mirrorIds).toEqual(['u1']);
});
