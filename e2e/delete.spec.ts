/*
 * Exercises the screen that deletes jobs from the phone, from the access-code pop-up on the menu
 * to the request that reaches the back office. A test first enrols a driver, then gets rows into
 * tblJobs, by download or by direct inserts, and only then opens the screen. Results are checked
 * in three places: the rows on screen, the phone's own database and the back office's journal. The
 * back office is reset before each test, so journal checks see only that test's requests.
 */
import { type Page } from '@playwright/test';
import { enableDebug, enrol, expect, journal, runFromRefresh, listedGuids, menuEntries, resetBackoffice, sql, test } from './helpers';

const rows = (page: Page) => page.locator('[data-screen="delete"] .job-list .job-button');
/**
 * Gives the guids as the screen lists them, so comparing with an array checks the order as well as
 * the content.
 */
const rowGuids = (page: Page) => listedGuids(page, page.locator('[data-screen="delete"] .job-list'));

/** Fills the phone with the driver's jobs through the job list's refresh control, then goes back to the menu. */
async function downloadJobs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Job List' }).click();
  // Scoped to the job list's screen, so that a top bar elsewhere in the document cannot be
  // matched.
  const bar = page.locator('[data-screen="coreapp/joblist"]').getByTestId('topbar');
  await runFromRefresh(page);
  await expect(page.getByTestId('overlay')).toBeHidden();
  await bar.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => menuEntries(page)).toContain('Delete Job(s)');
}

/**
 * The default code is one the pop-up accepts; the pardell test shows 1234 being refused. This
 * helper waits for the delete screen, so it cannot be used for a refused code.
 */
async function openDelete(page: Page, code = '4203'): Promise<void> {
  await page.getByRole('button', { name: 'Delete Job(s)' }).click();
  await page.getByLabel('Insert your Password:').fill(code);
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('[data-screen="delete"]')).toBeVisible();
  await expect(page.getByText('Sorting Job List')).toBeHidden();
}

/**
 * The code decides which menu appears: in these tests 100001 leads to the coreapp menu and 200001
 * to the pardell one. Both offer the delete entry awaited here.
 */
async function enrolled(page: Page, code: string): Promise<void> {
  await page.goto('./');
  await enrol(page, code);
  await expect.poll(() => menuEntries(page)).toContain('Delete Job(s)');
  // The last run counts as now, so the job list starts no catch-up run of its own.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
}

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

test('a confirmed job leaves the phone 2000 ms later and the back office stops sending it', async ({ page, request }, testInfo) => {
  await enrolled(page, '100001');
  await downloadJobs(page);
  // Counted before the delete screen opens, as the number of rows it must show: jobs with an empty
  // signature.
  const open = await sql(page, "SELECT JobGUID FROM tblJobs WHERE SignatureText = ''");
  expect(open.length).toBeGreaterThan(5);

  await openDelete(page);
  await expect.poll(async () => (await rowGuids(page)).length).toBe(open.length);
  await expect(page.getByTestId('topbar')).toContainText("Click on the job you want to delete and click the 'Yes' button to confirm the deletion.");
  await page.screenshot({ path: testInfo.outputPath('delete-phone.png') });

  const target = rows(page).nth(2);
  // Read before the click, because the locator is evaluated anew at each use: once this job is
  // gone, nth(2) would mean the job after it.
  const guid = (await target.getAttribute('data-guid'))!;
  await target.click();
  await expect(page.getByText('Are you sure you want to delete this job?')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('delete-confirm.png') });
  await page.getByRole('button', { name: 'Yes' }).click();
  // Taken after the click has returned, so the measured wait comes out slightly short. If the
  // click took 60 ms to return, a redraw 2000 ms after it would measure about 1940 ms, which is
  // why the limit below is 1900.
  const confirmedAt = Date.now();

  // The row stays until the redraw; the phone's row is already gone.
  await expect(page.locator(`[data-guid="${guid}"]`)).toBeVisible();
  // Checked between the two row checks on purpose: the database loses the job first, and the
  // screen follows with the delayed redraw.
  await expect.poll(() => sql(page, 'SELECT JobGUID FROM tblJobs WHERE JobGUID = ?', [guid])).toEqual([]);
  await expect(page.locator(`[data-guid="${guid}"]`)).toHaveCount(0, { timeout: 5_000 });
  expect(Date.now() - confirmedAt).toBeGreaterThanOrEqual(1900);
  expect(await rowGuids(page)).toHaveLength(open.length - 1);

  const removals = await journal(request, 'RemoveJobFromMobile');
  expect(removals.map((e) => e.body)).toEqual([`{JobGUID: "${guid}"}`]);

  // The next download no longer brings it back.
  await page.getByTestId('topbar').getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => menuEntries(page)).toContain('Delete Job(s)');
  await downloadJobs(page);
  const again = await sql(page, 'SELECT JobGUID FROM tblJobs');
  expect(again.map((r) => r.JobGUID)).not.toContain(guid);
  // Counts the whole table, without the signature filter used for the first count. With 8 open
  // jobs at the start, 7 rows must be here after the second download.
  expect(again).toHaveLength(open.length - 1);
});

