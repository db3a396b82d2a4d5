/*
 * Drives the waste collection screen as a driver would: it seeds tblJobs, opens the screen, sets
 * its signals, draws on a fake pad and taps save. It then moves fake time forward and reads back
 * the job row, the temp_DataSync queue and the stored total weight. openDetails builds the app and
 * saveWith runs a whole save; tests that look at a moment inside the save make the same steps by
 * hand. Timers only fire when a test advances them, and flush must run before a read so that
 * pending database promises have settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance } from '../../test/sync/fixtures';
import type { TestApp } from '../../test/support/app';
import { failWrites } from '../../test/support/platform';
import { errorLog } from '../platform/errorlog';
import { NOT_SAVED_MS, notSavedTexts } from '../ui/saving';
import { toNetDate } from '../service/netdate';
import { answer, blankScreen, flush, modelOf, overlayState, setting, shellApp, tableNames } from '../shell/testkit';
import { quoteIdent } from '../storage/db';
import { keys } from '../storage/keys';
import type { JobInput } from '../ui/context';
import type { WasteJobDetails } from './jobdetails';
import type { WasteJobList } from './joblist';

// 09:05 local on 5 March 2025: the save time is "05/03/2025 09:05".
const NOW = new Date(2025, 2, 5, 9, 5, 30);
const SAVE_TIME = '05/03/2025 09:05';
/** What the fake pad's drawn export is stored as. */
const SIGNATURE_TEXT =
  'image/svg|pl|xml;base64PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSIzMDAiIGhlaWdodD0iMTkwIj48cGF0aCBkPSJNIDEwIDEwIEwgMjAwIDE1MCIgc3Ryb2tlPSIjMjIyIi8|pl|PCEtLSA|pl|Pj4gLS0|pl|PC9zdmc|pl|';

// Every test starts at the same minute, so saved times can be compared as plain text, and the
// screen's delays of 50 to 5000 ms pass only when a test moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

/**
 * A table row as column name to text. seed makes every column TEXT, so numbers and flags are
 * written as strings here too.
 */
type Row = Record<string, string>;

/**
 * Ref02 is read as the agreed bins, Ref03 as the actual bins and Ref04 as the weight, which starts
 * empty. The markup in CompanyName and Notes is there to show that the view hands it on as plain
 * text, unchanged.
 */
const JOB: Row = {
  JobGUID: 'guid-7', JobID: '40007', JobNo: 'VW40007', IsADrop: '0', Date01: toNetDate(new Date(2025, 2, 5, 7, 40).getTime()),
  CompanyName: 'Bins & <b>Co</b>', Address: '1 Mill Rd', Address2: '', Address3: '', City: 'Paisley', County: 'Renfrewshire',
  Postcode: 'PA1 1JF', Country: 'United Kingdom', Notes: '<script>alert(1)</script> side gate', TitleLegalText: 'Waste transfer note',
  LegalText: 'Duty of care.', Ref02: '4', Ref03: '4', Ref04: '', SignatureName: '', SignatureText: '', SignatureDate: '',
  ConfirmationEmailAddress: '', Updated: '', Complete: '',
};

async function seed(app: TestApp, rows: readonly Row[]): Promise<void> {
  // The table gets the union of all the rows' columns, so a row may leave some out; those are
  // stored as empty text rather than NULL.
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  await app.services.db.transaction([
    { sql: `CREATE TABLE tblJobs (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    ...rows.map((r) => ({
      sql: `INSERT INTO tblJobs (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => r[c] ?? ''),
    })),
  ]);
}

/**
 * Opens the screen on guid-7 unless told otherwise. The job list is a blank screen by default, so
 * that nothing but the details screen touches the total or the queue; realList keeps the real one
 * for tests that read its weight line.
 */
