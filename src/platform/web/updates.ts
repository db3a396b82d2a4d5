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
        // A browser that blocks service workers (a policy, a test harness) may give no registration.
        (r: ServiceWorkerRegistration | undefined) => {
          if (r) watch(r);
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
    buildGone: pageBuildGone,
    reload() {
      try {
        sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
      } catch {
        // No session storage: the reload still goes.
      }
      window.location.reload();
    },
  } satisfies AppUpdates;
}

const RELOADED_KEY = 'driverapp.reloadedIntoBuild';
/** A page just reloaded for a gone build does not reload again for it, whatever it reads. */
const RELOAD_QUIET_MS = 30_000;

/** The address of the entry script a page names, resolved against the page's own address. */
function entryScript(doc: Document, base: string): string | undefined {
  const src = doc.querySelector('script[type="module"][src]')?.getAttribute('src');
  return src ? new URL(src, base).href : undefined;
}

/**
 * The app's page as served now (through the worker in charge, which answers
 * from the build it keeps) names another entry script than this page runs.
 */
export async function pageBuildGone(): Promise<boolean> {
  if (typeof document === 'undefined') return false;
  try {
    const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? '');
    if (Number.isFinite(last) && Date.now() - last < RELOAD_QUIET_MS) return false;
  } catch {
    // No session storage: nothing to remember.
  }
  const own = entryScript(document, document.baseURI);
  if (!own) return false;
  try {
    const answer = await fetch(new URL('./', document.baseURI), { cache: 'no-cache', credentials: 'same-origin' });
    if (!answer.ok) return false;
    const served = entryScript(new DOMParser().parseFromString(await answer.text(), 'text/html'), answer.url || document.baseURI);
    return served !== undefined && served !== own;
  } catch {
    return false;
  }
}
