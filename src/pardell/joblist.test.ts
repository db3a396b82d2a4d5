/*
 * Checks how jobs are sorted, badged and merged into one row per drop, first on plain arrays and
 * then on an opened list screen. The array tests go through listed(), which chains the list's own
 * functions without a database. The screen tests go through openList(), which fills tblJobs,
 * scripts the service's answers and opens the screen. Time is faked throughout, so delays pass
 * only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, countAnswer, rowsAnswer, scripted } from '../../test/sync/fixtures';
import { dAnswer } from '../../test/support/platform';
import { HttpError, type HttpResponse } from '../platform/types';
import type { TestApp } from '../../test/support/app';
import { blankScreen, flush, modelOf, setting, shellApp } from '../shell/testkit';
import { quoteIdent } from '../storage/db';
import { keys } from '../storage/keys';
import { buildPardellRows, combineJobs, PardellJobList, sortJobs, type PardellOrder } from './joblist';
import { badgesByJob, queueStatuses } from './statuses';

/**
 * Months count from 0, so this is 3 February 2026, 10:12 local time. The minute, 12, is also the
 * Autosync value openList() stores, and the tests stay within it when they compare that setting.
 */
const NOW = new Date(2026, 1, 3, 10, 12, 0);
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

type Job = Record<string, string>;
/**
 * Each number gets its own postcode, address and company, so two default jobs stay apart unless a
 * test gives them the same place. Values in extra win because they are spread last.
 */
const job = (n: number, extra: Job = {}): Job => ({
  JobGUID: `g${n}`,
  JobID: String(n),
  IsADrop: '1',
  DeliveryType: 'Delivery',
  PostalCode: `LS${n} 1AA`,
  Postcode: `LS${n} 1AA`,
  Address: `${n} High Street`,
  CompanyName: `Firm ${n}`,
  City: 'Leeds',
  RouteOrder: String(n),
  SignatureText: '',
  ...extra,
});
/**
 * The location fields of job n without its identity: job(2, place(1)) is still job 2 with GUID g2,
 * but stands at job 1's address and so joins its drop.
 */
const place = (n: number): Job => ({ PostalCode: `LS${n} 1AA`, Postcode: `LS${n} 1AA`, Address: `${n} High Street`, CompanyName: `Firm ${n}` });

/**
 * Sorting comes before combining because the first job in order becomes the head of its group.
 */
const listed = (jobs: Job[], order: PardellOrder = '0', statuses: Job[] = []) =>
  combineJobs(buildPardellRows(sortJobs(jobs, order), badgesByJob(statuses)));

describe('combineJobs', () => {
  // Each expected row is head job number, group size, member numbers and member GUIDs; a lone job
  // has size 1 and two empty strings. A group stands where its first member stood, even with
  // another job in between. In the "|" case both jobs would join to '5 Mill Lane|Unit 2|Acme', so
  // a key built by plain joining would wrongly merge them. A job sent twice counts once.
  it.each([
    ['same postcode, kind, address and company', [job(1), job(2, place(1))], [['1', 2, '1|2', 'g1|g2']]],
    ['a different IsADrop', [job(1), job(2, { ...place(1), IsADrop: '0' })], [['1', 1, '', ''], ['2', 1, '', '']]],
    ['a different company', [job(1), job(2, { ...place(1), CompanyName: 'Other' })], [['1', 1, '', ''], ['2', 1, '', '']]],
    ['a company differing in letter case', [job(1), job(2, { ...place(1), CompanyName: 'FIRM 1' })], [['1', 1, '', ''], ['2', 1, '', '']]],
    ['only the shown postcode differing', [job(1), job(2, { ...place(1), Postcode: 'ls11aa' })], [['1', 2, '1|2', 'g1|g2']]],
    ['three with one other between', [job(1), job(5), job(2, place(1)), job(3, place(1))], [['1', 3, '1|2|3', 'g1|g2|g3'], ['5', 1, '', '']]],
    ['a "|" moving between address and company', [job(1, { Address: '5 Mill Lane|Unit 2', CompanyName: 'Acme' }), job(2, { ...place(1), Address: '5 Mill Lane', CompanyName: 'Unit 2|Acme' })], [['1', 1, '', ''], ['2', 1, '', '']]],
    ['a job sent twice', [job(1), job(1)], [['1', 1, '', '']]],
    ['a job sent twice beside another of its drop', [job(1), job(2, place(1)), job(1)], [['1', 2, '1|2', 'g1|g2']]],
  ])('%s', (_, jobs, expected) => {
    expect(listed(jobs).map((r) => [r.JobID, r.size, r.MultiJob, r.MultiJobGUID])).toEqual(expected);
  });

  // Order '0' follows RouteOrder here, so 9 leads; order '1' compares job numbers as text, where
  // '10' comes before '9'.
  it('lets the order choose the head of a group', () => {
    const jobs = [job(9, { RouteOrder: '1' }), job(10, { ...place(9), RouteOrder: '2' })];
    expect(listed(jobs, '0').map((r) => r.MultiJob)).toEqual(['9|10']);
    expect(listed(jobs, '1').map((r) => r.MultiJob)).toEqual(['10|9']);
  });
});

