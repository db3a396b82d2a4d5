/*
 * Runs the app in Chromium under its content security policy, first with the response header and
 * the page's own tag together, then with the header stripped. Both tests collect refusals through
 * watchPolicy, which has to be set up before the first navigation because its listener is
 * installed as an init script. The second test provokes one refusal on purpose, keeps the
 * resulting list as a baseline, and compares it with the list left after enrolment, sync,
 * signature and scan. It launches its own browser, since the camera feed is a launch switch.
 */
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../scripts/chromium.mjs';
import { barcodeY4m } from './barcode-video';
import { enableDebug, enrol, expect, journal, menuEntries, resetBackoffice, sql, tapJob, test, drawSignature, runFromRefresh } from './helpers';

/**
 * Compared character for character with the page's first policy tag, so a change to that tag must
 * be repeated here. 'wasm-unsafe-eval' lets WebAssembly compile without permitting JavaScript's
 * eval.
 */
const PAGE_POLICY = "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'";
const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Every policy violation the page reports, and every refusal the console names. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Shadows the global console within this function. This list lives in the test process and so
  // survives a navigation, unlike the one kept in the page.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // An init script runs in every new document before the page's own scripts, so refusals during
  // loading are caught too. Each load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  // Reads the page's list at the time of the call. One refusal can appear twice, once as console
  // text and once as an event.
  return async () => [...console, ...(await page.evaluate(() => (globalThis as unknown as { policyViolations: string[] }).policyViolations))];
}

/** Serves every page without the stand-in's header, as a plain static server would: only the page's own tag holds. */
async function withoutPolicyHeader(context: BrowserContext): Promise<void> {
  await context.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.continue();
    // Fetches the real answer and passes it on with its status and body; only the headers are
    // replaced. Playwright gives header names in lower case, which is why the lower-case key
    // matches.
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
}

/** Whether a script written into the page runs: the policy allows only the app's own files. */
const inlineScriptRuns = (page: Page) =>
  page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'globalThis.inlineScriptRan = true';
    // An inline script that is allowed runs during append, so the flag can be read straight away.
    // A refused one leaves it undefined, which gives false, and adds a violation to the watched
    // lists.
    document.head.append(script);
    return (globalThis as unknown as { inlineScriptRan?: boolean }).inlineScriptRan === true;
  });

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
});

// The unnamed group confines the policyProbes option to the one test inside it.
test.describe(() => {
  test.use({ policyProbes: true });

  test('the stand-in sends the policy; the page carries its own and the app adds the hosts of config.json', async ({ page, baseURL }) => {
    const violations = await watchPolicy(page);
    const answer = await page.goto('./');
    const origin = new URL(baseURL!).origin;
    expect(answer!.headers()['content-security-policy']).toBe(
      `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; connect-src 'self' ${origin}; img-src 'self' data: blob: ${origin}`,
    );
    await expect(page.locator('[data-screen="coreapp/mainindex"]')).toBeVisible();
    const tags = await page.locator('meta[http-equiv="Content-Security-Policy"]').evaluateAll((m) => m.map((e) => e.getAttribute('content')));
    // When a page has several policies, a request must satisfy all of them, so the tag added by
    // the app can only narrow what the first one allows.
    expect(tags).toEqual([PAGE_POLICY, `connect-src 'self' ${origin}; img-src 'self' data: blob: ${origin}`]);
    expect(await inlineScriptRuns(page)).toBe(false);

    // A request to a host that config.json does not name is refused before it leaves.
    const outcome = await page.evaluate(() => fetch('https://elsewhere.example/steal').then(() => 'sent', () => 'refused'));
    // A failed name lookup would reject the fetch as well; the connect-src entry checked next
    // shows that the policy was the cause.
    expect(outcome).toBe('refused');
    expect(await violations()).toEqual(expect.arrayContaining(['script-src-elem inline', 'connect-src https://elsewhere.example/steal']));
  });
});

test('with only the page\'s own policy, the app starts, syncs, signs and scans with the camera', async ({ request, baseURL }, testInfo) => {
  const video = testInfo.outputPath('barcode.y4m');
  // The file must exist before the launch, because its path goes in as a browser switch.
  writeFileSync(video, await barcodeY4m('CSP-0001'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    // Pages answered by the service worker would skip the route that strips the header.
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL, permissions: ['camera'], serviceWorkers: 'block' });
    await withoutPolicyHeader(context);
    const page = await context.newPage();
    const violations = await watchPolicy(page);
    await enableDebug(page);
    const answer = await page.goto('./');
    expect(answer!.headers()['content-security-policy']).toBeUndefined();
    expect(await inlineScriptRuns(page)).toBe(false);
    // Holds the refusal just provoked by the inline script. The comparison at the end needs the
    // same document still loaded, as a reload would empty the page's part of the list.
    const probe = await violations();

    await enrol(page, '100003');
    await expect.poll(() => menuEntries(page)).toContain('Job List');
    await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
    await page.getByRole('button', { name: 'Job List' }).click();
    await runFromRefresh(page);
    const [job] = await sql(page, 'SELECT JobGUID FROM tblJobs ORDER BY JobID LIMIT 1');
    const guid = String(job.JobGUID);
    await tapJob(page, guid);

    await page.getByRole('button', { name: 'Signature', exact: true }).click();
    await drawSignature(page);
    await page.getByLabel('Print name').fill('Ada');
    await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => journal(request, 'PassGeneralData_All').then((j) => j.length), { timeout: 15_000 }).toBe(1);
    const [sent] = await journal(request, 'PassGeneralData_All');
    // The typed "Ada" is expected in capitals. Only the start of the body is compared, up to where
    // the encoded drawing begins.
    expect(sent.body.startsWith(`{data: "${guid}~ADA~image/svg|pl|xml;base64`)).toBe(true);
    await expect(page.getByTestId('topbar')).toBeVisible({ timeout: 20_000 });

    await page.goBack();
    await page.getByRole('button', { name: 'Barcode Scanner' }).click();
    await page.getByTestId('scan-area').click();
    await expect(page.getByTestId('scanner-view')).toBeHidden({ timeout: 20_000 });
    // The scan time varies, so an ending such as "~05/03/2026 10:41" becomes "~TIME" before
    // comparing. The list must hold exactly one entry, although the video shows the same code in
    // every frame.
    await expect
      .poll(() => journal(request, 'BarcodeScanner').then((j) => j.map((e) => e.body.replace(/~\d\d\/\d\d\/\d{4} \d\d:\d\d/, '~TIME'))))
      .toEqual(['{data: "\u00acCSP-0001~100003~TIME"}']);

    expect(await violations()).toEqual(probe);
    await context.close();
  } finally {
    // This browser was launched by the test itself, so no fixture closes it when a step fails.
    await browser.close();
  }
});
