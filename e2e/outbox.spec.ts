/*
 * Drives the phone app in a browser and checks that work done offline waits on the phone, is
 * counted in the status strip, goes up on request and reaches the dispatcher page. The helpers
 * build on each other: a filled job list comes first, a job is opened from it, and completing one
 * ends back on the list once the run that follows is over. Expected numbers are read from the
 * phone's own database, so they follow whatever jobs were downloaded. Further tests cover refused
 * lasting storage, large text, the dispatcher page's self-refresh and the strip on other job
 * lists.
 */
import type { Page, TestInfo } from '@playwright/test';
import { cutOff, enableDebug, expect, drawnGuids, pauseClock, resetBackoffice, sql, tapJob, test, drawSignature, openJobList, runFromRefresh } from './helpers';

/** A 2x2 PNG: the camera re-encodes whatever it is given as JPEG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * These locators hold no element: each use looks the screen up again, so they stay good over
 * screen changes and reloads.
 */
const list = (page: Page) => page.locator('[data-screen="coreapp/joblist"]');
const details = (page: Page) => page.locator('[data-screen="coreapp/jobdetails"]');
const strip = (page: Page) => page.getByTestId('status-strip');
/** The phone's own time of day, hh:mm, as the strip shows it. */
const clock = (page: Page) =>
  page.evaluate(() => {
    // The time is read inside the page, so a clock moved by page.clock counts. Hours and minutes
    // come from one Date, or a turn of the hour between two reads could give a time that never
    // was.
    const now = new Date();
    return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  });

/**
 * The picture goes to the test's own output folder and is compared with nothing; it never decides
 * whether a test passes.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Enrolled as 100001, on a job list filled by one run. */
async function filledJobList(page: Page): Promise<void> {
  await openJobList(page, '100001');
  await expect(list(page)).toBeVisible();
  await runFromRefresh(page);
}

/** A run is under way (the bar hidden) and then over. */
async function runEnded(page: Page): Promise<void> {
  // The hidden bar has to be seen first. The bar is also visible before a run starts, so looking
  // only for a visible bar would pass before anything had happened.
  await expect(page.getByTestId('topbar')).toBeHidden();
  // The caller has been moving the clock by hand; from here it flows by itself, so that timers the
  // run depends on can fire.
  await page.clock.resume();
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
}

async function openJob(page: Page, guid: string): Promise<void> {
  await tapJob(page, guid);
  await expect(details(page)).toBeVisible();
}

/**
 * Starts from the job list and ends on it. The run it waits for matters to callers: offline, that
 * run fails and adds one failed send to each result still waiting, so the order in which jobs are
 * completed decides their failure counts.
 */
async function completeJob(page: Page, guid: string, name: string): Promise<void> {
  await openJob(page, guid);
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill(name);
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(list(page)).toBeVisible({ timeout: 6_000 });
  // The list asks for a run 2100 ms after it opens; offline it ends in its failure text.
  // The phone's clock is moved on by hand until the run is seen under way.
  await pauseClock(page);
  // Fires the timers due within the 2100 ms, the list's own request for a run among them.
  await page.clock.runFor(2100);
  await runEnded(page);
}

test.beforeEach(async ({ page, request }) => {
  // The back office is reset before each test, so results and messages left by one test cannot be
  // counted by the next.
  await resetBackoffice(request);
  await enableDebug(page);
});

