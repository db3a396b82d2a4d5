/*
 * Drives createWorkerSqlEngine with a fake in place of the worker, so that each test decides when
 * replies arrive and in which order. Calls on the engine land in the fake's list of requests, and
 * reply() hands an answer back through the handler the engine installed. One counter per engine,
 * starting at 1, numbers transactions, posts, host lists and closes alike, so the ids passed to
 * reply() depend on the order of calls in the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlReply, SqlRequest } from '../sql/protocol';
import { createWorkerSqlEngine, type SqlWorker } from './sql';

/** A worker that records requests and answers only when told. */
function fakeWorker() {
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
 * Turns either ending into text. The rejection is handled from the moment of wrapping, so a test
 * may trigger the failure first and await the result later.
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
    // With an empty message the engine falls back on its own wording, the "could not be loaded"
    // text expected below.
    worker.onerror?.({ message: '', preventDefault: () => {} } as ErrorEvent);
    const problem = "failed: The app's database stopped working: its worker could not be loaded";
    expect([await first, await second]).toEqual([problem, problem]);
    expect(await outcome(engine.transaction([{ sql: 'SELECT 3' }]))).toBe(problem);
    expect(told).toEqual(["The app's database stopped working: its worker could not be loaded"]);
    expect(worker.terminated).toBe(true);
    // A listener that comes late still hears of it.
    engine.onFatal((message) => told.push(message));
    // The second entry comes from the late listener, called within onFatal itself because the
    // engine is already dead; the first listener is not called again.
    expect(told).toHaveLength(2);
  });

  it('fails every waiting call with the reason the worker gives when the database cannot be opened', async () => {
    const worker = fakeWorker();
    const engine = createWorkerSqlEngine(() => worker);
    const told: string[] = [];
    engine.onFatal((message) => told.push(message));
    const waiting = outcome(engine.transaction([{ sql: 'SELECT 1' }]));
    // The id matches no call and need not: a reply with a fatal key is handled before ids are
    // looked up, and its text is passed on unchanged.
    worker.reply({ id: -1, ok: false, fatal: true, error: "The app's database could not be opened: no OPFS" });
    expect(await waiting).toBe("failed: The app's database could not be opened: no OPFS");
    expect(told).toEqual(["The app's database could not be opened: no OPFS"]);
  });

  it('closes only after the work handed over has finished, including a write that follows a read', async () => {
    // close() waits on zero-length timeouts between its checks, so it moves on only when the test
    // advances the clock.
    vi.useFakeTimers();
    const worker = fakeWorker();
    const engine = createWorkerSqlEngine(() => worker);
    const read = engine.transaction([{ sql: 'SELECT 1' }]);
    // The insert is sent only once the read is answered, when nothing is pending for a moment.
    // close() must find the engine quiet twice in a row, so it notices the insert and waits again.
    const written = read.then(() => engine.transaction([{ sql: 'INSERT 1' }]));
    let closed = false;
    const closing = engine.close().then(() => (closed = true));
    worker.reply({ id: 1, ok: true, results: [[]] });
    await read;
    await vi.advanceTimersByTimeAsync(10);
    expect(worker.requests.map((r) => ('statements' in r ? r.statements[0].sql : 'close'))).toEqual(['SELECT 1', 'INSERT 1']);
    expect(closed).toBe(false);
    worker.reply({ id: 2, ok: true, results: [[]] });
    await written;
    await vi.advanceTimersByTimeAsync(10);
    expect(worker.requests.at(-1)).toEqual({ id: 3, close: true });
    worker.reply({ id: 3, ok: true, results: [] });
    await closing;
    expect(closed).toBe(true);
    expect(worker.terminated).toBe(true);
    // Refused by the engine itself: after a close no request reaches the worker.
    expect(await outcome(engine.transaction([{ sql: 'SELECT 1' }]))).toBe('failed: the database is in use in another tab');
  });
});

describe("the database worker's requests", () => {
  const post = { url: 'https://office.example/OmbrixService.asmx/GetJobDataBulk', body: '{}', contentType: 'application/json; charset=utf-8', timeoutMs: 30000, hold: true };
  const reason = (promise: Promise<unknown>) => promise.then(() => 'answered', (error: { name: string; reason: string }) => `${error.name} ${error.reason}`);

  it('are answered as they come, beside the transactions, with the failure the request met', async () => {
    const worker = fakeWorker();
    const engine = createWorkerSqlEngine(() => worker);
    engine.allowHosts(['https://office.example']);
    const first = engine.post(post);
    const second = reason(engine.post(post));
    const read = engine.transaction([{ sql: 'SELECT 1' }]);
    // The host list takes id 1 although nobody awaits an answer to it, which leaves 2 and 3 for
    // the posts and 4 for the transaction.
    expect(worker.requests).toEqual([{ id: 1, hosts: ['https://office.example'] }, { id: 2, post }, { id: 3, post }, { id: 4, statements: [{ sql: 'SELECT 1' }] }]);
    // Answered in reverse order: the engine pairs replies with calls by id, not by arrival.
    worker.reply({ id: 4, ok: true, results: [[]] });
    worker.reply({ id: 3, ok: false, error: 'no answer within 30000 ms', reason: 'timeout' });
    worker.reply({ id: 2, ok: true, results: [], value: { status: 200, held: 7 } });
    expect(await read).toEqual([[]]);
    expect(await second).toBe('HttpError timeout');
    expect(await first).toEqual({ status: 200, held: 7 });
  });

  it('do not hold up a close, and fail as cancelled once it is done; a dead worker fails them at once', async () => {
    vi.useFakeTimers();
    const worker = fakeWorker();
    const engine = createWorkerSqlEngine(() => worker);
    const waiting = reason(engine.post(post));
    const closing = engine.close();
    await vi.advanceTimersByTimeAsync(10);
    // The post with id 1 is still unanswered, but posts are kept apart from the pending calls that
    // close() waits for.
    expect(worker.requests.at(-1)).toEqual({ id: 2, close: true });
    worker.reply({ id: 2, ok: true, results: [] });
    await closing;
    expect(await waiting).toBe('HttpError cancelled');

    const other = fakeWorker();
    const dying = createWorkerSqlEngine(() => other);
    const lost = reason(dying.post(post));
    other.onerror?.({ message: 'gone', preventDefault: () => {} } as ErrorEvent);
    expect(await lost).toBe('HttpError network');
    // Refused without reaching the worker, yet still as an HttpError, where a transaction would
    // fail with a plain Error.
    expect(await reason(dying.post(post))).toBe('HttpError network');
  });
});
