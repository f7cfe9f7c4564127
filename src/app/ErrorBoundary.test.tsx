import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installNodeFetch, type RecordingServer } from '@/testing/recordingServer';
import { type LocalRelay, startLocalRelay } from '@/testing/reportRelay';
import { Slack } from '@/telemetry/Slack';

import {
  CRASH_MESSAGE,
  ErrorBoundary,
  RECOVERY_TEXT,
  RECOVERY_TITLE,
  RESTART_FAILED_TEXT,
  RESTART_LABEL,
} from './ErrorBoundary';

/** The chat behind the report relay. */
let server: RecordingServer;
let relay: LocalRelay;
let restoreFetch: () => void;

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  relay = await startLocalRelay();
  server = relay.chat;
});
afterAll(async () => {
  restoreFetch();
  await relay.close();
});

beforeEach(() => {
  Slack.relayUrl = relay.url;
  Slack.env = { environmentName: 'production', userId: 'user-12345' };
  // React and the logger both write the caught error to the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function SupplyCard(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'boxes')");
}

function SupplyList() {
  return <SupplyCard />;
}

/** A promise the test resolves by hand. */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

test('children that draw are shown as they are', () => {
  render(
    <ErrorBoundary restart={jest.fn()}>
      <Text>Поставки</Text>
    </ErrorBoundary>,
  );
  expect(screen.getByText('Поставки')).toBeTruthy();
  expect(screen.queryByText(RECOVERY_TITLE)).toBeNull();
});

test('a child that throws leaves the recovery screen and sends the error with its component stack', async () => {
  const onCrash = jest.fn();
  render(
    <ErrorBoundary restart={jest.fn()} onCrash={onCrash}>
      <Text>Поставки</Text>
      <SupplyList />
    </ErrorBoundary>,
  );

  expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
  expect(screen.getByText(RECOVERY_TEXT)).toBeTruthy();
  expect(screen.getByRole('button', { name: RESTART_LABEL })).toBeTruthy();
  expect(screen.queryByText('Поставки')).toBeNull();
  expect(onCrash).toHaveBeenCalledTimes(1);
  expect(onCrash.mock.calls[0][0]).toBeInstanceOf(TypeError);

  const request = await server.next();
  expect(request.path).toBe('/errors');
  const text = (request.json as { text: string }).text;
  const [heading, body] = text.split('\n');
  expect(heading).toBe(`❌ *Prod - ERROR: ${CRASH_MESSAGE}*`);
  const report = JSON.parse(body) as {
    user: string;
    error: { name: string; message: string; componentStack: string };
  };
  expect(report.user).toContain('User 12345');
  expect(report.error.name).toBe('TypeError');
  expect(report.error.message).toBe("Cannot read properties of undefined (reading 'boxes')");
  // Innermost first: the component that threw, then the one that drew it.
  expect(report.error.componentStack).toMatch(/SupplyCard[\s\S]*SupplyList/);
});

test.each([
  ['a string', 'storage broken'],
  ['undefined', undefined],
])('%s thrown instead of an error is reported too', async (_, thrown) => {
  function Throws(): never {
    throw thrown;
  }
  render(
    <ErrorBoundary restart={jest.fn()}>
      <Throws />
    </ErrorBoundary>,
  );
  expect(screen.getByText(RECOVERY_TITLE)).toBeTruthy();
  const body = (await server.next()).json as { text: string };
  expect(JSON.parse(body.text.split('\n')[1]).error.thrown).toBe(String(thrown));
});

test('"Перезапустить" restarts the app once the crash is recorded', async () => {
  const recorded = deferred();
  const restart = jest.fn(async () => {});
  render(
    <ErrorBoundary restart={restart} onCrash={() => recorded.promise}>
      <SupplyList />
    </ErrorBoundary>,
  );
  await server.next();

  fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
  // A second press while the restart waits starts no second one.
  fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
  expect(restart).not.toHaveBeenCalled();

  await act(async () => recorded.resolve());
  await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
});

test('a restart that fails says so and can be tried again', async () => {
  const restart = jest
    .fn<Promise<void>, []>()
    .mockRejectedValueOnce(new Error('reload refused'))
    .mockResolvedValue();
  render(
    <ErrorBoundary restart={restart}>
      <SupplyList />
    </ErrorBoundary>,
  );
  await server.next();

  fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
  expect(await screen.findByText(RESTART_FAILED_TEXT)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: RESTART_LABEL }));
  await waitFor(() => expect(restart).toHaveBeenCalledTimes(2));
  expect(screen.queryByText(RESTART_FAILED_TEXT)).toBeNull();
});
