/*
 * Runs the delete-jobs model inside a whole app with a faked platform and faked timers, without
 * drawing the view. Each test gets its app from openDelete, which fills the database, opens the
 * screen and lets the first read finish. The tests then call the model or answer its question, and
 * compare four things: the model's signals, the overlay, the database rows and the requests sent.
 * The clock matters throughout: a redraw's notice and marks hang on 500 ms and the redraw after a
 * deletion on 2000 ms, so a test advances the time first and then flushes the reads that the
 * timers started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackoffice } from '../../test/support/backoffice';
import { dAnswer } from '../../test/support/platform';
import type { TestApp } from '../../test/support/app';
import { toNetDate } from '../service/netdate';
import { quoteIdent } from '../storage/db';
import { createFixedTableSql, createUploadQueueSql } from '../storage/tables';
import { DeleteJobs, deleteTexts, REMOVE_JOB_METHOD, type DeleteOrder } from './delete';
import { answer, flush, modelOf, overlayState, shellApp } from './testkit';

// The clock stands still unless a test advances it, which lets the tests check the last
// millisecond before a delay ends as well as its end.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * A null and a key left out both become SQL NULL. A column that no row of the fixture names is
 * missing from the table altogether, which is a different case for the model.
 */
type JobFixture = Record<string, string | null>;

/**
 * Creates tblJobs with just the columns the fixtures use, all TEXT, so the table's shape varies
 * from test to test. It needs at least one row with one key, since a table without columns is not
 * valid SQL.
 */
async function seedJobs(app: TestApp, rows: readonly JobFixture[]): Promise<void> {
  // The union of the keys in first-seen order: rows {JobGUID, City} and {JobGUID, JobID} give
  // JobGUID, City, JobID. The same array orders both the column names and the parameters below, so
  // the two stay in step.
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  await app.services.db.transaction([
    { sql: `CREATE TABLE tblJobs (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    ...rows.map((r) => ({
      sql: `INSERT INTO tblJobs (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => r[c] ?? null),
    })),
  ]);
}

/**
 * Returns with the jobs read but no time passed, so the "Sorting Job List" notice is still up and
 * no marks have been read. Tests that need a quiet screen must advance 500 ms first.
 */
async function openDelete(options: { jobs?: readonly JobFixture[]; settings?: Record<string, string>; before?: (app: TestApp) => Promise<void> } = {}) {
  const app = await shellApp({ settings: { license: '100001', ...options.settings } });
  // The default answer lets a removal request succeed. A test that wants another outcome replaces
  // the handler after opening.
  app.platform.http.handler = () => dAnswer('OK');
  if (options.jobs) await seedJobs(app, options.jobs);
  // Runs after the job table exists and before the screen opens, so a test can put a trigger on
  // tblJobs or add tables that the first redraw will find.
  await options.before?.(app);
  await app.open('delete');
  await flush();
  return { app, model: modelOf<DeleteJobs>(app) };
}

/**
 * Reads visibleRows, so the result reflects the filter as well as the order.
 */
const guids = (model: DeleteJobs) => model.visibleRows.value.map((r) => r.JobGUID);
const removals = (app: TestApp) => app.platform.http.sent(REMOVE_JOB_METHOD);

// Job ID is text ('10' < '11' < '9'), RouteOrder a whole number, Date01 text.
const orderFixture: JobFixture[] = [
  { JobGUID: 'a', JobID: '10', DeliveryType: 'Delivery', RouteOrder: '3', Ref04: 'Delivery', Date01: '/Date(3000)/', SignatureText: '' },
  { JobGUID: 'b', JobID: '10', DeliveryType: 'Col.', RouteOrder: '5', Ref04: 'Delivery', Date01: '/Date(1000)/', SignatureText: '' },
  { JobGUID: 'c', JobID: '9', DeliveryType: 'Delivery', RouteOrder: '0', Ref04: 'Collection', Date01: '/Date(2000)/', SignatureText: '' },
  { JobGUID: 'd', JobID: '11', DeliveryType: 'Drop', RouteOrder: '10', Ref04: 'x', Date01: '/Date(2000)/', SignatureText: '' },
  { JobGUID: 'e', JobID: '11', DeliveryType: 'Drop', RouteOrder: '2', Ref04: 'a', Date01: '/Date(2000)/', SignatureText: '' },
  { JobGUID: 'f', JobID: '12', DeliveryType: 'Delivery', RouteOrder: '0', Ref04: '', Date01: '/Date(10000)/', SignatureText: '' },
  { JobGUID: 'signed', JobID: '1', DeliveryType: 'Delivery', RouteOrder: '0', Ref04: '', Date01: '/Date(1)/', SignatureText: 'data:image/svg+xml;base64,AA' },
];

