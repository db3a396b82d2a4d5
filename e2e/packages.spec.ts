/*
 * Checks barcodes in two settings: the packages of a downloaded job, marked on its details screen,
 * and the stand-alone scanner, which sends each code to the back office. Package tests download
 * jobs, then pick a suitable package from the phone's database and open its job. Scanner tests
 * open the scanner from the menu and compare the screen, the phone's table of unsent codes and the
 * back office's journal. Two of them launch a browser of their own, because a fake camera is
 * chosen by launch flags, and must close it themselves.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../scripts/chromium.mjs';
import { barcodeY4m } from './barcode-video';
import { enableDebug, enrol, expect, journal, menuEntries, resetBackoffice, sql, tapJob, test } from './helpers';

const SYNCING = 'Syncronising data in the background, please wait.';
const LOST = 'Connection Lost. Press sync if you want to try again, or press back to sync later.';
/**
 * Shared by the tests that launch their own browser; each adds its camera flags to these.
 */
const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

test.beforeEach(async ({ page, request }) => {
  // The journal lengths expected below, 1 and then 2, count from this reset.
  await resetBackoffice(request);
  // Covers only the page the test is given; a page in a browser the test launches has to be set up
  // there.
  await enableDebug(page);
});

/** Enrolled, jobs downloaded by a run of the job list, left on the list. */
async function downloadJobs(page: Page, code: string): Promise<void> {
  await page.goto('./');
  await enrol(page, code);
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  const bar = page.getByTestId('topbar');
  await bar.getByRole('button', { name: 'Refresh' }).click();
  // The text of the running sync is waited for first. The bar is visible before the run as well,
  // so on its own it would not show that the jobs had arrived.
  await expect(page.getByText(SYNCING)).toBeVisible();
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('overlay')).toBeHidden();
}

/**
 * Quantity is text here, as the database returns it, and is turned into a number before any
 * counting.
 */
interface Package {
  BarcodeID: string;
  JobGUID: string;
  Barcode: string;
  Quantity: string;
}

/** A job with a package whose code is its own within the job, opened on its details screen. */
async function openJobWithPackage(page: Page): Promise<{ JobID: string; pkg: Package; count: number }> {
  // The code must occur once in its job, so a typed code can mean only one row, and the quantity
  // must be 2 or more, so there is a step between untouched and done. Quantity is cast because
  // text does not compare by its numeric value. The job with the most packages wins, and BarcodeID
  // settles ties, so the same data gives the same choice.
  const [pkg] = (await sql(
    page,
    `SELECT b.BarcodeID, b.JobGUID, b.Barcode, b.Quantity FROM tb_Barcode_Data b JOIN tblJobs j ON j.JobGUID = b.JobGUID
     WHERE (SELECT COUNT(*) FROM tb_Barcode_Data o WHERE o.JobGUID = b.JobGUID AND o.Barcode = b.Barcode) = 1
       AND CAST(b.Quantity AS INTEGER) >= 2
     ORDER BY (SELECT COUNT(*) FROM tb_Barcode_Data o WHERE o.JobGUID = b.JobGUID) DESC, b.BarcodeID LIMIT 1`,
  )) as unknown as Package[];
  // Counts all the packages of the job, not just those fit for the test, since that is the total
  // the screens show.
  const [{ JobID, count }] = (await sql(
    page,
    'SELECT j.JobID, (SELECT COUNT(*) FROM tb_Barcode_Data b WHERE b.JobGUID = j.JobGUID) AS count FROM tblJobs j WHERE j.JobGUID = ?',
    [pkg.JobGUID],
  )) as { JobID: string; count: number }[];
  // Has to be called with the job list on screen, as the job is opened by tapping it there.
  await tapJob(page, pkg.JobGUID);
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
  return { JobID, pkg, count };
}

