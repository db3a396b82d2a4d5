// The outbox's record of failed sends: per queue and item, how often it failed
// and the last reason. Items that succeed, or leave their queue, lose theirs.
import type { Database } from './db';
import { createOwnedTableSql } from './owned';

const FAILURES = 'tblOutboxFailures';
const createFailures = createOwnedTableSql(FAILURES);

/** Each item's count goes up by one, with the reason and when. */
export function recordFailures(db: Database, queue: string, itemKeys: readonly string[], reason: string, at: string): Promise<unknown> {
  return db.transaction([
    { sql: createFailures },
    {
      sql:
        `INSERT INTO "${FAILURES}" ("Queue", "Item", "Failures", "Reason", "FailedAt") VALUES (?, ?, 1, ?, ?) ` +
        `ON CONFLICT ("Queue", "Item") DO UPDATE SET "Failures" = "Failures" + 1, "Reason" = excluded."Reason", "FailedAt" = excluded."FailedAt"`,
      many: itemKeys.map((key) => [queue, key, reason, at]),
    },
  ]);
}

/** The items' records gone. */
export function forgetFailures(db: Database, queue: string, itemKeys: readonly string[]): Promise<unknown> {
  return db.transaction([{ sql: createFailures }, { sql: `DELETE FROM "${FAILURES}" WHERE "Queue" = ? AND "Item" = ?`, many: itemKeys.map((key) => [queue, key]) }]);
}

export interface FailureRecord {
  failures: number;
  reason: string;
}

/** A queue's records by item; none before a first failure. */
export async function failureRecords(db: Database, queue: string): Promise<Map<string, FailureRecord>> {
  const records = new Map<string, FailureRecord>();
  try {
    const rows = await db.read(`SELECT "Item", "Failures", "Reason" FROM "${FAILURES}" WHERE "Queue" = ?`, [queue]);
    for (const row of rows) records.set(String(row.Item), { failures: Number(row.Failures), reason: String(row.Reason) });
  } catch {
    // No failure yet on this phone.
  }
  return records;
}
