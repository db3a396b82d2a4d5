/*
 * Drives UpdateWatch through a real Navigator on the fake platform, whose updates object counts
 * checks, applies and reloads instead of touching a page. A test sets what the next look finds,
 * moves between menu and job screens or shows an overlay, and reads the counters along with the
 * watch's signals. The hand-over is a callback each test supplies, so its calls can be counted or
 * its order against a send observed. Promise work must be let run with settle before those results
 * are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../../test/support/app';
import { dAnswer } from '../../test/support/platform';
import { sendingSettled } from '../lifetime/sending';
import { keepVehicleCost, sendVehicleCosts } from '../shared/vehiclecost/costs';
import type { ScreenFactory } from './context';
import { Navigator } from './navigator';
import { CHECK_EVERY_MS, UpdateWatch } from './updates';

/**
 * Screens that draw nothing suffice, because the watch goes by the screen's name, not its content.
 */
const plain: ScreenFactory = () => ({ view: () => null });
const screens = { 'coreapp/mainindex': plain, 'coreapp/jobdetails': plain };

/**
 * Fake timers go in before the watch starts, so its hourly interval is created on the fake clock.
 * This hand-over only notes the screen shown at that moment; it leaves no screen.
 */
async function watched() {
  vi.useFakeTimers();
  const app = await createTestApp({ loaders: { 'coreapp/mainindex': async () => screens, 'coreapp/jobdetails': async () => screens } });
  const handOvers: string[] = [];
  const watch = new UpdateWatch(app.platform.updates, app.nav, async () => {
    handOvers.push(`left ${app.screen()}`);
  });
  watch.start();
  return { app, watch, updates: app.platform.updates, handOvers, done: () => watch.stop() };
}

describe('looking for a new build', () => {
  it('looks when the app comes back into view and once an hour, and never during a save or a run', async () => {
    const { app, updates, done } = await watched();
    await app.open('coreapp/jobdetails');
    updates.becomeVisible();
    expect(updates.checks).toBe(1);
    // The interval counts from start, and coming into view does not restart it: one millisecond
    // short of the hour the count is still 1, and the next millisecond makes it 2.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - 1);
    expect(updates.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.checks).toBe(2);

    // A save's wait is shown: the look waits for its end.
    app.nav.current.value!.ctx.overlay.show('Saving Changes. Please dont close or navigate away from this screen.');
    // Both this look and the hourly one below meet a busy watch. They set the same owed flag, so
    // the end of the wait brings one look, from 2 to 3, not two.
    updates.becomeVisible();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(updates.checks).toBe(2);
    app.nav.overlay.hide();
    await settle();
    expect(updates.checks).toBe(3);
    done();
  });
});

describe('applying a new build', () => {
  it('never during a job: the menu offers it, and "Update now" hands over after the screens end', async () => {
    const { app, watch, updates, handOvers, done } = await watched();
    // Going past the menu to a job ends the start-up phase for good, which is why returning to the
    // menu later offers the build instead of applying it.
    await app.open('coreapp/mainindex');
    await app.open('coreapp/jobdetails');
    updates.available = true;
    updates.becomeVisible();
    await settle();
    expect([watch.ready.value, watch.offered, updates.applied]).toEqual([true, false, 0]);
    watch.updateNow();
    expect(updates.applied).toBe(0);

    await app.open('coreapp/mainindex');
    expect(watch.offered).toBe(true);
    // A question on the menu is input the driver has not answered yet.
    const asked = app.nav.current.value!.ctx.overlay.ask('Are you sure?', ['Yes', 'No']);
    expect(watch.offered).toBe(false);
    app.nav.overlay.hide();
    void asked;
    expect(updates.applied).toBe(0);
    // The updating flag is set before the hand-over is awaited, so it reads true at once, while
    // the apply count rises only after the promises have run.
    watch.updateNow();
    expect(watch.updating.value).toBe(true);
    await settle();
    expect([handOvers, updates.applied]).toEqual([['left coreapp/mainindex'], 1]);
    done();
  });

  it('goes over at once, saying so, when the new build is there while the app is starting on its menu', async () => {
    const { app, watch, updates, handOvers, done } = await watched();
    // Being available changes nothing by itself; the check below raises ready, and the watch's
    // effect then calls updateNow without the test doing so.
    updates.available = true;
    await app.open('coreapp/mainindex');
    await updates.check();
    await settle();
    expect([watch.updating.value, handOvers, updates.applied]).toEqual([true, ['left coreapp/mainindex'], 1]);
    done();
  });
});

describe('an update and the sends under way', () => {
  it('waits for a send no screen shows to end with its own write, so nothing goes twice', async () => {
    vi.useFakeTimers();
    const app = await createTestApp({ loaders: { 'coreapp/mainindex': async () => screens } });
    const { db } = app.services;
    const log: string[] = [];
    // As the app's hand-over: the screens end, a send under way finishes, then the page goes.
    const watch = new UpdateWatch(app.platform.updates, app.nav, async () => {
      app.nav.leave();
      await sendingSettled();
      log.push('handed over');
    });
    watch.start();
    await keepVehicleCost(db, 'v1', '\u00acAB12CDE~48211~40.5~61.20~BP~05/03/2025 08:00~100002', '05/03/2025 08:01');
    // The handler parks its reply in this variable, which keeps the send under way until the test
    // calls it.
    let answer: () => void = () => {};
    app.platform.http.handler = () => new Promise((resolve) => (answer = () => resolve(dAnswer('OK'))));
    // Sent at a run's end; the driver went "Back" to the menu meanwhile.
    const sent = sendVehicleCosts(app.services);
    await app.open('coreapp/mainindex');
    app.platform.updates.available = true;
    await app.platform.updates.check();
    await settle();
    // The menu is open, nothing covers it and start-up is not over, so the unfinished send alone
    // holds the update back.
    expect([watch.offered, watch.updating.value, app.platform.updates.applied]).toEqual([false, false, 0]);

    answer();
    expect(await sent).toBe(true);
    await settle();
    expect([log, app.platform.updates.applied]).toEqual([['handed over'], 1]);
    // The count is read after the hand-over, showing that the sent record had already been removed
    // by then.
    expect(await db.read('SELECT COUNT(*) AS n FROM "tblVehicleCost"')).toEqual([{ n: 0 }]);
    // After the reload the record is not there to go again.
    expect(await sendVehicleCosts(app.services)).toBe(true);
    expect(app.platform.http.sent('OmbrixService.asmx/PassVehicleCost')).toHaveLength(1);
    watch.stop();
  });
});

describe('a page whose build is gone', () => {
  it.each([
    [true, { updating: true, handOvers: 1, reloads: 1, failure: undefined }],
    [false, { updating: false, handOvers: 0, reloads: 0, failure: 'index' }],
  ])('a screen that does not load, the build gone %s: reloads into the build served, or tells of the load', async (gone, expected) => {
    const app = await createTestApp();
    const updates = app.platform.updates;
    updates.gone = gone;
    let handOvers = 0;
    // The navigator and the watch need each other. The arrow function reads the watch only when
    // called, so the watch must exist before the first screen is opened.
    const nav: Navigator = new Navigator(
      app.services,
      { index: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
      { reloadIntoBuild: () => watch.reloadIntoBuild() },
    );
    const watch = new UpdateWatch(updates, nav, async () => void handOvers++);
    await nav.openAsync('index');
    await settle();
    expect({ updating: watch.updating.value, handOvers, reloads: updates.reloads, failure: nav.loadFailure.value?.name }).toEqual(expected);
  });
});
