/*
 * Runs the job details, drop and photo screens inside a test app with substitute platform parts,
 * and checks them through their models, the stored settings, the SQL tables and the requests sent.
 * A typical test opens a screen with openDetails, acts on the model it gets back, then reads the
 * outcome through rows, marks and setting. The clock is faked, so notices, busy buttons and the
 * return to the job list happen only when a test advances the time. The SQL tables live in the app
 * under test, so a test that reopens a screen must hand the same app back in to see what was kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance } from '../../test/sync/fixtures';
import { dAnswer, failWrites } from '../../test/support/platform';
import { errorLog } from '../platform/errorlog';
import { NOT_SAVED_MS, notSavedTexts } from '../ui/saving';
import type { TestApp } from '../../test/support/app';
import { answer, blankScreen, flush, modelOf, setting, shellApp } from '../shell/testkit';
import { quoteIdent } from '../storage/db';
import { keys } from '../storage/keys';
import type { JobInput } from '../ui/context';
import { extraCells, PardellJobDetails, safeWidth } from './jobdetails';
import type { MultiDetailsPhotos } from './multidetailsPhotos';
import { deriveStatus, queueStatuses } from './statuses';

/**
 * The month counts from zero, so 1 is February; the parts are read as local time.
 */
const NOW = new Date(2026, 1, 3, 10, 12, 0);
/**
 * NOW as the app is expected to write it: day first, minutes but no seconds, so 3 February is
 * 03/02.
 */
const STAMP = '03/02/2026 10:12';
beforeEach(() => {
  // Only timers and Date are faked. Promises keep settling by themselves, so awaited database work
  // can finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Puts the clock back for each test, since the one before may have advanced it and the stamps
  // are compared as exact text.
  vi.setSystemTime(NOW);
});

type Row = Record<string, string>;
/**
 * Creates a text table and fills it. The columns are the union of the rows' keys in the order
 * first met, and a row without one of them gets an empty string: {a} and {b} give columns a and b,
 * with b empty in the first row. It needs at least one key to make a column from, and it fails
 * when the table already exists.
 */
async function table(app: TestApp, name: string, rows: Row[]) {
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  // The create statement has to come first. Column names and parameters are both mapped from the
  // same list, which keeps each value under its own column.
  await app.services.db.transaction([
    { sql: `CREATE TABLE ${quoteIdent(name)} (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    ...rows.map((r) => ({
      sql: `INSERT INTO ${quoteIdent(name)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => r[c] ?? ''),
    })),
  ]);
}

/**
 * Job 3 alone has no ContactPhone. A drop ending in job 3 must therefore show PhoneNo, which the
 * drop test checks as 0113.
 */
const job = (n: number): Row => ({
  JobGUID: `g${n}`, JobID: String(n), IsADrop: '1', CompanyName: 'Firm', Address: '1 High St', Postcode: 'LS1 1AA',
  Contact: 'Ann', PhoneNo: '0113', ContactPhone: n === 3 ? '' : `07${n}`, SignatureText: '', Updated: '', Complete: '',
  SignatureName: '', SignatureDate: '', ConfirmationEmailAddress: '',
});
/**
 * An extras row with a read-only first field and a second one made editable by ST2E. The value
 * "own" comes with the row and must not be taken for a seal number the driver typed: the "never
 * typed" case still expects an empty one.
 */
const sealExtras = (guid: string): Row => ({ JobGUID: guid, ST1A: 'Trailer', ST1: 'TR-1', ST1W: '50%', ST2A: 'Seal Number', ST2E: '1', ST2: 'own' });

/**
 * Opens a details screen and returns the app, its model and access to the signature pad. More than
 * one member makes it a drop: [1, 2, 3] stores "1|2|3" and "g1|g2|g3" and opens the multidetails
 * screen unless `screen` says otherwise. With `keep`, the given app's settings and tables are used
 * as they are, so `extras` has no effect and `members` only picks the default screen.
 */
