// Prints the gzip size of what the browser fetches before the first screen: a new
// phone opens the build in headless Chromium (against the stand-in, as in the
// browser tests), and every script and style sheet the page asks for until the
// enrolment field shows is counted, at its file's gzip size. The database
// worker's files, fetched by the worker beside the page, are listed apart, with
// the files loaded only when needed. Fails above the budget.
import { chromium } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createBackoffice } from '../backoffice/backoffice';
import { buildScramble } from '../backoffice/build';
import { startServer } from '../backoffice/server';
import { ensureChromium } from './ensure-chromium.mjs';

const dist = resolve(process.env.DIST_DIR ?? 'dist');
const budgetKb = 30;
/** What the page shows a phone not enrolled yet: the first screen a driver works with. */
const FIRST_FIELD = 'License code:';

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The build's files the page fetched before the first field showed, in the order asked. */
async function fetchedBeforeFirstScreen(): Promise<{ file: string; initiator: string }[]> {
  const backoffice = createBackoffice({ dbPath: ':memory:', scramble: buildScramble(dist) });
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, backoffice });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // The service worker's precaching comes after the first screen and is not the page's: left out.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    // The moment the field appears, noted by the page itself: nothing asked for later counts.
    await context.addInitScript(`(() => {
      const seen = new MutationObserver(() => {
        const labels = [...document.querySelectorAll('label')];
        if (!labels.some((l) => (l.textContent || '').includes(${JSON.stringify(FIRST_FIELD)}))) return;
        seen.disconnect();
        globalThis.firstScreenAt = performance.now();
      });
      seen.observe(document, { childList: true, subtree: true });
    })()`);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel(FIRST_FIELD).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (globalThis as { firstScreenAt?: number }).firstScreenAt !== undefined);
    const origin = new URL(server.url).origin;
    return await page.evaluate((origin) => {
      const at = (globalThis as unknown as { firstScreenAt: number }).firstScreenAt;
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= at && e.name.startsWith(origin))
        .map((e) => ({ file: new URL(e.name).pathname.replace(/^\//, ''), initiator: e.initiatorType }));
    }, origin);
  } finally {
    await browser.close();
    await server.close();
    backoffice.close();
  }
}

const fetched = await fetchedBeforeFirstScreen();
// The page's own scripts are what it parses and runs before the first screen, the budget's measure;
// the worker's script (asked for by the page, run in the worker's thread) and the styles come beside it.
const scripts = fetched.filter((f) => f.initiator === 'script' && f.file.endsWith('.js')).map((f) => f.file);
const beside = fetched.filter((f) => !scripts.includes(f.file) && /\.(js|css|wasm)$/.test(f.file)).map((f) => f.file);
let total = 0;
console.log('\nScripts the page fetched before the first screen, in the browser (gzip):');
for (const file of scripts) {
  const size = gz(file);
  total += size;
  console.log(`  ${file.padEnd(48)} ${kb(size)}`);
}
console.log(`  ${'total'.padEnd(48)} ${kb(total)} (budget ${budgetKb} KB)`);
console.log('Fetched beside them before the first screen (styles, the database worker):');
for (const file of beside) console.log(`  ${file.padEnd(48)} ${kb(gz(file))}`);
const counted = [...scripts, ...beside];

const assets = readdirSync(join(dist, 'assets'));
const printAssets = (heading: string, test: (file: string) => boolean) => {
  console.log(heading);
  for (const file of assets.filter(test)) {
    const path = join('assets', file);
    console.log(`  ${path.padEnd(48)} ${kb(gz(path))} gzip, ${kb(statSync(join(dist, path)).size)} raw`);
  }
};
printAssets('Loaded by the database worker:', (f) => /^(worker|sqlite3)-.*\.(js|wasm)$/.test(f) && !counted.includes(`assets/${f}`));
printAssets('Loaded when first needed (camera, barcode decoding):', (f) => /^(camera|scanner|zxing).*\.(js|wasm)$/.test(f) && !counted.includes(`assets/${f}`));

if (total > budgetKb * 1024) {
  console.error(`The scripts of the first screen are over the ${budgetKb} KB budget.`);
  process.exit(1);
}
