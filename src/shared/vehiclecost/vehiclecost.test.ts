/*
 * Tests the vehicle cost form from its opening to the back office's answer, through the model and
 * without drawing the page. A typical test opens the screen, fills the model, saves and lets the
 * pending work finish, then compares the texts sent, the rows still kept in the database and the
 * overlay's message. Time is faked, because the opening time is part of the record and the
 * messages vanish after a set time. The last group opens no cost screen: it puts a record in the
 * database and lets a run of the job list carry it to an in-process back office.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript } from '../../../test/sync/fixtures';
import { createInProcessBackoffice } from '../../../test/support/backoffice';
import type { TestApp } from '../../../test/support/app';
import { dAnswer } from '../../../test/support/platform';
import { HttpError } from '../../platform/types';
import { answer, blankScreen, flush, modelOf, shellApp } from '../../shell/testkit';
import type { JobList } from '../../coreapp/joblist';
import { readQueue, registeredQueues } from '../../sync/outbox';
import { screens as shared } from '../screens';
import { keepVehicleCost } from './costs';
import { costProblems, type VehicleCost } from './vehiclecost';

// Opened at 09:05 on 5 March 2025; saved a few minutes later.
const OPENED = new Date(2025, 2, 5, 9, 5, 30);
/**
 * The three texts are compared whole with what the overlay shows, so a change of wording in the
 * app must be made here too.
 */
const FILL_ALL = 'You need to complete all fiels.';
const WAIT = 'Syncronising data in the background, please wait.';
const LOST = 'Connection Lost. Press sync if you want to try again, or press back to go to main menu.';
/**
 * Written out rather than imported from costs.ts, so a changed address there makes these tests
 * fail instead of following along.
 */
const METHOD = 'OmbrixService.asmx/PassVehicleCost';

// The clock is set before any screen opens and goes back to 09:05:30 for each test, which is why
// the expected records carry "05/03/2025 09:05".
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(OPENED);
});

/**
 * Fails as a lost network does, not as an answer with an error in it; the outbox shows it as "No
 * connection".
 */
const offline = () => Promise.reject(new HttpError('offline', 'network'));

/**
 * Passing an `app` opens the screen again over the same database, which is how a test makes a
 * second visit. A `handler` replaces the back office's usual "OK".
 */
async function openCost(options: { handler?: Parameters<typeof backofficeScript>[2]; app?: TestApp } = {}) {
  const app =
    options.app ??
    (await shellApp({
      settings: { license: '100002', customisation: 'Dorrin Couriers Ltd' },
      extra: { ...shared, index: blankScreen },
    }));
  // Must be in place before the screen opens, because opening already sends records kept earlier.
  // Reopening without a handler also puts an offline back office back to "OK".
  app.platform.http.handler = backofficeScript(0, [], { [METHOD]: dAnswer('OK'), ...options.handler });
  await app.open('shared/VehicleCost');
  await flush();
  return { app, model: modelOf<VehicleCost>(app) };
}

/**
 * `??` and not `||`: an empty string has to reach the model as typed, or the tests of empty fields
 * would get the defaults. The station is left as the model starts it, which the expected texts
 * show as "Shell".
 */
function fill(model: VehicleCost, values: Partial<Record<'registration' | 'mileage' | 'litres' | 'cost', string>> = {}) {
  model.registration.value = values.registration ?? 'ab12cde';
  model.mileage.value = values.mileage ?? '48211';
  model.litres.value = values.litres ?? '40.5';
  model.cost.value = values.cost ?? '61.20';
}

/**
 * Holds every attempt since the app was made, failed ones included, so tests with several sends
 * compare slices of it.
 */
const bodies = (app: TestApp) => app.platform.http.sent(METHOD).map((r) => r.body);
/**
 * A failed read counts as nothing kept, since the table may not exist before keepVehicleCost first
 * creates it.
 */
const kept = (app: TestApp) => app.services.db.read('SELECT "Visit", "Record" FROM "tblVehicleCost" ORDER BY rowid').catch(() => []);

