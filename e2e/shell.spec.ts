/*
 * Checks how the app starts, enrols a driver, builds its menu, and behaves when its stored data,
 * its configuration or the network is gone. The usual path is to load the start page, enter a code
 * through enrol and wait for the menu, whose entries show which edition has opened. State lives in
 * two places, localStorage and the phone's SQL database, and several tests change one of them and
 * reload to see what survives. The tests that reach into the database call enableDebug before the
 * first load.
 */
import { editions, enableDebug, enrol, expect, menuEntries, sql, test, watchForText } from './helpers';

test('a first start shows the core menu, the missing-code notice, then enrolment', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('[data-screen="coreapp/mainindex"]')).toBeVisible();
  await expect(page.getByText('Main Menu')).toBeVisible();
  await expect(page.getByText('No license detected, please set up your mobile settings')).toBeVisible();
  // Nothing is pressed between the notice and the enrolment screen: the app moves on by itself,
  // within the six seconds allowed.
  await expect(page.locator('[data-screen="usercode"]')).toBeVisible({ timeout: 6_000 });
  await expect(page.getByRole('button', { name: 'Save & Return' })).toBeVisible();
});

// Makes one test per edition while the file loads, so a new entry in the shared list is covered
// without a change here.
for (const edition of editions) {
  test(`enrolling with ${edition.code} opens the menu for ${edition.company}`, async ({ page }) => {
    await page.goto('./');
    await enrol(page, edition.code);
    await expect.poll(() => menuEntries(page)).toEqual([...edition.entries]);
  });
}

test('a wrong code is refused and the driver stays on enrolment', async ({ page }) => {
  await page.goto('./');
  await enrol(page, '999999');
  await expect(page.getByText('Wrong Usercode. Try it Again.')).toBeVisible();
  await expect(page.locator('[data-screen="usercode"]')).toBeVisible();
});

test('a reload keeps the driver enrolled and the database rows', async ({ page }) => {
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '200001');
  await expect.poll(() => menuEntries(page)).toContain('Delete Job(s)');
  // Works whether or not the app has already made this table. The insert names its columns, so it
  // fits a wider table too.
  await sql(page, 'CREATE TABLE IF NOT EXISTS tblPardell (JobGUID TEXT, Typer TEXT)');
  await sql(page, 'INSERT INTO tblPardell (JobGUID, Typer) VALUES (?, ?)', ['kept-over-reload', 'Arrived']);
  await page.reload();
  await expect.poll(() => menuEntries(page)).toContain('Delete Job(s)');
  await expect(page.locator('[data-screen="pardell/mainindex"]')).toBeVisible();
  expect(await sql(page, 'SELECT JobGUID FROM tblPardell')).toEqual([{ JobGUID: 'kept-over-reload' }]);
});

test('logout empties the user code and returns to enrolment', async ({ page }) => {
  await page.goto('./');
  await enrol(page, '100001');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to logout? You are going to lose any changes.')).toBeVisible();
  // The watch starts before the click because the notice may be gone quickly. Calling the returned
  // function then waits for the text to have been seen.
  const shown = await watchForText(page, 'Logging out, please wait.');
  await page.getByRole('button', { name: 'Yes' }).click();
  await shown();
  await expect(page.locator('[data-screen="usercode"]')).toBeVisible();
  // Logging out leaves the key in place with an empty value; a removed key would read as null.
  expect(await page.evaluate(() => localStorage.getItem('license'))).toBe('');
  await expect(page.getByLabel('License code:')).toHaveValue('');
});

test('the master code opens the settings screen in master mode', async ({ page }) => {
  await page.goto('./');
  await enrol(page, '582046');
  await expect(page.locator('[data-screen="setting"]')).toBeVisible();
  await expect(page.getByText('Customisation Code:')).toBeVisible();
  await expect(page.getByText('Version A20151125')).toBeVisible();
});

test('a failure nothing caught in the page is kept in the error log, which the master settings show after a reload', async ({ page }) => {
  await page.goto('./');
  // Waiting for this screen matters, as the log entry checked below names "usercode" as the place
  // of the failure.
  await expect(page.getByLabel('License code:')).toBeVisible({ timeout: 10_000 });
  // Raises two kinds of failure, a rejected promise and a thrown error. Neither is awaited or
  // thrown inside the evaluate call itself, so both reach the page's global handling instead of
  // failing the test.
  await page.evaluate(() => {
    void Promise.reject(new Error('a rejection nobody handled'));
    queueMicrotask(() => {
      throw new RangeError('a throw outside any handler');
    });
  });
  await enrol(page, '582046');
  const log = page.getByTestId('error-log');
  await expect(log).toContainText('usercode uncaught failure: Error: a rejection nobody handled');
  await expect(log).toContainText('uncaught failure: RangeError: a throw outside any handler');
  // The second look after a reload shows that the log is stored and not just held in memory.
  await page.reload();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('error-log')).toContainText('a rejection nobody handled');
  await expect(page.getByRole('button', { name: 'Copy the log' })).toBeVisible();
});

