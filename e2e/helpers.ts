import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { JournalEntry } from '../backoffice/backoffice';
import { expect } from './fixtures';

export type { JournalEntry };
// Specs take `test` from here: it gives each worker its own stand-in.
export { expect, installPhoneClock, suiteDay, test, type StandIn } from './fixtures';

export const editions = [
  { code: '100001', company: 'Harbour Freight Ltd', entries: ['Job List', 'Delete Job(s)', 'Settings', 'Logout'] },
  { code: '100002', company: 'Dorrin Couriers Ltd', entries: ['Job List', 'Daily Defects Reports', 'Vehicle Cost', 'Settings', 'Logout'] },
  { code: '100003', company: 'TREVASK', entries: ['Job List', 'Barcode Scanner', 'Settings', 'Logout'] },
  { code: '200001', company: 'Pardell', entries: ['Job List', 'Delete Job(s)', 'Settings', 'Logout'] },
  { code: '300001', company: 'Vitrel Waste', entries: ['Job List', 'Settings', 'Logout'] },
  { code: '400001', company: 'Quillon Solutions Ltd', entries: ['Job List', 'Get more Jobs', 'Settings', 'Logout'] },
] as const;

export async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('[data-screen$="/mainindex"] .menu button').allTextContents()).map((t) => t.trim());
}

/** Waits for the enrolment screen (after the missing-code notice), types the code and saves. */
export async function enrol(page: Page, code: string): Promise<void> {
  const field = page.getByLabel('License code:');
  await expect(field).toBeVisible({ timeout: 10_000 });
  await field.fill(code);
  await page.getByRole('button', { name: 'Save & Return' }).click();
}

/** Runs SQL in the app's own database worker (the debug switch is set by the test). */
export async function sql(page: Page, statement: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([statement, params]) => {
      const debug = (globalThis as unknown as { driverAppDebug: { sql: { transaction(s: unknown[]): Promise<unknown[][]> } } }).driverAppDebug;
      const [rows] = await debug.sql.transaction([{ sql: statement, params }]);
      return rows as Record<string, unknown>[];
    },
    [statement, params] as const,
  );
}

export async function enableDebug(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('driverapp.debug', '1'));
}

/** Opens a screen by name through the debug switch, as a tap on a menu would. */
export async function openScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(async (name) => {
    const debug = (globalThis as unknown as { driverAppDebug: { open(name: string): Promise<void> } }).driverAppDebug;
    await debug.open(name);
  }, name);
}

