import { type Page, type TestInfo } from '@playwright/test';
import { drawFrames, enableDebug, enrol, expect, FRAMES_MS, pauseAndTap, pauseClock, runFromRefresh, journal, drawnGuids, listedGuids, menuEntries, resetBackoffice, sql, tapJob, test, drawSignature } from './helpers';

const SAVING = 'Saving Changes. Please dont close or navigate away from this screen.';
/**
 * Stands between the records of one body, while "~" parts the fields inside a record.
 */
const NOT = '\u00ac';

/** A 2x2 PNG: the camera re-encodes whatever it is given as JPEG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A locator looks the screen up anew at each use, so it can be asked for before the screen is
 * drawn.
 */
const details = (page: Page) => page.locator('[data-screen="coreapp/jobdetails"]');
const list = (page: Page) => page.locator('[data-screen="coreapp/joblist"]');


/** The list is drawn (a redraw empties it first) and the job is not in it. */
const listedWithout = async (page: Page, guid: string) => {
  const guids = await drawnGuids(page);
  return guids.length > 0 && !guids.includes(guid);
};

/** Enrolled as 100001, on a job list filled by one run. */
async function filledJobList(page: Page): Promise<void> {
  await page.goto('./');
  await enrol(page, '100001');
  // The menu is polled because menuEntries reads the buttons once, without waiting for them to
  // appear.
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  // The last run is noted as now, so the list starts no catch-up run of its own.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await runFromList(page);
}

async function runFromList(page: Page): Promise<void> {
  await expect(list(page)).toBeVisible();
  await runFromRefresh(page);
}

/** Opens the job of the given row index from the list; its GUID. */
async function openJob(page: Page, where: (guids: string[]) => Promise<string> | string): Promise<string> {
  // listedGuids takes whatever is drawn, so a first row must exist; on an empty list a caller's
  // guids[0] would be undefined.
  await expect(page.locator('.job-list .job-button').first()).toBeVisible();
  // The chooser gets every GUID in list order and may be asynchronous, so that a test can pick its
  // job by a database query.
  const guid = await where(await listedGuids(page));
  await tapJob(page, guid);
  await expect(details(page)).toBeVisible();
  return guid;
}

/**
 * Turns the stored signature back into SVG text. Every "|pl|" has to become "+" first, since the
 * prefix pattern looks for "svg+xml"; what follows "base64", with no comma between, is then
 * decoded.
 */
const decodeSignature = (text: string) => Buffer.from(text.split('|pl|').join('+').replace(/^image\/svg\+xml;base64/, ''), 'base64').toString();

