import type { Page, Route, TestInfo } from '@playwright/test';
import { enrol, expect, menuEntries, openScreen, scrollDown, sql } from './helpers';

// Every screen of every edition, its pop-ups and overlays: each edition is one walk, a table
// of steps, each ending on a state it waits for (a heading, a row, a pop-up) and then looked
// at. What a look does belongs to the test file that walks: axe scans (a11y.spec.ts), the fit of every control
// at each text size (fit.spec.ts).

export interface LookOptions {
  /** Also look with the phone's "more contrast". */
  more?: boolean;
  /** The step shows a job list at its top, as it opens. */
  list?: boolean;
}

export interface Walk {
  page: Page;
  testInfo: TestInfo;
  /** What the looks found, each with its step's name. */
  found: string[];
  look: (walk: Walk, step: string, options: LookOptions) => Promise<void>;
  /** The screens looked at, when a spec wants them noted. */
  seen?: Set<string>;
}

/** Looks at what the page shows now, once every animation that ends has ended. */
export async function look(walk: Walk, step: string, options: LookOptions = {}): Promise<void> {
  // A screen fading in is read at its final state.
  await walk.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  if (walk.seen) {
    for (const name of await walk.page.locator('[data-screen]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-screen') ?? ''))) {
      walk.seen.add(name);
    }
  }
  await walk.look(walk, step, options);
}

/** The file name of a step's screenshot. */
export const shotName = (step: string, seen: string) => `${step.replace(/\W+/g, '-')}-${seen.replace(/\W+/g, '-')}.png`;

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
const overlay = (page: Page) => page.getByTestId('overlay');

/** Holds the run's first download until released, so that its wait text can be scanned. */
async function holdDownload(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/GetJobDataCount', async (route: Route) => {
    await released;
    await route.continue();
  }, { times: 1 });
  return release;
}

/** The list's "Refresh", its wait scanned while the download is held, then the list after it. */
async function refreshWalk(walk: Walk, list: string): Promise<void> {
  const { page } = walk;
  const release = await holdDownload(page);
  const bar = page.getByTestId('topbar');
  await bar.getByRole('button', { name: 'Refresh' }).click();
  await expect(bar).toBeHidden();
  await expect(overlay(page)).toBeVisible();
  await look(walk, `${list} run wait`);
  release();
  await expect(bar).toBeVisible({ timeout: 20_000 });
}

async function toMenu(page: Page): Promise<void> {
  await expect.poll(() => menuEntries(page), { timeout: 15_000 }).toContain('Job List');
}

/** The enrolment notice and screen, the menu, its logout question and the settings. */
export async function shellWalk(walk: Walk, code: string): Promise<void> {
  const { page } = walk;
  await page.goto('./');
  await expect(overlay(page)).toBeVisible();
  await look(walk, 'missing code notice');
  await expect(page.getByLabel('License code:')).toBeVisible({ timeout: 10_000 });
  await look(walk, 'enrolment');
  await enrol(page, code);
  await toMenu(page);
  await look(walk, 'menu');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await look(walk, 'logout question');
  await page.getByRole('alertdialog').getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(screen(page, 'setting')).toBeVisible();
  await look(walk, 'settings');
  await page.getByRole('button', { name: 'Save & Return' }).click();
  await toMenu(page);
}

/** From the menu to a job list, its run's wait scanned, then the list itself. */
async function listWalk(walk: Walk, list: string, entry = 'Job List'): Promise<void> {
  const { page } = walk;
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: entry }).click();
  await expect(screen(page, list)).toBeVisible();
  await refreshWalk(walk, list);
  await expect(page.locator('.job-list .job-button').first()).toBeVisible();
}

/** The first job's details, each of its tabs, then the signature panel. */
async function detailsWalk(walk: Walk, details: string, tabs: readonly string[]): Promise<void> {
  const { page } = walk;
  await page.locator('.job-list .job-button').first().click();
  await expect(screen(page, details)).toBeVisible();
  await expect(heading(page, /^Job ID: /)).toBeVisible();
  for (const tab of tabs) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await look(walk, `${details} ${tab} tab`);
  }
}

