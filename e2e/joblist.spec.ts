/*
 * Drives the core job list in a browser: filling it by a run, ordering, searching, opening a job,
 * going back and scrolling a long day. A hook resets the office before each test, and
 * `openJobList` then enrols the driver and brings up the list. Where a test needs jobs, a run must
 * end first, seen by the top bar coming back. Expected rows come from the phone's own `tblJobs`,
 * so the screen is checked against what was stored.
 */
import { type Page } from '@playwright/test';
import { enableDebug, enrol, expect, pauseAndTap, journal, listedGuids, menuEntries, resetBackoffice, seedJobs, sql, test } from './helpers';

const SYNC_WAIT = 'Syncronising data in the background, please wait.';

/** Enrolled as 100001 on the job list, with the last run noted as now so no catch-up run starts. */
async function openJobList(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.evaluate((settings) => {
    // Only the minute of the hour is stored, 0 to 59. The caller's settings follow, so they can
    // replace it, and all of them are in place before the tap that opens the list.
    localStorage.setItem('Autosync', String(new Date().getMinutes()));
    for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
  }, settings);
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(page.locator('[data-screen="coreapp/joblist"]')).toBeVisible();
}


interface Job {
  JobGUID: string;
  JobID: string;
  RouteNo: string;
  RouteOrder: string;
  Date01: string;
  Ref04: string;
  City: string;
}

/**
 * Compares by character code, not by number: '10' comes before '9'. Equal texts give 0, which lets
 * `||` fall through to the second key.
 */
const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Text that is empty or not a number counts as 0, so the subtraction in the comparators never
 * gives NaN.
 */
const whole = (v: string) => Number.parseInt(v, 10) || 0;
/**
 * The keys are the chooser's labels, and their sequence matters too: a label's position is the
 * expected `SortCode`, so 'Order by Time' must store '2'.
 */
const comparators: Record<string, (a: Job, b: Job) => number> = {
  'Order by Job ID and Route': (a, b) => text(a.JobID, b.JobID) || whole(a.RouteOrder) - whole(b.RouteOrder),
  'Order by Route Number': (a, b) => text(a.RouteNo, b.RouteNo) || whole(a.RouteOrder) - whole(b.RouteOrder),
  'Order by Time': (a, b) => text(a.Date01, b.Date01) || text(a.Ref04, b.Ref04),
};

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

test('a run from the refresh control fills the list, in each order, and the search narrows it', async ({ page }, testInfo) => {
  await openJobList(page);
  const bar = page.getByTestId('topbar');
  // Empty before the run, so the rows checked later can only have come from it.
  await expect(page.locator('.job-list li')).toHaveCount(0);
  // The phone's clock stands still until the run is seen under way, however busy the machine is.
  await pauseAndTap(page, bar.getByRole('button', { name: 'Refresh' }));
  await expect(page.getByText(SYNC_WAIT)).toBeVisible();
  await expect(bar).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('joblist-sync.png') });
  // Time must move again before the wait for the bar, since the run cannot be counted on to end
  // under a stopped clock.
  await page.clock.resume();
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('overlay')).toBeHidden();

  // An empty `SignatureText` marks the jobs the list should show; their number must equal the rows
  // on screen.
  const open = (await sql(page, "SELECT JobGUID, JobID, RouteNo, RouteOrder, Date01, Ref04, City FROM tblJobs WHERE SignatureText = ''")) as unknown as Job[];
  expect(open.length).toBeGreaterThanOrEqual(20);
  const byGuid = new Map(open.map((j) => [j.JobGUID, j]));
  await expect.poll(() => listedGuids(page).then((g) => g.length)).toBe(open.length);
  await page.screenshot({ path: testInfo.outputPath('joblist-phone.png') });

  const chooser = page.getByRole('combobox', { name: 'Order' });
  for (const [label, compare] of Object.entries(comparators)) {
    await chooser.selectOption({ label });
    await expect(page.getByTestId('overlay')).toBeHidden();
    const shown = (await listedGuids(page)).map((g) => byGuid.get(g)!);
    // Reordering must neither lose a job nor bring in another one.
    expect(new Set(shown.map((j) => j.JobGUID))).toEqual(new Set(byGuid.keys()));
    // Checking neighbours is enough to prove the whole order. A result of 0 passes, so jobs with
    // equal keys may stand either way round.
    for (let i = 1; i < shown.length; i++) expect(compare(shown[i - 1], shown[i]), `${label} at row ${i}`).toBeLessThanOrEqual(0);
    expect(await page.evaluate(() => localStorage.getItem('SortCode'))).toBe(String(Object.keys(comparators).indexOf(label)));
  }

  const city = open[0].City;
  const expected = open.filter((j) => j.City.toLowerCase().includes(city.toLowerCase())).length;
  // Typed in capitals while the stored city keeps its own case, so a match shows that the search
  // ignores case.
  await page.getByRole('searchbox', { name: 'Search jobs' }).fill(city.toUpperCase());
  await expect.poll(() => listedGuids(page).then((g) => g.length)).toBe(expected);
  // Guards the test data: if every job were in this city, an unfiltered list would also give the
  // expected count.
  expect(expected).toBeLessThan(open.length);
  await page.screenshot({ path: testInfo.outputPath('joblist-search.png') });
});

