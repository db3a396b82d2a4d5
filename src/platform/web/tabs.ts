// One tab at a time owns the database: two tabs writing one file would lose
// each other's work. The owner holds a Web Lock; another tab asks it over a
// BroadcastChannel to hand over, and takes the lock once it is let go.
import { errorLog } from '../errorlog';

const LOCK = 'driver-app-database';
const CHANNEL = 'driver-app-tabs';
/** A request repeated until granted, so a tab that became owner meanwhile hears it too. */
const ASK_AGAIN_MS = 1000;
/** A reload may start before the page it replaces has let go of the lock: a few more tries. */
const OWN_TRIES = 4;
const OWN_RETRY_MS = 250;

export interface TabOwnership {
  /** True when this tab now owns the database; false when another tab has it. */
  tryOwn(): Promise<boolean>;
  /** Asks the owning tab to let go; resolves once this tab owns the database. */
  takeOver(): Promise<void>;
  /** What this tab does when another takes over: it resolves once its database is closed. */
  onTakeOver(handler: () => Promise<void>): void;
}

export function createTabOwnership(): TabOwnership {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel = typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(CHANNEL) : undefined;
  let release: (() => void) | undefined;
  let handler: () => Promise<void> = async () => {};

  const hold = (ifAvailable: boolean) =>
    new Promise<boolean>((resolve, reject) => {
      if (!locks) {
        // Without Web Locks there is nothing to share: the database refuses a second opener itself.
        resolve(true);
        return;
      }
      locks
        .request(LOCK, { ifAvailable }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise<void>((let_go) => (release = let_go));
        })
        .catch(reject);
    });

  if (channel) {
    channel.onmessage = (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type !== 'take-over' || !release) return;
      const letGo = release;
      release = undefined;
      void handler()
        .catch((error: unknown) => errorLog.record('the database was not closed cleanly', error))
        .finally(letGo);
    };
  }

  return {
    async tryOwn() {
      for (let attempt = 1; ; attempt++) {
        if (await hold(true)) return true;
        if (attempt >= OWN_TRIES) return false;
        await new Promise((resolve) => setTimeout(resolve, OWN_RETRY_MS));
      }
    },
    async takeOver() {
      const ask = () => channel?.postMessage({ type: 'take-over' });
      ask();
      const again = setInterval(ask, ASK_AGAIN_MS);
      try {
        await hold(false);
      } finally {
        clearInterval(again);
      }
    },
    onTakeOver(next) {
      handler = next;
    },
  };
}

/**
 * Runs the app while this tab owns the database and hands it over when asked:
 * `run` starts the app and gives back its stop. A request that comes while
 * the app is still starting waits for the start, then stops it, so the lock is
 * never let go while this tab still uses the database. `showOther` is shown at
 * once, and again once stopped, since a starting app draws itself over it.
 * Gives back what starts the app here.
 */
export function handOverWhenAsked(tabs: TabOwnership, run: () => Promise<() => Promise<void>>, showOther: () => void): () => Promise<void> {
  let running: Promise<(() => Promise<void>) | undefined> | undefined;
  tabs.onTakeOver(async () => {
    const current = running;
    running = undefined;
    showOther();
    if (!current) return;
    const stop = await current.catch(() => undefined);
    await stop?.();
    showOther();
  });
  return async () => {
    running = run();
    await running;
  };
}
