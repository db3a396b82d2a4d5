// Runs transactions on one SQLite WASM database. Shared by the browser worker
// (OPFS file) and the Node tests (in memory), so both run the same engine code.
import type { SqlRow, SqlStatement, SqlValue } from '../types';

/* eslint-disable @typescript-eslint/no-explicit-any -- the WASM module has no usable types */
type Sqlite3 = any;
type Oo1Db = any;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;

export class SqlExecutor {
  private readonly capi: any;
  private readonly wasm: any;
  private readonly encoder = new TextEncoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Oo1Db,
  ) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
  }

  /** One transaction: all statements or none. */
  transaction(statements: readonly SqlStatement[]): SqlRow[][] {
    const results: SqlRow[][] = [];
    this.db.exec('BEGIN');
    try {
      for (const statement of statements) {
        results.push(statement.many ? this.runMany(statement.sql, statement.many) : this.runOne(statement));
      }
      this.db.exec('COMMIT');
    } catch (error) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // A failed COMMIT may already have ended the transaction.
      }
      throw error;
    }
    return results;
  }

  private runOne(statement: SqlStatement): SqlRow[] {
    const rows: SqlRow[] = [];
    const stmt = this.db.prepare(statement.sql);
    try {
      if (statement.params && statement.params.length > 0) stmt.bind(statement.params as SqlValue[]);
      const names: string[] = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
    } finally {
      stmt.finalize();
    }
    return rows;
  }

  /**
   * The bulk path: one prepared statement stepped once per parameter list, with
   * strings encoded straight into WASM memory and bound through the raw C API.
   * The object-level bind converts each string on its own and is several times slower.
   */
  private runMany(sql: string, many: readonly (readonly SqlValue[])[]): SqlRow[] {
    const { capi } = this;
    const stmt = this.db.prepare(sql);
    const pStmt = stmt.pointer;
    try {
      for (const params of many) {
        for (let i = 0; i < params.length; i++) {
          const value = params[i];
          const index = i + 1;
          let rc: number;
          if (value === null || value === undefined) rc = capi.sqlite3_bind_null(pStmt, index);
          else if (typeof value === 'number') rc = capi.sqlite3_bind_double(pStmt, index, value);
          else rc = this.bindText(pStmt, index, value);
          if (rc !== 0) throw new Error(`bind failed: ${capi.sqlite3_errmsg(this.db.pointer)}`);
        }
        const rc = capi.sqlite3_step(pStmt);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
          throw new Error(capi.sqlite3_errmsg(this.db.pointer) || `step failed (${rc})`);
        }
        capi.sqlite3_reset(pStmt);
      }
    } finally {
      stmt.finalize();
    }
    return [];
  }

  private bindText(pStmt: number, index: number, text: string): number {
    // UTF-8 needs at most three bytes per UTF-16 unit.
    const need = text.length * 3 + 1;
    if (need > this.scratchSize) {
      if (this.scratch) this.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(need, 64 * 1024);
      this.scratch = this.wasm.alloc(this.scratchSize);
    }
    const heap: Uint8Array = this.wasm.heap8u();
    const { written } = this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + need));
    return this.capi.sqlite3_bind_text(pStmt, index, this.scratch, written, SQLITE_TRANSIENT);
  }
}
