/*
 * Checks that a job result survives its page being closed while the save message is still on
 * screen. One page builds the tables by hand, points local storage at a job and signs it; a second
 * page then reads the database back. Both pages belong to the same browser context, whose storage
 * outlives a closed page, and that is what links the two halves.
 */
import { enableDebug, enrol, expect, openScreen, resetBackoffice, sql, test } from './helpers';

const SAVING = 'Saving Changes. Please dont close or navigate away from this screen.';

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
});

test('a phone closed during the save wait keeps the whole result: job signed, queued, its packages marked', async ({ context }) => {
  const page = await context.newPage();
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100001');
  await expect(page.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  await sql(page, "CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, IsADrop TEXT, CompanyName TEXT, SignatureName TEXT, SignatureText TEXT, SignatureDate TEXT, ConfirmationEmailAddress TEXT, Updated TEXT, Complete TEXT)");
  await sql(page, "INSERT INTO tblJobs VALUES ('g-kill', '9001', '1', 'Acme Ltd', '', '', '', '', '', '')");
  await sql(page, 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Barcode TEXT, Quantity TEXT, Scanned TEXT, Details TEXT, Updated TEXT)');
  await sql(page, "INSERT INTO tb_Barcode_Data VALUES ('77', 'g-kill', 'PKG-77', '1', '1', 'Box', '')");
  // No job is tapped in this test, so the keys naming the current job are written by hand before
  // the details screen opens.
  await page.evaluate(() => {
    localStorage.setItem('CurJobGUID', 'g-kill');
    localStorage.setItem('CurJobID', '9001');
    localStorage.setItem('CurIsADrop', '1');
  });
  await openScreen(page, 'coreapp/jobdetails');
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await page.getByLabel('Print name').fill('ann');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  // Closed while the wait text shows, well before the list would open.
  await expect(page.getByText(SAVING)).toBeVisible();
  await page.close();

  const again = await context.newPage();
  await enableDebug(again);
  await again.goto('./');
  await expect(again.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  // The name was typed as "ann": it is stored in capitals.
  expect(await sql(again, 'SELECT SignatureName, Updated, Complete FROM tblJobs')).toEqual([{ SignatureName: 'ANN', Updated: 'Yes', Complete: '1' }]);
  expect(await sql(again, 'SELECT JobGUID, SignatureName FROM temp_DataSync')).toEqual([{ JobGUID: 'g-kill', SignatureName: 'ANN' }]);
  // The package row started with an empty mark, so '1' shows that the save reached the packages as
  // well as the job.
  expect(await sql(again, 'SELECT Updated FROM tb_Barcode_Data')).toEqual([{ Updated: '1' }]);
  // SQLite answers with the single row 'ok' when it finds no damage.
  expect(await sql(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
