/*
 * Drives the location pulse through a test app on fake time and checks when a pulse goes out, what
 * it carries and what holds it back. A screen's tracker starts 5 s after the screen opens; it asks
 * for a position, sets a watch and tries its first pulse another 5 s later. Fixes and errors are
 * fed in by hand, so a test decides when a position is known. The later groups check what a screen
 * can read from its tracker, and the two plain functions behind the interval and the coordinate
 * text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../test/support/app';
import { dAnswer } from '../../test/support/platform';
import { LocationDenied } from '../platform/types';
import { keys } from '../storage/keys';
import type { ScreenFactory } from '../ui/context';
import { pageWorkOf, whenTracking } from '../ui/pagestart';
import { decimalText, PULSE_PATH, trackingInterval } from './tracking';

const plain: ScreenFactory = () => ({ view: () => null });
const screens = { jobs: plain, other: plain };
const loaders = { jobs: async () => screens, other: async () => screens };

const HERE = { latitude: 53.79648, longitude: -1.54785 };

/** An enrolled app with every screen's background work on; pulses are answered and timed. */
async function trackedApp(settings: Partial<Record<'license' | 'trackingsync', string>> = { license: '100001', trackingsync: '2' }) {
  // The fake clock goes in before the app is made, so that the start time, the app's timers and
  // the recorded pulse times all count on the same clock.
  vi.useFakeTimers();
  const app = await createTestApp({ loaders, pageStart: true });
  for (const [key, value] of Object.entries(settings)) app.platform.settings.set(key, value);
  const start = Date.now();
  const at: number[] = [];
  app.platform.http.handler = () => {
    at.push(Date.now() - start);
    return dAnswer('OK');
  };
  return { app, at };
}

const pulses = (app: TestApp) => app.platform.http.sent(PULSE_PATH);

