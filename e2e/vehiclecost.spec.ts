/*
 * Drives the vehicle cost form in a browser and checks both ends of each save: what the server
 * received, read with journal, and what the device still holds, read with sql from tblVehicleCost.
 * The set-up before each test leaves the page on the menu, enrolled as 100002, with the form's
 * button there to tap. openVehicleCost then returns the date the form shows, fillForm supplies the
 * usual values, and both go into the exact upload body the test expects. The last test takes one
 * record through a failed send, the waiting list and a later delivery.
 */
import type { Page, TestInfo } from '@playwright/test';
import { cutOff, journal, menuEntries, enableDebug, enrol, openScreen, resetBackoffice, sql, test, expect } from './helpers';

const LOST = 'Connection Lost. Press sync if you want to try again, or press back to go to main menu.';

const costScreen = (page: Page) => page.locator('[data-screen="shared/VehicleCost"]');

/**
 * The record carries the date shown at opening, so it is read here and handed back; a clock read
 * at the time of the check could already be a minute on.
 */
async function openVehicleCost(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Vehicle Cost' }).click();
  await expect(costScreen(page)).toBeVisible();
  const opened = await page.getByLabel('Date:').inputValue();
  // An empty or differently shaped date would otherwise go into the expected body and simply match
  // itself there.
  expect(opened).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  return opened;
}

/**
 * fill replaces what a field holds, so this can run over half-typed values, as the first test
 * does.
 */
async function fillForm(page: Page): Promise<void> {
  await page.getByLabel('Vehicle Registration:').fill('ab12cde');
  await page.getByLabel('Current Mileage:').fill('48211');
  await page.getByLabel('Fuel (L):').fill('40.5');
  await page.getByLabel('Cost £:').fill('61.20');
  await page.getByLabel('Petrol Station:').selectOption('BP');
}

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

test.beforeEach(async ({ page, request }) => {
  // The tests compare the whole journal, so an upload left from an earlier test would fail them.
  await resetBackoffice(request);
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100002');
  await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
});

test('a refuelling is sent at once and the start screen leads back to the menu', async ({ page, request }, testInfo) => {
  const opened = await openVehicleCost(page);
  // Only the look is in capitals: the value stays ab12cde, in the field and in the upload.
  await expect(page.getByLabel('Vehicle Registration:')).toHaveClass(/capitals/);
  await expect(page.getByLabel('Current Mileage:')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByLabel('Fuel (L):')).toHaveAttribute('inputmode', 'decimal');
  await page.getByRole('button', { name: 'Save & Sync' }).click();
  await expect(page.getByText('You need to complete all fiels.')).toBeVisible();
  await expect(page.getByText('You need to complete all fiels.')).toBeHidden({ timeout: 3_000 });
  // A plate as written loses its space, a mileage its point, as they are typed.
  await page.getByLabel('Vehicle Registration:').pressSequentially('ab12 cde');
  await expect(page.getByLabel('Vehicle Registration:')).toHaveValue('ab12cde');
  // Typed key by key, unlike fill: 4, 8 and 2 are kept, the point is dropped and 5 follows, giving
  // 4825.
  await page.getByLabel('Current Mileage:').pressSequentially('482.5');
  await expect(page.getByLabel('Current Mileage:')).toHaveValue('4825');
  // ... and each says so beside the field.
  await expect(page.getByLabel('Current Mileage:')).toHaveAccessibleDescription('Digits only: a point, a sign or a letter is not taken.');
  await fillForm(page);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, testInfo, `vehicle-cost-${width}`);
  }
  await page.getByRole('button', { name: 'Save & Sync' }).click();
  // The return to the menu marks the save as finished, which is why the journal can be read once
  // below, without polling.
  await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
  const sent = await journal(request, 'PassVehicleCost');
  // After the ¬ come seven fields joined by ~: plate, mileage, litres, cost, station, opening date
  // and driver code. The key has no quotes, so the body is compared as text and not parsed as
  // JSON.
  expect(sent.map((e) => e.body)).toEqual([`{data: "¬ab12cde~48211~40.5~61.20~BP~${opened}~100002"}`]);
  expect(await sql(page, 'SELECT * FROM tblVehicleCost')).toEqual([]);
});

