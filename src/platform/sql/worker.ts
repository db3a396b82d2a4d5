/// <reference lib="webworker" />
// The database lives here, off the screen's thread, in an OPFS file that survives
// reloads. Messages are handled strictly one after another: that is the order
// guarantee every screen relies on.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { readAnswerAhead } from '../../storage/answers';
import { engineTasks } from '../../storage/tasks';
import { HttpError } from '../types';
import { createFetchHttp } from '../web/http';
import { postBeside } from './beside';
import { SqlExecutor } from './executor';
import type { SqlReply, SqlRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const DB_FILE = '/rovevor.sqlite3';

interface Opened {
  executor: SqlExecutor;
  /** Closes the file and lets go of its handles, so another tab can open it. */
  close(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function fatal(error: string): void {
  const reply: SqlReply = { id: -1, ok: false, error, fatal: true };
  self.postMessage(reply);
}

async function open(): Promise<Opened> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- init options are untyped
  const sqlite3 = await (sqlite3InitModule as any)({ locateFile: () => wasmUrl });
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'driver-app' });
  } catch (error) {
    // No silent fallback to memory: work done there would be gone when the tab closes.
    throw new Error(`this browser did not let the app keep its data on the phone (${messageOf(error)})`, { cause: error });
  }
  const db = new pool.OpfsSAHPoolDb(DB_FILE);
  return {
    executor: new SqlExecutor(sqlite3, db),
    close: () => {
      db.close();
      pool.pauseVfs();
    },
  };
}

const ready = open();
ready.catch((error: unknown) => fatal(`The app's database could not be opened: ${messageOf(error)}`));
self.addEventListener('unhandledrejection', (event) => fatal(`The app's database failed: ${messageOf(event.reason)}`));

let queue: Promise<void> = Promise.resolve();
const http = createFetchHttp();
/** Where the worker's requests may go, as the page's policy says; nowhere until the page tells. */
let hosts: ReadonlySet<string> = new Set();

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  if ('hosts' in request) {
    hosts = new Set(request.hosts);
    self.postMessage({ id: request.id, ok: true, results: [] } satisfies SqlReply);
    return;
  }
  if ('post' in request) {
    // At once, beside the transactions: an answer is held as it lands, and a store task takes it.
    ready
      .then((opened) => postBeside(request.post, http.post, opened.executor.held, hosts, readAnswerAhead))
      .then(
        (value): SqlReply => ({ id: request.id, ok: true, results: [], value }),
        (error: unknown): SqlReply => ({ id: request.id, ok: false, error: messageOf(error), reason: error instanceof HttpError ? error.reason : 'network' }),
      )
      .then((reply) => self.postMessage(reply));
    return;
  }
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      const opened = await ready;
      if ('close' in request) {
        // What a download left open goes to the file first; the file is let go whatever happens.
        try {
          opened.executor.settle();
        } finally {
          opened.close();
        }
        reply = { id: request.id, ok: true, results: [] };
      } else if (request.task) {
        const run = engineTasks[request.task.name];
        if (!run) throw new Error(`unknown task ${request.task.name}`);
        reply = { id: request.id, ok: true, results: [], value: run(opened.executor, request.task.input) };
      } else {
        reply = { id: request.id, ok: true, results: opened.executor.transaction(request.statements) };
      }
    } catch (error) {
      reply = { id: request.id, ok: false, error: messageOf(error) };
    }
    self.postMessage(reply);
  });
};
