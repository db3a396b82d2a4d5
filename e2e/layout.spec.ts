import { type Locator, type Page } from '@playwright/test';
import { enableDebug, expect, resetBackoffice, sql, tapJob, test, cutOff, openJobList, runFromRefresh, textLines } from './helpers';

/** The chosen order as its face shows it: the text, its lines, and whether its box holds it whole. */
const orderShown = (face: Locator) =>
  face.evaluate((element: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    // Rectangles on the same line share a top, so the distinct tops count the lines: tops of 10.2,
    // 10.4 and 28.1 round to 10 and 28, two lines. Rounding absorbs fractions of a pixel, and
    // empty rectangles are dropped so that they do not count as a line.
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    const box = element.getBoundingClientRect();
    const holder = element.parentElement!.getBoundingClientRect();
    // Text can be lost in two ways: it is wider than its own element, or the element sticks out of
    // its parent. With a holder from 16 to 344, a box from 20 to 340 passes and one ending at 345
    // fails. Height is not looked at here.
    const whole = element.scrollWidth <= element.clientWidth && box.left >= holder.left && box.right <= holder.right;
    return { text: element.textContent, twoLinesAtMost: lines <= 2, whole };
  });

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

for (const width of [360, 390]) {
  test.describe(`on a phone ${width} px wide`, () => {
    // Set through the fixture, so the page is created at this width and its first layout is
    // already the narrow one.
    test.use({ viewport: { width, height: 800 } });

    test('the list shows each order whole, the details and the package screen fit their texts on one line', async ({ page }, testInfo) => {
      await openJobList(page, '100002');
      await runFromRefresh(page);
      await expect(page.getByTestId('overlay')).toBeHidden();

      const order = page.locator('[data-screen="coreapp/joblist"] select');
      const face = page.getByTestId('order-shown');
      for (const label of await order.locator('option').allTextContents()) {
        await order.selectOption({ label });
        // This wait retries until the face follows the selection; orderShown below reads once and
        // could otherwise measure the label chosen before.
        await expect(face).toHaveText(label);
        expect(await orderShown(face)).toEqual({ text: label, twoLinesAtMost: true, whole: true });
      }
      await order.selectOption({ index: 0 });
      await expect(page.getByTestId('overlay')).toBeHidden();
      await page.screenshot({ path: testInfo.outputPath(`joblist-${width}.png`) });
      expect(await cutOff(page)).toEqual([]);

      // The longest job number and phone number of the day, as a driver meets them.
      const [job] = await sql(page, 'SELECT JobGUID, JobID, PhoneNo FROM tblJobs WHERE PhoneNo <> \'\' ORDER BY LENGTH(PhoneNo) DESC, LENGTH(JobID) DESC LIMIT 1');
      await tapJob(page, String(job.JobGUID));
      const details = page.locator('[data-screen="coreapp/jobdetails"]');
      const heading = details.getByRole('heading', { name: `Job ID: ${job.JobID}` });
      await expect(heading).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`details-${width}.png`), fullPage: true });
      expect(await textLines(heading)).toBe(1);
      const phone = details.getByRole('button', { name: String(job.PhoneNo) });
      expect(await textLines(phone.locator('span'))).toBe(1);
      for (const label of ['Date', 'Time', 'Address Information', 'Contact Name', 'Contact Phone']) {
        const shown = details.locator('.info-label', { hasText: label }).first();
        // The filter takes any label containing the word, whatever its case, so the exact
        // comparison proves that the first match is the label itself. innerText gives the text as
        // rendered, including a change of case made by CSS, which textContent would miss.
        expect(await shown.evaluate((e) => (e as HTMLElement).innerText)).toBe(label);
      }
      expect(await cutOff(page)).toEqual([]);

      await page.getByRole('button', { name: 'Load Details' }).click();
      // Either package screen will do, depending on the job; the joined selector matches whichever
      // opens.
      const packages = page.locator('[data-screen="shared/DetailsScanning"], [data-screen="shared/DetailsNotScanning"]');
      await expect(packages).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`packages-${width}.png`), fullPage: true });
      expect(await cutOff(page)).toEqual([]);
    });
  });
}

// Every text the back office gives, far longer than any screen and without a place to
// break: an address of 5,000 characters, the other texts of a few hundred, digits for phones.
const longTexts: Record<string, string> = {
  Address: 'W'.repeat(5000),
  ...Object.fromEntries(
    ['CompanyName', 'Address2', 'Address3', 'City', 'County', 'Postcode', 'Country', 'Contact', 'Notes', 'TitleLegalText', 'LegalText', 'JobNo', 'DeliveryType', 'VehicleType', 'Ref04'].map(
      (column) => [column, `${column}${'M'.repeat(300)}`],
    ),
  ),
  PhoneNo: '0'.repeat(60),
  ContactPhone: '7'.repeat(60),
};

