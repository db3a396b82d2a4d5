/*
 * Drives the job details screen's model inside a test app with a fake platform and a database that
 * really runs the SQL, and checks what reaches the tables, the overlay and the navigation. A test
 * opens the screen on seeded rows, draws on the fake pad, answers the question and then steps the
 * fake clock through `detailsDelays`. The result is written at the "Yes", while messages and
 * leaving wait for the clock, so the order of flushes and timer steps matters. The failure tests
 * break the queue write and check that neither the job nor its packages keep a mark.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../test/support/app';
import { FAKE_SIGNATURE_SVG, failWrites } from '../../test/support/platform';
import { errorLog } from '../platform/errorlog';
import { NOT_SAVED_MS, notSavedTexts } from '../ui/saving';
import { defaultConfig } from '../config';
import { toNetDate } from '../service/netdate';
import { signatureSvg } from '../shared/signature/signature';
import { answer, blankScreen, flush, modelOf, setting, shellApp, tableNames, seedTable } from '../shell/testkit';
import { keys } from '../storage/keys';
import type { JobInput } from '../ui/context';
import { detailsDelays, directionsAddress, jobView, JobDetails } from './jobdetails';

// 09:05 local on 5 March 2025: the save time is "05/03/2025 09:05".
const NOW = new Date(2025, 2, 5, 9, 5, 30);
/**
 * Minutes are the finest part kept: the 30 seconds of NOW do not appear in it.
 */
const SAVE_TIME = '05/03/2025 09:05';

// The fake clock has to run before a test opens the app, so that every delay of the screen is
// stepped by hand and the save time comes out as SAVE_TIME.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

type Row = Record<string, string>;

/**
 * Date01 carries only the day, as local midnight in the .NET form, and Ref04 the time shown beside
 * it. Address2 is empty to show that blank address parts are skipped. The result columns start
 * empty, so that any write to them can be seen.
 */
const JOB: Row = {
  JobGUID: 'guid-7',
  JobID: '40007',
  IsADrop: '1',
  Date01: toNetDate(new Date(2025, 2, 5, 0, 0).getTime()),
  Ref04: '09:30',
  CompanyName: 'Acme Ltd',
  Address: '1 High St',
  Address2: '',
  Address3: 'Unit 4',
  City: 'Leeds',
  County: 'West Yorkshire',
  Postcode: 'LS1 1AA',
  Country: 'United Kingdom',
  Contact: 'Ann Smith',
  PhoneNo: '0113 496 0000',
  Notes: '',
  TitleLegalText: '',
  LegalText: '',
  SignatureName: '',
  SignatureText: '',
  SignatureDate: '',
  ConfirmationEmailAddress: '',
  Updated: '',
  Complete: '',
};

/**
 * Seeds both tables before opening, because the screen looks its job up while it opens.
 * `options.settings` is spread last and so replaces the stored job keys: `{ CurJobGUID: 'gone' }`
 * leaves the other two as they are.
 */
async function openDetails(
  options: { jobs?: readonly Row[]; packages?: readonly Row[]; settings?: Record<string, string>; pad?: boolean; job?: JobInput } = {},
) {
  // The screens this one leads to are registered as blanks, so a test can check where navigation
  // ended without running them.
  const app = await shellApp({
    settings: { CurJobGUID: 'guid-7', CurJobID: '40007', CurIsADrop: '1', ...options.settings },
    extra: { 'coreapp/joblist': blankScreen, 'shared/DetailsScanning': blankScreen, 'shared/DetailsNotScanning': blankScreen },
  });
  await seedTable(app, 'tblJobs', options.jobs ?? [JOB]);
  // Package 2 belongs to another job: a save that marked more than its own job's packages would
  // show on it.
  await seedTable(app, 'tb_Barcode_Data', options.packages ?? [
    { BarcodeID: '1', JobGUID: 'guid-7', Updated: '' },
    { BarcodeID: '2', JobGUID: 'other', Updated: '' },
  ]);
  // Without `options.job` the second argument is undefined, which is the opening by name alone:
  // the screen then relies on the stored keys.
  await app.open('coreapp/jobdetails', options.job && { job: options.job });
  await flush();
  const model = modelOf<JobDetails>(app);
  // Screen tests have no canvas: the fake pad stands for the one the view attaches.
  if (options.pad !== false) model.signature.attach({} as HTMLCanvasElement);
  // `pad` is a function so that each call reads the platform's `last` pad at that moment, not one
  // captured while opening.
  return { app, model, pad: () => app.platform.signature.last! };
}

