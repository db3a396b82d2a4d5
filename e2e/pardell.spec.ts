import { type Page } from '@playwright/test';
import { runFromRefresh as runFromTopbar, cutOff, journal, menuEntries, enableDebug, listedGuids, openScreen, resetBackoffice, scrollDown, scrollToRow, setFault, sql, tapJob, test, expect, drawSignature, openJobList } from './helpers';

/**
 * Separates the records of one upload, while "~" separates the fields inside a record. A pack of
 * three stamps therefore holds two of these.
 */
const NOT = '\u00ac';
/**
 * Pattern source for a day, month, year and time to the minute. It checks the shape only, and has
 * no capture group, which the numbered back-references further down rely on.
 */
const AT = String.raw`\d{2}/\d{2}/\d{4} \d{2}:\d{2}`;
/**
 * In an upload "|pl|" takes the place of the plus sign of "image/svg+xml", and no comma follows
 * "base64". The character class admits "|" for the same reason but leaves out "~", the quote and
 * the record separator, so a match cannot run into the next field or record.
 */
const SIGNATURE = String.raw`image/svg\|pl\|xml;base64[A-Za-z0-9/=|]+`;

/** Enrolled as 200001 on the job list, the last run noted as now so no catch-up run starts. */
async function openPardellList(page: Page): Promise<void> {
  await openJobList(page, '200001');
  await expect(page.locator('[data-screen="pardell/joblist"]')).toBeVisible();
}

/**
 * Fixes the waiting text for this edition. The imported helper is renamed so that the short name
 * is free for this wrapper.
 */
const runFromRefresh = (page: Page) => runFromTopbar(page, 'Sending data to Pardell HQ, please wait.');

/**
 * A locator is looked up afresh at each use, so the same call finds whichever message is showing
 * at that moment.
 */
const popup = (page: Page) => page.getByRole('alertdialog');

/** Every row of the windowed list as [kind label, multi, badge], read by scrolling through it. */
async function drawnRows(page: Page): Promise<[string, boolean, string][]> {
  // Keyed by the row's index in the whole list, because two scroll positions can show the same
  // row. A row read twice overwrites itself instead of being counted twice.
  const found = new Map<number, [string, boolean, string]>();
  await page.evaluate(() => window.scrollTo(0, 0));
  // Reads before it scrolls, so a list that fits on one screen is still read once. The loop ends
  // when scrollDown reports that it moved no further.
  do {
    const drawn = await page.locator('.job-list > li').evaluateAll((items) =>
      items.map((li) => {
        const button = li.querySelector('.job-button')!;
        const badge = button.querySelector('.pardell-badge');
        const label = button.querySelector('.job-count, .job-id')?.textContent ?? '';
        // A badge without text is reported by its class name, and a row without a badge by an
        // empty string, so callers can filter the plain rows out by truthiness.
        return [Number(li.getAttribute('data-index')), label, button.classList.contains('multi'), badge ? (badge.textContent || badge.className) : ''] as const;
      }),
    );
    for (const [index, label, multi, badge] of drawn) found.set(index, [label, multi, badge]);
  } while (await scrollDown(page));
  // Leaves the page at the top again, so that a caller's next search through the list starts from
  // a known place.
  await page.evaluate(() => window.scrollTo(0, 0));
  // Rows are put in numeric index order and the index is then dropped, leaving the triples in list
  // order.
  return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
}

/** The demo driver's messages, oldest first, as the first run shows them. */
const MESSAGES = [
  'Please call the office when you reach the depot.',
  'Drop 4 now closes at 15:00, go there before the retail park.',
  'Fuel card PIN reminder: ask at the gate, not by phone.',
  'New gate code <b>4471</b> <img src=x onerror=alert(1)>',
];

/** Accepts the first run's messages, each checked as it shows; none is left. */
async function acceptAll(page: Page): Promise<void> {
  // The text check waits until this message is the one shown. Without it the next click on
  // "Accept", which every message has, could land on the message before.
  for (const content of MESSAGES) {
    await expect(popup(page).locator('.message-content')).toHaveText(content);
    await popup(page).getByRole('button', { name: 'Accept' }).click();
  }
  await expect(popup(page)).toBeHidden();
}

