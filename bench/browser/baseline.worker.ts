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
  /** The first request: the engine started on a pool of files of its own. */
  | { kind: 'open'; pool: string }
  | { kind: 'fresh'; pages: 'engine' | 'app' }
  | { kind: 'load'; answers: { table: string; text: string }[]; pages: 'engine' | 'app' }
  | { kind: 'query'; sql: string };

type Pages = 'engine' | 'app';

async function open(name: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- init options are untyped
  const sqlite3 = await (sqlite3InitModule as any)({ locateFile: () => wasmUrl });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name });
  return { sqlite3, pool };
}

type Base = Awaited<ReturnType<typeof open>>;
let ready: Promise<Base> | undefined;

// One file with the engine's own page size, one with the app's: the second shows what the app costs beyond its storage setting.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the engine's database object is untyped
const files: Partial<Record<Pages, { db: any; inserter: RawInserter }>> = {};
let opened = 0;

/**
 * The file of a load, made before anything is timed; empty, as a load into freed pages takes
 * about twice as long. Gives its page size as the engine reports it.
 */
function fresh(base: Base, pages: Pages): number {
  const name = `/baseline-${pages}-${++opened}.sqlite3`;
  const db = new base.pool.OpfsSAHPoolDb(name);
  if (pages === 'app') db.exec(`PRAGMA page_size = ${PAGE_SIZE_BYTES}`);
  db.exec('SELECT 1');
  files[pages]?.db.close();
  files[pages] = { db, inserter: new RawInserter(base.sqlite3, db) };
  return Number(db.selectValue('PRAGMA page_size'));
}

function load(base: Base, answers: { table: string; text: string }[], pages: Pages): number {
  if (!files[pages]) fresh(base, pages);
  const { db, inserter } = files[pages]!;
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

const answer = (base: Base, request: Exclude<BaselineRequest, { kind: 'open' }>): unknown => {
  if (request.kind === 'fresh') return fresh(base, request.pages);
  if (request.kind === 'load') return load(base, request.answers, request.pages);
  // The list's query, on the rows of the last load with the engine's page size.
  if (!files.engine) throw new Error('the baseline has no rows to query: load them first');
  return rawQuery(base.sqlite3, files.engine.db, request.sql);
};

self.onmessage = async (event: MessageEvent<BaselineRequest>) => {
  const request = event.data;
  try {
    if (request.kind === 'open') ready = open(request.pool);
    if (!ready) throw new Error('the baseline was not opened');
    const base = await ready;
    // The query's rows go back to the page, as the app's do.
    self.postMessage({ ok: true, rows: request.kind === 'open' ? 0 : answer(base, request) });
  } catch (error) {
    self.postMessage({ ok: false, error: String(error) });
  }
};
