/*
 * Tests the page's side of the database worker: how calls are matched with replies, how a fatal
 * failure spreads, and how closing waits for work. A fake worker takes the place of the real one,
 * so no SQL is run; each test decides when a reply or an error arrives. Results are turned into
 * strings, so that failures can be compared like answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlReply, SqlRequest } from '../sql/protocol';
import { createWorkerSqlEngine, type SqlWorker } from './sql';

/** A worker that records requests and answers only when told. */
function fakeWorker() {
  // The handlers start as null and are filled in by the engine; reply and the tests call them to
  // play the worker's part.
  const worker: SqlWorker & { requests: SqlRequest[]; terminated: boolean; reply(reply: SqlReply): void } = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    requests: [],
    terminated: false,
    postMessage(request) {
      this.requests.push(request);
    },
    terminate() {
      this.terminated = true;
    },
    reply(reply) {
      this.onmessage?.({ data: reply } as MessageEvent<SqlReply>);
    },
  };
  return worker;
}

/**
 * Handling the rejection at once also keeps a call that fails before it is awaited from counting
 * as an unhandled rejection.
 */
const outcome = (promise: Promise<unknown>) => promise.then(() => 'answered', (error: Error) => `failed: ${error.message}`);

describe('database worker', () => {
  it('answers every pending call with a failure when the worker cannot load, and every later one at once', async () => {
    const worker = fakeWorker();
    const engine = createWorkerSqlEngine(() => worker);
    const told: string[] = [];
    engine.onFatal((message) => told.push(message));
    const first = outcome(engine.transaction([{ sql: 'SELECT 1' }]));
    const second = outcome(engine.transaction([{ sql: 'SELECT 2' }]));
    // An empty message stands for a script that failed to load, where the browser gives no
    // details; the engine then supplies its own wording.
    worker.onerror?.({ message: '', preventDefault: () => {} } as ErrorEvent);
    const problem = "failed: The app's database stopped working: its worker could not be loaded";
    expect([await first, await second]).toEqual([problem, problem]);
    // The fake never answers this call, so it can only settle because the engine refuses it
    // itself.
    expect(await outcome(engine.transaction([{ sql: 'SELECT 3' }]))).toBe(problem);
    expect(told).toEqual(["The app's database stopped working: its worker could not be loaded"]);
    expect(worker.terminated).toBe(true);
    // A listener that comes late still hears of it.
    engine.onFatal((message) => told.push(message));
    expect(told).toHaveLength(2);
  });

  it('fails every waiting call with the reason the worker gives when the database cannot be opened', async () => {
    const worker = fakeWorker();
    const engine = createWorkerSqlEngine(() => worker);
    const told: string[] = [];
    engine.onFatal((message) => told.push(message));
    const waiting = outcome(engine.transaction([{ sql: 'SELECT 1' }]));
    // The id -1 belongs to no request: the fatal flag, not the id, is what makes the waiting call
    // with another id fail.
    worker.reply({ id: -1, ok: false, fatal: true, error: "The app's database could not be opened: no OPFS" });
    expect(await waiting).toBe("failed: The app's database could not be opened: no OPFS");
    expect(told).toEqual(["The app's database could not be opened: no OPFS"]);
  });

  it('closes only after the work handed over has finished, including a write that follows a read', async () => {
    // With a fake clock the test decides when time passes, so any timer the closing relies on runs
    // only during the advances below.
    vi.useFakeTimers();
    const worker = fakeWorker();
    const engine = createWorkerSqlEngine(() => worker);
    const read = engine.transaction([{ sql: 'SELECT 1' }]);
    // This write is not yet handed over when close is called: it is sent only after the read has
    // been answered, and must still be accepted.
    const written = read.then(() => engine.transaction([{ sql: 'INSERT 1' }]));
    let closed = false;
    const closing = engine.close().then(() => (closed = true));
    worker.reply({ id: 1, ok: true, results: [[]] });
    await read;
    await vi.advanceTimersByTimeAsync(10);
    // After the read's reply the write has gone out, but no close request, because the write is
    // still unanswered.
    expect(worker.requests.map((r) => ('close' in r ? 'close' : r.statements[0].sql))).toEqual(['SELECT 1', 'INSERT 1']);
    expect(closed).toBe(false);
    worker.reply({ id: 2, ok: true, results: [[]] });
    await written;
    await vi.advanceTimersByTimeAsync(10);
    // Requests are numbered from 1 in the order sent: the read is 1, the write 2 and the close 3.
    expect(worker.requests.at(-1)).toEqual({ id: 3, close: true });
    worker.reply({ id: 3, ok: true, results: [] });
    await closing;
    expect(closed).toBe(true);
    expect(worker.terminated).toBe(true);
    // After an orderly close, later calls fail with the hand-over message instead of the one for a
    // broken database.
    expect(await outcome(engine.transaction([{ sql: 'SELECT 1' }]))).toBe('failed: the database is in use in another tab');
  });
});