test.beforeEach(async ({ page, request }) => {
  // Everything in this hook has to happen before the test opens a page: an init script only takes
  // effect on pages loaded after it is added.
  await resetBackoffice(request);
  await enableDebug(page);
  // The beeps, as the phone's vibration pattern of each.
  await page.addInitScript(() => {
    const w = window as unknown as { buzzes: unknown[] };
    w.buzzes = [];
    // An own property on navigator hides the built-in method, so each call is recorded instead of
    // buzzing. It returns true, as the browser does for a pattern it accepts.
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => (w.buzzes.push(pattern), true) });
  });
});

test('the list shows the drops folded, the badges, and the messages one by one with their receipts', async ({ page, request, standIn }, testInfo) => {
  await openPardellList(page);
  await runFromRefresh(page);
  await expect(page.locator('.job-list > li').first()).toBeVisible();
  const rows = await drawnRows(page);
  // 25 jobs: a drop of three and a drop of two folded, 22 rows.
  expect(rows).toHaveLength(22);
  // Three jobs and two jobs become one row each, so 25 - 5 + 2 = 22. The labels are sorted because
  // the place of the drops in the list is not what is tested here.
  expect(rows.filter(([, multi]) => multi).map(([label]) => label).sort()).toEqual(['2 JOBS', '3 JOBS']);
  // Exactly three rows carry a badge. The spaces around two of the texts are part of the
  // comparison.
  expect(rows.map(([, , badge]) => badge).filter(Boolean).sort()).toEqual([' ARRIVED ', ' ON DOCK ', 'Departed']);
  const group = page.locator('.pardell-row.multi').first();
  await group.scrollIntoViewIfNeeded();
  await expect(group).toHaveCSS('background-color', 'rgb(255, 204, 153)');
  // The body has an unquoted key and so is not JSON, which is why it is compared as plain text.
  // One entry also shows that the run asked only once.
  expect((await journal(request, 'CheckJobViewed')).map((e) => e.body)).toEqual(['{userCode: "200001"}']);

  await expect(popup(page)).toBeVisible();
  await expect(popup(page).getByRole('heading')).toHaveText('Transport Office');
  await expect(popup(page)).toContainText('Please call the office when you reach the depot.');
  // Two pulses of 180 ms with a pause of 150 ms, recorded once: four messages are waiting, but
  // only the one on screen has sounded.
  expect(await page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes)).toEqual([[180, 150, 180]]);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    // For a height of 800 the top edge is at 400 - 20 = 380, at both widths.
    expect((await popup(page).boundingBox())!.y).toBe(800 / 2 - 20);
    await page.screenshot({ path: testInfo.outputPath(`pardell-message-${width}.png`) });
  }

  // Walks through the messages itself rather than calling acceptAll, because the fourth one needs
  // extra checks while it is still open.
  for (const [i, content] of MESSAGES.entries()) {
    await expect(popup(page).locator('.message-content')).toHaveText(content);
    if (i === 3) {
      // Markup from the office is shown as it was written.
      await expect(popup(page).getByRole('heading')).toHaveText('<b>Gate</b> security');
      // Tags read as markup would have become real elements inside the pop-up. None may exist,
      // while the text checks above still find the tags spelled out.
      await expect(popup(page).locator('img, b')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('pardell-markup.png') });
    }
    await popup(page).getByRole('button', { name: 'Accept' }).click();
  }
  await expect(popup(page)).toBeHidden();
  // Four messages with two receipts each make eight. Polled, since a receipt may reach the office
  // after its pop-up has closed.
  await expect.poll(async () => (await journal(request, 'PassMessageReciept')).length).toBe(8);
  // Each shown message is received, then read once accepted, in the order shown.
  const ids = MESSAGES.map((content) => standIn.backoffice.store.prepare("SELECT MessageID FROM tb_MobileMessages WHERE Usercode = '200001' AND MessageContent = ?").pluck().get(content));
  // The expected order is received 1, read 1, received 2, read 2 and so on, so a message is not
  // reported as received while an earlier one still waits to be accepted.
  expect((await journal(request, 'PassMessageReciept')).map((e) => e.body)).toEqual(
    ids.flatMap((id) => [`{messageId: "${id}", isReceived: "true", isRead: "false"}`, `{messageId: "${id}", isReceived: "true", isRead: "true"}`]),
  );
  // Accepted and reported messages leave the phone's own table as well.
  await expect.poll(() => sql(page, 'SELECT COUNT(*) AS n FROM temp_Messages')).toEqual([{ n: 0 }]);
  await page.screenshot({ path: testInfo.outputPath('pardell-list.png'), fullPage: false });

  // A later run brings none of them again: its message copy and the count after it come and go without a pop-up.
  const counted = (await journal(request, 'CountMessages')).length;
  await runFromRefresh(page);
  // The extra count request shows that the run has got past its message step. Checking for a
  // hidden pop-up before that would pass without proving anything.
  await expect.poll(async () => (await journal(request, 'CountMessages')).length).toBe(counted + 1);
  await expect(popup(page)).toBeHidden();
  expect(await journal(request, 'PassMessageReciept')).toHaveLength(8);

  // A long message scrolls inside its box; "Accept" stays on the screen. Dated by the
  // stand-in's clock: the office serves the messages of its last two days.
  standIn.backoffice.store
    .prepare("INSERT INTO tb_MobileMessages (Usercode, MessageSender, MessageContent, MessageDate) VALUES ('200001', 'Planner - Sam', ?, ?)")
    .run(`Long notice. ${'Check the tail lift before every drop. '.repeat(52)}`.slice(0, 2000), standIn.backoffice.now() - 1000);
  await page.setViewportSize({ width: 360, height: 640 });
  await runFromRefresh(page);
  await expect(popup(page)).toBeVisible();
  const accept = popup(page).getByRole('button', { name: 'Accept' });
  const box = (await accept.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(640);
  // The box's top is 20 px above the middle of the screen.
  expect((await popup(page).boundingBox())!.y).toBe(640 / 2 - 20);
  // The notice comes to 13 + 52 × 39 = 2041 characters and is cut to 2000, enough to overflow the
  // box. A scroll height above the client height means the text scrolls inside the box instead of
  // stretching it.
  expect(await popup(page).locator('.message-content').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('pardell-long-message-360.png') });
  await accept.click();
  await expect(popup(page)).toBeHidden();
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`pardell-list-${width}.png`) });
  }
});

