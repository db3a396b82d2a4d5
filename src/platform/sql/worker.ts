/// <reference lib="webworker" />
// The database lives here, off the screen's thread, in an OPFS file that survives
// reloads. Messages are handled strictly one after another: that is the order
// guarantee every screen relies on.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqlExecutor } from './executor';
import type { SqlReply, SqlRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const DB_FILE = '/rovevor.sqlite3';

async function open(): Promise<SqlExecutor> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- init options are untyped
  const sqlite3 = await (sqlite3InitModule as any)({ locateFile: () => wasmUrl });
  let db;
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'driver-app' });
    db = new pool.OpfsSAHPoolDb(DB_FILE);
  } catch (error) {
    // Without OPFS (private windows, old browsers) the app still works for the session.
    console.warn('OPFS unavailable, database kept in memory only', error);
    db = new sqlite3.oo1.DB(':memory:');
  }
  return new SqlExecutor(sqlite3, db);
}

const ready = open();
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const { id, statements } = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      const executor = await ready;
      reply = { id, ok: true, results: executor.transaction(statements) };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
