/*
 * Runs a daily vehicle check as a driver does, from registration to signature, and compares what
 * the phone stored with what the backoffice journal received. The helpers go in a fixed order:
 * openCheck, answer, answered, sign. answered records the rows before signing, and expectedPack
 * later builds from that record the exact text that must have been sent. The tests cover a check
 * sent at once, one signed without network and one whose page is closed before sending. All of
 * them start on the menu as the same enrolled user.
 */
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { enableDebug, enrol, expect, journal, menuEntries, resetBackoffice, sql, test, drawSignature } from './helpers';

/**
 * Separates the answer records of a pack; the fields inside a record are separated by "~".
 */
const NOT = '\u00ac';
const SAVED = 'No internet connection available. All Changes are been saved.';
/** A 2x2 PNG: the camera re-encodes whatever it is given as JPEG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Takes the page as an argument because one test closes its page and carries on in another.
 */
const check = (page: Page) => page.locator('[data-screen="shared/StartofDayQuestions"]');
const questionItems = (page: Page) => check(page).locator('.check-question');

async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** From the menu through the registration and the declaration to the drawn questions. */
async function openCheck(page: Page, registration: string): Promise<void> {
  await page.getByRole('button', { name: 'Daily Defects Reports' }).click();
  const field = page.getByLabel('Vehicle Registration:');
  await field.fill(registration);
  await expect(field).toHaveValue(registration);
  // The capitals are only a style. The value stays as typed, which is why the packs are expected
  // to carry "dc19klm" in small letters.
  await expect(field).toHaveCSS('text-transform', 'uppercase');
  await page.getByRole('button', { name: 'Save & Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Drivers Defect and Damages Report Notes' })).toBeVisible();
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await expect(check(page)).toBeVisible();
  await expect(questionItems(page).first()).toBeVisible();
  // The loading text must be gone before answer counts the questions, or the count could be short.
  await expect(page.getByText('Loading Cuestions...')).toBeHidden();
}

/** Passes every question but the given one, which fails with a description and a photo chosen in the file input. */
async function answer(page: Page, failed: number, description: string): Promise<void> {
  const items = questionItems(page);
  // count() does not wait for elements, so this relies on openCheck having seen the questions
  // drawn.
  const count = await items.count();
  // failed counts from 0: with 2, the questions numbered 1, 2 and 4 to 10 pass and number 3 is
  // left for the steps below.
  for (let i = 0; i < count; i++) if (i !== failed) await items.nth(i).getByText('Pass', { exact: true }).click();
  const item = items.nth(failed);
  await item.getByText('Fail', { exact: true }).click();
  await item.getByLabel('Description of failure:').fill(description);
  // Listening starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await item.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles({ name: 'defect.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(item.getByText('1 photo')).toBeVisible();
  await page.getByLabel('Odometer:').fill('48211');
  await page.getByLabel('Fuel:').selectOption('3/4');
}

/**
 * Returns right after "Yes" without waiting for the send, so that a caller can wait for the menu,
 * expect the offline message or close the page during the wait.
 */
