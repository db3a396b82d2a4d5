// The stand-in back office's own tables. Every value that arrives from a client
// goes in through bound parameters; nothing a client sends is run as SQL.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DOWNLOADS_TABLE, downloadsSchema } from './dispatch/downloads';
import { DELIVERIES_TABLE, MESSAGES_TABLE, messagesSchema } from './messages';
import { TOLVANE_TABLES, tolvaneSchema } from './tolvane';
import { PARDELL_TABLES, pardellSchema } from './pardell';
import { WASTE_TABLES, wasteSchema } from './waste';
import { START_OF_DAY_TABLES, startOfDaySchema } from './startofday';

/**
 * Alias for a better-sqlite3 connection. Its calls are synchronous, so two statements run one
 * after the other with no other JavaScript of the process in between.
 */
export type Store = Database.Database;

/** The columns of a job row, in the order they are sent. */
export const JOB_COLUMNS = [
  'JobGUID',
  'JobID',
  'IsADrop',
  'JobAddressID',
  'JobNo',
  'CompanyName',
  'Address',
  'Address2',
  'Address3',
  'City',
  'County',
  'Country',
  'Postcode',
  'PostalCode',
  'Contact',
  'PhoneNo',
  'ContactPhone',
  'Notes',
  'LegalText',
  'TitleLegalText',
  'Expr4',
  'Date01',
  'RouteNo',
  'RouteOrder',
  'DeliveryType',
  'VehicleType',
  'Ref02',
  'Ref03',
  'Ref04',
  'SignatureName',
  'SignatureText',
  'SignatureDate',
  'ConfirmationEmailAddress',
  'Updated',
  'Complete',
] as const;

/**
 * The const assertion on JOB_COLUMNS keeps each name as a literal, so a name added to the array
 * becomes a required key of JobRow and a column of the jobs table.
 */
export type JobColumn = (typeof JOB_COLUMNS)[number];
/**
 * Values are strings and not null, matching the TEXT NOT NULL columns. The table's own seq and
 * user_code are not part of this type.
 */
export type JobRow = Record<JobColumn, string>;

/** The columns of a package row of vw_JobBarcodes_Recent, in the order they are sent. */
export const PACKAGE_COLUMNS = ['BarcodeID', 'JobGUID', 'Barcode', 'Quantity', 'Scanned', 'Details', 'Updated'] as const;

/** A result is applied once per job: a resent pack finds its JobGUID taken. */
const RESULT_TABLE_COLUMNS = `JobGUID TEXT NOT NULL UNIQUE,
  SignatureName TEXT NOT NULL,
  SignatureText TEXT NOT NULL,
  SignatureDate TEXT NOT NULL,
  Failure TEXT NOT NULL,
  Description TEXT NOT NULL,
  PositionHeld TEXT NOT NULL,
  Quality TEXT NOT NULL,
  received_at INTEGER NOT NULL`;