test('offline results wait on the phone with their failures, go with "Send now", and arrive on the dispatcher page', async ({ page, context }, testInfo) => {
  // The strip shows only hours and minutes, and the run may cross into the next minute. The time
  // is therefore taken before and after: begun at 10:59 and over at 11:00, either passes.
  const filledFrom = await clock(page);
  await filledJobList(page);
  const [{ n: total }] = await sql(page, 'SELECT COUNT(*) AS n FROM tblJobs');
  await expect(strip(page)).toContainText('Online');
  await expect(strip(page)).toContainText(new RegExp(`Last sync (${filledFrom}|${await clock(page)})`));
  await expect(strip(page)).toContainText('All sent');
  await expect(strip(page)).toContainText(`0 of ${total} done`);

  // The three jobs play different parts: the first two are completed, the third only gets a photo
  // and stays undone.
  const [first, second, third] = await drawnGuids(page);
  // An IN query promises no row order, so the rows are looked up by JobGUID below and not taken by
  // position.
  const jobs = await sql(page, 'SELECT JobGUID, JobID, CompanyName FROM tblJobs WHERE JobGUID IN (?, ?, ?)', [first, second, third]);
  const job = (guid: string) => jobs.find((j) => j.JobGUID === guid)!;

  await context.setOffline(true);
  await expect(strip(page)).toContainText('Offline');
  // The name carries tags, an ampersand and quotes through signing, storing and sending, to be
  // checked as plain text on the dispatcher page at the end.
  await completeJob(page, first, '<b>Ann</b> & "Co"');
  await completeJob(page, second, 'Bea');
  await openJob(page, third);
  // The wait for the file chooser starts before the tap; started after it, the event could already
  // have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles({ name: 'door.png', mimeType: 'image/png', buffer: PICTURE });
  // Handing over the file does not wait for the app to store it, so the table is polled before the
  // job is left.
  await expect.poll(() => sql(page, 'SELECT JobGUID FROM tblPhoto')).toEqual([{ JobGUID: third }]);
  await page.getByRole('button', { name: 'Return to Job List' }).click();

  await expect(strip(page)).toContainText('Offline');
  // Two results and one photo make three waiting items, while only the two signed jobs count as
  // done.
  await expect(strip(page)).toContainText('3 waiting');
  await expect(strip(page)).toContainText(`2 of ${total} done`);
  // The strip sits in the page's flow: nothing of the controls under it is covered.
  const stripBox = (await strip(page).boundingBox())!;
  const orderBox = (await page.getByLabel('Order').boundingBox())!;
  expect(orderBox.y).toBeGreaterThanOrEqual(stripBox.y + stripBox.height);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    // Measured anew at each width, as a text that fits at 390 px may be cut off at 360 px.
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `list-offline-${width}`);
  }

  await strip(page).click();
  const screen = page.locator('[data-screen="shared/WaitingToSend"]');
  await expect(screen).toBeVisible();
  const items = screen.locator('.outbox-item');
  await expect(items).toHaveCount(3);
  await expect(screen.getByTestId('outbox-status')).toContainText('Offline');
  // Results and photos are separate regions of the screen, so an index into the results cannot
  // land on the photo.
  const results = screen.getByRole('region', { name: 'Job results' }).locator('.outbox-item');
  await expect(results.nth(0).locator('.outbox-label')).toHaveText(new RegExp(`^Job ${job(first).JobID}, ${job(first).CompanyName}, completed, \\d+ packages?$`));
  // The first result went with both failed runs, the second with one.
  await expect(results.nth(0).locator('.outbox-state')).toHaveText('Failed: No connection');
  // Traced: the run after the first job fails with one result, the run after the second fails with
  // both. That makes 2 for the first and 1 for the second.
  await expect(results.nth(0).locator('.outbox-failures')).toHaveText('Failed sends: 2');
  await expect(results.nth(1).locator('.outbox-failures')).toHaveText('Failed sends: 1');
  await expect(results.nth(0).locator('.outbox-made')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  const photo = screen.getByRole('region', { name: 'Photos' }).locator('.outbox-item');
  await expect(photo.locator('.outbox-label')).toHaveText(`Photo of job ${job(third).JobID}`);
  // The photo was taken after both failed runs, so it carries no failure.
  await expect(photo.locator('.outbox-state')).toHaveText('Waiting');
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `waiting-${width}`);
  }

  // Failure counts are kept on the phone, over a reload.
  await page.reload();
  // The phone is still offline here, so the app has to start from what it has stored. The selector
  // matches the end of the name, whichever folder the menu belongs to.
  await expect(page.locator('[data-screen$="/mainindex"]')).toBeVisible();
  await expect.poll(() => sql(page, "SELECT Item, Failures, Reason FROM tblOutboxFailures WHERE Queue = 'results' ORDER BY Failures DESC")).toEqual([
    { Item: first, Failures: 2, Reason: 'No connection' },
    { Item: second, Failures: 1, Reason: 'No connection' },
  ]);
  await page.getByRole('button', { name: 'Job List' }).click();
  await strip(page).click();
  await expect(items).toHaveCount(3);

  await context.setOffline(false);
  await expect(screen.getByTestId('outbox-status')).toContainText('Online');
  // Taken just before sending and again after it, to bracket the minute of the new "Last sync".
  const sentFrom = await clock(page);
  await page.getByTestId('send-now').click();
  await expect(screen.getByText('All sent')).toBeVisible({ timeout: 20_000 });
  const sentBy = await clock(page);
  await shot(page, testInfo, 'waiting-all-sent');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(list(page)).toBeVisible();
  await expect(strip(page)).toContainText('Online');
  await expect(strip(page)).toContainText('All sent');
  await expect(strip(page)).toContainText(new RegExp(`Last sync (${sentFrom}|${sentBy})`));
  // Sending empties the queue but does not lower the count of jobs done.
  await expect(strip(page)).toContainText(`2 of ${total} done`);
  // The whole table is empty, not just the results' rows: a result that has gone up leaves no
  // failure count behind.
  expect(await sql(page, 'SELECT * FROM tblOutboxFailures')).toEqual([]);

  const office = await context.newPage();
  await office.goto('dispatch?driver=100001');
  // The pattern is anchored at both ends, because a bare 12 would also find the rows of jobs 112
  // and 120.
  const row = (guid: string) => office.locator('tr', { has: office.locator('td:first-child', { hasText: new RegExp(`^${job(guid).JobID}$`) }) });
  await expect(row(first).locator('.state')).toHaveText('completed');
  await expect(row(second).locator('.state')).toHaveText('completed');
  // Markup in the printed name is shown as the text it is, in the fold of the jobs done.
  await office.locator('#driver-100001-jobs-done > summary').click();
  // Were the tags taken as markup, the visible text would lack them and this would find nothing.
  await expect(row(first).getByText('<B>ANN</B> & "CO"')).toBeVisible();
  for (const guid of [first, second]) {
    const signature = row(guid).locator('img.signature');
    // A broken image also reports itself complete; only a width above zero shows that the picture
    // was received and decoded.
    await expect.poll(() => signature.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  }
  const picture = row(third).locator('img.photo');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
  await office.setViewportSize({ width: 1100, height: 900 });
  await office.screenshot({ path: testInfo.outputPath('dispatch.png'), fullPage: true });
});