async function sign(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save and record signature' }).click();
  expect((await page.getByTestId('signature-pad').boundingBox())!.width).toBeGreaterThan(200);
  await drawSignature(page);
  // Typed in small letters on purpose: the pack must hold "J SMITH".
  await page.getByLabel('Print name').fill('j smith');
  await page.getByRole('button', { name: 'Save Signature & Complete' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
}

/**
 * What the phone held for one check before signing. failed is an index into rows, so rows[failed]
 * is the failed answer, and photo pairs the picture's local address with that answer's ID.
 */
interface Answered {
  rows: { QuestionID: string; UniqueAnswerID: string; QuestionOrder: string; PassFail: string | null; Fix: string | null }[];
  failed: number;
  description: string;
  photo: { Photo: string; UniqueAnswerID: string };
  date: string;
}

/** The ten answers a check must hold: every question passed but the failed one, with its description. */
function answerTable(failed: number, description: string) {
  // All values are text, and question numbers count from 1 while failed counts from 0. With failed
  // 2, question "3" has the description as its PassFail and "1" as its Fix; the other nine have
  // "PASS" and "0".
  return Array.from({ length: 10 }, (_, i) => ({
    QuestionID: String(i + 1),
    QuestionOrder: String(i + 1),
    PassFail: i === failed ? description : 'PASS',
    Fix: i === failed ? '1' : '0',
  }));
}

/** The answer rows and the photo's local address as the phone holds them before signing. */
async function answered(page: Page, failed: number, description: string): Promise<Answered> {
  // Rowid order puts row i beside record i of the pack, which expectedPack relies on when it takes
  // the answer IDs.
  const rows = (await sql(page, 'SELECT "QuestionID", "UniqueAnswerID", "QuestionOrder", "PassFail", "Fix" FROM "tblStartofDayAnswers" ORDER BY rowid')) as Answered['rows'];
  // The answer IDs cannot be known beforehand, so only their form is checked: the enrolled user's
  // code and ten letters or digits.
  expect(rows).toEqual(answerTable(failed, description).map((r) => ({ ...r, UniqueAnswerID: expect.stringMatching(/^User100002-[A-Za-z0-9]{10}$/) })));
  const [photo] = (await sql(page, 'SELECT "Photo", "QuestionNo" FROM "tblPhotoQuestions"')) as { Photo: string; QuestionNo: string }[];
  expect(photo.QuestionNo).toBe(String(failed + 1));
  const date = (await page.evaluate(() => localStorage.getItem('date')))!;
  expect(date).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  // The photo is expected under the failed question's answer ID, both in the phone's table after
  // signing and in the request that registers it.
  return { rows, failed, description, photo: { Photo: photo.Photo, UniqueAnswerID: rows[failed].UniqueAnswerID }, date };
}

/** The pack the phone must send, every byte but the drawn signature's known (the answer IDs are the phone's own). */
function expectedPack(a: Answered, registration: string, signature: string): string {
  // Each record has eleven fields. Name, registration, date, signature, fuel and odometer stand in
  // the first record only; the others carry the word "null" there. A passed second question reads
  // null~null~null~null~2~ID~PASS~2~0~null~null, with its own answer ID in place of ID.
  return answerTable(a.failed, a.description)
    .map((r, i) =>
      [
        i === 0 ? 'J SMITH' : 'null',
        i === 0 ? registration : 'null',
        i === 0 ? a.date : 'null',
        i === 0 ? signature : 'null',
        r.QuestionID,
        a.rows[i].UniqueAnswerID,
        r.PassFail,
        r.QuestionOrder,
        r.Fix,
        i === 0 ? '3/4' : 'null',
        i === 0 ? '48211' : 'null',
      ].join('~'),
    )
    .join(NOT);
}

/** The signature of a pack's first record, checked to be the drawn SVG in its stored form. */
function signatureOf(body: string): string {
  // The signature is the fourth field, after name, registration and date.
  const signature = body.split('~')[3];
  expect(signature).toMatch(/^image\/svg\|pl\|xml;base64[A-Za-z0-9/=|pl]+$/);
  // The stored form writes "+" as "|pl|" and has no comma after "base64". So
  // "image/svg|pl|xml;base64PHN2" first gets its plus back, then loses the prefix, and "PHN2" is
  // decoded. Without the first step the prefix length would be wrong and the data would not decode
  // properly.
  const svg = Buffer.from(signature.split('|pl|').join('+').slice('image/svg+xml;base64'.length), 'base64').toString();
  expect(svg).toMatch(/^<\?xml|^<svg/);
  expect(svg).toContain('<path');
  return signature;
}

/**
 * The long limit covers enrolment, a reload and the wait after signing, all of which end here.
 */
async function toMenu(page: Page) {
  await expect.poll(() => menuEntries(page), { timeout: 15_000 }).toContain('Daily Defects Reports');
}

test.beforeEach(async ({ page, request }) => {
  await resetBackoffice(request);
  await enableDebug(page);
  await page.goto('./');
  await enrol(page, '100002');
  await toMenu(page);
});

test('a check of a van with open defects: seeded photos, a new defect with its photo, and the next check sees it', async ({ page, request }, testInfo) => {
  await openCheck(page, 'dc19klm');
  const defectsTab = page.getByRole('tab', { name: 'Existing Defects' });
  // A van with open defects shows this tab in red with white text, before anything is clicked.
  await expect(defectsTab).toHaveCSS('background-color', 'rgb(176, 0, 32)');
  await expect(defectsTab).toHaveCSS('color', 'rgb(255, 255, 255)');
  await shot(page, testInfo, 'questions');
  await defectsTab.click();
  await expect(check(page).locator('.defect-title')).toHaveText([
    'Question No.1 - Tyres, wheels and wheel nuts:',
    'Question No.3 - Mirrors and windows:',
    'Question No.10 - Bodywork, doors and load security:',
  ]);
  await page.getByRole('button', { name: 'View Photos' }).click();
  const viewer = page.getByRole('dialog', { name: 'View Photos' });
  for (const name of ['DemoTyr1', 'DemoMir1', 'DemoDnt1']) {
    const picture = viewer.locator('img');
    await expect(picture).toHaveAttribute('src', new RegExp(`/photos/${name}\\.jpg$`));
    // The expression stays false until the image has finished loading. A broken image is complete
    // too but has width 0, so only a picture that really arrived gives 160.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(160);
    if (name === 'DemoMir1') await shot(page, testInfo, 'viewer');
    await viewer.getByRole('button', { name: 'Next' }).click();
  }
  // Three steps from the first of three pictures go past the last and round to the first again.
  await expect(viewer.getByText('1 / 3')).toBeVisible();
  // Going back closes the viewer only; the check behind it must still be open.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(check(page)).toBeVisible();

  await page.getByRole('tab', { name: 'Questions' }).click();
  await answer(page, 2, 'Mirror glass cracked');
  const a = await answered(page, 2, 'Mirror glass cracked');
  await sign(page);
  await toMenu(page);

  const [pass] = await journal(request, 'PassQuestionsData_All');
  // The strokes' exact bytes are not known beforehand, so the signature is taken from the sent
  // pack, checked for its form and put into the expected text.
  const signature = signatureOf(pass.fields!.data);
  // Compared as plain text, so a change in spacing, quoting or field order fails here.
  expect(pass.body).toBe(`{data: "${expectedPack(a, 'dc19klm', signature)}"}`);
  const [upload] = await journal(request, 'Handler.ashx');
  // The phone chose this name for the upload. The registration, the photo's address and the next
  // check's viewer must all use the same one.
  const name = upload.query.new;
  const [registration] = await journal(request, 'RunInsertPhotoM');
  expect(registration.body).toBe(
    `{sql: "INSERT INTO tb_Question_Photos (PhotoPath, UniqueAnswerID) VALUES (|d|${a.photo.Photo}/${name}|d|, |d|${a.photo.UniqueAnswerID}|d|) "}`,
  );
  const picture = await request.get(`photos/${name}.jpg`);
  expect(picture.ok()).toBe(true);
  expect(picture.headers()['content-type']).toBe('image/jpeg');
  // A check that has been sent is no longer kept on the phone.
  expect(await sql(page, 'SELECT * FROM "tblStartofDayChecks"')).toEqual([]);

  // Capitals this time: the van must be found although the first check was sent in small letters.
  await openCheck(page, 'DC19KLM');
  await page.getByRole('tab', { name: 'Existing Defects' }).click();
  // The three defects from before and the new one, which comes last.
  await expect(check(page).locator('.defect')).toHaveCount(4);
  await expect(check(page).locator('.defect').last()).toContainText('Question No.3 - Mirrors and windows:- Mirror glass cracked');
  await page.getByRole('button', { name: 'View Photos' }).click();
  for (let i = 0; i < 3; i++) await viewer.getByRole('button', { name: 'Next' }).click();
  await expect(viewer.getByText('4 / 4')).toBeVisible();
  await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`/photos/${name}\\.jpg$`));
  await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});

