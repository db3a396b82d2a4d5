/*
 * Checks that a database of any recorded age opens at the current schema version with its rows
 * intact. The first suite needs no database: it compares the create statements built now with
 * those stored for the version in a JSON fixture. The others start an app of their own, fill its
 * database through `load`, run `prepareDatabase`, and look at the outcome with `version`,
 * `columns` and `count`. The order matters: old tables must be in place before `prepareDatabase`
 * runs, because it is the step that detects and upgrades them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createInProcessBackoffice } from '../../test/support/backoffice';
import { advance } from '../../test/sync/fixtures';
import type { JobList } from '../coreapp/joblist';
import { keepVehicleCost } from '../shared/vehiclecost/costs';
import { acceptClearedData, prepareDatabase } from '../shell/dbstart';
import { flush, modelOf, shellApp } from '../shell/testkit';
import { quoteIdent, type Database } from './db';
import { createShapeSql, currentShapes, SCHEMA_VERSION } from './schema';
import { uploadQueueColumns, type Edition } from './tables';

// A database as the app of commit 2a01660 left it (no version kept then): a core driver
// after one run, two results, a package count and a vehicle cost waiting to be sent.
const MAIN_DUMP = readFileSync(new URL('../../test/fixtures/main-2a01660.sql', import.meta.url), 'utf8');
/**
 * Months count from zero, so this is 1 June 2026 at 08:00 local time.
 */
const FIXTURE_DAY = new Date(2026, 5, 1, 8);
const CORE = { license: '100001', customisation: 'Dorrin Couriers Ltd' };

/**
 * Splits on line ends, not on semicolons, so each statement has to fit on one line. Blank lines
 * and lines starting with "--" are dropped, and the rest goes in as one transaction.
 */
async function load(db: Database, dump: string): Promise<void> {
  const statements = dump.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('--'));
  await db.transaction(statements.map((sql) => ({ sql })));
}

/**
 * SQLite reports 0 for a database whose `user_version` was never set, which is how one made before
 * versions were kept is recognised.
 */
const version = async (db: Database) => Number((await db.read('PRAGMA user_version'))[0].user_version);
const columns = async (db: Database, table: string) => (await db.read(`PRAGMA table_info(${quoteIdent(table)})`)).map((r) => String(r.name));
const count = async (db: Database, table: string) => Number((await db.read(`SELECT COUNT(*) AS n FROM ${quoteIdent(table)}`))[0].n);

// Each schema version's fixed tables as they were created, one statement a table.
const RECORDED: Record<string, Record<string, string>> = JSON.parse(readFileSync(new URL('../../test/fixtures/schema-shapes.json', import.meta.url), 'utf8'));

/**
 * Tables shared by the editions land on the same key each time round. The upload queue differs per
 * edition, so its key carries the edition, as in "temp_DataSync (coreapp)"; without that the last
 * edition would overwrite the others and their changes would go unnoticed.
 */
function shapesNow(): Record<string, string> {
  const now: Record<string, string> = {};
  for (const edition of Object.keys(uploadQueueColumns) as Edition[]) {
    for (const [table, shape] of Object.entries(currentShapes(edition))) now[table === 'temp_DataSync' ? `${table} (${edition})` : table] = createShapeSql(table, shape);
  }
  return now;
}

describe('the shape of the fixed tables', () => {
  it('is the one recorded for this schema version: a changed table comes with a new migration', () => {
    const recorded = RECORDED[String(SCHEMA_VERSION)];
    expect(recorded, `no shape is recorded for schema version ${SCHEMA_VERSION}: add this version's tables to test/fixtures/schema-shapes.json`).toBeDefined();
    const now = shapesNow();
    // Walks the recorded names, so a table that has since disappeared counts as changed too: its
    // current statement is undefined and cannot equal the recorded text.
    const changed = Object.keys(recorded).filter((table) => now[table] !== recorded[table]);
    expect(
      changed,
      `these tables differ from schema version ${SCHEMA_VERSION} as shipped: append a migration (which raises the version) and record the new version's shapes beside the old`,
    ).toEqual([]);
    // A new table needs no migration (it is created when first needed), but joins this version's record.
    expect(Object.keys(now).filter((table) => !(table in recorded)), `new tables: add them to version ${SCHEMA_VERSION} in test/fixtures/schema-shapes.json`).toEqual([]);
  });
});