test('opened with refreshdata "YES", the list clears it and starts a run 2100 ms later', async ({ page, request }) => {
  // The page notes in its own time when the list cleared the flag (and set its timer) and
  // when the run hid the bar, so the delay is seen as the phone saw it, however busy the
  // machine is.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { marks: Record<string, number> }).marks = marks;
    // The original is kept and called below, so each write still reaches storage.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'refreshdata' && value === '' && marks.cleared === undefined) marks.cleared = performance.now();
      setItem.call(this, key, value);
    };
    new MutationObserver(() => {
      const bar = document.querySelector<HTMLElement>('[data-screen="coreapp/joblist"] [data-testid="topbar"]');
      // A bar hidden before the flag was cleared does not count, and only the first hiding after
      // it is kept.
      if (bar?.hidden && marks.cleared !== undefined && marks.hidden === undefined) marks.hidden = performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true });
  });
  // The page is loaded in here, so the init script has to be registered before this call.
  await openJobList(page, { refreshdata: 'YES' });
  expect(await page.evaluate(() => localStorage.getItem('refreshdata'))).toBe('');
  const marks = () => page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  await expect.poll(async () => (await marks()).hidden).toBeDefined();
  const { cleared, hidden } = await marks();
  // Not before its 2100 ms; a busy machine can only make it later.
  expect(hidden - cleared).toBeGreaterThanOrEqual(2100);
  const bar = page.getByTestId('topbar');
  await expect(bar).toBeVisible({ timeout: 20_000 });
  // Exactly one count request shows that the flag led to a single run.
  await expect.poll(() => journal(request, 'GetJobDataCount').then((j) => j.length)).toBe(1);
  await expect(page.locator('.job-list li').first()).toBeVisible();
});

test('a tap makes the job the current one and opens its details', async ({ page }) => {
  await openJobList(page);
  await page.getByTestId('topbar').getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  const row = page.locator('.job-list .job-button').nth(2);
  const guid = (await row.getAttribute('data-guid'))!;
  const [job] = await sql(page, 'SELECT JobID, JobAddressID, IsADrop FROM tblJobs WHERE JobGUID = ?', [guid]);
  await row.click();
  // Read once, without polling: the four keys must be set by the time the click returns.
  const current = await page.evaluate(() => ['CurJobGUID', 'CurJobID', 'CurJobAddressID', 'CurIsADrop'].map((k) => localStorage.getItem(k)));
  expect(current).toEqual([guid, job.JobID, job.JobAddressID, job.IsADrop]);
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
});

test('"Back" and the back key return to the main menu', async ({ page }) => {
  await openJobList(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="coreapp/mainindex"]')).toBeVisible();
  // The list is opened a second time so that the browser's back step starts from the same place as
  // the button did.
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(page.locator('[data-screen="coreapp/joblist"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-screen="coreapp/mainindex"]')).toBeVisible();
});

test('a day of 2000 jobs scrolls to its end, and a tap on the last row opens that job', async ({ page, request }, testInfo) => {
  await seedJobs(request, '100001', 2000);
  await openJobList(page);
  await page.getByTestId('topbar').getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.job-list .job-button').first()).toBeVisible();
  // Only the rows on screen are built.
  expect(await page.locator('.job-list > li').count()).toBeLessThan(40);
  // Rows not drawn yet are taken to be as tall as those drawn: the list does not grow as it is scrolled.
  const heights = () =>
    page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.job-list > li')].map((li) => li.getBoundingClientRect().height);
      return { list: document.querySelector<HTMLElement>('.job-list')!.getBoundingClientRect().height, mean: rows.reduce((a, b) => a + b, 0) / rows.length };
    });
  const { list, mean } = await heights();
  // With a mean of 70, 2000 rows give 2000 * 80 = 160000, and a list height from about 145,500 to
  // 177,700 passes.
  expect(Math.abs(list - 2000 * (mean + 10)) / list).toBeLessThan(0.1);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // No order is chosen in this test, so the list is expected by Job ID, with the greatest at the
  // bottom.
  const [last] = await sql(page, "SELECT JobGUID FROM tblJobs WHERE SignatureText = '' ORDER BY JobID DESC LIMIT 1");
  const row = page.locator(`.job-list .job-button[data-guid="${String(last.JobGUID)}"]`);
  await expect(row).toBeVisible();
  // The last row built must be this job, so nothing is listed below it.
  await expect(page.locator('.job-list > li').last().locator('.job-button')).toHaveAttribute('data-guid', String(last.JobGUID));
  await page.screenshot({ path: testInfo.outputPath('joblist-end.png') });
  await row.click();
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CurJobGUID'))).toBe(last.JobGUID);
});