test('the pardell menu opens the screen with each job\'s status mark, and "No" keeps the job', async ({ page, request }, testInfo) => {
  await enrolled(page, '200001');
  await page.getByRole('button', { name: 'Delete Job(s)' }).click();
  // Done by hand rather than through openDelete, because a wrong code must leave the menu in
  // place.
  await page.getByLabel('Insert your Password:').fill('1234');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Incorrect password.')).toBeVisible();
  await expect(page.locator('[data-screen="pardell/mainindex"]')).toBeVisible();

  // This test builds the table itself instead of downloading jobs. The statement fails if tblJobs
  // already exists, and the inserts below are positional, so each job needs its eleven values in
  // this column order.
  await sql(page, 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, DeliveryType TEXT, City TEXT, Date01 TEXT, CompanyName TEXT, Address TEXT, Postcode TEXT, RouteOrder TEXT, Ref04 TEXT, SignatureText TEXT)');
  // Months count from zero, so this is 5 March 2025, 09:30 local time, which the screen must show
  // as 05/03/2025.
  const day = `/Date(${new Date(2025, 2, 5, 9, 30).getTime()})/`;
  // The three jobs cover a valid date, an empty one and one that cannot be parsed. The first
  // company name carries markup, which must appear as plain text.
  const jobs = [
    ['p1', '70011', 'Col.', 'Leeds', day, 'Northern <b>Mills</b> Ltd', '14 Canal Wharf', 'LS11 5PS', '1', '', ''],
    ['p2', '70012', 'Delivery', 'Wakefield', '', 'Calder Foods', 'Unit 3, Brunel Park', 'WF2 0XJ', '2', '', ''],
    ['p3', '70013', 'Delivery', 'Bradford', 'not a date', 'Aire Valley Print', '9 Mill Lane', 'BD1 4QX', '3', '', ''],
  ];
  for (const job of jobs) await sql(page, 'INSERT INTO tblJobs VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', job);
  await sql(page, 'CREATE TABLE IF NOT EXISTS tblPardell (JobGUID TEXT, Typer TEXT)');
  // p1 gets two entries, and the screen must show the later one, On Dock. p2's Departed is
  // expected as an image, the other marks as text.
  for (const [guid, typer] of [['p1', 'Arrived'], ['p1', 'On Dock'], ['p2', 'Departed'], ['p3', 'Arrived']]) {
    await sql(page, 'INSERT INTO tblPardell (JobGUID, Typer) VALUES (?, ?)', [guid, typer]);
  }

  await openDelete(page);
  await expect.poll(() => rowGuids(page)).toEqual(['p1', 'p2', 'p3']);
  const first = page.locator('[data-guid="p1"]');
  await expect(first.getByTestId('job-status')).toHaveText('ON DOCK');
  await expect(first).toContainText('05/03/2025 - Northern <b>Mills</b> Ltd');
  await expect(first.getByRole('img', { name: 'Collection' })).toBeVisible();
  await expect(page.locator('[data-guid="p2"]').getByRole('img', { name: 'Departed' })).toBeVisible();
  await expect(page.locator('[data-guid="p3"]').getByTestId('job-status')).toHaveText('ARRIVED');
  await expect(page.locator('[data-screen="delete"]')).not.toContainText('Invalid Date');
  await page.screenshot({ path: testInfo.outputPath('delete-pardell.png') });

  await page.getByRole('combobox', { name: 'Order' }).selectOption({ label: 'Order by Route Order' });
  await expect(page.getByText('Sorting Job List')).toBeHidden();
  // Lower case on purpose: the search must still find the city "Wakefield", which only p2 has.
  await page.getByRole('searchbox', { name: 'Search jobs' }).fill('wakefield');
  await expect.poll(() => rowGuids(page)).toEqual(['p2']);
  await rows(page).first().click();
  await page.getByRole('button', { name: 'No' }).click();
  await expect(page.getByTestId('overlay')).toBeHidden();
  // Asked of the database, since the search still hides two of the three jobs on screen.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM tblJobs')).toEqual([{ n: 3 }]);
  expect(await journal(request, 'RemoveJobFromMobile')).toEqual([]);

  await page.goBack();
  await expect(page.locator('[data-screen="pardell/mainindex"]')).toBeVisible();
});

test('the access-code pop-up closes with "Cancel" and with the back key, and the menu stays', async ({ page }) => {
  await enrolled(page, '100001');
  const field = page.getByLabel('Insert your Password:');
  // The accepted code is typed in both rounds, so closing must discard it rather than confirm it.
  // The second round also shows that the pop-up opens again after "Cancel".
  for (const close of [() => page.getByRole('button', { name: 'Cancel' }).click(), () => page.goBack()]) {
    await page.getByRole('button', { name: 'Delete Job(s)' }).click();
    await field.fill('4203');
    await close();
    await expect(field).toBeHidden();
    await expect(page.locator('[data-screen="coreapp/mainindex"]')).toBeVisible();
    await expect(page.getByTestId('overlay')).toBeHidden();
  }
});
