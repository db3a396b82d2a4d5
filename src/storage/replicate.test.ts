/*
 * Stores downloaded rows in an in-memory SQLite database and reads them back, to pin down what a
 * table holds after a download. The rows travel as JSON text inside the d member of another JSON
 * object, so parsing is exercised along with the statement building. Every table test opens its
 * own database; the value cases call cleanValue directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/memory';
import { Database } from './db';
import { cleanValue, type RemoteRow } from './replicate';

async function freshDb() {
  return new Database(await createMemorySqlEngine());
}

/** An answer's rows stored as a download stores them, replacing the table. */
const store = (db: Database, table: string, rows: RemoteRow[]) => db.store({ kind: 'answer', text: JSON.stringify({ d: JSON.stringify(rows) }), table, replace: true });

describe('value cleaning', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ["O'Neill", 'ONeill'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    [false, 'false'],
    [{ name: "D'Arcy" }, '{"name":"DArcy"}'],
  ])('stores %j as %j', (input, stored) => {
    expect(cleanValue(input)).toBe(stored);
  });
});

describe('replicated table build', () => {
  it('leaves the table absent when the answer has no rows', async () => {
    const db = await freshDb();
    expect(await store(db, 'tblJobs', [])).toEqual({ ok: true, rows: 0 });
    await expect(db.read('SELECT * FROM tblJobs')).rejects.toThrow(/no such table/);
  });

  it('stores cleaned values as text, never NULL', async () => {
    const db = await freshDb();
    await store(db, 'tblJobs', [{ JobGUID: 'g1', CompanyName: "O'Neill & Sons", RouteOrder: 3, Notes: null }]);
    const [row] = await db.read('SELECT * FROM tblJobs');
    // The number 3 comes back as the text '3', so an order on such a column needs a cast: as text,
    // '10' sorts before '3'.
    expect(row).toEqual({ JobGUID: 'g1', CompanyName: 'ONeill & Sons', RouteOrder: '3', Notes: '' });
  });

  it('takes the columns of the last row and stores none of an answer whose row has an unknown member', async () => {
    const db = await freshDb();
    // The last row gives the table its only column, a. The first row has other members, so it
    // forms its own insert naming a and extra, which SQLite refuses.
    expect(await store(db, 't', [{ a: '1', extra: 'x' }, { a: '2' }])).toEqual({ ok: false, reason: 'not-stored', message: 'SQLITE_ERROR: sqlite3 result code 1: table t has no column named extra' });
    await expect(db.read('SELECT * FROM t')).rejects.toThrow(/no such table/);
  });

  it('quotes back-office names so they cannot change the statement', async () => {
    const db = await freshDb();
    await store(db, 'x"; DROP TABLE y; --', [{ 'a") VALUES (1); --': 'v' }]);
    const rows = await db.read('SELECT * FROM "x""; DROP TABLE y; --"');
    expect(rows).toEqual([{ 'a") VALUES (1); --': 'v' }]);
  });
});
