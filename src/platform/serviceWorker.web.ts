import { createWorkerVersions, NO_NEW_VERSIONS, type AppVersions } from './serviceWorkerTypes';

export type { AppVersions } from './serviceWorkerTypes';

/** Written into the build by scripts/export-web.js. */
const SCRIPT_URL = '/sw.js';

function productionVersions(container: ServiceWorkerContainer): AppVersions {
  const versions = createWorkerVersions(container, {
    scriptUrl: SCRIPT_URL,
    reload: () => window.location.reload(),
    onError: (error) => console.warn('Service worker not registered:', error),
  });
  // After the page's own load, so the worker's precaching does not compete with the first start.
  const start = () => {
    void versions.start().then(() => {
      // A tab left open for days asks for a newer build whenever it is shown again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible') return;
        void container
          .getRegistration('/')
          .then((registration) => registration?.update())
          .catch(() => {
            // Offline, or the server is down: the next visit asks again.
          });
      });
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
  return versions;
}

/**
 * Only an exported build has a worker. The dev server must not be shadowed by a worker that a
 * served build left on the same address, so it removes any.
 */
function webVersions(): AppVersions {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return NO_NEW_VERSIONS;
  if (__DEV__) {
    void navigator.serviceWorker
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch(() => {});
    return NO_NEW_VERSIONS;
  }
  return productionVersions(navigator.serviceWorker);
}

export const appVersions: AppVersions = webVersions();
