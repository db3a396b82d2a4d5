// The seal numbers typed on the pardell details, per job, until its result is saved.
import type { SqlRow, SqlStatement } from '../platform/types';
import type { Database } from './db';
import { createFixedTableSql } from './tables';

export const SEAL_TABLE = 'temp_SealN';

/** The seal numbers stored for a job (one, when it has one). */
export const readSeals = (db: Database, jobGuid: string): Promise<SqlRow[]> => db.read(`SELECT "SealNumber" FROM "${SEAL_TABLE}" WHERE "JobGUID" = ?`, [jobGuid]);

/** A job's seal number, replacing the one stored. */
export function storeSeal(db: Database, jobGuid: string, value: string): Promise<unknown> {
  return db.transaction([
    { sql: createFixedTableSql('temp_SealN') },
    { sql: `UPDATE "${SEAL_TABLE}" SET "SealNumber" = ? WHERE "JobGUID" = ?`, params: [value, jobGuid] },
    { sql: `INSERT INTO "${SEAL_TABLE}" ("JobGUID", "SealNumber") SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM "${SEAL_TABLE}" WHERE "JobGUID" = ?)`, params: [jobGuid, value, jobGuid] },
  ]);
}

/** The statements that drop the saved jobs' seal numbers, in the save's transaction. */
export function clearSealsStatements(jobGuids: readonly string[]): SqlStatement[] {
  return [
    { sql: createFixedTableSql('temp_SealN') },
    { sql: `DELETE FROM "${SEAL_TABLE}" WHERE "JobGUID" IN (${jobGuids.map(() => '?').join(', ')})`, params: [...jobGuids] },
  ];
}
