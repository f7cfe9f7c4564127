import {
  installNodeFetch,
  type RecordingServer,
  startRecordingServer,
} from '@/testing/recordingServer';

import { BackendError, createBackend } from './backend';

let server: RecordingServer;
let restoreFetch: () => void;
beforeAll(() => {
  restoreFetch = installNodeFetch();
});
afterAll(() => restoreFetch());
beforeEach(async () => {
  server = await startRecordingServer();
});
afterEach(() => server.close());

const card = {
  vendorCode: 'a/b',
  name: 'Футболка',
  brandName: 'Бренд',
  image: 'x',
  sizes: ['M'],
  extra: 1,
};

test('a product card: the vendor code is encoded into the path and the card kept as sent', async () => {
  server.answer = () => ({ json: { product: card, other: true } });
  const backend = createBackend(server.url);
  expect(await backend.fetchProductCard('a/b?c#d')).toEqual(card);
  expect(server.requests[0]).toMatchObject({
    method: 'GET',
    path: '/wildberries/product/a%2Fb%3Fc%23d',
  });
  expect(server.requests[0].headers.authorization).toBeUndefined();
});

/** A value nested this many levels deep: more than any card or profile, and more than is stored. */
const nested = (levels: number): Record<string, unknown> =>
  levels === 0 ? {} : { a: nested(levels - 1) };

test.each([
  ['no product field', {}],
  ['an empty product', { product: {} }],
  ['a null product', { product: null }],
  ['a product nested 100 levels deep', { product: { vendorCode: '1', x: nested(100) } }],
])('%s means no such product', async (_, json) => {
  server.answer = () => ({ json });
  expect(await createBackend(server.url).fetchProductCard('1')).toBeNull();
});

test('the profile is asked for with the signed-in user’s token and an encoded id', async () => {
  server.answer = () => ({ json: { profile: { profileId: 'p-1', name: 'x' } } });
  const profile = await createBackend(server.url).fetchProfile('u&1 2', 'token-123');
  expect(profile).toEqual({ profileId: 'p-1', name: 'x' });
  expect(server.requests[0].path).toBe('/users?id=u%261%202');
  expect(server.requests[0].headers.authorization).toBe('Bearer token-123');
});

test.each([
  ['no profile id', { name: 'x' }],
  ['an empty profile id', { profileId: '' }],
  ['a profile nested 100 levels deep', { profileId: 'p-1', x: nested(100) }],
])('a profile with %s is none: the stored user record could not hold it', async (_, profile) => {
  server.answer = () => ({ json: { profile } });
  expect(await createBackend(server.url).fetchProfile('u', 't')).toBeNull();
});

test.each([
  [200, true],
  [404, true],
  [204, false],
  [500, false],
])('deleting the profile answered %d is a success: %s', async (status, ok) => {
  server.status = status;
  const deletion = createBackend(server.url).deleteProfile('tok');
  if (ok) await expect(deletion).resolves.toBeUndefined();
  else await expect(deletion).rejects.toBeInstanceOf(BackendError);
  expect(server.requests[0]).toMatchObject({ method: 'DELETE', path: '/users/delete-profile' });
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');
});

test.each([
  [
    'an error status',
    async () => {
      server.status = 503;
      return createBackend(server.url);
    },
    'status',
  ],
  [
    'no connection',
    async () => {
      const url = server.url;
      await server.close();
      return createBackend(url);
    },
    'no-answer',
  ],
  ['no backend address', async () => createBackend(null), 'not-configured'],
])('%s fails the request', async (_, make, failure) => {
  const backend = await make();
  await expect(backend.fetchProductCard('1')).rejects.toMatchObject({ failure });
});
