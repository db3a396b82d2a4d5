/*
 * Drives the main menu model of each edition on a test app with fake timers. The tests cover which
 * entries a customisation gives, where each entry leads, the access-code pop-up, and logout down
 * to the tables it drops. Most tests open a menu with chosen settings, tap an entry by its label
 * and then look at the current screen or overlay. Target screens have to be registered as extras,
 * since the menu opens just what the navigator knows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { keys } from '../storage/keys';
import type { MainMenu } from './menu';
import { answer, blankScreen, flush, modelOf, overlayState, setting, shellApp, tableNames } from './testkit';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * With no argument the customisation key is left out altogether, which differs from storing an
 * empty one.
 */
const enrolled = (customisation?: string) => ({
  license: '100001',
  ...(customisation === undefined ? {} : { customisation }),
});

/**
 * The menu's own license check is due 1000 ms after opening, so settings without a license would
 * bring up its message in tests that advance the clock.
 */
async function openMenu(screen: string, options: Parameters<typeof shellApp>[0] = {}) {
  const app = await shellApp(options);
  await app.open(screen);
  return { app, menu: modelOf<MainMenu>(app) };
}

function tap(menu: MainMenu, label: string): void {
  const entry = menu.entries.find((e) => e.label === label);
  // Lists the labels that were there, since a bare undefined entry would fail later inside
  // select() and say less.
  if (!entry) throw new Error(`no entry ${label} in ${menu.entries.map((e) => e.label).join(', ')}`);
  menu.select(entry);
}

// The core menu compares names with their case: 'TREVASK' gets the barcode scanner, while
// 'trevask' falls back to the same list as no customisation at all.
describe('main menu entries', () => {
  it.each([
    ['coreapp/mainindex', 'Dorrin Couriers Ltd', ['Job List', 'Daily Defects Reports', 'Vehicle Cost', 'Settings', 'Logout']],
    ['coreapp/mainindex', 'TREVASK', ['Job List', 'Barcode Scanner', 'Settings', 'Logout']],
    ['coreapp/mainindex', 'trevask', ['Job List', 'Delete Job(s)', 'Settings', 'Logout']],
    ['coreapp/mainindex', undefined, ['Job List', 'Delete Job(s)', 'Settings', 'Logout']],
    ['dazadidaved/mainindex', 'DAZADIDAVED', ['Job List', 'Settings', 'Logout']],
    ['pardell/mainindex', 'PARDELL', ['Job List', 'Delete Job(s)', 'Settings', 'Logout']],
    ['tolvane/mainindex', 'TOLVANE', ['Job List', 'Get more Jobs', 'Settings', 'Logout']],
  ])('%s for customisation %j shows %j', async (screen, customisation, labels) => {
    const { menu } = await openMenu(screen, { settings: enrolled(customisation) });
    expect(menu.entries.map((e) => e.label)).toEqual(labels);
  });

  it('chooses the core entries once, as the menu opens', async () => {
    const { app, menu } = await openMenu('coreapp/mainindex', { settings: enrolled('TREVASK') });
    // Changing the setting after opening must not alter the list, so the entries on screen cannot
    // shift under the driver's finger.
    app.platform.settings.set(keys.customisation, 'Dorrin Couriers Ltd');
    expect(menu.entries.map((e) => e.label)).toContain('Barcode Scanner');
  });

  it.each([
    ['coreapp/mainindex', 'Job List', 'coreapp/joblist'],
    ['pardell/mainindex', 'Job List', 'pardell/joblist'],
    ['dazadidaved/mainindex', 'Job List', 'dazadidaved/joblist'],
    ['tolvane/mainindex', 'Job List', 'tolvane/joblist'],
    ['tolvane/mainindex', 'Get more Jobs', 'tolvane/joblistAccept'],
    ['coreapp/mainindex', 'Settings', 'setting'],
  ])('%s: "%s" opens %s once it is registered', async (screen, label, target) => {
    // The blank screen is registered under the target's name; without it openIfAvailable would
    // show its message and the menu would stay.
    const { app, menu } = await openMenu(screen, { settings: enrolled('Dorrin Couriers Ltd'), extra: { [target]: blankScreen } });
    tap(menu, label);
    await flush();
    expect(app.screen()).toBe(target);
  });

  it.each([
    ['Dorrin Couriers Ltd', 'Daily Defects Reports', 'shared/StartofDay'],
    ['Dorrin Couriers Ltd', 'Vehicle Cost', 'shared/VehicleCost'],
    ['TREVASK', 'Barcode Scanner', 'shared/BarcodeScanner'],
  ])('for %s, "%s" opens %s once it is registered', async (customisation, label, target) => {
    const { app, menu } = await openMenu('coreapp/mainindex', { settings: enrolled(customisation), extra: { [target]: blankScreen } });
    tap(menu, label);
    await flush();
    expect(app.screen()).toBe(target);
  });

  it('says for 2000 ms that a screen not built yet is not available, and stays', async () => {
    const { app, menu } = await openMenu('coreapp/mainindex', { settings: enrolled('Dorrin Couriers Ltd') });
    // Guards the premise: if this screen were registered in the test app, the tap would navigate
    // and no message would appear.
    expect(app.nav.has('shared/VehicleCost')).toBe(false);
    tap(menu, 'Vehicle Cost');
    await flush();
    expect(app.nav.overlay.text).toBe('This part of the app is not available yet.');
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.nav.overlay.visible).toBe(false);
    expect(app.screen()).toBe('coreapp/mainindex');
  });
});