describe('the vehicle cost form', () => {
  it('sends the record at once with the time of opening, then opens the start screen', async () => {
    const { app, model } = await openCost();
    // Seven minutes pass between opening and saving, so a record dated at the save would read
    // 09:12 and fail.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 12, 0));
    expect(model.openedAt).toBe('05/03/2025 09:05');
    fill(model);
    model.chooseStation('BP');
    model.save();
    // Checked before the flush: the wait text must be up as soon as `save` returns.
    expect(app.nav.overlay.text).toBe(WAIT);
    await flush();
    // The registration goes as typed, in small letters; only the outbox label raises it. The last
    // field is the user code, here the licence from the settings.
    expect(bodies(app)).toEqual(['{data: "¬ab12cde~48211~40.5~61.20~BP~05/03/2025 09:05~100002"}']);
    expect(app.screen()).toBe('index');
    expect(await kept(app)).toEqual([]);
  });

  // A lone space in litres counts as empty too, so it gets this message and not the one about
  // typing a number.
  it.each([
    ['an empty registration', { registration: '' }],
    ['an empty mileage', { mileage: '' }],
    ['empty litres', { litres: ' ' }],
    ['an empty cost', { cost: '' }],
  ])('refuses %s with the message for 1500 ms, sending and keeping nothing', async (_name, values) => {
    const { app, model } = await openCost();
    fill(model, values);
    model.save();
    expect(app.nav.overlay.text).toBe(FILL_ALL);
    // 1400 ms and then 100 ms more: still visible just before 1500 ms, gone once it is reached.
    await advance(1400);
    expect(app.nav.overlay.visible).toBe(true);
    await advance(100);
    expect(app.nav.overlay.visible).toBe(false);
    expect(bodies(app)).toEqual([]);
    expect(await kept(app)).toEqual([]);
    expect(app.screen()).toBe('shared/VehicleCost');
  });

  // The values are set on the model directly, past the field that takes out spaces and separators,
  // so it is the check in `save` that refuses them. The limits are tested just outside: 10000000
  // is one digit too many for a mileage, and seven decimals are one too many for an amount.
  it.each([
    ['a registration with a space', { registration: 'AB12 CDE' }, costProblems.registration],
    ['a registration ending in a space', { registration: 'AB12CDE ' }, costProblems.registration],
    ['a registration with a separator', { registration: 'AB12~CDE' }, costProblems.registration],
    ['a mileage that is not a number', { mileage: 'lots' }, costProblems.mileage],
    ['a mileage with decimals', { mileage: '4821.5' }, costProblems.mileage],
    ['a negative mileage', { mileage: '-3' }, costProblems.mileage],
    ['a 2,000-digit mileage', { mileage: '9'.repeat(2000) }, costProblems.mileage],
    ['an eight-digit mileage', { mileage: '10000000' }, costProblems.mileage],
    ['negative litres', { litres: '-40' }, 'Fuel (L): cannot be below 0.'],
    ['litres as an exponent', { litres: '1e3' }, 'Fuel (L): type a number, such as 40.5.'],
    ['litres with a comma and a point', { litres: '1,040.5' }, 'Fuel (L): type a number, such as 40.5.'],
    ['litres with a currency sign', { litres: '£40' }, 'Fuel (L): type a number, such as 40.5.'],
    ['litres with eight whole digits', { litres: '12345678' }, 'Fuel (L): at most 7 digits before the point and 6 after it.'],
    ['litres with seven decimals', { litres: '40.1234567' }, 'Fuel (L): at most 7 digits before the point and 6 after it.'],
    ['a cost of a sign alone', { cost: '£' }, 'Cost £: type a number, such as 61.20.'],
    ['a 2,000-digit cost', { cost: `1.${'0'.repeat(2000)}` }, 'Cost £: at most 7 digits before the point and 6 after it.'],
    ['a cost with eight whole digits', { cost: '12345678.5' }, 'Cost £: at most 7 digits before the point and 6 after it.'],
  ])('says what is wrong with %s for 3000 ms instead of calling it empty, sending and keeping nothing', async (_name, values, problem) => {
    const { app, model } = await openCost();
    fill(model, values);
    model.save();
    expect(app.nav.overlay.text).toBe(problem);
    await advance(2900);
    expect(app.nav.overlay.visible).toBe(true);
    await advance(100);
    expect(app.nav.overlay.visible).toBe(false);
    expect(bodies(app)).toEqual([]);
    expect(await kept(app)).toEqual([]);
    expect(app.screen()).toBe('shared/VehicleCost');
  });

  // One comma stands for the point, so "61,20" becomes "61.20", and a pound sign is dropped on
  // either side. Where a row gives no litres, the 40.5 comes from `fill`.
  it.each([
    ['a comma for the point', { litres: '40,5', cost: '61,20' }, '40.5', '61.20'],
    ['a pound sign', { cost: '£61' }, '40.5', '61'],
    ['a sign after the figure, and spaces', { litres: ' 40.5 ', cost: '61.20 £' }, '40.5', '61.20'],
  ])('takes a figure typed with %s, shows it as sent and sends it', async (_name, values, litres, cost) => {
    const { app, model } = await openCost();
    fill(model, values);
    // No page is drawn here, so the test tidies the amounts itself, and compares them before
    // saving to show that the same figures are then sent.
    model.tidyAmount('litres');
    model.tidyAmount('cost');
    expect([model.litres.value, model.cost.value]).toEqual([litres, cost]);
    model.save();
    await flush();
    expect(bodies(app)).toEqual([`{data: "¬ab12cde~48211~${litres}~${cost}~Shell~05/03/2025 09:05~100002"}`]);
  });

  it('sends the longest figures the form takes as typed', async () => {
    const { app, model } = await openCost();
    // Exactly at the limits: seven digits of mileage, seven before the point and six after it.
    // ".123456" goes out without a zero put in front.
    fill(model, { mileage: '9999999', litres: '1234567.123456', cost: '.123456' });
    model.save();
    await flush();
    expect(bodies(app)).toEqual(['{data: "¬ab12cde~9999999~1234567.123456~.123456~Shell~05/03/2025 09:05~100002"}']);
  });

  it('sends "Others" with its free text, the separators taken out, or with an empty place when none is typed', async () => {
    // Only the separators go, so the spaces on both sides of "~" stay and "Tesco ~ Leeds¬" is sent
    // with two spaces. An empty name still holds its place as "~~", which keeps the date in sixth
    // position.
    for (const [typed, sent] of [
      ['Tesco ~ Leeds¬', 'Tesco  Leeds'],
      ['', ''],
    ]) {
      // A new app for each turn, so `bodies` holds only that turn's text.
      const { app, model } = await openCost();
      fill(model, { litres: '.5', cost: '7.' });
      model.chooseStation('Others');
      expect(model.others.value).toBe(true);
      model.otherStation.value = typed;
      model.save();
      await flush();
      expect(bodies(app)).toEqual([`{data: "¬ab12cde~48211~.5~7.~${sent}~05/03/2025 09:05~100002"}`]);
    }
  });

  it('keeps a record the back office did not take: "Back" leaves, the next opening sends it once', async () => {
    const { app, model } = await openCost({ handler: { [METHOD]: offline } });
    fill(model);
    model.save();
    await flush();
    expect(app.nav.overlay.text).toBe(LOST);
    // Leaving after a failed send does not delete the record; the row count below shows it is
    // still waiting.
    answer(app, 'Back');
    await flush();
    expect(app.screen()).toBe('index');
    expect(await kept(app)).toHaveLength(1);

    // No handler is given, so the back office now answers "OK" and the opening alone sends the
    // record. The two equal texts are the failed attempt and this one.
    await openCost({ app });
    expect(bodies(app)).toEqual([
      '{data: "¬ab12cde~48211~40.5~61.20~Shell~05/03/2025 09:05~100002"}',
      '{data: "¬ab12cde~48211~40.5~61.20~Shell~05/03/2025 09:05~100002"}',
    ]);
    expect(await kept(app)).toEqual([]);
    // A third visit shows the record is really gone: with nothing kept, opening sends nothing and
    // the count stays at two.
    await app.open('index');
    await openCost({ app });
    expect(bodies(app)).toHaveLength(2);
  });

  it('says a record the database could not keep is not saved, not that the connection was lost, and sends nothing', async () => {
    const { app, model } = await openCost();
    // A table of an older shape that cannot take the record.
    await app.services.db.transaction([{ sql: 'DROP TABLE IF EXISTS "tblVehicleCost"' }, { sql: 'CREATE TABLE "tblVehicleCost" ("Visit" TEXT, "Record" TEXT)' }]);
    fill(model);
    model.save();
    await flush();
    // The insert names the column "Made", which this table lacks, so the database's own reason has
    // to appear in the message. Nothing is sent, because a record must be kept before it goes.
    expect(app.nav.overlay.text).toMatch(/^The record could not be saved on the phone: a database error \(.*Made.*\)\. Press sync/);
    expect(bodies(app)).toEqual([]);
    // The form must be free again after the failure, or a further save would be ignored as if a
    // send were under way.
    expect(model.sending.value).toBe(false);
  });

  it('"Sync" sends the same text again, with the wait text, and a record kept earlier goes with it', async () => {
    const app = await shellApp({ settings: { license: '100002' }, extra: { ...shared, index: blankScreen } });
    // Kept under another visit's name, so the save below adds a record instead of replacing this
    // one.
    await keepVehicleCost(app.services.db, 'earlier', '¬OLD1~1~1~1~BP~04/03/2025 18:00~100002', '04/03/2025 18:01');
    const { model } = await openCost({ app, handler: { [METHOD]: offline } });
    fill(model, { registration: 'NEW2' });
    model.save();
    await flush();
    answer(app, 'Sync');
    await flush();
    // The records are joined with nothing between them, as each begins with its own "¬", and the
    // older goes first because they are read in the order they were put in.
    const both = '{data: "¬OLD1~1~1~1~BP~04/03/2025 18:00~100002¬NEW2~48211~40.5~61.20~Shell~05/03/2025 09:05~100002"}';
    // The first text, left out here, is the opening's own attempt with OLD1 alone. The save and
    // the first "Sync" then each carry both records, and the last "Sync" is the fourth text.
    expect(bodies(app).slice(1)).toEqual([both, both]);
    app.platform.http.handler = backofficeScript(0, [], { [METHOD]: dAnswer('OK') });
    answer(app, 'Sync');
    await flush();
    expect(bodies(app).slice(3)).toEqual([both]);
    expect(app.screen()).toBe('index');
    expect(await kept(app)).toEqual([]);
  });

  it('starts nothing on taps while a send is under way', async () => {
    // Does nothing until the back office is called; the handler then swaps in the function that
    // lets its answer through.
    let release: () => void = () => {};
    const { app, model } = await openCost({
      handler: { [METHOD]: () => new Promise((resolve) => (release = () => resolve(dAnswer('OK')))) },
    });
    fill(model);
    model.save();
    // Lets the first save reach the back office, which holds its answer, so the next two saves
    // fall in the middle of a send.
    await flush();
    model.save();
    model.save();
    await flush();
    expect(bodies(app)).toHaveLength(1);
    release();
    await flush();
    expect(app.screen()).toBe('index');
  });

  it('keeps one record per visit: a second keep replaces the first', async () => {
    const app = await shellApp();
    await keepVehicleCost(app.services.db, 'v1', '¬A~1~1~1~BP~d~1', 'm');
    await keepVehicleCost(app.services.db, 'v2', '¬B~1~1~1~BP~d~1', 'm');
    await keepVehicleCost(app.services.db, 'v1', '¬A~2~1~1~BP~d~1', 'm');
    // A replacement is a delete and a new insert, so the corrected v1 moves behind v2 instead of
    // keeping its old place.
    expect((await kept(app)).map((r) => r.Record)).toEqual(['¬B~1~1~1~BP~d~1', '¬A~2~1~1~BP~d~1']);
  });

  it('shows a kept record in the outbox, failed with its reason after a failed send', async () => {
    const { app, model } = await openCost({ handler: { [METHOD]: offline } });
    fill(model);
    model.save();
    await flush();
    // The queue is in the list because costs.ts registers it when it is loaded; it is found here
    // by its id.
    const queue = registeredQueues().find((q) => q.id === 'vehiclecosts')!;
    // The label is read back out of the kept text: first field in capitals, third field as the
    // litres. One failed send counts as one failure.
    expect(await readQueue(app.services, queue)).toMatchObject([
      { label: 'Fuel for AB12CDE, 40.5 L', made: '05/03/2025 09:05', state: 'failed', failures: 1, reason: 'No connection' },
    ]);
  });
});

