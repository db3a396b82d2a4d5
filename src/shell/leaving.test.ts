/*
 * Runs logout and "Reset Database" through the same scenarios while unsent work is on the phone:
 * sending succeeds, the phone is offline, or the guard's code fails to load. Each case seeds an
 * app, starts the action, answers the questions by button text and moves fake time forward. The
 * outcome is read from the requests sent, the open screen, the stored license and whether the
 * results table still exists. A last table of cases checks the wording of the loss by itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript, queueResults } from '../../test/sync/fixtures';
import type { TestApp } from '../../test/support/app';
import { keys } from '../storage/keys';
import type { RunHost } from '../sync/host';
import { lossText } from '../shared/outbox/leaving';
import type { MainMenu } from './menu';
import type { SettingScreen } from './setting';
import { provideDropGuard } from './dropguard';
import { answer, modelOf, overlayState, seedTable, setting, shellApp } from './testkit';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * What differs between the two ways: the screen it starts from, how it is started, and the button
 * that accepts the loss.
 */
const how = {
  logout: {
    screen: 'coreapp/mainindex',
    start: (app: TestApp) => {
      const menu = modelOf<MainMenu>(app);
      menu.select(menu.entries.find((e) => e.label === 'Logout')!);
    },
    goOn: 'Log out anyway',
  },
  reset: { screen: 'setting', start: (app: TestApp) => modelOf<SettingScreen>(app).resetDatabase(), goOn: 'Reset anyway' },
} as const;

/** A core driver with two results and one lone scan mark never sent. */
async function withUnsent(screen: string) {
  const app = await shellApp({ settings: { license: '100001' } });
  app.platform.http.handler = backofficeScript(0);
  // Only the services are supplied, so the cast holds just as long as queueResults reads nothing
  // else from its host.
  await queueResults({ services: app.services } as RunHost, [
    { JobGUID: 'g1', SignatureName: 'A', SignatureDate: '05/03/2025 10:00' },
    { JobGUID: 'g2', SignatureName: 'B', SignatureDate: '05/03/2025 10:05' },
  ]);
  // The mark belongs to g3, which has no queued result, so it is sent and counted apart from the
  // two results.
  await seedTable(app, 'tb_Barcode_Data', [
    { BarcodeID: '9', JobGUID: 'g3', Barcode: 'PKG9', Scanned: '1', Quantity: '2', Updated: '1' },
  ]);
  await app.open(screen);
  return app;
}

const realGuard = () => import('../shared/outbox/leaving').then((m) => m.sendBeforeDropping);

/**
 * A failed read becomes undefined, which here stands for a dropped table; a table that was merely
 * emptied would give [] and fail the toBeUndefined checks.
 */
const results = (app: TestApp) => app.services.db.read('SELECT "JobGUID" FROM "temp_DataSync" ORDER BY rowid').catch(() => undefined);

