/*
 * Runs readOpenJobs against a database from the fake platform and checks which rows come back, in
 * what order and with which columns. Tests that need tables build them first, tblJobs through the
 * table helper, then compare the rows read. The database is made anew before each test, so the
 * first one finds no tables at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../test/support/platform';
import { quoteIdent, Database } from '../storage/db';
import { createUploadQueueSql } from '../storage/tables';
import { readOpenJobs, type OpenJobsRead } from './openjobs';

let db: Database;
beforeEach(async () => {
  db = new Database((await createFakePlatform()).sql);
});

/**
 * The columns are the union of the keys of all rows, each of type TEXT, and a key that a row lacks
 * is stored as NULL. Pass at least one row: without columns the CREATE TABLE is a syntax error.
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
    expect(ids(await readOpenJobs(db, byId))).toEqual(['1', '3', '4']);
    // A result queued after a failed upload, the job downloaded again as open.
    await db.transaction([{ sql: createUploadQueueSql('coreapp') }, { sql: 'INSERT INTO temp_DataSync (JobGUID) VALUES (?), (NULL)', params: ['c'] }]);
    // The queue also holds a row whose JobGUID is NULL. In SQL, NOT IN over a list with a NULL is
    // never true, so a plain NOT IN would lose jobs 1 and 4 along with 3.
    expect(ids(await readOpenJobs(db, byId))).toEqual(['1', '4']);
  });

  it('reads again when the queue table is dropped between the look at the columns and the query', async () => {
    await table('tblJobs', [{ JobGUID: 'a', JobID: '1', SignatureText: '' }]);
    await db.transaction([{ sql: createUploadQueueSql('coreapp') }]);
    const racing = new Database({
      transaction: async (statements) => {
        // The result is taken before the drop, so the reader still sees the queue's columns and
        // builds its query on a table that is gone by then.
        const result = await db.transaction(statements);
        // The run's drop of the emptied queue lands right after the column look.
        if (statements[0].sql.includes('pragma_table_info')) await db.drop('temp_DataSync');
        return result;
      },
      task: () => Promise.reject(new Error('no tasks here')),
    });
    expect(ids(await readOpenJobs(racing, byId))).toEqual(['1']);
  });

  it('orders text keys as text and numeric keys as whole numbers', async () => {
    await table('tblJobs', [
      { JobID: '99', RouteOrder: '1' },
      { JobID: '100', RouteOrder: '10' },
      { JobID: '100', RouteOrder: '2' },
    ]);
    const rows = await readOpenJobs(db, { columns: ['JobID', 'RouteOrder'], order: byId.order });
    // As text '100' sorts before '99', because '1' comes before '9'. Within job 100 the route
    // order compares as numbers, 2 before 10; as text '10' would come first.
    expect(rows.map((r) => `${r.JobID}/${r.RouteOrder}`)).toEqual(['100/2', '100/10', '99/1']);
  });

  it('reads a column the table lacks as empty text and sorts without it', async () => {
    await table('tblJobs', [{ JobID: '2' }, { JobID: '1' }]);
    const rows = await readOpenJobs(db, { columns: ['JobID', 'Postcode', 'JobGUID'], order: [{ column: 'Ref04' }, { column: 'JobID' }] });
    expect(rows).toEqual([
      { JobID: '1', Postcode: '', JobGUID: '' },
      { JobID: '2', Postcode: '', JobGUID: '' },
    ]);
  });

  it('takes back-office column names as names, whatever they hold', async () => {
    await table('tblJobs', [{ JobID: '1', 'Odd"Name': 'x' }]);
    expect(await readOpenJobs(db, { columns: ['Odd"Name'], order: [{ column: 'Odd"Name' }] })).toEqual([{ 'Odd"Name': 'x' }]);
  });
});
