// The operator's sign-in in a real browser, on a stand-in of its own with a
// password: the forms' own-origin check, the session reaching the page's
// pictures, and the limit on attempts.
import type { Page } from '@playwright/test';
import { createBackoffice, type Backoffice } from '../backoffice/backoffice';
import { startServer, type RunningServer } from '../backoffice/server';
import { testJpeg } from '../test/support/pictures';
import { expect, test } from './helpers';

const PASSWORD = 'correct horse battery';
let backoffice: Backoffice;
let server: RunningServer;

// A stand-in for each test: the attempts one address has made start again at none.
test.beforeEach(async () => {
  backoffice = createBackoffice();
  server = await startServer({ port: 0, host: '127.0.0.1', backoffice, operatorPassword: PASSWORD });
});
test.afterEach(async () => {
  await server.close();
  backoffice.close();
});

async function signIn(page: Page, password: string) {
  await page.goto(new URL('dispatch', server.url).href);
  await page.getByLabel('Operator password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('the operator signs in, sees a driver\'s photo on the page, and nobody else fetches it', async ({ browser }) => {
  // A completed job with its photo, as the phone sends them.
  const job = backoffice.store.prepare("SELECT JobGUID FROM jobs WHERE user_code = '100001' ORDER BY seq LIMIT 1").pluck().get() as string;
  const post = (path: string, body: string) => backoffice.handle({ path, query: {}, body, contentType: 'application/json; charset=utf-8' });
  await post('OmbrixService.asmx/PassGeneralData_All', `{data: "${job}~ANN~~24/12/2026 10:40~null~~~0~"}`);
  await post('SendData.aspx/RunInsertPhotoM', `{sql: "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/1.jpg/Door0001|d|, |d|${job}|d|) "}`);
  await backoffice.handle({ path: 'Handler.ashx', query: { new: 'Door0001' }, body: '', contentType: 'image/jpeg', file: testJpeg(5) });

  const context = await browser.newContext();
  const page = await context.newPage();
  const first = await page.goto(new URL('dispatch', server.url).href);
  expect(first?.status()).toBe(401);
  expect(first?.headers()['referrer-policy']).toBe('same-origin');
  await signIn(page, PASSWORD);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  // On the page, in the job's fold of the jobs done, and on the job's receipt.
  await page.goto(new URL('dispatch?driver=100001', server.url).href);
  await page.locator('#driver-100001-jobs-done > summary').click();
  await page.getByText('Signature and 1 photo').click();
  const photo = page.getByRole('img', { name: 'Photo Door0001' });
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16);
  await page.goto(new URL(`dispatch/receipt/job/${job}`, server.url).href);
  const printed = page.getByRole('img', { name: 'Photo Door0001' });
  await expect.poll(() => printed.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(16);

  // Another browser without the session gets no picture.
  const stranger = await browser.newContext();
  expect((await stranger.request.get(new URL('photos/Door0001.jpg', server.url).href)).status()).toBe(401);
  await stranger.close();

  // Signed out, the page's own browser no longer gets it either.
  await page.goto(new URL('dispatch', server.url).href);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Operator password')).toBeVisible();
  expect((await context.request.get(new URL('photos/Door0001.jpg', server.url).href)).status()).toBe(401);
  await context.close();
});

test('after five wrong passwords the browser is told to wait, even with the right one', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  for (let i = 0; i < 5; i++) {
    await signIn(page, 'not the password');
    await expect(page.getByRole('alert')).toHaveText('That is not the operator password.');
  }
  await signIn(page, PASSWORD);
  await expect(page.getByRole('alert')).toHaveText('Too many sign-in attempts from this address. Try again in 5 minutes.');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dispatch');
  await page.getByRole('link', { name: 'Back to the sign-in' }).click();
  await expect(page.getByLabel('Operator password')).toBeVisible();
  await context.close();
});
