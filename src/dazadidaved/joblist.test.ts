/*
 * Opens the waste job list inside the test app shell, with a fake clock and a scripted back
 * office, and checks what the driver would see and what is stored. Each test goes through
 * openList, which puts settings, answers and job rows in place before the screen opens, because
 * opening reads them and may start a sync run. Tests then read the list's signals or move the
 * clock on to reach timed work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript } from '../../test/sync/fixtures';
import { dAnswer } from '../../test/support/platform';
import type { TestApp } from '../../test/support/app';
import { toNetDate } from '../service/netdate';
import { blankScreen, flush, modelOf, setting, shellApp } from '../shell/testkit';
import { quoteIdent } from '../storage/db';
import { keys } from '../storage/keys';
import type { WasteJobList } from './joblist';

// 14:12 local; Autosync below is the same minute, so no catch-up run unless a test asks.
const NOW = new Date(2025, 2, 5, 14, 12, 0);

// The clock is fixed before the app is created, since whether a catch-up run starts at opening
// depends on the current minute.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

type Row = Record<string, string>;

/**
 * Needs at least one row: the columns come from the rows' own keys, and SQLite refuses a table
 * without columns.
 */
async function seedJobs(app: TestApp, rows: readonly Row[]): Promise<void> {
  // The union of keys, in order of first appearance, serves the table, the inserts and the
  // parameters alike. A column given by one row only, such as City, is stored as an empty string
  // in the others.
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  await app.services.db.transaction([
    { sql: `CREATE TABLE tblJobs (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    ...rows.map((r) => ({
      sql: `INSERT INTO tblJobs (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => r[c] ?? ''),
    })),
  ]);
}

const wasteBackoffice = (count = 0) => backofficeScript(count, [], { 'OmbrixService.asmx/UpdateVitrelTable': dAnswer('') });

async function openList(options: { settings?: Record<string, string>; jobs?: readonly Row[]; count?: number } = {}) {
  // The caller's settings are spread last, so a test can replace any default, such as Autosync to
  // force a catch-up run.
  const app = await shellApp({
    settings: { license: '300001', customisation: 'DAZADIDAVED', sync: '5', Autosync: String(NOW.getMinutes()), ...options.settings },
    extra: { 'dazadidaved/jobdetails': blankScreen },
  });
  app.platform.http.handler = wasteBackoffice(options.count);
  // Without jobs no table is seeded, which leaves the list to what a sync run downloads.
  if (options.jobs) await seedJobs(app, options.jobs);
  await app.open('dazadidaved/joblist');
  await flush();
  return { app, list: modelOf<WasteJobList>(app) };
}

const guids = (list: WasteJobList) => list.visibleRows.value.map((r) => r.JobGUID);
/**
 * Counts runs by their requests to this one method, so a run shows up here as soon as it has sent
 * that request.
 */
const runs = (app: TestApp) => app.platform.http.sent('OmbrixService.asmx/UpdateVitrelTable').length;

/**
 * Route numbers are text, as in the table, so the sorting cases can tell numeric order from text
 * order. Extra fields come last and may override the empty signature.
 */
const job = (JobGUID: string, RouteNo: string, RouteOrder: string, extra: Row = {}): Row => ({
  JobGUID, JobID: `id-${JobGUID}`, JobNo: `JN-${JobGUID}`, RouteNo, RouteOrder, SignatureText: '', ...extra,
});

