// What a new phone's browser fetches before the first screen (the enrolment field): the
// build opened in headless Chromium against the stand-in, each script and style sheet
// the page asked for until the field showed, at its file's gzip size. Used by the size
// report and the browser benchmark.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createBackoffice } from '../backoffice/backoffice';
import { buildScramble } from '../backoffice/build';
import { startServer } from '../backoffice/server';
import { ensureChromium } from './ensure-chromium.mjs';

/** The first screen's budget: the page's scripts, gzip. */
export const FIRST_SCREEN_BUDGET_KB = 30;
/** What the page shows a phone not enrolled yet: the first screen a driver works with. */
const FIRST_FIELD = 'License code:';

export interface FirstScreen {
  /** The page's own scripts, in the order asked, with their gzip sizes: what the budget counts. */
  scripts: { file: string; gzip: number }[];
  /** Fetched beside them before the first screen: the styles, the database worker's script. */
  beside: { file: string; gzip: number }[];
  /** The scripts' gzip bytes. */
  total: number;
}

export const gzipOf = (dist: string, file: string) => gzipSync(readFileSync(join(dist, file))).length;

export async function measureFirstScreen(dist: string, executablePath = ensureChromium()): Promise<FirstScreen> {
  const fetched = await fetchedBeforeFirstScreen(dist, executablePath);
  // The page's own scripts are what it parses and runs before the first screen, the budget's measure;
  // the worker's script (asked for by the page, run in the worker's thread) and the styles come beside it.
  const scripts = fetched.filter((f) => f.initiator === 'script' && f.file.endsWith('.js')).map((f) => f.file);
  const beside = fetched.filter((f) => !scripts.includes(f.file) && /\.(js|css|wasm)$/.test(f.file)).map((f) => f.file);
  const sized = (files: string[]) => [...new Set(files)].map((file) => ({ file, gzip: gzipOf(dist, file) }));
  const counted = sized(scripts);
  return { scripts: counted, beside: sized(beside), total: counted.reduce((n, f) => n + f.gzip, 0) };
}

/** The build's files the page fetched before the first field showed, in the order asked. */
async function fetchedBeforeFirstScreen(dist: string, executablePath: string): Promise<{ file: string; initiator: string }[]> {
  const backoffice = createBackoffice({ dbPath: ':memory:', scramble: buildScramble(dist) });
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, backoffice });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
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
    await page.getByLabel(FIRST_FIELD).waitFor({ timeout: 120_000 });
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
