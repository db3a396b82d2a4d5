// A deploy as an operator makes it: build A installed and in use on a phone with a
// lasting profile, then build B (this checkout with one text changed) on the same
// origin. A keeps every screen it may open, offline too, until the driver takes B
// at a safe moment; what was queued under A arrives once, under B.
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { createBackoffice, type Backoffice } from '../backoffice/backoffice';
import { buildScramble } from '../backoffice/build';
import { startServer, type RunningServer } from '../backoffice/server';
import { findChromium } from '../scripts/chromium.mjs';
import { drawSignature, enableDebug, enrol, expect, drawnGuids, installPhoneClock, listedGuids, menuEntries, openScreen, runFromRefresh, sql, suiteDay, tapJob, test } from './helpers';

const LEAD_A = 'Please use the buttons below to navigate around the application';
const LEAD_B = 'Please use the buttons below to find your way around the application';
const distA = resolve(process.env.DIST_DIR ?? 'dist');
// Beside build A and never served by the other specs.
const distB = `${distA}-next`;

/** Build B: the same sources with the menu's lead text changed, built once per run of this file. */
async function buildB(): Promise<void> {
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distB, emptyOutDir: true },
    plugins: [
      {
        name: 'build-b-text',
        enforce: 'pre',
        transform(code, id) {
          if (!id.replace(/\\/g, '/').endsWith('/src/shell/menu.ts')) return undefined;
          if (!code.includes(LEAD_A)) throw new Error('the menu text of build B is gone: change LEAD_A');
          return code.replace(LEAD_A, LEAD_B);
        },
      },
    ],
  });
}