describe('orders and badges', () => {
  // In order '0', jobs 2, 1 and 5 differ only in route: 'x' goes before 3, and '12abc' goes after
  // it, as a number would and text would not. Job 4 has route 1 and still ends last, so the route
  // does not decide alone. Order '2' puts the earlier Date01 first and settles the tie at 200 by
  // Ref04, 'a' before 'b'.
  it.each([
    ['0', [job(1, { RouteOrder: '3' }), job(2, { RouteOrder: 'x' }), job(3, { Ref04: 'Delivery', DeliveryType: 'col.' }), job(4, { Ref04: 'Collection', DeliveryType: 'Drop', RouteOrder: '1' }), job(5, { RouteOrder: '12abc' })], ['3', '2', '1', '5', '4']],
    ['1', [job(9), job(10), job(100)], ['10', '100', '9']],
    ['2', [job(1, { Date01: '/Date(300)/' }), job(2, { Date01: '/Date(200)/', Ref04: 'b' }), job(3, { Date01: '/Date(200)/', Ref04: 'a' })], ['3', '2', '1']],
  ] as const)('order %s', (order, jobs, expected) => {
    expect(listed([...jobs], order).map((r) => r.JobID)).toEqual(expected);
  });

  // On Dock wins beside Arrived or Departed, whether it is listed first or last, and Departed wins
  // over Arrived. An unknown status gives no badge.
  it.each([
    [['Arrived'], 'arrived'],
    [['On Dock', 'Arrived'], 'onDock'],
    [['Arrived', 'Departed'], 'departed'],
    [['Departed', 'On Dock'], 'onDock'],
    [['Lunch'], undefined],
  ])('statuses %j show %s', (typers, badge) => {
    const [row] = listed([job(1)], '0', typers.map((Typer) => ({ JobGUID: 'g1', Typer })));
    expect(row.badge).toBe(badge);
  });
});

/**
 * The check option replaces the answer to CheckJobViewed and may return a pending promise, which
 * holds a run open for as long as the test needs. The settle option is the time in milliseconds
 * let pass after opening; 0 lets a test act before the first redraw has read.
 */
async function openList(jobs: Job[], options: { check?: () => HttpResponse | Promise<HttpResponse>; settle?: number } = {}) {
  const app = await shellApp({
    settings: { license: '200001', sync: '5', Autosync: String(NOW.getMinutes()), customisation: 'pardell' },
    extra: { 'pardell/jobdetails': blankScreen, 'pardell/multidetails': blankScreen },
  });
  app.platform.http.handler = scripted({
    'OmbrixService.asmx/CheckJobViewed': () => (options.check ? options.check() : dAnswer('OK')),
    'OmbrixService.asmx/PassPardellData_All': dAnswer('OK'),
    'OmbrixService.asmx/PassPardellStatus_All': dAnswer('OK'),
    'OmbrixService.asmx/GetDataAR': rowsAnswer([]),
    'OmbrixService.asmx/GetJobDataCount': countAnswer(0),
    'OmbrixService.asmx/GetFullDatasM': dAnswer('[]'),
    'OmbrixService.asmx/ReceivedMessages': dAnswer('OK'),
    'OmbrixService.asmx/CountMessages': dAnswer(0),
  });
  // The union of all jobs' fields, so a field that only one job carries still gets a column; the
  // other jobs store an empty string there.
  const columns = [...new Set(jobs.flatMap((r) => Object.keys(r)))];
  // With no jobs, tblJobs is not created here, which leaves a test free to create it later itself.
  if (jobs.length) {
    await app.services.db.transaction([
      { sql: `CREATE TABLE tblJobs (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
      ...jobs.map((r) => ({
        sql: `INSERT INTO tblJobs (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        params: columns.map((c) => r[c] ?? ''),
      })),
    ]);
  }
  // The table has to be filled before this, since the opened screen reads it on its own timer.
  await app.open('pardell/joblist');
  await advance(options.settle ?? 1000);
  return { app, list: modelOf<PardellJobList>(app) };
}

/**
 * Cuts each request path down to the method name after 'asmx/', in the order sent.
 */