test('typed codes count a package down to "Scanned"; unknown codes are refused; Back returns to the job', async ({ page }, testInfo) => {
  await downloadJobs(page, '100001');
  const { JobID, pkg, count } = await openJobWithPackage(page);
  const quantity = Number(pkg.Quantity);
  expect(quantity).toBeGreaterThanOrEqual(2);
  const markup = '<img src=x onerror="document.title=1"><b>Glass</b> handle with care';
  // Changed in the phone's database before the details screen is opened, so that the screen draws
  // its row from the new text.
  await sql(page, 'UPDATE tb_Barcode_Data SET Details = ? WHERE BarcodeID = ?', [markup, pkg.BarcodeID]);
  await page.getByRole('button', { name: 'Load Details' }).click();

  const screen = page.locator('[data-screen="shared/DetailsScanning"]');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(`Load Details for Job: ${JobID}`);
  // A pattern is matched against the text as it stands, without tidying spaces, so the space
  // before the end counts.
  await expect(page.getByTestId('count-badge')).toHaveText(new RegExp(`^Scanned: 0 of ${count} $`));
  const row = screen.locator(`.package-row[data-barcode="${pkg.Barcode}"]`);
  await expect(row.locator('.package-details')).toHaveText(markup);
  // No element was made from the details, so the image's onerror script had no chance to run
  // either.
  await expect(row.locator('img, b')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('details-scanning.png') });

  const field = page.locator('#package-code');
  // The same code in small letters counts as unknown: codes are compared with regard to case. This
  // relies on the code containing a letter.
  await field.fill(pkg.Barcode.toLowerCase());
  await page.getByRole('button', { name: 'Mark as Scanned' }).click();
  await expect(page.getByText('Barcode not found.')).toBeVisible();
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 4_000 });

  // Each round marks one piece. With a quantity of 3 the badge reads "2 Items to scan", then "1
  // Items to scan", and the third mark replaces it with "Scanned".
  for (let scanned = 1; scanned <= quantity; scanned++) {
    // Enter in the field, as a keyboard-wedge scanner ends its code; each mark empties the field.
    await field.fill(pkg.Barcode);
    await field.press('Enter');
    await expect(page.getByText('Barcode Scanned.')).toBeVisible();
    if (scanned < quantity) await expect(row.locator('.pieces-badge')).toHaveText(`${quantity - scanned} Items to scan`);
    // The message must be gone before the next round, or its "Barcode Scanned." could be taken for
    // the answer to the next code.
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 4_000 });
  }
  await expect(row.locator('.state-badge')).toHaveText('Scanned');
  await expect(row.locator('.pieces-badge')).toHaveCount(0);
  await expect(field).toHaveValue('');
  // The badge counts packages, not pieces: however many marks the package took, it adds one.
  await expect(page.getByTestId('count-badge')).toHaveText(new RegExp(`^Scanned: 1 of ${count} $`));
  expect(await sql(page, 'SELECT Scanned, Updated FROM tb_Barcode_Data WHERE BarcodeID = ?', [pkg.BarcodeID])).toEqual([
    { Scanned: String(quantity), Updated: '3' },
  ]);
  await page.screenshot({ path: testInfo.outputPath('details-scanned.png'), fullPage: true });

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
  await page.getByRole('button', { name: 'Load Details' }).click();
  await expect(screen).toBeVisible();
  // The browser's own way back is tried as well as the button; both must end on the job and not on
  // the list.
  await page.goBack();
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
});

test('a company that does not scan sees the packages read-only', async ({ page }, testInfo) => {
  await downloadJobs(page, '100002');
  const { JobID, pkg, count } = await openJobWithPackage(page);
  await page.getByRole('button', { name: 'Load Details' }).click();
  const screen = page.locator('[data-screen="shared/DetailsNotScanning"]');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(`Load Details for Job: ${JobID}`);
  await expect(screen.getByRole('heading', { level: 2 })).toHaveText('Items');
  await expect(screen.locator('.package-row')).toHaveCount(count);
  await expect(screen.locator('.state-badge')).toHaveCount(0);
  await expect(screen.getByText('Scanning not available')).toBeVisible();
  // A tap where the scan area would be must not open the camera.
  await screen.locator('.scan-area-off').click();
  await expect(page.getByTestId('scanner-view')).toHaveCount(0);
  expect(await sql(page, 'SELECT Scanned FROM tb_Barcode_Data WHERE BarcodeID = ?', [pkg.BarcodeID])).toHaveLength(1);
  await page.screenshot({ path: testInfo.outputPath('details-not-scanning.png') });
  await page.goBack();
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
});

