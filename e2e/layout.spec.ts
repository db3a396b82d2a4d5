import { type Locator } from '@playwright/test';
import { enableDebug, expect, resetBackoffice, sql, tapJob, test, cutOff, openJobList, runFromRefresh, textLines } from './helpers';

/** The chosen order as its face shows it: the text, its lines, and whether its box holds it whole. */
const orderShown = (face: Locator) =>
  face.evaluate((element: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    const box = element.getBoundingClientRect();
    const holder = element.parentElement!.getBoundingClientRect();
    const whole = element.scrollWidth <= element.clientWidth && box.left >= holder.left && box.right <= holder.right;
    return { text: element.textContent, twoLinesAtMost: lines <= 2, whole };
  });

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

for (const width of [360, 390]) {
  test.describe(`on a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the list shows each order whole, the details and the package screen fit their texts on one line', async ({ page }, testInfo) => {
      await openJobList(page, '100002');
      await runFromRefresh(page);
      await expect(page.getByTestId('overlay')).toBeHidden();

      const order = page.locator('[data-screen="coreapp/joblist"] select');
      const face = page.getByTestId('order-shown');
      for (const label of await order.locator('option').allTextContents()) {
        await order.selectOption({ label });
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
        expect(await shown.evaluate((e) => (e as HTMLElement).innerText)).toBe(label);
      }
      expect(await cutOff(page)).toEqual([]);

      await page.getByRole('button', { name: 'Load Details' }).click();
      const packages = page.locator('[data-screen="shared/DetailsScanning"], [data-screen="shared/DetailsNotScanning"]');
      await expect(packages).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`packages-${width}.png`), fullPage: true });
      expect(await cutOff(page)).toEqual([]);
    });
  });
}
