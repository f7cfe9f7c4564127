import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { configurePlatform } from '@/app/startup';
import { Logger } from '@/telemetry/Logger';

import { openUrlInBrowser } from './browser';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

const URL = 'https://market.example/catalog';
let openURL: jest.SpyInstance;
let loggedError: jest.SpyInstance;

// What start-up hands the platform layer: the primary colour and the logger.
beforeAll(configurePlatform);

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  loggedError = jest.spyOn(Logger, 'e').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(WebBrowser.openBrowserAsync).mockReset();
});

test('the in-app browser opens with its toolbar in the primary colour and white controls', async () => {
  jest.mocked(WebBrowser.openBrowserAsync).mockResolvedValue({ type: 'opened' } as never);
  await openUrlInBrowser(URL);

  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(URL, {
    toolbarColor: '#A734C2',
    controlsColor: '#ffffff',
  });
  expect(openURL).not.toHaveBeenCalled();
  expect(loggedError).not.toHaveBeenCalled();
});

test('when the in-app browser fails, the failure is reported and the system opens the page', async () => {
  const failure = new Error('Another WebBrowser is already being presented.');
  jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValue(failure);
  await openUrlInBrowser(URL);

  expect(loggedError).toHaveBeenCalledWith(failure, 'Failed to open browser');
  expect(openURL).toHaveBeenCalledWith(URL);
});

test('when the system cannot open it either, nothing is thrown at the caller', async () => {
  jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValue(new Error('no activity'));
  openURL.mockRejectedValue(new Error('No app handles this link'));
  jest.spyOn(console, 'log').mockImplementation(() => {});

  await expect(openUrlInBrowser(URL)).resolves.toBeUndefined();
});
