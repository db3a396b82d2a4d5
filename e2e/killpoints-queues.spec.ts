// The page closed at set moments after the driver's final tap of the vehicle
// check, the vehicle cost and the pool acceptance; then opened again and run.
// What the driver did must have reached the stand-in exactly once, or not at
// all with the driver never told it was saved.
import type { BrowserContext, Page } from '@playwright/test';
import { drawSignature, enableDebug, enrol, expect, installPhoneClock, journal, drawnGuids, menuEntries, resetBackoffice, runFromRefresh, setFault, sql, tapJob, test, type StandIn } from './helpers';

const CLOSES_MS = [0, 300, 1000, 2000, 3000];

/** A text the page shows, and when it appeared (the page's clock, which is the test's). */
interface Seen {
  text: string;
  at: number;
}

/**
 * A page of the app that reports to the test each of `claims` as it appears
 * on screen, up to the moment it closes.
 */
async function watchedPage(context: BrowserContext, claims: readonly string[], seen: Seen[]): Promise<Page> {
  const page = await context.newPage();
  await enableDebug(page);
  await page.exposeBinding('reportClaim', (_source, text: string) => seen.push({ text, at: Date.now() }));
  await page.addInitScript((claims: readonly string[]) => {
    const shown = new Set<string>();
    const look = () => {
      const body = document.body?.innerText ?? '';
      for (const claim of claims) {
        const now = body.includes(claim);
        if (now && !shown.has(claim)) (window as unknown as { reportClaim(text: string): void }).reportClaim(claim);
        if (now) shown.add(claim);
        else shown.delete(claim);
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, claims);
  return page;
}

async function reopened(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await enableDebug(page);
  await page.goto('./');
  await expect.poll(() => menuEntries(page), { timeout: 15_000 }).toContain('Job List');
  return page;
}

/** Rows of a table on the phone; none when the table is not there. */
async function phoneCount(page: Page, table: string): Promise<number> {
  const [present] = await sql(page, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  if (Number(present.n) === 0) return 0;
  const [row] = await sql(page, `SELECT COUNT(*) AS n FROM "${table}"`);
  return Number(row.n);
}

/** The core list opened from the menu and one run from its "Refresh". */
async function runCoreList(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(page.locator('[data-screen="coreapp/joblist"]')).toBeVisible();
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await runFromRefresh(page);
}

interface Flow {
  name: string;
  /** Texts that tell the driver it was saved (or taken). */
  claims: readonly string[];
  /** From a fresh page to the moment before the final tap; gives what identifies the result. */
  prepare(page: Page): Promise<string>;
  finalTap(page: Page): Promise<void>;
  /** On the page opened again: what sends it, and the wait for the phone to hold nothing of it. */
  run(page: Page, key: string): Promise<void>;
  /** How many times the stand-in holds the result. */
  arrived(standIn: StandIn, key: string): number;
  /** A record without an identity of its own: one in flight at the close is sent again (the README says so). */
  mayRepeat?: boolean;
  /** The request that carries the result: the office answers it slowly, so that closes fall while it is on its way. */
  request: string;
}

/** How slowly the office answers the result's request: the closes at 0.3 and 1 s (and 3 s for the check, sent at 2 s) meet it in flight. */
const OFFICE_DELAY_MS = 1500;

const REGISTRATION = 'KP22QRS';

const vehicleCheck: Flow = {
  name: 'vehicle check',
  request: 'PassQuestionsData_All',
  claims: ['All Changes are been saved'],
  async prepare(page) {
    await page.goto('./');
    await enrol(page, '100002');
    await expect.poll(() => menuEntries(page)).toContain('Daily Defects Reports');
    await page.getByRole('button', { name: 'Daily Defects Reports' }).click();
    await page.getByLabel('Vehicle Registration:').fill(REGISTRATION);
    await page.getByRole('button', { name: 'Save & Continue' }).click();
    await page.getByRole('button', { name: 'Accept & Continue' }).click();
    const items = page.locator('[data-screen="shared/StartofDayQuestions"] .check-question');
    await expect(items.first()).toBeVisible();
    await expect(page.getByText('Loading Cuestions...')).toBeHidden();
    const count = await items.count();
    for (let i = 0; i < count; i++) await items.nth(i).getByText('Pass', { exact: true }).click();
    // Every answer row holds its pass before the signing.
    await expect.poll(() => sql(page, `SELECT COUNT(*) AS n FROM "tblStartofDayAnswers" WHERE "PassFail" = 'PASS'`)).toEqual([{ n: count }]);
    await page.getByRole('button', { name: 'Save and record signature' }).click();
    await drawSignature(page);
    await page.getByLabel('Print name').fill('j smith');
    await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
    await expect(page.getByText('Do you want to complete this questionnaire?')).toBeVisible();
    return REGISTRATION;
  },
  finalTap: (page) => page.getByRole('button', { name: 'Yes' }).click(),
  async run(page) {
    await runCoreList(page);
    await expect.poll(() => phoneCount(page, 'tblStartofDayChecks'), { timeout: 20_000 }).toBe(0);
  },
  arrived(standIn, registration) {
    // The stand-in keeps a check once, however many times it is sent (its answers carry their identifiers).
    const checks = standIn.backoffice.store.prepare('SELECT COUNT(*) AS n FROM question_checks WHERE VehReg = ? COLLATE NOCASE').get(registration) as { n: number };
    return checks.n;
  },
};

const vehicleCost: Flow = {
  name: 'vehicle cost',
  mayRepeat: true,
  request: 'PassVehicleCost',
  // Taken: the screen leaves for the menu.
  claims: ['Main Menu'],
  async prepare(page) {
    await page.goto('./');
    await enrol(page, '100002');
    await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
    await page.getByRole('button', { name: 'Vehicle Cost' }).click();
    await page.getByLabel('Vehicle Registration:').fill('kc71abc');
    await page.getByLabel('Current Mileage:').fill('51234');
    await page.getByLabel('Fuel (L):').fill('38.2');
    await page.getByLabel('Cost £:').fill('57.10');
    await page.getByLabel('Petrol Station:').selectOption('Shell');
    return 'kc71abc';
  },
  finalTap: (page) => page.getByRole('button', { name: 'Save & Sync' }).click(),
  async run(page) {
    await runCoreList(page);
    await expect.poll(() => phoneCount(page, 'tblVehicleCost'), { timeout: 20_000 }).toBe(0);
  },
  arrived(standIn, registration) {
    const rows = standIn.backoffice.store.prepare('SELECT COUNT(*) AS n FROM vehicle_costs WHERE registration = ?').get(registration) as { n: number };
    return rows.n;
  },
};

let poolJob = { guid: '', jobId: '' };

const poolAcceptance: Flow = {
  name: 'pool acceptance',
  request: 'AcceptJob',
  claims: ['has been added to your list'],
  async prepare(page) {
    await page.goto('./');
    await enrol(page, '400001');
    await expect.poll(() => menuEntries(page)).toContain('Get more Jobs');
    await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
    await page.getByRole('button', { name: 'Get more Jobs' }).click();
    await expect(page.locator('[data-screen="tolvane/joblistAccept"]')).toBeVisible();
    await runFromRefresh(page);
    const [guid] = await drawnGuids(page);
    const [job] = await sql(page, 'SELECT JobID FROM tblJobsAccept WHERE JobGUID = ?', [guid]);
    poolJob = { guid, jobId: String(job.JobID) };
    await tapJob(page, guid);
    await expect(page.getByText('Do you want to accept this job?')).toBeVisible();
    return guid;
  },
  finalTap: (page) => page.getByRole('button', { name: 'Yes' }).click(),
  async run(page) {
    const lastSync = () => page.evaluate(() => localStorage.getItem('LastSyncEnded'));
    const before = await lastSync();
    await page.getByRole('button', { name: 'Job List' }).click();
    await expect(page.locator('[data-screen="tolvane/joblist"]')).toBeVisible();
    // The acceptance asked the list for a run as it opens: its good end is noted.
    await expect.poll(lastSync, { timeout: 20_000 }).not.toBe(before);
  },
  arrived(standIn) {
    const rows = standIn.backoffice.store
      .prepare("SELECT COUNT(*) AS n FROM pool_acceptances WHERE JobID = ? AND user_code = '400001' AND accepted = 1")
      .get(poolJob.jobId) as { n: number };
    return rows.n;
  },
};

test.beforeEach(async ({ context, request, standIn }) => {
  await resetBackoffice(request);
  // Its pages are on the phone's clock, as the page fixture's are: a list reopened at the turn
  // of a real hour would start a catch-up run of its own before the office had answered.
  await installPhoneClock(context, standIn.day);
});

for (const flow of [vehicleCheck, vehicleCost, poolAcceptance]) {
  for (const closeMs of CLOSES_MS) {
    test(`${flow.name}: the page closed ${closeMs} ms after the final tap`, async ({ context, standIn, request }) => {
      const seen: Seen[] = [];
      const page = await watchedPage(context, flow.claims, seen);
      const key = await flow.prepare(page);
      await setFault(request, flow.request, { delayMs: OFFICE_DELAY_MS });
      const tappedAt = Date.now();
      await flow.finalTap(page);
      // The kill point itself: a close at this moment after the tap, whatever the app is doing.
      const left = closeMs - (Date.now() - tappedAt);
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      await page.close();
      const claimed = seen.filter((s) => s.at >= tappedAt).map((s) => s.text);

      const again = await reopened(context);
      await flow.run(again, key);
      const arrived = flow.arrived(standIn, key);
      if (arrived === 0) expect(claimed).toEqual([]);
      else if (flow.mayRepeat) expect(arrived).toBeLessThanOrEqual(2);
      else expect(arrived).toBe(1);
      if (flow === poolAcceptance) {
        // Accepted at the office: on the driver's list now. Not accepted: still offered, and asked for once at most.
        const mine = (await phoneCount(again, 'tblJobs')) === 0 ? [] : await sql(again, 'SELECT JobGUID FROM tblJobs WHERE JobGUID = ?', [key]);
        expect(mine).toHaveLength(arrived);
        expect((await journal(request, 'AcceptJob')).length).toBeLessThanOrEqual(1);
      }
      expect(await sql(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      await again.close();
    });
  }
}
