/*
 * Checks in a browser that the job screens can be read at phone width: text that stays on one
 * line, enough contrast for a notice, and a signature pad that its save button does not cover.
 * Each test sets its viewport and goes through jobListOf, which leaves the page on the job
 * details; the measuring helpers then work on what is shown. The backoffice is reset and debug
 * enabled before each test. Screenshots are written to the test's output folder and compared with
 * nothing.
 */
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { enableDebug, expect, resetBackoffice, test, openJobList, runFromRefresh, textLines } from './helpers';

/**
 * The contrast of the element's text with the first opaque background behind
 * it, the text's colour weakened by the opacity of the element and its parents.
 */
const contrast = (locator: Locator) =>
  locator.evaluate((element) => {
    // Pulls the numbers out of a computed colour: "rgb(176, 0, 32)" gives [176, 0, 32], and an
    // rgba() colour gives its alpha as a fourth.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance by the WCAG formula: each channel is made linear and weighted, so white
    // gives 1 and black 0.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // White stays in place when no element up to the root has an opaque background.
    let back = [255, 255, 255];
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    for (let e: Element | null = element; e; e = e.parentElement) {
      const c = channels(getComputedStyle(e).backgroundColor);
      // Three numbers mean rgb(), which is opaque. A transparent rgba(0, 0, 0, 0) fails both
      // tests, so the walk goes on to the parent.
      if (c.length === 3 || c[3] === 1) {
        back = c.slice(0, 3);
        break;
      }
    }
    // Mixes the text into the background: black at opacity 0.6 on white gives 255 * 0.4 = 102 in
    // each channel.
    const fore = channels(getComputedStyle(element).color).slice(0, 3).map((v, i) => v * opacity + back[i] * (1 - opacity));
    const [a, b] = [luminance(fore), luminance(back)];
    // The lighter goes on top whichever it is, so the ratio runs from 1 to 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });

async function jobListOf(page: Page, code: string): Promise<void> {
  await openJobList(page, code);
  await runFromRefresh(page);
  await expect(page.getByTestId('overlay')).toBeHidden();
  await page.locator('.job-list .job-button').first().click();
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
}

/** The pad shows whole between the panel's top and its save button. */
async function padShowsWhole(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers wait for the save button
  // first.
  const pad = (await page.getByTestId('signature-pad').first().boundingBox())!;
  const save = (await page.getByRole('button', { name: 'Save Signature & Complete' }).boundingBox())!;
  // The fixed height catches a pad squeezed to fit; the next check catches one that runs under the
  // button.
  expect(pad.height).toBe(190);
  expect(pad.y + pad.height).toBeLessThanOrEqual(save.y);
}

const shot = (page: Page, testInfo: TestInfo, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
});

test.describe('"Extra large" text on a phone 360 x 780', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('the details keep the date whole and the signature pad shows above its save button', async ({ page }, testInfo) => {
    // An init script runs before the page's own scripts, so the size is stored when the app
    // starts.
    await page.addInitScript(() => localStorage.setItem('TextSize', 'xlarge'));
    await jobListOf(page, '100001');
    const date = page.locator('.info-item', { hasText: 'Date' }).locator('.info-value');
    await expect(date).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
    expect(await textLines(date)).toBe(1);
    expect(await textLines(page.getByRole('button', { name: /^\d[\d ]+$/ }).locator('span'))).toBe(1);
    await shot(page, testInfo, 'details-xlarge-360');
    await page.getByRole('button', { name: 'Signature', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Save Signature & Complete' })).toBeVisible();
    await padShowsWhole(page);
    await shot(page, testInfo, 'signature-xlarge-360');
  });
});

// test.use covers a whole describe block, so each width needs its own.
for (const width of [360, 390]) {
  test.describe(`normal text on a phone ${width} px wide`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('the save button reads on one line, and "Scanning not available" reads in daylight', async ({ page }, testInfo) => {
      await jobListOf(page, '100002');
      await page.getByRole('button', { name: 'Load Details' }).click();
      const notice = page.getByText('Scanning not available');
      await expect(notice).toBeVisible();
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(await contrast(notice)).toBeGreaterThanOrEqual(4.5);
      await shot(page, testInfo, `not-scanning-${width}`);
      await page.getByRole('button', { name: 'Back' }).click();

      await page.getByRole('button', { name: 'Complete Job' }).click();
      await page.getByRole('button', { name: 'Signature', exact: true }).click();
      const save = page.getByRole('button', { name: 'Save Signature & Complete' });
      await expect(save).toBeVisible();
      expect(await textLines(save)).toBe(1);
      await padShowsWhole(page);
      await shot(page, testInfo, `signature-${width}`);
    });
  });
}