describe('waste job list', () => {
  // In the first case route 9 gives b, d, c for orders 2, 9, 10, and route 10 follows with a.
  // Compared as text, "10" would sort before both "2" and "9", putting a first.
  it.each([
    { name: 'route "10" after route "9", orders as whole numbers', jobs: [job('a', '10', '1'), job('b', '9', '2'), job('c', '9', '10'), job('d', '9', '9')], listed: ['b', 'd', 'c', 'a'] },
    { name: 'route order "-1" is never listed', jobs: [job('a', '1', '-1'), job('b', '1', '1'), job('c', '2', '-1', { City: 'Anywhere' })], listed: ['b'] },
    { name: 'rows equal in both keys keep the table order', jobs: [job('z', '1', '1'), job('y', '1', '1'), job('x', '1', '1')], listed: ['z', 'y', 'x'] },
    { name: 'a row without route number or order is listed first', jobs: [job('a', '1', '1'), job('b', '', '')], listed: ['b', 'a'] },
    { name: 'signed jobs are not listed', jobs: [job('a', '1', '1', { SignatureText: 'image/svg+xml;base64AA' }), job('b', '1', '2')], listed: ['b'] },
  ])('$name', async ({ jobs, listed }) => {
    const { app, list } = await openList({ jobs });
    expect(guids(list)).toEqual(listed);
    expect(setting(app, keys.SortCode)).toBeUndefined();
  });

  // The fixed read sorts and excludes by these two columns, so it has to work when the table lacks
  // them; the rows then keep their insertion order.
  it('lists a table without RouteOrder or RouteNo columns at all', async () => {
    const { list } = await openList({ jobs: [{ JobGUID: 'a', JobNo: '1', SignatureText: '' }, { JobGUID: 'b', JobNo: '2', SignatureText: '' }] });
    expect(guids(list)).toEqual(['a', 'b']);
  });

  it('shows the job number, the date without its time, and company and address as text', async () => {
    const { list } = await openList({
      jobs: [job('a', '1', '1', { JobNo: 'JN40001', City: 'Paisley', Date01: toNetDate(new Date(2025, 2, 5, 16, 45).getTime()), CompanyName: '<b>Bins & Co</b>', Address: '1 Mill Rd', Postcode: 'PA1 1AA' })],
    });
    const [row] = list.visibleRows.value;
    expect(row).toMatchObject({ JobNo: 'JN40001', city: 'Paisley', dateText: '05/03/2025', company: '<b>Bins & Co</b>', address: '1 Mill Rd, PA1 1AA' });
    list.search.value = 'jn40001';
    expect(guids(list)).toEqual(['a']);
    list.search.value = 'nowhere';
    expect(guids(list)).toEqual([]);
  });

  it.each([
    [undefined, 'No items on board.'],
    ['', 'No items on board.'],
    ['250.5', 'Total Weight: 250.5 kg'],
    ['57.9', 'Total Weight: 57.9 kg'],
  ])('readTotalWeight %j reads %j', async (stored, text) => {
    // The key is left out for undefined, so a setting that was never stored is tested apart from
    // one stored empty.
    const settings: Record<string, string> = {};
    if (stored !== undefined) settings.readTotalWeight = stored;
    const { app, list } = await openList({ settings });
    expect(list.weightText.value).toBe(text);
    // Written once: a change while the screen is open does not show.
    app.platform.settings.set(keys.readTotalWeight, '999');
    await advance(1000);
    expect(list.weightText.value).toBe(text);
  });

  it('writes the current job in order and opens the waste job details', async () => {
    const { app, list } = await openList({ jobs: [job('a', '1', '1', { IsADrop: '0', JobAddressID: '77' })] });
    const order: string[] = [];
    const set = app.platform.settings.set.bind(app.platform.settings);
    // Wrapped only after the list has opened, so the record holds just the writes made by opening
    // the row.
    app.platform.settings.set = (key, value) => {
      order.push(key);
      set(key, value);
    };
    list.openRow(list.visibleRows.value[0]);
    await flush();
    expect(order).toEqual(['CurIsADrop', 'CurJobID', 'CurJobAddressID', 'CurJobGUID']);
    expect([setting(app, keys.CurJobID), setting(app, keys.CurJobGUID)]).toEqual(['id-a', 'a']);
    expect(app.screen()).toBe('dazadidaved/jobdetails');
  });

  it('the catch-up run at opening is not announced; a timed run is', async () => {
    // At 14:30 with Autosync at minute 10 a run is overdue, so one starts on opening. It raises
    // the count from 1 to 3 without a beep.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 30, 0));
    const { app } = await openList({ settings: { Autosync: '10', CountJobs: '1' }, count: 3 });
    expect(runs(app)).toBe(1);
    await advance(20000, 1000);
    expect(setting(app, keys.CountJobs)).toBe('3');
    expect(app.platform.beeper.beeps).toEqual([]);

    app.platform.http.handler = wasteBackoffice(5);
    // Takes off the 20 seconds already passed, so the clock stands exactly five minutes after
    // opening, when the timed run is due. That run finds 5 jobs against the stored 3, hence 2 new
    // ones.
    await advance(5 * 60000 - 20000, 10000);
    expect(runs(app)).toBe(2);
    await advance(15000, 1000);
    expect(app.platform.beeper.beeps).toEqual([2]);
    expect(app.nav.overlay.text).toBe('You have received 2 new jobs.');
    await advance(5000);
  });

  it('with refreshdata "YES" runs 2100 ms after opening and draws the jobs it downloaded', async () => {
    const { app, list } = await openList({ settings: { refreshdata: 'YES' }, count: 2 });
    // The flag is already cleared before the delayed run starts, so one request leads to one
    // refresh.
    expect(setting(app, keys.refreshdata)).toBe('');
    await advance(2000);
    expect(runs(app)).toBe(0);
    await advance(100);
    expect(runs(app)).toBe(1);
    await advance(1500);
    expect(guids(list)).toEqual(['guid-1', 'guid-2']);
    expect(list.barHidden.value).toBe(false);
  });
});
