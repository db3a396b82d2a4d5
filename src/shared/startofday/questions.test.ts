/*
 * Drives the vehicle-check questionnaire the way a driver would: open it, answer, sign, then watch
 * what reaches the phone's tables, the overlay and the office. The office is either an in-process
 * one with a real store, or a `checkOffice` handler with canned questions and chosen failures.
 * Answers go into `tblStartofDayAnswers` and photos into `tblPhotoQuestions`. Signing packs the
 * answers into one row of `tblStartofDayChecks`, which waits there until the office has taken it.
 * Sending runs on timers, so a test has to move the fake clock before it can expect a request, and
 * photos go only after the check they belong to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackoffice, type InProcessBackoffice } from '../../../test/support/backoffice';
import { FAKE_SIGNATURE_SVG, dAnswer } from '../../../test/support/platform';
import { testJpegBlob } from '../../../test/support/pictures';
import { HttpError } from '../../platform/types';
import type { MainMenu } from '../../shell/menu';
import type { SettingScreen } from '../../shell/setting';
import { answer, blankScreen, flush, modelOf, overlayState, setting } from '../../shell/testkit';
import { readOutbox } from '../../sync/outbox';
import { Navigator } from '../../ui/navigator';
import type { StartofDayQuestions } from './questions';
import { screens } from './screens';
import { answerRows, checkApp, checkOffice, drawnPad, openQuestions, photoRows, question } from './testkit';

/**
 * Parts the answer rows inside a pack, while `~` parts the fields within a row. A check of three
 * questions therefore splits on it into three pieces.
 */
const NOT = '\u00ac';
/**
 * The signature as a pack must carry it: no `data:` in front, no comma after `base64`, and `|pl|`
 * in place of each plus sign, in the media type as well as in the encoded drawing.
 */
const SIGNATURE = `image/svg|pl|xml;base64${Buffer.from(FAKE_SIGNATURE_SVG).toString('base64').split('+').join('|pl|')}`;
/**
 * The answer ids in the order they are handed out, so `ID[0]` belongs to the first question on the
 * screen and is also the id of the whole check. The endings run on through one predictable
 * sequence: after three ids, ending in `d`, the next name drawn is `efghijkl`, which the first
 * photo test expects in its upload.
 */
const ID = ['User100002-ABCDEFGHIJ', 'User100002-KLMNOPQRST', 'User100002-UVWXYZabcd', 'User100002-efghijklmn', 'User100002-opqrstuvwx'];

// The screen waits between 1000 and 3500 ms at several points. With a fake clock a test can stand
// just before and just after such a moment.
beforeEach(() => {
  vi.useFakeTimers();
});

const three = [question(1, 'Tyres'), question(2, 'Lights'), question(3, 'Mirrors')];
/**
 * Keeps the order of sending, so positions have meaning: with two `GetDataAR` calls for each
 * download, index 2 is the first call of the second attempt.
 */
const bodies = (app: Awaited<ReturnType<typeof checkApp>>, method: string) => app.platform.http.sent(method).map((r) => r.body);

/**
 * Moves the clock in slices of 50 ms and lets pending promises settle after each one. A timer may
 * start database or network work that sets the next timer only when it ends, and one big jump
 * could pass the moment at which that later timer should count.
 */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 50) {
    // The last slice is cut to what is left: 120 ms runs as 50, 50 and 20, so the total is exact.
    await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
    await flush();
  }
}

/** Passes every question but those given, signs as "j smith" and answers "Yes". */
async function signed(model: StartofDayQuestions, app: Awaited<ReturnType<typeof checkApp>>) {
  // Answers no question itself. The caller must have answered them all, or `recSignature` leaves
  // the panel shut and the expectation below ends the test. The pad is drawn first because an
  // empty one stops the saving after the "Yes".
  drawnPad(app, model);
  model.recSignature();
  expect(model.panelOpen.value).toBe(true);
  model.printedName.value = 'j smith';
  model.raiseComplete();
  answer(app, 'Yes');
  // Gives the write that follows the "Yes" time to finish. On return the check is normally stored
  // but not sent, as the clock has not moved since.
  await flush();
}

/** Every question passed but the lights, failed as "Indicator lens cracked" with a photo taken. */
async function crackedLens(model: StartofDayQuestions, app: Awaited<ReturnType<typeof checkApp>>) {
  // Passing everything first and then failing place 2 is enough: the later tap wins, and the
  // description replaces `PASS` in that row.
  model.questions.value.forEach((q) => model.check(q.place, 'pass'));
  model.check(2, 'fail');
  model.saveData(2, 'Indicator lens cracked');
  // The camera result must be queued before the button is tapped. The picture itself goes under
  // the same path, where the later upload looks for it.
  app.platform.camera.queue.push({ kind: 'taken', path: 'photos/lens.jpg' });
  app.platform.files.files.set('photos/lens.jpg', testJpegBlob());
  model.takePhoto(2);
  // Lets the "Saving photo." message run out, so that the overlay is free for the question asked
  // at signing.
  await advance(1000);
}

