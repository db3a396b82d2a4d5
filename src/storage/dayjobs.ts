// The day's progress on the job lists: today's jobs signed or failed against
// all of today's jobs. A job leaves the phone's job table once the back office
// has its result, so the jobs of the day are noted as they are seen.
import type { SqlRow, SqlStatement } from '../platform/types';
import type { Database } from './db';
import { keys } from './keys';
import { createOwnedTableSql } from './owned';
import type { Settings } from './settings';

export interface DayProgress {
  done: number;
  total: number;
}

const TABLE = 'tblDayJobs';
const create = createOwnedTableSql(TABLE);

function dayBounds(now: Date): { day: string; start: number; end: number } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { day: `${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`, start: start.getTime(), end: end.getTime() };
}

/** What the day's count needs from the screen's side: whose day, and which. */
export interface DayProgressInput {
  userCode: string;
  day: string;
  /** The day's bounds, in ms since the epoch, on the phone's clock. */
  start: number;
  end: number;
}

/**
 * Notes today's jobs as the phone holds them now, then counts. A job noted
 * done stays done; an open one that is no longer on the phone (removed,
 * withdrawn) leaves the count. Beside the database, in one round trip: the
 * day's jobs are thousands of rows that the screen's thread never needs.
 */
export async function readDayProgress(db: Database, settings: Settings, now: Date = new Date()): Promise<DayProgress> {
  const userCode = settings.readCookie(keys.license) ?? '';
  return db.dayProgress({ userCode, ...dayBounds(now) });
}

/** A table that is not there reads as no rows (undefined for the jobs: then nothing leaves the count). */
function rowsOf(run: (statement: SqlStatement) => SqlRow[], statement: SqlStatement): SqlRow[] | undefined {
  try {
    return run(statement);
  } catch {
    return undefined;
  }
}

/** The day's count inside the engine's transaction (its task `dayProgress`). */
export function dayProgressIn(run: (statement: SqlStatement) => SqlRow[], input: DayProgressInput): DayProgress {
  const { userCode, day, start, end } = input;
  const millis = `CAST(substr("Date01", 7) AS INTEGER)`;
  const jobs = rowsOf(run, { sql: `SELECT "JobGUID", "SignatureText" FROM "tblJobs" WHERE ${millis} >= ? AND ${millis} < ?`, params: [start, end] });
  const queuedRows = rowsOf(run, { sql: 'SELECT "JobGUID" FROM "temp_DataSync"' }) ?? [];
  const notedRows = rowsOf(run, { sql: `SELECT "JobGUID", "Done" FROM "${TABLE}" WHERE "UserCode" = ? AND "Day" = ?`, params: [userCode, day] }) ?? [];
  const queued = new Set(queuedRows.map((r) => String(r.JobGUID)));
  const noted = new Map(notedRows.map((r) => [String(r.JobGUID), Number(r.Done) === 1]));
  // Only what changed is written: the strip reads often, a day may hold thousands of jobs.
  const upserts: [string, string, string, number][] = [];
  const gone: [string, string][] = [];
  if (jobs) {
    const seen = new Set<string>();
    for (const row of jobs) {
      const guid = String(row.JobGUID);
      seen.add(guid);
      const done = String(row.SignatureText ?? '') !== '' || queued.has(guid);
      const before = noted.get(guid);
      if (before === undefined || (done && !before)) {
        upserts.push([userCode, guid, day, done ? 1 : 0]);
        noted.set(guid, done);
      }
    }
    for (const [guid, done] of noted) {
      if (!done && !seen.has(guid)) {
        gone.push([userCode, guid]);
        noted.delete(guid);
      }
    }
  }
  if (upserts.length > 0 || gone.length > 0) {
    const statements: SqlStatement[] = [{ sql: create }, { sql: `DELETE FROM "${TABLE}" WHERE "Day" <> ?`, params: [day] }];
    if (gone.length > 0) statements.push({ sql: `DELETE FROM "${TABLE}" WHERE "UserCode" = ? AND "JobGUID" = ? AND "Done" = 0`, many: gone });
    if (upserts.length > 0) {
      statements.push({
        sql:
          `INSERT INTO "${TABLE}" ("UserCode", "JobGUID", "Day", "Done") VALUES (?, ?, ?, ?) ` +
          `ON CONFLICT ("UserCode", "JobGUID") DO UPDATE SET "Day" = excluded."Day", "Done" = MAX("Done", excluded."Done")`,
        many: upserts,
      });
    }
    for (const statement of statements) run(statement);
  }
  let done = 0;
  for (const value of noted.values()) if (value) done++;
  return { done, total: noted.size };
}
