/*
 * Checks at two phone widths that the job list, the job details and the package screen show their
 * texts uncut. One test per width walks the three screens in that order on downloaded jobs, takes
 * a screenshot of each and expects cutOff to report nothing. The select on the list is measured
 * separately by selectFits.
 */
import { type Locator } from '@playwright/test';
import { enableDebug, expect, resetBackoffice, sql, tapJob, test, cutOff, openJobList, runFromRefresh, textLines } from './helpers';

/** Whether the chosen option's text fits inside the select, its padding and arrow left out. */
const selectFits = (select: Locator) =>
  select.evaluate((element: HTMLSelectElement) => {
    // A canvas starts with a small default font, so the select's own weight, size and family are
    // copied to it before measuring.
    const style = getComputedStyle(element);
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = element.options[element.selectedIndex].text;
    // clientWidth counts the padding, so both sides come off: 200 px with paddings of 12 and 36
    // leaves 152, and a text of exactly 152 px still fits.
    const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text, fits: canvas.measureText(text).width <= room };
  });

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

for (const width of [360, 390]) {
  test.describe(`on a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the list, the details and the package screen fit their texts on one line', async ({ page }, testInfo) => {
      await openJobList(page, '100002');
      await runFromRefresh(page);
      await expect(page.getByTestId('overlay')).toBeHidden();

      const order = page.locator('[data-screen="coreapp/joblist"] select');
      // A closed select shows just its chosen option, so each one is chosen in turn. Comparing the
      // text as well proves that the choice took hold.
      for (const label of await order.locator('option').allTextContents()) {
        await order.selectOption({ label });
        expect(await selectFits(order)).toEqual({ text: label, fits: true });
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
        // innerText gives the text as drawn, so a style that turned the label into capitals would
        // fail here.
        expect(await shown.evaluate((e) => (e as HTMLElement).innerText)).toBe(label);
      }
      expect(await cutOff(page)).toEqual([]);

      await page.getByRole('button', { name: 'Load Details' }).click();
      // Either package screen is accepted, as the layout rules are the same for both.
      const packages = page.locator('[data-screen="shared/DetailsScanning"], [data-screen="shared/DetailsNotScanning"]');
      await expect(packages).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`packages-${width}.png`), fullPage: true });
      expect(await cutOff(page)).toEqual([]);
    });
  });
}
