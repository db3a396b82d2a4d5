/*
 * Builds a database file by hand in the earlier table layout, with a known flag and repeated jobs,
 * then opens it through openStore and reads back what the move left. The file has to be on disk,
 * because the same data is opened three times: raw, through openStore, and through openStore
 * again.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from './store';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so a later run of this hook does
  // not see them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a kept store', () => {
  it('from before results were unique keeps the first result of each job and moves unknown jobs apart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-store-'));
    dirs.push(dir);
    const path = join(dir, 'backoffice.db');
    const old = new Database(path);
    old.exec(`CREATE TABLE job_results (id INTEGER PRIMARY KEY AUTOINCREMENT, JobGUID TEXT NOT NULL, SignatureName TEXT NOT NULL,
      SignatureText TEXT NOT NULL, SignatureDate TEXT NOT NULL, Failure TEXT NOT NULL, Description TEXT NOT NULL,
      PositionHeld TEXT NOT NULL, Quality TEXT NOT NULL, known INTEGER NOT NULL, received_at INTEGER NOT NULL);
      CREATE INDEX job_results_guid ON job_results (JobGUID);`);
    // The three bound values are JobGUID, SignatureName and known; the NULL lets SQLite number the
    // rows in insert order, which decides the copy that is kept.
    const insert = old.prepare("INSERT INTO job_results VALUES (NULL, ?, ?, '', '', 'null', '', '', '0', ?, 1)");
    insert.run('g1', 'FIRST', 1);
    insert.run('g1', 'AGAIN', 1);
    insert.run('g2', 'ANN', 1);
    insert.run('lost', 'X', 0);
    insert.run('lost', 'X', 0);
    old.close();

    const store = openStore(path);
    try {
      expect(store.prepare('SELECT JobGUID, SignatureName FROM job_results ORDER BY id').all()).toEqual([
        { JobGUID: 'g1', SignatureName: 'FIRST' },
        { JobGUID: 'g2', SignatureName: 'ANN' },
      ]);
      expect(store.prepare('SELECT JobGUID FROM unknown_results').all()).toEqual([{ JobGUID: 'lost' }]);
    } finally {
      store.close();
    }
    // Opening again finds nothing left to move.
    openStore(path).close();
  });
});