/**
 * Rows come in the order they were inserted. A failed read counts as no rows, so an empty result
 * does not tell an empty queue from a table that was never created; a test that cares asks
 * `tableNames` too.
 */
const queueRows = (app: TestApp) => app.services.db.read('SELECT * FROM temp_DataSync ORDER BY rowid').catch(() => []);
/**
 * Gives the first match, or undefined when the GUID has no row, so reading a column of a missing
 * job throws and fails the test.
 */
const jobRow = async (app: TestApp, guid = 'guid-7') => (await app.services.db.read('SELECT * FROM tblJobs WHERE JobGUID = ?', [guid]))[0];

/** Types a name, answers "Yes" and lets the whole save run. */
async function completeWith(app: TestApp, model: JobDetails, name: string, via: 'save' | 'bypass' = 'save') {
  // The bypass takes no name: whatever is passed for it is ignored, and the row is signed
  // "FAILURE" instead.
  if (via === 'save') {
    model.printedName.value = name;
    model.saveSignature();
  } else model.bypassSignature();
  answer(app, 'Yes');
  // The flush finishes the database work but must not use up the screen's delays: tests go on to
  // count the clock to one millisecond before the screen leaves.
  await flush();
}

describe('opening', () => {
  // The stored number is deliberately wrong while the GUID is right: the row is found by GUID, and
  // its own JobID then replaces "stale" in the settings.
  it('shows the current job and writes its number and GUID again from the row', async () => {
    const { app, model } = await openDetails({ settings: { CurJobID: 'stale' } });
    expect(model.job.value).toMatchObject({
      JobID: '40007',
      day: '05/03/2025',
      time: '09:30',
      addressLines: ['Acme Ltd', '1 High St', 'Unit 4', 'Leeds', 'West Yorkshire', 'LS1 1AA', 'United Kingdom'],
      contact: 'Ann Smith',
      phone: '0113 496 0000',
    });
    expect(setting(app, keys.CurJobID)).toBe('40007');
    expect(setting(app, keys.CurJobGUID)).toBe('guid-7');
    expect(model.tab.value).toBe('details');
  });

  it('creates tblPhoto 500 ms after opening', async () => {
    const { app } = await openDetails();
    // Stops one millisecond short and then takes the last one, which pins the delay exactly: a
    // timer that fired early would fail the first check, a late one the second.
    await vi.advanceTimersByTimeAsync(detailsDelays.photoTable - 1);
    expect(await tableNames(app)).not.toContain('tblPhoto');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(await tableNames(app)).toContain('tblPhoto');
  });

  it('leaves every field empty and the settings as they were when no row matches', async () => {
    const { app, model } = await openDetails({ settings: { CurJobGUID: 'gone', CurJobID: '12' } });
    expect(model.job.value.JobID).toBe('');
    expect(model.job.value.addressLines).toEqual([]);
    expect(setting(app, keys.CurJobID)).toBe('12');
  });

  // These rows go straight to `jobView`, without app or database. In the last one month index 11
  // is December, and the 15:00 is dropped, leaving "24/12/2025".
  it.each([
    ['an empty date', { Date01: '' }, ''],
    ['a date not in the .NET form', { Date01: '2025-03-05T09:00' }, ''],
    ['a .NET date without digits', { Date01: '/Date()/' }, ''],
    ['a missing column', {}, ''],
    ['a .NET date', { Date01: toNetDate(new Date(2025, 11, 24, 15, 0).getTime()) }, '24/12/2025'],
  ])('shows no date for %s, and the day for a real one', (_name, row, day) => {
    expect(jobView(row).day).toBe(day);
  });

  it('reads a job row that lacks most columns as empty texts', async () => {
    const { model } = await openDetails({ jobs: [{ JobGUID: 'guid-7', JobID: '5' }] });
    expect(model.job.value).toMatchObject({ JobID: '5', day: '', time: '', addressLines: [], phone: '', notes: '', legalTitle: '' });
    expect(model.hasNotes.value).toBe(false);
  });
});

