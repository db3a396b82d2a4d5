import { type Page } from '@playwright/test';
import { enableDebug, enrol, expect, journal, listedGuids, menuEntries, resetBackoffice, sql, test } from './helpers';

/** Enrolled as the waste driver, on the job list after its first run. */
async function openWasteList(page: Page): Promise<void> {
  await page.goto('./');
  await enrol(page, '300001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(page.locator('[data-screen="dazadidaved/joblist"]')).toBeVisible();
  // No run noted yet: the list catches up at once.
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('overlay')).toBeHidden();
}

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

test('the waste round is listed in route order with the weight on board', async ({ page, request }, testInfo) => {
  await openWasteList(page);
  await expect(page.getByText('No items on board.')).toBeVisible();
  const expected = (await sql(
    page,
    "SELECT JobGUID FROM tblJobs WHERE RouteOrder <> '-1' ORDER BY CAST(RouteNo AS INTEGER), CAST(RouteOrder AS INTEGER)",
  )).map((r) => r.JobGUID);
  expect(expected).toHaveLength(19);
  await expect.poll(() => listedGuids(page)).toEqual(expected);
  const first = page.locator('.job-list .job-button').first();
  await expect(first.locator('.job-id')).toHaveText(/^VW\d+$/);
  await expect(first.locator('.job-line').first()).toHaveText(/^\d{2}\/\d{2}\/\d{4} - .+/);
  expect((await journal(request, 'UpdateVitrelTable')).map((e) => e.body)).toEqual(['{usercode: "300001"}']);
  expect(await journal(request, 'GetDataAR')).toEqual([]);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: testInfo.outputPath(`waste-list-${width}.png`) });
  }
});