async function openDetails(options: { members?: number[]; extras?: Row[]; screen?: string; keep?: TestApp; pad?: false; job?: JobInput } = {}) {
  const members = options.members ?? [1];
  const multi = members.length > 1;
  const app =
    options.keep ??
    (await shellApp({
      settings: {
        license: '200001',
        customisation: 'pardell',
        CurJobGUID: `g${members[0]}`,
        CurJobID: String(members[0]),
        CurIsADrop: '1',
        CurMultiJob: multi ? members.join('|') : '',
        CurMultiJobGUID: multi ? members.map((n) => `g${n}`).join('|') : '',
      },
      extra: { 'pardell/joblist': blankScreen },
    }));
  // A kept app already has its tables, and creating them a second time would fail.
  if (!options.keep) {
    app.platform.http.handler = () => dAnswer('OK');
    // All three jobs are stored whatever the members, so a drop opened through `job` finds g2 and
    // g3 even when the settings name only job 1.
    await table(app, 'tblJobs', [1, 2, 3].map(job));
    if (options.extras) await table(app, 'tblJobsExtra', options.extras);
  }
  await app.open(options.screen ?? (multi ? 'pardell/multidetails' : 'pardell/jobdetails'), options.job && { job: options.job });
  await advance(600);
  const model = modelOf<PardellJobDetails>(app);
  // An empty object is enough of a canvas here, because the substitute pad does the drawing. Left
  // out with `pad: false`, which gives a save nothing to export.
  if (options.pad !== false) model.signature.attach({} as HTMLCanvasElement);
  // A function, so the pad is looked up when the test uses it and not when the screen opens.
  return { app, model, pad: () => app.platform.signature.last! };
}

/**
 * The bodies of the status marks sent at once, in sending order. Statuses that are only queued do
 * not show up here.
 */
const marks = (app: TestApp) => app.platform.http.sent('TDataParse.asmx/PassPardellStatusMark').map((r) => r.body);
/**
 * A failed read gives undefined, while an empty table gives []. Tests use the difference to tell a
 * table that was never created from one that holds nothing.
 */
const rows = (app: TestApp, sql: string) => app.services.db.read(sql).catch(() => undefined);

/**
 * Signs off with a lower-case name, which the tables must hold in capitals, and confirms the
 * question. It draws nothing, so a test that needs a signature calls pad().draw() first, and the
 * timed return to the list is left for the caller to advance.
 */
async function save(model: PardellJobDetails, app: TestApp) {
  model.printedName.value = 'jo smith';
  model.saveSignature();
  answer(app, 'Yes');
  await flush();
}

describe('status', () => {
  // The order of the rows must not matter: "On Dock" wins over "Arrived" from either side.
  // "Departed" alone counts as no status at all.
  it.each([
    [[], 'Not Yet Arrived'],
    [['Arrived'], 'Arrived'],
    [['On Dock', 'Arrived'], 'On Dock'],
    [['Arrived', 'On Dock'], 'On Dock'],
    [['Departed'], 'Not Yet Arrived'],
  ])('rows %j derive %s', (typers, status) => {
    expect(deriveStatus(typers)).toBe(status);
  });

  it('stamps "Arrived" then "On Dock": each sent at once with its body and queued, the next button shown', async () => {
    const { app, model } = await openDetails();
    expect(model.button.value).toBe('arrived');
    model.markArrived();
    expect(app.nav.overlay.text).toBe('Marking Job as Arrived...');
    // The next button is there straight away, while the notice is still up for its 1000 ms.
    expect(model.button.value).toBe('onDock');
    await advance(1000);
    expect(app.nav.overlay.visible).toBe(false);
    model.markOnDock();
    expect(model.button.value).toBe('signature');
    await advance(1000);
    // The keys in these bodies are unquoted, so they are compared as text and not parsed as JSON.
    expect(marks(app)).toEqual([
      `{Typer: "Arrived", Valuer: "${STAMP}", JobGUID: "g1", Usercode: "200001"}`,
      `{Typer: "On Dock", Valuer: "${STAMP}", JobGUID: "g1", Usercode: "200001"}`,
    ]);
    // Both rows still say "Yes" although the marks were answered OK: a mark sent at once does not
    // alter the queued row.
    expect(await rows(app, 'SELECT Typer, Valuer, Updated, Usercode FROM tblPardell ORDER BY rowid')).toEqual([
      { Typer: 'Arrived', Valuer: STAMP, Updated: 'Yes', Usercode: '200001' },
      { Typer: 'On Dock', Valuer: STAMP, Updated: 'Yes', Usercode: '200001' },
    ]);
    // Reopened, the status comes from the rows.
    await openDetails({ keep: app });
    expect(modelOf<PardellJobDetails>(app).button.value).toBe('signature');
  });
});

