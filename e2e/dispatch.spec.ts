/*
 * Drives the dispatcher page in a real browser: its layout on phone and desktop, its folds, the
 * printed receipt and the map. The tests fill a freshly reset back office with the demo day,
 * install Playwright's clock and only then open the page, so the page's own refresh can be brought
 * on by moving the clock. What a user has opened or zoomed is compared before and after such a
 * refresh. The two measuring helpers return plain values, an overflow in pixels and a list of
 * offenders, so a failed expectation says what was wrong.
 */
import type { Page } from '@playwright/test';
import { encodeMosaic } from '../backoffice/jpeg';
import { buildBraceBody } from '../src/service/brace';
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
 * Sets the folds open by script, nested ones included; a click could not reach an inner fold
 * before its outer one is open.
 */
const unfoldAll = (page: Page) => page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
});

test('on a phone the page fits its width, sums up every driver at the top, and a tap opens that driver', async ({ page, standIn }, testInfo) => {
  const drivers = await sendDemoDay(standIn.backoffice);
  const companies = new Map(
    (standIn.backoffice.store.prepare('SELECT user_code, company_name FROM companies').all() as { user_code: string; company_name: string }[]).map((c) => [
      c.user_code,
      c.company_name,
    ]),
  );
  // Installed before the page loads, so the timers its scripts set are ones that runFor can move.
  await page.clock.install();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('dispatch');
  const glance = page.locator('table.glance');
  for (const code of drivers) {
    // The row is found by its link to the driver's part, so the order of the rows does not matter.
    const row = glance.locator('tbody tr', { has: page.locator(`a[href="#driver-${code}"]`) });
    await expect(row).toContainText(companies.get(code)!);
    await expect(row.locator('td[data-label="Done"]')).toHaveText(/^\d+$/);
    await expect(row.locator('td[data-label="Last contact"]')).toHaveText(/^\d\d:\d\d$/);
  }
  // With this many drivers each part starts folded.
  await expect(page.locator('article.driver > details[open]')).toHaveCount(0);
  // Zero or less passes: a positive number is how many pixels the content sticks out beyond the
  // window.
  expect(await sideways(page)).toBeLessThanOrEqual(0);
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
  // The wait is set up before the clock moves; begun afterwards, it could miss the answer and run
  // into its timeout.
  const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/dispatch/content');
  await page.clock.runFor(4_100);
  await refreshed;
  // The mark was put on the old table, so its disappearance shows that the new content is in the
  // page. Without this step the check of the open fold below could pass on the content from before
  // the refresh.
  await expect(page.locator('table.glance[data-before-refresh]')).toHaveCount(0);
  await expect(page.locator('#driver-300001 > details')).toHaveAttribute('open', '');

  await unfoldAll(page);
  // The folds opened above stay open while the window narrows, as nothing reloads the page between
  // the two widths.
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await sideways(page), `at ${width} px`).toBeLessThanOrEqual(0);
    expect(await smallTargets(page), `at ${width} px`).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`dispatch-${width}-open.png`) });
  }
  // The tables are cards: a job's values stand under their column's names.
  const pardell = page.locator('#driver-200001-jobs tbody tr', { hasText: 'On Dock' }).first();
  await expect(pardell.locator('td[data-label="State"] .state')).toHaveText('on dock');
  // A list of patterns asks for exactly two stamps, in this order.
  await expect(pardell.locator('td[data-label="State"] .stamp')).toHaveText([/^Arrived \d\d:\d\d$/, /^On Dock \d\d:\d\d$/]);
  const bypassed = page.locator('#driver-100001-jobs tbody tr', { hasText: 'Nobody at the gate' });
  await expect(bypassed.locator('td[data-label="Printed name"]')).toContainText('Signature bypassed');
  await expect(bypassed.locator('td[data-label="Failure"]')).toContainText('Refused to Sign, Unable to Deliver');
  // The window is still 360 px wide from the loop above; a computed display of table-row would
  // mean the card layout is not applied.
  expect(await bypassed.evaluate((row) => getComputedStyle(row).display)).not.toBe('table-row');

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: testInfo.outputPath('dispatch-1280-open.png') });
  await page.reload();
  await page.screenshot({ path: testInfo.outputPath('dispatch-1280-folded.png'), fullPage: true });
  expect(await smallTargets(page)).toEqual([]);
});