describe('the list', () => {
  // With 'route' the sort values are b -1 (Ref04 'Delivery' on a 'Col.' job), f 0, e 2, a 3, d 10
  // and c 100. With 'time' the dates compare as text: '/Date(1000)/' precedes '/Date(10000)/'
  // because ')' sorts before '0', and both precede '/Date(2000)/'. The three jobs sharing that
  // date fall back to Ref04, where 'Collection' precedes 'a' and 'x' because capitals sort first.
  it.each<[DeleteOrder, string[]]>([
    ['id', ['b', 'a', 'e', 'd', 'f', 'c']],
    // A collection on a delivery run comes before RouteOrder 0, a delivery on a collection run last.
    ['route', ['b', 'f', 'e', 'a', 'd', 'c']],
    ['time', ['b', 'f', 'c', 'e', 'd', 'a']],
  ])('order %s lists the unsigned jobs as %j', async (order, expected) => {
    const { model } = await openDelete({ jobs: orderFixture });
    // The screen opens in 'id' order. Choosing 'id' again returns early without a redraw, so that
    // case also shows that the list stays as it was.
    expect(guids(model)).toEqual(['b', 'a', 'e', 'd', 'f', 'c']);
    model.chooseOrder(order);
    await flush();
    expect(guids(model)).toEqual(expected);
  });

  // The notice goes up synchronously inside redraw, so it can be checked straight after
  // chooseOrder, without a flush.
  it('shows "Sorting Job List" for 500 ms at each redraw', async () => {
    const { app, model } = await openDelete({ jobs: orderFixture });
    expect(app.nav.overlay.text).toBe(deleteTexts.sorting);
    await vi.advanceTimersByTimeAsync(499);
    expect(app.nav.overlay.text).toBe(deleteTexts.sorting);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.visible).toBe(false);
    model.chooseOrder('time');
    expect(app.nav.overlay.text).toBe(deleteTexts.sorting);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.nav.overlay.visible).toBe(false);
  });

  // A collection is recognised by 'Col.' with its full stop, so 'Col. Standard' counts and
  // 'Collection' does not. Dates that cannot be read give an empty day text, and the comma between
  // address and postcode stays even when both are empty. Markup in a company name or address
  // passes through unchanged, because the model holds plain text.
  it('builds each row\'s texts, whatever the row lacks or holds', async () => {
    // Months count from 0 in the Date constructor, so 2 is March and the expected text is
    // 05/03/2025. The midnight case checks that the first minute of a day still gives that day.
    const at = (h: number, m: number) => toNetDate(new Date(2025, 2, 5, h, m).getTime());
    const jobs: JobFixture[] = [
      { JobGUID: 'g1', JobID: '1', DeliveryType: 'Col. Standard', City: 'Leeds', Date01: at(14, 30), CompanyName: 'Acme', Address: '1 High St', Postcode: 'LS1 1AA' },
      { JobGUID: 'g2', JobID: '2', DeliveryType: 'Delivery', City: 'York', Date01: at(0, 0), CompanyName: '<b>Beta</b>', Address: '<img src=x onerror=alert(1)>', Postcode: 'YO1' },
      { JobGUID: 'g3', JobID: '3', DeliveryType: 'Collection', City: null, Date01: '', CompanyName: null, Address: null, Postcode: null },
      { JobGUID: 'g4', JobID: '4', DeliveryType: null, City: 'Hull', Date01: '/Date(abc)/', CompanyName: 'Gamma', Address: 'Dock', Postcode: 'HU1' },
      { JobGUID: 'g5', JobID: '5', DeliveryType: '', City: '', Date01: 'yesterday', CompanyName: '', Address: '', Postcode: '' },
    ];
    const { model } = await openDelete({ jobs });
    const shown = model.rows.value.map((r) => [r.JobGUID, r.collection, r.city, r.dayText, r.company, r.address]);
    expect(shown).toEqual([
      ['g1', true, 'Leeds', '05/03/2025', 'Acme', '1 High St, LS1 1AA'],
      ['g2', false, 'York', '05/03/2025', '<b>Beta</b>', '<img src=x onerror=alert(1)>, YO1'],
      ['g3', false, '', '', '', ', '],
      ['g4', false, 'Hull', '', 'Gamma', 'Dock, HU1'],
      ['g5', false, '', '', '', ', '],
    ]);
  });

  // A missing SignatureText reads as '' and therefore counts as unsigned. Without that default, a
  // table holding only JobGUID would make the query fail instead of listing its jobs.
  it('lists a job table with hardly any columns, and no table as no jobs', async () => {
    const { model } = await openDelete({ jobs: [{ JobGUID: 'only' }, { JobGUID: 'two' }] });
    expect(model.rows.value.map((r) => [r.JobGUID, r.JobID, r.city, r.address])).toEqual([
      ['only', '', '', ', '],
      ['two', '', '', ', '],
    ]);
    // No fixtures means that tblJobs is never created. The column lookup then finds nothing and
    // the model returns an empty list without querying the table.
    const empty = await openDelete();
    expect(empty.model.rows.value).toEqual([]);
  });

  // 'LEEDS' finds job a by its city and job b by its address, '2 Leeds Rd'. A needle of blanks is
  // trimmed to nothing and shows every row.
  it('narrows the rows to those whose shown text holds the filter, ignoring case', async () => {
    const jobs: JobFixture[] = [
      { JobGUID: 'a', JobID: '7', City: 'Leeds', CompanyName: 'Acme Ltd', Address: '1 High St', Postcode: 'LS1 1AA' },
      { JobGUID: 'b', JobID: '8', City: 'York', CompanyName: 'Beta plc', Address: '2 Leeds Rd', Postcode: 'YO1 2BB' },
    ];
    const { model } = await openDelete({ jobs });
    // visibleRows is computed from the filter signal, so the new list is there at once: no redraw,
    // timer or flush is needed between needles.
    for (const [needle, expected] of [['LEEDS', ['a', 'b']], ['beta', ['b']], ['yo1 2bb', ['b']], ['nowhere', []], ['  ', ['a', 'b']]] as const) {
      model.filter.value = needle;
      expect(guids(model)).toEqual(expected);
    }
  });
});