/** The stand-in's request journal, of one method (full path or bare name) or of all. */
export async function journal(request: APIRequestContext, method?: string): Promise<JournalEntry[]> {
  const answer = await request.get(`_test/journal${method ? `?method=${encodeURIComponent(method)}` : ''}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as JournalEntry[];
}

/** Fresh demo data, no faults, an empty journal. */
export async function resetBackoffice(request: APIRequestContext): Promise<void> {
  expect((await request.post('_test/reset')).ok()).toBe(true);
}

/** Sets a fault on a method ("http500", "drop", "non-json", "no-answer", { delayMs }); undefined clears it. */
export async function setFault(request: APIRequestContext, method: string, fault?: string | { delayMs: number }, times?: number): Promise<void> {
  expect((await request.post('_test/faults', { data: { method, fault, times } })).ok()).toBe(true);
}

/** Replaces the jobs of a user code on the stand-in with a generated day of `jobs` jobs. */
export async function seedJobs(request: APIRequestContext, userCode: string, jobs: number, packagesPerJob = 0): Promise<void> {
  expect((await request.post('_test/seed-jobs', { data: { userCode, jobs, packagesPerJob } })).ok()).toBe(true);
}

/** Scrolls the page down by most of a screen and lets a windowed list draw; false at the end. */
export async function scrollDown(page: Page): Promise<boolean> {
  const moved = await page.evaluate(() => {
    const before = window.scrollY;
    window.scrollBy(0, window.innerHeight * 0.8);
    return window.scrollY !== before;
  });
  if (moved) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return moved;
}

/**
 * The GUIDs of a windowed job list in their order, read by scrolling the page
 * through the whole list (only the rows on screen exist at any moment).
 */
export async function listedGuids(page: Page, list = page.locator('.job-list')): Promise<string[]> {
  const found = new Map<number, string>();
  await page.evaluate(() => window.scrollTo(0, 0));
  do {
    const drawn = await list.locator(':scope > li').evaluateAll((items) =>
      items.map((li) => [Number(li.getAttribute('data-index')), li.querySelector('[data-guid]')?.getAttribute('data-guid') ?? ''] as const),
    );
    for (const [index, guid] of drawn) found.set(index, guid);
  } while (await scrollDown(page));
  await page.evaluate(() => window.scrollTo(0, 0));
  return [...found.entries()].sort((a, b) => a[0] - b[0]).map(([, guid]) => guid);
}

/**
 * The GUIDs of a list that has rows, once its first row is drawn. A list draws its rows a
 * moment after it opens or a run ends, so a read straight away can meet an empty list.
 */
export async function drawnGuids(page: Page, list = page.locator('.job-list')): Promise<string[]> {
  await expect(list.locator(':scope > li').first()).toBeVisible();
  return listedGuids(page, list);
}

/**
 * Scrolls a windowed list from its top until the row is drawn, leaving it on screen. A list
 * draws its rows a moment after it opens or a run ends: the search goes through the list
 * again until the row is there or the wait runs out.
 */
export async function scrollToRow(page: Page, row: Locator, what = 'the row'): Promise<void> {
  const found = async () => {
    await page.evaluate(() => window.scrollTo(0, 0));
    for (;;) {
      if ((await row.count()) > 0) return true;
      if (!(await scrollDown(page))) return false;
    }
  };
  await expect.poll(found, { message: `${what} is not in the list` }).toBe(true);
  await row.scrollIntoViewIfNeeded();
}

/** Scrolls a windowed job list until the job's row is drawn, and taps it. */
export async function tapJob(page: Page, guid: string): Promise<void> {
  const row = page.locator(`.job-list .job-button[data-guid="${guid}"]`);
  await scrollToRow(page, row, `job ${guid}`);
  await row.click();
}

/** What of the page is wider than the window, off its edge or clipped (empty when everything fits). */
export const cutOff = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    // The layout width: on a phone the window itself widens to take in content that sticks out.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, label, h1, h2, .job-line, .job-city, [role=tab]')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.right > width + 0.5 || box.left < -0.5) found.push(`${el.tagName} "${el.textContent?.trim()}" off the screen`);
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible') found.push(`${el.tagName} "${el.textContent?.trim()}" clipped`);
    }
    return found;
  });

/** Enrolled with a fresh code and on its Job List, the last run noted as now so the list starts no catch-up run. */
export async function openJobList(page: Page, code: string): Promise<void> {
  await page.goto('./');
  await enrol(page, code);
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
}

/**
 * Stops the phone's clock a moment from now: no timer of the page fires until
 * `page.clock.runFor` moves it on or `page.clock.resume()` lets it run again.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    // The phone's clock runs on while the request travels: a moment already gone is asked again.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** Whether a tap at the middle of `target` reaches it, not something drawn over it. */
const reachable = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit) && !(el as HTMLButtonElement).disabled;
  });

/**
 * Stops the phone's clock and taps `target`, which is then the first thing the page does
 * in its own time; the clock stays stopped. The tap waits, with the clock running, until
 * nothing (a notice taken down by a timer) lies over the target. Playwright's own wait for
 * a steady element counts the page's animation frames, which stand still with the clock,
 * so the tap itself is forced once the target is seen reachable.
 */
export async function pauseAndTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  for (;;) {
    await expect.poll(() => reachable(target)).toBe(true);
    await pauseClock(page);
    await drawFrames(page);
    if (await reachable(target)) break;
    await page.clock.resume();
  }
  await target.click({ force: true });
  await drawFrames(page);
}

/**
 * Moves the stopped clock on by a few animation frames: the page draws some changes of
 * its state in the next frame, and a frame comes only with the clock.
 */
export async function drawFrames(page: Page): Promise<void> {
  await page.clock.runFor(FRAMES_MS);
}

/** What `drawFrames` moves the clock by. */
export const FRAMES_MS = 50;

/**
 * Has the page note, as it draws, whether `text` ever shows from now on: a notice that
 * comes and goes quickly can be gone before a look from here. The returned check waits
 * until the page has seen it.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<void>> {
  const key = `seen:${text}`;
  await page.evaluate(([key, text]) => {
    const holder = window as unknown as Record<string, boolean>;
    holder[key] = false;
    const watch = new MutationObserver(() => {
      if (!document.body.textContent?.includes(text)) return;
      holder[key] = true;
      watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, [key, text]);
  return () => expect.poll(() => page.evaluate((key) => (window as unknown as Record<string, boolean>)[key], key), { message: `"${text}" shown` }).toBe(true);
}

/**
 * A run started with the list's "Refresh": the bar hides (and `waitText` shows) while it
 * runs, and comes back at its end. A short run can show and end between two looks from
 * here, so the page itself notes what it drew, from before the tap on.
 */
export async function runFromRefresh(page: Page, waitText?: string): Promise<void> {
  const bar = page.getByTestId('topbar');
  const refresh = bar.getByRole('button', { name: 'Refresh' });
  await expect(refresh).toBeEnabled();
  await page.evaluate((waitText) => {
    const seen = { hidden: false, waitText: waitText === null };
    const holder = window as unknown as { runSeen?: boolean };
    holder.runSeen = false;
    const watch = new MutationObserver(() => {
      const topbar = document.querySelector<HTMLElement>('[data-testid="topbar"]');
      if (topbar && (topbar.hidden || getComputedStyle(topbar).display === 'none')) seen.hidden = true;
      if (waitText !== null && document.querySelector('[data-testid="overlay"]')?.textContent?.includes(waitText)) seen.waitText = true;
      if (seen.hidden && seen.waitText) {
        holder.runSeen = true;
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  }, waitText ?? null);
  await refresh.click();
  // The bar hidden (and the wait text shown) at some moment after the tap: the run began.
  await expect.poll(() => page.evaluate(() => (window as unknown as { runSeen?: boolean }).runSeen)).toBe(true);
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(refresh).toBeEnabled({ timeout: 20_000 });
}

/** Draws two strokes across the signature pad with the pointer. */
export async function drawSignature(page: Page): Promise<void> {
  const box = (await page.getByTestId('signature-pad').boundingBox())!;
  const strokes = [
    [[0.1, 0.7], [0.2, 0.3], [0.3, 0.75], [0.4, 0.35]],
    [[0.5, 0.6], [0.65, 0.4], [0.8, 0.65], [0.9, 0.3]],
  ];
  for (const stroke of strokes) {
    await page.mouse.move(box.x + box.width * stroke[0][0], box.y + box.height * stroke[0][1]);
    await page.mouse.down();
    for (const [x, y] of stroke.slice(1)) await page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 6 });
    await page.mouse.up();
  }
}

/** How many lines an element's text takes, from the boxes of its text. */
export const textLines = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
