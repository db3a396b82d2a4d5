// The table copy of the replicated-table sync (service/dbsync): the local table
// made anew for the columns the back office named, and the insert of its rows.
import type { SqlStatement } from '../platform/types';
import { quoteIdent } from './db';

/**
 * A copied table made anew, empty, for the columns the back office named: its
 * own row number and "LASTUPDATEDBOOL" first, then every column as text.
 */
export function copiedTableStatements(local: string, columns: readonly string[]): SqlStatement[] {
  const table = quoteIdent(local);
  const columnList = columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ');
  return [
    { sql: `DROP TABLE IF EXISTS ${table}` },
    { sql: `CREATE TABLE ${table} ("INTID" INTEGER PRIMARY KEY AUTOINCREMENT, "LASTUPDATEDBOOL" TEXT, ${columnList})` },
    { sql: `DELETE FROM ${table}` },
  ];
}

/** The insert of one copied row, its values in column order. */
export function copiedRowInsert(local: string, columns: readonly string[]): string {
  return `INSERT INTO ${quoteIdent(local)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}
