/**
 * @jest-environment node
 */
import {
  type AppVersions,
  createWorkerVersions,
  SKIP_WAITING_MESSAGE,
  type VersionContainer,
  type VersionRegistration,
  type VersionWorker,
} from './serviceWorkerTypes';

/** A worker whose state the test moves on, as the browser would. */
class FakeWorker extends EventTarget implements VersionWorker {
  messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, because the listeners under test take no argument
   * and read `worker.state` again.
   */
  moveTo(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements VersionRegistration {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new worker starts installing, as after the browser's update check. */
  found(worker: FakeWorker) {
    // Must be in place before the event: the `updatefound` listener picks the worker up from
    // `registration.installing`.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget implements VersionContainer {
  registered: string[] = [];
  /**
   * An `Error` passed as the registration makes `register` reject with it.
   */
  constructor(
    public controller: unknown,
    readonly registration: FakeRegistration | Error,
  ) {
    super();
  }
  async register(url: string) {
    // Recorded before the possible throw, so refused attempts count too.
    this.registered.push(url);
    if (this.registration instanceof Error) throw this.registration;
    return this.registration;
  }
  /** Another worker takes the page. */
  takenBy(controller: unknown) {
    // The listener compares the new `controller` with the one it remembered, so the field has to
    // change before the event is dispatched.
    this.controller = controller;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

/**
 * The controller has to be given here, since `createWorkerVersions` remembers it when called,
 * before `start`. `offered` subscribes before `start` too, so it hears offers made during
 * registration.
 */
function setUp(
  controller: unknown,
  registration: FakeRegistration | Error = new FakeRegistration(),
) {
  const container = new FakeContainer(controller, registration);
  const reload = jest.fn();
  const onError = jest.fn();
  const versions = createWorkerVersions(container, { scriptUrl: '/sw.js', reload, onError });
  const offered = jest.fn();
  versions.onNewVersion(offered);
  return { container, versions, reload, onError, offered };
}

const RUNNING = { scriptURL: 'old' };

/** A worker found by the browser's update check, then installed or failed. */
const installs = (outcome: string) => (r: FakeRegistration) => {
  // Starting from 'installing' makes `watch` wait for a state change instead of offering at once;
  // 'installed' then leads to an offer, while 'redundant' leads to none.
  const worker = new FakeWorker('installing');
  r.found(worker);
  worker.moveTo(outcome);
};
const nothing = () => {};

describe('which workers are offered as a newer build', () => {
  test.each<
    [string, unknown, (r: FakeRegistration) => void, (r: FakeRegistration) => void, number]
  >([
    [
      'the very first worker, with nothing controlling the page',
      null,
      nothing,
      installs('installed'),
      0,
    ],
    [
      'a worker already waiting when the page registers',
      RUNNING,
      (r) => (r.waiting = new FakeWorker('installed')),
      nothing,
      1,
    ],
    [
      'a worker still installing when the page registers',
      RUNNING,
      (r) => (r.installing = new FakeWorker('installing')),
      (r) => r.installing!.moveTo('installed'),
      1,
    ],
    ['a worker that installs later, under the old one', RUNNING, nothing, installs('installed'), 1],
    ['a worker whose install failed', RUNNING, nothing, installs('redundant'), 0],
  ])('%s', async (_, controller, before, after, times) => {
    const registration = new FakeRegistration();
    const { container, versions, offered } = setUp(controller, registration);
    // `before` prepares what `start` finds on the registration, and `after` plays events that need
    // the listeners `start` has added. With a null controller `offer` returns early, hence 0 calls
    // for the first worker.
    before(registration);
    await versions.start();
    after(registration);
    expect(offered).toHaveBeenCalledTimes(times);
    expect(container.registered).toEqual(['/sw.js']);
  });

  test('a screen that listens after the offer is told at once; one that stopped listening is not', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    const { versions, offered } = setUp(RUNNING, registration);
    await versions.start();
    const late = jest.fn();
    // The second pair of parentheses unsubscribes straight away, so the one call counted below was
    // made inside `onNewVersion` itself, which calls a new listener at once when a build is
    // already ready.
    versions.onNewVersion(late)();
    expect(late).toHaveBeenCalledTimes(1);
    expect(offered).toHaveBeenCalledTimes(1);
  });

  test('starting twice registers once', async () => {
    const { container, versions } = setUp(null);
    // The first call stores its promise and the second gets the same one, so the calls may overlap
    // without a second registration or doubled listeners.
    await Promise.all([versions.start(), versions.start()]);
    expect(container.registered).toHaveLength(1);
  });

  test('a refused registration is told and nothing is offered', async () => {
    const refused = new Error('SecurityError');
    const { versions, onError, offered } = setUp(null, refused);
    // `start` catches the refusal and hands it to `onError`, so callers can leave its promise
    // without a catch.
    await expect(versions.start()).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(refused);
    expect(offered).not.toHaveBeenCalled();
  });
});

describe('switching to the newer build', () => {
  test('the waiting worker is asked to take over and the page reloads once it has, not before', async () => {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    const { container, versions, reload } = setUp(RUNNING, registration);
    await versions.start();

    // Resolves as soon as the message is posted, without waiting for the takeover, which is why no
    // reload has happened yet.
    await versions.switchToNewVersion();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    // 'activated' alone does not reload, as the listener added by the switch reacts to
    // 'redundant'. The reload comes from the controller change that follows, so the total stays at
    // one.
    waiting.moveTo('activated');
    container.takenBy({ scriptURL: 'new' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('a waiting worker that fails to take over still ends in a reload', async () => {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    const { versions, reload } = setUp(RUNNING, registration);
    await versions.start();
    await versions.switchToNewVersion();
    // No controller change comes in this case; the state listener that `switchToNewVersion` put on
    // the worker does the reload.
    waiting.moveTo('redundant');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['another tab already switched it', 'activated'],
    ['an even newer one replaced it', 'redundant'],
  ])('with the waiting worker gone (%s) the page only reloads', async (_, state) => {
    const registration = new FakeRegistration();
    const waiting = new FakeWorker('installed');
    registration.waiting = waiting;
    const { versions, reload } = setUp(RUNNING, registration);
    await versions.start();
    // Set directly, without an event: `switchToNewVersion` looks at the state at the moment it is
    // called, and for these two it reloads without posting a message.
    waiting.state = state;
    await versions.switchToNewVersion();
    expect(waiting.messages).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test.each<[string, unknown, number]>([
    // The first worker claims the page it was installed from: that page already runs its build.
    ['the first worker claims the page', null, 0],
    // Another tab switched: this page runs the old build under the new worker, so it is told.
    ['another tab switched to a newer worker', RUNNING, 1],
  ])('when %s, nothing reloads behind the seller’s back', async (_, before, offers) => {
    const { container, versions, reload, offered } = setUp(before);
    await versions.start();
    // No switch was asked for in this tab, so the handler goes by the previous controller: null
    // means the page had none and stays quiet, while `RUNNING` means its build has been superseded
    // and the listeners are told.
    container.takenBy({ scriptURL: 'new' });
    expect(reload).not.toHaveBeenCalled();
    expect(offered).toHaveBeenCalledTimes(offers);
  });
});

test('a development page registers no worker and removes one a served build left', async () => {
  const unregister = jest.fn(async () => true);
  const register = jest.fn();
  const removed = new Promise<void>((resolve) => {
    // The module starts the removal on load and hands out no promise for it, so the test waits for
    // the second of the two `unregister` calls to know that both were made.
    let left = 2;
    unregister.mockImplementation(async () => {
      if (--left === 0) resolve();
      return true;
    });
  });
  // Has to be in place before the module is required, because `appVersions` is worked out while it
  // loads. `configurable` lets the `finally` block delete the property again.
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      serviceWorker: { register, getRegistrations: async () => [{ unregister }, { unregister }] },
    },
    configurable: true,
  });
  try {
    let versions: AppVersions | undefined;
    // A fresh module registry makes the module run its top-level code against this `navigator`,
    // whatever was loaded before.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      versions = require('./serviceWorker.web').appVersions;
    });
    await removed;
    expect(register).not.toHaveBeenCalled();
    const listener = jest.fn();
    versions!.onNewVersion(listener);
    expect(listener).not.toHaveBeenCalled();
  } finally {
    delete (globalThis as { navigator?: unknown }).navigator;
  }
});