/** Gives the first job listed every long text its table has a column for (but those typed into a field); its GUID. */
async function lengthenFirstJob(page: Page, typed: readonly string[]): Promise<string> {
  // An UPDATE that names a missing column fails as a whole, so the long texts are first cut down
  // to the columns this table has.
  const have = new Set((await sql(page, 'PRAGMA table_info(tblJobs)')).map((c) => String(c.name)));
  const columns = Object.keys(longTexts).filter((c) => have.has(c) && !typed.includes(c));
  // A job of its own: a drop's row opens the drop's screen.
  const [guid] = await page.locator('.job-list .job-button:not(.multi)').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-guid')!));
  // Column names cannot be bound as parameters, so they are quoted into the statement while the
  // values are bound. The order must agree: for Address and City the values are the 5,000 letters,
  // the City text and last the GUID for the WHERE.
  await sql(page, `UPDATE tblJobs SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE JobGUID = ?`, [...columns.map((c) => longTexts[c]), guid]);
  return guid;
}

/**
 * An empty `tabs` means the details are measured as one screen, `typed` names columns to leave as
 * they are, and `waitText` is given just where the run shows a text of its own.
 */
const editionsShown = [
  { code: '100001', list: 'coreapp/joblist', details: 'coreapp/jobdetails', tabs: ['Details', 'Notes', 'Failure'], typed: [] },
  { code: '200001', list: 'pardell/joblist', details: 'pardell/jobdetails', tabs: [], typed: [], waitText: 'Sending data to Pardell HQ, please wait.' },
  // The waste round's weight field starts from Ref04: a field scrolls its text, it cannot wrap it.
  { code: '300001', list: 'dazadidaved/joblist', details: 'dazadidaved/jobdetails', tabs: ['Details', 'Notes', 'Failure'], typed: ['Ref04'] },
  { code: '400001', list: 'tolvane/joblist', details: 'tolvane/jobdetails', tabs: ['Details', 'Notes', 'Failure'], typed: [] },
] as const;

for (const width of [360, 390]) {
  test.describe(`a long unbroken text on a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    for (const edition of editionsShown) {
      test(`wraps inside the ${edition.list} list and its details`, async ({ page, standIn }, testInfo) => {
        // The texts are what is looked at: the pardell driver's messages would only stand over them.
        standIn.backoffice.store.prepare("UPDATE tb_MobileMessages SET isReceived = '1', isRead = '1'").run();
        await openJobList(page, edition.code);
        await runFromRefresh(page, 'waitText' in edition ? edition.waitText : undefined);
        // lengthenFirstJob reads the rows at once without waiting, so a row with a single job must
        // be on screen before it is called.
        await expect(page.locator('.job-list .job-button:not(.multi)').first()).toBeVisible();
        await expect(page.getByTestId('overlay')).toBeHidden();
        const guid = await lengthenFirstJob(page, edition.typed);
        await tapJob(page, guid);
        const details = page.locator(`[data-screen="${edition.details}"]`);
        await expect(details).toBeVisible();
        await expect(page.getByTestId('overlay')).toBeHidden();
        const look = async (name: string) => {
          // The picture covers the viewport alone, and the long address can make the page many
          // screens tall; starting from the top keeps the pictures comparable.
          await page.evaluate(() => window.scrollTo(0, 0));
          await page.screenshot({ path: testInfo.outputPath(`long-${name}-${width}.png`) });
        };
        for (const name of edition.tabs) {
          await page.getByRole('tab', { name }).click();
          expect(await cutOff(page), `${name} tab`).toEqual([]);
          await look(name);
        }
        // Without tabs the loop above does nothing, so the details get their one measurement here.
        if (edition.tabs.length === 0) {
          expect(await cutOff(page)).toEqual([]);
          await look('details');
        }
        // The loop ends on the last tab; going back to the first makes the dark picture show the
        // same tab in each edition that has them.
        if (edition.tabs.length > 0) await page.getByRole('tab', { name: edition.tabs[0] }).click();
        await page.emulateMedia({ colorScheme: 'dark' });
        await look('details-dark');
        await page.emulateMedia({ colorScheme: 'light' });
        await page.getByRole('button', { name: /Return to Job List|Back/ }).first().click();
        const list = page.locator(`[data-screen="${edition.list}"]`);
        await expect(list).toBeVisible();
        await expect(list.locator(`.job-button[data-guid="${guid}"]`)).toBeVisible();
        await expect(page.getByTestId('overlay')).toBeHidden();
        expect(await cutOff(page)).toEqual([]);
        // The lengthened row may lie below the first screen, and the picture takes in just what is
        // in view.
        await list.locator(`.job-button[data-guid="${guid}"]`).scrollIntoViewIfNeeded();
        await page.screenshot({ path: testInfo.outputPath(`long-list-${width}.png`) });
      });
    }
  });
}