test("a driver's day fits two screens at 1280 px and four on a phone, every fold closed", async ({ page, standIn }) => {
  const drivers = await sendDemoDay(standIn.backoffice);
  await page.clock.install();
  // Collected rather than asserted in the loop, so that one run names every driver and width over
  // the limit.
  const tooTall: string[] = [];
  for (const { width, height, screens } of [
    { width: 1280, height: 800, screens: 2 },
    { width: 390, height: 844, screens: 4 },
  ]) {
    await page.setViewportSize({ width, height });
    for (const code of drivers) {
      await page.goto(`dispatch?driver=${code}`);
      // The driver's own part has to be open before measuring, since a closed one would pass at
      // nearly any height.
      await expect(page.locator(`#driver-${code} > details`)).toHaveAttribute('open', '');
      // The jobs' folds and the long lists start closed; a list opened by default is closed here.
      await page.evaluate(() => document.querySelectorAll('details.fold[open], details.more[open]').forEach((d) => ((d as HTMLDetailsElement).open = false)));
      await expect(page.locator(`#driver-${code}-jobs details.fold`).first()).toBeVisible();
      const tall = await page.evaluate(() => document.documentElement.scrollHeight);
      // The limits come to 2 x 800 = 1600 px and 4 x 844 = 3376 px; a page of exactly that height
      // still passes.
      if (tall > screens * height) tooTall.push(`${code} at ${width} px: ${tall} px`);
    }
  }
  expect(tooTall).toEqual([]);
});