describe('access code', () => {
  it('opens the delete screen for the right code', async () => {
    const { app, menu } = await openMenu('pardell/mainindex', { settings: enrolled('PARDELL'), extra: { delete: blankScreen } });
    tap(menu, 'Delete Job(s)');
    expect(overlayState(app).kind).toBe('custom');
    // No code is set in this test's options, so this has to match the one the test app's config
    // carries by default.
    menu.accessCode.value = '4203';
    menu.done();
    await flush();
    expect(app.screen()).toBe('delete');
  });

  // The config is given another code here, which makes the one accepted above a wrong one.
  it('clears a wrong code, says so for 1000 ms and stays on the menu', async () => {
    const { app, menu } = await openMenu('coreapp/mainindex', {
      settings: enrolled(),
      config: { deleteAccessCode: '1111' },
      extra: { delete: blankScreen },
    });
    tap(menu, 'Delete Job(s)');
    menu.accessCode.value = '4203';
    menu.done();
    // The field is emptied at once, before the message runs out, so the typed code does not
    // linger.
    expect(menu.accessCode.value).toBe('');
    expect(app.nav.overlay.text).toBe('Incorrect password.');
    // One millisecond before the end the message must still stand; the next step to 1000 ms takes
    // it away.
    await vi.advanceTimersByTimeAsync(999);
    expect(app.nav.overlay.text).toBe('Incorrect password.');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.visible).toBe(false);
    expect(app.screen()).toBe('coreapp/mainindex');
    // A second try must start from a fresh pop-up, with nothing left over from the failed one.
    tap(menu, 'Delete Job(s)');
    expect(overlayState(app).kind).toBe('custom');
    expect(menu.accessCode.value).toBe('');
  });
});

describe('access code pop-up', () => {
  it.each(['"Cancel"', 'the back key'])('closes with %s, forgets what was typed and stays on the menu', async (how) => {
    const { app, menu } = await openMenu('coreapp/mainindex', { settings: enrolled(), extra: { delete: blankScreen } });
    tap(menu, 'Delete Job(s)');
    menu.accessCode.value = '42';
    // Both ways end in cancelPopup(), since the menu screen passes it as its back-key handler.
    if (how === 'the back key') app.platform.backKey.press();
    else menu.cancelPopup();
    expect(app.nav.overlay.visible).toBe(false);
    expect(menu.accessCode.value).toBe('');
    // Runs well past the 1000 ms license check and the 3000 ms that would follow it, so a stray
    // timer would show up as a message or another screen.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.screen()).toBe('coreapp/mainindex');
    expect(app.nav.overlay.visible).toBe(false);
  });

  it('leaves a message in place when the back key comes after the pop-up closed', async () => {
    const { app, menu } = await openMenu('coreapp/mainindex', { settings: enrolled(), extra: { delete: blankScreen } });
    tap(menu, 'Delete Job(s)');
    menu.accessCode.value = '0000';
    menu.done();
    // done() has already let go of the pop-up's hide function, so the back key finds nothing to
    // close and the message stays.
    app.platform.backKey.press();
    expect(app.nav.overlay.text).toBe('Incorrect password.');
  });
});

