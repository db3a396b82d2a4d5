/*
 * Drives the offered-jobs screen through a simulated app with fake time, checking the requests
 * sent, the overlay text, the stored settings and the local tables. Most tests go through
 * `openPool`, which prepares settings, rows and HTTP answers before the screen opens, then act on
 * the returned model and move the clock in steps. Where a test needs to look at a state between
 * request and answer, it holds the promise open and resolves it by hand. The last group replaces
 * the scripted answers with an in-process back office that keeps its own record of who holds a
 * job.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript, countAnswer, rowsAnswer, scripted, type Answer } from '../../test/sync/fixtures';
import { createInProcessBackoffice } from '../../test/support/backoffice';
import type { TestApp } from '../../test/support/app';
import { dAnswer } from '../../test/support/platform';
import { HttpError } from '../platform/types';
import { answer, flush, modelOf, setting, shellApp, seedTable } from '../shell/testkit';
import { keys } from '../storage/keys';
import { answerText, buildPoolRows, JobListAccept, type PoolOrder } from './joblistAccept';

// 14:12 local; Autosync is the same minute unless a test says otherwise, so no catch-up refresh.
const NOW = new Date(2025, 2, 5, 14, 12, 0);
/**
 * Both texts are written out instead of imported, so a change of wording in the app fails these
 * tests; they are compared letter for letter.
 */
const WAIT = 'Syncronising data in the background, please wait.';
const NO_CONNECTION = 'No internet connection available.';

