// Photos waiting to be sent, in their tables (a job's in tblPhoto, a check's in
// tblPhotoQuestions), and those the photo host has registered already: their
// upload name is kept, so a later run sends the file under the name the host
// knows and never registers the photo twice.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/types';
import { quoteIdent, type Database } from './db';
import { createOwnedTableSql } from './owned';
import { createFixedTableSql } from './tables';

export const REGISTERED_TABLE = 'tblPhotoRegistered';
const registeredCreate: SqlStatement = { sql: createOwnedTableSql(REGISTERED_TABLE) };

/** The statements that keep a job's photo, in the photo's own transaction. */
export function jobPhotoStatements(path: string, jobGuid: string): SqlStatement[] {
  return [
    { sql: createFixedTableSql('tblPhoto') },
    { sql: 'INSERT INTO "tblPhoto" ("Photo", "JobGUID") VALUES (?, ?)', params: [path, jobGuid] },
  ];
}

/** Where one kind of photo waits. */
export interface PhotoRows {
  /** The photo table; rows are read in the order added and deleted by rowid. */
  table: string;
  /** The column naming what each photo belongs to (a job, an answer). */
  keyColumn: string;
  /** A condition on the rows to send, written against the table's own columns. */
  where?: string;
  /** Statements run before the read, in its transaction (tables the condition needs). */
  before?: readonly SqlStatement[];
}

/** The photos waiting (`rid`, `Photo`, `key`) and those of the table registered already, in one transaction. */
export async function readWaitingPhotos(db: Database, rows: PhotoRows): Promise<{ waiting: SqlRow[]; registered: SqlRow[] }> {
  const table = quoteIdent(rows.table);
  const select: SqlStatement = {
    sql: `SELECT rowid AS "rid", "Photo", ${quoteIdent(rows.keyColumn)} AS "key" FROM ${table}${rows.where ? ` WHERE ${rows.where}` : ''} ORDER BY rowid`,
  };
  const registeredRead: SqlStatement = {
    sql: `SELECT "Photo", "UploadName", "FailedUploads" FROM "${REGISTERED_TABLE}" WHERE "PhotoTable" = ?`,
    params: [rows.table],
  };
  const results = await db.transaction([...(rows.before ?? []), registeredCreate, select, registeredRead]);
  return { waiting: results[results.length - 2], registered: results[results.length - 1] };
}

/** Photos done with (sent, or never to go): their rows and their registrations. */
export function removePhotos(db: Database, table: string, done: readonly { rid: SqlValue; photo: string }[]): Promise<unknown> {
  return db.transaction([
    { sql: `DELETE FROM ${quoteIdent(table)} WHERE rowid = ?`, many: done.map((u) => [u.rid]) },
    { sql: `DELETE FROM "${REGISTERED_TABLE}" WHERE "PhotoTable" = ? AND "Photo" = ?`, many: done.map((u) => [table, u.photo]) },
  ]);
}

/** A registered photo whose file failed once more. */
export function countFailedUpload(db: Database, table: string, photo: string): Promise<void> {
  return db.runSQL(`UPDATE "${REGISTERED_TABLE}" SET "FailedUploads" = "FailedUploads" + 1 WHERE "PhotoTable" = ? AND "Photo" = ?`, [table, photo]);
}

/** Photos the host has registered, under their upload names. */
export function keepRegistered(db: Database, table: string, photos: readonly { photo: string; name: string }[]): Promise<unknown> {
  return db.transaction([
    registeredCreate,
    {
      sql: `INSERT OR REPLACE INTO "${REGISTERED_TABLE}" ("PhotoTable", "Photo", "UploadName", "FailedUploads") VALUES (?, ?, ?, 0)`,
      many: photos.map((u) => [table, u.photo, u.name]),
    },
  ]);
}
