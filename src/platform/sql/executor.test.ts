/*
 * Runs the SQL executor on an in-memory engine to pin down what it stores and when it commits.
 * Texts must come back exactly as bound, and the commit counter must move only for real changes.
 * Work that asks to stay open shares one transaction until a write or settle ends it.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from './memory';

describe('the engine', () => {
  it('binds every kind of text of a bulk insert as written: short ASCII, other characters, long', async () => {
    const { executor } = await createMemorySqlEngine();
    // The lengths sit around 64: 63 letters and "é" make 64 characters but 65 bytes in UTF-8. The
    // last text has a NUL inside, which must not end it early.
    const texts = ['', 'A1 Street', 'Café', 'ß'.repeat(3), '😀 smile', 'x'.repeat(64), 'y'.repeat(65) + 'é', `${'z'.repeat(63)}é`, 'a\u0000b'];
    executor.transaction([{ sql: 'CREATE TABLE t (v TEXT)' }, { sql: 'INSERT INTO t (v) VALUES (?)', many: texts.map((t) => [t]) }]);
    const [rows] = executor.transaction([{ sql: 'SELECT v FROM t ORDER BY rowid' }]);
    expect(rows.map((r) => r.v)).toEqual(texts);
  });

  it('counts as commits only the transactions that changed rows or the schema', async () => {
    const { executor } = await createMemorySqlEngine();
    const after = (sql: string) => {
      const before = executor.commits;
      executor.transaction([{ sql }]);
      return executor.commits - before;
    };
    // Repeating the CREATE, deleting no row, reading, and dropping an absent table each count 0.
    expect([
      after('CREATE TABLE IF NOT EXISTS t (v TEXT)'),
      after('CREATE TABLE IF NOT EXISTS t (v TEXT)'),
      after("DELETE FROM t WHERE v = 'none'"),
      after("INSERT INTO t VALUES ('a')"),
      after('SELECT * FROM t'),
      after('DROP TABLE IF EXISTS absent'),
      after('DROP TABLE t'),
    ]).toEqual([1, 0, 0, 1, 0, 0, 1]);
  });

  it('keeps a transaction open for work that asks; a read stays inside it, a write or settle commits it, a failure undoes its own work', async () => {
    const { executor } = await createMemorySqlEngine();
    executor.transaction([{ sql: 'CREATE TABLE t (v TEXT)' }]);
    const start = executor.commits;
    const insert = (v: string) => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] });
    const values = () => executor.transaction([{ sql: 'SELECT v FROM t ORDER BY rowid' }])[0].map((r) => r.v);

    executor.inTransaction((run) => run(insert('page 1')), true);
    expect(values()).toEqual(['page 1']);
    // The first insert succeeds before the second fails. Only "lost" is undone; "page 1", from
    // earlier work in the same open transaction, stays.
    expect(() => executor.inTransaction((run) => (run(insert('lost')), run({ sql: 'INSERT INTO absent VALUES (1)' })), true)).toThrow();
    executor.inTransaction((run) => run(insert('page 2')), true);
    expect(executor.commits).toBe(start);
    // A screen's write: on the storage when it answers, with what was open before it.
    executor.transaction([insert('saved')]);
    expect(executor.commits).toBe(start + 1);
    executor.inTransaction((run) => run(insert('page 3')), true);
    executor.settle();
    // Nothing is open any more, so this second settle adds no commit.
    executor.settle();
    expect(executor.commits).toBe(start + 2);
    expect(values()).toEqual(['page 1', 'page 2', 'saved', 'page 3']);
  });
});
