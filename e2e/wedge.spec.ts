/*
 * Drives the app in a real page as a wedge scanner would, by typing a code and pressing Enter
 * wherever the focus is. Results are read from three places: the texts on screen, the request
 * bodies in the back office journal, and rows read through sql. The first test covers a screen
 * that sends each code, the second one that marks stored packages, the third a kept code that the
 * office refuses. Each test enrols first, since the screens are reached under a user code.
 */
import type { Page } from '@playwright/test';
import { enableDebug, enrol, expect, journal, openScreen, resetBackoffice, sql, test } from './helpers';

// A keyboard-wedge scanner types its code wherever the focus is and ends it with Enter.
const NOT = '\u00ac';
/**
 * String.raw keeps the backslashes, so \d reaches the RegExp as a digit class. It checks the shape
 * only, as in 23/12/2026 07:15, because the time of a live scan is not known beforehand.
 */
const AT = String.raw`\d{2}/\d{2}/\d{4} \d{2}:\d{2}`;
/** The body of one code scanned now under a user code. */
const scanned = (code: string, user: string) => new RegExp(`^\\{data: "${NOT}${code}~${user}~${AT}"\\}$`);

// The tests compare the length of the whole journal, so entries left by an earlier test would
// break their counts.
test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

/**
 * The keys go to the page and not to a locator, so a code reaches the field only if the field
 * holds the focus at that moment.
 */
async function wedge(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

test('the stand-alone scanner sends each wedge code alone, after a tap on the button and after an Enter', async ({ page, request }, testInfo) => {
  await page.goto('./');
  await enrol(page, '100003');
  await page.getByRole('button', { name: 'Barcode Scanner' }).click();
  const field = page.locator('#package-code');
  await field.click();
  await page.keyboard.type('HAND-1');
  await page.getByRole('button', { name: 'Mark as Scanned' }).click();
  await expect(page.getByText('Sync Done.')).toBeVisible();
  await expect(field).toHaveValue('');
  // The tap moved the focus to the button. Without its return to the field, the keys of WEDGE-2
  // would go elsewhere.
  await expect(field).toBeFocused();
  await wedge(page, 'WEDGE-2');
  // Waiting for two entries before the next code keeps WEDGE-3 out of this request, so every body
  // can be matched to one code.
  await expect.poll(async () => (await journal(request, 'BarcodeScanner')).length).toBe(2);
  // The next code comes while "Sync Done." is still showing.
  await wedge(page, 'WEDGE-3');
  await expect.poll(async () => (await journal(request, 'BarcodeScanner')).length).toBe(3);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: testInfo.outputPath('wedge-scanner-360.png') });
  const bodies = (await journal(request, 'BarcodeScanner')).map((e) => e.body);
  expect(bodies).toHaveLength(3);
  ['HAND-1', 'WEDGE-2', 'WEDGE-3'].forEach((code, i) => expect(bodies[i]).toMatch(scanned(code, '100003')));
  await expect(field).toHaveValue('');
});

