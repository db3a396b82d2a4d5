/*
 * Follows a waste driver's round through the browser: the list, a job's details, a signed
 * collection, two collections saved offline, and the choice of a tip. openWasteList enrols as
 * 300001 and waits for the first run, so it comes first in each test; collect then takes one job
 * from the list to a saved record and ends on the list again. Saved records wait in temp_DataSync
 * until a run uploads them, and the tests compare that table, tblJobs and the server's journal
 * with what the screen shows. The tip tests also need the fixed position set for their group.
 */
import type { Page, TestInfo } from '@playwright/test';
import { cutOff, enableDebug, enrol, expect, journal, drawnGuids, listedGuids, menuEntries, resetBackoffice, sql, tapJob, test, drawSignature } from './helpers';

const list = (page: Page) => page.locator('[data-screen="dazadidaved/joblist"]');
const details = (page: Page) => page.locator('[data-screen="dazadidaved/jobdetails"]');

/** Enrolled as the waste driver, on the job list after its first run. */
async function openWasteList(page: Page): Promise<void> {
  await page.goto('./');
  await enrol(page, '300001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  // The last run noted half an hour away, so the list catches up at once whatever the minute
  // (a run noted at minute 0 would wait for the interval in the first minutes of an hour).
  await page.evaluate(() => localStorage.setItem('Autosync', String((new Date().getMinutes() + 30) % 60)));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(list(page)).toBeVisible();
  // A run hides the bar and covers the list, so both are waited for before a caller taps a job.
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('overlay')).toBeHidden();
}

const shot = (page: Page, testInfo: TestInfo, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

/** Opens a job, types bins and weight, picks a bin type, signs and saves; back on the list. */
async function collect(page: Page, guid: string, fields: { bins: string; weight: string; binType: string; name: string }, testInfo?: TestInfo) {
  // A list opened after a save is drawn when its run ends.
  await expect.poll(() => listedGuids(page).then((g) => g.includes(guid)), { timeout: 20_000 }).toBe(true);
  await tapJob(page, guid);
  await expect(details(page)).toBeVisible();
  // Bins, weight and bin type are filled before the switch to the Failure tab, where the name and
  // the signature are entered.
  await page.getByLabel('Actual Bins').fill(fields.bins);
  await page.getByLabel('Actual Weight').fill(fields.weight);
  await page.getByLabel('Bin Type').selectOption(fields.binType);
  if (testInfo) await shot(page, testInfo, 'waste-details');
  await page.getByRole('tab', { name: 'Failure' }).click();
  await page.getByLabel('Print name').fill(fields.name);
  await drawSignature(page);
  if (testInfo) await shot(page, testInfo, 'waste-signature');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await expect(page.getByText('Are you sure you wish to mark this job as complete?')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // This text shows only while the save is under way, so it is looked for before the list.
  await expect(page.getByText('Saving Changes...')).toBeVisible();
  await expect(list(page)).toBeVisible({ timeout: 7_000 });
}

/**
 * String.raw keeps the backslashes, as these pieces are put into larger patterns for new RegExp.
 */
const AT = String.raw`\d{2}/\d{2}/\d{4} \d{2}:\d{2}`;
/**
 * The plus of svg+xml travels as |pl|, so the class takes the bar but no plus. It takes no ~
 * either, so a match cannot run on into the next field.
 */
const SIGNATURE = String.raw`image/svg\|pl\|xml;base64[A-Za-z0-9/=|]+`;

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

test('the waste round is listed in route order with the weight on board', async ({ page, request }, testInfo) => {
  await openWasteList(page);
  await expect(page.getByText('No items on board.')).toBeVisible();
  // The route columns are cast because they compare as text otherwise, which would put 10 before
  // 9. Jobs with RouteOrder -1 are left out, as the list does not show them.
  const expected = (
    await sql(page, "SELECT JobGUID FROM tblJobs WHERE RouteOrder <> '-1' ORDER BY CAST(RouteNo AS INTEGER), CAST(RouteOrder AS INTEGER)")
  ).map((r) => r.JobGUID);
  // A fixed count keeps the comparison below from passing with two empty lists.
  expect(expected).toHaveLength(19);
  await expect.poll(() => listedGuids(page)).toEqual(expected);
  const first = page.locator('.job-list .job-button').first();
  await expect(first.locator('.job-id')).toHaveText(/^VW\d+$/);
  await expect(first.locator('.job-line').first()).toHaveText(/^\d{2}\/\d{2}\/\d{4} - .+/);
  // Compared as a whole array: the first run asks for the round exactly once, and GetDataAR is not
  // called at all.
  expect((await journal(request, 'UpdateVitrelTable')).map((e) => e.body)).toEqual(['{usercode: "300001"}']);
  expect(await journal(request, 'GetDataAR')).toEqual([]);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `waste-list-${width}`);
  }
});