/**
 * Takes whichever page it is given, so it also serves the browsers that tests launch themselves.
 */
async function openBarcodeScanner(page: Page): Promise<void> {
  await page.goto('./');
  await enrol(page, '100003');
  await page.getByRole('button', { name: 'Barcode Scanner' }).click();
  await expect(page.locator('[data-screen="shared/BarcodeScanner"]')).toBeVisible();
}


test('the stand-alone scanner sends each code, keeps them while offline and sends them all when back online', async ({ page, context, request }, testInfo) => {
  await openBarcodeScanner(page);
  const field = page.locator('#package-code');
  // An empty field is refused with a word and sends nothing (the journal below holds one code).
  await page.getByRole('button', { name: 'Mark as Scanned' }).click();
  await expect(page.getByText('Type a barcode first.')).toBeVisible();
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 3_000 });
  await field.fill('TRV-001');
  await page.getByRole('button', { name: 'Mark as Scanned' }).click();
  await expect(page.getByText('Sync Done.')).toBeVisible();
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 3_000 });
  const sentFirst = await journal(request, 'BarcodeScanner');
  expect(sentFirst).toHaveLength(1);
  const [first] = sentFirst;
  expect(first.body).toMatch(/^\{data: "\u00acTRV-001~100003~\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}"\}$/);
  await page.screenshot({ path: testInfo.outputPath('barcode-scanner.png') });

  await context.setOffline(true);
  for (const offline of ['TRV-002', 'TRV-003']) {
    await field.fill(offline);
    await field.press('Enter');
    await expect(page.getByText(LOST)).toBeVisible();
    // Back only closes the message; the code just typed stays stored on the phone.
    await page.getByTestId('overlay').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('overlay')).toBeHidden();
  }
  await expect(page.locator('[data-screen="shared/BarcodeScanner"]')).toBeVisible();
  // Leaving the screen keeps what was not sent.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="coreapp/mainindex"]')).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Barcode Scanner' }).click();
  // A new code is what sets off the sending: the two kept codes go up along with it.
  await field.fill('TRV-004');
  await page.getByRole('button', { name: 'Mark as Scanned' }).click();
  await expect(page.getByText('Sync Done.')).toBeVisible();
  const sent = await journal(request, 'BarcodeScanner');
  // Three codes make just one more entry, as they travel in one request and the failed tries
  // offline never reached the journal.
  expect(sent).toHaveLength(2);
  // The backslashes are doubled because this is a string that becomes a pattern later.
  const at = '~100003~\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}';
  // The codes stand in the order they were typed, the oldest first.
  expect(sent[1].body).toMatch(new RegExp(`^\\{data: "\u00acTRV-002${at}\u00acTRV-003${at}\u00acTRV-004${at}"\\}$`));
  // Codes that have gone up are removed from the phone, so they are not sent twice.
  expect(await sql(page, 'SELECT "Record" FROM "tblScannerCodes"')).toEqual([]);
});