async function openDetails(options: { settings?: Record<string, string>; job?: Row; realList?: true; input?: JobInput } = {}) {
  const app = await shellApp({
    settings: { license: '300001', CurJobGUID: 'guid-7', CurJobID: '40007', CurIsADrop: '0', Autosync: String(NOW.getMinutes()), ...options.settings },
    extra: options.realList ? {} : { 'dazadidaved/joblist': blankScreen },
  });
  // The real list's runs never get an answer.
  if (options.realList) app.platform.http.handler = () => new Promise(() => {});
  // The second job, guid-8, is never the one opened by default. It is there so that a save which
  // wrote to the wrong row, or to all rows, would show.
  await seed(app, [options.job ?? JOB, { ...JOB, JobGUID: 'guid-8', JobID: '40008' }]);
  // Without an input the screen gets no job and falls back on the stored CurJobGUID, CurJobID and
  // CurIsADrop.
  await app.open('dazadidaved/jobdetails', options.input && { job: options.input });
  await flush();
  const model = modelOf<WasteJobDetails>(app);
  // Screen tests have no canvas: the fake pad stands for the one the view attaches.
  model.signature.attach({} as HTMLCanvasElement);
  // pad is a function so that the fake pad is looked up at each call, after attach has run.
  return { app, model, pad: () => app.platform.signature.last! };
}

/**
 * saveComplete asks for the queue table itself, so a test that never gets that far may have none.
 * The failed read then counts as no rows; rowid order is the order of insertion.
 */
const queueRows = (app: TestApp) => app.services.db.read('SELECT * FROM temp_DataSync ORDER BY rowid').catch(() => []);
const jobRow = async (app: TestApp, guid = 'guid-7') => (await app.services.db.read('SELECT * FROM tblJobs WHERE JobGUID = ?', [guid]))[0];

/**
 * Timers first, then the promises they started: without the flush a read straight afterwards could
 * miss work begun by the last timer.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Fills the fields, signs, taps "Save and Complete" and lets the save run to the list. */
async function saveWith(app: TestApp, model: WasteJobDetails, fields: { weight: string; bins?: string; name?: string }, pad: () => { draw(): void }) {
  // Bins left out keep the value read from the job row, "4" for JOB. The fields must be set before
  // the tap, because the save takes them at that moment.
  model.weight.value = fields.weight;
  if (fields.bins !== undefined) model.bins.value = fields.bins;
  model.printedName.value = fields.name ?? 'ann';
  pad().draw();
  model.saveAndComplete();
  // Lets the column read and the write that follows it settle before time moves, so the 5000 ms
  // then bring the list only if the result was kept.
  await flush();
  await run(5000);
}

describe('opening', () => {
  it('shows the job with agreed bins, actual bins and weight from the row, "none" as bin type', async () => {
    const { app, model } = await openDetails({ settings: { CurJobID: 'stale' }, job: { ...JOB, Ref04: '35.5' } });
    // The empty Address2 and Address3 leave no blank lines among the address lines.
    expect(model.job.value).toMatchObject({
      JobID: '40007', day: '05/03/2025', agreedBins: '4',
      addressLines: ['Bins & <b>Co</b>', '1 Mill Rd', 'Paisley', 'Renfrewshire', 'PA1 1JF', 'United Kingdom'],
      notes: '<script>alert(1)</script> side gate',
    });
    expect([model.bins.value, model.weight.value, model.binType.value]).toEqual(['4', '35.5', 'none']);
    // The stored "stale" id has been replaced by the JobID of the row found through the GUID, so a
    // reload finds a matching pair.
    expect(setting(app, keys.CurJobID)).toBe('40007');
    expect(model.tab.value).toBe('details');
    // tblPhoto is created 500 ms after the screen starts, not on opening.
    await run(500);
    expect(await tableNames(app)).toContain('tblPhoto');
  });
});