test('Reset Database drops the driver tables and keeps the rest', async ({ page }) => {
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Settings');
  // Creates whichever of the tables are missing, so that the checks after the reset say something
  // about each. The first three must go and the last two must stay.
  for (const table of ['tblJobs', 'tb_Barcode_Data', 'temp_DataSync', 'tblJobsAccept', 'tblPhoto']) {
    await sql(page, `CREATE TABLE IF NOT EXISTS "${table}" (a TEXT)`);
  }
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Reset Database' }).click();
  await expect(page.getByText('Are you sure you wish to delete your database? This will delete all data off the device.')).toBeVisible();
  const shown = await watchForText(page, 'Resetting database, please wait.');
  await page.getByRole('button', { name: 'Yes' }).click();
  await shown();
  await expect(page.getByText('Resetting database, please wait.')).toBeHidden();
  const tables = (await sql(page, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  expect(tables).toContain('tblJobsAccept');
  expect(tables).toContain('tblPhoto');
  // Only the tables are cleared: the check after this one finds the driver still enrolled.
  for (const dropped of ['tblJobs', 'tb_Barcode_Data', 'temp_DataSync']) expect(tables).not.toContain(dropped);
  expect(await page.evaluate(() => localStorage.getItem('license'))).toBe('100001');
});

test('after the first visit the app opens without network', async ({ page, context }) => {
  await page.goto('./');
  await enrol(page, '300001');
  await expect.poll(() => menuEntries(page)).toEqual(['Job List', 'Settings', 'Logout']);
  // An active service worker does not yet mean that it controls this page, hence the separate poll
  // for a controller. Going offline before that could leave the reload with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 10_000 }).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="dazadidaved/mainindex"]')).toBeVisible();
  await expect.poll(() => menuEntries(page)).toEqual(['Job List', 'Settings', 'Logout']);
});

test('a malformed config.json shows a clear error screen', async ({ page }) => {
  // The response succeeds but its JSON breaks off, so the failure lies in the parsing and not in
  // the request. The trailing star also matches an address with a query string.
  await page.route('**/config.json*', (route) => route.fulfill({ status: 200, body: '{ "mainHost": ' }));
  await page.goto('./');
  await expect(page.getByText('The app is not set up correctly')).toBeVisible();
  await expect(page.getByText(/config\.json is not valid JSON/)).toBeVisible();
});

test('a phone whose data was cleared after a sync says so, and starts again only when the driver agrees', async ({ page }) => {
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Settings');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByTestId('lasting-state')).toContainText('Data on this phone:');
  // Waits until the database carries its finished version number, so that the tables are not
  // dropped while they are still being set up.
  await expect.poll(() => sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  // What the browser leaves when it evicts the database but not the settings.
  for (const { name } of await sql(page, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) await sql(page, `DROP TABLE "${String(name)}"`);
  // Months count from 0, so this is 5 January 2026, 14:30 in the browser's own time zone, shown
  // below as 05/01/2026 14:30. A noted sync next to an empty database is what tells cleared data
  // from a first start.
  await page.evaluate(() => localStorage.setItem('LastSyncEnded', String(new Date(2026, 0, 5, 14, 30).getTime())));
  await page.reload();
  await expect(page.getByRole('heading', { name: "This phone's data was cleared" })).toBeVisible();
  await expect(page.getByText(/last synchronised on 05\/01\/2026 14:30/)).toBeVisible();
  // A second reload must not make the notice go away; only the button does that.
  await page.reload();
  await expect(page.getByRole('heading', { name: "This phone's data was cleared" })).toBeVisible();
  await page.getByRole('button', { name: 'Start again' }).click();
  await expect.poll(() => menuEntries(page)).toContain('Settings');
  // After the driver has agreed, the next start is an ordinary one and the notice does not return.
  await page.reload();
  await expect.poll(() => menuEntries(page)).toContain('Settings');
});

test('a database that cannot be brought up to date shows the step that failed and keeps its data', async ({ page }) => {
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Settings');
  await sql(page, 'CREATE TABLE IF NOT EXISTS "temp_DataSync" ("JobGUID" TEXT)');
  // Stands for a result not yet sent, the kind of row that a failed update must not lose.
  await sql(page, 'INSERT INTO "temp_DataSync" VALUES (?)', ['waiting-result']);
  await sql(page, 'DROP TABLE IF EXISTS "tblVehicleCost"');
  // SQLite cannot add a column to a view, so a view under this name makes that one step fail. The
  // table has to be dropped first because the two cannot share a name.
  await sql(page, 'CREATE VIEW "tblVehicleCost" AS SELECT 1 AS "Visit"');
  // Version 0 makes the next start go through the update steps again.
  await sql(page, 'PRAGMA user_version = 0');
  await page.reload();
  await expect(page.getByRole('heading', { name: "The app's data could not be updated" })).toBeVisible();
  await expect(page.getByText(/adding the column Record to tblVehicleCost/)).toBeVisible();
  expect(await sql(page, 'SELECT * FROM "temp_DataSync"')).toEqual([{ JobGUID: 'waiting-result' }]);
  // The version stays at 0, so the failed update is not recorded as done.
  expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 0 }]);
});