describe('schema versions', () => {
  it("brings today's main database up to date and its waiting work still goes, once", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 11));
    const { backoffice, handler } = createInProcessBackoffice({ today: FIXTURE_DAY });
    // The same seed and day as the phone's fixture: its jobs are the stand-in's jobs.
    backoffice.seedJobs('100001', { jobs: 4, packagesPerJob: 1, today: FIXTURE_DAY });
    const app = await shellApp({ settings: { ...CORE, sync: '5', Autosync: '5', LastSyncEnded: String(FIXTURE_DAY.getTime()) } });
    const { db } = app.services;
    await load(db, MAIN_DUMP);
    // Read before anything is sent, because the queue table itself is gone once both results are
    // accepted; the GUIDs are compared with what the back office received.
    const queued = (await db.read('SELECT JobGUID FROM temp_DataSync ORDER BY rowid')).map((r) => String(r.JobGUID));
    expect(await version(db)).toBe(0);

    expect(await prepareDatabase(db, app.services.settings)).toEqual({ kind: 'ready' });
    expect(await version(db)).toBe(SCHEMA_VERSION);
    for (const [table, shape] of Object.entries(currentShapes('coreapp'))) {
      const have = await columns(db, table);
      // Absent tables are passed over, since the upgrade leaves most of them to be created later.
      // `arrayContaining` tolerates extra columns, which the upgrade keeps.
      if (have.length > 0) expect(have, table).toEqual(expect.arrayContaining(shape.columns.map(([name]) => name)));
    }
    // Two results, one vehicle cost and four jobs: the upgrade has neither dropped nor doubled a
    // row.
    expect([await count(db, 'temp_DataSync'), await count(db, 'tblVehicleCost'), await count(db, 'tblJobs')]).toEqual([2, 1, 4]);

    app.platform.http.handler = handler;
    await app.open('coreapp/joblist');
    await flush();
    modelOf<JobList>(app).showWait();
    await advance(4000);
    // Comparing the full list, in order of arrival, proves both that the queue order is kept and
    // that no result arrives twice.
    expect(backoffice.store.prepare('SELECT JobGUID, Failure FROM job_results ORDER BY id').all()).toEqual([
      { JobGUID: queued[0], Failure: 'null' },
      { JobGUID: queued[1], Failure: 'Refused' },
    ]);
    expect(backoffice.sent('PassBarcodeData_New')).toHaveLength(1);
    expect(backoffice.store.prepare('SELECT registration FROM vehicle_costs').all()).toEqual([{ registration: 'AB12CDE' }]);
    expect(await count(db, 'tblVehicleCost')).toBe(0);
    expect(await db.read("SELECT name FROM sqlite_master WHERE name = 'temp_DataSync'")).toEqual([]);

    // A second start finds the version and changes nothing.
    expect(await prepareDatabase(db, app.services.settings)).toEqual({ kind: 'ready' });
    backoffice.close();
  });

  it('adds the columns an older build left out, keeping the rows, so a save works again', async () => {
    const app = await shellApp({ settings: CORE });
    const { db } = app.services;
    await load(
      db,
      [
        'CREATE TABLE "tblVehicleCost" ("Visit" TEXT, "Record" TEXT);',
        `INSERT INTO "tblVehicleCost" VALUES ('v0', '¬OLD~1~2~3~BP~01/01/2026 08:00~100001');`,
        'CREATE TABLE "temp_DataSync" ("JobGUID" TEXT, "SignatureName" TEXT, "SignatureText" TEXT, "SignatureDate" TEXT, "Failure" TEXT, "Description" TEXT);',
        `INSERT INTO "temp_DataSync" VALUES ('g1', 'ANN', '', '', 'null', 'null');`,
        'CREATE TABLE "tblPhotoRegistered" ("PhotoTable" TEXT NOT NULL, "Photo" TEXT NOT NULL, "UploadName" TEXT NOT NULL, PRIMARY KEY ("PhotoTable", "Photo"));',
        'CREATE TABLE "tblOutboxFailures" ("Queue" TEXT NOT NULL, "Item" TEXT NOT NULL, "Failures" INTEGER NOT NULL, PRIMARY KEY ("Queue", "Item"));',
        `INSERT INTO "tblOutboxFailures" VALUES ('vehiclecosts', 'v0', 2);`,
        'CREATE TABLE "temp_Messages" ("MessageID" TEXT, "isReceived" TEXT, "isRead" TEXT);',
      ].join('\n'),
    );
    expect(await prepareDatabase(db, app.services.settings)).toEqual({ kind: 'ready' });
    // `ALTER TABLE ... ADD COLUMN` appends, so added columns stand last, in the order the shape
    // lists them.
    expect(await columns(db, 'tblVehicleCost')).toEqual(['Visit', 'Record', 'Made']);
    expect(await columns(db, 'temp_DataSync')).toEqual(['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description', 'PositionHeld', 'Quality']);
    expect(await columns(db, 'tblPhotoRegistered')).toContain('FailedUploads');
    // The shape declares `Reason` and `FailedAt` as "TEXT NOT NULL", but SQLite refuses to add
    // such a column without a default. The upgrade therefore adds them as plain "TEXT", whereas
    // `FailedUploads` above keeps its NOT NULL because it has a default of 0.
    expect(await columns(db, 'tblOutboxFailures')).toEqual(['Queue', 'Item', 'Failures', 'Reason', 'FailedAt']);
    expect(await columns(db, 'temp_Messages')).toHaveLength(7);
    expect(await db.read('SELECT Visit, Made FROM tblVehicleCost')).toEqual([{ Visit: 'v0', Made: null }]);
    expect(await db.read('SELECT JobGUID, Quality FROM temp_DataSync')).toEqual([{ JobGUID: 'g1', Quality: null }]);
    // A write through the app's own code needs the added `Made` column, so the count of 2 shows
    // that the upgraded table is usable and still holds v0.
    await keepVehicleCost(db, 'v1', '¬AB12CDE~1~2~3~BP~01/01/2026 09:00~100001', '01/01/2026 09:00');
    expect(await count(db, 'tblVehicleCost')).toBe(2);
    // Absent tables stay absent: a screen creates its own when it first needs it.
    expect(await columns(db, 'tblPhoto')).toEqual([]);
  });

  it('keeps the data as it was when a step fails, and names the step', async () => {
    const app = await shellApp({ settings: CORE });
    const { db } = app.services;
    // temp_DataSync comes first and would be changed; the view cannot take a column.
    await load(db, ['CREATE TABLE "temp_DataSync" ("JobGUID" TEXT);', `INSERT INTO "temp_DataSync" VALUES ('g1');`, 'CREATE VIEW "tblVehicleCost" AS SELECT 1 AS "Visit";'].join('\n'));
    const opened = await prepareDatabase(db, app.services.settings);
    expect(opened.kind).toBe('failed');
    // The view has only `Visit`, so `Record` is the first column found missing and the one named.
    // The check on `kind` narrows the type to reach `message`; were it not "failed", `toMatch`
    // would get false and fail.
    expect(opened.kind === 'failed' && opened.message).toMatch(/^adding the column Record to tblVehicleCost: /);
    // The version is written after the last migration, so a failed run still reads 0 and the next
    // start tries again from there.
    expect(await version(db)).toBe(0);
    expect(await columns(db, 'temp_DataSync')).toEqual(['JobGUID']);
    expect(await db.read('SELECT JobGUID FROM temp_DataSync')).toEqual([{ JobGUID: 'g1' }]);
  });

  it('leaves a database of a newer build as it is', async () => {
    const app = await shellApp({ settings: CORE });
    const { db } = app.services;
    await load(db, ['CREATE TABLE "tblVehicleCost" ("Visit" TEXT);', `PRAGMA user_version = ${SCHEMA_VERSION + 3};`].join('\n'));
    expect(await prepareDatabase(db, app.services.settings)).toEqual({ kind: 'ready' });
    // With a schema version of 2 the stored one is 5, so `migrateIn` returns before touching any
    // table: `tblVehicleCost` keeps its single column although the current shape has three.
    expect([await version(db), (await columns(db, 'tblVehicleCost')).length]).toEqual([SCHEMA_VERSION + 3, 1]);
  });
});

