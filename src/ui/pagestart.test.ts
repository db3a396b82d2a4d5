/*
 * Checks which screens get a data accessor, when the named-settings table appears and when
 * location tracking begins. The tests that open screens switch to fake timers before building the
 * app, then step the clock around the 5 s delay. What a screen started is read through
 * `pageWorkOf`, keyed by the scope of the mounted screen, so a reference taken before leaving a
 * screen still shows what became of its work.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../../test/support/app';
import type { ScreenFactory } from './context';
import * as trackingModule from '../service/tracking';
import { carriesDataAccessor, pageWorkOf, trackingWhenNeeded, type TrackingModule } from './pagestart';

const settingsTable = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'zlkp_Settings'";

describe('background work of a screen', () => {
  // Menus are matched by the ending "/mainindex", the two tools by full name;
  // `shared/DetailsScanning` shows that the "shared/" prefix alone excludes nothing.
  it.each([
    ['index', false],
    ['coreapp/mainindex', false],
    ['pardell/mainindex', false],
    ['shared/BarcodeScanner', false],
    ['shared/VehicleCost', false],
    ['usercode', true],
    ['setting', true],
    ['coreapp/joblist', true],
    ['shared/DetailsScanning', true],
  ])('%s carries the page-start object: %s', (name, carries) => {
    expect(carriesDataAccessor(name)).toBe(carries);
  });

  it('makes the named-settings table and starts the tracker 5 s after the screen is ready', async () => {
    vi.useFakeTimers();
    const plain: ScreenFactory = () => ({ view: () => null });
    const screens = { jobs: plain, 'shared/VehicleCost': plain };
    const app = await createTestApp({ pageStart: true, loaders: { jobs: async () => screens, 'shared/VehicleCost': async () => screens } });

    // This screen has to come first: once `jobs` has opened, the table exists and its absence
    // could no longer be shown.
    await app.open('shared/VehicleCost');
    await settle();
    expect(await app.services.db.read(settingsTable)).toEqual([]);
    expect(pageWorkOf(app.nav.current.value!.ctx)?.dataAccessor).toBeUndefined();

    await app.open('jobs');
    await settle();
    expect(await app.services.db.read(settingsTable)).toEqual([{ name: 'zlkp_Settings' }]);
    const work = pageWorkOf(app.nav.current.value!.ctx)!;
    expect(work.dataAccessor).toBeDefined();
    // Stops 1 ms short of TRACKING_START_MS; the next step makes 4999 + 1 = 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(work.tracker).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.platform.location.activeWatches).toBe(1);
    app.platform.location.fix({ latitude: 1, longitude: 2 });
    expect(work.tracker?.position).toEqual({ latitude: 1, longitude: 2 });
  });

  it('leaves the start screen and the menus working as before', async () => {
    vi.useFakeTimers();
    const app = await createTestApp({ pageStart: true });
    await app.open('index');
    await vi.waitFor(() => expect(app.screen()).toBe('coreapp/mainindex'));
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(() => expect(app.screen()).toBe('usercode'));
    await settle();
    expect(await app.services.db.read(settingsTable)).toEqual([{ name: 'zlkp_Settings' }]);
    // The tracker timer belongs to each screen's scope and starts afresh with it, so the 4 s spent
    // on the menu do not count towards the tracker of `usercode`.
    expect(app.platform.location.activeWatches).toBe(0);
  });

  it('starts the tracker once its code has loaded, when that comes after the 5 s, and not on a screen left meanwhile', async () => {
    vi.useFakeTimers();
    const plain: ScreenFactory = () => ({ view: () => null });
    const screens = { jobs: plain, other: plain };
    // Hands the promise's resolver to the test, which thus decides when the tracker's code
    // arrives. The `!` is needed because TypeScript does not see that the executor assigns it at
    // once.
    let loaded!: (m: TrackingModule) => void;
    const code = new Promise<TrackingModule>((resolve) => (loaded = resolve));
    const tracking = trackingWhenNeeded(() => code);
    const app = await createTestApp({ pageStart: { tracking }, loaders: { jobs: async () => screens, other: async () => screens } });

    await app.open('jobs');
    const first = pageWorkOf(app.nav.current.value!.ctx)!;
    await vi.advanceTimersByTimeAsync(5000);
    // The 5 s timer has fired, but the code it asked for is still pending.
    expect(first.tracker).toBeUndefined();
    await app.open('other');
    const second = pageWorkOf(app.nav.current.value!.ctx)!;
    await vi.advanceTimersByTimeAsync(5000);
    // Both screens have asked for the code by now, and one promise answers both; only the screen
    // still open may start a tracker.
    loaded(trackingModule);
    await settle();
    expect(first.tracker).toBeUndefined();
    expect(second.tracker).toBeDefined();
    expect(app.platform.location.activeWatches).toBe(1);

    // Loaded once: the next screen starts its tracker at 5 s exactly.
    await app.open('jobs');
    // The loader now returns the module itself instead of a promise, so the tracker starts within
    // the timer callback.
    const third = pageWorkOf(app.nav.current.value!.ctx)!;
    await vi.advanceTimersByTimeAsync(4999);
    expect(third.tracker).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(third.tracker).toBeDefined();
  });

  it('is off in test apps unless asked for', async () => {
    vi.useFakeTimers();
    const app = await createTestApp({ loaders: { jobs: async () => ({ jobs: () => ({ view: () => null }) }) } });
    await app.open('jobs');
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.platform.location.watches).toHaveLength(0);
    // Even a screen without a data accessor gets a work object when page start runs, so undefined
    // means it never ran.
    expect(pageWorkOf(app.nav.current.value!.ctx)).toBeUndefined();
  });
});