test('a status upload that fails while the download succeeds loses no status', async ({ page, request }) => {
  await openPardellList(page);
  await runFromRefresh(page);
  await acceptAll(page);
  // Takes the third job in the order the rows were stored; ordering by rowid makes the choice
  // repeatable.
  const [job] = await sql(page, "SELECT JobGUID FROM tblJobs ORDER BY rowid LIMIT 1 OFFSET 2");
  // Writes a stamp straight into the table, as if it were still waiting to go. Updated = 'Yes'
  // marks a status not yet accepted by the office, and turns to 'No' once it is.
  await sql(page, `INSERT INTO tblPardell (JobGUID, Updated, Typer, Valuer, Usercode) VALUES (?, 'Yes', 'On Dock', '03/02/2026 10:30', '200001')`, [String(job.JobGUID)]);
  // The fault stays in force until setFault is called for the same method without a kind, as
  // happens before the second run.
  await setFault(request, 'PassPardellStatus_All', 'http500');
  // The wait is set up before the run starts, because the response may arrive before
  // runFromRefresh returns. It is awaited only afterwards.
  const refused = page.waitForResponse((r) => r.url().endsWith('/PassPardellStatus_All'));
  await runFromRefresh(page);
  expect((await refused).status()).toBe(500);
  expect((await journal(request, 'PassPardellStatus_All')).map((e) => e.body)).toEqual([`{data: "${job.JobGUID}~On Dock~03/02/2026 10:30~200001"}`]);
  // The refused upload must leave the flag at 'Yes', since that flag is what makes the next run
  // send the status again.
  expect(await sql(page, "SELECT Typer, Updated FROM tblPardell WHERE JobGUID = ?", [String(job.JobGUID)])).toEqual([{ Typer: 'On Dock', Updated: 'Yes' }]);
  // The badge is still drawn after the download of the same run, so fresh job data did not wipe
  // the local stamp.
  await expect(page.locator(`.job-button[data-guid="${job.JobGUID}"] .pardell-badge.ondock`)).toBeVisible();
  await setFault(request, 'PassPardellStatus_All');
  await runFromRefresh(page);
  const sent = (await journal(request, 'PassPardellStatus_All')).map((e) => e.body);
  // The journal keeps refused requests too: one entry for the failed try and one for the repeat,
  // with the same body.
  expect(sent).toHaveLength(2);
  expect(sent[1]).toBe(`{data: "${job.JobGUID}~On Dock~03/02/2026 10:30~200001"}`);
  // After success the row stays and only its flag changes, so the badge keeps its source while the
  // status is no longer queued.
  expect(await sql(page, "SELECT Typer, Updated FROM tblPardell WHERE JobGUID = ?", [String(job.JobGUID)])).toEqual([{ Typer: 'On Dock', Updated: 'No' }]);
});

