import type { AppUpdates } from '../types';
import { errorLog } from '../errorlog';

/**
 * The app's service worker. A new build installs beside the running one and
 * waits: the running build keeps every file it was installed with until the
 * app asks for the hand-over, and the page reloads only then.
 */
/** How long the new worker may take to take over before the page reloads anyway. */
const HAND_OVER_LIMIT_MS = 10_000;

export function createServiceWorkerUpdates(scriptUrl = './sw.js'): AppUpdates {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const readyListeners: (() => void)[] = [];
  let waiting: ServiceWorker | undefined;
  let handingOver = false;

  const found = (worker: ServiceWorker) => {
    if (waiting === worker) return;
    waiting = worker;
    for (const fn of readyListeners) fn();
  };
  // A worker that finished installing while another controls the page waits for the hand-over.
  const watch = (registration: ServiceWorkerRegistration) => {
    if (registration.waiting && container?.controller) found(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container?.controller) found(worker);
      });
    });
  };
  const registration: Promise<ServiceWorkerRegistration | undefined> = container
    ? container.register(scriptUrl, { scope: './' }).then(
        (r) => {
          watch(r);
          return r;
        },
        (error: unknown) => {
          errorLog.record('the service worker could not be registered', error);
          return undefined;
        },
      )
    : Promise.resolve(undefined);
  container?.addEventListener('controllerchange', () => {
    if (handingOver) window.location.reload();
  });

  return {
    async check() {
      const r = await registration;
      await r?.update().catch((error: unknown) => errorLog.record('no look for a new build', error));
    },
    onReady(fn) {
      readyListeners.push(fn);
      if (waiting) fn();
    },
    onVisible(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
    apply() {
      handingOver = true;
      // The database is closed by now: a reload is safe even when the new worker went away.
      const fallback = setTimeout(() => window.location.reload(), HAND_OVER_LIMIT_MS);
      if (!waiting || waiting.state === 'redundant') {
        clearTimeout(fallback);
        window.location.reload();
        return;
      }
      waiting.postMessage({ type: 'SKIP_WAITING' });
    },
  } satisfies AppUpdates;
}