describe('logout', () => {
  it('does nothing when the driver says No', async () => {
    const { app, menu } = await openMenu('tolvane/mainindex', { settings: enrolled('TOLVANE') });
    tap(menu, 'Logout');
    expect(app.nav.overlay.text).toBe('Are you sure you want to logout? You are going to lose any changes.');
    answer(app, 'No');
    await flush();
    // Longer than the 2000 ms a confirmed logout waits, so a logout that ran in spite of the No
    // would have left the menu by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.nav.overlay.visible).toBe(false);
    expect(setting(app, keys.license)).toBe('100001');
    expect(app.screen()).toBe('tolvane/mainindex');
  });

  it('drops the driver tables, empties the code, keeps the rest and opens enrolment 2000 ms later', async () => {
    const { app, menu } = await openMenu('pardell/mainindex', {
      settings: { ...enrolled('PARDELL'), customisationBarcode: '2', customisationmaster: 'MASTER' },
    });
    const dropped = [
      'tblFailQuestions', 'tblFailQuestionsPhotos', 'tblStartofDayAnswers', 'tblStartofDayQuestions', 'MobileMessages',
      'temp_SealN', 'temp_DataSync', 'tblJobs', 'tblJobsExtra', 'tblJobsAccept', 'tb_Barcode_Data',
    ];
    // The four names added to the dropped ones must survive, which shows that logout works from a
    // list and does not clear the whole database.
    for (const table of [...dropped, 'tblPhoto', 'tblPardell', 'temp_Messages', 'tblStartofDayChecks']) {
      await app.services.db.runSQL(`CREATE TABLE "${table}" (a TEXT)`);
    }
    // This table is kept but has rows removed, so it needs its real column names, unlike the
    // one-column tables above.
    await app.services.db.runSQL('CREATE TABLE "tblPhotoQuestions" ("Photo" TEXT, "QuestionNo" TEXT, "UniqueAnswerID" TEXT)');
    tap(menu, 'Logout');
    answer(app, 'Yes');
    // The tables hold no rows, so there is nothing to send or lose and logout goes on without a
    // second question.
    await flush();
    expect(app.nav.overlay.text).toBe('Logging out, please wait.');
    // The license is emptied as soon as logout runs, not after the wait, so closing the app during
    // those 2000 ms still leaves the driver logged out.
    expect(setting(app, keys.license)).toBe('');
    await vi.advanceTimersByTimeAsync(1999);
    expect(app.screen()).toBe('pardell/mainindex');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(app.screen()).toBe('usercode');
    // The check photos stay for the checks that wait (emptied of the rest; the check outbox test shows which).
    expect(await tableNames(app)).toEqual(['tblPardell', 'tblPhoto', 'tblPhotoQuestions', 'tblStartofDayChecks', 'temp_Messages']);
    // Customisation settings outlast logout; the start screen needs them to pick the edition's
    // menu next time.
    expect([setting(app, keys.customisation), setting(app, keys.customisationBarcode), setting(app, keys.customisationmaster)]).toEqual([
      'PARDELL',
      '2',
      'MASTER',
    ]);
    // With an empty outbox logout makes no request at all.
    expect(app.platform.http.requests).toHaveLength(0);
  });

  // An empty license counts as not set, while the stored customisation still chooses the menu.
  it('after logout the start screen opens the last edition, which sends the driver to enrolment', async () => {
    const app = await shellApp({ settings: { license: '', customisation: 'TOLVANE' } });
    await app.open('index');
    await flush();
    expect(app.screen()).toBe('tolvane/mainindex');
    // The menu waits 1000 ms before its check and shows the message for 3000 ms, so enrolment
    // opens at 4000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    expect(app.screen()).toBe('usercode');
  });
});
