/*
 * Runs the scanning screen inside a test app and checks what one code does to the stored row, the
 * list, the badge and the message. Rows are stored first, then the screen is opened, then codes
 * are typed, scanned or passed straight to the model. Storage and scanner work is asynchronous, so
 * a flush comes before results are read, and the clock is moved by hand to see messages end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, modelOf, overlayState } from '../../shell/testkit';
import { failWrites } from '../../../test/support/platform';
import { errorLog } from '../../platform/errorlog';
import { keys } from '../../storage/keys';
import { NOT_SAVED_MS, notSavedTexts } from '../../ui/saving';
import type { DetailsScanning } from './detailsscanning';
import { piecesLeft } from './packages';
import { packagesApp, storePackages, storedPackage, type PackageFixture } from './testkit';

beforeEach(() => {
  // Messages end by timer. With a fake clock a test can step over 2000 ms at once and check the
  // exact millisecond.
  vi.useFakeTimers();
});

const job = { [keys.CurJobGUID]: 'guid-A', [keys.CurJobID]: '5001' };

/**
 * The rows must be stored before the screen opens, because opening it reads the list. The flush
 * lets that read finish, so the model returned is already drawn.
 */
async function opened(rows: readonly PackageFixture[]) {
  const app = await packagesApp(job);
  await storePackages(app, rows);
  await app.open('shared/DetailsScanning');
  await flush();
  return { app, model: modelOf<DetailsScanning>(app) };
}

/**
 * Takes the path of the "Mark as Scanned" button from the model on. The flush covers the whole
 * chain of lookup, write and fresh list read, so the caller sees the final state.
 */
async function typeCode(model: DetailsScanning, code: string) {
  model.typed.value = code;
  model.barcodeInput();
  await flush();
}

/**
 * Looks the row up anew on each call, because a redraw replaces the row objects and a kept one
 * would show old counts. The id must be in the list.
 */
const row = (model: DetailsScanning, barcodeId: string) => model.rows.value.find((r) => r.BarcodeID === barcodeId)!;