beforeEach(() => {
  // Timers must be faked before the screen opens, or its refresh interval and the overlay delays
  // would run on real time and `advance` could not reach them.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

type Row = Record<string, string>;

/** A pool of `count` jobs in pages of 40, with AcceptJob answering as given. */
function pool(count: number, overrides: Record<string, Answer> = {}) {
  // The overrides are spread last, so a test may also replace the default AcceptJob answer, for
  // instance with one that rejects.
  return backofficeScript(count, [], { 'OmbrixService.asmx/AcceptJob': dAnswer('Job 7 has been added to your list.'), ...overrides });
}

/**
 * Order matters here: the handler and the rows are in place before the screen opens, because
 * opening draws from the table and may itself start a refresh. The caller's settings are spread
 * last and win over the defaults. The final flush lets the first draw settle, so `visibleRows` can
 * be read straight away.
 */
async function openPool(options: { settings?: Record<string, string>; pool?: Row[]; handler?: ReturnType<typeof pool> } = {}) {
  const app = await shellApp({ settings: { license: '400001', customisation: 'TOLVANE', sync: '5', Autosync: '12', ...options.settings } });
  app.platform.http.handler = options.handler ?? pool(0);
  if (options.pool) await seedTable(app, 'tblJobsAccept', options.pool);
  await app.open('tolvane/joblistAccept');
  await flush();
  return { app, model: modelOf<JobListAccept>(app) };
}

const sent = (app: TestApp, method: string) => app.platform.http.sent(`OmbrixService.asmx/${method}`);
const pages = (app: TestApp) => sent(app, 'GetJobDataBulk').map((r) => r.body);
const jobIds = (model: JobListAccept) => model.visibleRows.value.map((r) => r.JobID);

describe('refreshing the offered jobs', () => {
  // Pages hold 40 jobs, and `pageNumber` carries the number of rows to skip, not a page index: 81
  // jobs need skips 0, 40 and 80, exactly 40 need just skip 0, and an empty pool asks for no page.
  it.each([
    [0, []],
    [1, ['0']],
    [40, ['0']],
    [81, ['0', '40', '80']],
  ])('a pool count of %i asks for the pages %j with the pool user code, all at once', async (count, skips) => {
    const { app, model } = await openPool({ pool: [{ JobGUID: 'old', JobID: 'old', SignatureText: '' }], handler: pool(count) });
    // Does nothing until the count request arrives and the handler puts the real resolver here;
    // holding the answer back lets the test look at the screen while the run is waiting.
    let answerCount: (value: unknown) => void = () => {};
    app.platform.http.handler = pool(count, {
      'OmbrixService.asmx/GetJobDataCount': () => new Promise((resolve) => (answerCount = () => resolve(countAnswer(count)))),
    });
    // No flush comes before these checks: the hidden bar and the waiting text must be there as
    // soon as `showWait` returns.
    expect(model.showWait()).toBe(true);
    expect(model.barHidden.value).toBe(true);
    expect(app.nav.overlay.text).toBe(WAIT);
    expect(setting(app, keys.Autosync)).toBe('12');
    await flush();
    // The code is the configured pool user code, not the driver's license 400001 set in
    // `openPool`; the count and the pages go out under it, while an acceptance uses the license.
    expect(sent(app, 'GetJobDataCount').map((r) => r.body)).toEqual(['{userCode: "357240"}']);
    answerCount(undefined);
    await flush();
    expect(pages(app)).toEqual(skips.map((skip) => `{userCode: "357240", pageNumber: "${skip}"}`));
    await advance(1000);
    expect(model.barHidden.value).toBe(false);
    expect(model.visibleRows.value).toHaveLength(count);
    expect(jobIds(model)).not.toContain('old');
    expect(sent(app, 'GetDataAR')).toEqual([]);
    expect(sent(app, 'PassGeneralData_All')).toEqual([]);
    expect(setting(app, keys.CountJobs)).toBeUndefined();
    // Nothing was sent: the phone's last sync stays as it was.
    expect(setting(app, keys.LastSyncEnded)).toBeUndefined();
  });

  it('leaves the driver\'s own jobs and queued results as they were', async () => {
    // Set up by hand because `openPool` seeds just the pool table, and these rows must exist
    // before the screen opens. The refresh has to write to `tblJobsAccept` alone: clearing
    // `tblJobs` or `temp_DataSync` would lose the driver's work or results still waiting to be
    // sent.
    const app = await shellApp({ settings: { license: '400001', sync: '5', Autosync: '12' } });
    await seedTable(app, 'tblJobs', [{ JobGUID: 'mine', JobID: '5', SignatureText: '' }]);
    await seedTable(app, 'temp_DataSync', [{ JobGUID: 'done', SignatureName: 'ANN', Failure: 'null' }]);
    app.platform.http.handler = pool(3);
    await app.open('tolvane/joblistAccept');
    await flush();
    modelOf<JobListAccept>(app).showWait();
    await advance(1500);
    expect(await app.services.db.read('SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'mine' }]);
    expect(await app.services.db.read('SELECT JobGUID FROM temp_DataSync')).toEqual([{ JobGUID: 'done' }]);
    expect(await app.services.db.read('SELECT COUNT(*) AS n FROM tblJobsAccept')).toEqual([{ n: 3 }]);
  });

  // A rejected request and three unusable counts must end the same way: no page is requested and
  // the old rows stay. Treating a bad count as 0 would empty the list as if the pool had no jobs.
  it.each<[string, Answer]>([
    ['fails', () => Promise.reject(new HttpError('offline', 'network'))],
    ['is not a number', countAnswer('many')],
    ['is negative', countAnswer(-2)],
    ['is not whole', countAnswer('1.5')],
  ])('when the count %s: the message for 2000 ms, then the list from the table it kept', async (_name, count) => {
    const { app, model } = await openPool({ pool: [{ JobGUID: 'kept', JobID: '9', SignatureText: '' }] });
    app.platform.http.handler = pool(0, { 'OmbrixService.asmx/GetJobDataCount': count });
    model.showWait();
    await flush();
    expect(app.nav.overlay.text).toBe(NO_CONNECTION);
    expect(model.barHidden.value).toBe(true);
    await advance(2000);
    expect(model.barHidden.value).toBe(false);
    expect(jobIds(model)).toEqual(['9']);
    expect(pages(app)).toEqual([]);
    expect(model.running).toBe(false);
  });

  it('says "No internet connection available." for 2000 ms after the redraw when a page failed', async () => {
    // A count of 45 gives skips 0 and 40, and just the second page fails. The opening quote in the
    // search text matters: the user code "357240" also ends in 40 followed by a quote, so without
    // it the first page would be rejected too.
    const { app, model } = await openPool({
      handler: pool(45, {
        'OmbrixService.asmx/GetJobDataBulk': (request) =>
          request.body.includes('"40"') ? Promise.reject(new HttpError('offline', 'network')) : rowsAnswer([{ JobGUID: 'a', JobID: '1', SignatureText: '' }]),
      }),
    });
    model.showWait();
    await advance(1000);
    expect(jobIds(model)).toEqual(['1']);
    expect(app.nav.overlay.text).toBe(NO_CONNECTION);
    // The message is still up 2900 ms after the start and gone at 3000 ms, so its 2000 ms count
    // from the redraw at about 1000 ms, not from the failed request.
    await advance(1900);
    expect(app.nav.overlay.visible).toBe(true);
    await advance(100);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('never hides a row with a signature, and shows markup and a missing vehicle type as text', async () => {
    const { model } = await openPool({
      pool: [
        { JobGUID: 'a', JobID: '1', City: '<b>Leeds</b>', VehicleType: '', SignatureText: '' },
        { JobGUID: 'b', JobID: '2', City: 'York', VehicleType: 'HGV', SignatureText: 'signed' },
      ],
    });
    // The expected list holds job 1 alone. An array given to `toMatchObject` must match in length
    // too, so job 2, whose SignatureText is filled, is not among the visible rows.
    expect(model.visibleRows.value).toMatchObject([{ JobID: '1', city: '<b>Leeds</b>', vehicleType: '' }]);
  });

  it('builds an offered job row with its vehicle type, never as a collection', () => {
    const row = { JobGUID: 'g', JobID: '7', City: 'Leeds', VehicleType: 'HGV', Date01: null, CompanyName: 'Acme', Address: '1 Road', Postcode: 'LS1', IsADrop: '0' };
    // The missing JobAddressID and the null date become empty texts. With no date, the search line
    // keeps its separator and reads " - acme". The search text is lower-cased as a whole, label
    // included, so a search for "vehicle type: hgv" can match.
    expect(buildPoolRows([row])).toEqual([
      {
        id: 0,
        JobGUID: 'g',
        JobID: '7',
        JobAddressID: '',
        IsADrop: '0',
        collection: false,
        city: 'Leeds',
        vehicleType: 'HGV',
        dateText: '',
        company: 'Acme',
        address: '1 Road, LS1',
        search: '7\nleeds\nvehicle type: hgv\n - acme\n1 road, ls1',
      },
    ]);
  });

  // Order 0 compares JobID as text, so "10" comes before "9", and DeliveryType then settles the
  // two tens. Order 1 compares RouteOrder as a number within a route, so 2 comes before 10, and R2
  // follows R1. Order 2 goes by Date01 first: Ref04 alone would give exactly the reverse.
  it.each<[PoolOrder, string[]]>([
    ['0', ['10/Col.', '10/Delivery', '9/Col.']],
    ['1', ['9/Col.', '10/Delivery', '10/Col.']],
    ['2', ['10/Col.', '9/Col.', '10/Delivery']],
  ])('order %s sorts the offered jobs as %j', async (order, expected) => {
    const { app, model } = await openPool({
      pool: [
        { JobGUID: 'a', JobID: '9', DeliveryType: 'Col.', RouteNo: 'R1', RouteOrder: '2', Date01: '/Date(200)/', Ref04: '08:00', SignatureText: '' },
        { JobGUID: 'b', JobID: '10', DeliveryType: 'Delivery', RouteNo: 'R1', RouteOrder: '10', Date01: '/Date(300)/', Ref04: '07:00', SignatureText: '' },
        { JobGUID: 'c', JobID: '10', DeliveryType: 'Col.', RouteNo: 'R2', RouteOrder: '1', Date01: '/Date(100)/', Ref04: '09:00', SignatureText: '' },
      ],
    });
    model.chooseOrder(order);
    await flush();
    // Two of the jobs share JobID 10, so rows are told apart by their JobGUID.
    const byGuid = { a: '9/Col.', b: '10/Delivery', c: '10/Col.' } as Record<string, string>;
    expect(model.visibleRows.value.map((r) => byGuid[r.JobGUID])).toEqual(expected);
    expect(setting(app, keys.SortCode)).toBe(order);
  });
});

describe('the refresh timer', () => {
  // A sync of 30 is cut to 10 minutes; an empty, zero, negative or non-numeric setting falls back
  // to 5.
  it.each([
    ['5', 5],
    ['30', 10],
    ['', 5],
    ['0', 5],
    ['-3', 5],
    ['soon', 5],
  ])('sync %j refreshes every %i minutes from the opening', async (sync, minutes) => {
    const { app } = await openPool({ settings: { sync } });
    expect(sent(app, 'GetJobDataCount')).toHaveLength(0);
    await advance(minutes * 60000 - 1000, 10000);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(0);
    await advance(1000);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(1);
    // The second refresh comes one full interval after the first tick, so the time a refresh takes
    // does not push the later ones back.
    await advance(minutes * 60000, 10000);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(2);
  });

  // At 14:12 with a sync of 5, a last minute of 55 lies 17 minutes back across the hour and 6 lies
  // 6 minutes back, so both are overdue; 9 is just 3 minutes back and waits for the timer.
  it.each([
    ['55', 1],
    ['6', 1],
    ['9', 0],
  ])('with Autosync %s at minute 12 makes %i refresh at opening', async (autosync, refreshes) => {
    const { app } = await openPool({ settings: { Autosync: autosync } });
    expect(sent(app, 'GetJobDataCount')).toHaveLength(refreshes);
    await advance(1000);
  });

  it('starts no refresh from a tick while one is under way', async () => {
    let answerCount: () => void = () => {};
    const { app, model } = await openPool({
      handler: pool(0, { 'OmbrixService.asmx/GetJobDataCount': () => new Promise((resolve) => (answerCount = () => resolve(countAnswer(0)))) }),
    });
    // Stops at 290 s, ten seconds before the first tick. The refresh started by hand is then still
    // waiting for its count when the tick falls due at 300 s.
    await advance(5 * 60000 - 10000, 10000);
    model.showWait();
    await advance(20000, 1000);
    expect(model.showWait()).toBe(false);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(1);
    answerCount();
    await advance(1000);
    expect(model.running).toBe(false);
    // The skipped tick is dropped, not made up for when the run ends. Just an acceptance leaves a
    // refresh waiting.
    expect(sent(app, 'GetJobDataCount')).toHaveLength(1);
  });

  it('refreshes 2100 ms after opening when refreshdata is "YES" and stores "", so that opening again draws at once', async () => {
    const { app } = await openPool({ settings: { refreshdata: 'YES' }, pool: [{ JobGUID: 'g1', JobID: '1', SignatureText: '' }], handler: pool(2) });
    // The flag is already cleared at opening, before the delayed refresh has begun, so it cannot
    // trigger a second one.
    expect(setting(app, keys.refreshdata)).toBe('');
    await advance(2000);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(0);
    await advance(100);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(1);
    await advance(1000);
    await app.open('tolvane/mainindex');
    await app.open('tolvane/joblistAccept');
    await flush();
    expect(jobIds(modelOf<JobListAccept>(app))).toHaveLength(2);
    // Longer than the 2100 ms delay, so a refresh wrongly scheduled by the second opening would
    // show up in the count.
    await advance(3000);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(1);
  });
});

describe('accepting a job', () => {
  const offered: Row[] = [{ JobGUID: 'g7', JobID: '7', City: 'Leeds', SignatureText: '' }];

  it('asks, sends usercode and jobID, shows the answer for 3000 ms, then refreshes', async () => {
    let answerAccept: () => void = () => {};
    const { app, model } = await openPool({
      pool: offered,
      handler: pool(0, {
        'OmbrixService.asmx/AcceptJob': () => new Promise((resolve) => (answerAccept = () => resolve(dAnswer('Job 7 has been added to your list.')))),
      }),
    });
    model.SelectJob(model.visibleRows.value[0]);
    // The job's ID is stored at the tap, before the driver has answered the question.
    expect(setting(app, keys.CurJobID)).toBe('7');
    expect(app.nav.overlay.text).toBe('Do you want to accept this job?');
    answer(app, 'Yes');
    await flush();
    expect(app.nav.overlay.text).toBe('Updating your list, please wait.');
    // Already before the answer: a close while it is on its way must not leave the job on no screen.
    expect(setting(app, keys.RunAfterAccept)).toBe('YES');
    answerAccept();
    await flush();
    // The acceptance goes out under the driver's license, since the job is to be given to that
    // driver and not to the pool user.
    expect(sent(app, 'AcceptJob').map((r) => r.body)).toEqual(['{usercode: "400001", jobID: "7"}']);
    expect(app.nav.overlay.text).toBe('Job 7 has been added to your list.');
    expect(setting(app, keys.RunAfterAccept)).toBe('YES');
    await advance(2900);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(0);
    await advance(100);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(1);
    await advance(1000);
    // The accepted job leaves the list through the refresh, which finds an empty pool here;
    // `acceptJob` itself removes no row.
    expect(model.visibleRows.value).toEqual([]);
  });

  it('does nothing on "No"', async () => {
    const { app, model } = await openPool({ pool: offered });
    model.SelectJob(model.visibleRows.value[0]);
    answer(app, 'No');
    await advance(5000);
    expect(app.nav.overlay.visible).toBe(false);
    expect(sent(app, 'AcceptJob')).toEqual([]);
  });

  it('says "Connection Lost. Try it Again." for 2000 ms when the request fails, and has the job list download when next opened', async () => {
    const { app, model } = await openPool({
      pool: offered,
      handler: pool(0, { 'OmbrixService.asmx/AcceptJob': () => Promise.reject(new HttpError('offline', 'network')) }),
    });
    model.SelectJob(model.visibleRows.value[0]);
    answer(app, 'Yes');
    await flush();
    expect(app.nav.overlay.text).toBe('Connection Lost. Try it Again.');
    await advance(2000);
    expect(app.nav.overlay.visible).toBe(false);
    // The office may have given the job before the answer was lost.
    expect(setting(app, keys.RunAfterAccept)).toBe('YES');
    expect(sent(app, 'GetJobDataCount')).toHaveLength(0);
    // A new tap works because the failure message clears `accepting` when it ends. If the flag
    // stayed set, `SelectJob` would return before asking and no job could be accepted until the
    // screen was opened again.
    model.SelectJob(model.visibleRows.value[0]);
    expect(app.nav.overlay.text).toBe('Do you want to accept this job?');
  });

  // Null and blank text count as no answer, but 0 is a real one and is shown as "0". Other text is
  // passed on unchanged, markup included, and an object is shown as JSON.
  it.each([
    ['an empty text', '', 'The office gave no answer. Open "Job List" to see whether the job is yours.'],
    ['blanks', '  ', 'The office gave no answer. Open "Job List" to see whether the job is yours.'],
    ['markup', '<b>Taken</b>', '<b>Taken</b>'],
    ['null', null, 'The office gave no answer. Open "Job List" to see whether the job is yours.'],
    ['a number', 0, '0'],
    ['an object', { ok: 1 }, '{"ok":1}'],
  ])('shows %s as text', (_name, d, shown) => {
    expect(answerText(d)).toBe(shown);
  });

  it('starts the acceptance\'s refresh when the one under way ends', async () => {
    let answerCount: () => void = () => {};
    const { app, model } = await openPool({
      pool: offered,
      handler: pool(0, { 'OmbrixService.asmx/GetJobDataCount': () => new Promise((resolve) => (answerCount = () => resolve(countAnswer(0)))) }),
    });
    model.SelectJob(model.visibleRows.value[0]);
    answer(app, 'Yes');
    await flush();
    // Starts a refresh while the acceptance's answer is still on display. When that message ends
    // after 3000 ms, `showWait` returns false and `refreshWhenDone` is set, so the second count
    // request goes out once the first run settles.
    model.showWait();
    await advance(3000);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(1);
    answerCount();
    await advance(1000);
    expect(sent(app, 'GetJobDataCount')).toHaveLength(2);
    // The handler stores a new resolver for each count request, so this call answers the second
    // run, not the first again.
    answerCount();
    await advance(1000);
    expect(model.running).toBe(false);
  });
});

describe('against the stand-in', () => {
  it('the first acceptance moves the job to the driver, the second is refused', async () => {
    const { backoffice, handler } = createInProcessBackoffice({ today: NOW });
    const { app, model } = await openPool({ handler: scripted({}) });
    // Swapped in after opening, which is early enough: Autosync matches the current minute, so
    // opening sends no request.
    app.platform.http.handler = handler;
    model.showWait();
    await advance(1500);
    expect(model.visibleRows.value).toHaveLength(60);
    const row = model.visibleRows.value[0];
    model.SelectJob(row);
    answer(app, 'Yes');
    await flush();
    expect(app.nav.overlay.text).toBe(`Job ${row.JobID} has been added to your list.`);
    // Covers the 3000 ms answer and the refresh that follows it.
    await advance(4500);
    expect(jobIds(model)).not.toContain(row.JobID);
    // `acceptJob` reads the license when it sends, so changing the setting is enough to act as a
    // second driver. The row object kept from before is used again, as the refreshed list no
    // longer holds it.
    app.platform.settings.set(keys.license, '400002');
    model.SelectJob(row);
    answer(app, 'Yes');
    await flush();
    expect(app.nav.overlay.text).toBe(`Job ${row.JobID} is no longer available.`);
    await advance(4500);
    backoffice.close();
  });

  it('an acceptance whose answer was lost after the office gave the job: the job list brings it when next opened', async () => {
    const { backoffice, handler } = createInProcessBackoffice({ today: NOW });
    const { app, model } = await openPool({ handler: scripted({}) });
    app.platform.http.handler = handler;
    model.showWait();
    await advance(1500);
    const row = model.visibleRows.value[0];
    // Lost twice: the browser sends once more on a dropped kept-alive connection.
    backoffice.faults.set('AcceptJob', 'lost-answer', { times: 2 });
    model.SelectJob(row);
    answer(app, 'Yes');
    await advance(100);
    expect(app.nav.overlay.text).toBe('Connection Lost. Try it Again.');
    await advance(2000);
    // "Get more Jobs" opened again first draws at once and leaves the job list's run to it.
    await app.open('tolvane/mainindex');
    await app.open('tolvane/joblistAccept');
    await flush();
    expect(modelOf<JobListAccept>(app).visibleRows.value.length).toBeGreaterThan(0);
    // The first refresh has already been counted, so the check compares with this number and not
    // with zero.
    const counted = backoffice.sent('GetJobDataCount').length;
    await advance(3000);
    expect(backoffice.sent('GetJobDataCount')).toHaveLength(counted);
    // Opening the job list is what uses up `RunAfterAccept`, its `runKey`: its run downloads the
    // job into `tblJobs` and the setting ends up empty. Had the pool screen taken the flag, the
    // accepted job would not have arrived here.
    await app.open('tolvane/joblist');
    await advance(5000);
    const mine = await app.services.db.read('SELECT "JobID" FROM "tblJobs" WHERE "JobGUID" = ?', [row.JobGUID]);
    expect(mine).toEqual([{ JobID: row.JobID }]);
    expect(setting(app, keys.RunAfterAccept)).toBe('');
    backoffice.close();
  });
});
