// The packages of the driver's jobs in tb_Barcode_Data, as the download stores
// them, with the marks the package screens write: `Scanned` (a count, or "1"),
// `Updated` (what the next upload carries) and a corrected `Quantity`.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/types';
import type { Database } from './db';

export const BARCODE_TABLE = 'tb_Barcode_Data';

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const packageSelect = `SELECT rowid AS "rid", "BarcodeID", "Barcode", "Details", "Quantity", "Scanned", "Updated" FROM "${BARCODE_TABLE}"`;

/** The packages of a job, in an order the screen names. */
export function jobPackages(db: Database, jobGuid: string, order: 'Scanned' | 'Updated'): Promise<SqlRow[]> {
  return db.read(`${packageSelect} WHERE "JobGUID" = ? ORDER BY "${order}"`, [jobGuid]);
}

/** The packages of several jobs (a combined drop), as stored. */
export function packagesOfJobs(db: Database, jobGuids: readonly string[]): Promise<SqlRow[]> {
  return db.read(`${packageSelect} WHERE "JobGUID" IN (${marks(jobGuids.length)}) ORDER BY rowid`, jobGuids);
}

/** A job's packages with a code. */
export function packagesWithCode(db: Database, jobGuid: string, code: string): Promise<SqlRow[]> {
  return db.read(`${packageSelect} WHERE "JobGUID" = ? AND "Barcode" = ?`, [jobGuid, code]);
}

/** A package counted once more; a package whose count is complete gets its place in the upload. */
export function countPackageStatements(rid: SqlValue, scanned: number, completedAs?: number): SqlStatement[] {
  const statements: SqlStatement[] = [{ sql: `UPDATE "${BARCODE_TABLE}" SET "Scanned" = ? WHERE rowid = ?`, params: [String(scanned), rid] }];
  if (completedAs !== undefined) statements.push({ sql: `UPDATE "${BARCODE_TABLE}" SET "Updated" = ? WHERE rowid = ?`, params: [String(completedAs), rid] });
  return statements;
}

/** The packages of the scan-and-count screens: theirs jobs', every column they show. */
export function countedPackages(db: Database, jobGuids: readonly string[]): Promise<SqlRow[]> {
  return db.read(`SELECT "BarcodeID", "JobGUID", "Barcode", "Details", "Scanned", "Quantity" FROM "${BARCODE_TABLE}" WHERE "JobGUID" IN (${marks(jobGuids.length)})`, jobGuids);
}

/** A package ticked off, within the given jobs or (without) by its BarcodeID alone. */
export function markPackageScanned(db: Database, barcodeId: string, jobGuids?: readonly string[]): Promise<unknown> {
  return jobGuids
    ? db.transaction([
        {
          sql: `UPDATE "${BARCODE_TABLE}" SET "Updated" = 'Yes', "Scanned" = '1' WHERE "BarcodeID" = ? AND "JobGUID" IN (${marks(jobGuids.length)})`,
          params: [barcodeId, ...jobGuids],
        },
      ])
    : db.transaction([{ sql: `UPDATE "${BARCODE_TABLE}" SET "Updated" = 'Yes', "Scanned" = '1' WHERE "BarcodeID" = ?`, params: [barcodeId] }]);
}

/** A package's corrected piece count. */
export function setPackageQuantity(db: Database, barcodeId: string, count: string): Promise<unknown> {
  return db.transaction([{ sql: `UPDATE "${BARCODE_TABLE}" SET "Updated" = 'Yes', "Quantity" = ? WHERE "BarcodeID" = ?`, params: [count, barcodeId] }]);
}

/** A saved job's packages flagged for the next upload. */
export const flagJobPackagesStatement = (jobGuid: string): SqlStatement => ({ sql: `UPDATE "${BARCODE_TABLE}" SET "Updated" = ? WHERE "JobGUID" = ?`, params: ['1', jobGuid] });