async function offlineAtUpload(context: BrowserContext, page: Page): Promise<void> {
  // The network goes before signing, so the send cannot succeed, and the saved message shows that
  // the app noticed.
  await context.setOffline(true);
  await sign(page);
  await expect(page.getByText(SAVED)).toBeVisible({ timeout: 10_000 });
}

test('a check signed without network is kept, then arrives once when the questionnaire opens again, its photo after it', async ({
  page,
  context,
  request,
}, testInfo) => {
  await openCheck(page, 'lk68rta');
  await answer(page, 4, 'Brake judder');
  const a = await answered(page, 4, 'Brake judder');
  await offlineAtUpload(context, page);
  await shot(page, testInfo, 'saved-offline');
  await toMenu(page);
  expect(await journal(request, 'PassQuestionsData_All')).toEqual([]);
  // Read now, while the check still waits, to compare with what arrives later.
  const [kept] = await sql(page, 'SELECT "Pack" FROM "tblStartofDayChecks"');

  // A reload with the network back: nothing of the signed check is lost.
  await context.setOffline(false);
  await page.reload();
  await toMenu(page);
  await page.getByRole('button', { name: 'Daily Defects Reports' }).click();
  // A wedge scanner or the keyboard ends the registration with Enter: it continues as the button does.
  await page.getByLabel('Vehicle Registration:').fill('LK68RTA');
  await page.getByLabel('Vehicle Registration:').press('Enter');
  await page.getByRole('button', { name: 'Accept & Continue' }).click();
  await expect(page.getByRole('tab', { name: 'Existing Defects' })).toHaveCSS('background-color', 'rgb(176, 0, 32)');
  // The photo goes after its check, so once the upload is in the journal the check can be looked
  // for there as well.
  await expect.poll(async () => (await journal(request, 'Handler.ashx')).length).toBe(1);

  const passes = await journal(request, 'PassQuestionsData_All');
  expect(passes).toHaveLength(1);
  // The sent text is compared twice: with the pack the phone kept, and with the one worked out
  // from the answers before signing.
  expect(passes[0].body).toBe(`{data: "${String(kept.Pack)}"}`);
  expect(passes[0].body).toBe(`{data: "${expectedPack(a, 'lk68rta', signatureOf(passes[0].fields!.data))}"}`);
  const all = await journal(request);
  // Keeps the last part of each method's path and leaves out the tracking calls, which could fall
  // between the two calls compared below.
  const order = all.map((e) => e.method.replace(/^.*\//, '')).filter((m) => m !== 'SendTrackingData');
  const opened = order.lastIndexOf('PassQuestionsData_All');
  // The kept check must arrive directly before GetDataAR, so that the defects fetched for the van
  // already include the new one.
  expect(order.slice(opened, opened + 2)).toEqual(['PassQuestionsData_All', 'GetDataAR']);
  const [registration] = await journal(request, 'RunInsertPhotoM');
  expect(registration.body).toContain(`|d|${a.photo.Photo}/`);
  expect(registration.body).toContain(`|d|${a.photo.UniqueAnswerID}|d|`);
  await page.getByRole('tab', { name: 'Existing Defects' }).click();
  await expect(check(page).locator('.defect-description')).toContainText(['- Passenger seat belt slow to retract', '- Brake judder']);
});

test('a check whose page is closed during the wait after "Yes" is kept whole and sent when the questionnaire opens again', async ({ page, context, request }) => {
  await openCheck(page, 'dc19klm');
  await answer(page, 1, 'Horn silent');
  const a = await answered(page, 1, 'Horn silent');
  await sign(page);
  // Closed while the wait text shows, well before the send.
  await expect(page.getByText('Saving and Sending Changes. Please dont close or navigate away from this screen.')).toBeVisible();
  await page.close();

  // A page in the same context shares its storage, so the app finds the licence and the database
  // without enrolling again. Debug is enabled anew for the new page.
  const again = await context.newPage();
  await enableDebug(again);
  await again.goto('./');
  await toMenu(again);
  // Nothing was sent before the page closed, and reaching the menu does not send it either.
  expect(await journal(request, 'PassQuestionsData_All')).toEqual([]);
  const [kept] = await sql(again, 'SELECT "CheckID", "Pack" FROM "tblStartofDayChecks"');
  // A kept check is filed under the ID of its first answer.
  expect(kept.CheckID).toBe(a.rows[0].UniqueAnswerID);
  expect(kept.Pack).toBe(expectedPack(a, 'dc19klm', signatureOf(String(kept.Pack))));
  expect(await sql(again, 'SELECT "Photo", "UniqueAnswerID" FROM "tblPhotoQuestions"')).toEqual([a.photo]);
  // Closing the page in the middle of the work must not leave a damaged database file.
  expect(await sql(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

  await again.getByRole('button', { name: 'Daily Defects Reports' }).click();
  await again.getByLabel('Vehicle Registration:').fill('DC19KLM');
  await again.getByRole('button', { name: 'Save & Continue' }).click();
  await again.getByRole('button', { name: 'Accept & Continue' }).click();
  await expect.poll(async () => (await journal(request, 'Handler.ashx')).length).toBe(1);
  const passes = await journal(request, 'PassQuestionsData_All');
  // Comparing the whole list also proves that the check was sent exactly once.
  expect(passes.map((p) => p.body)).toEqual([`{data: "${String(kept.Pack)}"}`]);
});