test('the details at 360 and 390 px show every fact and a typed 1234.56 kg whole, nothing on top of anything', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openWasteList(page);
  const [guid] = await drawnGuids(page);
  await tapJob(page, guid);
  await expect(details(page)).toBeVisible();
  const weight = page.getByLabel('Actual Weight');
  await weight.fill('1234.56');
  // hasText matches part of the text, so the first fitting item is taken. boundingBox gives null
  // for an item that is not visible, and reading its x below would then fail the test.
  const box = async (label: string) => (await details(page).locator('.info-item', { hasText: label }).first().boundingBox())!;
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: testInfo.outputPath(`waste-details-${width}.png`), fullPage: true });
    // A value wider than its field makes scrollWidth exceed clientWidth, so this holds only while
    // all of 1234.56 fits.
    expect(await weight.evaluate((e: HTMLInputElement) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // Measured again at each width, since resizing moves the boxes.
    const [date, address, agreed] = [await box('Date'), await box('Address Information'), await box('Agreed Bins')];
    for (const [a, b] of [[date, agreed], [address, agreed], [date, address]]) {
      // Two boxes are apart when one ends before the other starts, across or down. Touching counts
      // as apart: a box at x 10 that is 150 wide ends at 160, and one starting at 160 passes.
      const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      expect(apart).toBe(true);
    }
    // The date reads on one line, never a letter a line.
    expect(date.width).toBeGreaterThan(100);
    expect(await cutOff(page)).toEqual([]);
  }
});

test('a collection typed, signed with the pointer and saved goes up as one nine-field record, its weight on board', async ({ page, request }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openWasteList(page);
  const [guid] = await drawnGuids(page);
  await collect(page, guid, { bins: '3', weight: '12.3', binType: '240Ltr', name: 'ann smith' }, testInfo);
  // The list opened with a run asked for: it starts 2100 ms later and sends the record.
  await expect.poll(() => journal(request, 'PassVitrelWasteData_All').then((j) => j.length), { timeout: 10_000 }).toBe(1);
  const [sent] = await journal(request, 'PassVitrelWasteData_All');
  // The nine fields are job, name, signature, time, null, an empty one between the two ~, bins,
  // weight and bin type. The name was typed in small letters and goes up in capitals.
  expect(sent.body).toMatch(new RegExp(`^\\{data: "${guid}~ANN SMITH~${SIGNATURE}~${AT}~null~~3~12\\.3~240Ltr"\\}$`));
  // The same run downloads after its upload, so the job table is read only once the bar is back.
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  // The download after the upload no longer brings the job; it is off the list.
  expect(await sql(page, 'SELECT JobGUID FROM tblJobs WHERE JobGUID = ?', [guid])).toEqual([]);
  // The list is left and opened again, which shows that the weight outlasts both the upload and
  // the removal of the job.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(page.getByText('Total Weight: 12.3 kg')).toBeVisible();
  await expect.poll(() => listedGuids(page).then((g) => g.includes(guid))).toBe(false);
  await shot(page, testInfo, 'waste-list-weight');
});

