import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { drawnGuids, drawSignature, enableDebug, enrol, expect, installPhoneClock, journal, menuEntries, resetBackoffice, runFromRefresh, sql, tapJob, test, type StandIn } from './helpers';

// The browser killed outright, as a phone switched off or a browser ended by the system:
// the settings it held in memory and had not written out yet are gone. The app must open
// as the same edition and keep the result it saved.

interface Phone {
  context: BrowserContext;
  page: Page;
}

async function launch(standIn: StandIn, profile: string): Promise<Phone> {
  // `defaultBrowserType` is a test-runner setting, not a context option, so it is taken out before
  // the rest of the project's device settings are passed on. `test.info()` works only while a test
  // or hook runs.
  const { defaultBrowserType: _browser, ...phone } = test.info().project.use as Record<string, unknown>;
  const context = await chromium.launchPersistentContext(profile, {
    ...(phone as object),
    baseURL: standIn.url,
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // This context does not come from the `page` fixture, so the clock is installed by hand, and
  // before `goto`, so that the app's first scripts already read it.
  await installPhoneClock(context, standIn.day);
  const page = context.pages()[0] ?? (await context.newPage());
  await enableDebug(page);
  await page.goto('./');
  return { context, page };
}

/** The browser process of the profile (not one of its helpers), ended with SIGKILL. */
async function kill(phone: Phone, profile: string): Promise<void> {
  // Numeric names under `/proc` are process ids, so this lookup works only on Linux.
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  const browser = pids.find((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      // Chromium's helper processes carry a `--type=` argument and the main browser process does
      // not.
      return args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='));
    } catch {
      return false; // ended meanwhile
    }
  });
  if (!browser) throw new Error(`no browser runs on ${profile}`);
  process.kill(Number(browser), 'SIGKILL');
  // The browser is already dead, so an error from closing is expected and ignored.
  await phone.context.close().catch(() => undefined);
}

let profile: string;

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
  profile = mkdtempSync(join(tmpdir(), 'driver-hardclose-'));
});

test.afterEach(() => {
  rmSync(profile, { recursive: true, force: true });
});

for (const { code, edition } of [
  { code: '200001', edition: 'pardell' },
  { code: '300001', edition: 'dazadidaved' },
]) {
  test(`a ${edition} phone killed straight after its enrolment opens as ${edition} again`, async ({ standIn }) => {
    const phone = await launch(standIn, profile);
    await enrol(phone.page, code);
    await expect(phone.page.locator(`[data-screen="${edition}/mainindex"]`)).toBeVisible();
    await kill(phone, profile);

    const again = await launch(standIn, profile);
    await expect(again.page.locator(`[data-screen="${edition}/mainindex"]`)).toBeVisible({ timeout: 15_000 });
    await again.page.getByRole('button', { name: 'Job List' }).click();
    await expect(again.page.locator(`[data-screen="${edition}/joblist"]`)).toBeVisible();
    await again.context.close();
  });
}

test('a waste result saved straight before the kill arrives once after the reopening, or its job is still open', async ({ standIn, request }) => {
  test.setTimeout(180_000);
  const phone = await launch(standIn, profile);
  const { page } = phone;
  await enrol(page, '300001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  // The run is the test's own, from "Refresh": none at opening.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await runFromRefresh(page);
  const [guid] = await drawnGuids(page);
  await tapJob(page, guid);
  await page.getByLabel('Actual Bins').fill('2');
  await page.getByLabel('Actual Weight').fill('12.3');
  await page.getByRole('tab', { name: 'Failure' }).click();
  await page.getByLabel('Print name').fill('kim');
  await drawSignature(page);
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // No wait comes before the kill: a pause would give the browser time to write everything out.
  await kill(phone, profile);

  const again = await launch(standIn, profile);
  await expect(again.page.locator('[data-screen="dazadidaved/mainindex"]')).toBeVisible({ timeout: 15_000 });
  // Set again because the kill may have lost the first value. With the clock started at minute 30,
  // a stored 30 is not above the current minute, so opening the list starts no run.
  await again.page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await again.page.getByRole('button', { name: 'Job List' }).click();
  await expect(again.page.locator('[data-screen="dazadidaved/joblist"]')).toBeVisible();
  await expect(again.page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });
  await runFromRefresh(again.page);
  // Splitting counts occurrences: a body holding the guid twice gives three parts, so 2. A result
  // sent twice, in one body or two, therefore fails both branches.
  const arrivals = (await journal(request, 'PassVitrelWasteData_All')).reduce((n, e) => n + e.body.split(guid).length - 1, 0);
  const jobs = await sql(again.page, 'SELECT Complete FROM tblJobs WHERE JobGUID = ?', [guid]);
  const weight = await again.page.evaluate(() => localStorage.getItem('readTotalWeight') ?? '');
  if (arrivals === 1) {
    expect(jobs).toEqual([]);
    expect(weight).toBe('12.3');
  } else {
    // Lost with the kill before it was written: still open, nothing sent, no weight counted.
    expect(arrivals).toBe(0);
    // Comparing with `[false]` also demands exactly one row; a vanished job would give `[]` and
    // fail.
    expect(jobs.map((j) => j.Complete === '1')).toEqual([false]);
    expect(weight).toBe('');
  }
  await again.context.close();
});