describe('status read racing a stamp', () => {
  // The order is: the read starts, the driver stamps, then the read answers with rows from before
  // the stamp. If that late answer won, the button would fall back to "arrived" and the driver
  // could stamp twice.
  it('keeps a stamp made while the status rows were being read', async () => {
    const app = await shellApp({
      settings: { license: '200001', CurJobGUID: 'g1', CurJobID: '1', CurIsADrop: '1' },
      extra: { 'pardell/joblist': blankScreen },
    });
    app.platform.http.handler = () => dAnswer('OK');
    await table(app, 'tblJobs', [job(1)]);
    // The status table is there and holds nothing of this job: the read says "Not Yet Arrived".
    await queueStatuses(app.services.db, [{ JobGUID: 'g9', Typer: 'Arrived', Valuer: 'x', Usercode: '200001' }]);
    const { db } = app.services;
    // Taken before the spy replaces the method; otherwise the replacement would call itself.
    const read = db.read.bind(db);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let statusReads = 0;
    vi.spyOn(db, 'read').mockImplementation((sql, params) => {
      if (!sql.includes('tblPardell')) return read(sql, params);
      // Read now, answer later: the rows are those from before the stamp.
      statusReads++;
      const rows = read(sql, params);
      return held.then(() => rows);
    });
    await app.open('pardell/jobdetails');
    await advance(100);
    // Makes sure the held read is really under way, as without it the stamp would race nothing and
    // the test would pass for no reason.
    expect(statusReads).toBe(1);
    const model = modelOf<PardellJobDetails>(app);
    model.markArrived();
    release();
    await advance(1000);
    expect(model.button.value).toBe('onDock');
    expect(marks(app)).toHaveLength(1);
  });
});

