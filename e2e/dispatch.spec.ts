/*
 * Checks the dispatch page in one long pass over a demo day sent to the back office beforehand.
 * The steps build on each other: the folded page is measured first, one driver's part is opened by
 * its link and must survive a refresh, then everything is unfolded and measured again at two phone
 * widths before the wide window is tried. Expected company names come from the back office's
 * store. The measuring helpers run inside the page and report on its present layout, so what they
 * cover depends on the window size and on which parts are open.
 */
import type { Page } from '@playwright/test';
import { sendDemoDay } from './dispatchday';
import { expect, resetBackoffice, test } from './helpers';

/** Whether anything makes the page wider than the window. */
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/** Every visible link, button, field and fold smaller than a finger (44 px) either way. */
const smallTargets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('a, button, summary, input:not([type=hidden]), textarea, select')]
      .filter((e) => e.getClientRects().length > 0)
      .map((e) => ({ what: `${e.tagName} ${e.textContent?.trim().slice(0, 30) ?? ''}`, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.height < 44 || box.width < 44)
      .map(({ what, box }) => `${what} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );

/**
 * Opens the folds directly, without clicks, so that the measurements that follow take in the
 * content of every driver's part.
 */
const unfoldAll = (page: Page) => page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
});

test('on a phone the page fits its width, sums up every driver at the top, and a tap opens that driver', async ({ page, standIn }, testInfo) => {
  const drivers = await sendDemoDay(standIn.backoffice);
  // Maps each user code to its company name, so that the rows below can be checked without fixed
  // names in the test.
  const companies = new Map(
    (standIn.backoffice.store.prepare('SELECT user_code, company_name FROM companies').all() as { user_code: string; company_name: string }[]).map((c) => [
      c.user_code,
      c.company_name,
    ]),
  );
  // Must come before the page loads, so that the page's refresh timer is set on the controlled
  // clock and can be run forward later.
  await page.clock.install();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('dispatch');
  const glance = page.locator('table.glance');
  for (const code of drivers) {
    // Finds the row by the link it contains, so the order of the drivers does not matter.
    const row = glance.locator('tbody tr', { has: page.locator(`a[href="#driver-${code}"]`) });
    await expect(row).toContainText(companies.get(code)!);
    await expect(row.locator('td[data-label="Done"]')).toHaveText(/^\d+$/);
    await expect(row.locator('td[data-label="Last contact"]')).toHaveText(/^\d\d:\d\d$/);
  }
  // With this many drivers each part starts folded.
  await expect(page.locator('article.driver > details[open]')).toHaveCount(0);
  // The difference can be negative, because innerWidth includes a vertical scrollbar: a 375 px
  // document in a 390 px window gives -15. Only a positive value means sideways scrolling.
  expect(await sideways(page)).toBeLessThanOrEqual(0);
  // Comparing with an empty list, rather than counting, makes a failure name each offending
  // element with its size.
  expect(await smallTargets(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('dispatch-390-folded.png'), fullPage: true });

  await glance.locator('a[href="#driver-300001"]').click();
  const waste = page.locator('#driver-300001 > details');
  await expect(waste).toHaveAttribute('open', '');
  await expect(waste.locator('#driver-300001-jobs')).toBeInViewport();
  // The failure of the empty reason shows as failed, with the reason as the screen has it.
  const emptyReason = waste.locator('#driver-300001-jobs tbody tr', { hasText: 'Lid broken' });
  await expect(emptyReason.locator('.state')).toHaveText('failed');
  await expect(emptyReason.locator('td[data-label="Failure"]')).toContainText('(the empty reason)');

  // The part stays open over the page's own refresh.
  await page.evaluate(() => document.querySelector('table.glance')!.setAttribute('data-before-refresh', ''));
  // The wait is set up before the clock moves; otherwise the answer could arrive before anyone
  // listens for it.
  const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/dispatch/content');
  await page.clock.runFor(4_100);
  await refreshed;
  // The answer's arrival does not mean the page has been redrawn. The marked table disappearing
  // proves that the content was replaced, so the open fold checked next belongs to the new
  // content.
  await expect(page.locator('table.glance[data-before-refresh]')).toHaveCount(0);
  await expect(page.locator('#driver-300001 > details')).toHaveAttribute('open', '');

  await unfoldAll(page);
  for (const width of [390, 360]) {
    // Resizing does not reload the page, so the parts unfolded above are measured at both widths.
    await page.setViewportSize({ width, height: 800 });
    expect(await sideways(page), `at ${width} px`).toBeLessThanOrEqual(0);
    expect(await smallTargets(page), `at ${width} px`).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`dispatch-${width}-open.png`) });
  }
  // The tables are cards: a job's values stand under their column's names.
  const pardell = page.locator('#driver-200001-jobs tbody tr', { hasText: 'On Dock' }).first();
  await expect(pardell.locator('td[data-label="State"] .state')).toHaveText('on dock');
  // An array makes toHaveText demand exactly these two stamps in this order, so the earlier
  // arrival must remain visible beside the present state.
  await expect(pardell.locator('td[data-label="State"] .stamp')).toHaveText([/^Arrived \d\d:\d\d$/, /^On Dock \d\d:\d\d$/]);
  const bypassed = page.locator('#driver-100001-jobs tbody tr', { hasText: 'Nobody at the gate' });
  await expect(bypassed.locator('td[data-label="Printed name"]')).toContainText('Signature bypassed');
  await expect(bypassed.locator('td[data-label="Failure"]')).toContainText('Refused to Sign, Unable to Deliver');
  // A row still displayed as table-row would mean the narrow layout had not been applied, even if
  // all the texts were right.
  expect(await bypassed.evaluate((row) => getComputedStyle(row).display)).not.toBe('table-row');

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: testInfo.outputPath('dispatch-1280-open.png') });
  await page.reload();
  await page.screenshot({ path: testInfo.outputPath('dispatch-1280-folded.png'), fullPage: true });
  // The finger-size rule is checked in the wide window as well, after a fresh load.
  expect(await smallTargets(page)).toEqual([]);
});
