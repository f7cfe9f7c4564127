/**
 * Newer builds of the web app. The build's service worker precaches everything; a newer build
 * served at the same address installs a new worker, which waits until the seller chooses to
 * switch, so a page never runs half of one build and half of another.
 */
export interface AppVersions {
  /**
   * Calls `listener` when a newer build is ready (at once if one already is): the page must reload
   * to run it. Returns the unsubscribe.
   */
  onNewVersion(listener: () => void): () => void;
  /** Lets the newer build take over and reloads the page into it; the page does not go on. */
  switchToNewVersion(): Promise<void>;
}

/** Where no service worker runs (the phone, the dev server, tests): never a newer build. */
export const NO_NEW_VERSIONS: AppVersions = {
  onNewVersion: () => () => {},
  switchToNewVersion: async () => {},
};

/** The message the generated worker takes as its cue to stop waiting (workbox's convention). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** The parts of the browser's service worker objects used here; tests hand in doubles. */
export interface VersionWorker extends Pick<EventTarget, 'addEventListener'> {
  readonly state: string;
  postMessage(message: unknown): void;
}
export interface VersionRegistration extends Pick<EventTarget, 'addEventListener'> {
  readonly installing: VersionWorker | null;
  readonly waiting: VersionWorker | null;
}
export interface VersionContainer extends Pick<EventTarget, 'addEventListener'> {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<VersionRegistration>;
}

export interface WorkerVersionsOptions {
  /** The worker's script at the root of the build, and so its scope. */
  scriptUrl: string;
  /** Reloads the page. */
  reload(): void;
  /** Told when the worker can't be registered; the app runs on without it. */
  onError(error: unknown): void;
}

/**
 * Registers the build's worker and tells when a newer build is ready. The very first worker takes
 * the page without a word (nothing older ran it); after that, a worker that installs while another
 * controls the page waits for `switchToNewVersion`, and a page whose controller another tab
 * replaced is told to reload too.
 */
export function createWorkerVersions(
  container: VersionContainer,
  { scriptUrl, reload, onError }: WorkerVersionsOptions,
): AppVersions & { start(): Promise<void> } {
  const listeners = new Set<() => void>();
  let ready = false;
  let waiting: VersionWorker | null = null;
  let switching = false;
  let controller = container.controller;
  let started: Promise<void> | null = null;

  const tell = () => {
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  const offer = (worker: VersionWorker) => {
    // Nothing controls the page on the first install: that worker is the running build itself.
    if (!container.controller) return;
    waiting = worker;
    tell();
  };

  const watch = (worker: VersionWorker) => {
    if (worker.state === 'installed') offer(worker);
    else
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') offer(worker);
      });
  };

  async function start() {
    container.addEventListener('controllerchange', () => {
      const previous = controller;
      controller = container.controller;
      if (switching) reload();
      else if (previous) tell();
    });
    let registration: VersionRegistration;
    try {
      registration = await container.register(scriptUrl, { scope: '/' });
    } catch (error) {
      onError(error);
      return;
    }
    if (registration.waiting) offer(registration.waiting);
    if (registration.installing) watch(registration.installing);
    registration.addEventListener('updatefound', () => {
      if (registration.installing) watch(registration.installing);
    });
  }

  return {
    start() {
      started ??= start();
      return started;
    },
    onNewVersion(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    async switchToNewVersion() {
      // Another tab already switched the worker: the page only has to load again.
      if (!waiting || waiting.state === 'redundant' || waiting.state === 'activated') {
        reload();
        return;
      }
      switching = true;
      const worker = waiting;
      // A worker that fails to take over never changes the controller: reload into whatever runs
      // rather than leave the page covered.
      worker.addEventListener('statechange', () => {
        if (worker.state === 'redundant') reload();
      });
      worker.postMessage(SKIP_WAITING_MESSAGE);
    },
  };
}
