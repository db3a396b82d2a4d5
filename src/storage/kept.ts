// The browser holds its settings store in memory for a while before writing it out, so
// a phone switched off hard (battery pulled, browser killed) can come back with the last
// writes gone, for seconds or more. The settings that pick the edition and those that hold
// a result are kept in the database as well, which keeps each write once it is committed,
// and are put back from it when the app starts.
import { errorLog } from '../platform/errorlog';
import type { Database } from './db';
import { keys, type SettingsKey } from './keys';
import type { Settings } from './settings';

export const KEPT_TABLE = 'tblKeptSettings';

/** The enrolment (the driver, the edition) and what holds a result not yet in a table. */
export const keptKeys: ReadonlySet<SettingsKey> = new Set<SettingsKey>([
  keys.license,
  keys.customisation,
  keys.customisationBarcode,
  keys.customisationmaster,
  keys.PendingBarcodes,
  keys.RefusedBarcodes,
  keys.readTotalWeight,
  keys.readTotalWeightAdded,
]);

const createTable = `CREATE TABLE IF NOT EXISTS "${KEPT_TABLE}" ("Name" TEXT PRIMARY KEY, "Value" TEXT NOT NULL, "Count" INTEGER NOT NULL)`;

/**
 * Each kept write gets the next number, in the settings store and in the database. The
 * browser writes its settings out in order and all at once, so the number it holds says
 * which writes it holds: a row with a higher one was lost from the settings.
 */
export function keepWrites(db: Database, settings: Settings): (name: SettingsKey, value: string) => void {
  return (name, value) => {
    if (!keptKeys.has(name)) return;
    const count = (Number(settings.readCookie(keys.KeptSettingsCount)) || 0) + 1;
    settings.createCookie(keys.KeptSettingsCount, count);
    db.transaction([
      { sql: createTable },
      { sql: `INSERT OR REPLACE INTO "${KEPT_TABLE}" ("Name", "Value", "Count") VALUES (?, ?, ?)`, params: [name, value, count] },
    ]).catch((error: unknown) => errorLog.record(`setting ${name} not kept`, error));
  };
}

/** The kept settings the database holds, and those of them it put back into the settings. */
export interface KeptRead {
  rows: ReadonlySet<SettingsKey>;
  restored: SettingsKey[];
}

/** Puts back the kept settings the store lost. Before anything reads them. */
export async function restoreKept(db: Database, settings: Settings): Promise<KeptRead> {
  const [present] = await db.read("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", [KEPT_TABLE]);
  if (!Number(present?.n)) return { rows: new Set(), restored: [] };
  const rows = await db.read(`SELECT "Name", "Value", "Count" FROM "${KEPT_TABLE}" ORDER BY "Count"`);
  const held = Number(settings.readCookie(keys.KeptSettingsCount)) || 0;
  const restored: SettingsKey[] = [];
  let count = held;
  for (const row of rows) {
    const name = String(row.Name) as SettingsKey;
    if (!keptKeys.has(name) || Number(row.Count) <= held) continue;
    settings.createCookie(name, String(row.Value));
    restored.push(name);
    count = Math.max(count, Number(row.Count));
  }
  if (count > held) settings.createCookie(keys.KeptSettingsCount, count);
  return { rows: new Set(rows.map((row) => String(row.Name) as SettingsKey)), restored };
}

/**
 * Copies into the database the kept settings set before it kept any (a phone enrolled by
 * an earlier version of the app). Once the settings keep their writes.
 */
export function keepMissing(settings: Settings, rows: ReadonlySet<SettingsKey>): void {
  for (const name of keptKeys) {
    const value = settings.readCookie(name);
    if (!rows.has(name) && value !== undefined && value !== '') settings.createCookie(name, value);
  }
}