describe('extras and the seal number', () => {
  // Only a plain pixel or percentage width of at most 100% is taken. Anything with more text after
  // it is dropped whole, so "50%;position:fixed" does not become 50%.
  it.each([
    ['12px', '12px'], ['100%', '100%'], ['33.5%', '33.5%'], ['101%', undefined], ['50%;position:fixed', undefined], ['calc(100vw)', undefined], ['', undefined],
  ])('width %j is taken as %j', (width, taken) => {
    expect(safeWidth(width)).toBe(taken);
  });

  // Skipped fields do not renumber the rest: with ST2A "null" and ST3A empty, the cell after field
  // 1 is still field 4. A field without a value gets an empty string, and markup stays plain text.
  it('makes a cell per labelled field, skipping empty and "null" labels, values as given', () => {
    const cells = extraCells({ ST1A: '<img src=x onerror=alert(1)>', ST1: '<b>v</b>', ST2A: 'null', ST3A: '', ST4A: 'Seal', ST4E: '1', ST4W: '50%;position:fixed' });
    expect(cells).toEqual([
      { n: 1, label: '<img src=x onerror=alert(1)>', value: '<b>v</b>', editable: false, width: undefined },
      { n: 4, label: 'Seal', value: '', editable: true, width: undefined },
    ]);
  });

  // Emptying the field does not erase the number: "S-1" followed by "" keeps "S-1", while another
  // number replaces it.
  it.each([
    ['typed, then the screen reopened', ['S-1'], 'S-1'],
    ['typed, then emptied', ['S-1', ''], 'S-1'],
    ['typed twice', ['S-1', 'S-2'], 'S-2'],
    ['never typed', [], ''],
  ])('%s', async (_, typed, kept) => {
    const { app, model } = await openDetails({ extras: [sealExtras('g1')] });
    expect(model.extras.value[0].cells.map((c) => c.label)).toEqual(['Trailer', 'Seal Number']);
    for (const v of typed) model.SealNumFunc(v);
    await flush();
    await openDetails({ keep: app });
    expect(setting(app, keys.SealNumber)).toBe(kept);
    expect(modelOf<PardellJobDetails>(app).sealNumber.value).toBe(kept);
  });

  // The extras row belongs to g2 while g1 is open, so another job's extras must not appear here.
  it('a job without an extras row shows no panel and saves an empty seal number', async () => {
    const { app, model, pad } = await openDetails({ extras: [sealExtras('g2')] });
    expect(model.extras.value).toEqual([]);
    pad().draw();
    await save(model, app);
    expect(await rows(app, 'SELECT SealNumber FROM temp_DataSync')).toEqual([{ SealNumber: '' }]);
  });
});

describe('save', () => {
  it('writes the job row, the seven-field queue row with the seal, the departure and the seal removal at once', async () => {
    const { app, model, pad } = await openDetails({ extras: [sealExtras('g1')] });
    model.SealNumFunc('SEAL-9');
    pad().draw();
    await save(model, app);
    // Failure is the four-letter text "null", not an SQL null.
    expect(await rows(app, 'SELECT JobGUID, SignatureName, SignatureDate, Failure, Description, SealNumber, Pieces FROM temp_DataSync')).toEqual([
      { JobGUID: 'g1', SignatureName: 'JO SMITH', SignatureDate: STAMP, Failure: 'null', Description: '', SealNumber: 'SEAL-9', Pieces: '' },
    ]);
    expect(await rows(app, "SELECT Typer, Updated FROM tblPardell WHERE JobGUID = 'g1'")).toEqual([{ Typer: 'Departed', Updated: 'Yes' }]);
    expect(await rows(app, "SELECT Complete, Updated, SignatureName, SignatureDate, ConfirmationEmailAddress FROM tblJobs WHERE JobGUID = 'g1'")).toEqual([
      { Complete: '1', Updated: 'Yes', SignatureName: 'JO SMITH', SignatureDate: STAMP, ConfirmationEmailAddress: STAMP },
    ]);
    // An empty list and not undefined: the table is still there and only its row has gone.
    expect(await rows(app, 'SELECT * FROM temp_SealN')).toEqual([]);
    // The departure is queued with the save but not sent as a mark of its own, unlike "Arrived"
    // and "On Dock".
    expect(marks(app)).toEqual([]);
    await advance(3000);
    expect(app.screen()).toBe('pardell/joblist');
  });

  it('with an empty export writes nothing, no departure either, and gives the controls back', async () => {
    const { app, model } = await openDetails({ pad: false });
    await save(model, app);
    await advance(600);
    expect(app.nav.overlay.text).toBe('No signature recorded, please try again...');
    expect(model.saving.value).toBe(false);
    // Longer than the 3000 ms a saved single job takes to leave, so a return that was wrongly
    // scheduled would show.
    await advance(5000);
    expect(app.screen()).toBe('pardell/jobdetails');
    // The queue table was never even created, whereas the status table exists and is empty.
    expect(await rows(app, 'SELECT * FROM temp_DataSync')).toBeUndefined();
    expect(await rows(app, 'SELECT * FROM tblPardell')).toEqual([]);
  });
});