/** The signature panel, opened with "Signature" and scanned; the list is left with "Return to Job List". */
async function signatureWalk(walk: Walk, name: string): Promise<void> {
  const { page } = walk;
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save Signature & Complete' })).toBeVisible();
  await look(walk, `${name} signature panel`);
}

/** The status strip's "Waiting to send", and back to the list. */
async function waitingWalk(walk: Walk, list: string): Promise<void> {
  const { page } = walk;
  await page.getByTestId('status-strip').click();
  await expect(screen(page, 'shared/WaitingToSend')).toBeVisible();
  await look(walk, 'waiting to send');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, list).locator('.job-list .job-button').first()).toBeVisible();
}

async function backToMenu(page: Page): Promise<void> {
  await page.goto('./');
  await toMenu(page);
}

// A walk that `covers` its edition (the one whose manifest's user-code prefix its driver's
// code has) looks at every screen that manifest names.
export const walks: { code: string; edition: string; covers?: true; steps: (walk: Walk) => Promise<void> }[] = [
  {
    code: '100001',
    covers: true,
    edition: 'core',
    async steps(walk) {
      const { page } = walk;
      await listWalk(walk, 'coreapp/joblist');
      await look(walk, 'job list', { more: true, list: true });
      await waitingWalk(walk, 'coreapp/joblist');
      await detailsWalk(walk, 'coreapp/jobdetails', ['Details', 'Notes', 'Failure']);
      await page.getByRole('tab', { name: 'Details' }).click();
      await page.getByRole('button', { name: 'Load Details' }).click();
      await expect(page.locator('[data-screen^="shared/Details"]')).toBeVisible();
      await look(walk, 'packages');
      await page.getByRole('button', { name: 'Back' }).click();
      await signatureWalk(walk, 'core');
      await backToMenu(page);
      await page.getByRole('button', { name: 'Delete Job(s)' }).click();
      await expect(page.getByRole('dialog', { name: 'Access code' })).toBeVisible();
      await look(walk, 'delete access code');
      await page.getByLabel('Insert your Password:').fill('4203');
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(heading(page, 'Delete Job(s)')).toBeVisible();
      await expect(overlay(page)).toBeHidden();
      await expect(page.locator('.job-list .job-button').first()).toBeVisible();
      await look(walk, 'delete', { list: true });
      await page.locator('.job-list .job-button').first().click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await look(walk, 'delete question');
      await page.getByRole('alertdialog').getByRole('button', { name: 'No', exact: true }).click();

      // A second tab of the app waits for the database the first one holds.
      const second = await page.context().newPage();
      await second.goto('./');
      await expect(second.getByRole('heading', { name: 'The app is open in another tab.' })).toBeVisible();
      await look({ ...walk, page: second }, 'another tab');
      await second.close();
    },
  },
  {
    code: '100002',
    edition: 'core with the daily check',
    async steps(walk) {
      const { page } = walk;
      await page.getByRole('button', { name: 'Vehicle Cost' }).click();
      await expect(screen(page, 'shared/VehicleCost')).toBeVisible();
      await look(walk, 'vehicle cost');
      await page.getByRole('button', { name: 'Save & Sync' }).click();
      await expect(page.getByText('You need to complete all fiels.')).toBeVisible();
      await look(walk, 'vehicle cost notice');
      await backToMenu(page);
      await page.getByRole('button', { name: 'Daily Defects Reports' }).click();
      await expect(screen(page, 'shared/StartofDay')).toBeVisible();
      await look(walk, 'start of day');
      await page.getByLabel('Vehicle Registration:').fill('dc19klm');
      await page.getByRole('button', { name: 'Save & Continue' }).click();
      await expect(page.getByRole('heading', { name: 'Drivers Defect and Damages Report Notes' })).toBeVisible();
      await look(walk, 'declaration');
      await page.getByRole('button', { name: 'Accept & Continue' }).click();
      const check = screen(page, 'shared/StartofDayQuestions');
      await expect(check.locator('.check-question').first()).toBeVisible();
      await expect(page.getByText('Loading Cuestions...')).toBeHidden();
      await check.locator('.check-question').first().getByText('Fail', { exact: true }).click();
      await expect(check.getByLabel('Description of failure:').first()).toBeVisible();
      await look(walk, 'check questions');
      await page.getByRole('tab', { name: 'Existing Defects' }).click();
      await expect(check.locator('.defect-title').first()).toBeVisible();
      await look(walk, 'existing defects', { more: true });
      await page.getByRole('button', { name: 'View Photos' }).click();
      const viewer = page.getByRole('dialog', { name: 'View Photos' });
      await expect(viewer.locator('img')).toBeVisible();
      await look(walk, 'photo viewer');
    },
  },
  {
    code: '100003',
    edition: 'core with the barcode scanner',
    async steps(walk) {
      const { page } = walk;
      await page.getByRole('button', { name: 'Barcode Scanner' }).click();
      await expect(heading(page, 'Barcode Scanner')).toBeVisible();
      await look(walk, 'barcode scanner');
    },
  },
  {
    code: '200001',
    covers: true,
    edition: 'pardell',
    async steps(walk) {
      const { page } = walk;
      await listWalk(walk, 'pardell/joblist');
      // The first run brings the driver's messages, one pop-up each.
      const message = page.getByRole('alertdialog');
      await expect(message.locator('.message-content')).toBeVisible();
      await look(walk, 'driver message');
      // The demo driver's four, accepted one by one.
      for (const content of ['Please call the office', 'Drop 4 now closes', 'Fuel card PIN reminder', 'New gate code']) {
        await expect(message.locator('.message-content')).toContainText(content);
        await message.getByRole('button', { name: 'Accept' }).click();
      }
      await expect(message).toBeHidden();
      await expect(page.locator('.job-list .job-button').first()).toBeVisible();
      await look(walk, 'pardell list', { list: true });
      await waitingWalk(walk, 'pardell/joblist');

      // A drop of several jobs (further down the list): its details, the photos of its stop.
      const drop = page.locator('.pardell-row.multi').first();
      while ((await drop.count()) === 0) if (!(await scrollDown(page))) throw new Error('no drop of several jobs in the list');
      await drop.scrollIntoViewIfNeeded();
      await look(walk, 'pardell list at a drop', { more: true });
      await drop.click();
      await expect(heading(page, /^Jobs: /)).toBeVisible();
      await look(walk, 'multi-drop details');
      await page.getByRole('button', { name: 'Arrived' }).click();
      await expect(page.getByRole('button', { name: 'On Dock' })).toBeVisible({ timeout: 7000 });
      await page.getByRole('button', { name: 'On Dock' }).click();
      await page.getByRole('button', { name: 'Take Photo' }).click();
      await expect(screen(page, 'pardell/multidetailsPhotos')).toBeVisible();
      await expect(page.locator('.job-list .job-button').first()).toBeVisible();
      await look(walk, 'multi-drop photos');
      await page.getByRole('button', { name: 'Back to details' }).click();
      await signatureWalk(walk, 'multi-drop');
      await backToMenu(page);

      // One job of its own, and its packages.
      await page.getByRole('button', { name: 'Job List' }).click();
      await expect(screen(page, 'pardell/joblist')).toBeVisible();
      await page.locator('.job-list .job-button:not(.multi)').first().click();
      await expect(heading(page, /^Job ID: /)).toBeVisible();
      await look(walk, 'pardell details');

      // The package counts of one job and of a drop, for jobs that have packages.
      const packed = await sql(page, 'SELECT JobGUID, JobID FROM tblJobs WHERE JobGUID IN (SELECT JobGUID FROM tb_Barcode_Data) ORDER BY rowid LIMIT 2');
      await page.evaluate((drop) => {
        localStorage.setItem('CurJobGUID', drop[0].JobGUID);
        localStorage.setItem('CurJobID', drop[0].JobID);
        localStorage.setItem('CurMultiJobGUID', drop.map((d) => d.JobGUID).join('|'));
        localStorage.setItem('CurMultiJob', drop.map((d) => d.JobID).join('|'));
      }, packed as { JobGUID: string; JobID: string }[]);
      for (const [name, title] of [
        ['pardell/scanning', `Load Details for Job: ${packed[0].JobID}`],
        ['pardell/multiscanning', `Load Details for Jobs: ${packed[0].JobID}, ${packed[1].JobID}`],
      ] as const) {
        await openScreen(page, name);
        await expect(heading(page, title)).toBeVisible();
        await expect(page.locator('.scan-entry').first()).toBeVisible();
        await look(walk, name);
      }
    },
  },
  {
    code: '300001',
    covers: true,
    edition: 'waste',
    async steps(walk) {
      const { page } = walk;
      await listWalk(walk, 'dazadidaved/joblist');
      await expect(page.getByText('No items on board.')).toBeVisible();
      await look(walk, 'waste list', { list: true });
      await detailsWalk(walk, 'dazadidaved/jobdetails', ['Details', 'Notes', 'Failure']);
      await page.getByRole('checkbox', { name: 'Job Damages or Contamination?' }).check();
      await expect(page.getByRole('checkbox', { name: 'Other' })).toBeVisible();
      await look(walk, 'waste failure reasons');
      await page.getByTestId('topbar').getByRole('button', { name: 'Back' }).click();
      await expect(screen(page, 'dazadidaved/joblist')).toBeVisible();

      // Tip mode: the tracker starts 5 s after the list opens, until then the lookup asks to wait.
      const find = page.getByRole('button', { name: 'Find Nearest Tip' });
      const tips = page.getByText('Select your Tip');
      await expect
        .poll(
          async () => {
            if (!(await tips.isVisible()) && (await find.isVisible())) await find.click();
            return tips.isVisible();
          },
          { timeout: 20_000, intervals: [2_500] },
        )
        .toBe(true);
      await expect(page.locator('.tip-list .tip-button').first()).toBeVisible();
      await look(walk, 'tips');
      await page.locator('.tip-list .tip-button').first().click();
      await expect(page.getByRole('button', { name: 'Select This Tip' })).toBeVisible();
      await look(walk, 'tip details');

      // The package count of a job: the round has no packages, so its list is empty.
      const [job] = (await sql(page, 'SELECT JobGUID, JobID FROM tblJobs ORDER BY rowid LIMIT 1')) as { JobGUID: string; JobID: string }[];
      await page.evaluate((job) => {
        localStorage.setItem('CurJobGUID', job.JobGUID);
        localStorage.setItem('CurJobID', job.JobID);
      }, job);
      await openScreen(page, 'dazadidaved/scanning');
      await expect(heading(page, `Load Details for Job: ${job.JobID}`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Mark as Scanned' })).toBeVisible();
      await look(walk, 'waste package count');
    },
  },
  {
    code: '400001',
    covers: true,
    edition: 'offered jobs',
    async steps(walk) {
      const { page } = walk;
      await listWalk(walk, 'tolvane/joblistAccept', 'Get more Jobs');
      await look(walk, 'offered jobs', { list: true });
      await page.locator('.job-list .job-button').first().click();
      await expect(page.getByRole('alertdialog', { name: 'Do you want to accept this job?' })).toBeVisible();
      await look(walk, 'accept question');
      await page.getByRole('alertdialog').getByRole('button', { name: 'No', exact: true }).click();
      await backToMenu(page);
      await listWalk(walk, 'tolvane/joblist');
      await look(walk, 'tolvane list', { list: true });
      await detailsWalk(walk, 'tolvane/jobdetails', ['Details', 'Notes', 'Failure']);
    },
  },
];