test('with lasting storage refused, the strip warns while work waits, and no longer once all is sent', async ({ page, context }, testInfo) => {
  // The browser's answer, as one that keeps nothing for good gives it.
  await page.addInitScript(() => {
    // Init scripts run ahead of the page's own, so this has to be set before the list is opened.
    // Both the question and the request for lasting storage are answered with no.
    Object.defineProperty(navigator.storage, 'persisted', { value: () => Promise.resolve(false) });
    Object.defineProperty(navigator.storage, 'persist', { value: () => Promise.resolve(false) });
  });
  await filledJobList(page);
  await expect(strip(page)).toContainText('All sent');
  // Storage is refused already, but with nothing unsent there is nothing to lose, so no warning is
  // drawn.
  await expect(page.getByTestId('strip-lasting')).toHaveCount(0);
  const [first] = await drawnGuids(page);
  await context.setOffline(true);
  await completeJob(page, first, 'Ann');
  await expect(strip(page)).toContainText('1 waiting');
  await expect(page.getByTestId('strip-lasting')).toHaveText('This phone may clear unsent work: send it soon');
  // The warning stays within the strip and does not block the screen with a message.
  await expect(page.getByTestId('overlay')).toBeHidden();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      expect(await cutOff(page)).toEqual([]);
      await shot(page, testInfo, `strip-not-kept-${colorScheme}-${width}`);
    }
  }
  await context.setOffline(false);
  await runFromRefresh(page);
  await expect(strip(page)).toContainText('All sent');
  await expect(page.getByTestId('strip-lasting')).toHaveCount(0);
});

test('"Extra large" text holds the job list and the details at 360 px', async ({ page }, testInfo) => {
  await filledJobList(page);
  await page.getByTestId('topbar').getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.getByLabel('Text size').selectOption({ label: 'Extra large' });
  expect(await cutOff(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('settings-xlarge-360.png'), fullPage: true });
  expect(await page.evaluate(() => localStorage.getItem('TextSize'))).toBe('xlarge');
  const normal = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
  // The root size is 18 px times 1.4, so 25.2 px, compared to one decimal place.
  expect(normal).toBeCloseTo(18 * 1.4, 1);
  await page.getByRole('button', { name: 'Save & Return' }).click();
  // The choice holds over a reload.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-text-size', 'xlarge');
  await page.getByRole('button', { name: 'Job List' }).click();
  // A job has to be drawn before measuring, since an empty list would have nothing to cut off.
  await expect(page.locator('.job-list .job-button').first()).toBeVisible();

  expect(await cutOff(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('list-xlarge-360.png') });
  // The phone's wish for more contrast darkens the lines and the muted text.
  const muted = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--muted').trim());
  expect(await muted()).toBe('#3d4450');
  await page.emulateMedia({ contrast: 'more' });
  expect(await muted()).toBe('#1c2027');
  const [guid] = await drawnGuids(page);
  await openJob(page, guid);
  expect(await cutOff(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('details-xlarge-360.png'), fullPage: true });
});

