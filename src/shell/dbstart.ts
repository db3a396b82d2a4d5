// Before any screen opens: the database brought up to date, and a phone whose
// data the browser cleared told so instead of starting afresh in silence.
import { keys } from '../storage/keys';
import { moveOldScannerCodes } from '../storage/scannercodes';
import type { Database } from '../storage/db';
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
  const edition = mainindexFor(settings.readCookie(keys.customisation)).split('/')[0] as Edition;
  let tablesBefore: number;
  try {
    ({ tablesBefore } = await db.migrate({ edition }));
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
  try {
    await moveOldScannerCodes(db, settings);
  } catch (error) {
    // The codes stay in their old keys and move at the next start.
    console.warn('the scanner codes did not move', error);
  }
  const lastSync = Number(settings.readCookie(keys.LastSyncEnded) ?? '');
  if (tablesBefore === 0 && Number.isFinite(lastSync) && lastSync > 0) return { kind: 'cleared', lastSync: new Date(lastSync) };
  return { kind: 'ready' };
}

/** The driver has read the cleared-data screen: the phone starts as one that never synchronised. */
export function acceptClearedData(settings: Settings): void {
  settings.eraseCookie(keys.LastSyncEnded);
}
