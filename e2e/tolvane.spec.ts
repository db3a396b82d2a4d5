import type { Browser, Page, TestInfo } from '@playwright/test';
import type { StandIn } from './helpers';
import { cutOff, enableDebug, expect, test, enrol, journal, drawnGuids, installPhoneClock, listedGuids, menuEntries, resetBackoffice, sql, tapJob, drawSignature, runFromRefresh } from './helpers';

const pool = (page: Page) => page.locator('[data-screen="tolvane/joblistAccept"]');
const list = (page: Page) => page.locator('[data-screen="tolvane/joblist"]');
const details = (page: Page) => page.locator('[data-screen="tolvane/jobdetails"]');

/**
 * Pictures go to the test's own output folder for a person to look at; nothing compares them, so
 * the assertions around each call do the checking.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Enrolled as a tolvane driver, on "Get more Jobs" with the pool drawn. */
async function openPool(page: Page, code: string): Promise<void> {
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, code);
  // The menu entry shows that enrolment has finished, so the storage write and the tap below come
  // after it.
  await expect.poll(() => menuEntries(page)).toContain('Get more Jobs');
  // The last refresh is noted as now, so the screens start no catch-up of their own.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Get more Jobs' }).click();
  await expect(pool(page)).toBeVisible();
  await refresh(page);
}

async function refresh(page: Page): Promise<void> {
  await runFromRefresh(page);
  // Needs at least one job in the list: an empty one would time out here.
  await expect(page.locator('.job-list .job-button').first()).toBeVisible();
}

/**
 * Stops after "Yes" without waiting for an answer, because the outcome differs by caller: the job
 * is added for one driver and refused for another. Each caller checks its own message.
 */
async function accept(page: Page, guid: string): Promise<void> {
  await tapJob(page, guid);
  await expect(page.getByText('Do you want to accept this job?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
});

test('a pool job accepted on "Get more Jobs" is worked on the job list and sent in five values', async ({ page, request }, testInfo) => {
  await openPool(page, '400001');
  const offered = await drawnGuids(page);
  expect(offered).toHaveLength(60);
  await expect(page.locator('.vehicle-badge').first()).toHaveText(/^Vehicle Type: (Small Van|LWB Van|7\.5t|HGV)$/);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `pool-${width}`);
  }
  const [job] = await sql(page, 'SELECT JobGUID, JobID FROM tblJobsAccept WHERE JobGUID = ?', [offered[0]]);
  // One JobID can cover several rows, and accepting takes them together. They are counted now,
  // while the pool still has them: with 2 rows for this job, the pool must later show 60 - 2 = 58.
  const legs = await sql(page, 'SELECT JobGUID FROM tblJobsAccept WHERE JobID = ?', [String(job.JobID)]);

  await accept(page, String(job.JobGUID));
  await expect(page.getByText(`Job ${job.JobID} has been added to your list.`)).toBeVisible();
  await shot(page, testInfo, 'pool-accepted');
  // Comparing the whole list also proves a single request went out, carrying the JobID and not the
  // JobGUID that was tapped.
  expect((await journal(request, 'AcceptJob')).map((e) => e.body)).toEqual([`{usercode: "400001", jobID: "${job.JobID}"}`]);
  // 3000 ms later the pool is refreshed without the job.
  await expect.poll(() => listedGuids(page), { timeout: 15_000 }).toHaveLength(60 - legs.length);
  // The length alone would not show which job left the pool.
  expect(await listedGuids(page)).not.toContain(String(job.JobGUID));

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(list(page)).toBeVisible();
  // The acceptance asked the list for a run as it opens.
  await expect.poll(() => listedGuids(page), { timeout: 20_000 }).toContain(String(job.JobGUID));
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await shot(page, testInfo, 'joblist');

  await tapJob(page, String(job.JobGUID));
  await expect(details(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Load Details' })).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByRole('button', { name: 'Complete Job' })).toHaveCount(0);
  await shot(page, testInfo, 'details');
  await page.getByRole('tab', { name: 'Failure' }).click();
  await page.getByLabel('Job Failed?').check();
  await expect(page.getByText('Fail reason').first()).toBeVisible();
  // The core's box; its text is queued with the result, and the box says the office does not receive it.
  const description = page.getByLabel('Description of failure:');
  // Typed while the job is marked as failed, then left in place when the box is unchecked below;
  // the queued row must still hold it.
  await description.fill('Gate locked');
  await expect(description).toHaveAccessibleDescription('Kept on this phone with the job: the office does not receive this description.');
  await page.getByText('Description of failure:').scrollIntoViewIfNeeded();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await cutOff(page)).toEqual([]);
      await shot(page, testInfo, `details-failure-${colorScheme}-${width}`);
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByLabel('Job Failed?').uncheck();
  await page.getByRole('tab', { name: 'Details' }).click();
  // Without an exact match the name would also fit "Save Signature & Complete", as role names
  // match on part of the text.
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill('jo smith');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(list(page)).toBeVisible({ timeout: 10_000 });
  // Read before waiting for the send, so the body that reaches the office can be compared with the
  // signature and date actually queued.
  const [queued] = await sql(page, 'SELECT * FROM temp_DataSync WHERE JobGUID = ?', [String(job.JobGUID)]);
  // The order of the columns is checked too, not just their names.
  expect(Object.keys(queued)).toEqual(['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description']);
  expect(queued.Description).toBe('Gate locked');

  await expect.poll(() => journal(request, 'PassGeneralData_All').then((j) => j.length), { timeout: 15_000 }).toBe(1);
  const [sent] = await journal(request, 'PassGeneralData_All');
  // Five values, each closed by "~": job, name in capitals ("jo smith" becomes "JO SMITH"),
  // signature, date, and "null" for the failure that was unchecked. The description is queued but
  // not among them.
  expect(sent.body).toBe(`{data: "${job.JobGUID}~JO SMITH~${queued.SignatureText}~${queued.SignatureDate}~null~"}`);
  // The plus sign of "image/svg+xml" is already written as "|pl|" in the queued row, so the text
  // goes out as stored.
  expect(String(queued.SignatureText)).toMatch(/^image\/svg\|pl\|xml;base64/);
  expect(await journal(request, 'PassBarcodeData_New')).toEqual([]);
  expect(await journal(request, 'GetDataAR')).toEqual([]);
  await expect.poll(() => listedGuids(page), { timeout: 20_000 }).not.toContain(String(job.JobGUID));
  // Attributes are stripped from the cells so that the check below can match two neighbouring
  // cells as plain text.
  const dispatch = (await (await request.get('dispatch?driver=400001')).text()).replace(/<td [^>]*>/g, '<td>');
  expect(dispatch).toContain(`<td>${job.JobID}</td><td>accepted</td>`);
});

