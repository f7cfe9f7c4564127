import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import type { AppVersions } from '@/platform/serviceWorker';
import { updateService as webUpdateService } from '@/platform/updates.web';
import { createUpdateService, type UpdatesModule } from '@/platform/updatesTypes';
import { recordAnalyticsEvents } from '@/testing/renderScreen';

import {
  NEW_VERSION_LATER,
  NEW_VERSION_RELOAD,
  NEW_VERSION_TEXT,
  UPDATE_TEXT,
  UpdateChecker,
} from './UpdateChecker';

/** A double of expo-updates whose answers the test controls. */
function updatesDouble(answers: Partial<UpdatesModule> = {}) {
  return {
    isEnabled: true,
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable: true })),
    fetchUpdateAsync: jest.fn(async () => ({ isNew: true })),
    // A reload that worked never comes back: the app restarts.
    reloadAsync: jest.fn(() => new Promise<void>(() => {})),
    ...answers,
  };
}

let events: string[];
let log: jest.SpyInstance;

beforeEach(() => {
  events = recordAnalyticsEvents();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A screen below the checker, as the app mounts it after the navigator. */
async function renderApp(updates: UpdatesModule, development = false) {
  render(
    <View style={{ flex: 1 }}>
      <Pressable onPress={() => {}}>
        <Text>Экран</Text>
      </Pressable>
      <UpdateChecker service={createUpdateService(updates, { development })} />
    </View>,
  );
  // Lets the check and everything after it settle.
  await act(async () => {});
}

const overlay = () => screen.queryByTestId('update-overlay');

describe('no update to install', () => {
  test.each<[string, () => UpdatesModule, boolean]>([
    [
      'none published',
      () => updatesDouble({ checkForUpdateAsync: async () => ({ isAvailable: false }) }),
      false,
    ],
    [
      'the check fails (no network)',
      () =>
        updatesDouble({
          checkForUpdateAsync: async () => {
            throw new Error('Network request failed');
          },
        }),
      false,
    ],
    ['updates switched off in this build', () => updatesDouble({ isEnabled: false }), false],
    ['a development build', () => updatesDouble(), true],
  ])('%s: no overlay, no event, no download', async (_, make, development) => {
    const updates = make();
    await renderApp(updates, development);

    expect(overlay()).toBeNull();
    expect(screen.queryByText(UPDATE_TEXT)).toBeNull();
    expect(events).toEqual([]);
    expect(updates.fetchUpdateAsync).not.toHaveBeenCalled();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });

  test('in development builds expo-updates is never asked', async () => {
    const updates = updatesDouble();
    await renderApp(updates, true);
    expect(updates.checkForUpdateAsync).not.toHaveBeenCalled();
  });

  test('the web build answers "no update"', async () => {
    await expect(webUpdateService.checkForUpdate()).resolves.toBe(false);
  });
});

test('an update published: recorded, downloaded under an overlay that takes every touch, restarted into', async () => {
  const updates = updatesDouble();
  await renderApp(updates);

  expect(events).toEqual(['update_available', 'update_downloaded']);
  expect(updates.reloadAsync).toHaveBeenCalledTimes(1);
  expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();
  // The overlay covers the whole screen and claims the touch before anything under it can.
  const cover = overlay()!;
  expect(cover.props.style).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0 });
  expect(cover.props.onStartShouldSetResponder()).toBe(true);
  expect(cover.props.pointerEvents ?? 'auto').toBe('auto');
});

test('the overlay shows while the download runs', async () => {
  let finish!: () => void;
  const updates = updatesDouble({
    fetchUpdateAsync: () => new Promise((resolve) => (finish = () => resolve({ isNew: true }))),
  });
  await renderApp(updates);

  expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();
  expect(events).toEqual(['update_available']);
  await act(async () => finish());
  expect(events).toEqual(['update_available', 'update_downloaded']);
});

