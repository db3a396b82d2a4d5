/*
 * Runs the navigator inside a test app and checks what becomes of a screen's timers, callbacks,
 * database work and overlay when screens change, and what a failed or overtaken load leaves
 * behind. Screens are small factories handed in through loaders; several log under their own name,
 * so the log tells whose scope was still alive. One test uses Scope alone, for the delays it
 * accepts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/support/app';
import type { ScreenFactory } from './context';
import { Scope, scopeAudit } from '../lifetime/scope';

function counterScreen(log: string[]): ScreenFactory {
  return (ctx) => {
    ctx.scope.after(1000, () => log.push(`${ctx.name} timer`));
    // This timeout is a bare one the scope does not own, so the promise still resolves after the
    // screen is left; only the callback given to track can be held back.
    ctx.scope.track(new Promise((resolve) => setTimeout(resolve, 500)), () => log.push(`${ctx.name} answer`));
    return { view: () => null, onBack: () => ctx.nav.open('b') };
  };
}

describe('navigator and screen scope', () => {
  it('ends the timers and waiting callbacks of a screen when another opens', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const screens = { a: counterScreen(log), b: counterScreen(log) };
    const app = await createTestApp({ loaders: { a: async () => screens, b: async () => screens } });
    await app.open('a');
    await app.open('b');
    await vi.advanceTimersByTimeAsync(1000);
    // Both screens open at time 0, so b answers at 500 ms and its timer follows at 1000 ms.
    // Entries from a would show up here if its scope outlived it.
    expect(log).toEqual(['b answer', 'b timer']);
  });

  it('keeps database work that was handed over before the screen was left', async () => {
    let lateCallback = false;
    const screens: Record<string, ScreenFactory> = {
      writer: (ctx) => {
        // Not awaited, so mounting does not wait for the insert. Leaving must drop the callback of
        // the tracked read below, but not this write.
        void ctx.db.runSQL('INSERT INTO t VALUES (?)', ['written']);
        ctx.scope.track(ctx.db.read('SELECT * FROM t'), () => (lateCallback = true));
        return { view: () => null };
      },
      other: () => ({ view: () => null }),
    };
    const app = await createTestApp({ loaders: { writer: async () => screens, other: async () => screens } });
    await app.services.db.runSQL('CREATE TABLE t (a TEXT)');
    await app.open('writer');
    await app.open('other');
    expect(await app.services.db.read('SELECT a FROM t')).toEqual([{ a: 'written' }]);
    expect(lateCallback).toBe(false);
  });

  it('hands the back key to the screen shown and clears the overlay on a move', async () => {
    const log: string[] = [];
    const screens = { a: counterScreen(log), b: counterScreen(log) };
    const app = await createTestApp({ loaders: { a: async () => screens, b: async () => screens } });
    await app.open('a');
    app.nav.current.value!.ctx.overlay.show('Sorting Job List');
    app.platform.backKey.press();
    // onBack calls open, which returns no promise, and b's loader has yet to run, so the move has
    // to be waited for.
    await vi.waitFor(() => expect(app.screen()).toBe('b'));
    expect(app.nav.overlay.visible).toBe(false);
  });

  // 2 ** 31 is one more than the longest delay a browser timer holds, 2147483647, which is
  // accepted below. A repeating timer refuses 0 as well.
  it.each([2 ** 31, Infinity, NaN, -1])('refuses a timer of %s ms, which a browser would fire at once', (ms) => {
    const scope = new Scope('s');
    expect(() => scope.after(ms, () => {})).toThrow(RangeError);
    expect(() => scope.every(ms, () => {})).toThrow(RangeError);
    expect(() => scope.every(0, () => {})).toThrow(RangeError);
    expect(scope.activeTimers).toBe(0);
    scope.after(2 ** 31 - 1, () => {})();
    scope.dispose();
  });

  it('counts work scheduled by a left screen, which the leak check fails on', async () => {
    const app = await createTestApp({ loaders: { a: async () => ({ a: () => ({ view: () => null }) }) } });
    await app.open('a');
    // Taken before leave(), which sets current to undefined.
    const { scope } = app.nav.current.value!.ctx;
    app.nav.leave();
    scope.after(10, () => {});
    expect(scopeAudit.lateCalls()).toBe(1);
    scopeAudit.resetLateCalls();
  });

  it('loads the next screen before leaving the current one; a failed load leaves the driver where they were, to try again', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const screens = { a: counterScreen(log), b: counterScreen(log) };
    let fail = true;
    let loads = 0;
    const app = await createTestApp({
      loaders: {
        a: async () => screens,
        b: async () => {
          loads++;
          if (fail) throw new TypeError('Failed to fetch dynamically imported module');
          return screens;
        },
      },
    });
    await app.open('a');
    const shown = app.nav.current.value;
    await app.open('b');
    // Identity matters here: an equal but freshly mounted a would have lost its running timers.
    expect(app.nav.current.value).toBe(shown);
    expect(app.nav.loadFailure.value).toMatchObject({ name: 'b', reason: 'Failed to fetch dynamically imported module' });
    await vi.advanceTimersByTimeAsync(1000);
    // The screen stayed alive: its answer and its timer still came.
    expect(log).toEqual(['a answer', 'a timer']);

    fail = false;
    // The rejected load was dropped from the cache, so retry calls the loader again and loads goes
    // from 1 to 2.
    app.nav.loadFailure.value!.retry();
    await vi.waitFor(() => expect(app.screen()).toBe('b'));
    expect(app.nav.loadFailure.value).toBeUndefined();
    expect(loads).toBe(2);
    // Loaded once, then at hand: opening it again asks nothing.
    await app.open('a');
    await app.open('b');
    expect(loads).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('shows a first screen that failed to load as a failure with a way to try again, and a later open wins over a slow one', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const plain = { a: () => ({ view: () => null }), b: () => ({ view: () => null }) };
    let failures = 1;
    const app = await createTestApp({
      loaders: {
        a: async () => {
          // Throws once: 1 > 0 on the first call, then 0 > 0 is false and the retry gets its
          // screens.
          if (failures-- > 0) throw new Error('offline');
          return plain;
        },
        b: () => slow.then(() => plain),
      },
    });
    await app.open('a');
    expect([app.screen(), app.nav.loadFailure.value?.name]).toEqual([undefined, 'a']);
    app.nav.loadFailure.value!.retry();
    await vi.waitFor(() => expect(app.screen()).toBe('a'));
    // b waits on slow while a, already loaded, mounts. Once released, b finds its generation
    // number outdated and returns without mounting, so this promise still ends.
    const opening = app.open('b');
    await app.open('a');
    release();
    await opening;
    expect(app.screen()).toBe('a');
  });
});
