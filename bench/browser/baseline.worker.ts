/// <reference lib="webworker" />
// The browser benchmark's baseline, beside the app in the same page: the same
// answer texts parsed and inserted in one transaction in a worker on OPFS, and
// the list's query run bare on the same rows.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { PAGE_SIZE_BYTES } from '../../src/platform/sql/executor';
import { RawInserter, rawQuery, unwrapRows } from '../raw';

declare const self: DedicatedWorkerGlobalScope;

export type BaselineRequest =
  | { kind: 'load'; answers: { table: string; text: string }[]; pages: 'engine' | 'app' }
  | { kind: 'query'; sql: string };

const ready = (async () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- init options are untyped
  const sqlite3 = await (sqlite3InitModule as any)({ locateFile: () => wasmUrl });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-baseline' });
  // One file with the engine's own page size, one with the app's: the second shows what the app costs beyond its storage setting.
  const file = (name: string) => {
    const db = new pool.OpfsSAHPoolDb(name);
    return { db, inserter: new RawInserter(sqlite3, db) };
  };
  const app = file('/baseline-app-pages.sqlite3');
  app.db.exec(`PRAGMA page_size = ${PAGE_SIZE_BYTES}`);
  return { sqlite3, files: { engine: file('/baseline.sqlite3'), app } };
})();

type Base = Awaited<typeof ready>;

function load(base: Base, answers: { table: string; text: string }[], pages: 'engine' | 'app'): number {
  const { db, inserter } = base.files[pages];
  const byTable = new Map<string, Record<string, unknown>[]>();
  for (const { table, text } of answers) {
    const rows = byTable.get(table) ?? [];
    for (const row of unwrapRows(text)) rows.push(row);
    byTable.set(table, rows);
  }
  db.exec('BEGIN');
  for (const [table, rows] of byTable) {
    db.exec(`DROP TABLE IF EXISTS "${table}"`);
    inserter.insert(table, rows);
  }
  db.exec('COMMIT');
  return [...byTable.values()].reduce((n, rows) => n + rows.length, 0);
}

self.onmessage = async (event: MessageEvent<BaselineRequest>) => {
  const base = await ready;
  const request = event.data;
  try {
    // The query's rows go back to the page, as the app's do.
    self.postMessage({ ok: true, rows: request.kind === 'load' ? load(base, request.answers, request.pages) : rawQuery(base.sqlite3, base.files.engine.db, request.sql) });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
