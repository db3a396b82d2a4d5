import { type Locator, type Page } from '@playwright/test';
import { enableDebug, enrol, expect, menuEntries, resetBackoffice, sql, tapJob, test } from './helpers';

/** How many lines the element's text takes, from the boxes of its text. */
const lines = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  });

/** Whether the chosen option's text fits inside the select, its padding and arrow left out. */
const selectFits = (select: Locator) =>
  select.evaluate((element: HTMLSelectElement) => {
    const style = getComputedStyle(element);
    const canvas = document.createElement('canvas').getContext('2d')!;
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = element.options[element.selectedIndex].text;
    const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text, fits: canvas.measureText(text).width <= room };
  });

/** Nothing sticks out sideways: the page never scrolls left and right. */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

for (const width of [360, 390]) {
  test.describe(`on a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the list, the details and the package screen fit their texts on one line', async ({ page }, testInfo) => {
      await page.goto('./');
      await enrol(page, '100002');
      await expect.poll(() => menuEntries(page)).toContain('Job List');
      await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
      await page.getByRole('button', { name: 'Job List' }).click();
      const bar = page.getByTestId('topbar');
      await bar.getByRole('button', { name: 'Refresh' }).click();
      await expect(bar).toBeHidden();
      await expect(bar).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('overlay')).toBeHidden();

      const order = page.locator('[data-screen="coreapp/joblist"] select');
      for (const label of await order.locator('option').allTextContents()) {
        await order.selectOption({ label });
        expect(await selectFits(order)).toEqual({ text: label, fits: true });
      }
      await order.selectOption({ index: 0 });
      await expect(page.getByTestId('overlay')).toBeHidden();
      await page.screenshot({ path: testInfo.outputPath(`joblist-${width}.png`) });
      expect(await noSideScroll(page)).toBe(true);

      // The longest job number and phone number of the day, as a driver meets them.
      const [job] = await sql(page, 'SELECT JobGUID, JobID, PhoneNo FROM tblJobs WHERE PhoneNo <> \'\' ORDER BY LENGTH(PhoneNo) DESC, LENGTH(JobID) DESC LIMIT 1');
      await tapJob(page, String(job.JobGUID));
      const details = page.locator('[data-screen="coreapp/jobdetails"]');
      const heading = details.getByRole('heading', { name: `Job ID: ${job.JobID}` });
      await expect(heading).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`details-${width}.png`), fullPage: true });
      expect(await lines(heading)).toBe(1);
      const phone = details.getByRole('button', { name: String(job.PhoneNo) });
      expect(await lines(phone.locator('span'))).toBe(1);
      for (const label of ['Date', 'Time', 'Address Information', 'Contact Name', 'Contact Phone']) {
        const shown = details.locator('.info-label', { hasText: label }).first();
        expect(await shown.evaluate((e) => (e as HTMLElement).innerText)).toBe(label);
      }
      expect(await noSideScroll(page)).toBe(true);

      await page.getByRole('button', { name: 'Load Details' }).click();
      const packages = page.locator('[data-screen="shared/DetailsScanning"], [data-screen="shared/DetailsNotScanning"]');
      await expect(packages).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`packages-${width}.png`), fullPage: true });
      expect(await noSideScroll(page)).toBe(true);
    });
  });
}
