// The error log's entries in the database: bounded, and outside every drop list, so a
// logout or a reset keeps what the technician may still need to read.
import { ERROR_LOG_LIMIT, type ErrorEntry, type ErrorStore } from '../platform/errorlog';
import type { Database } from './db';
import { createOwnedTableSql } from './schema';

// Made at start by the migrations; made again here if the browser cleared the file since.
const create = { sql: createOwnedTableSql('tblErrorLog') };

export function errorStoreIn(db: Database): ErrorStore {
  return {
    async write(entry: ErrorEntry): Promise<void> {
      await db.transaction([
        create,
        { sql: 'INSERT INTO "tblErrorLog" ("At", "Screen", "Message") VALUES (?, ?, ?)', params: [entry.at, entry.screen, entry.message] },
        { sql: 'DELETE FROM "tblErrorLog" WHERE "Seq" <= (SELECT MAX("Seq") FROM "tblErrorLog") - ?', params: [ERROR_LOG_LIMIT] },
      ]);
    },
    async read(): Promise<ErrorEntry[]> {
      const [, rows] = await db.transaction([create, { sql: 'SELECT "At", "Screen", "Message" FROM "tblErrorLog" ORDER BY "Seq"' }]);
      return rows.map((row) => ({ at: Number(row.At), screen: String(row.Screen ?? ''), message: String(row.Message ?? '') }));
    },
  };
}