describe('the job it works on', () => {
  it('shows and saves the job it was opened with when the stored keys name another', async () => {
    // Both ids differ from the stored guid-7 and 40007. The job passed in must win, and the stored
    // keys must follow it.
    const input: JobInput = { jobGuid: 'guid-8', jobId: '40008', isADrop: '0', memberGuids: '', memberIds: '' };
    const { app, model, pad } = await openDetails({ input });
    expect(model.job.value.JobID).toBe('40008');
    expect([setting(app, keys.CurJobGUID), setting(app, keys.CurJobID)]).toEqual(['guid-8', '40008']);
    await saveWith(app, model, { weight: '7' }, pad);
    expect((await queueRows(app)).map((r) => r.JobGUID)).toEqual(['guid-8']);
    // The signature lands on guid-8 alone; guid-7, which the keys named at first, keeps its empty
    // name.
    expect([(await jobRow(app, 'guid-8')).SignatureName, (await jobRow(app)).SignatureName]).toEqual(['ann', '']);
  });
});

describe('saving', () => {
  it('at the tap writes the job row as typed, the queue row in capitals, adds the weight, and opens the list 5000 ms after the tap', async () => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '250.5' } });
    model.bins.value = '3';
    model.weight.value = '120';
    model.binType.value = '240Ltr';
    model.printedName.value = 'ann smith';
    pad().draw();
    model.saveAndComplete();
    // Set before any check or write, so it already holds here with the save still under way.
    expect(setting(app, keys.refreshdata)).toBe('YES');
    expect(app.nav.overlay.text).toBe('Saving Changes...');
    // No time passes: a close from here on keeps the result.
    await flush();
    const [queued] = await queueRows(app);
    // toEqual compares the whole row, so a column too many fails as well. Failure is the text
    // "null", not a database NULL, when no reason was chosen.
    expect(queued).toEqual({
      JobGUID: 'guid-7', SignatureName: 'ANN SMITH', SignatureText: SIGNATURE_TEXT, SignatureDate: SAVE_TIME,
      Failure: 'null', Description: '', ActualBins: '3', ActualWeight: '120', BinType: '240Ltr',
    });
    // In the job row the save time goes into ConfirmationEmailAddress while SignatureDate stays
    // empty; only the queue row carries the time as SignatureDate.
    expect(await jobRow(app)).toMatchObject({
      ConfirmationEmailAddress: SAVE_TIME, Updated: 'Yes', Ref03: '3', Ref04: '120', Complete: '1',
      SignatureName: 'ann smith', SignatureText: SIGNATURE_TEXT, SignatureDate: '',
    });
    expect(await jobRow(app, 'guid-8')).toMatchObject({ Complete: '', Ref04: '' });
    // 250.5 already on board plus 120 gives 370.5, and it is there before the list opens.
    expect(setting(app, keys.readTotalWeight)).toBe('370.5');
    // The 5000 ms count from the tap, not from the end of the write: at 4999 the notice still
    // stands, and one more millisecond opens the list.
    await run(4999);
    expect(app.nav.overlay.text).toBe('Saving Changes...');
    expect(app.screen()).toBe('dazadidaved/jobdetails');
    await run(1);
    expect(app.screen()).toBe('dazadidaved/joblist');
  });

  // The weight is trimmed before it is tested, so blanks count the same as nothing. The 2,000
  // digits show that being all digits is not enough.
  it.each([
    ['a decimal comma', '12,5'],
    ['a negative weight', '-4'],
    ['letters', 'abc'],
    ['nothing', ''],
    ['blanks', '   '],
    ['2,000 digits', '1'.repeat(2000)],
    ['2,000 letters', 'x'.repeat(2000)],
  ])('refuses %s as the weight with the message, nothing written, the total unchanged', async (_name, weight) => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '10' } });
    await saveWith(app, model, { weight }, pad);
    // overlayState is a union, so the text is read only for a question; with any other overlay the
    // expression is false and the comparison fails.
    const state = overlayState(app);
    expect(state.kind === 'ask' && state.text).toBe('Please ensure you have entered the weight before proceeding.');
    answer(app, 'OK');
    expect(await queueRows(app)).toEqual([]);
    expect(await jobRow(app)).toMatchObject({ Complete: '', SignatureText: '' });
    expect(setting(app, keys.readTotalWeight)).toBe('10');
    // A refused weight does not take the request for a run back, since saveAndComplete stores it
    // before the weight is looked at.
    expect(setting(app, keys.refreshdata)).toBe('YES');
    expect(app.screen()).toBe('dazadidaved/jobdetails');
  });

  // The weight is checked before the bins, so it has to be valid here for the bins message to
  // appear. Empty bins are not refused; only text that is not all digits is.
  it.each([['2.5'], ['two'], ['-1']])('refuses bins %j that are not a whole number, nothing written', async (bins) => {
    const { app, model, pad } = await openDetails();
    await saveWith(app, model, { weight: '5', bins }, pad);
    expect(app.nav.overlay.text).toBe('Please enter the actual bins as a whole number.');
    answer(app, 'OK');
    expect(await queueRows(app)).toEqual([]);
  });

  // Adding 12.3 and 45.6 as plain floating point numbers gives 57.900000000000006, so "57.9" shows
  // that the total is kept free of such residue. A missing, empty or unreadable total counts as
  // zero.
  it.each([
    [undefined, '12.3', '12.3'],
    ['', '120', '120'],
    ['12.3', '45.6', '57.9'],
    ['120', '250.5', '370.5'],
    ['not a number', '4', '4'],
  ])('total %j plus %j gives %j exactly', async (stored, weight, total) => {
    const { app, model, pad } = await openDetails({ settings: stored === undefined ? {} : { readTotalWeight: stored } });
    await saveWith(app, model, { weight }, pad);
    expect(setting(app, keys.readTotalWeight)).toBe(total);
    // ActualWeight goes up as typed.
    expect((await queueRows(app))[0].ActualWeight).toBe(weight);
  });

  it('a second tap while saving is ignored: one queue row, the weight added once', async () => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '1' } });
    model.weight.value = '2';
    model.printedName.value = 'a';
    pad().draw();
    model.saveAndComplete();
    await run(1000);
    model.saveAndComplete();
    // The other button is ignored as well: confirm returns early while saving is set, so no
    // question replaces the notice. 1000 ms and then 4000 ms make up the 5000 ms of the first tap.
    model.saveSignature();
    expect(app.nav.overlay.text).toBe('Saving Changes...');
    await run(4000);
    expect(await queueRows(app)).toHaveLength(1);
    expect(setting(app, keys.readTotalWeight)).toBe('3');
  });

  it('takes the fields once, at the tap: later edits change nothing of what is saved', async () => {
    const { app, model, pad } = await openDetails();
    model.weight.value = '7';
    model.bins.value = '2';
    model.printedName.value = 'bo';
    pad().draw();
    model.saveAndComplete();
    // These edits come before any promise has run. If the save read a signal after its first
    // await, "oops" or "99" would end up in the rows.
    model.weight.value = 'oops';
    model.bins.value = '99';
    model.binType.value = '80Ltr';
    model.toggleReason('Damaged', true);
    await run(5000);
    expect(await queueRows(app)).toMatchObject([{ ActualWeight: '7', ActualBins: '2', BinType: 'none', Failure: 'null', SignatureName: 'BO' }]);
    expect(await jobRow(app)).toMatchObject({ Ref04: '7', Ref03: '2' });
  });

  // Leaving is tried at the tap and on both sides of the 2000 ms mark. The write is not tied to
  // the screen's scope, so it finishes in each case, and 5 plus 7 gives 12.
  it.each([
    ['at once', 0],
    ['1999 ms later', 1999],
    ['2001 ms later', 2001],
  ])('"Back" %s: everything is written, the weight added once', async (_name, at) => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '5' } });
    model.weight.value = '7';
    pad().draw();
    model.saveAndComplete();
    await run(at);
    model.back();
    await run(5000);
    expect(app.screen()).toBe('dazadidaved/joblist');
    expect(await queueRows(app)).toHaveLength(1);
    expect((await jobRow(app)).Complete).toBe('1');
    expect(setting(app, keys.readTotalWeight)).toBe('12');
  });

  it('a result whose answer is lost after its commit still adds its weight, once', async () => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '5' } });
    const db = app.services.db;
    // Bound before the spy is set; calling db.transaction from inside the mock would call the mock
    // again without end.
    const plain = db.transaction.bind(db);
    // The page closing as the commit's answer is under way: committed, never told.
    vi.spyOn(db, 'transaction').mockImplementation(async (statements) => {
      const rows = await plain(statements);
      // Only the batch with the queue insert fails, and only after it was committed. The column
      // read before it must still succeed or nothing would be written.
      if (statements.some((st) => st.sql.startsWith('INSERT INTO "temp_DataSync"'))) throw new Error('answer lost');
      return rows;
    });
    await saveWith(app, model, { weight: '7' }, pad);
    expect(await queueRows(app)).toHaveLength(1);
    // The weight is recorded in the same transaction as the result, so it can be counted even
    // though the promise was rejected: 5 plus 7 is 12.
    expect(setting(app, keys.readTotalWeight)).toBe('12');
  });

  it('a weight counted whose row was not yet deleted is not counted again when the list opens', async () => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '5' }, realList: true });
    const db = app.services.db;
    const plain = db.runSQL.bind(db);
    // Swallows the delete of the recorded weight, which leaves the state of an app closed between
    // adding the weight and clearing its row.
    const deleting = vi.spyOn(db, 'runSQL').mockImplementation((sql, params) => (sql.startsWith('DELETE FROM "temp_WeightOnBoard"') ? Promise.resolve() : plain(sql, params)));
    await saveWith(app, model, { weight: '7' }, pad);
    expect(setting(app, keys.readTotalWeight)).toBe('12');
    // The list opened next needs the working delete again to clear the leftover row. It must do so
    // without adding the 7 a second time, so the total stays 12.
    deleting.mockRestore();
    expect(app.screen()).toBe('dazadidaved/joblist');
    await app.open('dazadidaved/joblist');
    await flush();
    expect(setting(app, keys.readTotalWeight)).toBe('12');
    expect(modelOf<WasteJobList>(app).weightText.value).toBe('Total Weight: 12 kg');
    expect(await db.read('SELECT * FROM temp_WeightOnBoard')).toEqual([]);
  });

  it('a pad that exports nothing stops the save: the message for 2000 ms, nothing written; saving again adds the weight once', async () => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '1.5' } });
    // Keeps the working export, bound to its pad, so that the second try can sign normally.
    const exportPad = pad().toSvgDataUrl.bind(pad());
    pad().toSvgDataUrl = () => 'data:,';
    model.weight.value = '2.25';
    model.saveAndComplete();
    // The empty-pad notice comes 2000 ms after the tap and stays for 2000 ms. The third step ends
    // at 6000 ms, past the 5000 ms at which a kept result would have opened the list.
    await run(2000);
    expect(app.nav.overlay.text).toBe('No signature recorded, please try again...');
    await run(2000);
    expect(app.nav.overlay.visible).toBe(false);
    await run(2000);
    expect(app.screen()).toBe('dazadidaved/jobdetails');
    expect(await queueRows(app)).toEqual([]);
    expect(setting(app, keys.readTotalWeight)).toBe('1.5');
    pad().toSvgDataUrl = exportPad;
    model.saveAndComplete();
    await run(5000);
    expect(await queueRows(app)).toHaveLength(1);
    expect(setting(app, keys.readTotalWeight)).toBe('3.75');
  });

  it('a result that cannot be written keeps the driver on the screen with the drawing, adds no weight, and saves on the next try', async () => {
    const { app, model, pad } = await openDetails({ settings: { readTotalWeight: '1.5' } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Makes writes that touch temp_DataSync fail until stop is called, so the transaction holding
    // the job row, the queue row and the weight is rejected.
    const stop = failWrites(app.platform.sql, /temp_DataSync/);
    await saveWith(app, model, { weight: '2.25' }, pad);
    expect(app.screen()).toBe('dazadidaved/jobdetails');
    expect(app.nav.overlay.text).toBe(notSavedTexts.job);
    await run(NOT_SAVED_MS);
    // Once the notice has run its time, saving is false again, which lets the next tap through;
    // drawing and weight are still there for it.
    expect([model.saving.value, pad().isEmpty(), model.weight.value]).toEqual([false, false, '2.25']);
    expect([await queueRows(app), setting(app, keys.readTotalWeight)]).toEqual([[], '1.5']);
    expect((await errorLog.entries()).map((e) => e.message)).toEqual(['waste result not written: Error: disk I/O error']);
    stop();
    // Nothing is typed or drawn again: the second try works from what the screen kept, and 1.5
    // plus 2.25 gives 3.75, so the failed try added nothing.
    model.saveAndComplete();
    await flush();
    await run(5000);
    expect(app.screen()).toBe('dazadidaved/joblist');
    expect([(await queueRows(app)).length, setting(app, keys.readTotalWeight)]).toEqual([1, '3.75']);
    vi.restoreAllMocks();
  });

  it('an empty name is saved as "N/A" in both rows', async () => {
    const { app, model, pad } = await openDetails();
    // Two blanks are trimmed to nothing, which the save replaces with "N/A"; capitals leave that
    // text as it is, so both rows agree.
    await saveWith(app, model, { weight: '1', name: '  ' }, pad);
    expect((await queueRows(app))[0].SignatureName).toBe('N/A');
    expect((await jobRow(app)).SignatureName).toBe('N/A');
  });

  it('"Save Signature & Complete" asks first; "Cancel" saves nothing', async () => {
    const { app, model, pad } = await openDetails();
    model.weight.value = '1';
    pad().draw();
    model.saveSignature();
    expect(app.nav.overlay.text).toBe('Are you sure you wish to mark this job as complete?');
    answer(app, 'Cancel');
    // Goes past the 5000 ms of a save, so one started in spite of "Cancel" would have shown.
    // Unlike "Save and Complete", this button asks for a run only after "OK".
    await run(6000);
    expect(setting(app, keys.refreshdata)).toBeUndefined();
    expect(await queueRows(app)).toEqual([]);
    model.saveSignature();
    answer(app, 'OK');
    await flush();
    expect(setting(app, keys.refreshdata)).toBe('YES');
    await run(5000);
    expect(await queueRows(app)).toHaveLength(1);
  });

  it('"Confirm Failure" saves the reasons in list order and the description, and asks for no run', async () => {
    const { app, model, pad } = await openDetails();
    model.weight.value = '0';
    pad().draw();
    model.checkFail(true);
    // Ticked in another order than the list's. The empty reason is a real choice, and it is what
    // puts the two commas side by side in the saved text.
    for (const reason of ['Unable to Collect', 'Contamination', '']) model.toggleReason(reason, true);
    model.description.value = 'food in the glass';
    model.confirmFailure();
    expect(app.nav.overlay.text).toBe('Are you sure you wish to mark this job as failed?');
    answer(app, 'OK');
    await run(5000);
    expect(await queueRows(app)).toMatchObject([{ Failure: 'Contamination,,Unable to Collect', Description: 'food in the glass' }]);
    // confirmFailure never sets refreshdata, although it goes through the same saveComplete as the
    // other buttons. A weight of "0" is accepted on the way.
    expect(setting(app, keys.refreshdata)).toBeUndefined();
    expect((await jobRow(app)).Complete).toBe('1');
  });

  it('reasons chosen and the box unticked again: the reasons are sent, the description is not', async () => {
    const { app, model, pad } = await openDetails();
    model.checkFail(true);
    model.toggleReason('Damaged', true);
    model.description.value = 'cracked lid';
    // Unticking clears neither the reasons nor the typed description; the save merely leaves the
    // description out while the box is unticked.
    model.checkFail(false);
    await saveWith(app, model, { weight: '3' }, pad);
    expect(await queueRows(app)).toMatchObject([{ Failure: 'Damaged', Description: '' }]);
  });

  it('fits its queue row into a queue table left by another layout', async () => {
    const app = await shellApp({ settings: { CurJobGUID: 'guid-7', CurJobID: '40007', CurIsADrop: '0' }, extra: { 'dazadidaved/joblist': blankScreen } });
    await seed(app, [JOB]);
    // This table has no ActualBins, ActualWeight or BinType but does have two columns the waste
    // result does not fill. The save reads the columns actually present before it builds its
    // statements.
    await app.services.db.runSQL('CREATE TABLE temp_DataSync (JobGUID TEXT, SignatureName TEXT, SignatureText TEXT, SignatureDate TEXT, Failure TEXT, Description TEXT, PositionHeld TEXT, Quality TEXT)');
    await app.open('dazadidaved/jobdetails');
    await flush();
    const model = modelOf<WasteJobDetails>(app);
    model.signature.attach({} as HTMLCanvasElement);
    await saveWith(app, model, { weight: '8' }, () => app.platform.signature.last!);
    expect(await queueRows(app)).toMatchObject([{ JobGUID: 'guid-7', ActualWeight: '8', BinType: 'none' }]);
  });
});

