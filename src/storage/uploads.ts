// The rows an upload step sends, from whichever queue table it names, and what
// the back office's acceptance does to them.
import type { SqlRow, SqlValue } from '../platform/types';
import { quoteIdent, type Database } from './db';

/** Where a step's rows are, and which of them it sends. */
export interface StepRows {
  table: string;
  filter?: { column: string; value: string };
  /** Read with each row's identity (as `rowKey`), to mark the rows sent afterwards. */
  rowKey?: string;
}

/** The rows of a step in the order queued. */
export function readStepRows(db: Database, step: StepRows): Promise<SqlRow[]> {
  const where = step.filter ? ` WHERE ${quoteIdent(step.filter.column)} = ?` : '';
  const params = step.filter ? [step.filter.value] : [];
  const select = step.rowKey ? `rowid AS "${step.rowKey}", *` : '*';
  return db.read(`SELECT ${select} FROM ${quoteIdent(step.table)}${where} ORDER BY rowid`, params);
}

/** The rows sent, by their identity, given a value that says so. */
export function markRowsSent(db: Database, table: string, column: string, value: string, rowIds: readonly SqlValue[]): Promise<unknown> {
  return db.transaction([{ sql: `UPDATE ${quoteIdent(table)} SET ${quoteIdent(column)} = ? WHERE rowid = ?`, many: rowIds.map((id) => [value, id]) }]);
}

/** The rows of the jobs accepted: one delete per GUID, the GUID bound. */
export function deleteRowsOfJobs(db: Database, table: string, guids: readonly SqlValue[]): Promise<unknown> {
  return db.transaction([{ sql: `DELETE FROM ${quoteIdent(table)} WHERE "JobGUID" = ?`, many: guids.map((guid) => [guid]) }]);
}