test('a comma for the point and a pound sign are taken and shown as sent; a figure too long is named', async ({ page, request }, testInfo) => {
  const opened = await openVehicleCost(page);
  await fillForm(page);
  // Eight digits, one over the limit. The form stays open with its other values, so only this
  // field is filled again.
  await page.getByLabel('Current Mileage:').fill('10000000');
  await page.getByRole('button', { name: 'Save & Sync' }).click();
  await expect(page.getByText('Current Mileage: a whole number of at most 7 digits.')).toBeVisible();
  await page.getByLabel('Current Mileage:').fill('48211');
  await page.getByLabel('Fuel (L):').fill('40,5');
  await page.getByLabel('Cost £:').fill('£61');
  // Moving the focus on means both figures have been left before they are read: 40,5 has become
  // 40.5 and £61 has become 61.
  await page.getByLabel('Petrol Station:').focus();
  await expect(page.getByLabel('Fuel (L):')).toHaveValue('40.5');
  await expect(page.getByLabel('Cost £:')).toHaveValue('61');
  await shot(page, testInfo, 'vehicle-cost-tidied');
  await page.getByRole('button', { name: 'Save & Sync' }).click();
  await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
  expect((await journal(request, 'PassVehicleCost')).map((e) => e.body)).toEqual([`{data: "¬ab12cde~48211~40.5~61~BP~${opened}~100002"}`]);
});

test('offline, "Back" keeps the record; it arrives once when the screen is opened online', async ({ page, context, request }, testInfo) => {
  const opened = await openVehicleCost(page);
  await fillForm(page);
  await page.getByLabel('Petrol Station:').selectOption('Others');
  // The choice is gone for good; its free text takes its place and the focus.
  await expect(page.getByRole('combobox', { name: 'Petrol Station:' })).toHaveCount(0);
  // The same label now finds the text field, so one locator serves both forms of the question.
  await expect(page.getByLabel('Petrol Station:')).toBeFocused();
  await page.getByLabel('Petrol Station:').fill('Tesco Leeds');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Save & Sync' }).click();
  await expect(page.getByText(LOST)).toBeVisible({ timeout: 20_000 });
  await shot(page, testInfo, 'vehicle-cost-lost');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
  // The failed send has left its row in the table, and that row is what goes up later.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM tblVehicleCost')).toEqual([{ n: 1 }]);
  // journal asks through request, which is separate from the browser context and still reaches the
  // server while that is offline.
  expect(await journal(request, 'PassVehicleCost')).toEqual([]);
  // The driver sees it waiting, with why.
  await openScreen(page, 'shared/WaitingToSend');
  const costs = page.getByRole('region', { name: 'Vehicle costs' }).locator('.outbox-item');
  await expect(costs.locator('.outbox-label')).toHaveText('Fuel for AB12CDE, 40.5 L');
  await expect(costs.locator('.outbox-state')).toHaveText('Failed: No connection');
  await shot(page, testInfo, 'vehicle-cost-waiting');
  await openScreen(page, 'coreapp/mainindex');

  await context.setOffline(false);
  // Save & Sync is not pressed for the waiting record: opening the screen with a connection is
  // enough to send it.
  await openVehicleCost(page);
  // The date is still the one from the first opening, not that of the delivery.
  const record = `{data: "¬ab12cde~48211~40.5~61.20~Tesco Leeds~${opened}~100002"}`;
  // The poll stops at the first match, so a duplicate arriving later is caught by the second full
  // comparison further down.
  await expect.poll(() => journal(request, 'PassVehicleCost').then((j) => j.map((e) => e.body))).toEqual([record]);
  await expect.poll(() => sql(page, 'SELECT COUNT(*) AS n FROM tblVehicleCost')).toEqual([{ n: 0 }]);
  // The next record goes alone: the one taken is never sent again.
  await page.getByRole('button', { name: 'Back' }).click();
  const again = await openVehicleCost(page);
  await fillForm(page);
  await page.getByRole('button', { name: 'Save & Sync' }).click();
  await expect.poll(() => menuEntries(page)).toContain('Vehicle Cost');
  expect((await journal(request, 'PassVehicleCost')).map((e) => e.body)).toEqual([record, `{data: "¬ab12cde~48211~40.5~61.20~BP~${again}~100002"}`]);
  // Attributes are stripped so that neighbouring cells can be matched as one string; a plain <td>
  // has no space after its name and is left as it is.
  const dispatch = (await (await request.get('dispatch?driver=100002')).text()).replace(/<td [^>]*>/g, '<td>');
  expect(dispatch).toContain('<td>AB12CDE</td><td>48211</td><td>40.5</td><td>61.20</td><td>Tesco Leeds</td>');
});