test('the camera finds a barcode in the fake camera feed, offline, and the code goes up once online', async ({ request, baseURL }, testInfo) => {
  const video = testInfo.outputPath('barcode.y4m');
  // The video has to be on disk before the launch, since the browser is given its path as a flag.
  writeFileSync(video, await barcodeY4m('PKG-0042'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...BROWSER_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // The browser belongs to this test alone, so it is closed in the finally block even when an
  // expectation fails.
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, permissions: ['camera'] });
    const page = await context.newPage();
    const fetched: string[] = [];
    // Listening starts before the first page is opened, so the list covers the loading of the app
    // too.
    page.on('request', (r) => fetched.push(r.url()));
    await enableDebug(page);
    await openBarcodeScanner(page);
    // Everything the scanner needs must come from the installed app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    // The camera view may find the code and close before a look from here: the page itself notes it drawn.
    const drawn = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The observer reports each change below the body; the first one that finds the camera
          // view ends the watch and settles the promise.
          const seen = () => document.querySelector('[data-testid="scanner-view"]') !== null;
          const watch = new MutationObserver(() => seen() && (watch.disconnect(), resolve(true)));
          watch.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await page.getByTestId('scan-area').click();
    expect(await drawn).toBe(true);
    // The view may have closed by now, which is no failure, so the picture is taken only if it is
    // still there.
    if (await page.getByTestId('scanner-view').isVisible()) await page.screenshot({ path: testInfo.outputPath('camera-scanner.png') });
    // Offline, this text is the sign of a successful scan: a code was found and the app tried to
    // send it.
    await expect(page.getByText(LOST)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('scanner-view')).toHaveCount(0);
    expect(await sql(page, 'SELECT "Record" FROM "tblScannerCodes"')).toEqual([{ Record: expect.stringMatching(/^PKG-0042~100003~/) }]);
    expect(fetched.some((url) => url.includes('jsdelivr'))).toBe(false);
    // The decoder's wasm file was really asked for, which keeps the check above from passing just
    // because nothing was loaded.
    expect(fetched.some((url) => url.endsWith('.wasm') && url.includes('zxing'))).toBe(true);

    await context.setOffline(false);
    // Sync sends the stored code without another scan, unlike Back, which leaves it for later.
    await page.getByTestId('overlay').getByRole('button', { name: 'Sync' }).click();
    await expect(page.getByText('Sync Done.')).toBeVisible();
    const sent = await journal(request, 'BarcodeScanner');
    // The pattern spans the whole body, so this one code is all that was sent, and once only.
    expect(sent.at(-1)!.body).toMatch(/^\{data: "\u00acPKG-0042~100003~\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}"\}$/);

    await context.close();
  } finally {
    await browser.close();
  }
});

test('the back key and the close button close the camera without a word; no camera is a failed scan', async ({ page, baseURL }, testInfo) => {
  // Chromium's own fake camera: a moving test pattern, no barcode in it.
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    const phone = await context.newPage();
    await openBarcodeScanner(phone);
    const view = phone.getByTestId('scanner-view');
    await phone.getByTestId('scan-area').click();
    await expect(view).toBeVisible();
    await expect(view.locator('video')).toHaveJSProperty('paused', false);
    // A video that is not paused may still have no picture; a time moving past half a second shows
    // that it is playing.
    await expect.poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
    await phone.screenshot({ path: testInfo.outputPath('camera-preview.png') });
    await phone.goBack();
    await expect(view).toHaveCount(0);
    // Going back takes away only the camera view; the scanner screen beneath it stays.
    await expect(phone.locator('[data-screen="shared/BarcodeScanner"]')).toBeVisible();
    await phone.getByTestId('scan-area').click();
    await view.getByRole('button', { name: 'Close' }).click();
    await expect(view).toHaveCount(0);
    // Closing by hand is no failed scan, so no message may appear over the screen.
    await expect(phone.getByTestId('overlay')).toHaveCount(0);
    await context.close();
  } finally {
    await browser.close();
  }

  // The test's own browser has no camera at all.
  await openBarcodeScanner(page);
  await page.getByTestId('scan-area').click();
  await expect(page.getByText('Failed Scan. Type the barcode.')).toBeVisible({ timeout: 10_000 });
  // The failed scan leaves no empty camera view behind, and its message goes by itself, so the
  // driver can type the code.
  await expect(page.getByTestId('scanner-view')).toHaveCount(0);
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 4_000 });
});
