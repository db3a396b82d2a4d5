/*
 * Exercises `Database` on an in-memory SQL engine: the order of transactions, rollback, the
 * storage of values, and which tables each drop list leaves. Each test opens its own database
 * through `freshDb`, builds its tables, and judges the result by reading back through the same
 * queue of transactions.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/memory';
import { Database } from './db';
import { createFixedTableSql, dropTables, logoutDrops, resetDrops } from './tables';

/**
 * The tests create `t` again and again without dropping it, so each call has to hand back an empty
 * database.
 */
async function freshDb() {
  return new Database(await createMemorySqlEngine());
}

describe('local database', () => {
  it('runs transactions in the order requested, without waiting between them', async () => {
    const db = await freshDb();
    // Can be left unawaited because `runSQL` turns a rejection into undefined, so no failure
    // surfaces as an unhandled rejection.
    void db.runSQL('CREATE TABLE t (a TEXT)');
    void db.runSQL('INSERT INTO t VALUES (?)', ['first']);
    void db.drop('t');
    void db.runSQL('CREATE TABLE t (a TEXT)');
    const last = db.read('SELECT * FROM t');
    void db.runSQL('INSERT INTO t VALUES (?)', ['later']);
    // Empty only if the order held: without the drop, the second create would fail silently and
    // 'first' would be read; had the last insert overtaken the read, 'later' would be.
    expect(await last).toEqual([]);
  });

  it('makes a new database with 32 KiB pages', async () => {
    const db = await freshDb();
    await db.runSQL('CREATE TABLE t (a TEXT)');
    // 32 * 1024 = 32768. The table comes first because SQLite settles the page size when it first
    // writes the database.
    expect(await db.read('PRAGMA page_size')).toEqual([{ page_size: 32768 }]);
  });

  it('reads every cell back as stored: short and long texts, other scripts, empty, NULL and numbers', async () => {
    const db = await freshDb();
    const texts = ['York', '', 'Straße 5', 'Łódź 🚚', 'x'.repeat(64), `${'y'.repeat(70)}é`, "O'Neil \"quoted\""];
    await db.runSQL('CREATE TABLE t (n INTEGER, a TEXT)');
    await db.transaction(texts.map((text, n) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [n, text] })));
    expect((await db.read('SELECT a FROM t ORDER BY n')).map((r) => r.a)).toEqual(texts);
    // 9007199254740991 is 2^53 - 1, the largest integer a JavaScript number holds safely.
    // `COUNT(*)` folds the seven texts into one row.
    expect(await db.read('SELECT NULL AS none, 42 AS whole, -7 AS negative, 2.5 AS half, 9007199254740991 AS largest, COUNT(*) AS n FROM t')).toEqual([
      { none: null, whole: 42, negative: -7, half: 2.5, largest: 9007199254740991, n: 7 },
    ]);
  });

  it('fails a statement that fails as it runs with the engine\'s message, and keeps nothing of its transaction', async () => {
    const db = await freshDb();
    await db.runSQL('CREATE TABLE u (k TEXT PRIMARY KEY)');
    // `RETURNING` makes the second insert a statement that yields rows, so its error arises while
    // rows are being fetched.
    await expect(db.transaction([{ sql: "INSERT INTO u VALUES ('a')" }, { sql: "INSERT INTO u VALUES ('a') RETURNING k" }])).rejects.toThrow(
      'UNIQUE constraint failed: u.k',
    );
    expect(await db.read('SELECT * FROM u')).toEqual([]);
  });

  it('rolls back a failed transaction as a whole and carries on', async () => {
    const db = await freshDb();
    await db.runSQL('CREATE TABLE t (a TEXT)');
    await expect(
      db.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['kept?'] }, { sql: 'INSERT INTO missing VALUES (1)' }]),
    ).rejects.toThrow(/no such table/);
    // The same kind of error that rejects from `transaction` is swallowed here, and the read after
    // it shows the queue still runs.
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

  // The tables named here as the system names them: a misspelt name in the list must fail.
  const driverTables = [
    'tblFailQuestions', 'tblFailQuestionsPhotos', 'tblStartofDayAnswers', 'tblStartofDayQuestions', 'MobileMessages',
    'temp_SealN', 'temp_DataSync', 'tblJobs', 'tblJobsExtra', 'tblJobsAccept', 'tb_Barcode_Data',
    'tblJobs__staging', 'tblJobsExtra__staging', 'tblJobsAccept__staging',
  ];
  const kept = ['tblPardell', 'tblPhoto', 'temp_Messages', 'zlkp_Settings'];

  // Each list names the tables left over: logout drops `tblJobsAccept` but keeps the weights, the
  // reset does the reverse.
  it.each([
    // Logout keeps the total weight on board, so the weights not yet added to it stay too.
    ['logout', logoutDrops, [...kept, 'temp_WeightOnBoard']],
    ['the database reset', resetDrops, ['tblJobsAccept', ...kept]],
  ] as const)('%s drops the driver tables but keeps photos, statuses, receipts and named settings', async (_name, drops, left) => {
    const db = await freshDb();
    for (const table of [...driverTables, ...kept, 'temp_WeightOnBoard']) await db.runSQL(`CREATE TABLE "${table}" (a TEXT)`);
    await dropTables(db, drops);
    const names = (await db.read("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    // Copied before sorting, as `sort` works in place; for these ASCII names its order agrees with
    // SQLite's `ORDER BY name`.
    expect(names).toEqual([...left].sort());
  });
});