describe('the job it works on', () => {
  // The second job differs in GUID, number, IsADrop and company, so working on the wrong one shows
  // on the screen as well as in the tables.
  const jobs = [JOB, { ...JOB, JobGUID: 'guid-8', JobID: '40008', IsADrop: '0', CompanyName: 'Other Ltd' }];
  const signed = (app: TestApp) => app.services.db.read("SELECT JobGUID FROM tblJobs WHERE SignatureName <> ''");

  // The stored keys still name guid-7 while the input names guid-8. The input wins, and it is
  // written over the keys, so that a later opening by name alone finds the same job.
  it('shows and saves the job it was opened with when the stored keys name another, and stores it for a reload', async () => {
    const job: JobInput = { jobGuid: 'guid-8', jobId: '40008', isADrop: '0', memberGuids: '', memberIds: '' };
    const { app, model, pad } = await openDetails({ jobs, job });
    expect(model.job.value.addressLines[0]).toBe('Other Ltd');
    expect([setting(app, keys.CurJobGUID), setting(app, keys.CurJobID)]).toEqual(['guid-8', '40008']);
    pad().draw();
    await completeWith(app, model, 'ann');
    expect(await signed(app)).toEqual([{ JobGUID: 'guid-8' }]);
    expect((await queueRows(app)).map((r) => r.JobGUID)).toEqual(['guid-8']);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });

  it('opened by name alone, as after a reload, resumes the job the stored keys name', async () => {
    const { app, model, pad } = await openDetails({ jobs, settings: { CurJobGUID: 'guid-8', CurJobID: '40008', CurIsADrop: '0' } });
    expect(model.job.value.addressLines[0]).toBe('Other Ltd');
    pad().draw();
    await completeWith(app, model, 'ann');
    expect(await signed(app)).toEqual([{ JobGUID: 'guid-8' }]);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });
});

