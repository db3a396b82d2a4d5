/*
 * Runs the error log against the database store and an in-memory SQL engine, from recording a
 * failure to reading the entries back. Recording hands back nothing to wait on, so the tests let
 * pending work finish before they look at the table. Two of them replace the engine or the store
 * with a stub, to count calls or to catch what is written. The last cases check only how a thrown
 * value is turned into text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/memory';
import { describeFailure, ERROR_LOG_LIMIT, ErrorLog, type ErrorStore } from '../platform/errorlog';
import type { SqlEngine } from '../platform/types';
import { Database } from './db';
import { errorStoreIn } from './errorlog';
import { createOwnedTableSql } from './schema';

/** A database as the migrations leave it, with the log's table. */
async function migratedDb(): Promise<Database> {
  const db = new Database(await createMemorySqlEngine());
  // The store only inserts, deletes and selects, so the table has to be there before a log is
  // attached.
  await db.transaction([{ sql: createOwnedTableSql('tblErrorLog') }]);
  return db;
}

async function settled(): Promise<void> {
  // Each turn of the event loop lets waiting promise callbacks run; a write needing more than five
  // turns would be checked too early.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

afterEach(() => vi.restoreAllMocks());

describe('error log', () => {
  it('keeps the newest entries in the database, each with its time and screen, and drops the oldest', async () => {
    const db = await migratedDb();
    const log = new ErrorLog();
    log.attach(errorStoreIn(db));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.setScreen('coreapp/jobdetails');
    // Five more than the limit: failures 1 to 5 are trimmed away, which leaves failure 6 as the
    // oldest.
    for (let i = 1; i <= ERROR_LOG_LIMIT + 5; i++) log.record(`failure ${i}`, new Error('disk I/O error'));
    await settled();
    const entries = await log.entries();
    expect(entries).toHaveLength(ERROR_LOG_LIMIT);
    expect(entries[0]).toMatchObject({ screen: 'coreapp/jobdetails', message: 'failure 6: Error: disk I/O error' });
    expect(entries.at(-1)?.message).toBe(`failure ${ERROR_LOG_LIMIT + 5}: Error: disk I/O error`);
    // Counted in the table itself, so a log that merely shortened its answer would not pass.
    expect(Number((await db.read('SELECT COUNT(*) AS n FROM "tblErrorLog"'))[0].n)).toBe(ERROR_LOG_LIMIT);
    // A second log over the same file (the next start) reads them back.
    const next = new ErrorLog();
    next.attach(errorStoreIn(db));
    // Equality covers the time too, so it must come back from the table as the same number.
    expect(await next.entries()).toEqual(entries);
  });

  it('writes what came before the database was open once it is, in order', async () => {
    const db = await migratedDb();
    const log = new ErrorLog();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.record('first');
    log.record('second');
    log.attach(errorStoreIn(db));
    await settled();
    expect((await db.read('SELECT "Message" FROM "tblErrorLog" ORDER BY "Seq"')).map((r) => r.Message)).toEqual(['first', 'second']);
  });

  it('keeps an entry in memory when the database fails, without logging that failure again', async () => {
    // Writes and reads both go through `transaction`, so this one mock counts every access the
    // store makes.
    const broken: SqlEngine = { transaction: vi.fn(() => Promise.reject(new Error('database disk image is malformed'))), task: () => Promise.reject(new Error('x')) };
    const log = new ErrorLog();
    log.attach(errorStoreIn(new Database(broken)));
    const changes = vi.fn();
    log.onChange(changes);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.record('job result not written', new Error('database disk image is malformed'));
    await settled();
    expect((await log.entries()).map((e) => e.message)).toEqual(['job result not written: Error: database disk image is malformed']);
    // One write tried, one read: nothing more is asked of the failing database.
    expect(broken.transaction).toHaveBeenCalledTimes(2);
    // The one change is the record itself; the failed write announces nothing further.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('makes no table of its own: a database without one (cleared by the browser) keeps the entries in memory and stays empty', async () => {
    const db = new Database(await createMemorySqlEngine());
    const log = new ErrorLog();
    log.attach(errorStoreIn(db));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    log.record('status strip not read', new Error('no such table: tblJobs'));
    await settled();
    expect((await log.entries()).map((e) => e.message)).toEqual(['status strip not read: Error: no such table: tblJobs']);
    expect(await db.read("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('never records its own failures: a listener that fails inside a record is not logged', async () => {
    const writes: string[] = [];
    const store: ErrorStore = { write: async (e) => void writes.push(e.message), read: async () => [] };
    const log = new ErrorLog();
    log.attach(store);
    // The log warns on the console while recording, so this mock calls `record` from inside
    // `record`. Without a guard the two would call each other without end.
    vi.spyOn(console, 'warn').mockImplementation(() => log.record('inside the console'));
    log.record('outer');
    await settled();
    expect(writes).toEqual(['outer']);
  });

  // Text inside quotes is cut out and a thrown object's fields are left unread, so row data stays
  // out of the log. The long case ends at 300 characters: 7 for "Error: ", 292 of the message and
  // the ellipsis.
  it.each([
    ['an error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a parser that quotes the text', new SyntaxError(`Unexpected token 'J', "John Smith, 4 Elm Road" is not valid JSON`), 'SyntaxError: Unexpected token "…", "…" is not valid JSON'],
    ['a plain text', 'rows not stored', 'rows not stored'],
    ['a row thrown as is', { CustomerName: 'Jane Doe', Address: '1 High St' }, 'object thrown'],
    ['a long message', new Error('y'.repeat(1000)), `Error: ${'y'.repeat(292)}…`],
  ])('keeps only the kind and message of %s', (_, error, expected) => {
    expect(describeFailure(error)).toBe(expected);
  });
});