test('two collections saved offline survive a reload and arrive once each when online, the total their exact sum', async ({ page, context, request }) => {
  await openWasteList(page);
  // ready resolves once a worker is active, but that worker may not control this page yet, hence
  // the poll for a controller. Without one, the reload made offline further down could not be
  // answered.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 10_000 }).toBe(true);
  // Both jobs are picked before the connection goes, so the second does not depend on how the list
  // looks after the first save.
  const [a, b] = await drawnGuids(page);
  await context.setOffline(true);
  await collect(page, a, { bins: '2', weight: '12.3', binType: '80Ltr', name: 'a' });
  await collect(page, b, { bins: '1', weight: '45.6', binType: 'none', name: 'b' });
  await expect(page.getByText('No internet connection available.')).toBeVisible({ timeout: 10_000 });
  // The failed run has to be over before the reload, or the reload would cut into it.
  await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 10_000 });
  await page.reload();
  await expect(page.locator('[data-screen="dazadidaved/mainindex"]')).toBeVisible();
  // rowid follows the order of saving, and the upload below is expected to keep that order: a,
  // then b.
  expect((await sql(page, 'SELECT JobGUID FROM temp_DataSync ORDER BY rowid')).map((r) => r.JobGUID)).toEqual([a, b]);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Job List' }).click();
  // 12.3 + 45.6 gives 57.9. The text must run straight on to kg, so stray digits from a
  // floating-point sum would not match.
  await expect(page.getByText('Total Weight: 57.9 kg')).toBeVisible();
  await page.getByTestId('topbar').getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  // rest is pattern text already, so its callers escape the points in the weights themselves.
  const record = (guid: string, name: string, rest: string) => `${guid}~${name}~${SIGNATURE}~${AT}~null~~${rest}`;
  // One request carries both records with ¬ between them. The array has a single entry and the
  // pattern is anchored at both ends, so a record sent twice would fail here.
  expect((await journal(request, 'PassVitrelWasteData_All')).map((e) => e.body)).toEqual([
    expect.stringMatching(new RegExp(`^\\{data: "${record(a, 'A', '2~12\\.3~80Ltr')}\u00ac${record(b, 'B', '1~45\\.6~none')}"\\}$`)),
  ]);
  expect(await sql(page, 'SELECT JobGUID FROM temp_DataSync')).toEqual([]);
});

/**
 * "Find Nearest Tip" until the tips show: the tracker starts 5 s after the list opens, and until
 * its first fix the list asks to wait. No tap once the tips are there, or while the button is
 * gone because a lookup already answered.
 */
async function findNearestTips(page: Page): Promise<void> {
  const find = page.getByRole('button', { name: 'Find Nearest Tip' });
  const tips = page.getByText('Select your Tip');
  await expect
    .poll(
      async () => {
        // Tap and check share one callback, polled every 2.5 s for up to 20 s, so a tap answered
        // only with the request to wait is followed by another.
        if (!(await tips.isVisible()) && (await find.isVisible())) await find.click();
        return tips.isVisible();
      },
      { timeout: 20_000, intervals: [2_500] },
    )
    .toBe(true);
}