/**
 * outputPath lies in a folder of the running test, so tests can use the same picture name without
 * overwriting each other.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  // The switch is set by an init script, which acts on later page loads only, so it must come
  // before the first goto. Without it sql finds no debug object.
  await enableDebug(page);
});

test('a signed job is saved, queued and sent by the run the list starts 2100 ms later', async ({ page, request }, testInfo) => {
  await filledJobList(page);
  // A job with a legal notice, to see the panel as a customer would.
  const guid = await openJob(page, async (guids) => {
    const [row] = await sql(page, `SELECT JobGUID FROM tblJobs WHERE TitleLegalText <> '' AND Notes <> '' LIMIT 1`);
    return row ? String(row.JobGUID) : guids[0];
  });
  const [job] = await sql(page, 'SELECT JobID, PhoneNo, Notes FROM tblJobs WHERE JobGUID = ?', [guid]);
  await expect(page.getByRole('heading', { name: `Job ID: ${job.JobID}` })).toBeVisible();
  await expect(page.getByRole('button', { name: String(job.PhoneNo) })).toBeVisible();
  await shot(page, testInfo, 'details-tab');
  await page.getByRole('tab', { name: 'Notes' }).click();
  await expect(page.getByText(String(job.Notes))).toBeVisible();
  await shot(page, testInfo, 'notes-tab');
  await page.getByRole('tab', { name: 'Details' }).click();

  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save Signature & Complete' })).toBeVisible();
  const box = (await page.getByTestId('signature-pad').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(Math.round(box.width)).toBe(viewport.width - 4);
  expect(Math.round(box.height)).toBe(190);
  await drawSignature(page);
  await page.getByLabel('Print name').fill("o'brien \"jo\"");
  await shot(page, testInfo, 'signature-panel');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await expect(page.getByText('Do you want to complete this job?')).toBeVisible();
  // From the "Yes" on, the phone's clock is moved on by hand, so the delays are seen in the
  // phone's own time, however busy the machine is.
  await pauseAndTap(page, page.getByRole('button', { name: 'Yes' }));
  await expect(page.getByText(SAVING)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Signature & Complete' })).toBeHidden();
  // The tap drew its frames already: 2990 ms after it, then a few frames past 3000 ms.
  await page.clock.runFor(2990 - FRAMES_MS);
  await expect(page.getByText(SAVING)).toBeVisible();
  await drawFrames(page);
  await expect(list(page)).toBeVisible();

  // The result waits in the queue until the run sends it.
  const [queued] = await sql(page, 'SELECT * FROM temp_DataSync WHERE JobGUID = ?', [guid]);
  expect(queued).toMatchObject({ SignatureName: `O'BRIEN "JO"`, Failure: 'null', Description: '', PositionHeld: '', Quality: '0' });
  const signature = String(queued.SignatureText);
  expect(signature.startsWith('image/svg|pl|xml;base64')).toBe(true);
  expect(signature).not.toContain('+');
  expect(decodeSignature(signature)).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>$/);
  expect(String(queued.SignatureDate)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  const packages = await sql(page, "SELECT BarcodeID, Scanned FROM tb_Barcode_Data WHERE JobGUID = ? AND Updated = '1' ORDER BY rowid", [guid]);
  expect(packages.length).toBeGreaterThan(0);

  // The list opened 3000 ms after the "Yes" and starts its run 2100 ms later.
  const before = (await journal(request, 'PassGeneralData_All')).length;
  // The clock stands at 3040 ms after the "Yes": on to 5090 ms, then a few frames past 5100 ms.
  await page.clock.runFor(5090 - 2990 - FRAMES_MS);
  await expect(page.getByTestId('topbar')).toBeVisible();
  expect(await journal(request, 'PassGeneralData_All')).toHaveLength(before);
  await drawFrames(page);
  await expect(page.getByTestId('topbar')).toBeHidden();
  await page.clock.resume();
  await expect.poll(() => journal(request, 'PassGeneralData_All').then((j) => j.length), { timeout: 10_000 }).toBe(before + 1);
  const sent = (await journal(request, 'PassGeneralData_All')).at(-1)!;
  // The exact body: the quotes of the name escaped as JSON wants them, every field ended by "~".
  expect(sent.body).toBe(`{data: "${guid}~O'BRIEN \\"JO\\"~${signature}~${queued.SignatureDate}~null~~~0~"}`);
  const barcodes = (await journal(request, 'PassBarcodeData_New')).at(-1)!;
  expect(barcodes.body).toBe(`{data: "${packages.map((p) => `${p.BarcodeID}~${p.Scanned}`).join(NOT)}"}`);

  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => listedWithout(page, guid)).toBe(true);
  // Accepted rows leave the queue; the run may drop the emptied table too.
  expect(await sql(page, 'SELECT JobGUID FROM temp_DataSync').catch(() => [])).toEqual([]);
});

test('a result the database refuses keeps the driver on the signature panel with the drawing, and the next try saves it', async ({ page }, testInfo) => {
  await filledJobList(page);
  const guid = await openJob(page, (guids) => guids[0]);
  // The database refuses the job row's update, as a full or broken disk would: nothing of the save is written.
  await sql(page, `CREATE TRIGGER refuse_result BEFORE UPDATE ON tblJobs WHEN NEW.Complete = '1' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill('Ann');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await pauseAndTap(page, page.getByRole('button', { name: 'Yes' }));
  await page.clock.runFor(3000);
  await drawFrames(page);
  await expect(page.getByText('The job could not be saved on this phone and was not sent. Please try again.')).toBeVisible();
  await expect(details(page)).toBeVisible();
  await shot(page, testInfo, 'not-saved');
  await page.clock.runFor(3000);
  await drawFrames(page);
  await expect(page.getByRole('button', { name: 'Save Signature & Complete' })).toBeVisible();
  await expect(page.getByLabel('Print name')).toHaveValue('Ann');
  await shot(page, testInfo, 'not-saved-after');
  expect(await sql(page, 'SELECT SignatureName FROM tblJobs WHERE JobGUID = ?', [guid])).toEqual([{ SignatureName: '' }]);

  // Saved again without drawing again: the signature sent is the one drawn before.
  await sql(page, 'DROP TRIGGER refuse_result');
  await page.clock.resume();
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(list(page)).toBeVisible();
  const [queued] = await sql(page, 'SELECT SignatureName, SignatureText FROM temp_DataSync WHERE JobGUID = ?', [guid]);
  expect(queued.SignatureName).toBe('ANN');
  expect(decodeSignature(String(queued.SignatureText))).toMatch(/<path/);
});

test('a failed job with two reasons and a bypassed signature is sent with "refused,damaged"', async ({ page, request }, testInfo) => {
  await filledJobList(page);
  const guid = await openJob(page, (guids) => guids[1]);
  await page.getByRole('tab', { name: 'Failure' }).click();
  await page.getByLabel('Job Failed?').check();
  await page.getByLabel('Damaged Package').check();
  await page.getByLabel('Refused to Sign').check();
  await page.getByLabel('Description of failure:').fill('Box crushed; customer said "no" & left');
  await shot(page, testInfo, 'failure-tab');
  await page.getByRole('button', { name: 'Confirm Failure' }).click();
  await expect(page.getByRole('button', { name: 'Confirm Failure' })).toBeHidden();
  await expect(page.getByText('Bypass Signature:')).toBeVisible();
  await shot(page, testInfo, 'failure-confirmed');
  await page.getByRole('button', { name: 'Bypass Signature' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(SAVING)).toBeVisible();
  await expect(list(page)).toBeVisible({ timeout: 10_000 });
  await pauseClock(page);
  const [queued] = await sql(page, 'SELECT * FROM temp_DataSync WHERE JobGUID = ?', [guid]);
  expect(queued).toMatchObject({ SignatureName: 'FAILURE', Failure: 'refused,damaged', Description: 'Box crushed; customer said "no" & left' });
  expect(decodeSignature(String(queued.SignatureText))).toMatch(/^<svg/);

  // A bypass asks for no run: the result goes with the next one.
  await page.clock.runFor(2600);
  await expect(page.getByTestId('topbar')).toBeVisible();
  expect(await journal(request, 'PassGeneralData_All')).toHaveLength(0);
  await page.clock.resume();
  await runFromList(page);
  const [sent] = await journal(request, 'PassGeneralData_All');
  expect(sent.body).toBe(
    `{data: "${guid}~FAILURE~${queued.SignatureText}~${queued.SignatureDate}~refused,damaged~Box crushed; customer said \\"no\\" & left~~0~"}`,
  );
  await expect.poll(() => listedWithout(page, guid)).toBe(true);
});

test('a photo taken on the details reaches the photo host with the next run', async ({ page, request }, testInfo) => {
  await filledJobList(page);
  const guid = await openJob(page, (guids) => guids[0]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(page.getByText('Saving photo.')).toBeVisible();
  // Said as soon as the picture is chosen: its row comes once it is re-encoded and kept.
  await expect.poll(() => sql(page, 'SELECT JobGUID FROM tblPhoto').catch(() => [])).toEqual([{ JobGUID: guid }]);
  const [{ Photo: photoPath }] = await sql(page, 'SELECT Photo FROM tblPhoto');
  await expect(page.getByText('Saving photo.')).toBeHidden({ timeout: 4_000 });
  await shot(page, testInfo, 'after-photo');

  await page.getByRole('button', { name: 'Return to Job List' }).click();
  await runFromList(page);
  await expect.poll(() => journal(request, 'Handler.ashx').then((j) => j.length), { timeout: 10_000 }).toBe(1);
  const [upload] = await journal(request, 'Handler.ashx');
  const [registration] = await journal(request, 'RunInsertPhotoM');
  expect(registration.body).toBe(`{sql: "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|${photoPath}/${upload.query.new}|d|, |d|${guid}|d|) "}`);
  const picture = await request.get(`photos/${upload.query.new}.jpg`);
  expect(picture.ok()).toBe(true);
  expect((await picture.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  await expect.poll(() => sql(page, 'SELECT * FROM tblPhoto')).toEqual([]);
});

test('"Directions" opens the map with the postcode encoded; "Load Details" and the back key lead on', async ({ page }) => {
  await filledJobList(page);
  // Answered here, so the test needs no network; set on the context, it covers a map opened in
  // another page as well.
  await page.context().route('https://maps.google.com/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'map' }));
  const guid = await openJob(page, (guids) => guids[0]);
  const [job] = await sql(page, 'SELECT Postcode FROM tblJobs WHERE JobGUID = ?', [guid]);
  const mapRequest = page.context().waitForEvent('request', (r) => r.url().startsWith('https://maps.google.com/'));
  await page.getByRole('button', { name: 'Directions' }).click();
  const url = (await mapRequest).url();
  // Space and comma are both encoded: "AB1 2CD" becomes "AB1%202CD%2C%20United%20Kingdom".
  expect(url).toBe(`https://maps.google.com/maps?saddr=Current+Location&daddr=${encodeURIComponent(`${job.Postcode}, United Kingdom`)}`);

  await page.goBack();
  await expect(list(page)).toBeVisible();
  // The chooser ignores the list and returns the same job again.
  await openJob(page, () => guid);
  await page.getByRole('button', { name: 'Load Details' }).click();
  // 100001 counts packages with the scanner.
  await expect(page.locator('[data-screen="shared/DetailsScanning"]')).toBeVisible();
});

test('for Dorrin Couriers Ltd the position held and quality of service go with the result', async ({ page, request }, testInfo) => {
  await page.goto('./');
  await enrol(page, '100002');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await runFromList(page);
  const guid = await openJob(page, (guids) => guids[0]);
  await expect(page.getByRole('button', { name: 'Signature', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Complete Job' }).click();
  await page.getByLabel('Position held:').fill("Stores' supervisor");
  await page.getByLabel('Select quality of service:').selectOption({ label: 'Good' });
  await shot(page, testInfo, 'dorrin-service');
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill('lee');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(list(page)).toBeVisible({ timeout: 5_000 });
  await expect.poll(() => journal(request, 'PassGeneralData_All').then((j) => j.length), { timeout: 10_000 }).toBe(1);
  const [sent] = await journal(request, 'PassGeneralData_All');
  // The run's download that follows may already have replaced the job row (the office closed
  // the job), so the drawn signature and the time are checked by their form, not read back.
  const fields = /^\{data: "([^"]*)"\}$/.exec(sent.body)?.[1].split('~');
  expect(fields).toHaveLength(9);
  const [sentGuid, name, signature, date, ...rest] = fields!;
  expect([sentGuid, name, ...rest]).toEqual([guid, 'LEE', 'null', '', "Stores' supervisor", '2', '']);
  expect(signature.startsWith('image/svg|pl|xml;base64')).toBe(true);
  expect(decodeSignature(signature)).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>$/);
  expect(date).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
});