describe('DetailsScanning', () => {
  it('counts a package of three down to "Scanned", then on past its quantity', async () => {
    const { app, model } = await opened([{ BarcodeID: '1', JobGUID: 'guid-A', Barcode: 'PKG-1', Quantity: '3', Scanned: '0', Details: 'Boxes' }]);
    expect(model.jobId.value).toBe('5001');
    expect(model.badge).toBe('Scanned: 0 of 1 ');
    const left: (number | undefined)[] = [piecesLeft(row(model, '1'))];
    for (let i = 0; i < 3; i++) {
      await typeCode(model, 'PKG-1');
      expect(app.nav.overlay.text).toBe('Barcode Scanned.');
      left.push(piecesLeft(row(model, '1')));
    }
    expect(left).toEqual([3, 2, 1, 0]);
    expect(model.badge).toBe('Scanned: 1 of 1 ');
    // The counter started at 2 and this was the first completion.
    expect(await storedPackage(app, '1')).toEqual({ Scanned: '3', Updated: '3' });
    // barcodeInput() only reads the field. Emptying it after a mark is done by the form in
    // ManualEntry, which this test does not go through.
    expect(model.typed.value).toBe('PKG-1');

    // A fourth scan of three gives 4, which no longer equals the quantity, so no completion is
    // recorded and Updated stays 3. The row still counts as complete because that check is 4 >= 3.
    await typeCode(model, 'PKG-1');
    expect(await storedPackage(app, '1')).toEqual({ Scanned: '4', Updated: '3' });
    expect(model.badge).toBe('Scanned: 1 of 1 ');
    // The message lasts 2000 ms: still there at 1999, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.nav.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it.each([
    ['a code on two packages of the job', 'TWIN'],
    ['a code in small letters', 'pkg-1'],
    ["another job's code", 'OTHER-1'],
    ['an unknown code', 'NOPE'],
  ])('reports "Barcode not found." for %s and writes nothing', async (_case, code) => {
    const { app, model } = await opened([
      { BarcodeID: '1', JobGUID: 'guid-A', Barcode: 'PKG-1', Quantity: '2', Scanned: '0' },
      { BarcodeID: '2', JobGUID: 'guid-A', Barcode: 'TWIN', Quantity: '2', Scanned: '0' },
      { BarcodeID: '3', JobGUID: 'guid-A', Barcode: 'TWIN', Quantity: '2', Scanned: '0' },
      { BarcodeID: '4', JobGUID: 'guid-B', Barcode: 'OTHER-1', Quantity: '1', Scanned: '0' },
    ]);
    // A code counts only when exactly one row matches. TWIN finds two rows of guid-A; the other
    // three codes find none there.
    await typeCode(model, code);
    expect(app.nav.overlay.text).toBe('Barcode not found.');
    // The row of guid-B is checked too, so a match that ignored the job would show up here.
    for (const id of ['1', '2', '3', '4']) expect((await storedPackage(app, id)).Scanned).toBe('0');
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('says a scan the phone could not keep was not saved, and the list shows it uncounted', async () => {
    const { app, model } = await opened([{ BarcodeID: '1', JobGUID: 'guid-A', Barcode: 'PKG-1', Quantity: '1', Scanned: '0', Details: 'Boxes' }]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stop = failWrites(app.platform.sql, /UPDATE "tb_Barcode_Data"/);
    await typeCode(model, 'PKG-1');
    expect(app.nav.overlay.text).toBe(notSavedTexts.scan);
    // The scan completes the row, so count() has already put 1 of 1 on the screen before the write
    // is known to fail. The list read after the write brings back the stored 0.
    expect([piecesLeft(row(model, '1')), model.badge]).toEqual([1, 'Scanned: 0 of 1 ']);
    expect(await storedPackage(app, '1')).toEqual({ Scanned: '0', Updated: '' });
    expect((await errorLog.entries()).map((e) => e.message)).toEqual(['package mark not written: Error: disk I/O error']);
    // Lets the notice run out before the same code is entered again, now with writes working.
    await vi.advanceTimersByTimeAsync(NOT_SAVED_MS);
    stop();
    await typeCode(model, 'PKG-1');
    expect([app.nav.overlay.text, model.badge]).toEqual(['Barcode Scanned.', 'Scanned: 1 of 1 ']);
    await vi.advanceTimersByTimeAsync(2000);
    vi.restoreAllMocks();
  });

  it('compares counts as numbers, lists rows with an empty Updated first, and moves a completed row down', async () => {
    const { app, model } = await opened([
      { BarcodeID: '1', JobGUID: 'guid-A', Barcode: 'DONE', Quantity: '1', Scanned: '1', Updated: '1' },
      { BarcodeID: '2', JobGUID: 'guid-A', Barcode: 'TWELVE', Quantity: '12', Scanned: '2', Updated: '' },
      { BarcodeID: '3', JobGUID: 'guid-A', Barcode: 'ONE', Quantity: '1', Scanned: '0', Updated: '' },
    ]);
    // Packages 2 and 3 have no Updated value and come before package 1. Only package 1 is
    // complete: as text "2" would rank above "12", but as numbers 2 is below 12, which leaves 10
    // to scan.
    expect(model.rows.value.map((r) => r.BarcodeID)).toEqual(['2', '3', '1']);
    expect(model.badge).toBe('Scanned: 1 of 3 ');
    expect(piecesLeft(row(model, '2'))).toBe(10);
    await typeCode(model, 'ONE');
    // Drawing counted one complete row (counter 3); this completion writes 4.
    expect(await storedPackage(app, '3')).toEqual({ Scanned: '1', Updated: '4' });
    // Package 3 now carries 4 in Updated, so it sorts behind package 1 with its 1.
    expect(model.rows.value.map((r) => r.BarcodeID)).toEqual(['2', '1', '3']);
    expect(model.badge).toBe('Scanned: 2 of 3 ');
  });

  it('counts from nothing when Scanned is empty or no number, and never completes a row without a readable Quantity', async () => {
    const { app, model } = await opened([
      { BarcodeID: '1', JobGUID: 'guid-A', Barcode: 'EMPTY-Q', Quantity: '', Scanned: '' },
      { BarcodeID: '2', JobGUID: 'guid-A', Barcode: 'WORD-Q', Quantity: 'three', Scanned: 'x' },
      { BarcodeID: '3', JobGUID: 'guid-A', Barcode: 'SPACED', Quantity: ' 2 ', Scanned: '' },
    ]);
    expect(model.badge).toBe('Scanned: 0 of 3 ');
    // An unreadable quantity gives undefined instead of a number of pieces. " 2 " is trimmed and
    // read as 2, with an empty Scanned taken as 0.
    expect(model.rows.value.map((r) => piecesLeft(r))).toEqual([undefined, undefined, 2]);
    for (const code of ['EMPTY-Q', 'WORD-Q', 'SPACED', 'SPACED']) await typeCode(model, code);
    expect(await storedPackage(app, '1')).toEqual({ Scanned: '1', Updated: '' });
    expect(await storedPackage(app, '2')).toEqual({ Scanned: '1', Updated: '' });
    // Typed twice, this row reaches 2 of 2. No row was complete at opening, so the counter goes
    // from 2 to 3 and that is written.
    expect(await storedPackage(app, '3')).toEqual({ Scanned: '2', Updated: '3' });
    expect(model.badge).toBe('Scanned: 1 of 3 ');
  });

  it('counts every one of several codes entered faster than the database answers', async () => {
    const { app, model } = await opened([{ BarcodeID: '1', JobGUID: 'guid-A', Barcode: 'PKG-1', Quantity: '5', Scanned: '0' }]);
    // No waiting between the calls: the first starts a lookup and the other two queue behind it.
    // Each mark is handed to the database before the next lookup, giving 1, 2, 3. Lookups running
    // side by side could all read 0 and each write 1.
    model.checkBarcodeSucess('PKG-1');
    model.checkBarcodeSucess('PKG-1');
    model.checkBarcodeSucess('PKG-1');
    await flush();
    expect((await storedPackage(app, '1')).Scanned).toBe('3');
    expect(piecesLeft(row(model, '1'))).toBe(2);
  });

  it('shows "Scanned 0 of 0" before the list is drawn, and an empty list when nothing was downloaded', async () => {
    const app = await packagesApp(job);
    await app.open('shared/DetailsScanning');
    const model = modelOf<DetailsScanning>(app);
    // Read before the flush, while the list is still on its way, so the badge shows its fixed
    // first text, without the colon of the drawn one.
    expect(model.badge).toBe('Scanned 0 of 0');
    await flush();
    expect(model.badge).toBe('Scanned: 0 of 0 ');
    // A lookup that fails and one that finds nothing both end in count() with no rows, hence the
    // same message.
    await typeCode(model, 'ANY');
    expect(app.nav.overlay.text).toBe('Barcode not found.');
  });

  it('counts a scanned code, says so when the scan fails, and is quiet when the driver closes the scanner', async () => {
    const { app, model } = await opened([{ BarcodeID: '1', JobGUID: 'guid-A', Barcode: 'PKG-1', Quantity: '2', Scanned: '0' }]);
    const { scanner } = app.platform;
    // One answer for each of the three scans below, in this order.
    scanner.queue.push({ kind: 'scanned', code: 'PKG-1' }, { kind: 'failed' }, { kind: 'cancelled' });
    model.scan();
    await flush();
    expect((await storedPackage(app, '1')).Scanned).toBe('1');
    // Clears the message of the last scan, so the next check sees only what the new scan says.
    await vi.advanceTimersByTimeAsync(2000);
    model.scan();
    await flush();
    expect(overlayState(app)).toMatchObject({ kind: 'text', text: 'Failed Scan. Type the barcode.' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.overlay.visible).toBe(false);
    model.scan();
    await flush();
    expect(app.nav.overlay.visible).toBe(false);
    expect((await storedPackage(app, '1')).Scanned).toBe('1');
  });

  it('closes an open scanner with the back key and stays; back again returns to the job details', async () => {
    const { app, model } = await opened([]);
    model.scan();
    // The second tap finds the scanner open and returns at once, so only one scan is started.
    model.scan();
    expect(app.platform.scanner.scans).toBe(1);
    expect(app.platform.scanner.scanning).toBe(true);
    // With the scanner open, back only cancels it. Only the next back, with the scanner closed,
    // changes the screen.
    app.nav.back();
    await flush();
    expect(app.platform.scanner.scanning).toBe(false);
    expect(app.screen()).toBe('shared/DetailsScanning');
    app.nav.back();
    await flush();
    expect(app.screen()).toBe('coreapp/jobdetails');
  });

  it('closes the scanner when the screen is left while it is open', async () => {
    const { app, model } = await opened([]);
    model.scan();
    // Leaving ends the screen's scope, and the cleanup registered when the scan started cancels
    // the scanner.
    await app.open('coreapp/jobdetails');
    expect(app.platform.scanner.scanning).toBe(false);
  });
});