/**
 * Ends while the saving notice is up, so the caller must wait for the list itself. It expects a
 * details screen on which the signature button is already offered.
 */
async function signAndSave(page: Page, name: string): Promise<void> {
  // The exact match matters: a loose one would also find "Save Signature & Complete".
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill(name);
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Saving Changes. Please dont close or navigate away from this screen.')).toBeVisible();
}

const listScreen = (page: Page) => page.locator('[data-screen="pardell/joblist"]');

test('a day: a job stamped, sealed and signed, a drop of three saved together, and one saved offline, each arriving once', async ({ page, request, context, standIn }, testInfo) => {
  // Three saves with their uploads follow one another here, so the test gets 150 seconds in place
  // of the usual limit.
  test.setTimeout(150_000);
  await openPardellList(page);
  await runFromRefresh(page);
  await acceptAll(page);
  // A job with the seal field and no status yet.
  const [single] = await sql(page, 'SELECT j.JobGUID, j.JobID FROM tblJobs j JOIN tblJobsExtra x ON x.JobGUID = j.JobGUID WHERE x.ST3E = ? AND j.JobGUID NOT IN (SELECT JobGUID FROM tblPardell) ORDER BY j.rowid LIMIT 1', ['1']);
  const guid = String(single.JobGUID);
  await tapJob(page, guid);
  await expect(page.getByRole('heading', { name: `Job ID: ${single.JobID}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Arrived' })).toBeVisible();
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`details-${width}.png`) });
  }
  await page.getByRole('button', { name: 'Arrived' }).click();
  await expect(page.getByText('Marking Job as Arrived...')).toBeVisible();
  await page.getByRole('button', { name: 'On Dock' }).click();
  await expect(page.getByRole('button', { name: 'Signature', exact: true })).toBeVisible();
  // Each button press sends its own mark at once, apart from the pack that goes up after saving.
  await expect.poll(async () => (await journal(request, 'PassPardellStatusMark')).length).toBe(2);
  const marks = (await journal(request, 'PassPardellStatusMark')).map((e) => e.body);
  // The doubled backslashes leave single ones in the pattern, so that the braces are matched as
  // plain characters.
  expect(marks[0]).toMatch(new RegExp(`^\\{Typer: "Arrived", Valuer: "${AT}", JobGUID: "${guid}", Usercode: "200001"\\}$`));
  expect(marks[1]).toMatch(new RegExp(`^\\{Typer: "On Dock", Valuer: "${AT}", JobGUID: "${guid}", Usercode: "200001"\\}$`));
  const seal = page.getByLabel('Seal Number');
  await seal.fill('774411');
  await page.getByRole('button', { name: 'Done' }).click();
  // The seal number is in its local table before the signature starts. The results upload checked
  // below has to carry it.
  await expect.poll(() => sql(page, 'SELECT SealNumber FROM temp_SealN WHERE JobGUID = ?', [guid])).toEqual([{ SealNumber: '774411' }]);
  await signAndSave(page, 'jo smith');
  await expect(listScreen(page)).toBeVisible({ timeout: 6000 });
  // The first run had no queue to read; this is the first results upload.
  await expect.poll(async () => (await journal(request, 'PassPardellData_All')).length, { timeout: 15_000 }).toBe(1);
  const [results] = await journal(request, 'PassPardellData_All');
  // Seven fields, for example: guid~JO SMITH~signature~05/01/2026 09:30~null~~774411. The fifth is
  // the word "null", the sixth is empty, and the name typed in small letters arrives in capitals.
  expect(results.body).toMatch(new RegExp(`^\\{data: "${guid}~JO SMITH~${SIGNATURE}~${AT}~null~~774411"\\}$`));
  // The status pack goes after the results, in the same run.
  const statusPacks = async () => (await journal(request, 'PassPardellStatus_All')).map((e) => e.body);
  await expect.poll(async () => (await statusPacks()).length, { timeout: 15_000 }).toBe(1);
  const stamp = (typer: string) => `${guid}~${typer}~${AT}~200001`;
  // Only two buttons were pressed, but saving adds "Departed" as the third stamp. The first two
  // appear here again although each also went out as a mark.
  expect((await statusPacks())[0]).toMatch(new RegExp(`^\\{data: "${stamp('Arrived')}${NOT}${stamp('On Dock')}${NOT}${stamp('Departed')}"\\}$`));
  await expect(listScreen(page).getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  // A saved job leaves the list.
  await expect(page.locator(`.job-button[data-guid="${guid}"]`)).toHaveCount(0);

  // The drop of three: one stamp and one signature for all.
  await expect(popup(page)).toBeHidden();
  const drop = page.locator('.pardell-row.multi').filter({ hasText: '3 JOBS' });
  // The list draws only the rows near the screen, so the drop may have no element to click until
  // it has been scrolled to.
  await scrollToRow(page, drop, 'the drop of three');
  await drop.click();
  await expect(page.getByRole('heading', { name: /^Jobs: \d+, \d+, \d+$/ })).toBeVisible();
  // The extras open on the current member's block, its chip marked, the seal said to be the whole drop's.
  const note = page.locator('.extras-block:not([hidden]) .seal-note');
  await expect(note).toHaveText('One seal number for the whole drop.');
  await expect(page.getByRole('region', { name: 'Job extras' }).getByRole('button', { pressed: true })).toHaveCount(1);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`multidetails-${width}.png`), fullPage: true });
  }
  await page.getByRole('button', { name: 'Arrived' }).click();
  await expect(page.getByRole('button', { name: 'On Dock' })).toBeVisible({ timeout: 7000 });
  await page.getByRole('button', { name: 'On Dock' }).click();
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await expect(page.getByText('take photo.')).toBeVisible();
  await expect(page.locator('.job-list .job-button')).toHaveCount(3);
  // The members' ids are read from the screen here, while they are listed, and compared with the
  // upload later. They are sorted because the upload's order is not tested.
  const dropGuids = (await page.locator('.job-list .job-button').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-guid')!))).sort();
  await expect(page.locator('.job-list .job-button').first().getByRole('img', { name: 'Take photo' })).toBeVisible();
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: testInfo.outputPath(`multidetails-photos-${width}.png`) });
  }
  await page.getByRole('button', { name: 'Back to details' }).click();
  await signAndSave(page, 'sam lee');
  await expect(listScreen(page)).toBeVisible({ timeout: 7000 });
  // The second results upload of this test; the first belonged to the single job.
  await expect.poll(async () => (await journal(request, 'PassPardellData_All')).length, { timeout: 15_000 }).toBe(2);
  // One record a job of the drop, each with the same name, signature, time and seal.
  const dropBody = (await journal(request, 'PassPardellData_All'))[1].body;
  // Captures four things: 1 is the job, 2 the signature, 3 the time and 4 the seal, which may be
  // empty.
  const record = String.raw`([^~"]+)~SAM LEE~(${SIGNATURE})~(${AT})~null~~([^~"]*)`;
  // Back-references demand the very same signature, time and seal as the first record. Only the
  // job id is captured anew, so the two uses below become groups 5 and 6.
  const again = String.raw`([^~"]+)~SAM LEE~\2~\3~null~~\4`;
  const dropMatch = dropBody.match(new RegExp(`^\\{data: "${record}${NOT}${again}${NOT}${again}"\\}$`));
  // The body is passed as the message, so a mismatch prints what was really sent.
  expect(dropMatch, dropBody).not.toBeNull();
  expect([dropMatch![1], dropMatch![5], dropMatch![6]].sort()).toEqual(dropGuids);
  // Two marks from the single job and 3 jobs × 2 stamps from the drop. "Departed" is not sent as a
  // mark, or the total would be higher.
  expect((await journal(request, 'PassPardellStatusMark')).length).toBe(2 + 6);
  await expect(listScreen(page).getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await expect(popup(page)).toBeHidden();

  // Offline: stamped and saved, the page reloaded, then a run online.
  const [last] = await sql(page, "SELECT JobGUID FROM tblJobs WHERE SignatureText = '' AND JobGUID NOT IN (SELECT JobGUID FROM tblPardell) ORDER BY rowid LIMIT 1");
  const offlineGuid = String(last.JobGUID);
  // The job must be on the drawn list before the network goes, because no further download can
  // bring it.
  await expect.poll(() => listedGuids(page)).toContain(offlineGuid);
  await context.setOffline(true);
  await tapJob(page, offlineGuid);
  await page.getByRole('button', { name: 'Arrived' }).click();
  await page.getByRole('button', { name: 'On Dock' }).click();
  await signAndSave(page, 'kim');
  await expect(listScreen(page)).toBeVisible({ timeout: 6000 });
  await expect(listScreen(page).getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
  // The reload empties the page's memory, so whatever is sent afterwards has to come from what was
  // stored on the phone while offline.
  await page.reload();
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  // Notes the current minute as the last run, so that opening the list starts no catch-up run.
  // This goes before the tap on "Job List", since the checks below count exactly two runs.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(listScreen(page)).toBeVisible({ timeout: 10_000 });
  await runFromRefresh(page);
  await expect(popup(page)).toBeHidden();
  await runFromRefresh(page);
  const allResults = (await journal(request, 'PassPardellData_All')).map((e) => e.body);
  // The first run online sends the offline job once; the second has nothing left and sends an empty pack.
  expect(allResults.slice(2)).toEqual([expect.stringMatching(new RegExp(`^\\{data: "${offlineGuid}~KIM~${SIGNATURE}~${AT}~null~~"\\}$`)), '{data: ""}']);
  const offlineStamp = (typer: string) => `${offlineGuid}~${typer}~${AT}~200001`;
  const stamped = (await journal(request, 'PassPardellStatus_All')).map((e) => e.body);
  // The first two packs belong to the single job and the drop, so slice(2) leaves the two runs
  // after the reload: three stamps, then an empty pack.
  expect(stamped.slice(2)).toEqual([
    expect.stringMatching(new RegExp(`^\\{data: "${offlineStamp('Arrived')}${NOT}${offlineStamp('On Dock')}${NOT}${offlineStamp('Departed')}"\\}$`)),
    '{data: ""}',
  ]);
  // Read from the office's own table, where the id gives the order of arrival. Exactly three rows
  // show that no stamp was lost or stored twice.
  const kept = standIn.backoffice.store.prepare('SELECT Typer FROM pardell_statuses WHERE JobGUID = ? ORDER BY id').pluck().all(offlineGuid);
  expect(kept).toEqual(['Arrived', 'On Dock', 'Departed']);
  expect(standIn.backoffice.store.prepare('SELECT COUNT(*) FROM pardell_results WHERE JobGUID = ?').pluck().get(offlineGuid)).toBe(1);
});

test('the scan-and-count screens tick packages off by typed code and by tap, and keep piece counts', async ({ page }, testInfo) => {
  await openPardellList(page);
  await runFromRefresh(page);
  await acceptAll(page);
  // Both jobs must have packages, or the scanning screens would have no entries to tick off.
  const drop = await sql(page, "SELECT JobGUID, JobID FROM tblJobs WHERE JobGUID IN (SELECT JobGUID FROM tb_Barcode_Data) ORDER BY rowid LIMIT 2");
  await page.evaluate((drop) => {
    // The screens are opened directly further down, so the current job that a tap on the list
    // would have set is written by hand. The multi keys hold both members joined by "|", as in
    // "A|B".
    localStorage.setItem('CurJobGUID', drop[0].JobGUID);
    localStorage.setItem('CurJobID', drop[0].JobID);
    localStorage.setItem('CurMultiJobGUID', drop.map((d) => d.JobGUID).join('|'));
    localStorage.setItem('CurMultiJob', drop.map((d) => d.JobID).join('|'));
  }, drop as { JobGUID: string; JobID: string }[]);
  for (const [screen, heading, back] of [
    ['pardell/scanning', `Load Details for Job: ${drop[0].JobID}`, 'pardell/jobdetails'],
    ['pardell/multiscanning', `Load Details for Jobs: ${drop[0].JobID}, ${drop[1].JobID}`, 'pardell/multidetails'],
    ['dazadidaved/scanning', `Load Details for Job: ${drop[0].JobID}`, 'dazadidaved/jobdetails'],
  ] as const) {
    // The rounds share the same package rows, so ticks left by the screen before are cleared
    // first.
    await sql(page, "UPDATE tb_Barcode_Data SET Scanned = '0', Updated = ''");
    // The details screens a "Back" leads to make their own job current.
    await page.evaluate((job) => {
      localStorage.setItem('CurJobGUID', job.JobGUID);
      localStorage.setItem('CurJobID', job.JobID);
    }, drop[0] as { JobGUID: string; JobID: string });
    await openScreen(page, screen);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    // Nothing is wider than the phone.
    expect(await cutOff(page)).toEqual([]);
    const guids = screen === 'pardell/multiscanning' ? [drop[0].JobGUID, drop[1].JobGUID] : [drop[0].JobGUID];
    // Builds one placeholder per job, "?, ?" for two. The steps below pair packages[0] with the
    // first entry drawn, so both must come in the same order.
    const packages = await sql(page, `SELECT BarcodeID, Barcode FROM tb_Barcode_Data WHERE JobGUID IN (${guids.map(() => '?').join(', ')})`, guids.map(String));
    await expect(page.locator('.scan-entry')).toHaveCount(packages.length);
    // The last package is ticked by typed code and the first by tap. This needs at least two
    // packages, because the first must still be unscanned when its count is stored.
    const last = packages.at(-1)!;
    // In small letters the code must be refused: codes are matched with their case.
    await page.getByLabel('Barcode').fill(String(last.Barcode).toLowerCase());
    await page.getByRole('button', { name: 'Mark as Scanned' }).click();
    await expect(page.getByText('Barcode not found')).toBeVisible();
    await page.getByLabel('Barcode').fill(String(last.Barcode));
    await page.getByRole('button', { name: 'Mark as Scanned' }).click();
    await expect(page.getByText('Barcode scanned')).toBeVisible();
    await expect(page.locator(`.scan-entry[data-barcode-id="${last.BarcodeID}"]`)).toHaveClass(/done/);
    // The overlay has to go before the next button is pressed, as it would otherwise catch the
    // click.
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 5000 });
    const first = page.locator('.scan-entry').first();
    await first.getByRole('button', { name: /^View / }).click();
    // Read before anything is typed, to have the value that a refused entry must bring back.
    const [stored] = await sql(page, 'SELECT Quantity FROM tb_Barcode_Data WHERE BarcodeID = ?', [String(packages[0].BarcodeID)]);
    // Whatever the count refuses is said so, and the stored count comes back (the three screens share the line).
    for (const typed of screen === 'pardell/scanning' ? ['', '-3'] : []) {
      await first.getByLabel('Actual PCS:').fill(typed);
      await first.getByRole('button', { name: 'Store count' }).click();
      await expect(page.getByText('Pieces not stored: type a whole number of 0 or more.')).toBeVisible();
      await expect(first.getByLabel('Actual PCS:')).toHaveValue(String(stored.Quantity));
      await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 5000 });
    }
    // The count is kept as the text typed, leading zeros included, and storing it does not tick
    // the package off.
    await first.getByLabel('Actual PCS:').fill('007');
    await first.getByRole('button', { name: 'Store count' }).click();
    await expect.poll(() => sql(page, 'SELECT Quantity, Scanned FROM tb_Barcode_Data WHERE BarcodeID = ?', [String(packages[0].BarcodeID)])).toEqual([{ Quantity: '007', Scanned: '0' }]);
    await expect(page.getByTestId('overlay')).toBeHidden({ timeout: 5000 });
    await first.getByRole('button', { name: /^Mark .* scanned$/ }).click();
    await expect(first).toHaveClass(/done/);
    // The redraw after a tap mark closes the edit line.
    await expect(first.getByLabel('Actual PCS:')).toHaveCount(0);
    if (screen === 'pardell/multiscanning') {
      for (const width of [360, 390]) {
        await page.setViewportSize({ width, height: 800 });
        expect(await cutOff(page)).toEqual([]);
        await page.screenshot({ path: testInfo.outputPath(`multiscanning-${width}.png`) });
      }
    }
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.locator(`[data-screen="${back}"]`)).toBeVisible();
  }
});

test('in extra large text on a narrow phone the details tabs stay inside their row', async ({ page }, testInfo) => {
  // Set by an init script so that the text size is in place before the app's own code runs.
  await page.addInitScript(() => localStorage.setItem('TextSize', 'xlarge'));
  await page.setViewportSize({ width: 360, height: 740 });
  await openPardellList(page);
  await runFromRefresh(page);
  await acceptAll(page);
  const [job] = await sql(page, 'SELECT JobGUID FROM tblJobs ORDER BY rowid LIMIT 1');
  await tapJob(page, String(job.JobGUID));
  const row = page.getByRole('tablist');
  await expect(row.getByRole('tab')).toHaveText(['Details', 'Notes', 'Failure']);
  const edge = await row.evaluate((el) => el.getBoundingClientRect().right);
  for (const tab of await row.getByRole('tab').all()) {
    const box = (await tab.boundingBox())!;
    // Half a pixel is allowed for fractional layout positions.
    expect(box.x + box.width).toBeLessThanOrEqual(edge + 0.5);
  }
  await page.screenshot({ path: testInfo.outputPath('details-xlarge-360.png') });
  // The bar: "Job ID: n" on one line beside the way back, nothing past the screen's edge.
  const bar = page.getByTestId('topbar');
  const heading = bar.getByRole('heading');
  // A line height of "normal" does not parse to a number, so 1.3 times the font size stands in. At
  // 30 px that gives 39: one line stays below the limit of 58.5, two lines at 78 do not.
  const lineHeight = await heading.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.3);
  expect((await heading.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
  // Measures the bar as it is at the time of the call, so the same check serves the single job
  // here and the drop below.
  const within = async () => {
    for (const part of [heading, bar.getByRole('button', { name: 'Return to Job List' })]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(360.5);
    }
  };
  await within();
  // A drop's bar lists its job numbers, on more lines if need be, and stays on the screen too.
  await bar.getByRole('button', { name: 'Return to Job List' }).click();
  await expect(listScreen(page)).toBeVisible();
  // The list is drawn anew a moment after it opens: the drop is looked for once it is there.
  const drop = page.locator('.job-list .pardell-row.multi').filter({ hasText: '3 JOBS' });
  await scrollToRow(page, drop, 'the drop of three');
  await drop.click();
  // A drop's heading may wrap, so its height is not checked, only that it stays within the
  // screen's width.
  await expect(heading).toHaveText(/^Jobs: \d+, \d+, \d+$/);
  await within();
  await page.screenshot({ path: testInfo.outputPath('multidetails-xlarge-360.png') });
});