/** The origin's files replaced, as a deploy does. */
function deploy(from: string, to: string): void {
  for (const entry of readdirSync(to)) rmSync(join(to, entry), { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

let served: string;
let profile: string;
let backoffice: Backoffice;
let server: RunningServer;
let context: BrowserContext;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  if (!existsSync(join(distA, 'index.html'))) throw new Error(`no build in ${distA}: run npx vite build first`);
  await buildB();
  served = mkdtempSync(join(tmpdir(), 'driver-origin-'));
  deploy(distA, served);
  const day = suiteDay();
  backoffice = createBackoffice({ scramble: buildScramble(distA), strictKeyOrder: true, today: day });
  server = await startServer({ port: 0, host: '127.0.0.1', distDir: served, backoffice, testControls: true });
  profile = mkdtempSync(join(tmpdir(), 'driver-profile-'));
  const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7'];
  context = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL: server.url,
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await installPhoneClock(context, day);
});

test.afterAll(async () => {
  await context?.close();
  await server?.close();
  backoffice?.close();
  for (const dir of [served, profile]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The driver switches to another app and back. Headless Chromium keeps every page
 * visible, so the switch is played through the document's own visibility event.
 */
async function comeBackIntoView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
    // The browser's own answer again.
    delete (document as { visibilityState?: DocumentVisibilityState }).visibilityState;
  });
}

const onScreen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const loadFailure = (page: Page) => page.locator('.load-failure');
const results = () => backoffice.sent('PassGeneralData_All').map((entry) => entry.body);

test('a deploy waits for a safe moment: build A keeps every screen offline, and its queued result arrives once under B', async () => {
  test.setTimeout(240_000);
  const page = context.pages()[0] ?? (await context.newPage());
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  backoffice.seedJobs('100002', { jobs: 3, packagesPerJob: 1 });
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100002');
  await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
  await expect(page.getByText(LEAD_A)).toBeVisible();
  // Build A's worker installed and in charge of the page: its files are all cached.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 30_000 }).toBe(true);

  // Mid-job: a signature drawn and a name typed.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(onScreen(page, 'coreapp/joblist')).toBeVisible();
  await runFromRefresh(page);
  const [guid] = await drawnGuids(page);
  await tapJob(page, guid);
  await expect(onScreen(page, 'coreapp/jobdetails')).toBeVisible();
  await page.getByRole('button', { name: 'Complete Job' }).click();
  await page.getByLabel('Position held:').fill('Stores');
  await page.getByLabel('Select quality of service:').selectOption({ label: 'Good' });
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await drawSignature(page);
  await page.getByLabel('Print name').fill('ann');

  deploy(distB, served);
  await comeBackIntoView(page);
  // B is installed beside A and waits; the driver's page is left alone.
  await expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 60_000 })
    .toBe(true);
  await expect(page.getByLabel('Print name')).toHaveValue('ann');
  await expect(page.getByRole('button', { name: 'Save Signature & Complete' })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(onScreen(page, 'coreapp/joblist')).toBeVisible();
  await expect.poll(() => sql(page, 'SELECT SignatureName FROM temp_DataSync WHERE JobGUID = ?', [guid])).toEqual([{ SignatureName: 'ANN' }]);

  // Offline, every screen of build A still opens: none of its files went with the deploy.
  await expect.poll(() => listedGuids(page)).toHaveLength(2);
  const [second] = await drawnGuids(page);
  await tapJob(page, second);
  await expect(onScreen(page, 'coreapp/jobdetails')).toBeVisible();
  await page.getByRole('button', { name: 'Load Details' }).click();
  await expect(page.locator('[data-screen^="shared/Details"]')).toBeVisible();
  await page.goBack();
  await expect(onScreen(page, 'coreapp/jobdetails')).toBeVisible();
  await page.goBack();
  await expect(onScreen(page, 'coreapp/joblist')).toBeVisible();
  await page.getByTestId('status-strip').click();
  await expect(onScreen(page, 'shared/WaitingToSend')).toBeVisible();
  await expect(page.locator('.outbox-item')).toHaveCount(1);
  for (const [entry, screen] of [
    ['Daily Defects Reports', 'shared/StartofDay'],
    ['Vehicle Cost', 'shared/VehicleCost'],
    ['Settings', 'setting'],
  ] as const) {
    await openScreen(page, 'coreapp/mainindex');
    await page.getByRole('button', { name: entry }).click();
    await expect(onScreen(page, screen)).toBeVisible();
  }
  for (const screen of ['delete', 'shared/BarcodeScanner']) {
    await openScreen(page, screen);
    await expect(onScreen(page, screen)).toBeVisible();
  }
  await expect(loadFailure(page)).toHaveCount(0);
  expect(results()).toEqual([]);

  // On the menu, nothing under way: the new build is offered, and taken when the driver says so.
  await openScreen(page, 'coreapp/mainindex');
  await expect(page.getByText(LEAD_A)).toBeVisible();
  await expect(page.getByText('A new version is ready')).toBeVisible();
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Update now' }).click();
  await expect(page.getByText(LEAD_B)).toBeVisible({ timeout: 30_000 });

  // Under B the result queued under A goes, once.
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(onScreen(page, 'coreapp/joblist')).toBeVisible();
  await runFromRefresh(page);
  await expect.poll(() => sql(page, "SELECT name FROM sqlite_master WHERE name = 'temp_DataSync'")).toEqual([]);
  expect(results()).toHaveLength(1);
  expect(results()[0]).toContain(guid);
  expect(await sql(page, 'PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  expect(refused, 'the page broke its Content-Security-Policy').toEqual([]);
});

/** Notes in the tab's session, over its reloads, each of the texts the page ever showed (from before its document exists). */
async function noteTexts(page: Page, texts: readonly string[]): Promise<() => Promise<string[]>> {
  await page.addInitScript((texts) => {
    const look = () => {
      const shown = document.documentElement?.textContent ?? '';
      for (const text of texts) if (shown.includes(text)) sessionStorage.setItem(`shown:${text}`, '1');
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  }, texts);
  return () => page.evaluate((texts) => texts.filter((text) => sessionStorage.getItem(`shown:${text}`) === '1'), texts);
}

test('a second tab left on the build another tab replaced reloads into the current one when used, and never blames the connection', async () => {
  test.setTimeout(180_000);
  const first = context.pages()[0] ?? (await context.newPage());
  await openScreen(first, 'coreapp/mainindex');
  await expect(first.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  // Whichever build the first tab runs, the next deploy is the other one.
  const [now, next] = (await first.getByText(LEAD_A).isVisible()) ? [LEAD_A, LEAD_B] : [LEAD_B, LEAD_A];
  await expect(first.getByText(now)).toBeVisible();
  const second = await context.newPage();
  const shown = await noteTexts(second, ['Updating the app...', 'Check the connection', 'did not load']);
  await second.goto('./');
  await expect(second.getByRole('heading', { name: 'The app is open in another tab.' })).toBeVisible();

  deploy(now === LEAD_A ? distB : distA, served);
  await comeBackIntoView(first);
  await expect(first.getByText('A new version is ready')).toBeVisible({ timeout: 60_000 });
  await first.getByRole('button', { name: 'Update now' }).click();
  await expect(first.getByText(next)).toBeVisible({ timeout: 30_000 });
  // The new build's worker is in charge, and the second tab's build is no longer kept.
  await expect.poll(() => second.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

  await second.getByRole('button', { name: 'Use it here' }).click();
  await expect(second.getByText(next)).toBeVisible({ timeout: 30_000 });
  await expect(second.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  await expect(first.getByRole('heading', { name: 'The app is open in another tab.' })).toBeVisible();
  expect(await shown()).toEqual(['Updating the app...']);
  await second.close();
});

test('a vehicle cost still on its way after "Back" from a run holds the update until it is answered, and reaches the office once', async () => {
  test.setTimeout(180_000);
  const page = context.pages()[0] ?? (await context.newPage());
  // The tab an earlier test handed over takes the database back.
  const useHere = page.getByRole('button', { name: 'Use it here' });
  if (await useHere.isVisible()) await useHere.click();
  await openScreen(page, 'coreapp/mainindex');
  await expect(page.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  const [now, next] = (await page.getByText(LEAD_A).isVisible()) ? [LEAD_A, LEAD_B] : [LEAD_B, LEAD_A];
  await expect(page.getByText(now)).toBeVisible();
  const costs = () => backoffice.sent('PassVehicleCost').length;
  const before = costs();

  // Kept offline: it goes at the end of the next good run.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Vehicle Cost' }).click();
  await page.getByLabel('Vehicle Registration:').fill('ab12cde');
  await page.getByLabel('Current Mileage:').fill('48211');
  await page.getByLabel('Fuel (L):').fill('40.5');
  await page.getByLabel('Cost £:').fill('61.20');
  await page.getByLabel('Petrol Station:').selectOption('BP');
  await page.getByRole('button', { name: 'Save & Sync' }).click();
  await page.getByTestId('overlay').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM tblVehicleCost')).toEqual([{ n: 1 }]);
  await context.setOffline(false);

  deploy(now === LEAD_A ? distB : distA, served);
  await comeBackIntoView(page);
  await expect
    .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 60_000 })
    .toBe(true);

  // The office answers the cost slowly: it is still on its way when the driver is back on the menu.
  backoffice.faults.set('PassVehicleCost', { delayMs: 5000 }, { times: 1 });
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(onScreen(page, 'coreapp/joblist')).toBeVisible();
  await runFromRefresh(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Main Menu' })).toBeVisible();
  await page.getByRole('button', { name: 'Update now' }).click({ timeout: 30_000 });
  await expect(page.getByText(next)).toBeVisible({ timeout: 30_000 });
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM tblVehicleCost')).toEqual([{ n: 0 }]);

  // Nothing left to go again under the new build.
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect(onScreen(page, 'coreapp/joblist')).toBeVisible();
  await runFromRefresh(page);
  expect(costs() - before).toBe(1);
});