describe('status marks', () => {
  // "Later" means later in the alphabetical order of Typer, not later inserted: Arrived, Departed,
  // On Dock. So g1 ends as 'On Dock' although its 'Departed' row was added last, and g2 ends as
  // 'Departed' although 'Arrived' was added after it. 'Unknown' is not one of the three marks and
  // leaves g4 without one.
  it('marks each listed job 500 ms after the redraw began, a later Typer winning', async () => {
    const status: [string, string][] = [
      ['g1', 'Arrived'], ['g1', 'On Dock'], ['g2', 'Departed'], ['g2', 'Arrived'], ['g3', 'Arrived'],
      ['g4', 'Unknown'], ['elsewhere', 'On Dock'], ['g1', 'Departed'],
    ];
    const { app, model } = await openDelete({
      jobs: ['g1', 'g2', 'g3', 'g4'].map((g) => ({ JobGUID: g })),
      before: async (app) => {
        await app.services.db.transaction([
          { sql: createFixedTableSql('tblPardell') },
          ...status.map(([guid, typer]) => ({ sql: 'INSERT INTO tblPardell (JobGUID, Typer) VALUES (?, ?)', params: [guid, typer] })),
        ]);
      },
    });
    expect(model.marks.value.size).toBe(0);
    // The end of the notice only starts the read of the marks; the flush lets that read finish.
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    // toMatchObject allows further keys. The map also holds 'elsewhere', because marks are read
    // from the status table without regard to the listed jobs.
    expect(Object.fromEntries(model.marks.value)).toMatchObject({ g1: 'On Dock', g2: 'Departed', g3: 'Arrived' });
    expect(model.marks.value.has('g4')).toBe(false);
    // A redraw starts without marks until its own 500 ms have passed.
    model.chooseOrder('route');
    expect(model.marks.value.size).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(model.marks.value.get('g1')).toBe('On Dock');
    expect(app.nav.overlay.visible).toBe(false);
  });

  // The status table's columns are looked up before it is queried, so its absence yields an empty
  // map rather than an error. The spy on console.warn would catch a failed read, which the model
  // reports only there.
  it('shows no marks, and no failure, in the core edition without the status table', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { app, model } = await openDelete({ jobs: [{ JobGUID: 'g1' }] });
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(model.marks.value.size).toBe(0);
    expect(guids(model)).toEqual(['g1']);
    expect(app.nav.overlay.visible).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('removing a job', () => {
  // The second JobGUID carries both kinds of quote and an SQL statement, so a deletion that pasted
  // it into the SQL text or into the request body unescaped would break.
  const jobs: JobFixture[] = [
    { JobGUID: 'g1', JobID: '1', SignatureText: '' },
    { JobGUID: `it's "quoted"; DROP TABLE tblJobs;--`, JobID: '2', SignatureText: '' },
    { JobGUID: 'g3', JobID: '3', SignatureText: '' },
  ];
  // Looks the row up in the unfiltered list at the moment of the tap, so the guid must still be
  // listed then.
  const tap = (model: DeleteJobs, guid: string) => model.tapRow(model.rows.value.find((r) => r.JobGUID === guid)!);

  // Waits out the opening notice, so that the overlay is free for the question.
  async function openSettled(options: Parameters<typeof openDelete>[0] = {}) {
    const opened = await openDelete({ jobs, ...options });
    await vi.advanceTimersByTimeAsync(500);
    return opened;
  }

  // The 3000 ms run past the 2000 ms delay that "Yes" would start, so a redraw or removal set off
  // by mistake would show up here.
  it('asks first, and "No" changes nothing', async () => {
    const { app, model } = await openSettled();
    tap(model, 'g1');
    const state = overlayState(app);
    // The comparison narrows the overlay state to a question before its text and buttons are read.
    // Any other state gives false, which fails the match.
    expect(state.kind === 'ask' && [state.text, state.buttons]).toEqual([deleteTexts.question, ['Yes', 'No']]);
    answer(app, 'No');
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(removals(app)).toHaveLength(0);
    expect(guids(model)).toHaveLength(3);
    expect(await app.services.db.read('SELECT COUNT(*) AS n FROM tblJobs')).toEqual([{ n: 3 }]);
  });

  // The last column holds the JobIDs that must remain. The deletion and the request both happen
  // before any time passes, while the list on screen keeps all three rows until the redraw.
  it.each([
    ['g1', ['2', '3']],
    [`it's "quoted"; DROP TABLE tblJobs;--`, ['1', '3']],
  ])('"Yes" deletes %j at once, tells the back office, and the row goes at the redraw 2000 ms later', async (guid, left) => {
    const { app, model } = await openSettled({
      // Gives the job a barcode, a queued upload and a photo under the same JobGUID, to prove
      // below that deleting the job leaves them in place.
      before: async (app) => {
        await app.services.db.transaction([
          { sql: 'CREATE TABLE tb_Barcode_Data (JobGUID TEXT, Barcode TEXT)' },
          { sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?)', params: [guid, 'PKG1'] },
          { sql: createUploadQueueSql('coreapp') },
          { sql: 'INSERT INTO temp_DataSync (JobGUID) VALUES (?)', params: [guid] },
          { sql: createFixedTableSql('tblPhoto') },
          { sql: 'INSERT INTO tblPhoto (UID, Photo, JobGUID) VALUES (?, ?, ?)', params: ['u1', 'p.jpg', guid] },
        ]);
      },
    });
    tap(model, guid);
    answer(app, 'Yes');
    await flush();
    expect((await app.services.db.read('SELECT JobID FROM tblJobs ORDER BY JobID')).map((r) => r.JobID)).toEqual(left);
    // The body has an unquoted key and a JSON string as its value, so the double quotes inside the
    // guid must arrive escaped.
    expect(removals(app).map((r) => r.body)).toEqual([`{JobGUID: ${JSON.stringify(guid)}}`]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(model.rows.value.map((r) => r.JobID)).toEqual(['1', '2', '3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.nav.overlay.text).toBe(deleteTexts.sorting);
    await flush();
    expect(model.rows.value.map((r) => r.JobID)).toEqual(left);
    // Only the job row goes.
    for (const table of ['tb_Barcode_Data', 'temp_DataSync', 'tblPhoto']) {
      expect(await app.services.db.read(`SELECT JobGUID FROM ${table}`)).toEqual([{ JobGUID: guid }]);
    }
  });

  // The local deletion does not wait for the back office, so the row goes at the redraw whichever
  // way the request fails. The single recorded request shows that nothing is sent again in those
  // two seconds.
  it.each([
    ['an HTTP error', () => dAnswer('', 500)],
    ['no network', () => Promise.reject(new Error('offline'))],
  ])('ignores a removal request that fails with %s', async (_name, handler) => {
    const { app, model } = await openSettled();
    app.platform.http.handler = handler;
    tap(model, 'g1');
    answer(app, 'Yes');
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(removals(app)).toHaveLength(1);
    expect(guids(model)).not.toContain('g1');
    await vi.advanceTimersByTimeAsync(500);
    expect(app.nav.overlay.visible).toBe(false);
  });

  // The trigger makes SQLite refuse the deletion. Since the redraw reads the table again instead
  // of dropping the tapped row from memory, the list shows what is really stored.
  it('keeps the job in the list at the redraw when the delete statement fails', async () => {
    const { app, model } = await openSettled({
      before: (app) => app.services.db.runSQL(`CREATE TRIGGER keep BEFORE DELETE ON tblJobs BEGIN SELECT RAISE(ABORT, 'kept'); END`),
    });
    tap(model, 'g1');
    answer(app, 'Yes');
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(guids(model)).toContain('g1');
    expect(model.rows.value).toHaveLength(3);
  });

  // "Yes" at 0 ms makes a redraw due at 2000 ms, and the second question opens at 1000 ms. When
  // the redraw falls due it is only noted, because its notice would replace the open question. The
  // answer then releases it at once, and even "No" does so.
  it('holds the redraw due while a second question is open, and redraws once it is answered', async () => {
    const { app, model } = await openSettled();
    tap(model, 'g1');
    answer(app, 'Yes');
    await vi.advanceTimersByTimeAsync(1000);
    tap(model, 'g3');
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.nav.overlay.text).toBe(deleteTexts.question);
    expect(guids(model)).toContain('g1');
    answer(app, 'No');
    await flush();
    expect(app.nav.overlay.text).toBe(deleteTexts.sorting);
    expect(guids(model)).not.toContain('g1');
    expect(guids(model)).toContain('g3');
    // "No" for g3 must not lead to a request of its own, so the one removal counted is that of g1.
    await vi.advanceTimersByTimeAsync(2000);
    expect(removals(app)).toHaveLength(1);
  });

  // Replaces the canned answer with the in-process back office, which takes the request apart
  // itself. The check is on the field it received, not on the raw body.
  it('takes the job off the driver\'s downloads at the stand-in', async () => {
    const { backoffice, handler } = createInProcessBackoffice({ today: new Date(2025, 2, 14) });
    try {
      const { app, model } = await openSettled();
      app.platform.http.handler = handler;
      tap(model, 'g3');
      answer(app, 'Yes');
      await vi.advanceTimersByTimeAsync(2000);
      await flush();
      expect(backoffice.sent('RemoveJobFromMobile').map((e) => e.fields)).toEqual([{ JobGUID: 'g3' }]);
    } finally {
      // Closes the back office even when an expectation above throws.
      backoffice.close();
    }
  });
});

describe('leaving', () => {
  // Only the 'PARDELL' customisation leads to its own menu here; an unset or different one leads
  // to the core menu.
  it.each([
    [{}, 'coreapp/mainindex'],
    [{ customisation: 'Harbour Freight Ltd' }, 'coreapp/mainindex'],
    [{ customisation: 'PARDELL' }, 'pardell/mainindex'],
  ])('"Back" and the back key return to the menu of the edition %j', async (settings, menu) => {
    // The button calls the model directly, while the key goes through the platform and the
    // screen's onBack. Each way gets a fresh app, since the first one has already left the screen.
    for (const how of ['button', 'key'] as const) {
      const { app, model } = await openDelete({ settings, jobs: [{ JobGUID: 'g1' }] });
      if (how === 'button') model.back();
      else app.platform.backKey.press();
      await flush();
      expect(app.screen()).toBe(menu);
    }
  });

  // The redraw belongs to the screen's scope and must end with it. Otherwise the sorting notice
  // would appear over the menu at 2000 ms, which is exactly when the overlay is checked.
  it('ends the pending redraw when the driver leaves after "Yes"', async () => {
    const { app, model } = await openDelete({ jobs: [{ JobGUID: 'g1' }] });
    await vi.advanceTimersByTimeAsync(500);
    model.tapRow(model.rows.value[0]);
    answer(app, 'Yes');
    model.back();
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.screen()).toBe('coreapp/mainindex');
    expect(app.nav.overlay.visible).toBe(false);
  });
});
