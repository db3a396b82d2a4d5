// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { backofficeScript } from '../../test/sync/fixtures';
import { toNetDate } from '../service/netdate';
import { blankScreen, setting, shellApp } from '../shell/testkit';
import { keys } from '../storage/keys';
import { App } from '../ui/app';

// `render` mounts into the shared document and `screen` searches all of it, so a list left mounted
// would add its rows to the next test's counts.
afterEach(() => cleanup());

/**
 * Opens the list over a table holding just `jobs` and resolves once a list item stands for each.
 * Needs at least one job: the columns come from the jobs' keys, and `getAllByRole` throws when it
 * finds nothing.
 */
async function mounted(jobs: readonly Record<string, string>[]) {
  // `Autosync` holds the present minute so that opening starts no catch-up run: stored 20 at 14:20
  // gives 0 minutes since the last run, neither above the 5 of `sync` nor below 0.
  const app = await shellApp({
    settings: { license: '100001', sync: '5', Autosync: String(new Date().getMinutes()) },
    extra: { 'coreapp/jobdetails': blankScreen },
  });
  app.platform.http.handler = backofficeScript(0);
  // The union of the keys, so a test names only the columns it cares about; a job lacking one of
  // them gets '' there.
  const columns = [...new Set(jobs.flatMap((r) => Object.keys(r)))];
  await app.services.db.transaction([
    { sql: `CREATE TABLE tblJobs (${columns.map((c) => `"${c}" TEXT`).join(', ')})` },
    ...jobs.map((r) => ({ sql: `INSERT INTO tblJobs (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, params: columns.map((c) => r[c] ?? '') })),
  ]);
  // The table must be filled by now, because the list reads its rows as it opens.
  await app.open('coreapp/joblist');
  render(<App nav={app.nav} />);
  await waitFor(() => expect(screen.getAllByRole('listitem').length).toBe(jobs.length));
  return app;
}

/**
 * Queried anew on each call, since a search or redraw changes the rows; limited to the list so
 * that the top bar's buttons are not counted.
 */
const rows = () => within(screen.getByRole('list', { name: 'Jobs' })).getAllByRole('button');

describe('job list view', () => {
  it('shows each job as one button with its icon, number and three lines, markup as text', async () => {
    // Months count from 0, so 2 is March and the row reads 05/03/2025.
    const date = toNetDate(new Date(2025, 2, 5, 14, 30, 0).getTime());
    await mounted([
      { JobGUID: 'g1', JobID: '12', IsADrop: '0', City: '<b>Leeds</b>', Date01: date, CompanyName: '<img src=x onerror=alert(1)>', Address: '1 High St', Postcode: '' },
      { JobGUID: 'g2', JobID: '13', IsADrop: '1', City: 'York', Date01: 'soon', CompanyName: 'Beta', Address: '2 Low Rd', Postcode: 'YO1' },
    ]);
    const [first, second] = rows();
    expect(within(first).getByRole('img', { name: 'Collection' })).toBeTruthy();
    expect(within(second).getByRole('img', { name: 'Delivery' })).toBeTruthy();
    const lines = (row: HTMLElement) => [...row.querySelectorAll('.job-id, .job-city, .job-line')].map((el) => el.textContent);
    // `buildRows` always puts ', ' between address and postcode, so an empty postcode leaves it at
    // the end.
    expect(lines(first)).toEqual(['12', '<b>Leeds</b>', '05/03/2025 14:30:00 - <img src=x onerror=alert(1)>', '1 High St, ']);
    // 'soon' is no date and gives an empty date text, which leaves the line starting with ' - '.
    expect(lines(second)).toEqual(['13', 'York', ' - Beta', '2 Low Rd, YO1']);
    // Holds only while the row's own icon, found by its role above, is not an `img` element.
    expect(first.querySelector('b, img')).toBeNull();
    expect(first.querySelector('strong')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('offers the three orders, narrows by the search field and opens the tapped job', async () => {
    const app = await mounted([
      { JobGUID: 'g1', JobID: '1', City: 'Leeds' },
      { JobGUID: 'g2', JobID: '2', City: 'York' },
    ]);
    const order = screen.getByRole('combobox', { name: 'Order' }) as HTMLSelectElement;
    expect([...order.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Order by Job ID and Route'],
      ['1', 'Order by Route Number'],
      ['2', 'Order by Time'],
    ]);
    expect(order.value).toBe('0');
    // Capitals on purpose: needle and row text are both lowered before they are compared.
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search jobs' }), { target: { value: 'YORK' } });
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The remaining row is second in the full list, so g2 below shows that the tap follows the row
    // and not its position.
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(app.screen()).toBe('coreapp/jobdetails'));
    // Needs no wait: `open` stores the job's keys before it asks for the details screen.
    expect(setting(app, keys.CurJobGUID)).toBe('g2');
  });

  it('hides the bar during a run started by the picture-only refresh control', async () => {
    const app = await mounted([{ JobGUID: 'g1', JobID: '1' }]);
    const bar = screen.getByTestId('topbar');
    const refresh = within(bar).getByRole('button', { name: 'Refresh' });
    // The button was found by its name though it has no text, so the name must come from
    // elsewhere.
    expect(refresh.textContent).toBe('');
    expect(within(bar).getByRole('button', { name: 'Back' })).toBeTruthy();
    fireEvent.click(refresh);
    await waitFor(() => expect(bar.hidden).toBe(true));
    expect(app.nav.overlay.text).toBe('Syncronising data in the background, please wait.');
    // The run's upload is over before the screen is left, or its last step would start during the next test.
    await waitFor(() => expect(app.platform.http.requests.length).toBeGreaterThan(0));
  });

  it('marks the first open job in the chosen order "Next", drawn only: the search and the rows\' names do not move it', async () => {
    // Job numbers and route numbers run opposite ways, so changing the order must swap the two
    // rows.
    await mounted([
      { JobGUID: 'g1', JobID: '1', City: 'Leeds', RouteNo: '2' },
      { JobGUID: 'g2', JobID: '2', City: 'York', RouteNo: '1' },
    ]);
    // Gives the marked rows' GUIDs as a list, so a second mark would fail the comparison as well
    // as a wrong one.
    const marked = () => rows().filter((row) => row.querySelector('[data-testid="next-mark"]')).map((row) => row.dataset.guid);
    await waitFor(() => expect(marked()).toEqual([rows()[0].dataset.guid]));
    const first = rows()[0];
    const mark = first.querySelector('[data-testid="next-mark"]')!;
    expect(mark.getAttribute('aria-hidden')).toBe('true');
    expect(mark.textContent).toBe('');
    const firstGuid = first.dataset.guid;
    // The order the driver chose puts the other job first: the mark goes with it.
    fireEvent.change(screen.getByRole('combobox', { name: 'Order' }), { target: { value: '1' } });
    // The new order is read from the database first, so the old rows stay for a while; the mark is
    // taken from the same rows and moves with them.
    await waitFor(() => expect(rows()[0].dataset.guid).not.toBe(firstGuid));
    expect(marked()).toEqual([rows()[0].dataset.guid]);
    // A search that hides the next stop marks no other job.
    const next = rows()[0].dataset.guid;
    const other = rows()[1];
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search jobs' }), { target: { value: other.querySelector('.job-city')!.textContent! } });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0].dataset.guid).not.toBe(next);
    // `nextGuid` comes from the full list and not from the rows the search leaves, so the one
    // still shown gets no mark.
    expect(marked()).toEqual([]);
  });
});
