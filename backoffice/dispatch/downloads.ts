// Which jobs the stand-in has served to a phone: the dispatcher page's "sent to the phone".
import type { Store } from '../store';

/** Jobs the phones have downloaded, and when first: the "sent to the phone" state. */
export const DOWNLOADS_TABLE = 'dispatch_downloads';
export const downloadsSchema = `CREATE TABLE IF NOT EXISTS dispatch_downloads (JobGUID TEXT PRIMARY KEY, sent_at INTEGER NOT NULL);`;

/** Notes the jobs of a page the stand-in has just served to a phone. */
export function noteSentToPhone(store: Store, rows: readonly { JobGUID?: unknown }[], now: number): void {
  if (rows.length === 0) return;
  const insert = store.prepare(`INSERT OR IGNORE INTO dispatch_downloads (JobGUID, sent_at) VALUES (?, ?)`);
  store.transaction(() => {
    for (const row of rows) if (typeof row.JobGUID === 'string') insert.run(row.JobGUID, now);
  })();
}
