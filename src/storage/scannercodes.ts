// The barcode scanner's queue: each code not yet accepted by the back office is a
// row, kept in scanning order, so a hard close never cuts the queue short. A row
// holds its record as it goes on the wire (code, user code and time joined by "~"),
// so what is sent is the same text as ever: the records, each after a not sign.
import type { SqlStatement } from '../platform/types';
import type { Database } from './db';
import { keys } from './keys';
import { createOwnedTableSql } from './owned';
import type { Settings } from './settings';

export const SCANNER_CODES_TABLE = 'tblScannerCodes';
export const SCANNER_RECORD = '\u00ac';
/** The outbox's failure records of the two scanner queues (ids of sync/queues.ts). */
const FAILURE_QUEUES = ['scannercodes', 'scannerrefused'] as const;

export interface ScannerRecord {
  /** The row's identity, which is also its key in the outbox. */
  id: number;
  /** Code, user code and time joined by "~", without the leading not sign. */
  record: string;
}

const create: SqlStatement = { sql: createOwnedTableSql(SCANNER_CODES_TABLE) };

/** The codes waiting (or, with refused, those set aside), oldest first; none without a table. */
export async function scannerRecords(db: Database, refused = false): Promise<ScannerRecord[]> {
  try {
    const rows = await db.read(`SELECT "ID", "Record" FROM "${SCANNER_CODES_TABLE}" WHERE "Refused" = ? ORDER BY "ID"`, [refused ? 1 : 0]);
    return rows.map((row) => ({ id: Number(row.ID), record: String(row.Record ?? '') }));
  } catch {
    return [];
  }
}

export async function addScannerRecord(db: Database, record: string): Promise<void> {
  await db.transaction([create, { sql: `INSERT INTO "${SCANNER_CODES_TABLE}" ("Record", "Refused") VALUES (?, 0)`, params: [record] }]);
}

/** Accepted by the back office: gone from the queue. */
export async function removeScannerRecords(db: Database, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.runSQL(`DELETE FROM "${SCANNER_CODES_TABLE}" WHERE "ID" IN (${ids.map(() => '?').join(', ')})`, ids);
}

/** Refused by the back office: set aside, never sent again by itself. */
export async function refuseScannerRecord(db: Database, id: number): Promise<void> {
  await db.runSQL(`UPDATE "${SCANNER_CODES_TABLE}" SET "Refused" = 1 WHERE "ID" = ?`, [id]);
}

/** The wire text of records: each after a not sign. */
export const scannerText = (records: readonly ScannerRecord[]): string => records.map((r) => SCANNER_RECORD + r.record).join('');

/** The records of a text of the old settings keys, without their not signs. */
function recordsOf(text: string): string[] {
  return text.split(SCANNER_RECORD).filter((record) => record !== '');
}

/**
 * Earlier builds kept the codes as one "~"-joined text in the settings store
 * (`PendingBarcodes`, and `RefusedBarcodes` for those set aside). At start they
 * move into the table once, in order, their failure records with them (keyed then
 * by the record and its count among identical ones), and the keys are emptied.
 * The next send carries them as it would have before.
 */
export async function moveOldScannerCodes(db: Database, settings: Settings): Promise<number> {
  const pending = recordsOf(settings.readCookie(keys.PendingBarcodes) ?? '');
  const refused = recordsOf(settings.readCookie(keys.RefusedBarcodes) ?? '');
  if (pending.length === 0 && refused.length === 0) return 0;
  const [{ n: tables }] = await db.read(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'tblOutboxFailures'`);
  const failures = Number(tables) > 0;
  const statements: SqlStatement[] = [create];
  const move = (records: string[], refusedRows: boolean, queue: string) => {
    const seen = new Map<string, number>();
    for (const record of records) {
      const n = (seen.get(record) ?? 0) + 1;
      seen.set(record, n);
      statements.push({ sql: `INSERT INTO "${SCANNER_CODES_TABLE}" ("Record", "Refused") VALUES (?, ?)`, params: [record, refusedRows ? 1 : 0] });
      if (failures) {
        statements.push({ sql: 'UPDATE "tblOutboxFailures" SET "Item" = CAST(last_insert_rowid() AS TEXT) WHERE "Queue" = ? AND "Item" = ?', params: [queue, `${record}#${n}`] });
      }
    }
  };
  move(pending, false, FAILURE_QUEUES[0]);
  move(refused, true, FAILURE_QUEUES[1]);
  await db.transaction(statements);
  // Emptied once the rows are in (a close in between would move them again, never lose them).
  settings.createCookie(keys.PendingBarcodes, '');
  settings.createCookie(keys.RefusedBarcodes, '');
  return pending.length + refused.length;
}