test('the dispatcher page refreshes itself, but not over a message being typed', async ({ page, request }) => {
  // Installed before the page loads, so that the refresh timer is set on the clock the test
  // controls.
  await page.clock.install();
  let refreshes = 0;
  // Counts the requests as they are made, whatever their answer; void drops the value of the
  // expression.
  page.on('request', (r) => void (new URL(r.url()).pathname === '/dispatch/content' && refreshes++));
  await page.goto('dispatch?driver=200001');
  const messages = page.locator('[id="driver-200001-messages"]');
  await expect(messages.getByRole('button', { name: 'Send to the phone' })).toBeVisible();
  // Later counts are relative to this one, so messages already there do not matter.
  const before = await messages.locator('tbody tr').count();

  // A message written elsewhere shows after the next refresh.
  const posted = await request.post('dispatch/act/messages/send', {
    headers: { Origin: new URL(page.url()).origin },
    form: { userCode: '200001', sender: 'Night desk', content: 'Gate <b>9</b> tonight' },
    maxRedirects: 0,
  });
  // Redirects are not followed in the call above, so the 303 itself is seen and not the page it
  // leads to.
  expect(posted.status()).toBe(303);
  await page.clock.runFor(4_100);
  await expect(messages.locator('tbody tr')).toHaveCount(before + 1);
  await expect(messages.locator('tbody tr').first()).toContainText('Gate <b>9</b> tonight');

  // While the operator types, the page stays as it is.
  await messages.getByLabel('Message').fill('On my way');
  await request.post('dispatch/act/messages/send', {
    headers: { Origin: new URL(page.url()).origin },
    form: { userCode: '200001', sender: 'Night desk', content: 'Second' },
    maxRedirects: 0,
  });
  const refreshed = refreshes;
  // Without at least one refresh counted so far, the equality below would hold even if the counter
  // never worked.
  expect(refreshed).toBeGreaterThan(0);
  await page.clock.runFor(8_200);
  // Two refreshes were due: neither was asked for (a round trip lets a request's event come in).
  await page.evaluate(() => document.title);
  expect(refreshes).toBe(refreshed);
  await expect(messages.getByLabel('Message')).toHaveValue('On my way');
  // "Second" is stored at the back office but not shown, which confirms that the table was left
  // alone.
  await expect(messages.locator('tbody tr')).toHaveCount(before + 1);

  // Sent from the page, the message is stored and the page comes back to the driver.
  await messages.getByRole('button', { name: 'Send to the phone' }).click();
  await expect(page).toHaveURL(/\/dispatch\?driver=200001#driver-200001$/);
  await expect(page.locator('[id="driver-200001-messages"] tbody tr').first()).toContainText('On my way');
  // Three more than at the start: the gate message, "Second", which shows only now, and the one
  // typed here.
  await expect(page.locator('[id="driver-200001-messages"] tbody tr')).toHaveCount(before + 3);
});

for (const { code, screen } of [
  { code: '200001', screen: 'pardell/joblist' },
  { code: '300001', screen: 'dazadidaved/joblist' },
  { code: '400001', screen: 'tolvane/joblist' },
]) {
  test(`the ${screen} list has the strip too, and it leads to the waiting items and back`, async ({ page }, testInfo) => {
    await openJobList(page, code);
    await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
    await expect(strip(page)).toContainText('Online');
    // Either text will do: what is tested is that the strip is there and works, not what has been
    // sent.
    await expect(strip(page)).toContainText(/All sent|\d+ waiting/);
    await page.setViewportSize({ width: 360, height: 800 });
    await shot(page, testInfo, `${code}-list-360`);
    await strip(page).click();
    await expect(page.locator('[data-screen="shared/WaitingToSend"]')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Back has to lead to the list the driver came from, not to the job list of another folder.
    await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
  });
}