describe('kept records and the core run', () => {
  it('go at the end of a successful run of the core job list, and reach the stand-in once', async () => {
    const { backoffice, handler } = createInProcessBackoffice({ today: OPENED });
    const app = await shellApp({ settings: { license: '100002', customisation: 'Dorrin Couriers Ltd', sync: '5', Autosync: '5' } });
    // Put straight into the database, with the back office connected afterwards, so only the job
    // list's run can deliver it.
    await keepVehicleCost(app.services.db, 'v1', '¬AB12CDE~48211~40.5~61.20~BP~05/03/2025 08:00~100002', '05/03/2025 08:01');
    app.platform.http.handler = handler;
    await app.open('coreapp/joblist');
    await flush();
    modelOf<JobList>(app).showWait();
    await advance(2000);
    expect(backoffice.sent('PassVehicleCost').map((e) => e.body)).toEqual(['{data: "¬AB12CDE~48211~40.5~61.20~BP~05/03/2025 08:00~100002"}']);
    // Looks at what the back office stored, not just at the text sent: the first and last of the
    // seven fields arrive in their own columns, and a single row shows the record was taken once.
    expect(backoffice.store.prepare('SELECT registration, user_code FROM vehicle_costs').all()).toEqual([
      { registration: 'AB12CDE', user_code: '100002' },
    ]);
    expect(await kept(app)).toEqual([]);
    backoffice.close();
  });
});
