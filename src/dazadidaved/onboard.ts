// The total weight on board lives in the settings, the results in the database,
// and no transaction spans both. So a saved weight is written beside its result,
// in the result's transaction, and added to the total from there: after the
// commit, and again whenever the list opens, for a save whose page closed first.
// The tokens last added are kept beside the total, so a weight whose row was not
// yet deleted is never added twice.
import type { SqlStatement } from '../platform/types';
import { quoteIdent, type Database } from '../storage/db';
import { keys } from '../storage/keys';
import type { Settings } from '../storage/settings';
import { createFixedTableSql } from '../storage/tables';
import { addWeight } from './weight';
import { errorLog } from '../platform/errorlog';

const TABLE = 'temp_WeightOnBoard';

/** A token no other save has: the job, the moment and a random part. */
export function weightToken(jobGuid: string, now: number = Date.now()): string {
  return `${jobGuid}:${now}:${Math.random().toString(36).slice(2, 10)}`;
}

/** The statements that record a saved weight; they go in the result's transaction. */
export function weightStatements(token: string, weight: string): SqlStatement[] {
  return [
    { sql: createFixedTableSql(TABLE) },
    { sql: `INSERT INTO "${TABLE}" ("Token", "Weight") VALUES (?, ?)`, params: [token, weight] },
  ];
}

function added(settings: Settings): Set<string> {
  try {
    const list: unknown = JSON.parse(settings.readCookie(keys.readTotalWeightAdded) ?? '[]');
    return new Set(Array.isArray(list) ? list.map(String) : []);
  } catch {
    return new Set();
  }
}

const chains = new WeakMap<Database, Promise<void>>();

/**
 * Adds every recorded weight not yet added to the total on board, then deletes
 * their rows. One at a time per database: each reads what the last one left,
 * and starts once `behind` (a save's write) has ended, so any that comes later
 * sees that save's weight.
 */
export function addRecordedWeights(db: Database, settings: Settings, behind: Promise<unknown> = Promise.resolve()): Promise<void> {
  const written = behind.catch(() => undefined);
  const next = (chains.get(db) ?? Promise.resolve()).then(() => written).then(async () => {
    await db.runSQL(createFixedTableSql(TABLE));
    const rows = await db.read(`SELECT "Token", "Weight" FROM ${quoteIdent(TABLE)} ORDER BY rowid`);
    if (rows.length === 0) return;
    const done = added(settings);
    let total = settings.readCookie(keys.readTotalWeight);
    for (const row of rows) {
      const token = String(row.Token);
      if (done.has(token)) continue;
      try {
        total = addWeight(total, String(row.Weight));
      } catch {
        // A row that is not a weight adds nothing.
      }
    }
    // Both keys together, in one task: the total and what it holds.
    const tokens = rows.map((row) => String(row.Token));
    if (total !== undefined) settings.createCookie(keys.readTotalWeight, total);
    settings.createCookie(keys.readTotalWeightAdded, JSON.stringify(tokens));
    await db.runSQL(`DELETE FROM ${quoteIdent(TABLE)} WHERE "Token" IN (${tokens.map(() => '?').join(', ')})`, tokens);
  });
  const settled = next.catch((error: unknown) => errorLog.record('weight on board not added', error));
  chains.set(db, settled);
  return settled;
}
