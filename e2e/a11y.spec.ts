import AxeBuilder from '@axe-core/playwright';
import { sendDemoDay } from './dispatchday';
import { enableDebug, expect, resetBackoffice, test } from './helpers';
import { look, shellWalk, shotName, walks, type LookOptions, type Walk } from './walks';

// Every screen of every edition (the walks of walks.ts), its pop-ups and overlays, scanned
// by axe in the light and the dark theme.
// WALK_SHOTS=1 also keeps a screenshot of each step in each theme; WALK_WIDTH (px, 360 unless
// told) and WALK_TEXT (the text size setting, e.g. "xlarge") walk another phone.

type Scheme = 'light' | 'dark';
const schemes: readonly Scheme[] = ['light', 'dark'];

/**
 * Scans what the page shows now in both themes (with `more`, also with the phone's
 * "more contrast"); what axe finds is kept with the step's name.
 */
async function axeLook(walk: Walk, step: string, options: LookOptions): Promise<void> {
  for (const contrast of options.more ? (['no-preference', 'more'] as const) : (['no-preference'] as const)) {
    for (const scheme of schemes) {
      await walk.page.emulateMedia({ colorScheme: scheme, contrast });
      const { violations } = await new AxeBuilder({ page: walk.page }).analyze();
      const seen = contrast === 'more' ? `${scheme}, more contrast` : scheme;
      for (const v of violations) {
        walk.found.push(`${step} (${seen}): ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
      if (process.env.WALK_SHOTS) await walk.page.screenshot({ path: walk.testInfo.outputPath(shotName(step, seen)) });
    }
  }
  await walk.page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference' });
}

// Each walk starts from a fresh stand-in of its worker and needs no other: they may share the workers.
test.describe.configure({ mode: 'parallel' });

const width = Number(process.env.WALK_WIDTH ?? 360);
const textSize = process.env.WALK_TEXT;

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
  if (textSize) await page.addInitScript((size) => localStorage.setItem('TextSize', size), textSize);
});

test.describe(`at ${width} px`, () => {
  // The waste round's tip lookup asks for the position.
  test.use({ viewport: { width, height: 780 }, geolocation: { latitude: 55.8609, longitude: -4.2514 }, permissions: ['geolocation'] });
  for (const { code, edition, steps } of walks) {
    test(`every screen of the ${edition} edition (${code}) passes axe in both themes`, async ({ page }, testInfo) => {
      // A whole edition, each step scanned twice: longer than one flow of a screen.
      test.setTimeout(180_000);
      const walk: Walk = { page, testInfo, found: [], look: axeLook };
      await shellWalk(walk, code);
      await steps(walk);
      expect(walk.found).toEqual([]);
    });
  }
});


test.describe('the dispatcher page and the error screen', () => {
  test.use({ viewport: { width: 1100, height: 900 } });

  test('the page of every driver and of all of them, the receipts, and the error screen of the app, pass axe in both themes', async ({ page, standIn, request }, testInfo) => {
    const walk: Walk = { page, testInfo, found: [], look: axeLook };
    // The app's error screen, as a database worker that cannot load shows it.
    await page.route(/\/assets\/worker-[^/]*\.js$/, (route) => route.abort());
    await page.goto('./');
    await expect(page.getByRole('alert')).toContainText("The app's database stopped working", { timeout: 15_000 });
    await look(walk, 'error screen');
    await page.unrouteAll();

    // Its own 4 s refresh is held, so that each scan reads one page.
    await page.route('**/dispatch/content*', () => undefined);
    for (const driver of ['', '100001', '100002', '100003', '200001', '300001', '400001']) {
      await page.goto(driver ? `dispatch?driver=${driver}` : 'dispatch');
      await expect(page.locator('table').first()).toBeVisible();
      await look(walk, `dispatch ${driver || 'all'}`);
    }
    // A day with results, photos and a vehicle check: every fold open, and the receipts.
    await resetBackoffice(request);
    await sendDemoDay(standIn.backoffice);
    for (const driver of ['100001', '100002', '200001', '300001']) {
      await page.goto(`dispatch?driver=${driver}`);
      await page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
      await expect(page.locator('figure.map .map-tools')).toBeVisible();
      await look(walk, `dispatch ${driver} unfolded`);
    }
    const resultOf = (failure: string) =>
      standIn.backoffice.store
        .prepare(`SELECT r.JobGUID FROM job_results r JOIN jobs j ON j.JobGUID = r.JobGUID WHERE j.user_code = '100001' AND ${failure} ORDER BY r.id`)
        .pluck()
        .get() as string;
    const check = standIn.backoffice.store.prepare("SELECT id FROM question_checks WHERE user_code = '100002' ORDER BY id DESC").pluck().get() as number;
    for (const [step, path] of [
      ['receipt of a delivery', `dispatch/receipt/job/${resultOf("r.Failure = 'null'")}`],
      ['receipt of a failure', `dispatch/receipt/job/${resultOf("r.Failure <> 'null'")}`],
      ['receipt of a vehicle check', `dispatch/receipt/check/${check}`],
    ]) {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await look(walk, step);
    }
    await resetBackoffice(request);
    expect(walk.found).toEqual([]);
  });
});
