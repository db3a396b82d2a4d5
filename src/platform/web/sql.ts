import { HttpError, type BesideAnswer, type BesidePost, type SqlEngine, type SqlRow, type SqlStatement } from '../types';
import type { SqlReply, SqlRequest } from '../sql/protocol';

/** What the engine needs of a Worker; tests hand in a fake. */
export interface SqlWorker {
  onmessage: ((event: MessageEvent<SqlReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(request: SqlRequest): void;
  terminate(): void;
}

export interface WorkerSqlEngine extends SqlEngine {
  /** Told once, with the problem in words, when the database cannot be used any more. */
  onFatal(listener: (message: string) => void): void;
  /**
   * Lets the work already handed over finish, closes the database file and
   * ends the worker: the next tab may then open it. Later calls fail.
   */
  close(): Promise<void>;
  /** Where the worker's requests may go: the app's own origin and its hosts, as the page's policy. */
  allowHosts(origins: readonly string[]): void;
  post(request: BesidePost): Promise<BesideAnswer>;
}

const startWorker = (): SqlWorker => new Worker(new URL('../sql/worker.ts', import.meta.url), { type: 'module' }) as unknown as SqlWorker;

/** The SQL engine in a dedicated worker; replies come back in request order. */
export function createWorkerSqlEngine(start: () => SqlWorker = startWorker): WorkerSqlEngine {
  const worker = start();
  const pending = new Map<number, { resolve: (reply: { results: SqlRow[][]; value?: unknown }) => void; reject: (e: Error) => void }>();
  const listeners: ((message: string) => void)[] = [];
  let nextId = 1;
  let dead: string | undefined;
  let closed = false;

  // Requests made from the worker, apart: a close does not wait for their answers.
  const posts = new Map<number, { resolve: (answer: BesideAnswer) => void; reject: (e: Error) => void }>();
  const endPosts = (error: () => Error) => {
    for (const waiter of posts.values()) waiter.reject(error());
    posts.clear();
  };

  // Every call still waiting is answered: a dead worker never leaves a screen hanging.
  const fail = (message: string) => {
    if (dead !== undefined) return;
    dead = message;
    worker.terminate();
    endPosts(() => new HttpError(message, 'network'));
    for (const waiter of pending.values()) waiter.reject(new Error(message));
    pending.clear();
    for (const resolve of idle.splice(0)) resolve();
    for (const listener of listeners) listener(message);
  };

  worker.onmessage = (event) => {
    const reply = event.data;
    if ('fatal' in reply) {
      fail(reply.error);
      return;
    }
    const post = posts.get(reply.id);
    if (post) {
      posts.delete(reply.id);
      if (reply.ok) post.resolve(reply.value as BesideAnswer);
      else post.reject(new HttpError(reply.error, reply.reason ?? 'network'));
      return;
    }
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply);
    else waiter.reject(new Error(reply.error));
    if (pending.size === 0) for (const resolve of idle.splice(0)) resolve();
  };
  worker.onerror = (event) => {
    event.preventDefault?.();
    fail(`The app's database stopped working: ${event.message || 'its worker could not be loaded'}`);
  };
  worker.onmessageerror = () => fail("The app's database stopped working: an answer could not be read");

  const send = (request: SqlRequest) =>
    new Promise<{ results: SqlRow[][]; value?: unknown }>((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      worker.postMessage(request);
    });

  const idle: (() => void)[] = [];
  const whenIdle = () => (pending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve)));
  const settled = async () => {
    // Quiet twice in a row: a write that a then() hands over after a read is waited for too.
    for (let quiet = 0; quiet < 2; ) {
      if (pending.size > 0) {
        quiet = 0;
        await whenIdle();
      } else quiet++;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };

  const usable = () => (dead !== undefined ? new Error(dead) : closed ? new Error('the database is in use in another tab') : undefined);

  return {
    transaction(statements: readonly SqlStatement[]) {
      const refused = usable();
      if (refused) return Promise.reject(refused);
      return send({ id: nextId++, statements }).then((reply) => reply.results);
    },
    task(name: string, input: unknown) {
      const refused = usable();
      if (refused) return Promise.reject(refused);
      return send({ id: nextId++, statements: [], task: { name, input } }).then((reply) => reply.value);
    },
    allowHosts(origins) {
      if (usable() === undefined) worker.postMessage({ id: nextId++, hosts: origins });
    },
    post(request) {
      const refused = usable();
      if (refused) return Promise.reject(new HttpError(refused.message, 'network'));
      const id = nextId++;
      return new Promise<BesideAnswer>((resolve, reject) => {
        posts.set(id, { resolve, reject });
        worker.postMessage({ id, post: request });
      });
    },
    onFatal(listener) {
      if (dead !== undefined) listener(dead);
      else listeners.push(listener);
    },
    async close() {
      if (closed) return;
      await settled();
      closed = true;
      if (dead === undefined) await send({ id: nextId++, close: true }).catch(() => undefined);
      worker.terminate();
      endPosts(() => new HttpError('the database was closed', 'cancelled'));
    },
  } satisfies WorkerSqlEngine;
}
