/*
 * Checks what a store job does with answer texts held beside the database under a number: when it
 * lets them go, when it keeps them for another try, and whether it uses rows read ahead or reads
 * the text again. Each test holds its texts through the engine's executor, passes the numbers to
 * `Database.store`, then compares the result, the rows in `tblJobs` and the count still held. The
 * engine is in memory and created per test, so numbers and tables are not shared.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/memory';
import { Database } from './db';
import { readAnswerAhead } from './answers';

/**
 * The rows are encoded twice, because `d` is itself JSON text: one row g1 becomes
 * {"d":"[{\"JobGUID\":\"g1\"}]"}.
 */
const answer = (rows: Record<string, string>[]) => JSON.stringify({ d: JSON.stringify(rows) });

describe('answers held beside the database', () => {
  it('are stored by their number, let go once stored, and fail a store that names one no longer held', async () => {
    const engine = await createMemorySqlEngine();
    const db = new Database(engine);
    const first = { held: engine.executor.held.hold(answer([{ JobGUID: 'g1' }])) };
    const second = { held: engine.executor.held.hold(answer([{ JobGUID: 'g2' }])) };
    expect(await db.store({ kind: 'answer', text: first, more: [second], table: 'tblJobs', replace: true })).toEqual({ ok: true, rows: 2 });
    expect(engine.executor.held.count).toBe(0);

    // The same numbers again: taken already, so nothing changes.
    const again = await db.store({ kind: 'answer', text: first, table: 'tblJobs', replace: true });
    // The missing number is found before any transaction opens, so `replace` has not dropped the
    // table and both rows are still there.
    expect(again).toMatchObject({ ok: false, reason: 'not-stored' });
    expect(await db.read('SELECT JobGUID FROM tblJobs ORDER BY JobGUID')).toEqual([{ JobGUID: 'g1' }, { JobGUID: 'g2' }]);
  });

  it('stay held when the rows are refused, for the pages to be stored again one by one', async () => {
    const engine = await createMemorySqlEngine();
    const db = new Database(engine);
    // With this single column in place and `replace` false, the row carrying `Extra` cannot be
    // inserted.
    await db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }]);
    const good = { held: engine.executor.held.hold(answer([{ JobGUID: 'g1' }])) };
    const refused = { held: engine.executor.held.hold(answer([{ JobGUID: 'g2', Extra: 'x' }])) };
    expect(await db.store({ kind: 'answer', text: good, more: [refused], table: 'tblJobs', replace: false })).toMatchObject({ ok: false, reason: 'not-stored' });
    // The good page was rolled back with the refused one, and `not-stored` is the one reason that
    // keeps the numbers held.
    expect(engine.executor.held.count).toBe(2);
    expect(await db.store({ kind: 'answer', text: good, table: 'tblJobs', replace: false })).toEqual({ ok: true, rows: 1 });
    expect(engine.executor.held.count).toBe(1);
  });

  it('store what was read as they landed, and read again one read with another namespace', async () => {
    const engine = await createMemorySqlEngine();
    const db = new Database(engine);
    const { held } = engine.executor;
    const text = answer([{ JobGUID: 'g1' }]);
    // What was read ahead is what is stored: the text itself is not read again.
    const ahead = { held: held.hold(text) };
    held.keepAhead(ahead.held, { unwrap: 'urn:office', read: [{ JobGUID: 'read ahead' }] });
    const other = { held: held.hold(text) };
    // This namespace differs from the job's `unwrap`, so the rows read ahead are ignored and the
    // text is parsed again, giving g1.
    held.keepAhead(other.held, { unwrap: 'urn:elsewhere', read: [{ JobGUID: 'read ahead' }] });
    expect(await db.store({ kind: 'answer', text: ahead, more: [other], unwrap: 'urn:office', table: 'tblJobs', replace: true })).toEqual({ ok: true, rows: 2 });
    expect(await db.read('SELECT JobGUID FROM tblJobs ORDER BY rowid')).toEqual([{ JobGUID: 'read ahead' }, { JobGUID: 'g1' }]);
    // As read on landing: an answer that is not rows fails its store as it would unread.
    const unread = { held: held.hold('<html>proxy</html>') };
    held.keepAhead(unread.held, readAnswerAhead('<html>proxy</html>', 'urn:office'));
    expect(await db.store({ kind: 'answer', text: unread, unwrap: 'urn:office', table: 'tblJobs', replace: true })).toEqual({ ok: false, reason: 'not-json' });
    // A `not-json` failure also lets the answer go, since storing it again could not succeed.
    expect(held.count).toBe(0);
  });
});
