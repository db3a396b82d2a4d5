/*
 * Exercises the settings screen through its model: filling and committing fields, limiting the two
 * intervals, resetting the database and leaving for the menu. Most tests open the screen with
 * chosen stored settings, call a model method and compare what is stored afterwards with what the
 * overlay shows. The interval tables give the typed text, the stored text and whether a notice
 * appears.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keys } from '../storage/keys';
import type { SettingScreen } from './setting';
import { settingTexts, wholeNumber } from './setting';
import { answer, flush, modelOf, overlayState, setting, shellApp, tableNames } from './testkit';

beforeEach(() => {
  vi.useFakeTimers();
});

async function openSettings(settings: Record<string, string> = { license: '100001', sync: '5', trackingsync: '2' }) {
  const app = await shellApp({ settings });
  await app.open('setting');
  return { app, model: modelOf<SettingScreen>(app) };
}

/**
 * Tells a notice from other overlays by its shape: a list of parts with a heading, the message and
 * a closing hint. A plain string or another kind of overlay gives undefined, so a test can also
 * state that no notice is shown. The heading and hint are checked on the way.
 */
function shownNotice(app: Awaited<ReturnType<typeof openSettings>>['app']): string | undefined {
  const state = overlayState(app);
  if (state.kind !== 'text' || typeof state.text === 'string') return undefined;
  expect(state.text[0]).toEqual({ text: 'Notice:', bold: true });
  expect(state.text[2]).toEqual({ text: 'Tap this popup to close.', small: true, italic: true });
  return state.text[1].text;
}

