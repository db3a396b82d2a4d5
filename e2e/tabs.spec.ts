/*
 * Plays two tabs against each other over one app database, then starts the app with a database
 * worker that cannot load. Both tabs come from the same browser context and so share storage. The
 * tab without the database shows the OTHER_TAB heading until it takes over, and rows in a small
 * table show that each tab sees what the other wrote.
 */
import type { Page } from '@playwright/test';
import { enableDebug, enrol, expect, menuEntries, resetBackoffice, sql, test } from './helpers';

const OTHER_TAB = 'The app is open in another tab.';

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
});

async function onMenu(page: Page) {
  await expect.poll(() => menuEntries(page), { timeout: 15_000 }).toContain('Job List');
}

test('a second tab waits for the database, takes it over on request, and the first then waits in turn', async ({ context }, testInfo) => {
  const first = await context.newPage();
  await enableDebug(first);
  await first.goto('./');
  await enrol(first, '100001');
  await onMenu(first);
  await sql(first, 'CREATE TABLE IF NOT EXISTS tab_note (said TEXT)');
  // Written before the second tab opens, so finding it there proves that the data was handed over.
  await sql(first, "INSERT INTO tab_note VALUES ('first')");

  const second = await context.newPage();
  await enableDebug(second);
  await second.goto('./');
  await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
  await second.setViewportSize({ width: 360, height: 740 });
  await second.screenshot({ path: testInfo.outputPath('other-tab-360.png') });
  // The first tab keeps working meanwhile.
  await expect(first.getByRole('heading', { name: 'Main Menu' })).toBeVisible();

  await second.getByRole('button', { name: 'Use it here' }).click();
  await onMenu(second);
  await expect(first.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
  // The same file, not a copy in memory: what the first tab wrote is here.
  expect(await sql(second, 'SELECT said FROM tab_note')).toEqual([{ said: 'first' }]);
  await sql(second, "INSERT INTO tab_note VALUES ('second')");

  // The first tab takes the database back without a reload and must see the second tab's row, not
  // just its own earlier state.
  await first.getByRole('button', { name: 'Use it here' }).click();
  await onMenu(first);
  await expect(second.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
  expect(await sql(first, 'SELECT said FROM tab_note ORDER BY rowid')).toEqual([{ said: 'first' }, { said: 'second' }]);
  // After two handovers the file must still be sound.
  expect(await sql(first, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});

test('a database worker that cannot load shows an error screen naming the problem', async ({ page }, testInfo) => {
  // The pattern allows any text after "worker-" in the file name. Aborting the request makes the
  // script fail to load, so the route must be set before the page opens.
  await page.route(/\/assets\/worker-[^/]*\.js$/, (route) => route.abort());
  await page.goto('./');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText("The app's database stopped working", { timeout: 15_000 });
  await page.setViewportSize({ width: 390, height: 800 });
  await page.screenshot({ path: testInfo.outputPath('dead-worker-390.png') });
});