test('each job opens in place from its fold, and a finished one links to its receipt', async ({ page, standIn }) => {
  await sendDemoDay(standIn.backoffice);
  await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('dispatch?driver=100001');
  const done = page.locator('#driver-100001-jobs-done');
  // Only the fold's direct summary is meant: the rows inside have folds with summaries of their
  // own.
  await expect(done.locator(':scope > summary')).toHaveText(/Done\s+5/);
  await expect(done.locator('tbody tr').first()).toBeHidden();
  await done.locator(':scope > summary').click();
  const first = done.locator('tbody tr').first();
  await expect(first).toBeVisible();
  // The signature and the photos are folded in the row until asked for.
  const more = first.locator('details.more');
  await expect(more.locator('summary')).toHaveText('Signature and 2 photos');
  await expect(more.locator('img.signature')).toBeHidden();
  await more.locator('summary').click();
  await expect(more.locator('img.signature')).toBeVisible();
  await expect(more.locator('img.photo')).toHaveCount(2);
  // An image that failed to load can still count as visible, but its natural width is 0.
  expect(await more.locator('img.photo').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Both stay open over the page's own refresh.
  const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/dispatch/content');
  // Just past the 4 s refresh, without waiting for it in real time.
  await page.clock.runFor(4_100);
  await refreshed;
  await expect(page.locator('#driver-100001-jobs-done')).toHaveAttribute('open', '');
  await expect(page.locator('#driver-100001-jobs-done tbody tr').first().locator('details.more')).toHaveAttribute('open', '');

  await page.locator('#driver-100001-jobs-done tbody tr').first().getByRole('link', { name: 'Receipt' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Proof of delivery');
  await expect(page.locator('dl.facts')).toContainText(['ANN SMITH']);
  await expect(page.locator('.receipt-photos img')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Print or save as PDF' })).toBeVisible();
  // Printed (as "Save as PDF" does), the receipt is one A4 page, with eight photos too.
  const job = new URL(page.url()).pathname.split('/').pop()!;
  // Six photos on top of the two already there make eight. Each takes two requests joined by the
  // name: the row that ties the photo to the job, then the file itself. The job comes from the
  // page's address and is therefore decoded before it goes into the statement.
  for (let n = 0; n < 6; n++) {
    const name = `More${n}`;
    const body = buildBraceBody([['sql', `INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/${n}.jpg/${name}|d|, |d|${decodeURIComponent(job)}|d|) `]]);
    await standIn.backoffice.handle({ path: 'SendData.aspx/RunInsertPhotoM', query: {}, body, contentType: 'application/json; charset=utf-8' });
    const file = encodeMosaic({ blocksWide: 16, blocksHigh: 12, colour: (x, y) => [x * 15, y * 20, n * 40] });
    await standIn.backoffice.handle({ path: 'Handler.ashx', query: { new: name }, body: '', contentType: 'image/jpeg', file });
  }
  await page.reload();
  await expect(page.locator('.receipt-photos img')).toHaveCount(8);
  // Printing waits until each image has its pixels, so the PDF is laid out with the photos in it.
  // The count of eight above matters here too, as the check would hold for an empty list.
  await expect.poll(() => page.locator('.receipt-photos img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
  // Counts the page objects in the raw PDF; the character after "Page" must not be an s, which
  // leaves out the "/Pages" tree node. Latin-1 keeps each byte as one character.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
});

test('the map shows the round, zooms and pans, and keeps its view over a refresh', async ({ page, standIn }) => {
  await sendDemoDay(standIn.backoffice);
  await page.clock.install();
  await page.setViewportSize({ width: 1280, height: 800 });
  const land = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/dispatch/land/'));
  await page.goto('dispatch?driver=300001');
  expect((await land).status()).toBe(200);
  const figure = page.locator('#map-300001');
  const svg = figure.locator('svg.map');
  await expect(svg).toHaveAttribute('aria-label', /20 stops, 6 positions, 11 tips/);
  await expect(svg.locator('.stop-completed')).toHaveCount(5);
  await expect(svg.locator('.stop-failed')).toHaveCount(2);
  await expect(svg.locator('.tip')).toHaveCount(11);
  await expect(figure.locator('.fix')).toHaveCount(6);
  // The viewBox as x, y, width and height in map units; a smaller width means zoomed in.
  const view = async () => (await svg.getAttribute('viewBox'))!.split(' ').map(Number);
  expect(await view()).toEqual([0, 0, 640, 440]);
  // Measured in screen pixels, so it would grow with the zoom if the markers were not scaled back.
  const stopWidth = () => figure.locator('.stop circle').first().evaluate((c) => c.getBoundingClientRect().width);
  const before = await stopWidth();

  await figure.getByRole('button', { name: 'Zoom in' }).click();
  expect((await view())[2]).toBeCloseTo(640 / 1.5, 1);
  // The markers keep their size on the screen.
  expect(Math.abs((await stopWidth()) - before)).toBeLessThan(1);

  const box = (await svg.boundingBox())!;
  // The wheel turns wherever the pointer is, so it is first placed over the middle of the map.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -100);
  const wheeled = await view();
  expect(wheeled[2]).toBeLessThan(640 / 1.5 - 1);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 60, { steps: 4 });
  await page.mouse.up();
  const dragged = await view();
  // Dragging right and down brings in what lies to the left and above, so the view's origin falls
  // on both axes while its width stays the same.
  expect(dragged[0]).toBeLessThan(wheeled[0]);
  expect(dragged[1]).toBeLessThan(wheeled[1]);
  expect(dragged[2]).toBe(wheeled[2]);

  const refreshed = page.waitForResponse((r) => new URL(r.url()).pathname === '/dispatch/content');
  await page.clock.runFor(4_100);
  await refreshed;
  await expect(figure.locator('.map-tools')).toBeVisible();
  // The view is read once, without retrying, hence the wait for the map's buttons just before.
  expect(await view()).toEqual(dragged);

  // Besides checking the button, this gives the pinch below a known start of 640 by 440.
  await figure.getByRole('button', { name: 'Whole map' }).click();
  expect(await view()).toEqual([0, 0, 640, 440]);

  // Two fingers spread apart zoom in about their middle.
  const touch = await page.context().newCDPSession(page);
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The fingers lie 2 x spread apart: from 80 px at 40 to 160 px at 80. Twice the distance halves
  // the view's width, from 640 to 320.
  const fingers = (spread: number) => [
    { x: mid.x - spread, y: mid.y, id: 1 },
    { x: mid.x + spread, y: mid.y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
  for (const spread of [60, 80]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const pinched = await view();
  expect(pinched[2]).toBeCloseTo(320, 0);
  // The point under the fingers' middle stays where it was.
  expect(pinched[0] + pinched[2] / 2).toBeCloseTo(320, 0);
  // Half of 440: the middle of the whole map is (320, 220), and with the pinch centred there the
  // view's origin should end near (160, 110).
  expect(pinched[1] + pinched[3] / 2).toBeCloseTo(220, 0);
  await figure.getByRole('button', { name: 'Whole map' }).click();

  // The map of every driver, on the page of all drivers.
  await page.goto('dispatch');
  await expect(page.locator('#map-all .track')).toHaveCount(7);
  await expect(page.locator('#map-all svg.map')).toHaveAttribute('aria-label', /^All drivers today: \d+ stops/);
});
