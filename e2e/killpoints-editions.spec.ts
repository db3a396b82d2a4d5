import type { BrowserContext, Page } from '@playwright/test';
import { drawSignature, enrol, expect, journal, drawnGuids, listedGuids, menuEntries, openJobList, resetBackoffice, runFromRefresh, scrollToRow, sql, tapJob, test } from './helpers';

// The page closed at a moment after the driver's final tap, then opened again and a run made.
// Either the result reached the office exactly once, or the job is still open and the driver
// never reached the list (the only place that says a job was done). A close from 1 s on comes
// well after the tap's write and must keep the result.

const CLOSES_MS = [0, 300, 1000, 2000, 3000];
const KEPT_FROM_MS = 1000;

interface Saved {
  /** The jobs the save covers. */
  guids: string[];
  /** The row that shows them on the list. */
  row: string;
  /** The moment of the final tap, by the test's clock. */
  tappedAt: number;
  /** The waste weight typed, when there is one. */
  weight?: string;
}

interface Edition {
  name: string;
  upload: string;
  list: string;
  /** From a fresh phone to the final tap of the save. */
  save(page: Page): Promise<Saved>;
  /** The run made after reopening, waited for to its end. */
  run(page: Page): Promise<void>;
}

/** The list's "Refresh" run: the bar hides while it runs and comes back at its end. */
async function refreshRun(page: Page): Promise<void> {
  const bar = page.getByTestId('topbar');
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await runFromRefresh(page);
}

/** The pardell driver with the day downloaded and the first run's messages accepted. */
async function pardellDay(page: Page): Promise<void> {
  await openJobList(page, '200001');
  await expect(page.locator('[data-screen="pardell/joblist"]')).toBeVisible();
  await refreshRun(page);
  const popup = page.getByRole('alertdialog');
  // The demo driver's four messages, each accepted once it shows.
  for (const start of ['Please call', 'Drop 4', 'Fuel card', 'New gate code']) {
    await expect(popup.locator('.message-content')).toHaveText(new RegExp(`^${start}`));
    await popup.getByRole('button', { name: 'Accept' }).click();
  }
  await expect(popup).toBeHidden();
}

/** The jobs stamped "Arrived" and "On Dock" as the details screen queues them, so the signature is offered. */
async function onDock(page: Page, guids: string[]): Promise<void> {
  for (const guid of guids) {
    for (const typer of ['Arrived', 'On Dock']) {
      await sql(page, "INSERT INTO tblPardell (JobGUID, Updated, Typer, Valuer, Usercode) VALUES (?, 'Yes', ?, '03/02/2026 10:30', '200001')", [guid, typer]);
    }
  }
}

async function pardellSign(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill('kim');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  return Date.now();
}

const pardellSingle: Edition = {
  name: 'pardell single',
  upload: 'PassPardellData_All',
  list: 'pardell/joblist',
  async save(page) {
    await pardellDay(page);
    const [job] = await sql(page, "SELECT JobGUID FROM tblJobs WHERE SignatureText = '' AND JobGUID NOT IN (SELECT JobGUID FROM tblPardell) ORDER BY rowid LIMIT 1");
    const guid = String(job.JobGUID);
    await onDock(page, [guid]);
    await tapJob(page, guid);
    return { guids: [guid], row: guid, tappedAt: await pardellSign(page) };
  },
  run: refreshRun,
};

const pardellDrop: Edition = {
  name: 'pardell drop',
  upload: 'PassPardellData_All',
  list: 'pardell/joblist',
  async save(page) {
    await pardellDay(page);
    const [members] = await sql(
      page,
      "SELECT group_concat(JobGUID, '|') AS guids FROM tblJobs GROUP BY PostalCode, IsADrop, Address, CompanyName HAVING COUNT(*) = 3",
    );
    const guids = String(members.guids).split('|');
    await onDock(page, guids);
    const drop = page.locator('.pardell-row.multi').filter({ hasText: '3 JOBS' });
    await scrollToRow(page, drop, 'the drop of three');
    const row = String(await drop.getAttribute('data-guid'));
    await drop.click();
    await expect(page.getByRole('heading', { name: /^Jobs: \d+, \d+, \d+$/ })).toBeVisible();
    expect(String(await page.evaluate(() => localStorage.getItem('CurMultiJobGUID'))).split('|').sort()).toEqual([...guids].sort());
    return { guids, row, tappedAt: await pardellSign(page) };
  },
  run: refreshRun,
};

