import { computed, signal } from '@preact/signals';

// Sending chains under way on this page: from the first request to the last write
// of what the office answered. Closing the database in between (an update, another
// tab taking over) would leave a sent item waiting, to go again after the reload.
const chainsUnderWay = signal(0);
let settledWaiters: (() => void)[] = [];

/** Whether anything is being sent now. */
export const sendingUnderWay = computed(() => chainsUnderWay.value > 0);

/** Counts a sending chain as under way until it settles. Gives back the chain. */
export function trackSending<T>(chain: Promise<T>): Promise<T> {
  chainsUnderWay.value++;
  const ended = () => {
    chainsUnderWay.value--;
    if (chainsUnderWay.value > 0) return;
    const waiters = settledWaiters;
    settledWaiters = [];
    for (const fn of waiters) fn();
  };
  chain.then(ended, ended);
  return chain;
}

/**
 * Resolves once no sending chain is under way (at once when none is), or after
 * `limitMs` at the latest: a chain stalled on a database that stopped answering
 * must not hold a hand-over for ever.
 */
export function sendingSettled(limitMs?: number): Promise<void> {
  if (chainsUnderWay.value === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = limitMs === undefined ? undefined : setTimeout(resolve, limitMs);
    settledWaiters.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
