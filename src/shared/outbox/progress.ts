// The day's progress on the job lists: today's jobs signed or failed against
// all of today's jobs. A job leaves the phone's job table once the back office
// has its result, so the jobs of the day are noted as they are seen.
import type { SqlStatement } from '../../platform/types';
import { keys } from '../../storage/keys';
import type { Database } from '../../storage/db';
import type { Settings } from '../../storage/settings';
import { rowsOrNone } from '../../sync/outbox';

export interface DayProgress {
  done: number;
  total: number;
}

const TABLE = 'tblDayJobs';
const create =
  `CREATE TABLE IF NOT EXISTS "${TABLE}" ("UserCode" TEXT NOT NULL, "JobGUID" TEXT NOT NULL, "Day" TEXT NOT NULL, ` +
  `"Done" INTEGER NOT NULL, PRIMARY KEY ("UserCode", "JobGUID"))`;

function dayBounds(now: Date): { day: string; start: number; end: number } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { day: `${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`, start: start.getTime(), end: end.getTime() };
}

/**
 * Notes today's jobs as the phone holds them now, then counts. A job noted
 * done stays done; an open one that is no longer on the phone (removed,
 * withdrawn) leaves the count.
 */
export async function readDayProgress(db: Database, settings: Settings, now: Date = new Date()): Promise<DayProgress> {
  const userCode = settings.readCookie(keys.license) ?? '';
  const { day, start, end } = dayBounds(now);
  const millis = `CAST(substr("Date01", 7) AS INTEGER)`;
  const jobs = await db
    .read(`SELECT "JobGUID", "SignatureText" FROM "tblJobs" WHERE ${millis} >= ? AND ${millis} < ?`, [start, end])
    .catch(() => undefined);
  const queued = new Set((await rowsOrNone(db, 'SELECT "JobGUID" FROM "temp_DataSync"')).map((r) => String(r.JobGUID)));
  const statements: SqlStatement[] = [
    { sql: create },
    { sql: `DELETE FROM "${TABLE}" WHERE "Day" <> ?`, params: [day] },
  ];
  if (jobs) {
    const seen = jobs.map((r) => String(r.JobGUID));
    statements.push({
      sql: `DELETE FROM "${TABLE}" WHERE "UserCode" = ? AND "Done" = 0 AND "JobGUID" NOT IN (SELECT value FROM json_each(?))`,
      params: [userCode, JSON.stringify(seen)],
    });
    if (jobs.length > 0) {
      const done = (r: (typeof jobs)[number]) => (String(r.SignatureText ?? '') !== '' || queued.has(String(r.JobGUID)) ? 1 : 0);
      statements.push({
        sql:
          `INSERT INTO "${TABLE}" ("UserCode", "JobGUID", "Day", "Done") VALUES (?, ?, ?, ?) ` +
          `ON CONFLICT ("UserCode", "JobGUID") DO UPDATE SET "Done" = MAX("Done", excluded."Done")`,
        many: jobs.map((r) => [userCode, String(r.JobGUID), day, done(r)]),
      });
    }
  }
  const results = await db.transaction([
    ...statements,
    { sql: `SELECT COUNT(*) AS "total", COALESCE(SUM("Done"), 0) AS "done" FROM "${TABLE}" WHERE "UserCode" = ?`, params: [userCode] },
  ]);
  const counts = results[results.length - 1][0];
  return { done: Number(counts?.done ?? 0), total: Number(counts?.total ?? 0) };
}
