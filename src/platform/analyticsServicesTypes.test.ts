import {
  amplitudeService,
  type AmplitudeSdk,
  consoleAmplitude,
  lazyAmplitudeService,
} from './analyticsServicesTypes';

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

describe('an SDK loaded on first use', () => {
  test('without a key it is never loaded', () => {
    const load = jest.fn(async () => fakeSdk().sdk);
    expect(lazyAmplitudeService(load, null)).toBe(consoleAmplitude);
    expect(load).not.toHaveBeenCalled();
  });

  test('calls made while it loads reach it once, in the order they were made', async () => {
    const { sdk, calls } = fakeSdk();
    let arrive!: (sdk: AmplitudeSdk) => void;
    const load = jest.fn(() => new Promise<AmplitudeSdk>((resolve) => (arrive = resolve)));
    const amplitude = lazyAmplitudeService(load, 'key-1');
    const first = amplitude.track('first_app_open');
    amplitude.setUserId('u1');
    const property = amplitude.setUserProperty('user_locale', 'ru_RU');
    const second = amplitude.track('app_open', { a: '1' });
    expect(calls).toEqual([]);
    arrive(sdk);
    await Promise.all([first, property, second]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['init', 'key-1'],
      ['track', 'first_app_open', undefined],
      ['setUserId', 'u1'],
      ['identify', expect.objectContaining({ properties: { user_locale: 'ru_RU' } })],
      ['track', 'app_open', { a: '1' }],
    ]);
  });

  test('an SDK that cannot be loaded leaves the events to the console, and nothing rejects', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const load = jest.fn(() => Promise.reject(new Error('chunk failed')));
      const amplitude = lazyAmplitudeService(load, 'key-1');
      amplitude.setUserId('u1');
      await amplitude.track('app_open');
      await amplitude.setUserProperty('user_locale', 'ru_RU');
      expect(load).toHaveBeenCalledTimes(1);
      expect(log.mock.calls).toEqual([
        ['Amplitude could not be loaded', expect.objectContaining({ message: 'chunk failed' })],
        ['[Amplitude] user id', 'u1'],
        ['[Amplitude]', 'app_open', ''],
        ['[Amplitude] user property', 'user_locale', 'ru_RU'],
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
