/*
 * Follows a driver who leaves the phone by "Logout" or "Reset Database" while work may still be
 * unsent. The first test is one long chain around a single result in temp_DataSync: the office
 * refuses it, both ways out are tried and cancelled, then the office accepts and logout goes
 * through. The journal's count of PassGeneralData_All requests ties the steps together, so an
 * added or dropped run changes the later numbers. The second test stops the script that logout
 * loads on demand, and checks that nothing is lost and that a retry works.
 */
import type { Page, TestInfo } from '@playwright/test';
import { cutOff, drawSignature, enableDebug, enrol, expect, journal, drawnGuids, menuEntries, resetBackoffice, runFromRefresh, setFault, sql, tapJob, test } from './helpers';

const LOST = '1 result has not been sent and will be lost.';
const list = (page: Page) => page.locator('[data-screen="coreapp/joblist"]');
const menu = (page: Page) => page.locator('[data-screen="coreapp/mainindex"]');

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

const queued = (page: Page) => sql(page, 'SELECT JobGUID FROM temp_DataSync');

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

test('logout and "Reset Database" send a waiting result first, and ask before losing one that would not go', async ({ page, request }, testInfo) => {
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(list(page)).toBeVisible();
  await runFromRefresh(page);

  // The office refuses every result for now: the job is completed, its result waits.
  await setFault(request, 'PassGeneralData_All', 'http500', 100);
  // The refusal is in force before the job is completed; otherwise the list's own run would
  // deliver the result and leave nothing to lose.
  const [guid] = await drawnGuids(page);
  await tapJob(page, guid);
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill('ann');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(list(page)).toBeVisible({ timeout: 5_000 });
  // The list's own run tried it and ended.
  await expect.poll(() => journal(request, 'PassGeneralData_All').then((j) => j.length), { timeout: 15_000 }).toBe(1);
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  // The refused result must still be in the queue, as the rest of the test depends on it.
  expect(await queued(page)).toEqual([{ JobGUID: guid }]);
  await page.getByTestId('topbar').getByRole('button', { name: 'Back' }).click();
  await expect(menu(page)).toBeVisible();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to logout? You are going to lose any changes.')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(LOST)).toBeVisible({ timeout: 20_000 });
  // One request came from the list's run and the second from this logout, which shows that sending
  // was tried before the driver was asked. Refused requests count too.
  expect((await journal(request, 'PassGeneralData_All')).length).toBe(2);
  // A locator is looked up anew at each use, so this one also serves the reset's question further
  // down.
  const buttons = page.getByTestId('overlay').locator('.overlay-buttons button');
  await expect(buttons).toHaveText(['Cancel', 'Log out anyway']);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `logout-loss-${width}`);
  }
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(LOST)).toBeHidden();
  await expect(menu(page)).toBeVisible();
  // Cancel must leave both the enrolment and the waiting result as they were; the reset below
  // needs that same result.
  expect(await page.evaluate(() => localStorage.getItem('license'))).toBe('100001');
  expect(await queued(page)).toEqual([{ JobGUID: guid }]);

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Reset Database' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(LOST)).toBeVisible({ timeout: 20_000 });
  await expect(buttons).toHaveText(['Cancel', 'Reset anyway']);
  await shot(page, testInfo, 'reset-loss');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(LOST)).toBeHidden();
  expect(await queued(page)).toEqual([{ JobGUID: guid }]);
  await page.getByRole('button', { name: 'Save & Return' }).click();
  await expect(menu(page)).toBeVisible();

  // The office takes results again: logout sends the result, and with nothing lost asks nothing more.
  await setFault(request, 'PassGeneralData_All');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  // Reaching this screen after a single "Yes" shows that no second question stood in the way.
  await expect(page.locator('[data-screen="usercode"]')).toBeVisible({ timeout: 20_000 });
  const sent = await journal(request, 'PassGeneralData_All');
  // The four requests are the list's run, the cancelled logout, the cancelled reset and this
  // logout, so index 3 is the one the office accepted.
  expect(sent).toHaveLength(4);
  expect(sent[3].body).toContain(guid);
  // The office's own page is read as well, since a journal entry proves that a request came in,
  // not that the job was completed by it.
  const dispatch = await (await request.get('dispatch?driver=100001')).text();
  expect(dispatch).toContain('completed');
});

test.describe("with the app's files from the network", () => {
  // The route below sees only what the page fetches itself, not what a worker answers.
  test.use({ serviceWorkers: 'block' });

  test('logout whose sending code does not load says what was stopped, and "Try again" logs out once it loads', async ({ page }, testInfo) => {
    await page.goto('./');
    await enrol(page, '100001');
    await expect.poll(() => menuEntries(page)).toContain('Job List');
    // The part of the file name after "leaving-" is left open, but it cannot cross a slash:
    // /assets/leaving-Ab12.js matches.
    const leaving = /\/assets\/leaving-[^/]*\.js$/;
    // In place before "Logout" is tapped, because the script has to be stopped at the moment it is
    // asked for.
    await page.route(leaving, (route) => route.abort());
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    // The pattern is anchored at both ends to hold the whole message, while the reason in brackets
    // may be any text that is not empty.
    const told = page.getByText(/^Not logged out: the part of the app that sends your work first did not load \(.+\)\. Nothing was deleted\.$/);
    await expect(told).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const width of [360, 390]) {
        await page.setViewportSize({ width, height: 800 });
        expect(await cutOff(page)).toEqual([]);
        await shot(page, testInfo, `logout-not-loaded-${colorScheme}-${width}`);
      }
    }
    await expect(menu(page)).toBeVisible();
    // The failed logout must stop before it deletes anything, so the driver is still enrolled.
    expect(await page.evaluate(() => localStorage.getItem('license'))).toBe('100001');
  
    // The page is not reloaded: "Try again" has to fetch the script anew in the same page where
    // the first load failed.
    await page.unroute(leaving);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('[data-screen="usercode"]')).toBeVisible({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('license'))).toBe('');
  });
});
