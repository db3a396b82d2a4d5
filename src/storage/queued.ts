// What the core queues hold, as the outbox reads it: results waiting in
// `temp_DataSync`, photos in `tblPhoto`, scan marks flagged in `tb_Barcode_Data`.
// A missing table is an empty queue.
import type { SqlRow } from '../platform/types';
import type { Database } from './db';
import { countOrZero, rowsOrNone, text } from './read';

/** JobGUIDs with a result waiting. */
export async function queuedResultJobs(db: Database): Promise<Set<string>> {
  return new Set((await rowsOrNone(db, 'SELECT "JobGUID" FROM "temp_DataSync"')).map((r) => text(r.JobGUID)));
}

export const countQueuedResults = (db: Database): Promise<number> => countOrZero(db, 'SELECT COUNT(*) AS n FROM "temp_DataSync"');

/** The results waiting, oldest first. */
export const queuedResults = (db: Database): Promise<SqlRow[]> =>
  rowsOrNone(db, 'SELECT "JobGUID", "SignatureDate", "Failure" FROM "temp_DataSync" ORDER BY rowid');

/** Flagged package rows per job. */
export async function flaggedPackageCounts(db: Database): Promise<Map<string, number>> {
  const rows = await rowsOrNone(db, 'SELECT "JobGUID", COUNT(*) AS n FROM "tb_Barcode_Data" WHERE "Updated" = ? GROUP BY "JobGUID"', ['1']);
  return new Map(rows.map((r) => [text(r.JobGUID), Number(r.n)]));
}

/** Flagged package rows, oldest first. */
export const flaggedPackages = (db: Database): Promise<SqlRow[]> =>
  rowsOrNone(db, 'SELECT "BarcodeID", "JobGUID", "Barcode", "Scanned", "Quantity" FROM "tb_Barcode_Data" WHERE "Updated" = ? ORDER BY rowid', ['1']);

export const countQueuedPhotos = (db: Database): Promise<number> => countOrZero(db, 'SELECT COUNT(*) AS n FROM "tblPhoto"');

/** The photos waiting, oldest first. */
export const queuedPhotos = (db: Database): Promise<SqlRow[]> => rowsOrNone(db, 'SELECT "Photo", "JobGUID" FROM "tblPhoto" ORDER BY rowid');

/** The results waiting, counted; rejects when the queue has no table. */
export const readQueuedResultCount = (db: Database): Promise<SqlRow[]> => db.read('SELECT COUNT(*) AS n FROM "temp_DataSync"');
