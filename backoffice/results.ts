// Job results as the stand-in keeps them, whichever edition's upload brought them
// (job_results and unknown_results are created with the store's schema).
import type Database from 'better-sqlite3';
import type { Store } from './store';

/** A job's result as it is stored; a layout without the last two fields stores them as ''. */
export interface StoredResult {
  JobGUID: string;
  SignatureName: string;
  SignatureText: string;
  SignatureDate: string;
  Failure: string;
  Description: string;
  PositionHeld?: string;
  Quality?: string;
}

const resultStatements = new WeakMap<Store, { known: Database.Statement; insert: Record<'known' | 'unknown', Database.Statement> }>();

/**
 * Stores a job's result once (a resent one changes nothing). A result for a
 * job this office never sent goes to unknown_results, which the dispatcher
 * page lists for a person to look at, and is never applied.
 */
export function storeResult(store: Store, result: StoredResult, now: number): void {
  let s = resultStatements.get(store);
  if (!s) {
    const insert = (table: string) =>
      store.prepare(
        `INSERT OR IGNORE INTO ${table} (JobGUID, SignatureName, SignatureText, SignatureDate, Failure, Description, PositionHeld, Quality, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
    s = { known: store.prepare('SELECT 1 FROM jobs WHERE JobGUID = ?'), insert: { known: insert('job_results'), unknown: insert('unknown_results') } };
    resultStatements.set(store, s);
  }
  const r = result;
  s.insert[s.known.get(r.JobGUID) !== undefined ? 'known' : 'unknown'].run(
    r.JobGUID, r.SignatureName, r.SignatureText, r.SignatureDate, r.Failure, r.Description, r.PositionHeld ?? '', r.Quality ?? '', now,
  );
}