describe('settings screen', () => {
  it('fills the fields and stores the default intervals at once when they are missing', async () => {
    // An empty interval counts as missing just as an absent one does: sync is '' here and
    // trackingsync is not given.
    const { app, model } = await openSettings({ license: '100001', customisation: 'TREVASK', sync: '' });
    expect([model.license.value, model.customisation.value, model.sync.value, model.tracking.value]).toEqual(['100001', 'TREVASK', '5', '2']);
    // The defaults are in storage without any commit, so code that reads the settings finds usable
    // intervals once this screen has been opened.
    expect([setting(app, keys.sync), setting(app, keys.trackingsync)]).toEqual(['5', '2']);
    expect(model.master.value).toBe(false);
  });

  it('stores the master fields as typed on commit', async () => {
    const { app, model } = await openSettings({ license: '582046', customisationmaster: 'MASTER' });
    expect(model.master.value).toBe(true);
    // Neither commit waits for "Save & Return"; the value is stored straight away.
    model.commitLicense('100003');
    model.commitCustomisation('Dorrin Couriers Ltd');
    expect(setting(app, keys.license)).toBe('100003');
    expect(setting(app, keys.customisation)).toBe('Dorrin Couriers Ltd');
  });

  // Leading digits count, so '7.5' gives 7 and '1e9' gives 1. Text without them falls back to 5,
  // and the result is held between 1 and 1440. Typing '0' stores 1 and brings the notice, as does
  // 3, while 5 and above stay quiet.
  it.each([
    ['3', '3', true],
    ['7.5', '7', false],
    ['5', '5', false],
    ['abc', '5', false],
    ['', '5', false],
    ['0', '1', true],
    ['1e9', '1', true],
    ['1440', '1440', false],
    ['99999999999999999999', '1440', false],
  ])('stores a sync interval of %j as %j (notice: %s)', async (typed, stored, notice) => {
    const { app, model } = await openSettings();
    model.commitSync(typed);
    expect(setting(app, keys.sync)).toBe(stored);
    expect(shownNotice(app)).toBe(notice ? settingTexts.syncNotice : undefined);
  });

  // Tracking may equal the sync interval but not exceed it. With sync 5, typing 9 stores 4, one
  // less than sync, and shows the notice; with sync 1 the same step would give 0, so 1 is stored.
  // The limit of 1440 comes last: 3001 against 3000 becomes 2999 and then 1440, still with the
  // notice. Unreadable text falls back to 2.
  it.each([
    ['5', '9', '4', true],
    ['5', '5', '5', false],
    ['5', '3', '3', false],
    ['1', '4', '1', true],
    ['5', '0', '1', false],
    ['10', '', '2', false],
    ['10', 'x', '2', false],
    ['10', '2.9', '2', false],
    ['3000', '2000', '1440', false],
    ['3000', '3001', '1440', true],
  ])('with sync %j stores a tracking interval of %j as %j (notice: %s)', async (sync, typed, stored, notice) => {
    // The sync values of 3000 go in through storage, past the limit that commitSync applies, to
    // reach the rows where both limits meet.
    const { app, model } = await openSettings({ license: '1', sync, trackingsync: '2' });
    model.commitTracking(typed);
    expect(model.tracking.value).toBe(stored);
    expect(setting(app, keys.trackingsync)).toBe(stored);
    expect(shownNotice(app)).toBe(notice ? settingTexts.trackingNotice : undefined);
  });

  it('hides a notice when it is tapped', async () => {
    const { app, model } = await openSettings();
    model.commitSync('2');
    const state = overlayState(app);
    expect(state.kind === 'text' && state.onTap).toBeTruthy();
    // The type check narrows the overlay state for the compiler; the expectation before it already
    // fails if this is no text overlay.
    if (state.kind === 'text') state.onTap?.();
    expect(app.nav.overlay.visible).toBe(false);
  });

  // Digits must come first: '12min' gives 12, while 'x1' gives undefined, which lets callers tell
  // unreadable text from a real 0.
  it('reads leading digits as the whole number', () => {
    expect([wholeNumber('7.5'), wholeNumber('12min'), wholeNumber(''), wholeNumber('x1')]).toEqual([7, 12, undefined, undefined]);
  });

  it('resets the database: drops the reset tables, keeps the offered jobs and the code, erases the weight', async () => {
    const { app, model } = await openSettings({ license: '100001', sync: '5', trackingsync: '2', readTotalWeight: '120.5' });
    const dropped = [
      'tblFailQuestions', 'tblFailQuestionsPhotos', 'tblStartofDayAnswers', 'tblStartofDayQuestions', 'MobileMessages',
      'temp_SealN', 'temp_DataSync', 'tblJobs', 'tblJobsExtra', 'tb_Barcode_Data',
    ];
    // Offered jobs in tblJobsAccept are kept by a reset, although logout drops that table.
    for (const table of [...dropped, 'tblJobsAccept', 'tblPhoto', 'tblStartofDayChecks']) await app.services.db.runSQL(`CREATE TABLE "${table}" (a TEXT)`);
    await app.services.db.runSQL('CREATE TABLE "tblPhotoQuestions" ("Photo" TEXT, "QuestionNo" TEXT, "UniqueAnswerID" TEXT)');
    model.resetDatabase();
    expect(app.nav.overlay.text).toBe(settingTexts.resetQuestion);
    answer(app, 'Yes');
    await flush();
    expect(app.nav.overlay.text).toBe(settingTexts.resetting);
    expect(setting(app, keys.readTotalWeight)).toBe('');
    // The message stands for 1500 ms; checking at 1499 and again one step later pins the exact
    // moment.
    await vi.advanceTimersByTimeAsync(1499);
    expect(app.nav.overlay.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.visible).toBe(false);
    expect(app.screen()).toBe('setting');
    expect(await tableNames(app)).toEqual(['tblJobsAccept', 'tblPhoto', 'tblPhotoQuestions', 'tblStartofDayChecks']);
    // Unlike logout, a reset leaves the license, so the driver need not enrol again.
    expect(setting(app, keys.license)).toBe('100001');
  });

  it('keeps everything when the reset is answered No', async () => {
    const { app, model } = await openSettings({ license: '1', readTotalWeight: '9' });
    await app.services.db.runSQL('CREATE TABLE tblJobs (a TEXT)');
    model.resetDatabase();
    answer(app, 'No');
    // Lets pending promises run, so a reset started in spite of the No would have had its chance
    // to drop the table.
    await flush();
    expect(app.nav.overlay.visible).toBe(false);
    expect(await tableNames(app)).toEqual(['tblJobs']);
    expect(setting(app, keys.readTotalWeight)).toBe('9');
  });

  it('hands the store page to the launcher', async () => {
    const { app, model } = await openSettings();
    model.downloadVersion();
    expect(app.platform.launcher.opened).toEqual([app.services.config.storePageUrl]);
  });

  // The back key works without a save because commitCustomisation() has already stored the name,
  // and 'index' reads it when choosing the menu.
  it.each([['Save & Return'], ['the back key']])('%s goes to the menu that customisation now names', async (how) => {
    const { app, model } = await openSettings({ license: '582046', customisationmaster: 'MASTER' });
    model.commitCustomisation('TOLVANE');
    if (how === 'the back key') app.platform.backKey.press();
    else model.saveAndReturn();
    await flush();
    expect(app.screen()).toBe('tolvane/mainindex');
  });
});
