import type { Page } from '@playwright/test';
import { enableDebug, expect, resetBackoffice, test } from './helpers';
import { shellWalk, shotName, walks, type LookOptions, type Walk } from './walks';

// Every screen of every edition (the walks of walks.ts) on a small phone, in the normal and
// the largest text size: no control, heading or label is cut, leaves the screen or wraps
// where it must not, every target is a thumb high, and each job list shows four whole rows
// under its bar, its strip, its order and its search. WALK_SHOTS=1 keeps a screenshot of each
// step in both themes.

const width = 360;
const height = 740;

/**
 * What of the page does not fit: each finding names the element by its tag and text.
 * Texts meant for a screen reader only (visually hidden) and the unseen chooser under an
 * order's face are left out.
 */
const misfits = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const view = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > view) found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const name = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) || el.getAttribute('aria-label') || el.getAttribute('placeholder') || ''}"`;
    const shown = (el: Element) => {
      if (el.closest('.visually-hidden')) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    /** The distinct line tops of a range's boxes. */
    const lines = (range: Range) => new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    /** The lines the element's shown text takes (its pictures and screen-reader words left out). */
    const textLines = (el: Element) => {
      const tops = new Set<number>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || node.parentElement?.closest('.visually-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      return tops.size;
    };

    const controls = 'button, input, select, textarea, label, legend, h1, h2, h3, [role=tab], .order-shown, .job-city, .job-line, .info-label';
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > view + 0.5) found.push(`${name(el)} leaves the screen`);
      // A box narrower than its text: cut, or running over what is beside it.
      if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} cut (${el.scrollWidth} px in ${el.clientWidth} px)`);
      if (el instanceof HTMLSelectElement && el.selectedIndex >= 0) {
        // A chooser draws its chosen text on one line, ending it short when it does not fit.
        const style = getComputedStyle(el);
        const canvas = document.createElement('canvas').getContext('2d')!;
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const text = el.options[el.selectedIndex].text;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(text).width > room) found.push(`${name(el)} shows "${text}" cut`);
      }
      const isTarget = el.matches('button, select, textarea, [role=tab], input:not([type=checkbox]):not([type=radio])');
      if (isTarget && box.height < 47.5) found.push(`${name(el)} is ${Math.round(box.height)} px high`);
    }

    // One line: what a bar holds (the way back, its buttons, a job's number), a tab's name.
    for (const el of document.querySelectorAll<HTMLElement>('.topbar .btn, .details-bar h1:not(.multi-bar h1), [role=tab]')) {
      if (shown(el) && textLines(el) > 1) found.push(`${name(el)} wraps`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('.order-shown')) {
      if (shown(el) && textLines(el) > 2) found.push(`${name(el)} takes ${textLines(el)} lines`);
    }
    for (const list of document.querySelectorAll<HTMLElement>('[role=tablist]')) {
      const tops = new Set([...list.querySelectorAll('[role=tab]')].filter(shown).map((tab) => Math.round(tab.getBoundingClientRect().top)));
      if (shown(list) && tops.size > 1) found.push(`the tabs ${name(list)} take ${tops.size} rows`);
    }
    // The app's own words never break inside a word, only at a space, a hyphen or a slash
    // (what the back office sends may have to).
    const own = 'h1, h2, h3, label, legend, .btn, [role=tab], .info-label, .order-shown';
    const data = '.job-button, .tip-button, .info-value, .scan-details, .package-details, .message-box, .outbox-item, .defect';
    for (const el of document.querySelectorAll<HTMLElement>(own)) {
      if (!shown(el) || el.closest(data)) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/[^\s/-]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          if (lines(range) > 1) found.push(`${name(el)} breaks "${word[0]}"`);
        }
      }
    }
    return found;
  });

/**
 * A job list as it opens: its strip, order and search whole on the screen under the bar,
 * and four whole rows or more below them.
 */
const listRoom = (page: Page) =>
  page.evaluate((height) => {
    const found: string[] = [];
    const bar = document.querySelector('[data-testid="topbar"]')?.getBoundingClientRect().bottom ?? 0;
    const whole = (el: Element | null) => {
      if (!el) return true;
      const box = el.getBoundingClientRect();
      return box.top >= bar - 0.5 && box.bottom <= height + 0.5;
    };
    // The strip and the order where the list has them (the delete screen has no strip, the waste round no order).
    for (const part of ['.status-strip', '.order-box', 'input[type=search]']) {
      if (!whole(document.querySelector(part))) found.push(`${part} not whole on the screen`);
    }
    if (!document.querySelector('input[type=search]')) found.push('no search field');
    const rows = [...document.querySelectorAll('.job-list > li')].filter((li) => whole(li));
    if (rows.length < 4) found.push(`${rows.length} whole rows`);
    return found;
  }, height);

async function fitLook(walk: Walk, step: string, options: LookOptions, size: string): Promise<void> {
  const { page } = walk;
  for (const problem of await misfits(page)) walk.found.push(`${step}: ${problem}`);
  if (options.list && size === 'normal') for (const problem of await listRoom(page)) walk.found.push(`${step}: ${problem}`);
  if (process.env.WALK_SHOTS) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: walk.testInfo.outputPath(shotName(step, `${size}-${scheme}`)) });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

// Each walk starts from a fresh stand-in of its worker and needs no other: they may share the workers.
test.describe.configure({ mode: 'parallel' });

for (const size of ['normal', 'xlarge'] as const) {
  test.describe(`at ${width} x ${height} px, ${size} text`, () => {
    // The waste round's tip lookup asks for the position.
    test.use({ viewport: { width, height }, geolocation: { latitude: 55.8609, longitude: -4.2514 }, permissions: ['geolocation'] });

    test.beforeEach(async ({ page, request }) => {
      await resetBackoffice(request);
      await enableDebug(page);
      if (size !== 'normal') await page.addInitScript((size) => localStorage.setItem('TextSize', size), size);
    });

    for (const { code, edition, steps } of walks) {
      test(`every screen of the ${edition} edition (${code}) fits`, async ({ page }, testInfo) => {
        // A whole edition: longer than one flow of a screen.
        test.setTimeout(180_000);
        const walk: Walk = { page, testInfo, found: [], look: (walk, step, options) => fitLook(walk, step, options, size) };
        await shellWalk(walk, code);
        await steps(walk);
        expect(walk.found).toEqual([]);
      });
    }
  });
}
