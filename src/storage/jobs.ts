// The driver's jobs as other screens name them.
import type { SqlRow, SqlStatement } from '../platform/types';
import { quoteIdent, type Database } from './db';
import { rowsOrNone, text } from './read';

export interface JobNames {
  JobID: string;
  CompanyName: string;
}

/** Job numbers and companies of the given jobs, for labels; none when the job table is absent. */
export async function jobNames(db: Database, guids: readonly string[]): Promise<Map<string, JobNames>> {
  const names = new Map<string, JobNames>();
  const unique = [...new Set(guids)];
  // Bound in slices: SQLite caps the parameters of one statement.
  for (let i = 0; i < unique.length; i += 500) {
    const slice = unique.slice(i, i + 500);
    const rows = await rowsOrNone(
      db,
      `SELECT "JobGUID", "JobID", "CompanyName" FROM "tblJobs" WHERE "JobGUID" IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
    for (const row of rows) names.set(String(row.JobGUID), { JobID: text(row.JobID), CompanyName: text(row.CompanyName) });
  }
  return names;
}

/** The job rows of the given jobs, every column. */
export function jobsByGuid(db: Database, guids: readonly string[]): Promise<SqlRow[]> {
  return db.read(`SELECT * FROM "tblJobs" WHERE "JobGUID" IN (${guids.map(() => '?').join(', ')})`, guids);
}

const JOB_TABLE = 'tblJobs';
const STATUS_TABLE = 'tblPardell';

/** The orders of the delete screen's list. */
export type DeleteOrder = 'id' | 'route' | 'time';

/** Columns the screen reads; one the table lacks reads as "". */
const readColumns = [
  'JobGUID', 'JobID', 'DeliveryType', 'City', 'Date01', 'CompanyName', 'Address', 'Postcode',
  'RouteOrder', 'Ref04', 'SignatureText',
] as const;

const whole = (column: string) => `CAST(j.${quoteIdent(column)} AS INTEGER)`;
// instr, not LIKE: "contains" is case-sensitive, as the back office writes these words.
const contains = (column: string, word: string) => `instr(j.${quoteIdent(column)}, '${word}') > 0`;

const orderBy: Record<DeleteOrder, string> = {
  id: `j."JobID", j."DeliveryType", ${whole('RouteOrder')}`,
  // Collections folded into a delivery run go first, deliveries folded into a collection run last.
  route:
    `CASE WHEN j."Ref04" = 'Delivery' AND ${contains('DeliveryType', 'Col')} THEN -1 ` +
    `WHEN j."Ref04" = 'Collection' AND (${contains('DeliveryType', 'Del')} OR ${contains('DeliveryType', 'Drop')}) THEN 100 ` +
    `ELSE ${whole('RouteOrder')} END`,
  time: `j."Date01", j."Ref04"`,
};

/** The statement reading the open jobs, over the columns the job table has now. */
export function deleteJobsSql(order: DeleteOrder, present: ReadonlySet<string>): string {
  const select = readColumns
    .map((c) => (present.has(c) ? `COALESCE(${quoteIdent(c)}, '') AS ${quoteIdent(c)}` : `'' AS ${quoteIdent(c)}`))
    .join(', ');
  return `SELECT * FROM (SELECT ${select} FROM ${quoteIdent(JOB_TABLE)}) j WHERE j."SignatureText" = '' ORDER BY ${orderBy[order]}`;
}

async function tableColumns(db: Database, table: string): Promise<Set<string>> {
  const rows = await db.read('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((r) => String(r.name)));
}

/**
 * The open jobs in the chosen order. The job table is rebuilt from whatever the
 * back office sent, so it may be missing or lack columns: no table, no jobs.
 */
export async function readDeleteJobs(db: Database, order: DeleteOrder): Promise<SqlRow[]> {
  const present = await tableColumns(db, JOB_TABLE);
  if (present.size === 0) return [];
  return db.read(deleteJobsSql(order, present));
}

export type StatusMark = 'Arrived' | 'On Dock' | 'Departed';
const knownMarks: ReadonlySet<string> = new Set<StatusMark>(['Arrived', 'On Dock', 'Departed']);

/**
 * Each job's status mark from the status rows in `Typer` order: a later row
 * replaces an earlier one. The core edition has no status table: no marks.
 */
export async function readStatusMarks(db: Database): Promise<Map<string, StatusMark>> {
  const marks = new Map<string, StatusMark>();
  const present = await tableColumns(db, STATUS_TABLE);
  if (!present.has('JobGUID') || !present.has('Typer')) return marks;
  const rows = await db.read(`SELECT "JobGUID", "Typer" FROM ${quoteIdent(STATUS_TABLE)} ORDER BY "Typer"`);
  for (const r of rows) {
    const typer = String(r.Typer ?? '');
    if (knownMarks.has(typer)) marks.set(String(r.JobGUID ?? ''), typer as StatusMark);
  }
  return marks;
}

/** One job off the phone; its packages, queued result and photos stay. */
export function removeJob(db: Database, jobGuid: string): Promise<void> {
  return db.runSQL(`DELETE FROM ${quoteIdent(JOB_TABLE)} WHERE "JobGUID" = ?`, [jobGuid]);
}

/** The statement reading one job's row. */
export const jobRowStatement = (jobGuid: string): SqlStatement => ({ sql: 'SELECT * FROM "tblJobs" WHERE "JobGUID" = ? LIMIT 1', params: [jobGuid] });

/** One job's row, none when it is not on the phone. */
export const readJobRow = (db: Database, jobGuid: string): Promise<SqlRow[]> => db.read('SELECT * FROM "tblJobs" WHERE "JobGUID" = ? LIMIT 1', [jobGuid]);

/** The statement reading the rows of the given jobs. */
export const jobRowsStatement = (guids: readonly string[]): SqlStatement => ({
  sql: `SELECT * FROM "tblJobs" WHERE "JobGUID" IN (${guids.map(() => '?').join(', ')})`,
  params: [...guids],
});

/** The extra facts the back office sends for the given jobs (pardell). */
export const readJobExtras = (db: Database, guids: readonly string[]): Promise<SqlRow[]> =>
  db.read(`SELECT * FROM "tblJobsExtra" WHERE "JobGUID" IN (${guids.map(() => '?').join(', ')})`, guids);
