// The raw baseline of the benchmarks: answer texts parsed and rows inserted as
// directly as the SQLite WASM engine allows (Node and the browser alike), and
// queries run bare.
import { quoteIdent, type Database } from '../src/storage/db';

/* eslint-disable @typescript-eslint/no-explicit-any -- the WASM module has no usable types */
type Sqlite3 = any;

const SQLITE_STATIC = 0;
const SQLITE_DONE = 101;

/** Copies tables of the app's database into a plain in-memory one, for the raw queries. */
export async function rawCopy(sqlite3: Sqlite3, db: Database, tables: readonly string[]): Promise<any> {
  const raw = new sqlite3.oo1.DB(':memory:');
  for (const table of tables) {
    const rows = await db.read(`SELECT * FROM ${quoteIdent(table)}`);
    const columns = Object.keys(rows[0]);
    raw.exec(`CREATE TABLE ${quoteIdent(table)} (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})`);
    const stmt = raw.prepare(`INSERT INTO ${quoteIdent(table)} VALUES (${columns.map(() => '?').join(', ')})`);
    raw.exec('BEGIN');
    for (const row of rows) stmt.bind(columns.map((c) => row[c])).stepReset();
    raw.exec('COMMIT');
    stmt.finalize();
  }
  return raw;
}

/** A query run bare: every cell read as text into rows of arrays. */
export function rawQuery(sqlite3: Sqlite3, db: any, sql: string, params: readonly string[] = []): string[][] {
  const { capi } = sqlite3;
  const stmt = db.prepare(sql);
  if (params.length > 0) stmt.bind(params);
  const p = stmt.pointer;
  const n = capi.sqlite3_column_count(p);
  const rows: string[][] = [];
  try {
    while (stmt.step()) {
      const row: string[] = new Array(n);
      for (let i = 0; i < n; i++) row[i] = capi.sqlite3_column_text(p, i) ?? '';
      rows.push(row);
    }
  } finally {
    stmt.finalize();
  }
  return rows;
}

export function unwrapRows(text: string): Record<string, unknown>[] {
  const d = (JSON.parse(text) as { d: string }).d;
  const start = d.startsWith('<?xml') ? d.indexOf('>', d.indexOf('<string')) + 1 : 0;
  const end = d.endsWith('</string>') ? d.length - '</string>'.length : d.length;
  return JSON.parse(start === 0 && end === d.length ? d : d.slice(start, end)) as Record<string, unknown>[];
}

export class RawInserter {
  private readonly exports: any;
  private readonly wasm: any;
  private readonly encoder = new TextEncoder();
  private buffer = 0;
  private size = 0;

  constructor(
    sqlite3: Sqlite3,
    private readonly db: any,
  ) {
    this.wasm = sqlite3.wasm;
    // The WASM exports themselves, without the library's argument-converting wrappers.
    this.exports = sqlite3.wasm.exports;
  }

  /** One prepared statement; each row's texts encoded into one WASM buffer and bound in place. */
  insert(table: string, rows: readonly Record<string, unknown>[]): void {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[rows.length - 1]);
    const names = columns.map((c) => `"${c}"`).join(', ');
    this.db.exec(`CREATE TABLE IF NOT EXISTS "${table}" (${columns.map((c) => `"${c}" TEXT`).join(', ')})`);
    const stmt = this.db.prepare(`INSERT INTO "${table}" (${names}) VALUES (${columns.map(() => '?').join(', ')})`);
    const p = stmt.pointer;
    const { exports } = this;
    const n = columns.length;
    const values: string[] = new Array(n);
    try {
      for (const row of rows) {
        let need = 1;
        for (let i = 0; i < n; i++) {
          const v = row[columns[i]];
          const text = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
          values[i] = text;
          need += text.length * 3;
        }
        if (need > this.size) {
          if (this.buffer) this.wasm.dealloc(this.buffer);
          this.size = Math.max(need, 1 << 20);
          this.buffer = this.wasm.alloc(this.size);
        }
        const heap: Uint8Array = this.wasm.heap8u();
        const end = this.buffer + this.size;
        let at = this.buffer;
        for (let i = 0; i < n; i++) {
          const { written } = this.encoder.encodeInto(values[i], heap.subarray(at, end));
          exports.sqlite3_bind_text(p, i + 1, at, written, SQLITE_STATIC);
          at += written;
        }
        if (exports.sqlite3_step(p) !== SQLITE_DONE) throw new Error('baseline insert failed');
        exports.sqlite3_reset(p);
      }
    } finally {
      stmt.finalize();
    }
  }
}