test('"Extra large" text holds the pool, the job list and the details at 360 and 390 px', async ({ page }, testInfo) => {
  // Runs before the page's own scripts on each load, so the text size is already set when the
  // first screen is drawn.
  await page.addInitScript(() => localStorage.setItem('TextSize', 'xlarge'));
  await page.setViewportSize({ width: 360, height: 800 });
  await openPool(page, '400001');
  const [guid] = await drawnGuids(page);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `pool-xlarge-${width}`);
  }
  await accept(page, guid);
  await expect(page.getByText(/has been added to your list\.$/)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect.poll(() => listedGuids(page), { timeout: 20_000 }).toContain(guid);
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `joblist-xlarge-${width}`);
  }
  await tapJob(page, guid);
  await expect(details(page)).toBeVisible();
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    for (const tab of ['Details', 'Notes', 'Failure']) {
      await page.getByRole('tab', { name: tab }).click();
      expect(await cutOff(page)).toEqual([]);
      await shot(page, testInfo, `details-${tab.toLowerCase()}-xlarge-${width}`);
    }
  }
});

async function driver(browser: Browser, standIn: StandIn, code: string): Promise<Page> {
  const context = await browser.newContext({ ...test.info().project.use, baseURL: standIn.url });
  await installPhoneClock(context, standIn.day);
  const page = await context.newPage();
  await openPool(page, code);
  return page;
}

test('two drivers accept the same job: the second is refused and the job stays with the first', async ({ browser, request, standIn }) => {
  const first = await driver(browser, standIn, '400001');
  // Both pools are loaded before either driver accepts, so both phones hold the same job.
  const second = await driver(browser, standIn, '400002');
  const [guid] = await drawnGuids(first);
  const [job] = await sql(first, 'SELECT JobID FROM tblJobsAccept WHERE JobGUID = ?', [guid]);
  await accept(first, guid);
  await expect(first.getByText(`Job ${job.JobID} has been added to your list.`)).toBeVisible();
  // The second phone still lists it until its next refresh.
  await accept(second, guid);
  await expect(second.getByText(`Job ${job.JobID} is no longer available.`)).toBeVisible();
  await expect.poll(() => listedGuids(second), { timeout: 15_000 }).not.toContain(guid);
  // The second request does reach the office, in this order, so the refusal is the office's answer
  // and not a check on the phone.
  expect((await journal(request, 'AcceptJob')).map((e) => e.body)).toEqual([`{usercode: "400001", jobID: "${job.JobID}"}`, `{usercode: "400002", jobID: "${job.JobID}"}`]);
  await first.context().close();
  await second.context().close();
});