describe('completing', () => {
  // Follows one save from end to end: first everything that must be true at the "Yes" with the
  // clock still, then the leave at its exact millisecond.
  it('writes the package marks, the result and its queue row together at the "Yes", and leaves on its timings', async () => {
    const { app, model, pad } = await openDetails();
    pad().draw();
    // Both kinds of quote are in the name to show that it reaches the database as a value and
    // unchanged but for the capitals: `O'BRIEN "JR"`.
    await completeWith(app, model, `o'brien "jr"`);
    // At once: navigation hidden, the wait text, and the whole result in the database.
    expect(model.saving.value).toBe(true);
    expect(app.nav.overlay.text).toBe('Saving Changes. Please dont close or navigate away from this screen.');
    expect(setting(app, keys.refreshdata)).toBe('YES');
    expect(await app.services.db.read('SELECT BarcodeID, Updated FROM tb_Barcode_Data ORDER BY BarcodeID')).toEqual([
      { BarcodeID: '1', Updated: '1' },
      { BarcodeID: '2', Updated: '' },
    ]);
    const row = await jobRow(app);
    // One save time goes into two columns, ConfirmationEmailAddress and SignatureDate.
    expect(row).toMatchObject({
      ConfirmationEmailAddress: SAVE_TIME,
      SignatureDate: SAVE_TIME,
      Updated: 'Yes',
      Complete: '1',
      SignatureName: `O'BRIEN "JR"`,
    });
    // The stored signature has each "+" written as "|pl|", so "image/svg+xml" becomes
    // "image/svg|pl|xml", and no comma follows "base64". `signatureSvg` has to turn this form back
    // into the very drawing the pad gave.
    expect(String(row.SignatureText)).toMatch(/^image\/svg\|pl\|xml;base64[A-Za-z0-9/|=]+$/);
    expect(String(row.SignatureText)).not.toContain('+');
    expect(signatureSvg(String(row.SignatureText))).toBe(FAKE_SIGNATURE_SVG);
    // The whole row is compared, defaults included: a job that did not fail is queued with the
    // text "null" in Failure, not an SQL null, and an untouched quality is "0".
    expect(await queueRows(app)).toEqual([
      {
        JobGUID: 'guid-7',
        SignatureName: `O'BRIEN "JR"`,
        SignatureText: row.SignatureText,
        SignatureDate: SAVE_TIME,
        Failure: 'null',
        Description: '',
        PositionHeld: '',
        Quality: '0',
      },
    ]);

    await vi.advanceTimersByTimeAsync(detailsDelays.leave - 1);
    expect(app.screen()).toBe('coreapp/jobdetails');
    expect(app.nav.overlay.text).toBe('Saving Changes. Please dont close or navigate away from this screen.');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(app.screen()).toBe('coreapp/joblist');
  });

  it('hands the whole save to the database in one transaction', async () => {
    const { app, model, pad } = await openDetails();
    pad().draw();
    const seen: string[][] = [];
    // Bound to its object before being replaced, so that the wrapper can record the statements and
    // still run the real transaction.
    const transaction = app.platform.sql.transaction.bind(app.platform.sql);
    app.platform.sql.transaction = (statements) => {
      seen.push(statements.map((s) => s.sql));
      return transaction(statements);
    };
    await completeWith(app, model, 'Ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
    // Leaves out transactions that only read and the one that creates the photo table on its own
    // timer. The statements left are cut to their first three words, so the check covers their
    // kind, table and order but not their columns.
    const writes = seen
      .filter((sqls) => sqls.some((sql) => !sql.startsWith('SELECT')) && !sqls.some((sql) => sql.includes('tblPhoto')))
      .map((sqls) => sqls.map((sql) => sql.split(' ').slice(0, 3).join(' ')));
    // The outer list has one entry because there is one transaction; a save split in two would
    // give two entries here. The package marks come first and the queue row last.
    expect(writes).toEqual([
      [
        'UPDATE "tb_Barcode_Data" SET',
        'CREATE TABLE IF',
        'UPDATE "tblJobs" SET',
        'UPDATE "tblJobs" SET',
        'INSERT INTO "temp_DataSync"',
      ],
    ]);
  });

  // Each row that must stay unsigned differs from the current job in just one of the two columns:
  // guid-8 has the same JobID but another IsADrop, guid-9 the same IsADrop but another JobID.
  it('signs only the rows of the current JobID and IsADrop', async () => {
    const jobs = [JOB, { ...JOB, JobGUID: 'guid-8', IsADrop: '0' }, { ...JOB, JobGUID: 'guid-9', JobID: '40008' }];
    const { app, model, pad } = await openDetails({ jobs });
    pad().draw();
    await completeWith(app, model, 'ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.exportPad);
    await flush();
    const rows = await app.services.db.read('SELECT JobGUID, SignatureName FROM tblJobs ORDER BY JobGUID');
    expect(rows).toEqual([
      { JobGUID: 'guid-7', SignatureName: 'ANN' },
      { JobGUID: 'guid-8', SignatureName: '' },
      { JobGUID: 'guid-9', SignatureName: '' },
    ]);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });

  it('asks for a name first, focusing the field, and writes nothing', async () => {
    const { app, model } = await openDetails();
    // A name of spaces counts as empty, so the message comes in place of the "Yes"/"No" question.
    model.printedName.value = '   ';
    model.saveSignature();
    expect(app.nav.overlay.text).toBe('Please fill in all fields.');
    // `focusName` is a counter, not a flag: a rise is what asks for focus, so it can ask again for
    // the same field.
    expect(model.focusName.value).toBe(1);
    await vi.advanceTimersByTimeAsync(detailsDelays.message);
    expect(app.nav.overlay.visible).toBe(false);
    expect(model.saving.value).toBe(false);
    expect((await jobRow(app)).Updated).toBe('');
  });

  it('does nothing on "No", and saves only once however often "Yes" comes', async () => {
    const { app, model, pad } = await openDetails();
    pad().draw();
    model.printedName.value = 'Ann';
    model.raiseComplete();
    answer(app, 'No');
    await flush();
    expect(model.saving.value).toBe(false);
    expect(app.nav.overlay.visible).toBe(false);

    model.raiseComplete();
    answer(app, 'Yes');
    await flush();
    // From the first "Yes" on, `saving` is set, and both ways into a save are tried again: the
    // question and a direct `saveComplete`. Neither may add a second queue row.
    model.raiseComplete();
    model.saveComplete('1');
    expect(app.nav.overlay.text).toBe('Saving Changes. Please dont close or navigate away from this screen.');
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
    await flush();
    expect(await queueRows(app)).toHaveLength(1);
  });

  it('writes nothing when the pad exports nothing, and stays until the back key', async () => {
    const { app, model, pad } = await openDetails();
    // "data:," is what a browser canvas with no pixels exports: an address with no image in it. An
    // untouched pad is another case, since it exports a valid empty SVG.
    pad().toSvgDataUrl = () => 'data:,';
    await completeWith(app, model, 'Ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.exportPad - 1);
    expect(app.nav.overlay.text).toBe('Saving Changes. Please dont close or navigate away from this screen.');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.text).toBe('No signature recorded, please try again...');
    await vi.advanceTimersByTimeAsync(detailsDelays.message);
    expect(app.nav.overlay.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
    await flush();
    expect(app.screen()).toBe('coreapp/jobdetails');
    // `saving` stays true after the message has gone, so no new save can start on this screen; the
    // back key still works and is the way out.
    expect(model.saving.value).toBe(true);
    expect((await jobRow(app)).Complete).toBe('');
    // Asks for the table itself, because `queueRows` would give an empty list whether or not it
    // had been created.
    expect(await tableNames(app)).not.toContain('temp_DataSync');
    expect((await app.services.db.read("SELECT Updated FROM tb_Barcode_Data WHERE JobGUID = 'guid-7'"))[0].Updated).toBe('');
    app.platform.backKey.press();
    await flush();
    expect(app.screen()).toBe('coreapp/joblist');
  });

  it('queues the result of a job that has no package table', async () => {
    const { app, model, pad } = await openDetails();
    // Dropped after the screen has opened. The save is one transaction, so an update of a missing
    // table would undo the result too; the package marks have to be left out for the rest to be
    // written.
    await app.services.db.runSQL('DROP TABLE tb_Barcode_Data');
    pad().draw();
    await completeWith(app, model, 'Ann');
    expect((await jobRow(app)).SignatureName).toBe('ANN');
    expect(await queueRows(app)).toMatchObject([{ JobGUID: 'guid-7', SignatureName: 'ANN' }]);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });

  it('keeps the whole result when the driver leaves during the wait', async () => {
    const { app, model, pad } = await openDetails();
    pad().draw();
    await completeWith(app, model, 'Ann');
    // Part of the way into the wait. Nothing is left to write by then, so leaving early costs
    // neither the signature, the queue row nor the package marks.
    await vi.advanceTimersByTimeAsync(600);
    app.platform.backKey.press();
    await flush();
    expect(app.screen()).toBe('coreapp/joblist');
    expect((await jobRow(app)).SignatureName).toBe('ANN');
    expect(await queueRows(app)).toMatchObject([{ JobGUID: 'guid-7', SignatureName: 'ANN' }]);
    expect((await app.services.db.read("SELECT Updated FROM tb_Barcode_Data WHERE JobGUID = 'guid-7'"))[0].Updated).toBe('1');
  });

  it('never leaves the job signed without its queue row when the queue insert fails', async () => {
    const { app, model, pad } = await openDetails();
    // A queue that refuses every insert.
    await app.services.db.transaction([
      { sql: 'CREATE TABLE temp_DataSync (JobGUID TEXT, SignatureName TEXT)' },
      { sql: "CREATE TRIGGER full_queue BEFORE INSERT ON temp_DataSync BEGIN SELECT RAISE(ABORT, 'queue full'); END" },
    ]);
    pad().draw();
    await completeWith(app, model, 'Ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
    await flush();
    // The trigger aborts the last statement of the transaction, after the job and package updates
    // have run, so these empty values show that the database rolled them back.
    expect((await jobRow(app)).SignatureText).toBe('');
    expect((await app.services.db.read("SELECT Updated FROM tb_Barcode_Data WHERE JobGUID = 'guid-7'"))[0].Updated).toBe('');
    expect((await errorLog.entries()).map((e) => e.message)).toEqual(['job result not written: Error: queue full']);
  });

  it.each(['save', 'bypass'] as const)(
    'keeps the driver on the signature panel, drawing kept, when the result cannot be written (%s), and saves on the next try',
    async (via) => {
      const { app, model, pad } = await openDetails();
      const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Makes writes that touch the queue table fail until `stop` is called, which lets the same
      // test go on to a second try that works.
      const stop = failWrites(app.platform.sql, /temp_DataSync/);
      if (via === 'save') {
        model.recSignature();
        pad().draw();
      } else {
        model.checkFailAnswer(true);
        model.toggleReason('refused', true);
        model.confirmFailure();
      }
      await completeWith(app, model, 'Ann', via);
      await vi.advanceTimersByTimeAsync(detailsDelays.leave);
      await flush();
      expect(app.screen()).toBe('coreapp/jobdetails');
      expect(app.nav.overlay.text).toBe(notSavedTexts.job);
      // While the message stands the screen still counts as saving, which blocks another try; only
      // when NOT_SAVED_MS has passed is the driver given the controls back.
      expect(model.saving.value).toBe(true);
      await vi.advanceTimersByTimeAsync(NOT_SAVED_MS);
      // The panel is open only on the "save" route, where `recSignature` opened it. The bypass
      // never opens it or draws, so its pad is still empty on the next line.
      expect([app.nav.overlay.visible, model.saving.value, model.panelOpen.value]).toEqual([false, false, via === 'save']);
      expect(pad().isEmpty()).toBe(via === 'bypass');
      expect(await queueRows(app)).toEqual([]);
      expect((await errorLog.entries()).map((e) => [e.screen, e.message])).toEqual([['coreapp/jobdetails', 'job result not written: Error: disk I/O error']]);

      stop();
      // The second try types the name again but draws nothing: the signature it saves is the one
      // kept from the failed try.
      await completeWith(app, model, 'Ann', via);
      await vi.advanceTimersByTimeAsync(detailsDelays.leave);
      await flush();
      expect(app.screen()).toBe('coreapp/joblist');
      expect(await queueRows(app)).toMatchObject([{ JobGUID: 'guid-7', SignatureName: via === 'save' ? 'ANN' : 'FAILURE' }]);
      quiet.mockRestore();
    },
  );

  // The first table lacks PositionHeld and Quality and has a SealNumber that this save does not
  // fill; the second has all eight columns, but in another order. Values therefore have to be
  // matched by column name, never by position.
  it.each([
    ['of another edition', 'JobGUID TEXT, SignatureName TEXT, SignatureText TEXT, SignatureDate TEXT, Failure TEXT, Description TEXT, SealNumber TEXT'],
    ['in another column order', 'Quality TEXT, JobGUID TEXT, PositionHeld TEXT, SignatureName TEXT, SignatureText TEXT, SignatureDate TEXT, Failure TEXT, Description TEXT'],
  ])('queues the result into a queue table %s, adding the columns it lacks', async (_name, columns) => {
    const { app, model, pad } = await openDetails();
    await app.services.db.transaction([
      { sql: `CREATE TABLE temp_DataSync (${columns})` },
      { sql: "INSERT INTO temp_DataSync (JobGUID) VALUES ('earlier')" },
    ]);
    pad().draw();
    model.quality.value = '2';
    await completeWith(app, model, 'Ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.exportPad);
    await flush();
    const rows = await queueRows(app);
    // The earlier row is still there, so the table was extended in place and not dropped and
    // created again.
    expect(rows.map((r) => r.JobGUID)).toEqual(['earlier', 'guid-7']);
    expect(rows[1]).toMatchObject({ SignatureName: 'ANN', Failure: 'null', Description: '', PositionHeld: '', Quality: '2' });
    expect((await jobRow(app)).SignatureName).toBe('ANN');
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });

  // This table has no SignatureName, SignatureDate, Updated or Complete. The columns it does have
  // are written, and the queue row still carries the name.
  it('still queues the result when the job table lacks some written columns', async () => {
    const { app, model, pad } = await openDetails({ jobs: [{ JobGUID: 'guid-7', JobID: '40007', IsADrop: '1', SignatureText: '' }] });
    pad().draw();
    await completeWith(app, model, 'Ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.exportPad);
    await flush();
    expect((await jobRow(app)).SignatureText).toMatch(/^image\/svg\|pl\|xml;base64/);
    expect(await queueRows(app)).toMatchObject([{ JobGUID: 'guid-7', SignatureName: 'ANN' }]);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });
});

describe('failing a job', () => {
  // Ticked as damaged, return, refused, with return then unticked, the reasons are queued as
  // "refused,damaged": their order is that of the list, not of the ticking.
  it('sends the reasons in list order with the description, even after unticking', async () => {
    const { app, model, pad } = await openDetails();
    model.checkFailAnswer(true);
    expect(model.failureArea.visible.value).toBe(true);
    expect(model.signatureArea.visible.value).toBe(false);
    model.toggleReason('damaged', true);
    model.toggleReason('return', true);
    model.toggleReason('refused', true);
    model.toggleReason('return', false);
    model.description.value = 'Box <b>crushed</b> & wet';
    // Answering "no failure" only swaps the areas on screen. The reasons and the description stay
    // in the model and are queued with the signature.
    model.checkFailAnswer(false);
    expect(model.failureArea.visible.value).toBe(false);
    expect(model.signatureArea.visible.value).toBe(true);
    pad().draw();
    await completeWith(app, model, 'Ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.exportPad);
    await flush();
    expect(await queueRows(app)).toMatchObject([{ Failure: 'refused,damaged', Description: 'Box <b>crushed</b> & wet' }]);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });

  it('fades the areas over 500 ms on "Confirm Failure" and keeps the bypass area', async () => {
    const { model } = await openDetails();
    model.checkFailAnswer(true);
    model.confirmFailure();
    expect([model.bypassArea.fading.value, model.failureArea.fading.value, model.signatureArea.fading.value]).toEqual(['in', 'out', 'in']);
    // An area fading out stays visible until the fade ends, since hiding it at once would cut the
    // animation off.
    expect(model.failureArea.visible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(detailsDelays.fade - 1);
    expect(model.failureArea.visible.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.failureArea.visible.value).toBe(false);
    expect([model.bypassArea.fading.value, model.signatureArea.fading.value]).toEqual([undefined, undefined]);
    expect(model.bypassArea.visible.value).toBe(true);
    // Changing the answer back and forth after a confirmed failure does not take the bypass area
    // away again.
    model.checkFailAnswer(false);
    model.checkFailAnswer(true);
    expect(model.bypassArea.visible.value).toBe(true);
  });

  it('bypasses with "FAILURE" and the untouched pad, and asks for no run', async () => {
    const { app, model } = await openDetails();
    model.checkFailAnswer(true);
    model.toggleReason('nondelivery', true);
    model.confirmFailure();
    await completeWith(app, model, '', 'bypass');
    await vi.advanceTimersByTimeAsync(detailsDelays.exportPad);
    await flush();
    const [queued] = await queueRows(app);
    expect(queued).toMatchObject({ SignatureName: 'FAILURE', Failure: 'nondelivery' });
    // The pad was never drawn on, and its export is an SVG with nothing inside. That counts as a
    // signature here and is queued like any other.
    expect(signatureSvg(String(queued.SignatureText))).toMatch(/^<svg[^>]*><\/svg>$/);
    // A signed save sets this key to "YES"; the bypass leaves it unset.
    expect(setting(app, keys.refreshdata)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);
  });
});

describe('the rest of the screen', () => {
  it('records position held and quality of service for "Dorrin Couriers Ltd" only', async () => {
    const dorrin = await openDetails({ settings: { customisation: 'Dorrin Couriers Ltd' } });
    expect(dorrin.model.serviceVariant).toBe(true);
    dorrin.model.markService();
    dorrin.model.positionHeld.value = "Stores' manager";
    dorrin.model.quality.value = '2';
    dorrin.pad().draw();
    await completeWith(dorrin.app, dorrin.model, 'Ann');
    await vi.advanceTimersByTimeAsync(detailsDelays.exportPad);
    await flush();
    // With nothing entered, these two columns hold "" and "0", so the values here can only come
    // from the fields set above.
    expect(await queueRows(dorrin.app)).toMatchObject([{ PositionHeld: "Stores' manager", Quality: '2' }]);
    await vi.advanceTimersByTimeAsync(detailsDelays.leave);

    const other = await openDetails({ settings: { customisation: 'Harbour Freight Ltd' } });
    expect(other.model.serviceVariant).toBe(false);
  });

  it.each([
    ['1', 'shared/DetailsNotScanning'],
    ['2', 'shared/DetailsScanning'],
    ['0', 'coreapp/jobdetails'],
    [undefined, 'coreapp/jobdetails'],
  ])('opens the package screen for barcode mode %s: %s', async (mode, screen) => {
    const { app, model } = await openDetails({ settings: mode === undefined ? {} : { customisationBarcode: mode } });
    // Modes "1" and "2" each have a target. For "0" or no setting `packageTarget` is undefined,
    // and `loadDetails` then stays on this screen without a message.
    expect(model.packageTarget !== undefined).toBe(screen !== 'coreapp/jobdetails');
    model.loadDetails();
    await flush();
    expect(app.screen()).toBe(screen);
    expect(app.nav.overlay.visible).toBe(false);
    // The package screen is handed the job, not left to read it from the settings.
    if (screen !== 'coreapp/jobdetails') expect(app.nav.current.value?.ctx.input?.job).toMatchObject({ jobGuid: 'guid-7', jobId: '40007' });
  });

  it('opens directions with the postcode encoded, and dials the contact', async () => {
    const { app, model } = await openDetails({ jobs: [{ ...JOB, Postcode: 'LS1 1AA&x=1' }] });
    model.directionMap();
    // Encoding turns "&x=1" into "%26x%3D1", so a postcode cannot add a parameter of its own to
    // the address.
    expect(app.platform.launcher.opened).toEqual([
      `${defaultConfig.directionsUrl}?saddr=Current+Location&daddr=LS1%201AA%26x%3D1%2C%20United%20Kingdom`,
    ]);
    // A configured address that already has a query is continued with "&" instead of a second "?".
    // The country is added even though only a postcode is passed.
    expect(directionsAddress('https://maps.example/dir?hl=en', 'YO1 2BB')).toBe(
      'https://maps.example/dir?hl=en&saddr=Current+Location&daddr=YO1%202BB%2C%20United%20Kingdom',
    );
    model.dial();
    expect(app.platform.dialler.dialled).toEqual(['0113 496 0000']);
  });

  it('clears the pad on "Yes" only', async () => {
    const { app, model, pad } = await openDetails();
    pad().draw();
    model.raiseClear();
    expect(app.nav.overlay.text).toBe('Do you want to clear this signature?');
    answer(app, 'No');
    await flush();
    expect(pad().isEmpty()).toBe(false);
    model.raiseClear();
    answer(app, 'Yes');
    await flush();
    expect(pad().isEmpty()).toBe(true);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('keeps a photo under the current job', async () => {
    const { app, model } = await openDetails();
    // The camera's answer has to be queued before `takePhoto`, which takes it from there.
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/p1.jpg' });
    model.takePhoto();
    await flush();
    expect(app.nav.overlay.text).toBe('Saving photo.');
    // The row is already in the table while "Saving photo." is showing: the message runs on its
    // own two seconds and does not wait for the write.
    expect(await app.services.db.read('SELECT Photo, JobGUID FROM tblPhoto')).toEqual([{ Photo: 'photos/p1.jpg', JobGUID: 'guid-7' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('goes back to the job list by "Return to Job List" and by the back key, disposing the pad', async () => {
    const { app, model, pad } = await openDetails();
    model.returnToList();
    await flush();
    expect(app.screen()).toBe('coreapp/joblist');
    // Checked before the screen is opened again, while `pad()` still means the pad of the screen
    // just left.
    expect(pad().disposed).toBe(true);
    await app.open('coreapp/jobdetails');
    app.platform.backKey.press();
    await flush();
    expect(app.screen()).toBe('coreapp/joblist');
  });
});