describe('downloads', () => {
  // A new office for each test, so stored answers, logged requests and planned faults do not leak
  // from one test into the next.
  let stand: InProcessBackoffice;
  beforeEach(() => {
    stand = createInProcessBackoffice();
  });
  afterEach(() => stand.backoffice.close());

  it('asks for the questions, the open defects and their photos, one after another, with their exact bodies', async () => {
    const app = await checkApp(stand.handler);
    void app.open('shared/StartofDayQuestions');
    // Opening is deliberately not awaited. Yielding only microtasks stops at the first moment the
    // screen is shown, while the loading text is still up; waiting for the whole opening could
    // miss it.
    while (app.screen() !== 'shared/StartofDayQuestions') await Promise.resolve();
    expect(app.nav.overlay.text).toBe('Loading Cuestions...');
    const model = await openQuestions(app);
    // Compared as exact text, so even the double spaces around the equals sign count. Company name
    // and registration stand between bars, which is why a later test expects values with certain
    // characters to be refused before anything is sent.
    expect(app.platform.http.requests.map((r) => r.body)).toEqual([
      '{table: "tb_Questions", where: "CustomerID in (Select CompanyID from tb_Company where CompanyName  =  |Dorrin Couriers Ltd|)"}',
      '{table: "tb_Questions_Answers", where: "VehicleID = |ab12cde| and Fix = |1|"}',
      '{table: "tb_Questions_Answers, tb_Question_Photos", where: "tb_Questions_Answers.UniqueAnswerID = tb_Question_Photos.UniqueAnswerID and tb_Questions_Answers.Fix = \'1\' and VehicleID = |ab12cde|"}',
    ]);
    // The third query joins answers with photos and goes to a method of its own; the first two
    // share one. The order matters as well, since the calls run one after another.
    expect(app.platform.http.requests.map((r) => r.path)).toEqual([
      'OmbrixService.asmx/GetDataAR',
      'OmbrixService.asmx/GetDataAR',
      'OmbrixService.asmx/GetDataFailQuestions',
    ]);
    expect(model.questions.value.map((q) => q.title).slice(0, 2)).toEqual([
      'Question No.1 - Tyres, wheels and wheel nuts:',
      'Question No.2 - Lights, indicators and reflectors:',
    ]);
    expect(setting(app, 'NoQuestions')).toBe(String(model.questions.value.length));
    expect(model.hasDefects.value).toBe(false);
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('shows the open defects of a demo vehicle under their question titles, with their photos', async () => {
    const app = await checkApp(stand.handler, { VehiReg: 'dc19klm' });
    const model = await openQuestions(app);
    // The title of a defect is taken from the drawn question with the same number, so the two
    // lists read alike to the driver.
    expect(model.defects.value).toEqual([
      { title: 'Question No.1 - Tyres, wheels and wheel nuts:', description: 'Offside front tyre worn close to the limit' },
      { title: 'Question No.3 - Mirrors and windows:', description: 'Nearside door mirror glass cracked across' },
      { title: 'Question No.10 - Bodywork, doors and load security:', description: 'Dent and scratches on the nearside sliding door' },
    ]);
    expect(model.defectPhotos.value).toEqual(['DemoTyr1', 'DemoMir1', 'DemoDnt1'].map((n) => `http://app.test/photos/${n}.jpg`));
  });

  // A registration with a space or a dash is refused just like an empty one, and a company name is
  // refused for a bar or either kind of quote. An ordinary name with spaces, such as the default
  // company, passes.
  it.each([
    ['a company name with a bar', { customisation: 'Bob|s Vans' }],
    ['a company name with an apostrophe', { customisation: "O'Neill Haulage" }],
    ['a company name with a double quote', { customisation: 'The "Best" Vans' }],
    ['a registration with a space', { VehiReg: 'AB12 CDE' }],
    ['a registration with a symbol', { VehiReg: 'AB12-CDE' }],
    ['no registration', { VehiReg: '' }],
  ])('sends nothing for %s and asks to refresh or go back', async (_name, settings) => {
    const app = await checkApp(stand.handler, settings);
    await openQuestions(app);
    // The refusal comes before the first request, not after one of the three. The driver then gets
    // the same question as after a lost connection.
    expect(app.platform.http.requests).toEqual([]);
    expect(app.nav.overlay.text).toBe(
      'Connection Lost. Press refresh if you want to try download the questions again, or press back to go to main menu.',
    );
    answer(app, 'Back');
    await flush();
    expect(app.screen()).toBe('index');
  });

  // The failing answer is the last of the three downloads. The questions themselves had arrived by
  // then, yet `loaded` must stay false, because a partly downloaded check may not be started.
  it('takes an unreadable answer as a failed download; "Refresh" fetches the same company\'s questions again', async () => {
    let unreadable = true;
    const app = await checkApp(
      checkOffice(
        { questions: three },
        { 'OmbrixService.asmx/GetDataFailQuestions': () => (unreadable ? dAnswer('<html>busy</html>') : dAnswer('[]')) },
      ),
    );
    const model = await openQuestions(app);
    expect(overlayState(app)).toMatchObject({ kind: 'ask', buttons: ['Refresh', 'Back'] });
    expect(model.loaded.value).toBe(false);
    // The setting changes between the two attempts. "Refresh" has to go on with the company name
    // held since the opening, or the driver would end up with another company's questions halfway
    // through.
    app.platform.settings.set('customisation', 'Another Company');
    unreadable = false;
    answer(app, 'Refresh');
    await flush();
    await flush();
    const sent = bodies(app, 'OmbrixService.asmx/GetDataAR');
    // Two calls for each attempt, questions and defects, make four. Entry 2 repeats entry 0 word
    // for word, old company name included.
    expect(sent).toHaveLength(4);
    expect(sent[2]).toBe(sent[0]);
    expect(sent[2]).toContain('|Dorrin Couriers Ltd|');
    expect(model.questions.value).toHaveLength(3);
  });

  // Each predicate picks the transaction to break by how one of its statements begins: first the
  // storing of the downloaded defects, then the rebuilding of the answer table.
  it.each([
    ['storing a table', (sql: string) => sql.startsWith('DROP TABLE IF EXISTS "tblFailQuestions"')],
    ['reading the tables', (sql: string) => sql.startsWith('DROP TABLE IF EXISTS "tblStartofDayAnswers"')],
  ])('names a database that fails at %s as a database error, not the connection; "Refresh" tries again', async (_, failing) => {
    const app = await checkApp(checkOffice({ questions: three }));
    // Taken off its object without binding, so the call below has to pass `app.platform.sql` as
    // `this` again.
    const { transaction } = app.platform.sql;
    let broken = true;
    // One matching statement rejects the whole transaction, as a real failure would; others go
    // through untouched. The patch is in place before the screen opens, because the tables are
    // written during the opening.
    app.platform.sql.transaction = (statements) =>
      broken && statements.some((st) => failing(st.sql)) ? Promise.reject(new Error('disk I/O error')) : transaction.call(app.platform.sql, statements);
    const model = await openQuestions(app);
    expect(overlayState(app)).toMatchObject({ kind: 'ask', buttons: ['Refresh', 'Back'] });
    expect(app.nav.overlay.text).toBe(
      'The questions could not be stored on this phone (database error). Press refresh if you want to try again, or press back to go to main menu.',
    );
    expect(model.loaded.value).toBe(false);
    // Clearing the flag repairs the database, so the same "Refresh" that would repeat a download
    // also repeats the storing.
    broken = false;
    answer(app, 'Refresh');
    await flush();
    await flush();
    expect(model.questions.value).toHaveLength(3);
  });

  it('says so and returns to the start screen when the company has no questions; the panel never opens', async () => {
    const app = await checkApp(checkOffice({ questions: [] }));
    const model = await openQuestions(app);
    expect(app.nav.overlay.text).toBe('No check questions are set up for your company.');
    // With an empty list no question is unanswered, so looking for unanswered ones would not be
    // enough to keep the panel shut. Having no questions must block the signature by itself.
    model.recSignature();
    expect(model.panelOpen.value).toBe(false);
    await advance(3000);
    expect(app.screen()).toBe('index');
    expect(app.platform.http.sent('OmbrixService.asmx/PassQuestionsData_All')).toEqual([]);
  });

  it('keeps a drawn question and a defect description with markup as text, and a defect off any question with an empty title', async () => {
    // If this text were ever treated as markup it would become an element. The expectations want
    // it back character for character, in the question title as well as in the defect.
    const markup = '<img src=x onerror=alert(1)>';
    const app = await checkApp(
      checkOffice({
        questions: [question(1, markup)],
        defects: [{ QuestionOrder: '7', PassFail: markup }],
        photos: [
          { PhotoPath: 'photos/1.jpg/Good1' },
          { PhotoPath: 'photos/2.jpg' },
          { PhotoPath: 'photos/3.jpg/Two2jpg/Three3' },
          { PhotoPath: 'photos/4.jpg/..%2Fsecret' },
          { PhotoPath: 'photos/5.jpg/a b' },
        ],
      }),
    );
    const model = await openQuestions(app);
    expect(model.questions.value[0].title).toBe(`Question No.1 - ${markup}:`);
    // The defect points to question 7 while only question 1 exists. It is still listed, with an
    // empty title, so the driver does not miss it.
    expect(model.defects.value).toEqual([{ title: '', description: markup }]);
    // Two of five paths survive. The name after the first `.jpg/` is what counts: `Good1` is used,
    // and `Two2jpg/Three3` gives `Two2`. A path without such a name is dropped, and so are names
    // holding dots, a percent sign or a space.
    expect(model.defectPhotos.value).toEqual(['http://app.test/photos/Good1.jpg', 'http://app.test/photos/Two2.jpg']);
  });
});

describe('answers', () => {
  type Tap = 'pass' | 'fail' | { type: string };
  // The columns are the name, the expected `PassFail`, the expected `Fix`, whether the question
  // counts as answered, and the taps. The row alone does not settle the last point: "Pass" then
  // "Fail" leaves `PASS` and `0` behind, yet the question is open again until a description is
  // typed. A description outlives a "Pass" in between, so failing again brings "Tread worn" back
  // without typing.
  it.each<[string, unknown, unknown, boolean, Tap[]]>([
    ['nothing', null, null, false, []],
    ['"Pass"', 'PASS', '0', true, ['pass']],
    ['"Fail" alone', null, '0', false, ['fail']],
    ['"Fail" and a description', 'Tread worn', '1', true, ['fail', { type: 'Tread worn' }]],
    ['a described failure then "Pass"', 'PASS', '0', true, ['fail', { type: 'Tread worn' }, 'pass']],
    ['"Pass" then "Fail"', 'PASS', '0', false, ['pass', 'fail']],
    ['described, passed, failed again', 'Tread worn', '1', true, ['fail', { type: 'Tread worn' }, 'pass', 'fail']],
    ['a description typed away', null, '0', false, ['fail', { type: 'Tread' }, { type: '' }]],
    ['a description of spaces', null, '0', false, ['fail', { type: '   ' }]],
    ['a description with the separators', 'Cut~deep¬side', '1', true, ['fail', { type: 'Cut~deep¬side' }]],
  ])('%s leaves the row with PassFail %s and Fix %s', async (_name, passFail, fix, answered, taps) => {
    const app = await checkApp(checkOffice({ questions: three }));
    const model = await openQuestions(app);
    for (const tap of taps) {
      if (typeof tap === 'string') model.check(1, tap);
      else model.saveData(1, tap.type);
    }
    // The taps write to the database without being awaited, so the row is read only after those
    // writes have settled.
    await flush();
    const [row] = await answerRows(app);
    expect({ PassFail: row.PassFail, Fix: row.Fix }).toEqual({ PassFail: passFail, Fix: fix });
    expect(model.questions.value[0].answered).toBe(answered);
  });

  it('lists the unanswered places, a failure without description among them, for 3500 ms; the panel waits', async () => {
    const app = await checkApp(checkOffice({ questions: [1, 2, 3, 4, 5].map((n) => question(n, `Q${n}`)) }));
    const model = await openQuestions(app);
    model.check(1, 'pass');
    model.check(3, 'pass');
    model.check(4, 'fail');
    model.check(5, 'fail');
    model.saveData(5, 'Cracked');
    model.recSignature();
    // Place 2 was never touched and place 4 failed without a description, so both are listed;
    // place 5 has its description and is not.
    expect(app.nav.overlay.text).toBe('Check your questions. You have the cuestions No 2,4 unchecked.');
    expect(model.panelOpen.value).toBe(false);
    // 3450 ms is one slice short of the 3500 ms the message stays, so the two checks around the
    // last 50 ms pin the time from both sides.
    await advance(3450);
    expect(app.nav.overlay.visible).toBe(true);
    await advance(50);
    expect(app.nav.overlay.visible).toBe(false);
    model.check(2, 'pass');
    model.saveData(4, 'Loose');
    model.recSignature();
    expect(model.panelOpen.value).toBe(true);
    model.closePanel();
    expect(model.panelOpen.value).toBe(false);
  });

  it('asks for the printed name before the question, and stores the photo under the question whose button was tapped', async () => {
    const app = await checkApp(checkOffice({ questions: three }));
    const model = await openQuestions(app);
    model.check(2, 'fail');
    model.check(3, 'fail');
    // Results are used up in order: the first tap on a photo button gets the picture, the second a
    // cancelled camera.
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/p2.jpg' }, { kind: 'cancelled' });
    model.takePhoto(2);
    await flush();
    expect(app.nav.overlay.text).toBe('Saving photo.');
    // The setting holds 3, the question failed last, while the photo row below holds 2. The place
    // given to `takePhoto` decides, not the setting.
    expect(setting(app, 'QuestionNo')).toBe('3');
    // `UniqueAnswerID` stays null until the check is signed. That is how a photo of an unfinished
    // check can be told from one that belongs to a stored check.
    expect(await photoRows(app)).toEqual([{ Photo: 'photos/p2.jpg', QuestionNo: '2', UniqueAnswerID: null }]);
    expect(model.questions.value[1].photos.value).toBe(1);
    await advance(1000);
    expect(app.nav.overlay.visible).toBe(false);
    model.takePhoto(3);
    await flush();
    expect(app.nav.overlay.text).toBe('Photo not saved.');
    expect(await photoRows(app)).toHaveLength(1);
    await advance(1000);

    // Signing needs a full set of answers, so the two failures without a description are passed
    // first.
    for (const n of [1, 2, 3]) model.check(n, 'pass');
    model.recSignature();
    model.raiseComplete();
    expect(app.nav.overlay.text).toBe('Please fill in all fields.');
    // The refused attempt goes from 0 to 1 here, which the screen can use to bring the driver back
    // to the name field.
    expect(model.focusName.value).toBe(1);
    await advance(2000);
    model.printedName.value = 'J';
    model.raiseComplete();
    expect(app.nav.overlay.text).toBe('Do you want to complete this questionnaire?');
    // A "No" must leave nothing behind: no saving in progress, and the start-of-day setting still
    // at 1. It falls to 0 only when the check has run to its end.
    answer(app, 'No');
    expect(model.saving.value).toBe(false);
    expect(setting(app, 'StartofDay')).toBe('1');
  });
});

describe('signing and sending', () => {
  it('keeps the pack at the "Yes", sends it at 2050 ms, then the photos after 1000 ms and ends on the start screen', async () => {
    const app = await checkApp(checkOffice({ questions: three }));
    const model = await openQuestions(app);
    model.odometer.value = '48211';
    model.fuel.value = '1/2';
    model.check(1, 'pass');
    model.check(2, 'fail');
    model.saveData(2, 'Wing mirror loose');
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/m.jpg' });
    model.takePhoto(2);
    await advance(1000);
    model.check(3, 'pass');
    // The picture is put in place only now, long after the photo was taken. Storing a photo needs
    // just its path; the file itself matters first at the upload.
    app.platform.files.files.set('photos/m.jpg', testJpegBlob());
    await signed(model, app);
    expect(model.saving.value).toBe(true);
    expect(app.nav.overlay.text).toBe('Saving and Sending Changes. Please dont close or navigate away from this screen.');

    const [kept] = await app.services.db.read('SELECT "CheckID", "VehReg", "Date", "Pack" FROM "tblStartofDayChecks"');
    // Eleven fields to a row: name, registration, date, signature, question id, answer id, result,
    // question number, fix mark, fuel, odometer. Only the first row carries the four leading and
    // two closing header values; the others say `null` there. The typed "j smith" arrives in
    // capitals.
    const pack =
      `J SMITH~ab12cde~14/03/2025 07:55~${SIGNATURE}~1~${ID[0]}~PASS~1~0~1/2~48211${NOT}` +
      `null~null~null~null~2~${ID[1]}~Wing mirror loose~2~1~null~null${NOT}` +
      `null~null~null~null~3~${ID[2]}~PASS~3~0~null~null`;
    expect(kept).toEqual({ CheckID: ID[0], VehReg: 'ab12cde', Date: '14/03/2025 07:55', Pack: pack });
    // The photo row now has the answer id of question 2, `ID[1]`. Without this link the office
    // could not tell which answer the picture belongs to.
    expect(await photoRows(app)).toEqual([{ Photo: 'photos/m.jpg', QuestionNo: '2', UniqueAnswerID: ID[1] }]);
    expect(await answerRows(app)).toMatchObject([
      { SignatureName: 'J SMITH', SignatureText: SIGNATURE, VehReg: 'ab12cde', Date: '14/03/2025 07:55', Odometer: '48211', FuelSorter: '1/2' },
      { SignatureName: null, VehReg: null },
      { SignatureName: null, VehReg: null },
    ]);
    await advance(2000);
    expect(app.nav.overlay.text).toBe('Saving and Sending Changes. Please dont close or navigate away from this screen.');
    // Nothing has left 2000 ms after the "Yes"; the next 50 ms reach the sending time. The check
    // has been on the phone all along, so closing the app during this wait costs nothing.
    expect(app.platform.http.sent('OmbrixService.asmx/PassQuestionsData_All')).toEqual([]);

    await advance(50);
    expect(bodies(app, 'OmbrixService.asmx/PassQuestionsData_All')).toEqual([`{data: "${pack}"}`]);
    // The stored check goes once the office has accepted it, and only then does the wait for its
    // photos begin.
    expect(await app.services.db.read('SELECT * FROM "tblStartofDayChecks"')).toEqual([]);
    expect(app.platform.http.sent('SendData.aspx/RunInsertPhotoM')).toEqual([]);
    await advance(1000);
    expect(bodies(app, 'SendData.aspx/RunInsertPhotoM')).toEqual([
      `{sql: "INSERT INTO tb_Question_Photos (PhotoPath, UniqueAnswerID) VALUES (|d|photos/m.jpg/efghijkl|d|, |d|${ID[1]}|d|) "}`,
    ]);
    // The name in the upload address is the one at the end of the registered path, `efghijkl`, so
    // the office can match file and record.
    expect(app.platform.http.sent('Handler.ashx').map((r) => r.path)).toEqual(['Handler.ashx?new=efghijkl']);
    await flush();
    expect(app.screen()).toBe('index');
    expect(await photoRows(app)).toEqual([]);
    expect(setting(app, 'StartofDay')).toBe('0');
  });

  it('writes the header, the kept pack and the photo links in one transaction, and keeps them when the app closes during the wait', async () => {
    const app = await checkApp(checkOffice({ questions: three }));
    const model = await openQuestions(app);
    model.check(1, 'fail');
    model.saveData(1, 'Flat');
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/f.jpg' });
    model.takePhoto(1);
    await advance(1000);
    model.check(2, 'pass');
    model.check(3, 'pass');
    const writes: string[][] = [];
    const transaction = app.platform.sql.transaction.bind(app.platform.sql);
    // Notes the first three words of each statement, one inner list for each transaction, and
    // skips transactions that only read. It is installed after the answers and the photo, so their
    // writes do not show up.
    app.platform.sql.transaction = (statements) => {
      if (statements.some((s) => !s.sql.startsWith('SELECT'))) writes.push(statements.map((s) => s.sql.split(' ').slice(0, 3).join(' ')));
      return transaction(statements);
    };
    await signed(model, app);
    // A single inner list is the point: header, pack and photo links are kept together or not at
    // all. Split up, a crash in between could leave a stored check whose photo looks abandoned and
    // is dropped by the next one. The tables are created before the insert, as this may be the
    // first check on the phone.
    expect(writes).toEqual([
      [
        'UPDATE "tblStartofDayAnswers" SET',
        'CREATE TABLE IF',
        'CREATE TABLE IF',
        'INSERT INTO "tblStartofDayChecks"',
        'UPDATE "tblPhotoQuestions" SET',
      ],
    ]);
    // Closed 100 ms after the "Yes": the screen and its timers are gone, the check is not.
    await advance(100);
    // Leaving cancels the pending send, so even 3000 ms, well past the 2050, bring no request.
    app.nav.leave();
    await advance(3000);
    expect(app.platform.http.sent('OmbrixService.asmx/PassQuestionsData_All')).toEqual([]);
    const [kept] = await app.services.db.read('SELECT "CheckID", "Pack" FROM "tblStartofDayChecks"');
    // Fuel and odometer were left blank here: the header row then says `Empty` for the fuel and
    // nothing at all after the last `~`.
    expect(kept).toEqual({
      CheckID: ID[0],
      Pack:
        `J SMITH~ab12cde~14/03/2025 07:55~${SIGNATURE}~1~${ID[0]}~Flat~1~1~Empty~${NOT}` +
        `null~null~null~null~2~${ID[1]}~PASS~2~0~null~null${NOT}` +
        `null~null~null~null~3~${ID[2]}~PASS~3~0~null~null`,
    });
    expect(await photoRows(app)).toEqual([{ Photo: 'photos/f.jpg', QuestionNo: '1', UniqueAnswerID: ID[0] }]);
  });

  it('drops the photos of an abandoned check when a new one is drawn, and links only this check\'s at saving', async () => {
    const app = await checkApp(checkOffice({ questions: three }));
    // Three photos of earlier checks: one with a null answer id, one with an empty id, one linked
    // to a stored check. The first two count as abandoned and go at the opening; the third must
    // stay until its own check has been sent.
    await app.services.db.transaction([
      { sql: 'CREATE TABLE "tblPhotoQuestions" ("Photo" TEXT, "QuestionNo" TEXT, "UniqueAnswerID" TEXT)' },
      { sql: 'INSERT INTO "tblPhotoQuestions" VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)', params: ['photos/left.jpg', '1', null, 'photos/left2.jpg', '1', '', 'photos/signed.jpg', '1', 'User100002-OLDCHECK01'] },
      { sql: 'CREATE TABLE "tblStartofDayChecks" ("CheckID" TEXT, "VehReg" TEXT, "Date" TEXT, "Pack" TEXT, "Answers" TEXT)' },
      { sql: 'INSERT INTO "tblStartofDayChecks" VALUES (?, ?, ?, ?, ?)', params: ['User100002-OLDCHECK01', 'R1', 'd', 'old~pack', 'User100002-OLDCHECK01'] },
    ]);
    // The older check cannot go now: it stays, and so does its photo.
    app.platform.http.handler = checkOffice({ questions: three }, { 'OmbrixService.asmx/PassQuestionsData_All': { status: 500, text: '' } });
    const model = await openQuestions(app);
    expect(await photoRows(app)).toEqual([{ Photo: 'photos/signed.jpg', QuestionNo: '1', UniqueAnswerID: 'User100002-OLDCHECK01' }]);
    model.check(1, 'fail');
    model.saveData(1, 'Worn');
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/new.jpg' });
    model.takePhoto(1);
    await advance(1000);
    model.check(2, 'pass');
    model.check(3, 'pass');
    await signed(model, app);
    // Just past the 2050 ms at which the send starts, so its failure and the message are already
    // there.
    await advance(2100);
    expect(await photoRows(app)).toEqual([
      { Photo: 'photos/signed.jpg', QuestionNo: '1', UniqueAnswerID: 'User100002-OLDCHECK01' },
      { Photo: 'photos/new.jpg', QuestionNo: '1', UniqueAnswerID: ID[0] },
    ]);
    // Oldest first: the older check failed, so this one waits behind it.
    expect(bodies(app, 'OmbrixService.asmx/PassQuestionsData_All')).toEqual(['{data: "old~pack"}', '{data: "old~pack"}']);
    expect(app.nav.overlay.text).toBe('No internet connection available. All Changes are been saved.');
    expect((await app.services.db.read('SELECT "CheckID" FROM "tblStartofDayChecks" ORDER BY rowid')).map((r) => r.CheckID)).toEqual([
      'User100002-OLDCHECK01',
      ID[0],
    ]);
    await advance(2300);
    const waiting = await readOutbox({ db: app.services.db, settings: app.services.settings });
    // Turns the queues into a plain lookup by title, with the four values of each item that the
    // driver would see.
    const shown = Object.fromEntries(waiting.map(({ queue, items }) => [queue.title, items.map((i) => [i.label, i.made, i.state, i.reason])]));
    // Only the older check was tried, so only it carries a reason; the newer one is waiting, not
    // failed. The photos below wait as well, since neither check has been accepted.
    expect(shown['Vehicle checks']).toEqual([
      ['Vehicle check of R1', 'd', 'failed', 'Office error 500'],
      ['Vehicle check of AB12CDE', '14/03/2025 07:55', 'waiting', ''],
    ]);
    expect(shown['Vehicle check photos']).toEqual([
      ['Photo of question 1', '', 'waiting', ''],
      ['Photo of question 1', '', 'waiting', ''],
    ]);
  });

  it('addresses answer rows by place when the numbering has gaps and repeats', async () => {
    const app = await checkApp(
      checkOffice({ questions: [question(9, 'Ninth', 'q9'), question(2, 'Second', 'q2'), question(5, 'Fifth', 'q5'), question(5, 'Fifth again', 'q5b')] }),
    );
    const model = await openQuestions(app);
    // Places run 1 to 4 in order of the office's numbers, 2, 5, 5, 9, whatever order they arrived
    // in. The two fives keep the order in which the office sent them.
    expect(model.questions.value.map((q) => q.title)).toEqual([
      'Question No.1 - Second:',
      'Question No.2 - Fifth:',
      'Question No.3 - Fifth again:',
      'Question No.4 - Ninth:',
    ]);
    model.check(1, 'pass');
    model.check(2, 'fail');
    model.saveData(2, 'Bent');
    // Place 3 is "Fifth again". Addressed by its number 5 instead, this tap could not be told from
    // one on place 2 and might overwrite its "Bent".
    model.check(3, 'pass');
    model.check(4, 'fail');
    model.saveData(4, 'Leak');
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/x.jpg' });
    model.takePhoto(3);
    await advance(1000);
    await signed(model, app);
    await advance(2100);
    // The pack follows the places but reports the office's own ids and numbers, so `5` stands in
    // two rows that differ in question id and answer id.
    expect(bodies(app, 'OmbrixService.asmx/PassQuestionsData_All')).toEqual([
      `{data: "J SMITH~ab12cde~14/03/2025 07:55~${SIGNATURE}~q2~${ID[0]}~PASS~2~0~Empty~${NOT}` +
        `null~null~null~null~q5~${ID[1]}~Bent~5~1~null~null${NOT}` +
        `null~null~null~null~q5b~${ID[2]}~PASS~5~0~null~null${NOT}` +
        `null~null~null~null~q9~${ID[3]}~Leak~9~1~null~null"}`,
    ]);
    expect(bodies(app, 'SendData.aspx/RunInsertPhotoM')).toEqual([]);
    await advance(1000);
    expect(bodies(app, 'SendData.aspx/RunInsertPhotoM')[0]).toContain(`|d|photos/x.jpg/`);
    // The photo was taken at place 3, so it must carry the third answer id, even though that
    // question was passed.
    expect(bodies(app, 'SendData.aspx/RunInsertPhotoM')[0]).toContain(`|d|${ID[2]}|d|`);
  });

  it.each([
    ['the check cannot be kept', 'INSERT INTO "tblStartofDayChecks"'],
    ['the answer rows were never written', 'INSERT INTO "tblStartofDayAnswers"'],
  ])('says the check was not saved when %s, keeps the driver on the signature panel, and a second try keeps and sends it', async (_, failing) => {
    const app = await checkApp(checkOffice({ questions: three }));
    const transaction = app.platform.sql.transaction.bind(app.platform.sql);
    let broken = true;
    // Breaks either the keeping at signing or the writing of the answer rows while the
    // questionnaire is being opened. In the second case the driver notices nothing until the
    // signature.
    app.platform.sql.transaction = (statements) =>
      broken && statements.some((s) => s.sql.startsWith(failing)) ? Promise.reject(new Error('disk I/O error')) : transaction(statements);
    const model = await openQuestions(app);
    for (const n of [1, 2, 3]) model.check(n, 'pass');
    await flush();
    await signed(model, app);
    await advance(2100);
    expect(app.nav.overlay.text).toBe('The check could not be saved on this phone and was not sent. Please try again.');
    expect(app.platform.http.sent('OmbrixService.asmx/PassQuestionsData_All')).toEqual([]);
    await advance(3000);
    expect(app.screen()).toBe('shared/StartofDayQuestions');
    expect(app.nav.overlay.visible).toBe(false);
    // Panel, printed name and drawn signature survive the failure, so the second try below needs
    // no more than another "Yes".
    expect([model.panelOpen.value, model.saving.value, model.printedName.value]).toEqual([true, false, 'j smith']);
    expect(await app.services.db.read('SELECT * FROM "tblStartofDayChecks"')).toEqual([]);

    broken = false;
    model.raiseComplete();
    answer(app, 'Yes');
    await advance(2100);
    const [sent] = bodies(app, 'OmbrixService.asmx/PassQuestionsData_All');
    // Three parts show that the second try packed a full set of answers, also when the rows were
    // missing from the table and had to be written first.
    expect(sent.split(NOT)).toHaveLength(3);
    expect(sent).toContain(`~${ID[2]}~PASS~3~0~null~null"}`);
    expect(await app.services.db.read('SELECT * FROM "tblStartofDayChecks"')).toEqual([]);
    await advance(1000);
    expect(app.screen()).toBe('index');
  });

  it('shows a check that the office took but that could not leave the outbox as failed, never still sending', async () => {
    const app = await checkApp(checkOffice({ questions: three }));
    const transaction = app.platform.sql.transaction.bind(app.platform.sql);
    // The office answers well; only the removal of the check afterwards fails. From the phone's
    // side the check then counts as not sent and has to stay in the outbox.
    app.platform.sql.transaction = (statements) =>
      statements.some((s) => s.sql.startsWith('DELETE FROM "tblStartofDayChecks"')) ? Promise.reject(new Error('disk I/O error')) : transaction(statements);
    const model = await openQuestions(app);
    for (const n of [1, 2, 3]) model.check(n, 'pass');
    await signed(model, app);
    await advance(2100);
    expect(app.platform.http.sent('OmbrixService.asmx/PassQuestionsData_All')).toHaveLength(1);
    expect(app.nav.overlay.text).toBe('No internet connection available. All Changes are been saved.');
    const waiting = await readOutbox({ db: app.services.db, settings: app.services.settings });
    const checks = waiting.find(({ queue }) => queue.title === 'Vehicle checks')!.items.map((i) => [i.label, i.state, i.reason]);
    expect(checks).toEqual([['Vehicle check of AB12CDE', 'failed', 'Not sent']]);
    expect(await answerRows(app)).toHaveLength(3);
    await advance(2300);
    expect(app.screen()).toBe('index');
  });

  it('says "No signature recorded" without writing anything when the pad exports nothing', async () => {
    const app = await checkApp(checkOffice({ questions: three }));
    const model = await openQuestions(app);
    for (const n of [1, 2, 3]) model.check(n, 'pass');
    // The pad is left undrawn, unlike in `signed`. The panel opens regardless; the missing
    // signature is noticed only after the "Yes".
    model.recSignature();
    model.printedName.value = 'J';
    model.raiseComplete();
    answer(app, 'Yes');
    await advance(500);
    expect(app.nav.overlay.text).toBe('No signature recorded, please try again...');
    await advance(3000);
    // Apart from the downloads nothing has gone out, even after the message has had its time.
    expect(app.platform.http.requests.filter((r) => !r.path.includes('GetData'))).toEqual([]);
    expect(model.saving.value).toBe(true);
    app.platform.backKey.press();
    await flush();
    expect(app.screen()).toBe('index');
  });

  it('ends on the start screen when a photo upload is cancelled, keeping the photo for the next send', async () => {
    const app = await checkApp(
      checkOffice({ questions: [question(1, 'Tyres')] }, { 'Handler.ashx': () => Promise.reject(new HttpError('cancelled', 'cancelled')) }),
    );
    const model = await openQuestions(app);
    model.check(1, 'fail');
    model.saveData(1, 'Flat');
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/f.jpg' });
    model.takePhoto(1);
    app.platform.files.files.set('photos/f.jpg', testJpegBlob());
    await advance(1000);
    await signed(model, app);
    // Covers 2050 ms to the check, 1000 ms to the photos and some time for the cancelled upload to
    // end the run.
    await advance(3200);
    expect(app.platform.http.sent('Handler.ashx')).toHaveLength(1);
    expect(app.screen()).toBe('index');
    expect(app.nav.overlay.visible).toBe(false);
    // The check was accepted but its photo was not, so the linked row stays and a later send can
    // find it.
    expect(await photoRows(app)).toEqual([{ Photo: 'photos/f.jpg', QuestionNo: '1', UniqueAnswerID: ID[0] }]);
  });
});

describe('the outbox of signed checks', () => {
  let stand: InProcessBackoffice;
  beforeEach(() => {
    stand = createInProcessBackoffice();
  });
  afterEach(() => stand.backoffice.close());

  it('keeps a check whose send failed across a reload, sends it once before the next check, then its photo', async () => {
    const app = await checkApp(stand.handler);
    let model = await openQuestions(app);
    await crackedLens(model, app);
    // Lost twice: the browser sends a request again once when its connection drops.
    stand.backoffice.faults.set('PassQuestionsData_All', 'lost-answer', { times: 2 });
    await signed(model, app);
    await advance(2100);
    expect(app.nav.overlay.text).toBe('No internet connection available. All Changes are been saved.');
    // The failure message holds the screen until about 4400 ms after the "Yes": still there at
    // 4300, gone 100 ms later.
    await advance(2200);
    expect(app.screen()).toBe('shared/StartofDayQuestions');
    await advance(100);
    expect(app.screen()).toBe('index');
    // Kept for comparison: each later attempt has to send this very text, ids included, or the
    // office could not recognise a check it already has.
    const [pending] = await app.services.db.read('SELECT "Pack" FROM "tblStartofDayChecks"');
    expect(app.platform.http.sent('Handler.ashx')).toEqual([]);

    // The page is loaded again: a new navigator over the same phone.
    app.nav.leave();
    const all = { ...screens, index: blankScreen };
    // Built on the same services, so database and settings carry over while the screen and its
    // timers are new. Each name gets a loader that returns the whole set of screens.
    const nav = new Navigator(app.services, Object.fromEntries(Object.keys(all).map((name) => [name, async () => all])));
    await nav.openAsync('shared/StartofDayQuestions');
    for (let i = 0; i < 4; i++) await flush();
    model = (nav.current.value!.screen as unknown as { model: StartofDayQuestions }).model;
    const passes = stand.backoffice.sent('PassQuestionsData_All');
    // Two identical bodies come from the signing, where the dropped request was repeated, and the
    // third from this opening. A pack built anew would show up here as a different text.
    expect(passes.map((e) => e.body)).toEqual([`{data: "${String(pending.Pack)}"}`, `{data: "${String(pending.Pack)}"}`, `{data: "${String(pending.Pack)}"}`]);
    expect(await app.services.db.read('SELECT * FROM "tblStartofDayChecks"')).toEqual([]);
    // The first answer was lost on the way back; the check is stored once and the new check's downloads see its defect.
    const stored = stand.backoffice.store.prepare("SELECT COUNT(*) AS n FROM tb_Questions_Answers WHERE PassFail = 'Indicator lens cracked'").get();
    expect(stored).toEqual({ n: 1 });
    expect(model.defects.value).toEqual([{ title: 'Question No.2 - Lights, indicators and reflectors:', description: 'Indicator lens cracked' }]);
    // Its photo follows its accepted answers a second later, while the new check is being answered.
    expect(stand.backoffice.sent('RunInsertPhotoM')).toEqual([]);
    await advance(1100);
    expect(stand.backoffice.sent('RunInsertPhotoM')).toHaveLength(1);
    expect(stand.backoffice.sent('Handler.ashx')).toHaveLength(1);

    model.questions.value.forEach((q) => model.check(q.place, 'pass'));
    model.signature.attach({} as HTMLCanvasElement);
    app.platform.signature.last!.draw();
    model.recSignature();
    model.printedName.value = 'j smith';
    model.raiseComplete();
    // The question now belongs to the new navigator's overlay, so the `answer` helper, which works
    // on the first app's, cannot reply to it.
    const state = nav.overlay.state.value;
    if (state.kind === 'ask') state.answer('Yes');
    await advance(3200);
    // The three attempts for the first check plus one for the new one. The new check has no photo,
    // so the single photo record below shows that the lens picture was not sent twice.
    expect(stand.backoffice.sent('PassQuestionsData_All')).toHaveLength(4);
    const registrations = stand.backoffice.sent('RunInsertPhotoM');
    expect(registrations).toHaveLength(1);
    expect(registrations[0].body).toContain('photos/lens.jpg/');
    expect(stand.backoffice.sent('Handler.ashx')).toHaveLength(1);
    nav.leave();
  });
  it.each([['logout'], ['"Reset Database"']])('keeps a waiting check\'s photo through %s and sends it behind the check', async (how) => {
    const app = await checkApp(stand.handler);
    const model = await openQuestions(app);
    await crackedLens(model, app);
    // Refused at the signing, and again by the run that logout and the reset start first.
    stand.backoffice.faults.set('PassQuestionsData_All', 'http500', { times: 2 });
    await signed(model, app);
    // Long enough for the refused send and its message to pass and the start screen to return.
    await advance(4500);
    expect(app.screen()).toBe('index');
    // A check left unsigned after its photo: that photo belongs to no check and may go.
    await app.services.db.runSQL('INSERT INTO "tblPhotoQuestions" ("Photo", "QuestionNo") VALUES (?, ?)', ['photos/left.jpg', '1']);

    if (how === 'logout') {
      await app.open('coreapp/mainindex');
      const menu = modelOf<MainMenu>(app);
      menu.select(menu.entries.find((e) => e.label === 'Logout')!);
      answer(app, 'Yes');
      await advance(8000);
      expect(app.screen()).toBe('usercode');
      app.platform.settings.set('license', '100002');
    } else {
      await app.open('setting');
      modelOf<SettingScreen>(app).resetDatabase();
      answer(app, 'Yes');
      await advance(8000);
    }
    // The check was tried once more before the tables went; nothing of it is lost, so nothing was asked.
    expect(stand.backoffice.sent('PassQuestionsData_All')).toHaveLength(2);
    expect(await app.services.db.read('SELECT "CheckID" FROM "tblStartofDayChecks"')).toEqual([{ CheckID: ID[0] }]);
    // `left.jpg` is gone and `lens.jpg` is still there: the clearing goes by the link to a waiting
    // check, not by the table as a whole.
    expect(await photoRows(app)).toEqual([{ Photo: 'photos/lens.jpg', QuestionNo: '2', UniqueAnswerID: ID[1] }]);

    // The next questionnaire sends the waiting check, then its photo.
    await app.open('shared/StartofDayQuestions');
    // Past the 1000 ms between an accepted check and its photos.
    await advance(1200);
    expect(stand.backoffice.store.prepare("SELECT UniqueAnswerID FROM tb_Question_Photos WHERE local_path = 'photos/lens.jpg'").all()).toEqual([
      { UniqueAnswerID: ID[1] },
    ]);
    // Answer and photo hold the same id in the office's own store, so the link made at signing
    // came through the clearing of the tables unchanged.
    expect(stand.backoffice.store.prepare("SELECT UniqueAnswerID FROM tb_Questions_Answers WHERE PassFail = 'Indicator lens cracked'").all()).toEqual([
      { UniqueAnswerID: ID[1] },
    ]);
    expect(await photoRows(app)).toEqual([]);
  });
});

describe('the model of the screen', () => {
  it('goes back from the viewer, then the panel, then to the start screen', async () => {
    const app = await checkApp(checkOffice({ questions: [question(1, 'Tyres')], photos: [{ PhotoPath: 'a.jpg/One1' }, { PhotoPath: 'b.jpg/Two2' }] }));
    const model = await openQuestions(app);
    model.openViewer();
    model.step(1);
    // With two photos the viewer runs round in both directions: from 0 forward to 1, forward again
    // to 0, then back to 1. A closed viewer is `undefined`, so 0 must not be read as closed.
    expect(model.viewing.value).toBe(1);
    model.step(1);
    expect(model.viewing.value).toBe(0);
    model.step(-1);
    expect(model.viewing.value).toBe(1);
    model.check(1, 'pass');
    // The panel is opened while the viewer is still up, so both are open at once and each press of
    // the back key has to take away just the topmost one.
    model.recSignature();
    app.platform.backKey.press();
    expect(model.viewing.value).toBeUndefined();
    expect(model.panelOpen.value).toBe(true);
    app.platform.backKey.press();
    expect(model.panelOpen.value).toBe(false);
    app.platform.backKey.press();
    await flush();
    expect(app.screen()).toBe('index');
  });
});
