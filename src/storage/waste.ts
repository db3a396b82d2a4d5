// The waste round's saved weights not yet added to the total on board (which
// lives in the settings): each written with its result, in its transaction.
import type { SqlStatement } from '../platform/types';
import { quoteIdent, type Database } from './db';
import { createFixedTableSql } from './tables';

const TABLE = 'temp_WeightOnBoard';

export interface RecordedWeight {
  token: string;
  weight: string;
}

/** The statements that record a saved weight; they go in the result's transaction. */
export function weightStatements(token: string, weight: string): SqlStatement[] {
  return [
    { sql: createFixedTableSql(TABLE) },
    { sql: `INSERT INTO "${TABLE}" ("Token", "Weight") VALUES (?, ?)`, params: [token, weight] },
  ];
}

/** Every weight recorded, oldest first; the table is made when missing. */
export async function recordedWeights(db: Database): Promise<RecordedWeight[]> {
  await db.runSQL(createFixedTableSql(TABLE));
  const rows = await db.read(`SELECT "Token", "Weight" FROM ${quoteIdent(TABLE)} ORDER BY rowid`);
  return rows.map((row) => ({ token: String(row.Token), weight: String(row.Weight) }));
}

/** The weights now added to the total. */
export function removeRecordedWeights(db: Database, tokens: readonly string[]): Promise<void> {
  return db.runSQL(`DELETE FROM ${quoteIdent(TABLE)} WHERE "Token" IN (${tokens.map(() => '?').join(', ')})`, tokens);
}
