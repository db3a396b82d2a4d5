import { type Page } from '@playwright/test';
import { enableDebug, enrol, expect, journal, menuEntries, resetBackoffice, setFault, sql, test } from './helpers';

/** Enrolled as 200001 on the job list, the last run noted as now so no catch-up run starts. */
async function openPardellList(page: Page): Promise<void> {
  await page.goto('./');
  await enrol(page, '200001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(page.locator('[data-screen="pardell/joblist"]')).toBeVisible();
}

async function runFromRefresh(page: Page): Promise<void> {
  const bar = page.getByTestId('topbar');
  await bar.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Sending data to Pardell HQ, please wait.')).toBeVisible();
  await expect(bar).toBeVisible({ timeout: 20_000 });
}

const popup = (page: Page) => page.getByRole('alertdialog');

/** Every row of the windowed list as [kind label, multi, badge], read by scrolling through it. */
async function drawnRows(page: Page): Promise<[string, boolean, string][]> {
  const found = new Map<number, [string, boolean, string]>();
  await page.evaluate(() => window.scrollTo(0, 0));
  for (;;) {
    const drawn = await page.locator('.job-list > li').evaluateAll((items) =>
      items.map((li) => {
        const button = li.querySelector('.job-button')!;
        const badge = button.querySelector('.pardell-badge');
        const label = button.querySelector('.job-count, .job-id')?.textContent ?? '';
        return [Number(li.getAttribute('data-index')), label, button.classList.contains('multi'), badge ? (badge.textContent || badge.className) : ''] as const;
      }),
    );
    for (const [index, label, multi, badge] of drawn) found.set(index, [label, multi, badge]);
    const moved = await page.evaluate(() => {
      const before = window.scrollY;
      window.scrollBy(0, window.innerHeight * 0.8);
      return window.scrollY !== before;
    });
    if (!moved) break;
    await page.waitForTimeout(50);
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
}

/** Accepts every message that pops up. */
async function acceptAll(page: Page): Promise<void> {
  await expect(popup(page)).toBeVisible();
  while (await popup(page).isVisible()) {
    await popup(page).getByRole('button', { name: 'Accept' }).click();
    await page.waitForTimeout(300);
  }
}

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
  // The beeps, as the phone's vibration pattern of each.
  await page.addInitScript(() => {
    const w = window as unknown as { buzzes: unknown[] };
    w.buzzes = [];
    Object.defineProperty(navigator, 'vibrate', { value: (pattern: unknown) => (w.buzzes.push(pattern), true) });
  });
});

test('the list shows the drops folded, the badges, and the messages one by one with their receipts', async ({ page, request }, testInfo) => {
  await openPardellList(page);
  await runFromRefresh(page);
  await expect(page.locator('.job-list > li').first()).toBeVisible();
  const rows = await drawnRows(page);
  // 25 jobs: a drop of three and a drop of two folded, 22 rows.
  expect(rows).toHaveLength(22);
  expect(rows.filter(([, multi]) => multi).map(([label]) => label).sort()).toEqual(['2 JOBS', '3 JOBS']);
  expect(rows.map(([, , badge]) => badge).filter(Boolean).sort()).toEqual([' ARRIVED ', ' ON DOCK ', 'Departed']);
  const group = page.locator('.pardell-row.multi').first();
  await group.scrollIntoViewIfNeeded();
  await expect(group).toHaveCSS('background-color', 'rgb(255, 204, 153)');
  expect((await journal(request, 'CheckJobViewed')).map((e) => e.body)).toEqual(['{userCode: "200001"}']);

  await expect(popup(page)).toBeVisible();
  await expect(popup(page).getByRole('heading')).toHaveText('Transport Office');
  await expect(popup(page)).toContainText('Please call the office when you reach the depot.');
  expect(await page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes)).toEqual([[180, 150, 180]]);
  await page.screenshot({ path: testInfo.outputPath('pardell-message.png') });

  const expected = [
    'Please call the office when you reach the depot.',
    'Drop 4 now closes at 15:00, go there before the retail park.',
    'Fuel card PIN reminder: ask at the gate, not by phone.',
    'New gate code <b>4471</b> <img src=x onerror=alert(1)>',
  ];
  for (const [i, content] of expected.entries()) {
    await expect(popup(page).locator('.message-content')).toHaveText(content);
    if (i === 3) {
      // Markup from the office is shown as it was written.
      await expect(popup(page).getByRole('heading')).toHaveText('<b>Gate</b> security');
      await expect(popup(page).locator('img, b')).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('pardell-markup.png') });
    }
    await popup(page).getByRole('button', { name: 'Accept' }).click();
  }
  await expect(popup(page)).toBeHidden();
  await expect.poll(async () => (await journal(request, 'PassMessageReciept')).length).toBe(8);
  const receipts = (await journal(request, 'PassMessageReciept')).map((e) => `${e.fields?.isReceived}/${e.fields?.isRead}`);
  expect(receipts).toEqual(['true/false', 'true/true', 'true/false', 'true/true', 'true/false', 'true/true', 'true/false', 'true/true']);
  await expect.poll(() => sql(page, 'SELECT COUNT(*) AS n FROM temp_Messages')).toEqual([{ n: 0 }]);
  await page.screenshot({ path: testInfo.outputPath('pardell-list.png'), fullPage: false });

  // A later run brings none of them again.
  await runFromRefresh(page);
  await page.waitForTimeout(2500);
  await expect(popup(page)).toBeHidden();
  expect(await journal(request, 'PassMessageReciept')).toHaveLength(8);
});

test('a status upload that fails while the download succeeds loses no status', async ({ page, request }) => {
  await openPardellList(page);
  await runFromRefresh(page);
  await acceptAll(page);
  const [job] = await sql(page, "SELECT JobGUID FROM tblJobs ORDER BY rowid LIMIT 1 OFFSET 2");
  await sql(page, `INSERT INTO tblPardell (JobGUID, Updated, Typer, Valuer, Usercode) VALUES (?, 'Yes', 'On Dock', '03/02/2026 10:30', '200001')`, [String(job.JobGUID)]);
  await setFault(request, 'PassPardellStatus_All', 'http500');
  await runFromRefresh(page);
  expect(await sql(page, "SELECT Typer, Updated FROM tblPardell WHERE JobGUID = ?", [String(job.JobGUID)])).toEqual([{ Typer: 'On Dock', Updated: 'Yes' }]);
  await expect(page.locator(`.job-button[data-guid="${job.JobGUID}"] .pardell-badge.ondock`)).toBeVisible();
  await setFault(request, 'PassPardellStatus_All');
  await runFromRefresh(page);
  const sent = (await journal(request, 'PassPardellStatus_All')).map((e) => e.body);
  expect(sent.at(-1)).toBe(`{data: "${job.JobGUID}~On Dock~03/02/2026 10:30~200001"}`);
  expect(await sql(page, "SELECT Typer, Updated FROM tblPardell WHERE JobGUID = ?", [String(job.JobGUID)])).toEqual([{ Typer: 'On Dock', Updated: 'No' }]);
});