describe.each(['logout', 'reset'] as const)('%s with results never sent', (way) => {
  const { screen, start, goOn } = how[way];

  it('sends them first and, with nothing left to lose, goes on without a second question', async () => {
    const app = await withUnsent(screen);
    start(app);
    answer(app, 'Yes');
    await advance(8000);
    const sent = app.platform.http.sent('OmbrixService.asmx/PassGeneralData_All').map((r) => r.body);
    // Both results travel in a single request, so one body has to name g1 and g2.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('g1');
    expect(sent[0]).toContain('g2');
    expect(app.platform.http.sent('OmbrixService.asmx/PassBarcodeData_New')).toHaveLength(1);
    if (way === 'logout') {
      expect(app.screen()).toBe('usercode');
      expect(setting(app, keys.license)).toBe('');
    } else {
      expect(app.screen()).toBe('setting');
      expect(app.nav.overlay.visible).toBe(false);
    }
    expect(await results(app)).toBeUndefined();
  });

  it('offline, names what would be lost; "Cancel" keeps everything, the other button goes on', async () => {
    const app = await withUnsent(screen);
    app.platform.http.offline = true;
    start(app);
    answer(app, 'Yes');
    await advance(8000);
    // The attempt is made and recorded even offline; the question about the loss comes after it.
    expect(app.platform.http.sent('OmbrixService.asmx/PassGeneralData_All')).toHaveLength(1);
    const asked = overlayState(app);
    // The kind test narrows the type for `buttons`; with any other overlay the expression is false
    // and the comparison fails.
    expect(asked.kind === 'ask' && [app.nav.overlay.text, asked.buttons]).toEqual([
      '2 results and 1 scan mark have not been sent and will be lost.',
      ['Cancel', goOn],
    ]);
    answer(app, 'Cancel');
    await advance(3000);
    expect(app.screen()).toBe(screen);
    expect(setting(app, keys.license)).toBe('100001');
    expect(await results(app)).toEqual([{ JobGUID: 'g1' }, { JobGUID: 'g2' }]);

    // After "Cancel" the whole path runs again, still offline: the same rows are at risk, the
    // question returns, and this time accepting it drops the table.
    start(app);
    answer(app, 'Yes');
    await advance(8000);
    answer(app, goOn);
    await advance(3000);
    expect(await results(app)).toBeUndefined();
    expect(app.screen()).toBe(way === 'logout' ? 'usercode' : 'setting');
  });

  it('whose sending code does not load, says what was stopped and keeps "Try again"', async () => {
    const app = await withUnsent(screen);
    // Two loads fail and the third succeeds: the counter is 2 at the start, 1 at the first "Try
    // again" and 0 at the second, which then gets the real guard.
    let fails = 2;
    provideDropGuard(() =>
      fails-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://app.test/assets/leaving-x.js')) : realGuard(),
    );
    try {
      start(app);
      answer(app, 'Yes');
      await advance(100);
      const stopped = way === 'logout' ? 'Not logged out' : 'The database was not reset';
      // The expected text ends at "module": the address in the error thrown above must not reach
      // the driver.
      const told = `${stopped}: the part of the app that sends your work first did not load (Failed to fetch dynamically imported module). Nothing was deleted.`;
      const asked = overlayState(app);
      expect(asked.kind === 'ask' && [app.nav.overlay.text, asked.buttons]).toEqual([told, ['Try again', 'Cancel']]);
      answer(app, 'Try again');
      await advance(100);
      expect(app.nav.overlay.text).toBe(told);
      answer(app, 'Try again');
      await advance(8000);
      expect(app.platform.http.sent('OmbrixService.asmx/PassGeneralData_All')).toHaveLength(1);
      expect(await results(app)).toBeUndefined();
      expect(app.screen()).toBe(way === 'logout' ? 'usercode' : 'setting');
    } finally {
      // The loader is held in a module variable that outlives the test, so the real one is put
      // back even when an expectation throws.
      provideDropGuard(realGuard);
    }
  });

  it('whose sending code does not load, keeps everything on "Cancel"', async () => {
    const app = await withUnsent(screen);
    // This loader never succeeds, so "Cancel" is the only way out of the retry loop; it answers
    // false and the drop does not go ahead.
    provideDropGuard(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    try {
      start(app);
      answer(app, 'Yes');
      await advance(100);
      answer(app, 'Cancel');
      await advance(3000);
      expect([app.screen(), app.nav.overlay.visible, setting(app, keys.license)]).toEqual([screen, false, '100001']);
      expect(await results(app)).toEqual([{ JobGUID: 'g1' }, { JobGUID: 'g2' }]);
    } finally {
      provideDropGuard(realGuard);
    }
  });
});

describe('the loss in words', () => {
  // Each loss is a count with its singular and plural noun. "has" appears only for a lone count of
  // one; several kinds take "have" even when some counts are 1, and "and" stands only before the
  // last, as in "1 a, 1 b and 4 cs".
  it.each([
    [[[1, ['result', 'results']]], '1 result has not been sent and will be lost.'],
    [[[3, ['result', 'results']]], '3 results have not been sent and will be lost.'],
    [[[2, ['result', 'results']], [1, ['photo', 'photos']]], '2 results and 1 photo have not been sent and will be lost.'],
    [[[1, ['a', 'as']], [1, ['b', 'bs']], [4, ['c', 'cs']]], '1 a, 1 b and 4 cs have not been sent and will be lost.'],
  ] as const)('%j', (losses, text) => {
    expect(lossText(losses.map(([count, noun]) => ({ count, noun })))).toBe(text);
  });
});
