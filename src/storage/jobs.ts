// The driver's jobs as other screens name them.
import type { SqlRow } from '../platform/types';
import type { Database } from './db';
import { rowsOrNone, text } from './read';

export interface JobNames {
  JobID: string;
  CompanyName: string;
}

/** Job numbers and companies of the given jobs, for labels; none when the job table is absent. */
export async function jobNames(db: Database, guids: readonly string[]): Promise<Map<string, JobNames>> {
  const names = new Map<string, JobNames>();
  const unique = [...new Set(guids)];
  // Bound in slices: SQLite caps the parameters of one statement.
  for (let i = 0; i < unique.length; i += 500) {
    const slice = unique.slice(i, i + 500);
    const rows = await rowsOrNone(
      db,
      `SELECT "JobGUID", "JobID", "CompanyName" FROM "tblJobs" WHERE "JobGUID" IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
    for (const row of rows) names.set(String(row.JobGUID), { JobID: text(row.JobID), CompanyName: text(row.CompanyName) });
  }
  return names;
}

/** The job rows of the given jobs, every column. */
export function jobsByGuid(db: Database, guids: readonly string[]): Promise<SqlRow[]> {
  return db.read(`SELECT * FROM "tblJobs" WHERE "JobGUID" IN (${guids.map(() => '?').join(', ')})`, guids);
}
