// The driver's messages: `MobileMessages` as copied from the back office, and
// `temp_Messages`, the messages shown on this phone with what their receipts said.
import type { SqlRow } from '../platform/types';
import { quoteIdent, type Database } from './db';
import { countOrZero, rowsOrNone } from './read';
import { createFixedTableSql, fixedTables } from './tables';

export const MESSAGES = 'MobileMessages';
export const SHOWN = 'temp_Messages';
/** `isReceived` once the back office took the received receipt. */
export const RECEIPT_TAKEN = 'taken';

/** Creates temp_Messages when missing, and adds any column an older one lacks. */
export async function ensureShownTable(db: Database): Promise<void> {
  const have = new Set((await db.read('SELECT name FROM pragma_table_info(?)', [SHOWN]).catch(() => [])).map((r) => String(r.name)));
  const statements = [{ sql: createFixedTableSql('temp_Messages') }];
  if (have.size > 0) {
    for (const c of fixedTables.temp_Messages) {
      if (!have.has(c)) statements.push({ sql: `ALTER TABLE ${quoteIdent(SHOWN)} ADD COLUMN ${quoteIdent(c)} TEXT` });
    }
  }
  await db.transaction(statements).catch(() => undefined);
}

/** The receipts state of every message shown, oldest first. */
export const shownReceipts = (db: Database): Promise<SqlRow[]> =>
  db.read(`SELECT "MessageID", "isReceived", "isRead" FROM ${quoteIdent(SHOWN)} ORDER BY rowid`);

export const shownMessages = (db: Database): Promise<SqlRow[]> =>
  db.read(`SELECT "MessageID", "isRead", "MessageSender", "MessageContent", "MessageDate", "Usercode" FROM ${quoteIdent(SHOWN)}`);

export const copiedMessages = (db: Database): Promise<SqlRow[]> =>
  db.read(`SELECT "MessageID", "MessageSender", "MessageContent", "MessageDate", "isRead", "Usercode" FROM ${quoteIdent(MESSAGES)}`);

export interface ShownRecord {
  id: string;
  sender: string;
  content: string;
  date: string;
  /** The user code it was shown to. */
  code: string;
}

/** A message as shown, once: received, not read. */
export function keepShown(db: Database, m: ShownRecord): Promise<unknown> {
  return db.transaction([
    {
      sql: `INSERT INTO ${quoteIdent(SHOWN)} ("MessageID", "isReceived", "isRead", "MessageSender", "MessageContent", "MessageDate", "Usercode")
                SELECT ?, 'true', 'false', ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${quoteIdent(SHOWN)} WHERE "MessageID" = ?)`,
      params: [m.id, m.sender, m.content, m.date, m.code, m.id],
    },
  ]);
}

/** Read on this phone: in the copy, then in the messages shown; each write that fails is told to `failed`. */
export async function markRead(db: Database, id: string, failed: (error: unknown) => void): Promise<void> {
  await db.transaction([{ sql: `UPDATE ${quoteIdent(MESSAGES)} SET "isRead" = 'true' WHERE "MessageID" = ?`, params: [id] }]).catch(failed);
  await db.transaction([{ sql: `UPDATE ${quoteIdent(SHOWN)} SET "isRead" = 'true' WHERE "MessageID" = ?`, params: [id] }]).catch(failed);
}

/** The back office took a receipt: a read one ends the message's stay, a received one is noted. */
export function receiptTaken(db: Database, id: string, read: boolean): Promise<void> {
  return read
    ? db.runSQL(`DELETE FROM ${quoteIdent(SHOWN)} WHERE "MessageID" = ? AND "isRead" = 'true'`, [id])
    : db.runSQL(`UPDATE ${quoteIdent(SHOWN)} SET "isReceived" = ? WHERE "MessageID" = ? AND "isReceived" = 'true'`, [RECEIPT_TAKEN, id]);
}

const owed = `FROM "${SHOWN}" WHERE "isRead" = 'true' OR "isReceived" = 'true'`;

/** Receipts still owed to the back office; none without a table. */
export const countOwedReceipts = (db: Database): Promise<number> => countOrZero(db, `SELECT COUNT(*) AS n ${owed}`);
export const owedReceipts = (db: Database): Promise<SqlRow[]> => rowsOrNone(db, `SELECT "MessageID", "isRead", "MessageSender" ${owed} ORDER BY rowid`);
