/*
 * Tests the registration and declaration screens, then the sending of waiting checks and their
 * photos by a sync run. The first group opens screens through checkApp, with the questionnaire
 * replaced by a blank screen. The second has no screen: it writes the waiting rows with SQL,
 * starts runs and compares what the scripted back office received with what is left in the tables.
 * Both groups use a fake clock, so a delay passes only when a test moves the time on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addPhotos, advance, backofficeScript, createTestHost, flush as flushHost } from '../../../test/sync/fixtures';
import { blankScreen, flush, modelOf, setting, tableNames } from '../../shell/testkit';
import { SyncRunner } from '../../sync/run';
import { dAnswer } from '../../../test/support/platform';
import type { StartofDay } from './startofday';
import { checkApp, checkOffice } from './testkit';

beforeEach(() => {
  // Months count from 0, so 2 is March and the screen's date reads 14/03/2025 07:55.
  vi.useFakeTimers({ now: new Date(2025, 2, 14, 7, 55) });
});

/**
 * Opens the start screen with a questions table already present, as an earlier check would leave
 * it. The blank questionnaire passed as an extra replaces the real one, so no later screen
 * recreates that table or starts downloads.
 */
async function opened(settings: Record<string, string> = {}) {
  const app = await checkApp(checkOffice({}), settings, { 'shared/StartofDayQuestions': blankScreen });
  await app.services.db.transaction([{ sql: 'CREATE TABLE "tblStartofDayQuestions" ("QuestionID" TEXT)' }]);
  await app.open('shared/StartofDay');
  await flush();
  return { app, model: modelOf<StartofDay>(app) };
}

describe('start of day', () => {
  it('drops the questions of an earlier check and keeps the opening time as the date', async () => {
    const { app, model } = await opened();
    expect(await tableNames(app)).not.toContain('tblStartofDayQuestions');
    expect(model.date).toBe('14/03/2025 07:55');
    // The driver takes ten minutes. A date read on saving would be 08:05, so the stored 07:55
    // shows that the opening time is kept.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    model.registration.value = 'ab12cde';
    model.saveAndContinue();
    expect(setting(app, 'date')).toBe('14/03/2025 07:55');
    expect(setting(app, 'VehiReg')).toBe('ab12cde');
    expect(await tableNames(app)).toContain('tblPhotoQuestions');
  });

  // The last case is a letter, but outside A to Z, so a rule that accepts letters of other
  // alphabets would fail here. Lower case is valid, as the test above shows with ab12cde.
  it.each([
    ['empty', ''],
    ['with a space', 'AB12 CDE'],
    ['with a symbol', 'AB12-CDE'],
    ['with a letter beyond A to Z', 'ÅB12CDE'],
  ])('refuses a registration %s for 1500 ms and stores nothing', async (_name, registration) => {
    const { app, model } = await opened();
    model.registration.value = registration;
    model.saveAndContinue();
    expect(app.nav.overlay.text).toBe('You need to complete all fiels.');
    // The steps of 1499 ms and 1 ms pin the moment at which the message goes.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.nav.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.visible).toBe(false);
    // This is the value from CHECK_SETTINGS, so the refused text has not replaced it.
    expect(setting(app, 'VehiReg')).toBe('ab12cde');
    // Well past the 150 ms that an accepted registration waits, so a wrongly planned change of
    // screen would show by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(app.screen()).toBe('shared/StartofDay');
  });

  it.each([
    ['Dorrin Couriers Ltd', 'shared/Dailyaccept'],
    ['Harbour Freight Ltd', 'shared/StartofDayQuestions'],
  ])('for %s goes on to %s 150 ms later, once however often it is tapped', async (customisation, next) => {
    const { app, model } = await opened({ customisation });
    model.registration.value = 'AB12CDE';
    model.saveAndContinue();
    // The second call finds the continuing flag set by the first and returns. The screen is still
    // unchanged after 149 ms and changes with the next one.
    model.saveAndContinue();
    await vi.advanceTimersByTimeAsync(149);
    expect(app.screen()).toBe('shared/StartofDay');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(app.screen()).toBe(next);
  });

  it('leads from the declaration, under either name, to the questions, and back to the start of day', async () => {
    const { app } = await opened();
    for (const name of ['shared/Dailyaccept', 'shared/StartofDayLegal']) {
      await app.open(name);
      app.platform.backKey.press();
      await flush();
      expect(app.screen()).toBe('shared/StartofDay');
    }
    // The loop ended on the start screen, so this press tests that screen's own way back.
    app.platform.backKey.press();
    await flush();
    expect(app.screen()).toBe('index');
  });
});