describe('location pulse', () => {
  it('sends the first pulse 10 s after the screen is ready, then one every trackingsync minutes', async () => {
    const { app, at } = await trackedApp();
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.platform.location.oneShots).toHaveLength(1);
    expect(app.platform.location.watches.map((w) => w.options)).toEqual([{ timeoutMs: 10000, maximumAgeMs: 11000, highAccuracy: true }]);
    app.platform.location.fix(HERE);
    // This brings the clock to 300000 ms. Pulses come at 10000 and then every 120000, so the
    // fourth, due at 370000, is outside the window.
    await vi.advanceTimersByTimeAsync(5 * 60000 - 5000);
    expect(at).toEqual([10000, 130000, 250000]);
    expect(pulses(app)[0].body).toBe('{lat: "53.79648", lon: "-1.54785", user: "100001"}');
    expect(pulses(app)[0].url).toBe('http://app.test/TDataParse.asmx/SendTrackingData');
  });

  it('sends one pulse a day, not a flood, for a tracking interval past what a timer holds', async () => {
    // 1e9 minutes is 6e13 ms, far past the 2147483647 ms a timer can hold; such a delay would fire
    // almost at once, over and over. The cap turns it into 86400000 ms.
    const { app, at } = await trackedApp({ license: '100001', trackingsync: '1e9' });
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(5000);
    app.platform.location.fix(HERE);
    await vi.advanceTimersByTimeAsync(24 * 3600000 + 5000);
    expect(at).toEqual([10000, 24 * 3600000 + 10000]);
  });

  it('sends nothing from a screen left within 10 s, ends its watch, and the next screen starts its own', async () => {
    const { app, at } = await trackedApp();
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(6000);
    app.platform.location.fix(HERE);
    await vi.advanceTimersByTimeAsync(2000);
    await app.open('other');
    expect(app.platform.location.activeWatches).toBe(0);
    // The second screen opened at 8 s, so its tracker starts at 13 s and its first pulse is due at
    // 18 s. This step stops at 17 s, just before it.
    await vi.advanceTimersByTimeAsync(9000);
    expect(at).toEqual([]);
    // The new screen has had no fix of its own yet.
    app.platform.location.fix(HERE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(at).toEqual([18000]);
    app.nav.leave();
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(at).toEqual([18000]);
  });

  it('skips pulses while offline and sends the next one when the connection is back', async () => {
    const { app, at } = await trackedApp();
    app.platform.network.type = 'none';
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(5000);
    app.platform.location.fix(HERE);
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.platform.http.requests).toHaveLength(0);
    app.platform.network.type = 'cellular';
    // The pulse at 10 s was skipped, but the repeating timer is set whether or not a pulse was
    // sent, so the next try still comes at 130 s.
    await vi.advanceTimersByTimeAsync(120000);
    expect(at).toEqual([130000]);
  });

  it.each([
    ['before the first fix', { license: '100001' }, false],
    ['without a user code', {}, true],
    ['with an empty user code', { license: '' }, true],
  ])('sends no pulse %s', async (_case, settings, fixed) => {
    const { app } = await trackedApp(settings);
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(5000);
    if (fixed) app.platform.location.fix(HERE);
    // Long enough for the tries at 10, 130 and 250 s, so each case is refused three times and not
    // only at the first pulse.
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it('sends whatever user code is held at the moment of the pulse, and keeps a fix over errors and fixes without a latitude', async () => {
    const { app } = await trackedApp({});
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(5000);
    app.platform.location.fix(HERE);
    app.platform.location.fail();
    // Without a latitude the fix is dropped whole: its longitude of 4 must not be mixed with the
    // latitude held from before.
    app.platform.location.fix({ longitude: 4 });
    app.platform.settings.set(keys.license, '200001');
    await vi.advanceTimersByTimeAsync(5000);
    expect(pulses(app).map((r) => r.body)).toEqual(['{lat: "53.79648", lon: "-1.54785", user: "200001"}']);
  });

  it('ignores a failed pulse and sends the next one', async () => {
    const { app } = await trackedApp();
    app.platform.http.handler = () => dAnswer('', 500);
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(5000);
    app.platform.location.fix(HERE);
    // The clock reaches 130 s, the moment of the second pulse. Failed pulses are not repeated in
    // between, so there are two requests and not more.
    await vi.advanceTimersByTimeAsync(125000);
    expect(pulses(app)).toHaveLength(2);
  });
});

describe('the tracker as a screen sees it', () => {
  it('hands itself to a screen once started, reports each fix, and tells a refused position from one not come yet', async () => {
    const { app } = await trackedApp();
    await app.open('jobs');
    const ctx = app.nav.current.value!.ctx;
    const seen: string[] = [];
    // The tracker does not exist yet at this point, so the callback is held until the tracker
    // starts. It registers its listener in time for the first fix below.
    whenTracking(ctx, (tracker) => tracker.onPosition((p) => seen.push(`${p.latitude},${p.longitude}`)));
    await vi.advanceTimersByTimeAsync(5000);
    const tracker = pageWorkOf(ctx)!.tracker!;
    app.platform.location.fail(new Error('timeout'));
    expect(tracker.denied).toBe(false);
    app.platform.location.fail(new LocationDenied());
    expect(tracker.denied).toBe(true);
    // A position outweighs an earlier refusal: denied holds only while no fix has been kept, so
    // this fix clears it.
    app.platform.location.fix(HERE);
    expect(tracker.denied).toBe(false);
    app.platform.location.fix({ latitude: undefined, longitude: 1 });
    expect(seen).toEqual(['53.79648,-1.54785']);
    let late = 0;
    // Registered after the start, the callback runs at once, which is why the count is already 1
    // on the next line.
    whenTracking(ctx, () => late++);
    expect(late).toBe(1);
  });
});

describe('tracking interval', () => {
  // Values that are missing, not positive or not numbers give the default of two minutes.
  // 0.0166667 minutes is 1000 ms and is raised to the floor of 30000; 36000 minutes is 2160000000
  // ms and is cut to a day.
  it.each([
    ['2', 120000],
    ['1.5', 90000],
    ['0.0166667', 30000],
    ['0.75', 45000],
    ['10', 600000],
    [undefined, 120000],
    ['', 120000],
    ['0', 120000],
    ['-3', 120000],
    ['two', 120000],
    ['1440', 86400000],
    ['1e9', 86400000],
    ['36000', 86400000],
  ])('trackingsync %j gives %i ms', (setting, ms) => {
    expect(trackingInterval(setting)).toBe(ms);
  });

  it('writes coordinates as plain decimal text', () => {
    // String(-0.0000001) is "-1e-7", so that value takes the toFixed path, and the trailing zeros
    // of "-0.000000100000" are then cut off.
    expect([decimalText(51.5), decimalText(-0.0000001), decimalText(0)]).toEqual(['51.5', '-0.0000001', '0']);
  });
});