test('the package screen counts each of two different wedge codes once, after a tap and after an Enter', async ({ page }) => {
  await page.goto('./');
  await enrol(page, '100001');
  await expect(page.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  await sql(page, 'DROP TABLE IF EXISTS tb_Barcode_Data');
  await sql(page, 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Barcode TEXT, Quantity TEXT, Scanned TEXT, Details TEXT, Updated TEXT)');
  // Each row starts with Scanned '0' and a Quantity of '5', so a code counted twice would show as
  // '2' and not be hidden by a limit of one.
  for (const [id, code] of [['1', 'PKG-A'], ['2', 'PKG-B'], ['3', 'PKG-C']]) {
    await sql(page, "INSERT INTO tb_Barcode_Data VALUES (?, 'g-wedge', ?, '5', '0', ?, '')", [id, code, `Box ${code}`]);
  }
  // The job GUID equals the one in the inserted rows, and it is stored before the screen opens.
  await page.evaluate(() => {
    localStorage.setItem('CurJobGUID', 'g-wedge');
    localStorage.setItem('CurJobID', '7001');
  });
  await openScreen(page, 'shared/DetailsScanning');
  const field = page.locator('#package-code');
  await field.click();
  await page.keyboard.type('PKG-A');
  await page.getByRole('button', { name: 'Mark as Scanned' }).click();
  await expect(page.getByText('Barcode Scanned.')).toBeVisible();
  await expect(field).toBeFocused();
  await wedge(page, 'PKG-B');
  // The write follows the Enter at its own pace, so the row is polled until it reads '1'.
  await expect.poll(() => sql(page, "SELECT Scanned FROM tb_Barcode_Data WHERE BarcodeID = '2'")).toEqual([{ Scanned: '1' }]);
  await wedge(page, 'PKG-C');
  await expect.poll(() => sql(page, "SELECT Scanned FROM tb_Barcode_Data WHERE BarcodeID = '3'")).toEqual([{ Scanned: '1' }]);
  // Reads all rows again at the end: PKG-A must still be '1' after the two later scans.
  expect(await sql(page, 'SELECT BarcodeID, Scanned FROM tb_Barcode_Data ORDER BY BarcodeID')).toEqual([
    { BarcodeID: '1', Scanned: '1' },
    { BarcodeID: '2', Scanned: '1' },
    { BarcodeID: '3', Scanned: '1' },
  ]);
});

test('a code the office refuses is set aside and shown, and blocks no later code', async ({ page, request }, testInfo) => {
  await page.goto('./');
  await enrol(page, '100003');
  await expect(page.getByRole('button', { name: 'Barcode Scanner' })).toBeVisible();
  // Taken under a mistyped user code, before a technician put it right.
  // Kept by an earlier build in the settings store: the next start moves it into the queue's table.
  await page.evaluate((bad) => localStorage.setItem('PendingBarcodes', bad), `${NOT}OLD-7~10a003~23/12/2026 07:15`);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Barcode Scanner' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('PendingBarcodes'))).toBe('');
  await page.getByRole('button', { name: 'Barcode Scanner' }).click();
  await page.locator('#package-code').click();
  await wedge(page, 'NEW-1');
  await expect(page.getByText('Refused by the office: OLD-7')).toBeVisible();
  const refused = page.getByRole('region', { name: 'Refused by the office' });
  await expect(refused).toContainText('OLD-7');
  await expect(refused).toContainText('23/12/2026 07:15');
  await page.setViewportSize({ width: 390, height: 800 });
  await page.screenshot({ path: testInfo.outputPath('refused-codes-390.png') });
  await wedge(page, 'NEW-2');
  await expect(page.getByText('Sync Done.')).toBeVisible();
  // Sent together and refused, then one by one: only OLD-7 is refused, NEW-1 and NEW-2 reach the office.
  const old = `${NOT}OLD-7~10a003~23/12/2026 07:15`;
  const bodies = (await journal(request, 'BarcodeScanner')).map((e) => e.body);
  // Four requests: OLD-7 with NEW-1, OLD-7 alone, NEW-1 alone, then NEW-2. A fifth would mean that
  // the refused code was sent again with NEW-2.
  expect(bodies).toHaveLength(4);
  expect(bodies[0]).toMatch(new RegExp(`^\\{data: "${old}${NOT}NEW-1~100003~${AT}"\\}$`));
  expect(bodies[1]).toBe(`{data: "${old}"}`);
  expect(bodies[2]).toMatch(scanned('NEW-1', '100003'));
  expect(bodies[3]).toMatch(scanned('NEW-2', '100003'));
  // The refused record stays in the table with its own user code and time, and the accepted codes
  // leave no row behind.
  expect(await sql(page, 'SELECT "Record", "Refused" FROM "tblScannerCodes"')).toEqual([{ Record: 'OLD-7~10a003~23/12/2026 07:15', Refused: 1 }]);
});
