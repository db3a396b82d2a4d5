import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/memory';
import { Database } from './db';
import { buildReplicatedTable, cleanValue } from './replicate';

async function freshDb() {
  return new Database(await createMemorySqlEngine());
}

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
    await buildReplicatedTable(db, 'tblJobs', []);
    await expect(db.read('SELECT * FROM tblJobs')).rejects.toThrow(/no such table/);
  });

  it('stores cleaned values as text, never NULL', async () => {
    const db = await freshDb();
    await buildReplicatedTable(db, 'tblJobs', [{ JobGUID: 'g1', CompanyName: "O'Neill & Sons", RouteOrder: 3, Notes: null }]);
    const [row] = await db.read('SELECT * FROM tblJobs');
    expect(row).toEqual({ JobGUID: 'g1', CompanyName: 'ONeill & Sons', RouteOrder: '3', Notes: '' });
  });

  it('takes the columns of the last row and stores none of an answer whose row has an unknown member', async () => {
    const db = await freshDb();
    await expect(buildReplicatedTable(db, 't', [{ a: '1', extra: 'x' }, { a: '2' }])).rejects.toThrow();
    expect(await db.read('SELECT * FROM t')).toEqual([]);
  });

  it('quotes back-office names so they cannot change the statement', async () => {
    const db = await freshDb();
    await buildReplicatedTable(db, 'x"; DROP TABLE y; --', [{ 'a") VALUES (1); --': 'v' }]);
    const rows = await db.read('SELECT * FROM "x""; DROP TABLE y; --"');
    expect(rows).toEqual([{ 'a") VALUES (1); --': 'v' }]);
  });
});