describe('a save that cannot be written', () => {
  // The last column is how long a successful save takes to leave each screen: 3000 ms for a single
  // job, 5000 ms for a drop.
  it.each([
    ['a single job', [1], 'pardell/jobdetails', 3000],
    ['a drop', [1, 2, 3], 'pardell/multidetails', 5000],
  ])('keeps %s on its signature panel with the drawing, says it was not saved, and saves on the next try', async (_name, members, screen, leave) => {
    const { app, model, pad } = await openDetails({ members, extras: [sealExtras('g1')] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Writes that touch temp_DataSync fail until stop() is called.
    const stop = failWrites(app.platform.sql, /temp_DataSync/);
    model.recSignature();
    pad().draw();
    await save(model, app);
    await advance(leave);
    expect(app.screen()).toBe(screen);
    expect(app.nav.overlay.text).toBe(notSavedTexts.job);
    await advance(NOT_SAVED_MS);
    // The controls are free again and the drawing is still on the pad, which is why the second
    // save below needs no new draw().
    expect([model.saving.value, model.panelOpen.value, pad().isEmpty()]).toEqual([false, true, false]);
    // The departure must not be stored without the result, or the job would count as left with
    // nothing to send.
    expect(await rows(app, "SELECT * FROM tblPardell WHERE Typer = 'Departed'")).toEqual([]);
    // One entry even for a drop of three, since its members are written together.
    expect((await errorLog.entries()).map((e) => e.message)).toEqual(['job result not written: Error: disk I/O error']);
    stop();
    await save(model, app);
    await advance(leave);
    expect(app.screen()).toBe('pardell/joblist');
    // Exactly one row per member shows that the failed try left nothing behind.
    expect(await rows(app, 'SELECT JobGUID FROM temp_DataSync ORDER BY rowid')).toEqual(members.map((n) => ({ JobGUID: `g${n}` })));
    vi.restoreAllMocks();
  });
});

describe('a drop', () => {
  it('stamps and saves every member together: three marks, three records with one name, signature, stamp and seal', async () => {
    const { app, model, pad } = await openDetails({ members: [1, 2, 3], extras: [sealExtras('g3')] });
    // A drop stores "-1" as its job ID and its last member as the current GUID, though the
    // settings began with g1.
    expect(setting(app, keys.CurJobID)).toBe('-1');
    expect(setting(app, keys.CurJobGUID)).toBe('g3');
    expect(model.job.value.JobID).toBe('1, 2, 3');
    expect(model.contactPhone.value).toBe('0113');
    model.markArrived();
    expect(marks(app)).toHaveLength(3);
    // The drop's "Arrived" keeps the button busy for 5000 ms: still busy at 4900, free 100 ms
    // later.
    await advance(4900);
    expect(model.buttonBusy.value).toBe(true);
    await advance(100);
    expect(model.button.value).toBe('onDock');
    model.markOnDock();
    expect(model.button.value).toBe('signature');
    // The drop's "On Dock" notice stays 5000 ms, with "Signature" already there.
    expect(app.nav.overlay.text).toBe('Marking Job as On Dock...');
    await advance(4999);
    expect(app.nav.overlay.visible).toBe(true);
    await advance(1);
    expect(app.nav.overlay.visible).toBe(false);
    model.SealNumFunc('S-3');
    pad().draw();
    await save(model, app);
    const queued = (await rows(app, 'SELECT JobGUID, SignatureName, SignatureText, SignatureDate, SealNumber FROM temp_DataSync ORDER BY rowid'))!;
    expect(queued.map((r) => r.JobGUID)).toEqual(['g1', 'g2', 'g3']);
    // Joins the shared fields of each record into one string; a set of size 1 means all three
    // records agree.
    expect(new Set(queued.map((r) => `${r.SignatureName}|${r.SignatureText}|${r.SignatureDate}|${r.SealNumber}`)).size).toBe(1);
    expect(queued[0]).toMatchObject({ SignatureName: 'JO SMITH', SignatureDate: STAMP, SealNumber: 'S-3' });
    expect(await rows(app, "SELECT JobGUID, Typer FROM tblPardell WHERE Typer = 'Departed' ORDER BY rowid")).toHaveLength(3);
    const signed = { Updated: 'Yes', Complete: '1', SignatureName: 'JO SMITH', SignatureText: queued[0].SignatureText, SignatureDate: STAMP, ConfirmationEmailAddress: STAMP };
    expect(await rows(app, 'SELECT JobGUID, Updated, Complete, SignatureName, SignatureText, SignatureDate, ConfirmationEmailAddress FROM tblJobs ORDER BY rowid')).toEqual(
      ['g1', 'g2', 'g3'].map((JobGUID) => ({ JobGUID, ...signed })),
    );
    await advance(4900);
    expect(app.screen()).toBe('pardell/multidetails');
    await advance(100);
    expect(app.screen()).toBe('pardell/joblist');
  });

  // The settings name job 1 alone while the screen is opened with g2 and g3. What it was opened
  // with wins, and the stored keys are rewritten to match.
  it('is the drop it was opened with when the stored keys name a single job, and keeps the keys in step', async () => {
    const job: JobInput = { jobGuid: 'g2', jobId: '2', isADrop: '1', memberGuids: 'g2|g3', memberIds: '2|3' };
    const { app, model, pad } = await openDetails({ members: [1], job, screen: 'pardell/multidetails' });
    expect(model.job.value.JobID).toBe('2, 3');
    expect([setting(app, keys.CurJobID), setting(app, keys.CurJobGUID)]).toEqual(['-1', 'g3']);
    pad().draw();
    await save(model, app);
    expect((await rows(app, 'SELECT JobGUID FROM temp_DataSync ORDER BY rowid'))!.map((r) => r.JobGUID)).toEqual(['g2', 'g3']);
    await advance(5000);
  });

  // The seal is stored under g3 only, while the settings still point to g1 until the members are
  // read. Looking it up before that read has answered would find nothing for g1 and leave the
  // field empty.
  it('reads the seal of the member the fields show even when the members read answers late', async () => {
    const app = await shellApp({ settings: {}, extra: { 'pardell/joblist': blankScreen } });
    app.platform.http.handler = () => dAnswer('OK');
    for (const [k, v] of Object.entries({ license: '200001', CurMultiJob: '1|2|3', CurMultiJobGUID: 'g1|g2|g3', CurJobGUID: 'g1', CurIsADrop: '1' })) app.platform.settings.set(k, v);
    await table(app, 'tblJobs', [1, 2, 3].map(job));
    await table(app, 'temp_SealN', [{ JobGUID: 'g3', SealNumber: 'S-3' }]);
    const db = app.services.db;
    const plain = db.transaction.bind(db);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(db, 'transaction').mockImplementation(async (statements) => {
      // Holds back just the statement that reads the members; other transactions run at once.
      if (statements.some((st) => st.sql.includes('"tblJobs" WHERE "JobGUID" IN'))) await held;
      return plain(statements);
    });
    await app.open('pardell/multidetails');
    await advance(600);
    release();
    await flush();
    const model = modelOf<PardellJobDetails>(app);
    expect(setting(app, keys.CurJobGUID)).toBe('g3');
    expect(model.sealNumber.value).toBe('S-3');
    model.signature.attach({} as HTMLCanvasElement);
    app.platform.signature.last!.draw();
    await save(model, app);
    expect(await rows(app, 'SELECT JobGUID, SealNumber FROM temp_DataSync ORDER BY rowid')).toEqual(['g1', 'g2', 'g3'].map((JobGUID) => ({ JobGUID, SealNumber: 'S-3' })));
    await advance(5000);
  });

  // The destination is the postcode with the country added, URL-encoded: "LS1 1AA, United Kingdom"
  // becomes LS1%201AA%2C%20United%20Kingdom.
  it('opens the route to the drop\'s postcode from the current location while no position is known', async () => {
    const { app, model } = await openDetails({ members: [1, 2] });
    model.directionMap();
    expect(app.platform.launcher.opened.at(-1)).toMatch(/[?&]saddr=Current\+Location&daddr=LS1%201AA%2C%20United%20Kingdom$/);
  });

  // g1 is already "On Dock" and g2 only "Arrived", so the drop counts as arrived and offers "On
  // Dock". Pressing it must send a mark for g2 alone, leaving g1's earlier stamp as it was.
  it('shows the least advanced member\'s status and stamps only the members not yet at it', async () => {
    const app = await shellApp({ settings: {}, extra: {} });
    app.platform.http.handler = () => dAnswer('OK');
    await queueStatuses(app.services.db, [
      { JobGUID: 'g1', Typer: 'Arrived', Valuer: 'x', Usercode: '200001' },
      { JobGUID: 'g1', Typer: 'On Dock', Valuer: 'x', Usercode: '200001' },
      { JobGUID: 'g2', Typer: 'Arrived', Valuer: 'x', Usercode: '200001' },
    ]);
    for (const [k, v] of Object.entries({ license: '200001', CurMultiJob: '1|2', CurMultiJobGUID: 'g1|g2', CurJobGUID: 'g1' })) app.platform.settings.set(k, v);
    await table(app, 'tblJobs', [job(1), job(2)]);
    // The screen has to be named, because the default single member would open the single-job
    // screen.
    const { model } = await openDetails({ keep: app, screen: 'pardell/multidetails' });
    expect(model.button.value).toBe('onDock');
    model.markOnDock();
    expect(marks(app)).toEqual([`{Typer: "On Dock", Valuer: "${STAMP}", JobGUID: "g2", Usercode: "200001"}`]);
  });
});

describe('a drop\'s photos', () => {
  it('stores each picture for the member tapped, and says "Photo not saved." when the camera gives none', async () => {
    const app = await shellApp({
      settings: { license: '200001', CurMultiJob: '1|2', CurMultiJobGUID: 'g1|g2', CurJobGUID: 'g2', CurJobID: '-1' },
      extra: { 'pardell/multidetails': blankScreen },
    });
    await table(app, 'tblJobs', [job(1), job(2), job(3)]);
    await app.open('pardell/multidetailsPhotos');
    await advance(600);
    const photos = modelOf<MultiDetailsPhotos>(app);
    // Searches the visible rows on each call, so it gives the row as it stands at that moment.
    const row = (guid: string) => photos.visibleRows.value.find((r) => r.JobGUID === guid)!;
    // Job 3 is in the table but not in the drop, so it is not listed.
    expect(photos.visibleRows.value.map((r) => r.JobGUID)).toEqual(['g1', 'g2']);
    // The camera's answer has to be queued before the tap that asks for it.
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/p1.jpg' });
    photos.choose(row('g1'));
    await flush();
    expect(app.nav.overlay.text).toBe('Saving photo.');
    // Tapping a row makes that member the current job: it was g2 when the screen opened.
    expect(setting(app, keys.CurJobGUID)).toBe('g1');
    await advance(2000);
    app.platform.camera.queue.push({ kind: 'cancelled' });
    photos.choose(row('g2'));
    await flush();
    expect(app.nav.overlay.text).toBe('Photo not saved.');
    await advance(1000);
    app.platform.camera.queue.push({ kind: 'taken', path: 'photos/p2.jpg' });
    photos.choose(row('g2'));
    await flush();
    // Two rows for three taps: the cancelled picture left none, and each photo carries the GUID of
    // the member tapped for it.
    expect(await rows(app, 'SELECT Photo, JobGUID FROM tblPhoto ORDER BY rowid')).toEqual([
      { Photo: 'photos/p1.jpg', JobGUID: 'g1' },
      { Photo: 'photos/p2.jpg', JobGUID: 'g2' },
    ]);
    await advance(2000);
  });
});