describe('the download or the restart fails: recorded, logged, the overlay goes away', () => {
  const failure = new Error('Failed to download manifest');
  test.each<[string, Partial<UpdatesModule>, string[]]>([
    [
      'the download fails',
      {
        fetchUpdateAsync: async () => {
          throw failure;
        },
      },
      ['update_available', 'update_download_failed'],
    ],
    [
      'the download brings nothing new',
      { fetchUpdateAsync: async () => ({ isNew: false }) },
      ['update_available', 'update_download_failed'],
    ],
    [
      'the restart fails',
      {
        reloadAsync: async () => {
          throw failure;
        },
      },
      ['update_available', 'update_downloaded', 'update_download_failed'],
    ],
  ])('%s', async (_, answers, expected) => {
    await renderApp(updatesDouble(answers));

    expect(events).toEqual(expected);
    expect(overlay()).toBeNull();
    expect(log).toHaveBeenCalledWith('FAILED TO UPDATE: ', expect.any(Error));
    const [[, error]] = log.mock.calls.filter(([text]) => text === 'FAILED TO UPDATE: ');
    expect(log).toHaveBeenCalledWith(error);
    // The screens below can be used again.
    screen.getByText('Экран');
  });
});

test('the check runs once per start, however often the checker mounts', async () => {
  const updates = updatesDouble({
    checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false })),
  });
  const service = createUpdateService(updates, { development: false });
  const { rerender, unmount } = render(<UpdateChecker service={service} />);
  rerender(<UpdateChecker service={service} />);
  unmount();
  render(<UpdateChecker service={service} />);
  await act(async () => {});
  expect(updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
});

describe('a newer web build', () => {
  /** Newer builds whose arrival the test decides. */
  function versionsDouble(switching: () => Promise<void> = () => new Promise(() => {})) {
    const listeners = new Set<() => void>();
    return {
      listeners,
      arrive: () => act(() => listeners.forEach((listener) => listener())),
      onNewVersion(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      switchToNewVersion: jest.fn(switching),
    } satisfies AppVersions & Record<string, unknown>;
  }
  const noUpdates = () =>
    createUpdateService(
      updatesDouble({ checkForUpdateAsync: async () => ({ isAvailable: false }) }),
      { development: false },
    );

  async function renderWith(versions: AppVersions) {
    const view = render(<UpdateChecker service={noUpdates()} versions={versions} />);
    await act(async () => {});
    return view;
  }

  test('nothing is offered until one is ready; then the notice offers the reload', async () => {
    const versions = versionsDouble();
    await renderWith(versions);
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();

    await versions.arrive();
    expect(screen.getByText(NEW_VERSION_TEXT)).toBeTruthy();
    // Only a notice: the screens stay usable until the seller chooses.
    expect(overlay()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: NEW_VERSION_RELOAD }));
    expect(versions.switchToNewVersion).toHaveBeenCalledTimes(1);
    // While the page switches, the update overlay covers it, as on the phone.
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();
  });

  test('"Позже" puts the notice away for this start, even if another build arrives', async () => {
    const versions = versionsDouble();
    await renderWith(versions);
    await versions.arrive();
    fireEvent.press(screen.getByRole('button', { name: NEW_VERSION_LATER }));
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    await versions.arrive();
    expect(screen.queryByText(NEW_VERSION_TEXT)).toBeNull();
    expect(versions.switchToNewVersion).not.toHaveBeenCalled();
  });

  test('a switch that fails is logged and the notice comes back', async () => {
    const versions = versionsDouble(async () => {
      throw new Error('The worker is gone');
    });
    await renderWith(versions);
    await versions.arrive();
    fireEvent.press(screen.getByRole('button', { name: NEW_VERSION_RELOAD }));
    await act(async () => {});
    expect(log).toHaveBeenCalledWith('FAILED TO UPDATE: ', expect.any(Error));
    expect(overlay()).toBeNull();
    expect(screen.getByText(NEW_VERSION_TEXT)).toBeTruthy();
  });

  test('the checker stops listening when it goes', async () => {
    const versions = versionsDouble();
    const { unmount } = await renderWith(versions);
    expect(versions.listeners.size).toBe(1);
    unmount();
    expect(versions.listeners.size).toBe(0);
  });
});