const paths = (app: TestApp) => app.platform.http.requests.map((r) => r.path.replace(/^.*asmx\//, ''));

describe('pardell job list screen', () => {
  it('lists the open jobs with badges and one orange row per drop, signed jobs left out', async () => {
    const jobs = [job(1), job(2, place(1)), job(3, { SignatureText: 'data:x' }), job(4)];
    const { app, list } = await openList([]);
    await queueStatuses(app.services.db, [{ JobGUID: 'g4', Typer: 'Arrived', Valuer: 'x', Usercode: '200001' }]);
    // Created only after the screen has opened, so the rows can appear only through the
    // refreshData() below. The columns and the values further down both follow the key order of
    // jobs[0], which the INSERT without column names depends on.
    await app.services.db.runSQL(`CREATE TABLE tblJobs (${Object.keys(jobs[0]).map(quoteIdent).join(', ')})`);
    for (const j of jobs) await app.services.db.runSQL(`INSERT INTO tblJobs VALUES (${Object.keys(jobs[0]).map(() => '?').join(', ')})`, Object.keys(jobs[0]).map((k) => j[k]));
    list.refreshData();
    await advance(1000);
    // Jobs 1 and 2 share a row, signed job 3 is gone, and job 4 takes its badge from the status
    // queued above.
    expect(list.visibleRows.value.map((r) => [r.JobID, r.size, r.badge])).toEqual([['1', 2, undefined], ['4', 1, 'arrived']]);
  });

  it('finds a group by any member\'s job number and shows no member on its own', async () => {
    const { list } = await openList([job(1), job(2, place(1)), job(3)]);
    list.search.value = '2';
    // Searching for 2 keeps the whole group under its head, job 1, instead of cutting it down to
    // the matching member.
    expect(list.visibleRows.value.map((r) => [r.JobID, r.MultiJob])).toEqual([['1', '1|2']]);
  });

  it.each([
    ['a single job', 1, { CurMultiJob: '', CurMultiJobGUID: '', CurJobID: '3', CurJobGUID: 'g3' }, 'pardell/jobdetails'],
    ['a group', 0, { CurMultiJob: '1|2', CurMultiJobGUID: 'g1|g2', CurJobID: '1', CurJobGUID: 'g1' }, 'pardell/multidetails'],
  ])('a tap on %s writes the current job and opens its screen', async (_, index, written, screen) => {
    // Jobs 1 and 2 merge into row 0, which leaves job 3 as row 1; the index in each case refers to
    // these rows.
    const { app, list } = await openList([job(1), job(2, place(1)), job(3)]);
    list.openRow(list.visibleRows.value[index]);
    await flush();
    // A single job must write the two group keys as empty strings, or the members of a group
    // opened earlier would remain in the settings.
    for (const [key, value] of Object.entries(written)) expect(setting(app, key)).toBe(value);
    expect(app.screen()).toBe(screen);
    // The screen is given the same job it would resume from the keys.
    expect(app.nav.current.value?.ctx.input?.job).toEqual({
      jobGuid: written.CurJobGUID, jobId: written.CurJobID, isADrop: setting(app, keys.CurIsADrop), memberGuids: written.CurMultiJobGUID, memberIds: written.CurMultiJob,
    });
  });

  it('keeps the wait text of a run started before the opening redraw has read, until the run ends', async () => {
    // Does nothing until the CheckJobViewed request arrives and puts its own resolver here, so it
    // must be called only after the run has sent that request.
    let answer: () => void = () => {};
    const { app, list } = await openList([job(1)], { settle: 0, check: () => new Promise((resolve) => (answer = () => resolve(dAnswer('OK')))) });
    expect(list.showWait()).toBe(true);
    // The redraw's read comes 500 ms after the opening, with the run still under way.
    await advance(1500);
    expect(list.running).toBe(true);
    expect(app.nav.overlay.visible).toBe(true);
    expect(app.nav.overlay.text).toBe('Sending data to Pardell HQ, please wait.');
    expect(list.barHidden.value).toBe(true);
    answer();
    await advance(3000);
    // Once the answer is in, the rest of the run finishes within these three seconds and takes the
    // wait text down with it.
    expect(list.running).toBe(false);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('announces a run before it starts and holds off a second one meanwhile, even when the announcement fails', async () => {
    let fail: () => void = () => {};
    const { app, list } = await openList([], {
      check: () => new Promise((_, reject) => (fail = () => reject(new HttpError('offline', 'network')))),
    });
    // Drops the requests made while opening, so the paths checked below belong to this run alone.
    app.platform.http.requests.length = 0;
    expect(list.showWait()).toBe(true);
    expect(app.nav.overlay.text).toBe('Sending data to Pardell HQ, please wait.');
    expect(list.barHidden.value).toBe(true);
    await flush();
    // The announcement is the only request out while its answer is pending; the run's other calls
    // wait for it.
    expect(paths(app)).toEqual(['CheckJobViewed']);
    // Refused because the first run is still waiting for its announcement.
    expect(list.showWait()).toBe(false);
    fail();
    await flush();
    expect(setting(app, keys.Autosync)).toBe(String(NOW.getMinutes()));
    // A failed announcement does not stop the run: the remaining calls follow in this order. Only
    // the first four are compared, so later requests are left open.
    expect(paths(app).slice(0, 4)).toEqual(['CheckJobViewed', 'GetFullDatasM', 'ReceivedMessages', 'GetDataAR']);
    // Compared as exact text, with the key unquoted; a body written as strict JSON would not
    // match.
    expect(app.platform.http.sent('OmbrixService.asmx/CheckJobViewed')[0].body).toBe('{userCode: "200001"}');
    await advance(3000);
    expect(list.running).toBe(false);
    expect(list.barHidden.value).toBe(false);
  });
});
