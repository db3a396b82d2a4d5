// Before any screen opens: the database brought up to date, and a phone whose
// data the browser cleared told so instead of starting afresh in silence.
import { errorLog } from '../platform/errorlog';
import { keys } from '../storage/keys';
import type { Database } from '../storage/db';
import { keepMissing, keepWrites, restoreKept } from '../storage/kept';
import type { Edition } from '../storage/tables';
import type { Settings } from '../storage/settings';
import { mainindexFor } from './editions';

export type DatabaseStart =
  | { kind: 'ready' }
  /** A migration failed; the data is as it was. */
  | { kind: 'failed'; message: string }
  /** The phone synchronised before, yet the database holds no table at all. */
  | { kind: 'cleared'; lastSync: Date };

export async function prepareDatabase(db: Database, settings: Settings): Promise<DatabaseStart> {
  // The kept settings first: the edition is read from them. A database that cannot be read
  // says so at the migration below.
  const kept = await restoreKept(db, settings).catch((error: unknown) => {
    errorLog.record('kept settings not read', error);
    return undefined;
  });
  const edition = mainindexFor(settings.readCookie(keys.customisation)).split('/')[0] as Edition;
  let tablesBefore: number;
  try {
    ({ tablesBefore } = await db.migrate({ edition }));
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  // Only now: a kept copy made before the migration would count as a table the browser left.
  settings.keepWith(keepWrites(db, settings));
  const lastSync = Number(settings.readCookie(keys.LastSyncEnded) ?? '');
  // Nor while the driver is still to be told of a cleared database, at each start until they agree.
  if (tablesBefore === 0 && Number.isFinite(lastSync) && lastSync > 0) return { kind: 'cleared', lastSync: new Date(lastSync) };
  if (kept) keepMissing(settings, kept.rows);
  return { kind: 'ready' };
}

/** The driver has read the cleared-data screen: the phone starts as one that never synchronised. */
export function acceptClearedData(settings: Settings): void {
  settings.eraseCookie(keys.LastSyncEnded);
}
