// The vehicle cost records waiting for the back office, one per visit of the
// screen, in the order kept.
import type { Database } from './db';
import { countOrZero, rowsOrNone, text } from './read';
import { createOwnedTableSql } from './owned';

export const COST_TABLE = 'tblVehicleCost';

const createCostTable = createOwnedTableSql(COST_TABLE);

export interface KeptCost {
  visit: string;
  /** The record as it is sent. */
  record: string;
  made: string;
}

/** Keeps the visit's record, replacing one it kept before: a corrected cost never goes beside the wrong one. */
export function keepCost(db: Database, { visit, record, made }: KeptCost): Promise<unknown> {
  return db.transaction([
    { sql: createCostTable },
    { sql: `DELETE FROM "${COST_TABLE}" WHERE "Visit" = ?`, params: [visit] },
    { sql: `INSERT INTO "${COST_TABLE}" ("Visit", "Record", "Made") VALUES (?, ?, ?)`, params: [visit, record, made] },
  ]);
}

/** Every record kept, oldest first; none without a table. */
export async function keptCosts(db: Database): Promise<KeptCost[]> {
  const rows = await rowsOrNone(db, `SELECT "Visit", "Record", "Made" FROM "${COST_TABLE}" ORDER BY rowid`);
  return rows.map((r) => ({ visit: text(r.Visit), record: text(r.Record), made: text(r.Made) }));
}

export const countKeptCosts = (db: Database): Promise<number> => countOrZero(db, `SELECT COUNT(*) AS n FROM "${COST_TABLE}"`);

/** The records as they were sent: one corrected meanwhile stays for the next send. */
export function removeSentCosts(db: Database, sent: readonly KeptCost[]): Promise<unknown> {
  return db.transaction([{ sql: `DELETE FROM "${COST_TABLE}" WHERE "Visit" = ? AND "Record" = ?`, many: sent.map((c) => [c.visit, c.record]) }]);
}
