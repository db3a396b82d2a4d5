// The error log's entries in the database: bounded, and outside every drop list, so a
// logout or a reset keeps what the technician may still need to read.
// The table is made by the migrations only: made here, it would make a database the
// browser cleared look like one still in use. Without it, entries stay in memory.
import { ERROR_LOG_LIMIT, type ErrorEntry, type ErrorStore } from '../platform/errorlog';
import type { Database } from './db';

export function errorStoreIn(db: Database): ErrorStore {
  return {
    async write(entry: ErrorEntry): Promise<void> {
      await db.transaction([
        { sql: 'INSERT INTO "tblErrorLog" ("At", "Screen", "Message") VALUES (?, ?, ?)', params: [entry.at, entry.screen, entry.message] },
        { sql: 'DELETE FROM "tblErrorLog" WHERE "Seq" <= (SELECT MAX("Seq") FROM "tblErrorLog") - ?', params: [ERROR_LOG_LIMIT] },
      ]);
    },
    async read(): Promise<ErrorEntry[]> {
      const rows = await db.read('SELECT "At", "Screen", "Message" FROM "tblErrorLog" ORDER BY "Seq"');
      return rows.map((row) => ({ at: Number(row.At), screen: String(row.Screen ?? ''), message: String(row.Message ?? '') }));
    },
  };
}
