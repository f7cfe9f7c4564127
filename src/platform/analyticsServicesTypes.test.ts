import { amplitudeService, type AmplitudeSdk, consoleAmplitude } from './analyticsServicesTypes';

function fakeSdk() {
  const calls: unknown[][] = [];
  const done = { promise: Promise.resolve() };
  const sdk: AmplitudeSdk = {
    init: (key) => calls.push(['init', key]),
    track: (name, params) => (calls.push(['track', name, params]), done),
    setUserId: (id) => void calls.push(['setUserId', id]),
    identify: (identify) => (calls.push(['identify', identify]), done),
    Identify: class {
      properties: Record<string, string> = {};
      set(name: string, value: string) {
        this.properties[name] = value;
        return this;
      }
    },
  };
  return { sdk, calls };
}

test('without a key Amplitude is never started and events go to the console', () => {
  const { sdk, calls } = fakeSdk();
  expect(amplitudeService(sdk, null)).toBe(consoleAmplitude);
  expect(calls).toEqual([]);
});

test('with a key the client is started once and gets events, user id and properties', async () => {
  const { sdk, calls } = fakeSdk();
  const amplitude = amplitudeService(sdk, 'key-1');
  await amplitude.track('app_open', { a: '1' });
  amplitude.setUserId('u1');
  await amplitude.setUserProperty('user_locale', 'ru_RU');
  expect(calls).toEqual([
    ['init', 'key-1'],
    ['track', 'app_open', { a: '1' }],
    ['setUserId', 'u1'],
    ['identify', expect.objectContaining({ properties: { user_locale: 'ru_RU' } })],
  ]);
});