test.describe('near Glasgow', () => {
  // Each test in this group gets this position and the permission to read it; the tip lookup below
  // is expected to send the same two numbers.
  test.use({ geolocation: { latitude: 55.8609, longitude: -4.2514 }, permissions: ['geolocation'] });

  test('"Extra large" text at 360 px holds the damage description and the depot choice', async ({ page }, testInfo) => {
    // An init script runs before the page's own scripts on each load, so the size is in place when
    // the app first starts.
    await page.addInitScript(() => localStorage.setItem('TextSize', 'xlarge'));
    await page.setViewportSize({ width: 360, height: 780 });
    await openWasteList(page);
    const [guid] = await drawnGuids(page);
    await tapJob(page, guid);
    await page.getByRole('tab', { name: 'Failure' }).click();
    await page.getByLabel('Job Damages or Contamination?').check();
    await expect(page.getByLabel('Description of damage/contamination:')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Other' })).toHaveAttribute('value', '');
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 780 });
      expect(await cutOff(page)).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`failure-xlarge-${width}.png`), fullPage: true });
    }
    // The loop ends at 390, and the tips are to be checked at the narrow width.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(list(page)).toBeVisible();
    await findNearestTips(page);
    expect(await cutOff(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath('tips-xlarge-360.png') });
  });

  test('the nearest tips are listed with their miles, and a chosen tip reorders the round from it', async ({ page, request }, testInfo) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await openWasteList(page);
    await findNearestTips(page);
    const [lookup] = await journal(request, 'GetTipList');
    expect(lookup.body).toBe('{lat: "55.8609", lon: "-4.2514", customer: "VITREL GLASS"}');
    const tips = page.locator('.tip-list .tip-button');
    await expect(tips).toHaveCount(10);
    // Number turns a bubble holding anything but a figure into NaN.
    const miles = (await page.locator('.tip-list .count-bubble').allTextContents()).map(Number);
    // sort works in place, so it is given a copy; sorting miles itself would make both sides the
    // same array. The comparator keeps the order numeric, with 9 before 10.
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    await expect(tips.first()).toContainText('Polmadie Glass Reclamation, Glasgow');
    await expect(page.getByRole('button', { name: 'Back to Job List' })).toBeVisible();
    await expect(page.getByRole('searchbox')).toBeHidden();
    await expect(page.getByRole('radio', { name: 'Edinburgh' })).toBeChecked();
    // exact is needed because the name of a listed tip contains Glasgow as well.
    await page.getByText('Glasgow', { exact: true }).click();
    await expect(page.getByRole('radio', { name: 'Glasgow' })).toBeChecked();
    await page.screenshot({ path: testInfo.outputPath('tips-360.png') });

    await tips.first().click();
    // The figure comes from the first bubble of the list, so list and details have to agree.
    await expect(page.getByText(`You are currently ${miles[0]} miles away from this tip.`)).toBeVisible();
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 780 });
      await page.screenshot({ path: testInfo.outputPath(`tip-details-${width}.png`) });
    }
    await page.getByRole('button', { name: 'Select This Tip' }).click();
    // A passing text, so it is looked for right after the tap and before the server is polled.
    await expect(page.getByText('Working out route from selected tip. This may take a few seconds.')).toBeVisible();
    await expect.poll(() => journal(request, 'NewJobOrderingMethod_DazadiDaved').then((j) => j.length), { timeout: 10_000 }).toBe(1);
    const [routing] = await journal(request, 'NewJobOrderingMethod_DazadiDaved');
    // The first pair differs from the phone's 55.8609 and -4.2514, as the route starts at the
    // chosen tip. The depot pair goes with Glasgow, picked above in place of the preset Edinburgh.
    expect(routing.body).toBe('{Lat: "55.8376", Lon: "-4.2362", User: "300001", depotLat: "55.8374382", depotlon: "-4.2497428"}');
    await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('No items on board.')).toBeVisible();
    const reordered = (
      await sql(page, "SELECT JobGUID, RouteNo FROM tblJobs WHERE RouteOrder <> '-1' ORDER BY CAST(RouteOrder AS INTEGER)")
    );
    // A set of one value means that each row has RouteNo 1, which is why sorting by RouteOrder
    // alone gives the list's order. With no rows the set would be empty and the check would fail.
    expect(new Set(reordered.map((r) => r.RouteNo))).toEqual(new Set(['1']));
    await expect.poll(() => listedGuids(page)).toEqual(reordered.map((r) => r.JobGUID));
    // From the Polmadie tip the nearest stop is in Glasgow or Rutherglen.
    await expect(page.locator('.job-list .job-city').first()).toHaveText(/^(Glasgow|Rutherglen)$/);
    await page.screenshot({ path: testInfo.outputPath('reordered-360.png') });
  });
});