describe('a core run', () => {
  // Covers two overlapping runs. The first check goes out in the first run and is unanswered when
  // the second run starts; the second check may leave only after that answer, and leaving the
  // screen must not stop it.
  it('sends each waiting check once when a second run ends while the first run\'s send is slow', async () => {
    const host = await createTestHost({ userCode: '100002' });
    const accepted: string[] = [];
    host.platform.http.handler = backofficeScript(0, [], {
      'OmbrixService.asmx/PassQuestionsData_All': async (request) => {
        // Eight seconds outlast the two waits of 3000 ms below, so the first check is still
        // unanswered at 6000 ms. A body counts as accepted only after this wait.
        await new Promise((resolve) => setTimeout(resolve, 8000));
        accepted.push(request.body);
        return dAnswer('OK');
      },
    });
    const { db } = host.services;
    await db.transaction([
      { sql: 'CREATE TABLE "tblStartofDayChecks" ("CheckID" TEXT, "VehReg" TEXT, "Date" TEXT, "Pack" TEXT, "Answers" TEXT)' },
      { sql: 'INSERT INTO "tblStartofDayChecks" VALUES (?, ?, ?, ?, ?)', params: ['User1-a', 'R1', 'd', 'first~pack', 'User1-a'] },
      { sql: 'INSERT INTO "tblStartofDayChecks" VALUES (?, ?, ?, ?, ?)', params: ['User1-c', 'R2', 'd', 'second~pack', 'User1-c'] },
    ]);
    const runner = new SyncRunner(host);
    const sends = () => host.platform.http.sent('OmbrixService.asmx/PassQuestionsData_All').map((r) => r.body);
    runner.startRun();
    await advance(3000);
    expect(sends()).toEqual(['{data: "first~pack"}']);
    // A second Refresh: its run ends while the first check is still on its way.
    runner.startRun();
    await advance(3000);
    // Still one request: the second run has neither repeated the check on its way nor sent the
    // next one beside it.
    expect(sends()).toEqual(['{data: "first~pack"}']);
    // The screen the runs belonged to is left; what was handed over still goes.
    host.scope.dispose();
    await advance(30000);
    expect(sends()).toEqual(['{data: "first~pack"}', '{data: "second~pack"}']);
    // Bodies are added to accepted when the answer is given, so equality means both requests were
    // carried through to the end, in order, after the scope was disposed.
    expect(accepted).toEqual(sends());
    await flushHost();
    // Accepted checks are removed, which keeps a later run from sending them again.
    expect(await db.read('SELECT * FROM "tblStartofDayChecks"')).toEqual([]);
  });

  it('sends the checks left waiting once, oldest first, then the photos of those accepted', async () => {
    const host = await createTestHost({ userCode: '100002' });
    const accepted: string[] = [];
    host.platform.http.handler = backofficeScript(0, [], {
      'OmbrixService.asmx/PassQuestionsData_All': (request) => {
        accepted.push(request.body);
        return dAnswer('OK');
      },
    });
    const { db } = host.services;
    // The Answers column lists the answer identifiers of a check. Photo q.jpg belongs to User1-b,
    // the second answer of the first check; open.jpg has an empty identifier and so belongs to no
    // check here.
    await db.transaction([
      { sql: 'CREATE TABLE "tblStartofDayChecks" ("CheckID" TEXT, "VehReg" TEXT, "Date" TEXT, "Pack" TEXT, "Answers" TEXT)' },
      { sql: 'INSERT INTO "tblStartofDayChecks" VALUES (?, ?, ?, ?, ?)', params: ['User1-a', 'R1', 'd', 'first~pack', 'User1-a,User1-b'] },
      { sql: 'INSERT INTO "tblStartofDayChecks" VALUES (?, ?, ?, ?, ?)', params: ['User1-c', 'R2', 'd', 'second~pack', 'User1-c'] },
      { sql: 'CREATE TABLE "tblPhotoQuestions" ("Photo" TEXT, "QuestionNo" TEXT, "UniqueAnswerID" TEXT)' },
      { sql: 'INSERT INTO "tblPhotoQuestions" VALUES (?, ?, ?)', params: ['photos/q.jpg', '2', 'User1-b'] },
      { sql: 'INSERT INTO "tblPhotoQuestions" VALUES (?, ?, ?)', params: ['photos/open.jpg', '1', ''] },
    ]);
    // Gives the upload a file to read under the path held in the photo row.
    host.platform.files.files.set('photos/q.jpg', new Blob(['q']));
    await addPhotos(host, []);
    const runner = new SyncRunner(host);
    runner.startRun();
    // Started twice without a pause, yet each check may arrive only once.
    runner.startRun();
    await advance(6000);
    expect(accepted).toEqual(['{data: "first~pack"}', '{data: "second~pack"}']);
    const registrations = host.platform.http.sent('SendData.aspx/RunInsertPhotoM').map((r) => r.body);
    expect(registrations).toHaveLength(1);
    // The uploaded name adds eight letters or digits to the photo's path. The pattern fixes their
    // number and kind but not their value, and ties the photo to User1-b.
    expect(registrations[0]).toMatch(/^\{sql: "INSERT INTO tb_Question_Photos \(PhotoPath, UniqueAnswerID\) VALUES \(\|d\|photos\/q\.jpg\/[A-Za-z0-9]{8}\|d\|, \|d\|User1-b\|d\|\) "\}$/);
    await flushHost();
    // The sent photo's row is gone, while the one without an answer identifier stays.
    expect(await db.read('SELECT "Photo" FROM "tblPhotoQuestions"')).toEqual([{ Photo: 'photos/open.jpg' }]);
    expect(await db.read('SELECT * FROM "tblStartofDayChecks"')).toEqual([]);
    host.scope.dispose();
  });
});
