import type { SqlRow, SqlStatement } from '../platform/types';
import { quoteIdent, type Database } from './db';

/** One key of a list's order; numeric keys compare as whole numbers, the rest as text. */
export interface SortKey {
  column: string;
  numeric?: boolean;
}

export interface OpenJobsRead {
  /** The job table; tblJobs unless an edition keeps its jobs elsewhere. */
  table?: string;
  /** Columns wanted on each row; a column the table lacks reads as "". */
  columns: readonly string[];
  order: readonly SortKey[];
  /** Rows whose column holds this value are not listed (bound); ignored when the table lacks the column. */
  exclude?: { column: string; value: string };
}

export const QUEUE_TABLE = 'temp_DataSync';

/**
 * The statement that reads a list's open jobs, given the columns the job table
 * and the upload queue have now. Open means no signature yet and no result
 * waiting in the queue: a download brings a job back as open until the back
 * office has taken its result, and listing it again would invite a second one.
 */
export function openJobsSql(read: OpenJobsRead, jobColumns: ReadonlySet<string>, queueColumns: ReadonlySet<string>): string {
  const table = read.table ?? 'tblJobs';
  const select = read.columns
    .map((c) => (jobColumns.has(c) ? `j.${quoteIdent(c)}` : `'' AS ${quoteIdent(c)}`))
    .join(', ');
  const where: string[] = [];
  if (jobColumns.has('SignatureText')) where.push(`COALESCE(j."SignatureText", '') = ''`);
  if (excludes(read, jobColumns)) where.push(`COALESCE(j.${quoteIdent(read.exclude!.column)}, '') <> ?`);
  if (jobColumns.has('JobGUID') && queueColumns.has('JobGUID')) {
    where.push(`NOT EXISTS (SELECT 1 FROM ${quoteIdent(QUEUE_TABLE)} q WHERE q."JobGUID" = j."JobGUID")`);
  }
  const order = read.order
    .filter((k) => jobColumns.has(k.column))
    .map((k) => (k.numeric ? `CAST(j.${quoteIdent(k.column)} AS INTEGER)` : `j.${quoteIdent(k.column)}`));
  return (
    `SELECT ${select} FROM ${quoteIdent(table)} j` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
    // Rows equal in every key keep the table's order.
    (order.length ? ` ORDER BY ${order.join(', ')}, j.rowid` : '')
  );
}

const excludes = (read: OpenJobsRead, jobColumns: ReadonlySet<string>): boolean =>
  read.exclude !== undefined && jobColumns.has(read.exclude.column);

/** The values openJobsSql's statement binds, in order. */
export function openJobsParams(read: OpenJobsRead, jobColumns: ReadonlySet<string>): string[] {
  return excludes(read, jobColumns) ? [read.exclude!.value] : [];
}

/**
 * The open jobs in the list's order: one look at the two tables' columns, then
 * one query, both in the transaction of `run` beside the engine, so a redraw
 * costs one round trip and nothing can drop a table between the two. Tables
 * are rebuilt from whatever the back office sent, so either may be missing or
 * lack a column; neither is a failure. No job table, no jobs.
 */
export function openJobsIn(run: (statement: SqlStatement) => SqlRow[], read: OpenJobsRead): SqlRow[] {
  const meta = run({
    sql: `SELECT 'jobs' AS t, name FROM pragma_table_info(?) UNION ALL SELECT 'queue' AS t, name FROM pragma_table_info(?)`,
    params: [read.table ?? 'tblJobs', QUEUE_TABLE],
  });
  const jobColumns = new Set<string>();
  const queueColumns = new Set<string>();
  for (const row of meta) (row.t === 'jobs' ? jobColumns : queueColumns).add(String(row.name));
  if (jobColumns.size === 0) return [];
  return run({ sql: openJobsSql(read, jobColumns, queueColumns), params: openJobsParams(read, jobColumns) });
}

export function readOpenJobs(db: Database, read: OpenJobsRead): Promise<SqlRow[]> {
  return db.openJobs(read);
}
