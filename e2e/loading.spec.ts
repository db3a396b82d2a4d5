import { enableDebug, enrol, expect, drawnGuids, listedGuids, menuEntries, seedJobs, sql, tapJob, test, drawSignature } from './helpers';

// Without the service worker nothing is cached: whatever the page has not loaded yet
// fails while the phone is offline, as it did when a deploy took a build's files away.
test.use({ serviceWorkers: 'block' });

test('a screen that cannot be loaded leaves the driver on the menu, says what failed, and opens on "Try again"', async ({ page, context }) => {
  await page.goto('./');
  await enrol(page, '100002');
  await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Vehicle Cost' }).click();
  const alert = page.locator('.load-failure');
  await expect(alert).toContainText('The next screen could not be opened: part of the app (shared/VehicleCost) did not load');
  await expect(page.locator('[data-screen="coreapp/mainindex"]')).toBeVisible();
  // Still the menu: another entry whose code is here opens as ever.
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(alert).toBeVisible();
  await context.setOffline(false);
  await alert.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('[data-screen="shared/VehicleCost"]')).toBeVisible();
  await expect(alert).toBeHidden();
});

test('the signature pad loads on the next touch after its library failed to load', async ({ page, request }) => {
  await enableDebug(page);
  await seedJobs(request, '100001', 3);
  let refuse = true;
  await page.route('**/assets/signature_pad-*.js', (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  // The pad takes the next touch only once the failed load is known; the page says so.
  const failed = page.waitForEvent('console', { predicate: (m) => m.text().includes('the signature pad could not be loaded'), timeout: 60_000 });
  await page.goto('./');
  await enrol(page, '100001');
  await expect.poll(() => menuEntries(page)).toContain('Job List');
  await page.getByRole('button', { name: 'Job List' }).click();
  await expect.poll(() => listedGuids(page).then((g) => g.length)).toBeGreaterThan(0);
  const [guid] = await drawnGuids(page);
  await tapJob(page, guid);
  await expect(page.locator('[data-screen="coreapp/jobdetails"]')).toBeVisible();
  await page.getByRole('button', { name: 'Signature', exact: true }).click();
  const pad = page.getByTestId('signature-pad');
  await expect(pad).toBeVisible();
  // A canvas no library has sized keeps the default width.
  await expect(pad).toHaveJSProperty('width', 300);
  await failed;
  refuse = false;
  await pad.dispatchEvent('pointerdown');
  // Once loaded, the pad is sized to the screen's pixels.
  await expect(pad).not.toHaveJSProperty('width', 300);
  await drawSignature(page);
  await page.getByLabel('Print name').fill('lee');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-screen="coreapp/joblist"]')).toBeVisible();
  await expect.poll(() => sql(page, 'SELECT SignatureName FROM temp_DataSync WHERE JobGUID = ?', [guid])).toEqual([{ SignatureName: 'LEE' }]);
});
