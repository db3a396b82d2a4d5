import { drawFrames, enableDebug, enrol, expect, FRAMES_MS, journal, menuEntries, openScreen, pauseClock, resetBackoffice, sql, test } from './helpers';

const here = { latitude: 53.79648, longitude: -1.54785 };

test.use({ geolocation: here, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await resetBackoffice(request);
});

test('a screen sends a pulse with the phone position and the user code about 10 s after it opens', async ({ page, request }) => {
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  const opened = Date.now();

  await expect.poll(async () => (await journal(request, 'SendTrackingData')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const [pulse] = await journal(request, 'SendTrackingData');
  expect(pulse.method).toBe('TDataParse.asmx/SendTrackingData');
  expect(pulse.body).toBe('{lat: "53.79648", lon: "-1.54785", user: "100001"}');
  // Never before its time; how late a busy machine makes it says nothing (the exact
  // 10 s are held by the tracker's unit tests, on fake timers).
  expect(pulse.at - opened).toBeGreaterThan(8_500);
});

test('a screen left within 10 s sends nothing, and the settings table is made on a screen that carries it', async ({ page, request }) => {
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await expect.poll(async () => (await journal(request, 'SendTrackingData')).length, { timeout: 15_000 }).toBe(1);

  // Screens changed every 6 s of the phone's own time never reach their first pulse. The
  // clock stands still and is moved on by hand, so a busy machine cannot stretch the 6 s.
  const pulses: string[] = [];
  page.on('request', (r) => void (r.url().endsWith('/SendTrackingData') && pulses.push(r.url())));
  const since = Date.now();
  await pauseClock(page);
  for (const name of ['setting', 'coreapp/mainindex', 'setting']) {
    await openScreen(page, name);
    await drawFrames(page);
    await expect(page.locator(`[data-screen="${name}"]`)).toBeVisible();
    await page.clock.runFor(6_000 - FRAMES_MS);
  }
  expect(pulses).toEqual([]);
  expect((await journal(request, 'SendTrackingData')).filter((entry) => entry.at >= since)).toEqual([]);
  await page.clock.resume();
  expect(await sql(page, "SELECT name FROM sqlite_master WHERE name = 'zlkp_Settings'")).toEqual([{ name: 'zlkp_Settings' }]);
});