/**
 * IF NOT EXISTS lets the script run at every open, but it also leaves an existing table as it
 * stands: a name added to JOB_COLUMNS does not reach a jobs table already on disk. migrateResults
 * runs this script inside its transaction, so it must hold no BEGIN or COMMIT.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS companies (
  user_code TEXT PRIMARY KEY,
  company_name TEXT NOT NULL,
  barcodes TEXT,
  note TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS jobs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_code TEXT NOT NULL,
  ${JOB_COLUMNS.map((c) => (c === 'JobGUID' ? `"${c}" TEXT NOT NULL UNIQUE` : `"${c}" TEXT NOT NULL DEFAULT ''`)).join(',\n  ')}
);
CREATE INDEX IF NOT EXISTS jobs_user ON jobs (user_code, seq);
CREATE TABLE IF NOT EXISTS packages (
  BarcodeID INTEGER PRIMARY KEY AUTOINCREMENT,
  JobGUID TEXT NOT NULL,
  Barcode TEXT NOT NULL,
  Quantity TEXT NOT NULL,
  Scanned TEXT NOT NULL DEFAULT '0',
  Details TEXT NOT NULL DEFAULT '',
  Updated TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS packages_job ON packages (JobGUID);
CREATE TABLE IF NOT EXISTS scan_marks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  BarcodeID TEXT NOT NULL,
  Scanned TEXT NOT NULL,
  known INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS job_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${RESULT_TABLE_COLUMNS}
);
CREATE TABLE IF NOT EXISTS unknown_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ${RESULT_TABLE_COLUMNS}
);
CREATE TABLE IF NOT EXISTS photo_registrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  photo_path TEXT NOT NULL,
  upload_name TEXT NOT NULL,
  JobGUID TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS photo_files (
  name TEXT PRIMARY KEY,
  data BLOB NOT NULL,
  media_type TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS scanner_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL,
  user_code TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS job_removals (
  JobGUID TEXT PRIMARY KEY,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tracking_pulses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  lat TEXT NOT NULL,
  lon TEXT NOT NULL,
  user TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
-- The dispatcher page reads these per driver: with a fleet's day in them, a scan
-- of each table per driver costs seconds (a fleet of 200 took 4 s a page without them).
CREATE INDEX IF NOT EXISTS scan_marks_barcode ON scan_marks (BarcodeID);
CREATE INDEX IF NOT EXISTS photo_registrations_job ON photo_registrations (JobGUID);
CREATE INDEX IF NOT EXISTS tracking_pulses_user ON tracking_pulses (user, received_at);
`;

/** Tables that reset() empties before seeding again. */
export const DATA_TABLES = [
  'companies',
  'jobs',
  'packages',
  'scan_marks',
  'job_results',
  'unknown_results',
  'photo_registrations',
  'photo_files',
  'tracking_pulses',
  'job_removals',
  'scanner_codes',
  MESSAGES_TABLE,
  DELIVERIES_TABLE,
  ...TOLVANE_TABLES,
  ...PARDELL_TABLES,
  DOWNLOADS_TABLE,
  ...WASTE_TABLES,
  ...START_OF_DAY_TABLES,
  'meta',
] as const;

/**
 * Without a path the tables live in memory and vanish when the connection closes, so each such
 * call starts empty.
 */
export function openStore(dbPath = ':memory:'): Store {
  // SQLite creates a missing file but not a missing directory. With recursive set, a directory
  // that already exists is no error.
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // The schema's IF NOT EXISTS would keep a job_results table of the old shape, so that table is
  // rebuilt here before the scripts run.
  migrateResults(db);
  db.exec(schema);
  db.exec(messagesSchema);
  db.exec(downloadsSchema);
  db.exec(tolvaneSchema);
  db.exec(pardellSchema);
  db.exec(wasteSchema);
  db.exec(startOfDaySchema);
  return db;
}

/**
 * Stores kept from before results were unique per job held every copy in one
 * table with a known flag: the first copy of each job moves to its table.
 */
function migrateResults(db: Store): void {
  const columns = (db.prepare('PRAGMA table_info(job_results)').all() as { name: string }[]).map((c) => c.name);
  // The rebuilt table has no known column, so a migrated store stops here at its next open.
  if (!columns.includes('known')) return;
  const fields = 'JobGUID, SignatureName, SignatureText, SignatureDate, Failure, Description, PositionHeld, Quality, received_at';
  // SQLite rolls back table changes too: if a step fails, the old table is still there under its
  // own name and the next open tries again.
  db.transaction(() => {
    // Renaming frees the name job_results, so the schema below creates the table with its UNIQUE
    // JobGUID.
    db.exec('ALTER TABLE job_results RENAME TO job_results_before');
    db.exec('DROP INDEX IF EXISTS job_results_guid');
    db.exec(schema);
    // Rows go in by id and OR IGNORE skips those whose JobGUID is taken. With copies of one job at
    // ids 4 and 9, 4 is kept and 9 is dropped. The id is not copied, so rows are numbered afresh.
    db.exec(`INSERT OR IGNORE INTO job_results (${fields}) SELECT ${fields} FROM job_results_before WHERE known = 1 ORDER BY id`);
    db.exec(`INSERT OR IGNORE INTO unknown_results (${fields}) SELECT ${fields} FROM job_results_before WHERE known = 0 ORDER BY id`);
    db.exec('DROP TABLE job_results_before');
  })();
}

/**
 * Empties the tables but keeps their definitions, all in one transaction, so a failure leaves the
 * old rows in place. Table names cannot be bound as parameters; these come from the constant list.
 */
export function clearStore(db: Store): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the AUTOINCREMENT counters here. If they stayed after 60 jobs, the next seeded
    // job would get seq 61 instead of 1.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
  })();
}
