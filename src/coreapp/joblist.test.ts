/*
 * Checks the job list model from opening to background runs, against a real table, a scripted back
 * office and a fake clock. Most tests go through `openList`, which prepares settings, server
 * answers and rows and then opens the screen; they step the clock to the exact moment something is
 * due and look at the rows, the overlay text, the stored settings and the requests sent. Setup
 * must be finished before the screen opens, because opening can itself start a run. The clock
 * matters throughout: slices of a long list, messages, announcements and timed runs are all
 * timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript, rowsAnswer } from '../../test/sync/fixtures';
import type { TestApp } from '../../test/support/app';
import type { AppConfig } from '../config';
import { toNetDate } from '../service/netdate';
import { blankScreen, flush, modelOf, setting, shellApp } from '../shell/testkit';
import { quoteIdent } from '../storage/db';
import { keys } from '../storage/keys';
import { createUploadQueueSql } from '../storage/tables';
import { buildRows, FIRST_ROWS, JobList, syncMinutes, type SortOrder } from './joblist';
import { joblistScreen } from './joblist.view';

// 14:12 local; the default Autosync below is the same minute, so no catch-up run.
const NOW = new Date(2025, 2, 5, 14, 12, 0);

// The clock is frozen before any app is built, so every timer and every minute read from the date
// starts from `NOW`. Tests that need another minute set it again before they open the list.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

type JobFixture = Record<string, string>;

/**
 * Stores the rows in a table whose columns are the union of all the rows' keys. A row that lacks
 * one of them gets an empty string, not NULL: with `{ JobID: '1' }` and `{ JobID: '2', City:
 * 'York' }` the first row's `City` is ''. The rows must not be empty, since the columns come from
 * them.
 */
