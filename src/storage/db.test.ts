import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/memory';
import { Database } from './db';
import { createFixedTableSql, dropTables, logoutDrops, resetDrops } from './tables';

async function freshDb() {
  return new Database(await createMemorySqlEngine());
}

describe('local database', () => {
  it('runs transactions in the order requested, without waiting between them', async () => {
    const db = await freshDb();
    void db.runSQL('CREATE TABLE t (a TEXT)');
    void db.runSQL('INSERT INTO t VALUES (?)', ['first']);
    void db.drop('t');
    void db.runSQL('CREATE TABLE t (a TEXT)');
    const last = db.read('SELECT * FROM t');
    void db.runSQL('INSERT INTO t VALUES (?)', ['later']);
    expect(await last).toEqual([]);
  });

  it('rolls back a failed transaction as a whole and carries on', async () => {
    const db = await freshDb();
    await db.runSQL('CREATE TABLE t (a TEXT)');
    await expect(
      db.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['kept?'] }, { sql: 'INSERT INTO missing VALUES (1)' }]),
    ).rejects.toThrow(/no such table/);
    await expect(db.runSQL('INSERT INTO nowhere VALUES (1)')).resolves.toBeUndefined();
    expect(await db.read('SELECT * FROM t')).toEqual([]);
  });

  it('binds typed values as they are, apostrophes included', async () => {
    const db = await freshDb();
    await db.runSQL(createFixedTableSql('temp_SealN'));
    await db.runSQL('INSERT INTO temp_SealN (JobGUID, SealNumber) VALUES (?, ?)', ["g'1", "'); DROP TABLE temp_SealN; --"]);
    expect(await db.read('SELECT * FROM temp_SealN WHERE JobGUID = ?', ["g'1"])).toEqual([
      { JobGUID: "g'1", SealNumber: "'); DROP TABLE temp_SealN; --" },
    ]);
  });

  it('drops the logout tables but keeps photos, statuses, receipts and named settings', async () => {
    const db = await freshDb();
    const everything = [...logoutDrops, 'tblPhoto', 'tblPardell', 'temp_Messages', 'zlkp_Settings'];
    for (const table of everything) await db.runSQL(`CREATE TABLE "${table}" (a TEXT)`);
    await dropTables(db, logoutDrops);
    const left = (await db.read("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    expect(left).toEqual(['tblPardell', 'tblPhoto', 'temp_Messages', 'zlkp_Settings']);
    expect(resetDrops).not.toContain('tblJobsAccept');
    expect(resetDrops).toHaveLength(logoutDrops.length - 1);
  });
});
