/*
 * Checks the order in which a tab gives up the database, with the take-over request fired by hand
 * instead of through locks and channels. The callbacks of a case write to one log, so the final
 * array proves the sequence. `asked()` stands for letting go: it resolves only when the handler
 * that `handOverWhenAsked` registered has finished.
 */
import { describe, expect, it } from 'vitest';
import { handOverWhenAsked, type TabOwnership } from './tabs';

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Tab ownership whose take-over requests the test sends itself. */
function fakeTabs() {
  let handler: () => Promise<void> = async () => {};
  const tabs: TabOwnership = { tryOwn: async () => true, takeOver: async () => {}, onTakeOver: (next) => void (handler = next) };
  return { tabs, asked: () => handler() };
}

describe('handing the database over', () => {
  it('stops a running app, then lets go', async () => {
    const { tabs, asked } = fakeTabs();
    const log: string[] = [];
    const own = handOverWhenAsked(tabs, async () => async () => void log.push('stopped'), () => log.push('other tab'));
    await own();
    await asked();
    expect(log).toEqual(['other tab', 'stopped', 'other tab']);
  });

  it('waits for an app still starting, stops it and shows the other-tab screen over it before letting go', async () => {
    const { tabs, asked } = fakeTabs();
    const log: string[] = [];
    const started = deferred<() => Promise<void>>();
    const own = handOverWhenAsked(tabs, () => (log.push('starting'), started.promise), () => log.push('other tab'));
    // Not awaited: `own()` settles only after `started` resolves, which happens further down, so
    // awaiting it here would hang the test.
    void own();
    let letGo = false;
    const handing = asked().then(() => (letGo = true));
    await Promise.resolve();
    expect(letGo).toBe(false);
    log.push('app drawn');
    started.resolve(async () => void log.push('stopped'));
    await handing;
    expect(log).toEqual(['starting', 'other tab', 'app drawn', 'stopped', 'other tab']);
  });

  it('lets go at once when this tab runs nothing, and after an app that failed to start', async () => {
    const { tabs, asked } = fakeTabs();
    const log: string[] = [];
    // With nothing running, the handler shows the screen once. After the failed start it still
    // holds the rejected promise, swallows the error and shows the screen twice, hence three
    // entries in all.
    const own = handOverWhenAsked(tabs, () => Promise.reject(new Error('no worker')), () => log.push('other tab'));
    await asked();
    await own().catch(() => log.push('start failed'));
    await asked();
    expect(log).toEqual(['other tab', 'start failed', 'other tab', 'other tab']);
  });
});
