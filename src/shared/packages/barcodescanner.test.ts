/*
 * Drives the barcode scanner screen in a test app against an in-process back office. The tests
 * compare the texts sent, the codes still kept on the phone and the rows the office stored, since
 * a code must be neither lost nor stored twice. Failures come from faults set on the office, an
 * offline switch or a replaced handler. The clock is faked, so time stamps are fixed and timed
 * messages go away when a test advances it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackoffice } from '../../../test/support/backoffice';
import { answer, flush, modelOf, overlayState, setting } from '../../shell/testkit';
import { HttpError } from '../../platform/types';
import { errorLog } from '../../platform/errorlog';
import { keys } from '../../storage/keys';
import { NOT_SAVED_MS, notSavedTexts } from '../../ui/saving';
import { readOutbox } from '../../sync/outbox';
import '../../sync/queues';
import type { TestApp } from '../../../test/support/app';
import type { BarcodeScannerScreen } from './barcodescanner';
import { packagesApp } from './testkit';

/**
 * The sign that opens each record in the sent text, while "~" joins the fields inside it: code
 * PKG-1 of user 100003 travels as the sign followed by PKG-1~100003~14/03/2025 08:05.
 */
const NOT = '\u00ac';
const NOW = new Date(2025, 2, 14, 8, 5);
/**
 * NOW as a record writes it; months count from zero in a Date, so the 2 above is March. The stamp
 * stops at minutes, so advancing the clock by a few seconds leaves it the same.
 */
const TIME = '14/03/2025 08:05';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

/**
 * The caller's settings are spread last, so a test can start with records already waiting or
 * refused. The office's handler is in place before the screen opens, so no request can miss it.
 */
async function opened(settings: Record<string, string> = {}) {
  const app = await packagesApp({ [keys.license]: '100003', [keys.customisation]: 'TREVASK', ...settings });
  const { backoffice, handler } = createInProcessBackoffice({ today: NOW });
  app.platform.http.handler = handler;
  await app.open('shared/BarcodeScanner');
  return { app, backoffice, model: modelOf<BarcodeScannerScreen>(app) };
}

/**
 * Takes the path of a typed code, including the check for an empty one. The flush lets the write
 * and the answer settle but leaves the resulting message up for the test to read.
 */
async function mark(model: BarcodeScannerScreen, code: string) {
  model.typed.value = code;
  model.barcodeInput();
  await flush();
}

/**
 * The body has an unquoted key, {data: "..."}, so it is not JSON as a whole; the wrapper is cut
 * off and only the quoted text is parsed. There is one entry per request, in order, so a resend
 * shows up as a further entry.
 */
const sentData = (app: TestApp) => app.platform.http.sent('OmbrixService.asmx/BarcodeScanner').map((r) => JSON.parse(r.body.replace(/^\{data: /, '').replace(/\}$/, '')) as string);

