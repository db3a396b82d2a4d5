/*
 * Checks which jobs `readOpenJobs` returns, in what order, and that it does so in a single engine
 * call. Before each test a new fake platform supplies the engine; `table` then builds job tables
 * from row literals, often lacking columns the read asks for, so missing columns are exercised
 * throughout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/support/platform';
import type { SqlEngine } from '../platform/types';
import { quoteIdent, Database } from './db';
import { createUploadQueueSql } from './tables';
import { readOpenJobs, type OpenJobsRead } from './openjobs';

/**
 * Held beside `db` so that one test can wrap the engine and record the calls made to it.
 */
let engine: SqlEngine;
let db: Database;
beforeEach(async () => {
  engine = (await createFakePlatform()).sql;
  db = new Database(engine);
});

/**
 * Columns are the union of the rows' keys, and a key a row lacks is stored as NULL. All are TEXT,
 * so numeric order has to come from the query. Needs at least one row with a key, since SQLite
 * refuses a table without columns.
 */
async function table(name: string, rows: readonly Record<string, string | null>[]): Promise<void> {
  const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  await db.transaction([
    { sql: `CREATE TABLE ${quoteIdent(name)} (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    ...rows.map((r) => ({
      sql: `INSERT INTO ${quoteIdent(name)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => r[c] ?? null),
    })),
  ]);
}

const byId: OpenJobsRead = { columns: ['JobGUID', 'JobID'], order: [{ column: 'JobID' }, { column: 'RouteOrder', numeric: true }] };
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.JobID);

describe('open jobs', () => {
  it('reads nothing, without failing, before the first download', async () => {
    expect(await readOpenJobs(db, byId)).toEqual([]);
  });

  it('leaves out signed jobs and those whose result still waits in the upload queue', async () => {
    await table('tblJobs', [
      { JobGUID: 'a', JobID: '1', SignatureText: '' },
      { JobGUID: 'b', JobID: '2', SignatureText: 'data:image/svg|pl|' },
      { JobGUID: 'c', JobID: '3', SignatureText: '' },
      { JobGUID: 'd', JobID: '4', SignatureText: null },
    ]);
    // Job 4 shows that a NULL signature counts as open, just as an empty one does.
    expect(ids(await readOpenJobs(db, byId))).toEqual(['1', '3', '4']);
    // A result queued after a failed upload, the job downloaded again as open.
    await db.transaction([{ sql: createUploadQueueSql('coreapp') }, { sql: 'INSERT INTO temp_DataSync (JobGUID) VALUES (?), (NULL)', params: ['c'] }]);
    // Job 3 goes although its signature is still empty. The queue's NULL row must not matter: in
    // SQL, `NOT IN` over a list holding NULL is never true and would hide jobs 1 and 4 as well.
    expect(ids(await readOpenJobs(db, byId))).toEqual(['1', '4']);
  });

  it('reads in one round trip, so a drop of the queue table queued behind it cannot fall between the look and the query', async () => {
    await table('tblJobs', [
      { JobGUID: 'a', JobID: '1', SignatureText: '' },
      { JobGUID: 'b', JobID: '2', SignatureText: '' },
    ]);
    await db.transaction([{ sql: createUploadQueueSql('coreapp') }, { sql: 'INSERT INTO temp_DataSync (JobGUID) VALUES (?)', params: ['b'] }]);
    const calls: string[] = [];
    const counting = new Database({
      transaction: (statements) => {
        calls.push('transaction');
        return db.transaction(statements);
      },
      task: (name, input) => {
        calls.push(name);
        return engine.task(name, input);
      },
    });
    // Not awaited yet, so that the drop below is requested while this read is still pending.
    const read = readOpenJobs(counting, byId);
    // The run's drop of the emptied queue, asked for right after the redraw.
    void db.drop('temp_DataSync');
    // Job 2 stays hidden because the queue table still existed when the read ran; a drop slipping
    // in first would have let it show.
    expect(ids(await read)).toEqual(['1']);
    expect(calls).toEqual(['openJobs']);
  });

  it('orders text keys as text and numeric keys as whole numbers', async () => {
    await table('tblJobs', [
      { JobID: '99', RouteOrder: '1' },
      { JobID: '100', RouteOrder: '10' },
      { JobID: '100', RouteOrder: '2' },
    ]);
    const rows = await readOpenJobs(db, { columns: ['JobID', 'RouteOrder'], order: byId.order });
    // As text '100' sorts before '99', since '1' comes before '9'; as numbers 2 sorts before 10,
    // where text order would reverse them.
    expect(rows.map((r) => `${r.JobID}/${r.RouteOrder}`)).toEqual(['100/2', '100/10', '99/1']);
  });

  it('reads a column the table lacks as empty text and sorts without it', async () => {
    // There is no `SignatureText` column either, and both jobs still count as open.
    await table('tblJobs', [{ JobID: '2' }, { JobID: '1' }]);
    const rows = await readOpenJobs(db, { columns: ['JobID', 'Postcode', 'JobGUID'], order: [{ column: 'Ref04' }, { column: 'JobID' }] });
    expect(rows).toEqual([
      { JobID: '1', Postcode: '', JobGUID: '' },
      { JobID: '2', Postcode: '', JobGUID: '' },
    ]);
  });

  it('takes back-office column names as names, whatever they hold', async () => {
    await table('tblJobs', [{ JobID: '1', 'Odd"Name': 'x' }]);
    // Quoting doubles the inner quote, giving `"Odd""Name"` in the SQL, while the returned row
    // carries the plain name.
    expect(await readOpenJobs(db, { columns: ['Odd"Name'], order: [{ column: 'Odd"Name' }] })).toEqual([{ 'Odd"Name': 'x' }]);
  });
});
