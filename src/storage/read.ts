// Reads that take a missing table for an empty one: a queue's table is made
// by its first write, so a phone that never wrote one has nothing waiting.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/types';
import type { Database } from './db';

/** The rows of a query, none when its table is absent. */
export async function rowsOrNone(db: Database, sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
  try {
    return await db.read(sql, params);
  } catch {
    return [];
  }
}

/** COUNT(*) of a query, 0 when its table is absent. */
export async function countOrZero(db: Database, sql: string, params: readonly SqlValue[] = []): Promise<number> {
  const rows = await rowsOrNone(db, sql, params);
  return Number(rows[0]?.n ?? 0) || 0;
}

/** A column's value as text: null and a missing column are the empty text. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The statement reading a table's column names (as `name`); none when the table is absent. */
export const columnsStatement = (table: string): SqlStatement => ({ sql: 'SELECT name FROM pragma_table_info(?)', params: [table] });

/** A table's column names (as `name`); none when the table is absent. */
export const readColumns = (db: Database, table: string): Promise<SqlRow[]> => db.read('SELECT name FROM pragma_table_info(?)', [table]);