const waste: Edition = {
  name: 'waste',
  upload: 'PassVitrelWasteData_All',
  list: 'dazadidaved/joblist',
  async save(page) {
    await page.goto('./');
    await enrol(page, '300001');
    await expect.poll(() => menuEntries(page)).toContain('Job List');
    await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
    await page.getByRole('button', { name: 'Job List' }).click();
    await refreshRun(page);
    const [guid] = await drawnGuids(page);
    await tapJob(page, guid);
    await page.getByLabel('Actual Bins').fill('2');
    await page.getByLabel('Actual Weight').fill('12.3');
    await page.getByRole('tab', { name: 'Failure' }).click();
    await page.getByLabel('Print name').fill('kim');
    await drawSignature(page);
    await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    return { guids: [guid], row: guid, tappedAt: Date.now(), weight: '12.3' };
  },
  run: refreshRun,
};

/**
 * Closes the page the given time after the tap: that moment is what this file tests,
 * so it is the one wait on the clock. Gives whether the driver was on the list by then.
 */
async function closeAt(page: Page, tappedAt: number, ms: number, list: string): Promise<boolean> {
  const left = tappedAt + ms - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  const onList = await page.locator(`[data-screen="${list}"]`).isVisible();
  await page.close();
  return onList;
}

async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('./');
  await expect.poll(() => menuEntries(page), { timeout: 15_000 }).toContain('Job List');
  // The run is the test's own, from "Refresh": none at opening.
  await page.evaluate(() => {
    localStorage.setItem('Autosync', String(new Date().getMinutes()));
    localStorage.setItem('refreshdata', '');
  });
  await page.getByRole('button', { name: 'Job List' }).click();
  return page;
}

test.beforeEach(async ({ context, request }) => {
  await resetBackoffice(request);
  await context.addInitScript(() => localStorage.setItem('driverapp.debug', '1'));
});

const cases = [pardellSingle, pardellDrop, waste].flatMap((edition) => CLOSES_MS.map((ms) => [edition, ms] as const));

for (const [edition, ms] of cases) {
  test(`${edition.name}: closed ${ms / 1000} s after the final tap`, async ({ context, request }) => {
    test.setTimeout(120_000);
    const page = await context.newPage();
    const saved = await edition.save(page);
    const toldAtClose = await closeAt(page, saved.tappedAt, ms, edition.list);

    const again = await reopen(context);
    await expect(again.locator(`[data-screen="${edition.list}"]`)).toBeVisible();
    await edition.run(again);
    expect(await sql(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    const bodies = (await journal(request, edition.upload)).map((e) => e.body);
    const arrivals = saved.guids.map((guid) => bodies.reduce((n, body) => n + body.split(guid).length - 1, 0));
    const jobs = await sql(again, `SELECT JobGUID, Complete FROM tblJobs WHERE JobGUID IN (${saved.guids.map(() => '?').join(', ')})`, saved.guids);
    const queued = await sql(again, 'SELECT JobGUID FROM temp_DataSync').catch(() => []);
    const weightOnBoard = await again.evaluate(() => localStorage.getItem('readTotalWeight') ?? '');
    const arrived = arrivals.every((n) => n === 1);
    test.info().annotations.push({ type: 'outcome', description: arrived ? 'arrived once' : 'still open' });
    if (arrived) {
      // Sent once, and off the phone: the download no longer brings it.
      expect(jobs).toEqual([]);
      expect(queued).toEqual([]);
      if (saved.weight) expect(weightOnBoard).toBe(saved.weight);
      return;
    }
    // Not sent at all, and never half sent: the job still open on the list, nothing waiting.
    expect(arrivals).toEqual(saved.guids.map(() => 0));
    expect(ms, 'a close this late keeps the result').toBeLessThan(KEPT_FROM_MS);
    expect(toldAtClose).toBe(false);
    expect(jobs.map((j) => j.Complete === '1')).toEqual(saved.guids.map(() => false));
    expect(queued).toEqual([]);
    // The list is drawn a moment after the run's end: waited for, then read.
    await expect.poll(() => listedGuids(again)).toContain(saved.row);
    if (saved.weight) expect(weightOnBoard).toBe('');
  });
}
