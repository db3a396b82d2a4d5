// Each Playwright worker runs its own stand-in back office in-process (memory
// store, test controls on), so spec files run side by side without sharing a
// journal, faults or data. `baseURL` points at the worker's stand-in, so `page`,
// `request`, `browser.newContext()` and e2e/helpers.ts reach it unchanged.
import { expect, test as base, type BrowserContext } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createBackoffice, type Backoffice } from '../backoffice/backoffice';
import { buildScramble } from '../backoffice/build';
import { startServer, type RunningServer } from '../backoffice/server';

/**
 * E2E_PORT set: worker n listens on E2E_PORT + 1000 * n, so that two people with
 * neighbouring base ports never meet; unset: the system picks a free port.
 */
export function workerPort(parallelIndex: number, basePort = process.env.E2E_PORT): number {
  if (basePort === undefined || basePort === '') return 0;
  const port = Number(basePort) + 1000 * parallelIndex;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`E2E_PORT ${basePort} gives worker ${parallelIndex} no valid port`);
  return port;
}

export interface StandIn {
  /** The address of the worker's stand-in, ending in "/". */
  url: string;
  /** The stand-in itself: its store, journal and faults, for checks a route cannot give. */
  backoffice: Backoffice;
  /** The day of the demo jobs, and of the phone's clock. */
  day: Date;
}

/**
 * The day the browser tests run on: E2E_DATE ("2028-02-29") or today. Both the stand-in's
 * demo day and the phone's clock take it, so a test that leans on the date shows itself
 * on a run with another one.
 */
export function suiteDay(text = process.env.E2E_DATE, now = new Date()): Date {
  if (text === undefined || text === '') return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : undefined;
  if (!match || !day || day.getMonth() !== Number(match[2]) - 1 || day.getDate() !== Number(match[3])) {
    throw new Error(`E2E_DATE ${text} is not a day written as YYYY-MM-DD`);
  }
  return day;
}

/**
 * The phone's clock: the suite's day, the hour of now, at minute 30. The lists start a
 * catch-up run when they open in a new hour (the minute is below the one of the last run)
 * or long after it: a test crossing the hour would see a run it did not ask for, and one
 * opening a list without a last run (a missing one counts as minute 0) would see the
 * catch-up only in some minutes of the hour. The clock starts at half past and runs on
 * from there: a list without a last run always catches up, and no test reaches the hour.
 */
export function phoneTime(day: Date, now = new Date()): Date {
  return halfPastTheHour(new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours()));
}

/** Every page of the context on the phone's clock (the page fixture's context has it already). */
export async function installPhoneClock(context: BrowserContext, day: Date): Promise<void> {
  await context.clock.install({ time: phoneTime(day) });
}

const distDir = resolve(process.env.DIST_DIR ?? 'dist');

export const test = base.extend<{ policyProbes: boolean }, { standIn: StandIn }>({
  /** Set by a test that breaks the policy on purpose, to see it hold. */
  policyProbes: [false, { option: true }],
  standIn: [
    // Playwright reads the fixtures a fixture needs from this pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no build in ${distDir}: run npx vite build first`);
      const day = suiteDay();
      const backoffice = createBackoffice({ scramble: buildScramble(distDir), strictKeyOrder: true, today: day });
      let server: RunningServer;
      try {
        server = await startServer({ port: workerPort(workerInfo.parallelIndex), host: '127.0.0.1', distDir, backoffice, testControls: true });
      } catch (error) {
        backoffice.close();
        throw error;
      }
      await use({ url: server.url, backoffice, day });
      await server.close();
      backoffice.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standIn }, use) => use(standIn.url),
  // Whatever the page does must keep to its Content-Security-Policy.
  page: async ({ page, policyProbes, standIn }, use) => {
    await page.clock.install({ time: phoneTime(standIn.day) });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await use(page);
    if (!policyProbes) expect(refused, 'the page broke its Content-Security-Policy').toEqual([]);
  },
});

/** The same day and hour at minute 30. */
export function halfPastTheHour(now: Date): Date {
  const start = new Date(now);
  start.setMinutes(30, 0, 0);
  return start;
}

export { expect };