describe('BarcodeScanner', () => {
  it('sends each code at once with the user code and time, then says "Sync Done." for 800 ms', async () => {
    const { app, backoffice, model } = await opened();
    model.typed.value = 'PKG-1';
    model.barcodeInput();
    // Checked before the flush, because the waiting text is shown at once, before the code has
    // been stored or sent.
    expect(overlayState(app)).toMatchObject({ kind: 'text', text: 'Syncronising data in the background, please wait.', waiting: true });
    await flush();
    expect(sentData(app)).toEqual([`${NOT}PKG-1~100003~${TIME}`]);
    expect(app.nav.overlay.text).toBe('Sync Done.');
    expect(setting(app, keys.PendingBarcodes)).toBe('');
    await vi.advanceTimersByTimeAsync(800);
    expect(app.nav.overlay.visible).toBe(false);
    // An empty code (or one of blanks and separators only) is refused with a word; nothing is sent or kept.
    for (const empty of ['', '   ', '~¬']) {
      await mark(model, empty);
      expect(app.nav.overlay.text).toBe('Type a barcode first.');
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.nav.overlay.visible).toBe(false);
    }
    // Still the single request for PKG-1: the three empty inputs added none.
    expect(sentData(app)).toHaveLength(1);
    expect(setting(app, keys.PendingBarcodes)).toBe('');
    expect(backoffice.store.prepare('SELECT code, user_code, scanned_at FROM scanner_codes ORDER BY id').all()).toEqual([
      { code: 'PKG-1', user_code: '100003', scanned_at: TIME },
    ]);
  });

  it('keeps codes the back office did not take, across leaving the screen, and sends them all with the next one', async () => {
    const { app, backoffice, model } = await opened();
    // A lost connection is not a refusal, so the screen asks "Sync" or "Back" instead of testing
    // the records one by one. "Back" only closes the question and leaves the codes kept.
    app.platform.http.offline = true;
    for (const code of ['A1', 'A2', 'A3']) {
      await mark(model, code);
      expect(app.nav.overlay.text).toBe('Connection Lost. Press sync if you want to try again, or press back to sync later.');
      answer(app, 'Back');
      expect(app.nav.overlay.visible).toBe(false);
    }
    expect(setting(app, keys.PendingBarcodes)).toBe(`${NOT}A1~100003~${TIME}${NOT}A2~100003~${TIME}${NOT}A3~100003~${TIME}`);

    app.nav.back();
    await flush();
    expect(app.screen()).toBe('coreapp/mainindex');
    app.platform.http.offline = false;
    await app.open('shared/BarcodeScanner');
    // The model is fetched anew after reopening. Its send reads every kept record from storage, so
    // A1 to A3 go ahead of A4 in one text.
    await mark(modelOf<BarcodeScannerScreen>(app), 'A4');
    const last = sentData(app).at(-1)!;
    // The text begins with the separator, so splitting gives an empty first part before the four
    // records.
    expect(last.split(NOT)).toEqual(['', 'A1~100003~' + TIME, 'A2~100003~' + TIME, 'A3~100003~' + TIME, 'A4~100003~' + TIME]);
    expect(backoffice.store.prepare('SELECT code FROM scanner_codes ORDER BY id').all()).toEqual(['A1', 'A2', 'A3', 'A4'].map((code) => ({ code })));
    expect(setting(app, keys.PendingBarcodes)).toBe('');
  });

  it('a code the phone cannot keep (its storage full) is said not saved and not sent; the next try goes', async () => {
    const { app, model } = await opened();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const set = app.platform.settings.set.bind(app.platform.settings);
    app.platform.settings.set = (key, value) => {
      if (key === keys.PendingBarcodes) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      set(key, value);
    };
    await mark(model, 'PKG-1');
    expect(app.nav.overlay.text).toBe(notSavedTexts.code);
    expect([sentData(app), model.pending.value, model.typed.value]).toEqual([[], '', 'PKG-1']);
    expect((await errorLog.entries()).map((e) => e.message)).toEqual(['scanner codes not kept: QuotaExceededError: the quota has been exceeded']);
    await vi.advanceTimersByTimeAsync(NOT_SAVED_MS);
    app.platform.settings.set = set;
    // The failed attempt also ended its sending state. Had it not, this second try would only be
    // noted for later and no request would go out.
    await mark(model, 'PKG-1');
    expect(sentData(app)).toEqual([`${NOT}PKG-1~100003~${TIME}`]);
    expect(app.nav.overlay.text).toBe('Sync Done.');
    await vi.advanceTimersByTimeAsync(800);
    vi.restoreAllMocks();
  });

  it('"Sync" sends the same text again', async () => {
    const { app, backoffice, model } = await opened();
    // The fault is used up by one request, so the first send fails and the one after "Sync" can
    // get through.
    backoffice.faults.set('BarcodeScanner', 'http500', { times: 1 });
    await mark(model, 'B1');
    // The delayed answer keeps the second send open long enough to see the waiting text before
    // "Sync Done." replaces it.
    backoffice.faults.set('BarcodeScanner', { delayMs: 300 }, { times: 1 });
    answer(app, 'Sync');
    await flush();
    expect(app.nav.overlay.text).toBe('Syncronising data in the background, please wait.');
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // Both texts are identical because "Sync" sends the kept record, with its first time stamp,
    // and does not build a new one.
    expect(sentData(app)).toEqual([`${NOT}B1~100003~${TIME}`, `${NOT}B1~100003~${TIME}`]);
    expect(app.nav.overlay.text).toBe('Sync Done.');
    expect(backoffice.store.prepare('SELECT COUNT(*) AS n FROM scanner_codes').get()).toEqual({ n: 1 });
  });

  it('sends a code that arrives during a send once, after the first answer, and loses none', async () => {
    const { app, backoffice, model } = await opened();
    // Holds the first answer back for 500 ms, so that C2 arrives while C1 is still under way.
    backoffice.faults.set('BarcodeScanner', { delayMs: 500 }, { times: 1 });
    model.packData('C1');
    await flush();
    // With a send under way, this stores C2 and only notes that another send is due. When the
    // answer comes, the records that were sent are removed by their ids, the rest is read again,
    // and C2 goes alone.
    model.packData('C2');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(sentData(app)).toEqual([`${NOT}C1~100003~${TIME}`, `${NOT}C2~100003~${TIME}`]);
    expect(backoffice.store.prepare('SELECT code FROM scanner_codes ORDER BY id').all()).toEqual([{ code: 'C1' }, { code: 'C2' }]);
    expect(setting(app, keys.PendingBarcodes)).toBe('');
  });

  it('drops the separators from a code so the text stays readable', async () => {
    const { app, model } = await opened();
    // Left in, the "~" would shift the fields, giving the code AB and the user code C, and the not
    // sign would start a second record. Both are dropped, which leaves ABCD.
    await mark(model, `AB~C${NOT}D`);
    expect(sentData(app)).toEqual([`${NOT}ABCD~100003~${TIME}`]);
    expect(app.nav.overlay.text).toBe('Sync Done.');
  });

  it('sends a scanned code, says so when a scan fails, and the back key closes an open scanner first', async () => {
    const { app, model } = await opened();
    // Each scan takes one result from this queue: the first gives a code, the second fails. The
    // third finds none left and stays open until the back key closes it.
    app.platform.scanner.queue.push({ kind: 'scanned', code: 'SC-9' }, { kind: 'failed' });
    model.scan();
    await flush();
    expect(sentData(app)).toEqual([`${NOT}SC-9~100003~${TIME}`]);
    model.scan();
    await flush();
    expect(app.nav.overlay.text).toBe('Failed Scan. Type the barcode.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.overlay.visible).toBe(false);
    model.scan();
    app.nav.back();
    await flush();
    expect(app.screen()).toBe('shared/BarcodeScanner');
    expect(app.nav.overlay.visible).toBe(false);
    // With no scanner open any more, the same key now leaves the screen.
    app.nav.back();
    await flush();
    expect(app.screen()).toBe('coreapp/mainindex');
  });

  describe('a text the back office refuses', () => {
    // Taken before a technician fixed a mistyped user code: the office refuses it.
    const bad = `${NOT}OLD-1~10a003~${TIME}`;

    it('sends each record alone, sets the refused one aside, shows it, and later codes go alone', async () => {
      const { app, backoffice, model } = await opened({ [keys.PendingBarcodes]: `${NOT}P1~100003~${TIME}${bad}` });
      await mark(model, 'P2');
      // The whole text is refused first, so each of its three records is then sent alone, in
      // order: four requests for three codes. P1 and P2 are taken on their own, and only the bad
      // one is set aside.
      expect(sentData(app)).toEqual([
        `${NOT}P1~100003~${TIME}${bad}${NOT}P2~100003~${TIME}`,
        `${NOT}P1~100003~${TIME}`,
        bad,
        `${NOT}P2~100003~${TIME}`,
      ]);
      // A refusal found in the search replaces "Sync Done.", so the user learns which code did not
      // go.
      expect(app.nav.overlay.text).toBe('Refused by the office: OLD-1');
      expect(setting(app, keys.PendingBarcodes)).toBe('');
      expect(setting(app, keys.RefusedBarcodes)).toBe(bad);
      expect(model.refusedCodes.value).toEqual([{ code: 'OLD-1', time: TIME }]);
      expect(backoffice.store.prepare('SELECT code FROM scanner_codes ORDER BY id').all()).toEqual([{ code: 'P1' }, { code: 'P2' }]);
      // The refusal is written to the database without the screen waiting for it, so these writes
      // need time to finish before the tables are read.
      await flush();
      // Neither the refused text nor its records count as failed sends of the codes.
      expect(await app.services.db.read('SELECT "Queue", "Reason" FROM "tblOutboxFailures"')).toEqual([{ Queue: 'scannerrefused', Reason: 'Refused by the office' }]);
      const waiting = (await readOutbox({ db: app.services.db, settings: app.services.settings })).flatMap((q) => q.items);
      expect(waiting.map((i) => [i.queue, i.label, i.state, i.reason])).toEqual([['scannerrefused', 'Scanned code OLD-1', 'failed', 'Refused by the office']]);

      await vi.advanceTimersByTimeAsync(2000);
      await mark(model, 'P3');
      // The refused record is no longer among the waiting ones, so P3 travels alone and is
      // accepted at the first try.
      expect(sentData(app).at(-1)).toBe(`${NOT}P3~100003~${TIME}`);
      expect(app.nav.overlay.text).toBe('Sync Done.');
      expect(setting(app, keys.RefusedBarcodes)).toBe(bad);
    });

    it('stops looking when a single send fails otherwise, keeping the rest for the next send', async () => {
      const { app, model } = await opened({ [keys.PendingBarcodes]: `${bad}${NOT}Q0~100003~${TIME}` });
      const real = app.platform.http.handler;
      let n = 0;
      // Counts requests from here on: the first is the whole text, the second the bad record
      // alone, the third Q0 alone, which is cut off. The error is a network one, so it counts as a
      // lost connection and not as a refusal.
      app.platform.http.handler = (request) => (++n === 3 ? Promise.reject(new HttpError('reset', 'network')) : real(request));
      await mark(model, 'Q1');
      // Q1 has no request of its own, because the search stops at the first failure that is not a
      // refusal.
      expect(sentData(app)).toEqual([`${bad}${NOT}Q0~100003~${TIME}${NOT}Q1~100003~${TIME}`, bad, `${NOT}Q0~100003~${TIME}`]);
      expect(app.nav.overlay.text).toBe('Connection Lost. Press sync if you want to try again, or press back to sync later.');
      expect(setting(app, keys.RefusedBarcodes)).toBe(bad);
      expect(setting(app, keys.PendingBarcodes)).toBe(`${NOT}Q0~100003~${TIME}${NOT}Q1~100003~${TIME}`);
      answer(app, 'Sync');
      await flush();
      // The bad record was set aside before the connection failed, so the two left go together in
      // one text and are accepted.
      expect(sentData(app).at(-1)).toBe(`${NOT}Q0~100003~${TIME}${NOT}Q1~100003~${TIME}`);
      expect(setting(app, keys.PendingBarcodes)).toBe('');
    });

    it('keeps unsent codes over a logout and a database reset, and sends them with the next code', async () => {
      const { app, backoffice } = await opened({ [keys.PendingBarcodes]: `${NOT}R1~100003~${TIME}`, [keys.RefusedBarcodes]: bad });
      await app.open('coreapp/mainindex');
      // The type names just the one method this test calls, so the main screen's class need not be
      // imported.
      modelOf<{ runLogout(): void }>(app).runLogout();
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      await app.open('setting');
      modelOf<{ runResetDatabase(): void }>(app).runResetDatabase();
      await vi.advanceTimersByTimeAsync(1500);
      expect([setting(app, keys.PendingBarcodes), setting(app, keys.RefusedBarcodes)]).toEqual([`${NOT}R1~100003~${TIME}`, bad]);
      // Another user now works on this phone. The user code is written into a record when the code
      // is taken, so R1 still goes out under 100003 and only R2 carries 100004.
      app.platform.settings.set(keys.license, '100004');
      await app.open('shared/BarcodeScanner');
      await mark(modelOf<BarcodeScannerScreen>(app), 'R2');
      expect(sentData(app).at(-1)).toBe(`${NOT}R1~100003~${TIME}${NOT}R2~100004~${TIME}`);
      expect(backoffice.store.prepare('SELECT code, user_code FROM scanner_codes ORDER BY id').all()).toEqual([
        { code: 'R1', user_code: '100003' },
        { code: 'R2', user_code: '100004' },
      ]);
    });
  });
});