async function seedJobs(app: TestApp, rows: readonly JobFixture[]): Promise<void> {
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
 * Opens the list with defaults under which nothing runs by itself: `Autosync` equals the current
 * minute, 12, so no catch-up is due. A test asks for one by passing another minute.
 */
async function openList(
  options: { settings?: Record<string, string>; jobs?: readonly JobFixture[]; backoffice?: ReturnType<typeof backofficeScript>; details?: boolean; config?: Partial<AppConfig> } = {},
) {
  const app = await shellApp({
    config: options.config,
    settings: { license: '100001', sync: '5', Autosync: String(NOW.getMinutes()), ...options.settings },
    // With details: false the list leads to a details screen that is not registered.
    extra:
      options.details === false
        ? { 'coreapp/joblist': (ctx) => joblistScreen(ctx, { mainindex: 'coreapp/mainindex', jobdetails: 'coreapp/not-built' }) }
        : { 'coreapp/jobdetails': blankScreen },
  });
  // Has to be in place before the list opens, since a catch-up sends its first request during the
  // opening.
  app.platform.http.handler = options.backoffice ?? backofficeScript(0);
  // Without `jobs` the table is not created here at all, which is the state before a first
  // download.
  if (options.jobs) await seedJobs(app, options.jobs);
  await app.open('coreapp/joblist');
  await flush();
  return { app, list: modelOf<JobList>(app) };
}

/**
 * Counts runs by their job-count request, which the tests take as the mark of one run.
 */
const runs = (app: TestApp) => app.platform.http.sent('OmbrixService.asmx/GetJobDataCount').length;
/**
 * Reads the rows after the search has been applied, so it tells what the driver sees and not all
 * that is loaded.
 */
const guids = (list: JobList) => list.visibleRows.value.map((r) => r.JobGUID);

/**
 * The data makes wrong orders visible. In route R1 the `RouteOrder` values are '10' and '2', which
 * as text would sort the other way round than as numbers. The row "done" has a signature and would
 * lead its route under order "1", so it would show at once if finished jobs were not left out.
 */
const orderFixture: JobFixture[] = [
  { JobGUID: 'g1', JobID: '99', RouteNo: 'R0', RouteOrder: '1', Date01: '/Date(1000)/', Ref04: '09:00', SignatureText: '' },
  { JobGUID: 'g2', JobID: '100', RouteNo: 'R1', RouteOrder: '10', Date01: '/Date(200)/', Ref04: '07:00', SignatureText: '' },
  { JobGUID: 'g3', JobID: '100', RouteNo: 'R1', RouteOrder: '2', Date01: '/Date(200)/', Ref04: '08:00', SignatureText: '' },
  { JobGUID: 'done', JobID: '1', RouteNo: 'R0', RouteOrder: '0', Date01: '/Date(1)/', Ref04: '', SignatureText: 'data:image/svg+xml;base64,AA' },
];

describe('drawing the list', () => {
  it.each<[SortOrder, string[]]>([
    ['0', ['g3', 'g2', 'g1']],
    ['1', ['g1', 'g3', 'g2']],
    ['2', ['g1', 'g2', 'g3']],
  ])('order %s lists the open jobs as %j and notes the order under SortCode', async (order, expected) => {
    const { app, list } = await openList({ jobs: orderFixture });
    // No order is passed in the settings, and the list opens as order "0" would list it.
    expect(guids(list)).toEqual(['g3', 'g2', 'g1']);
    list.chooseOrder(order);
    // The rows shown stay until the read in the new order replaces them.
    expect(guids(list)).toEqual(['g3', 'g2', 'g1']);
    // The new order is read from the database asynchronously; only after that do the rows change.
    await flush();
    expect(guids(list)).toEqual(expected);
    expect(setting(app, keys.SortCode)).toBe(order);
  });

  it('shows "Sorting Job List" for 500 ms, and leaves a run\'s wait text standing', async () => {
    const { app, list } = await openList({ jobs: orderFixture });
    expect(app.nav.overlay.text).toBe('Sorting Job List');
    // One millisecond short of the limit and then the last one, so a message that is closed early
    // or late fails.
    await vi.advanceTimersByTimeAsync(499);
    expect(app.nav.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.visible).toBe(false);

    list.refreshData();
    // The wait text replaces the sorting text while the timer of the sorting text is still
    // pending. When that timer fires 500 ms later it must not close a message that is no longer
    // its own.
    list.showWait();
    await vi.advanceTimersByTimeAsync(500);
    expect(app.nav.overlay.text).toBe('Syncronising data in the background, please wait.');
    await advance(1000);
  });

  it('lists no job whose result waits in the upload queue, even after a download brings it back open', async () => {
    // The results upload fails; the back office still serves guid-2 as open.
    const backoffice = backofficeScript(3, [], { 'OmbrixService.asmx/PassGeneralData_All': { status: 500, text: '' } });
    const { app, list } = await openList({ backoffice });
    await app.services.db.transaction([
      { sql: createUploadQueueSql('coreapp') },
      { sql: 'INSERT INTO temp_DataSync (JobGUID, SignatureName) VALUES (?, ?)', params: ['guid-2', 'A Driver'] },
    ]);
    // The run downloads three jobs and tries to send the queue. Because the upload fails, the row
    // for guid-2 stays queued, and as long as it does the job is kept out of the list although the
    // server still counts it as open.
    list.showWait();
    await advance(1500);
    expect(guids(list)).toEqual(['guid-1', 'guid-3']);
    expect(await app.services.db.read('SELECT JobGUID FROM temp_DataSync')).toEqual([{ JobGUID: 'guid-2' }]);
  });

  it('draws an empty list, with no message, before the first download', async () => {
    const { app, list } = await openList();
    expect(list.rows.value).toEqual([]);
    // Waits out the sorting text that every drawing shows; after it no other message may follow.
    await vi.advanceTimersByTimeAsync(500);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('draws a long list first by its screen of rows, then whole, each slice a task of its own; never a redraw that a newer one replaced', async () => {
    // RouteNo runs backwards, so order "1" reverses order "0".
    const jobs = Array.from({ length: 600 }, (_, i): JobFixture => ({ JobGUID: `g${i}`, JobID: String(1000 + i), RouteNo: String(9999 - i), RouteOrder: '1' }));
    const { list } = await openList({ jobs });
    // Even the first rows come from a timer, so nothing is drawn yet when the opening has
    // finished.
    expect(list.rows.value).toEqual([]);
    // Fires exactly one pending timer, which here is one slice of the building.
    vi.advanceTimersToNextTimer();
    const first = list.rows.value;
    expect(first.map((r) => r.JobGUID)).toEqual(jobs.slice(0, FIRST_ROWS).map((j) => j.JobGUID));
    // 600 rows: the first screen, then 250, 250 and 60 more, one task each.
    vi.advanceTimersToNextTimer();
    // Two slices of 250 are built by now but not shown: `rows` is still the very same array as
    // after the first slice. Only the last slice publishes the whole list, so the screen is
    // redrawn twice and not four times.
    vi.advanceTimersToNextTimer();
    expect(list.rows.value).toBe(first);
    vi.advanceTimersToNextTimer();
    const whole = list.rows.value;
    expect(whole.map((r) => r.JobGUID)).toEqual(jobs.map((j) => j.JobGUID));
    // The ids number the rows by their place in the whole list, 0 to 599, across the slice
    // borders.
    expect(whole.map((r) => r.id)).toEqual(jobs.map((_, i) => i));
    // The rows drawn first are the same objects: the list does not draw them again.
    expect(whole.slice(0, FIRST_ROWS)).toEqual(first);
    expect(whole[0]).toBe(first[0]);

    list.chooseOrder('1');
    await flush();
    vi.advanceTimersToNextTimer();
    // g599 has the lowest `RouteNo`, 9999 - 599 = 9400, so it leads under order "1".
    expect(guids(list)[0]).toBe('g599');
    // Switched back while order "1" is still being built: its later slices are never shown.
    list.chooseOrder('0');
    // Fires a timer while the build for order "1" has been overtaken; the rows shown must stay
    // those of its first slice until the new order has been read.
    vi.advanceTimersToNextTimer();
    expect(guids(list)[0]).toBe('g599');
    await flush();
    // Four timers make up one full build: the first screen, two slices of 250 and the remaining
    // 60.
    for (let slice = 0; slice < 4; slice++) vi.advanceTimersToNextTimer();
    expect(guids(list)).toHaveLength(600);
    expect(guids(list)[0]).toBe('g0');
  });

  it('narrows the rows to those whose shown text holds the search, ignoring case', async () => {
    const jobs: JobFixture[] = [
      { JobGUID: 'a', JobID: '7', City: 'Leeds', CompanyName: 'Acme Ltd', Address: '1 High St', Postcode: 'LS1 1AA' },
      { JobGUID: 'b', JobID: '8', City: 'York', CompanyName: 'Beta plc', Address: '2 Leeds Rd', Postcode: 'YO1 2BB' },
      { JobGUID: 'c', JobID: '9', City: 'Hull', CompanyName: 'Gamma', Address: '3 Dock', Postcode: 'HU1 3CC', Date01: toNetDate(new Date(2025, 2, 5, 14, 30).getTime()) },
    ];
    const { list } = await openList({ jobs });
    // The cases cover different shown texts. 'LEEDS' finds one job by its city and another by its
    // street, and the date case finds the formatted text, since the stored value is in the .NET
    // form. An empty search brings all the rows back.
    const cases: [string, string[]][] = [
      ['LEEDS', ['a', 'b']],
      ['beta', ['b']],
      ['05/03/2025 14:30', ['c']],
      ['ls1 1aa', ['a']],
      ['nothing like it', []],
      ['', ['a', 'b', 'c']],
    ];
    for (const [typed, expected] of cases) {
      list.search.value = typed;
      // Needs no flush: the visible rows follow the search text at once.
      expect(guids(list), typed).toEqual(expected);
    }
  });
});

describe('row texts', () => {
  // Built from local date parts, so the test holds in any time zone. A stored time of exactly
  // local midnight is taken as a date without a time.
  const midnight = new Date(2025, 2, 5, 0, 0, 0).getTime();
  const afternoon = new Date(2025, 2, 5, 14, 30, 0).getTime();
  it.each([
    ['a local midnight as the date only', { Date01: toNetDate(midnight) }, '05/03/2025'],
    ['a time with its seconds', { Date01: toNetDate(afternoon) }, '05/03/2025 14:30:00'],
    ['nothing for an empty date', { Date01: '' }, ''],
    ['nothing for a date not in the .NET form', { Date01: '2025-03-05' }, ''],
    ['nothing for a missing date', {}, ''],
  ])('shows %s', (_name, row, dateText) => {
    expect(buildRows([row])[0].dateText).toBe(dateText);
  });

  it('writes the address with its comma whatever is missing, and picks the icon by IsADrop', () => {
    // The third row has a null and otherwise no columns at all; each text must still come out as
    // an empty string. The comma in the address is fixed, so two missing parts give ', '. Only '0'
    // marks a collection, and a missing `IsADrop` does not.
    const [a, b, c] = buildRows([
      { Address: '1 High St', Postcode: '', IsADrop: '0' },
      { Address: '2 Low Rd', Postcode: 'LS1', IsADrop: '1' },
      { JobID: null },
    ]);
    expect([a.address, b.address, c.address]).toEqual(['1 High St, ', '2 Low Rd, LS1', ', ']);
    expect([a.collection, b.collection, c.collection]).toEqual([true, false, false]);
    expect([c.JobID, c.city, c.company, c.JobGUID]).toEqual(['', '', '', '']);
  });
});

describe('opening a job', () => {
  it('writes the current job in order and opens the job details', async () => {
    const { app, list } = await openList({ jobs: [{ JobGUID: 'g-7', JobID: '7', JobAddressID: 'A9', IsADrop: '0' }] });
    const written: [string, string][] = [];
    const set = app.platform.settings.set.bind(app.platform.settings);
    // Records each write and still performs it. It is put in after the list has opened, so writes
    // made by the opening are not counted.
    app.platform.settings.set = (key, value) => {
      written.push([key, value]);
      set(key, value);
    };
    list.open(list.rows.value[0]);
    await flush();
    // The comparison includes the order of the writes, with the job's GUID last, and allows no
    // other write in between.
    expect(written).toEqual([
      [keys.CurIsADrop, '0'],
      [keys.CurJobID, '7'],
      [keys.CurJobAddressID, 'A9'],
      [keys.CurJobGUID, 'g-7'],
    ]);
    expect(app.screen()).toBe('coreapp/jobdetails');
  });

  it('says the details are not available yet when that screen is missing, and stays', async () => {
    // With `details: false` the list is given a target that no screen is registered under, so
    // opening the job has to fail at the navigation.
    const { app, list } = await openList({ jobs: [{ JobGUID: 'g', JobID: '1' }], details: false });
    list.open(list.rows.value[0]);
    await flush();
    expect(app.nav.overlay.text).toBe('This part of the app is not available yet.');
    expect(app.screen()).toBe('coreapp/joblist');
    await vi.advanceTimersByTimeAsync(2000);
  });

  it('goes back to the main menu by "Back" and by the back key', async () => {
    const { app, list } = await openList();
    list.back();
    await flush();
    expect(app.screen()).toBe('coreapp/mainindex');
    await app.open('coreapp/joblist');
    // The hardware key has to end at the same screen as the button, so the list is opened a second
    // time to try it.
    app.platform.backKey.press();
    await flush();
    expect(app.screen()).toBe('coreapp/mainindex');
  });
});

describe('runs from the list', () => {
  it('the refresh control hides the bar, runs, then shows the bar and the redrawn list', async () => {
    const { app, list } = await openList({ backoffice: backofficeScript(2) });
    // The return value tells whether a run was started; while another is under way it is false.
    expect(list.showWait()).toBe(true);
    expect(list.barHidden.value).toBe(true);
    expect(app.nav.overlay.text).toBe('Syncronising data in the background, please wait.');
    expect(setting(app, keys.Autosync)).toBe('12');
    await advance(1000);
    expect(list.barHidden.value).toBe(false);
    expect(guids(list)).toEqual(['guid-1', 'guid-2']);
    expect(list.running).toBe(false);
  });

  it("reads the redrawn rows as the run's ending starts and draws them at its end; a changed order reads again", async () => {
    // Two passes that differ only in whether the order changes between the read and the drawing.
    for (const change of [false, true]) {
      const { app, list } = await openList({ backoffice: backofficeScript(2) });
      // Spied on after the opening, so the read for the first drawing is not in the count.
      const reads = vi.spyOn(app.services.db, 'openJobs');
      list.showWait();
      await advance(500);
      // Halfway through the ending the rows have been read but are not shown yet. Reading ahead
      // lets the list appear without another wait when the ending is over.
      expect(reads).toHaveBeenCalledTimes(1);
      expect(guids(list)).toEqual([]);
      // The rows read ahead are in the old order now, so they cannot be used and a second read is
      // needed: two calls instead of one.
      if (change) list.order.value = '2';
      await advance(500);
      expect(guids(list)).toEqual(['guid-1', 'guid-2']);
      expect(reads).toHaveBeenCalledTimes(change ? 2 : 1);
    }
  });

  it('with refreshdata "YES" clears it, keeps the list empty and runs 2100 ms after opening', async () => {
    const { app, list } = await openList({ settings: { refreshdata: 'YES' }, jobs: orderFixture, backoffice: backofficeScript(1) });
    // The flag is cleared on opening, so the same completed job does not start a run again the
    // next time the list opens.
    expect(setting(app, keys.refreshdata)).toBe('');
    // The table does hold open jobs, but they are held back until the run has brought the new
    // state.
    expect(list.rows.value).toEqual([]);
    // The run is due at 2100 ms; one millisecond earlier no request may have been sent.
    await vi.advanceTimersByTimeAsync(2099);
    expect(runs(app)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(runs(app)).toBe(1);
    expect(list.barHidden.value).toBe(true);
    await advance(1000);
    expect(guids(list)).toEqual(['guid-1']);
  });

  it('draws the list it kept empty when that run ends by a failed barcode request', async () => {
    // That ending leaves the list as it is, which here would be an empty list.
    const backoffice = backofficeScript(2, [], { 'OmbrixService.asmx/GetDataAR': { status: 500, text: '' } });
    const { app, list } = await openList({ settings: { refreshdata: 'YES' }, jobs: orderFixture, backoffice });
    await vi.advanceTimersByTimeAsync(2100);
    await flush();
    expect(app.nav.overlay.text).toBe('No internet connection available. All changes are saved locally.');
    await advance(2000);
    expect(list.barHidden.value).toBe(false);
    // These are the two jobs just downloaded, not the ones stored before the run, so the failed
    // ending reads the table again for a list that was never drawn.
    expect(guids(list)).toEqual(['guid-1', 'guid-2']);
    await advance(500);
  });

  it('keeps the refresh control busy while the run still finishes after the bar is back', async () => {
    // Filled in when the held request arrives; calling it then lets that request answer. Until the
    // request has been made it does nothing.
    let release = () => {};
    // The barcode view fails, so the bar returns after its message while the job pages still come.
    const backoffice = backofficeScript(1, [], {
      'OmbrixService.asmx/GetDataAR': { status: 500, text: '' },
      'OmbrixService.asmx/GetJobDataCount': () => new Promise((resolve) => (release = () => resolve({ status: 200, text: '{"d":"[{\\"Column1\\": 1}]"}' }))),
    });
    // The request timeout is set to an hour so that the held request does not fail by itself while
    // the clock is moved on.
    const { list } = await openList({ backoffice, config: { requestTimeoutMs: 3_600_000 } });
    expect(list.runBusy.value).toBe(false);
    expect(list.showWait()).toBe(true);
    expect(list.runBusy.value).toBe(true);
    await advance(2500);
    // The bar is back after the failure message while the job count is still unanswered. The bar
    // alone therefore does not say that the run is over; `runBusy` does, and it keeps a second run
    // from starting.
    expect(list.barHidden.value).toBe(false);
    expect(list.runBusy.value).toBe(true);
    expect(list.showWait()).toBe(false);
    release();
    await advance(1000);
    expect(list.runBusy.value).toBe(false);
    expect(list.running).toBe(false);
  });

  it('starts one run at a time: the timer, the control and a completed job wait for the run under way', async () => {
    let release = () => {};
    const backoffice = backofficeScript(1, [], {
      'OmbrixService.asmx/GetDataAR': () => new Promise((resolve) => (release = () => resolve(rowsAnswer([], true)))),
    });
    // The catch-up starts a run at opening; the completed job's run is due 2100 ms later.
    const { app, list } = await openList({ settings: { Autosync: '55', refreshdata: 'YES' }, backoffice, config: { requestTimeoutMs: 3_600_000 } });
    expect(runs(app)).toBe(1);
    const minuteNoted = setting(app, keys.Autosync);
    // Moves the clock to another minute, so a run that started in spite of the first would leave a
    // different `Autosync` behind.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 20));
    // Five minutes take in both the postponed run at 2100 ms and the first tick of the timer for
    // `sync` 5.
    await advance(5 * 60000, 5000);
    expect(list.showWait()).toBe(false);
    expect(runs(app)).toBe(1);
    expect(setting(app, keys.Autosync)).toBe(minuteNoted);
    expect(list.barHidden.value).toBe(true);
    // The catch-up's announcement came and went; the wait text is back while the run goes on.
    expect(app.platform.beeper.beeps).toEqual([2]);
    expect(app.nav.overlay.text).toBe('Syncronising data in the background, please wait.');
    release();
    await advance(1000);
    expect(list.barHidden.value).toBe(false);
    await advance(500);
    expect(app.nav.overlay.visible).toBe(false);
    expect(guids(list)).toEqual(['guid-1']);
    // With the run over the control works again. This second run meets the same held request, so
    // it is flushed up to that point and then released with the new resolver.
    expect(list.showWait()).toBe(true);
    await flush();
    release();
    await advance(1000);
  });
});

describe('auto-sync', () => {
  // Pins the range: values above 10 become 10, positive ones below 1 become 1, and fractions in
  // between are kept. An empty, zero, negative, unreadable or missing setting gives 5.
  it.each([
    ['5', 5],
    ['10', 10],
    ['30', 10],
    ['2.5', 2.5],
    ['0.01', 1],
    ['', 5],
    ['0', 5],
    ['-3', 5],
    ['abc', 5],
    [undefined, 5],
  ])('sync %j runs every %s minutes', (value, minutes) => {
    expect(syncMinutes(value)).toBe(minutes);
  });

  // The stored value is only a minute of the hour. A last run at 55 seen at minute 3 means the
  // hour has turned, so a run is due. Otherwise more than the interval must have passed: 12 - 10 =
  // 2 is too little for 5. A `sync` of 30 counts as 10, so a gap of exactly 10 does not start a
  // run and one of 11 does.
  it.each([
    ['sync 5, Autosync 55, opened at minute 3: the hour turned', '5', '55', 3, 1],
    ['sync 5, last run at minute 10, opened at minute 12', '5', '10', 12, 0],
    ['sync 5, Autosync missing, opened at minute 6', '5', undefined, 6, 1],
    ['sync 30, last run at minute 0, opened at minute 10', '30', '0', 10, 0],
    ['sync 30, last run at minute 0, opened at minute 11', '30', '0', 11, 1],
  ])('%s: %s', async (_name, sync, autosync, minute, catchUp) => {
    vi.setSystemTime(new Date(2025, 2, 5, 14, minute, 0));
    const settings: Record<string, string> = { sync };
    if (autosync !== undefined) settings.Autosync = autosync;
    // Does not use `openList`, which would fill in `Autosync` with the current minute.
    const app = await shellApp({ settings: { license: '100001', ...settings } });
    // Deletes the key itself, so this case tests a setting that does not exist and not one that is
    // empty.
    if (autosync === undefined) app.platform.settings.values.delete(keys.Autosync);
    app.platform.http.handler = backofficeScript(0);
    await app.open('coreapp/joblist');
    await flush();
    expect(runs(app)).toBe(catchUp);
    // A catch-up notes the minute it ran, which the next opening compares with.
    if (catchUp) expect(setting(app, keys.Autosync)).toBe(String(minute));
    await advance(1000);
  });

  it.each([
    ['5', 5],
    ['30', 10],
    ['0', 5],
    ['', 5],
  ])('sync %j: timed runs every %i minutes from the opening', async (sync, minutes) => {
    const { app } = await openList({ settings: { sync } });
    expect(runs(app)).toBe(0);
    // Stops one second before the run is due. The last second then brings exactly one, and a
    // further full interval brings the second, so the timer repeats.
    await advance(minutes * 60000 - 1000, 10000);
    expect(runs(app)).toBe(0);
    await advance(1000);
    expect(runs(app)).toBe(1);
    await advance(minutes * 60000, 10000);
    expect(runs(app)).toBe(2);
  });
});

describe('new-job announcement', () => {
  // The number announced is the rise in the count: 12 - 9 = 3. A missing count is taken as zero,
  // so 4 jobs are 4 new ones. A count that falls or stays the same announces nothing.
  it.each([
    ['9', 12, 3],
    [undefined, 4, 4],
    ['12', 10, 0],
    ['4', 4, 0],
  ])('CountJobs %j before and %s after 15 s announces %i new jobs', async (before, after, fresh) => {
    const settings: Record<string, string> = { Autosync: '55' };
    // Minute 3 against `Autosync` '55' makes the opening start a catch-up run, and it is that run
    // which leads to the announcement.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 3, 0));
    if (before !== undefined) settings.CountJobs = before;
    const { app } = await openList({ settings, backoffice: backofficeScript(after) });
    expect(runs(app)).toBe(1);
    // The announcement comes 15 s after the opening, checked 100 ms before and then at the moment
    // itself.
    await advance(14900, 1000);
    expect(app.platform.beeper.beeps).toEqual([]);
    await advance(100);
    if (fresh === 0) {
      expect(app.platform.beeper.beeps).toEqual([]);
      expect(app.nav.overlay.visible).toBe(false);
      return;
    }
    expect(app.platform.beeper.beeps).toEqual([2]);
    expect(app.nav.overlay.text).toBe(`You have received ${fresh} new jobs.`);
    // The message stands for 4 s: still there after 3900 ms and gone 100 ms later.
    await advance(3900);
    expect(app.nav.overlay.visible).toBe(true);
    await advance(100);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('is not made for a run from the refresh control', async () => {
    const { app, list } = await openList({ settings: { CountJobs: '1' }, backoffice: backofficeScript(5) });
    list.showWait();
    // Goes well past the 15 s mark. The new count of 5 is stored all the same, so the next
    // announcement starts from it, but there is no beep although the count rose by 4.
    await advance(20000, 1000);
    expect(setting(app, keys.CountJobs)).toBe('5');
    expect(app.platform.beeper.beeps).toEqual([]);
  });
});