describe('the pad redraw', () => {
  it('from 5000 ms after opening, each stroke redraws the Failure tab for 50 ms, the strokes kept', async () => {
    const { model, pad } = await openDetails();
    model.chooseTab('failure');
    // Drawn before the 5000 ms are up, when no stroke handler is bound yet, so it must not start a
    // redraw.
    pad().draw();
    expect(model.redrawing.value).toBe(false);
    await run(5000);
    pad().draw();
    expect(model.redrawing.value).toBe(true);
    await run(49);
    // Each stroke cancels the running 50 ms and starts them again. 98 ms after the first of these
    // strokes the redraw is therefore still on, and it ends 50 ms after the second.
    pad().draw();
    await run(49);
    expect(model.redrawing.value).toBe(true);
    await run(1);
    expect(model.redrawing.value).toBe(false);
    expect(pad().isEmpty()).toBe(false);
    expect(model.tab.value).toBe('failure');
  });
});

describe('leaving during the save', () => {
  // Uses the real list, because the total it shows is the point: it opens while database answers
  // are still arriving and must end up with the new weight.
  it('the list opened by "Back" right after the export shows the weight the save adds', async () => {
    const app = await shellApp({
      settings: { license: '300001', CurJobGUID: 'guid-7', CurJobID: '40007', CurIsADrop: '0', readTotalWeight: '5', Autosync: String(NOW.getMinutes()) },
    });
    app.platform.http.handler = () => new Promise(() => {});
    await seed(app, [JOB]);
    await app.open('dazadidaved/jobdetails');
    await flush();
    const model = modelOf<WasteJobDetails>(app);
    model.signature.attach({} as HTMLCanvasElement);
    model.weight.value = '7.5';
    app.platform.signature.last!.draw();
    model.saveAndComplete();
    // The phone's database answers from its worker a little later, in order.
    const engine = app.platform.sql;
    // Bound before the method is replaced, and it hides the imported answer helper inside this
    // test. From here each engine answer arrives 20 ms late.
    const answer = engine.transaction.bind(engine);
    engine.transaction = (statements) => answer(statements).then((rows) => new Promise((resolve) => setTimeout(() => resolve(rows), 20)));
    await vi.advanceTimersByTimeAsync(2000);
    model.back();
    await flush();
    await advance(100, 10);
    expect(app.screen()).toBe('dazadidaved/joblist');
    // 5 on board plus the 7.5 just saved: the list must not stay on the total from before the
    // save.
    expect(modelOf<WasteJobList>(app).weightText.value).toBe('Total Weight: 12.5 kg');
  });
});