describe('a phone whose data was cleared', () => {
  // A recorded sync time with no tables is what tells cleared data from a new phone; either one
  // alone gives an ordinary start.
  it.each([
    ['synchronised before, no table left', { LastSyncEnded: '1780000000000' }, [], 'cleared'],
    ['never synchronised (a new phone)', {}, [], 'ready'],
    ['synchronised, tables there', { LastSyncEnded: '1780000000000' }, ['CREATE TABLE "zlkp_Settings" ("ID" TEXT);'], 'ready'],
  ] as const)('%s: %s', async (_case, settings, tables, kind) => {
    const app = await shellApp({ settings: { ...CORE, ...settings } });
    if (tables.length > 0) await load(app.services.db, tables.join('\n'));
    const opened = await prepareDatabase(app.services.db, app.services.settings);
    expect(opened.kind).toBe(kind);
    // Only the first case enters here; the assertion above already fixes the kind, so the branch
    // cannot be skipped unnoticed.
    if (opened.kind === 'cleared') {
      expect(opened.lastSync).toEqual(new Date(1780000000000));
      // Once the driver has read it, the next start is an ordinary one.
      acceptClearedData(app.services.settings);
      expect((await prepareDatabase(app.services.db, app.services.settings)).kind).toBe('ready');
    }
  });
});
