// Runs transactions on one SQLite WASM database. Shared by the browser worker
// (OPFS file) and the Node tests (in memory), so both run the same engine code.
import type { SqlRow, SqlStatement, SqlValue } from '../types';
import { HeldTexts } from './held';

/* eslint-disable @typescript-eslint/no-explicit-any -- the WASM module has no usable types */
type Sqlite3 = any;
type Oo1Db = any;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/** Texts up to this many bytes are checked for ASCII and read without the decoder. */
const SHORT_TEXT = 64;

/**
 * The page size of a new database. A download writes megabytes in one go, and
 * every page written to the phone's storage is a call of its own: with 32 KiB
 * pages a sync's commits take about a third of the time they take with the
 * engine's 8 KiB. A database that already holds tables keeps its page size.
 */
export const PAGE_SIZE_BYTES = 32768;

/**
 * Writes a short text of ASCII characters as its UTF-8 bytes (the same bytes) and gives
 * their number; undefined for a longer text or one with any other character, which the
 * encoder takes. Most cells are such texts, and one encoder call costs more than copying
 * them: the call, its view of the buffer and its result, per cell.
 */
function writeAscii(value: string, heap: Uint8Array, at: number): number | undefined {
  const length = value.length;
  if (length > SHORT_TEXT) return undefined;
  for (let k = 0; k < length; k++) {
    const c = value.charCodeAt(k);
    if (c > 0x7f) return undefined;
    heap[at + k] = c;
  }
  return length;
}

export class SqlExecutor {
  private readonly capi: any;
  private readonly wasm: any;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;
  private wrote = false;
  /** A transaction left open by work that asked to keep it (see inTransaction). */
  private open = false;
  /** The work running in the open transaction has written. */
  private stepWrote = false;
  /** Rows changed and the schema's version before the transaction's first statement that may write. */
  private changesBefore = 0;
  private schemaBefore = 0;
  /**
   * Transactions committed that changed rows or the schema (for measurements): one
   * whose statements changed nothing (a CREATE TABLE IF NOT EXISTS of a table there)
   * writes nothing to the phone's storage.
   */
  commits = 0;
  /** Answer texts of requests made beside the database, until a store task takes them. */
  readonly held = new HeldTexts();

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Oo1Db,
  ) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
    db.exec(`PRAGMA page_size = ${PAGE_SIZE_BYTES}`);
  }

  /** The answer text held under n (a store task's input names it so). */
  readHeld(n: number): string | undefined {
    return this.held.read(n);
  }

  aheadHeld(n: number): unknown {
    return this.held.ahead(n);
  }

  releaseHeld(n: number): void {
    this.held.release(n);
  }

  /** One transaction: all statements or none. */
  transaction(statements: readonly SqlStatement[]): SqlRow[][] {
    return this.inTransaction((run) => statements.map(run));
  }

  /**
   * Work that runs statements one by one, deciding as it goes, all in one transaction.
   *
   * With `keepOpen` the transaction is left open once the work is done, so that a
   * download's next pages go into it as they land and its pages cost one commit. Work
   * that follows runs inside it, each in a savepoint of its own (a failure undoes that
   * work alone): a read leaves it open; work that writes without `keepOpen`, and
   * `settle`, commit it, so a write is on the phone's storage when it answers. A
   * close of the page loses only the download's uncommitted pages: its tables are
   * put in place by a commit of their own.
   */
  inTransaction<T>(work: (run: (statement: SqlStatement) => SqlRow[]) => T, keepOpen = false): T {
    if (this.open) return this.inOpenTransaction(work, keepOpen);
    this.db.exec('BEGIN');
    this.wrote = false;
    let result: T;
    try {
      result = work(this.run);
    } catch (error) {
      this.rollBack();
      throw error;
    }
    if (keepOpen) this.open = true;
    else this.commit();
    return result;
  }

  /** Commits the transaction a store left open, if any. */
  settle(): void {
    if (!this.open) return;
    this.open = false;
    this.commit();
  }

  private commit(): void {
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollBack();
      throw error;
    }
    this.countCommit();
  }

  private rollBack(): void {
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // A failed COMMIT may already have ended the transaction.
    }
  }

  private inOpenTransaction<T>(work: (run: (statement: SqlStatement) => SqlRow[]) => T, keepOpen: boolean): T {
    this.db.exec('SAVEPOINT work');
    this.stepWrote = false;
    let result: T;
    try {
      result = work(this.run);
      this.db.exec('RELEASE work');
    } catch (error) {
      this.db.exec('ROLLBACK TO work');
      this.db.exec('RELEASE work');
      throw error;
    }
    if (this.stepWrote && !keepOpen) this.settle();
    return result;
  }

  private readonly run = (statement: SqlStatement): SqlRow[] => (statement.many ? this.runMany(statement.sql, statement.many) : this.runOne(statement));

  private countCommit(): void {
    if (this.wrote && (this.capi.sqlite3_total_changes(this.db.pointer) !== this.changesBefore || this.schemaVersion() !== this.schemaBefore)) this.commits++;
  }

  /** Before the transaction's first statement that may write: where it starts from. */
  private mayWrite(): void {
    this.stepWrote = true;
    if (this.wrote) return;
    this.wrote = true;
    this.changesBefore = this.capi.sqlite3_total_changes(this.db.pointer);
    this.schemaBefore = this.schemaVersion();
  }

  private schemaVersion(): number {
    return Number(this.db.selectValue('PRAGMA schema_version'));
  }

  private runOne(statement: SqlStatement): SqlRow[] {
    const rows: SqlRow[] = [];
    const stmt = this.db.prepare(statement.sql);
    try {
      if (statement.params && statement.params.length > 0) stmt.bind(statement.params as SqlValue[]);
      if (!this.capi.sqlite3_stmt_readonly(stmt.pointer)) this.mayWrite();
      const names: string[] = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
      const pStmt = stmt.pointer;
      const raw = this.wasm.exports;
      for (;;) {
        // The raw exports: the library's wrappers convert every argument and result, and a
        // list's read takes tens of thousands of cells.
        const rc = raw.sqlite3_step(pStmt);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw new Error(this.capi.sqlite3_errmsg(this.db.pointer) || `step failed (${rc})`);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) {
          const type = raw.sqlite3_column_type(pStmt, i);
          row[names[i]] = type === SQLITE_TEXT ? this.columnText(pStmt, i) : type === SQLITE_NULL ? null : this.columnValue(pStmt, i, type);
        }
        rows.push(row);
      }
    } finally {
      stmt.finalize();
    }
    return rows;
  }

  /**
   * The bulk path: one prepared statement stepped once per parameter list. Each
   * list's strings are encoded into one WASM buffer and bound in place through
   * the engine's raw exports: the library's wrappers convert every argument on
   * every call and cost more than the insert itself.
   */
  private runMany(sql: string, many: readonly (readonly SqlValue[])[]): SqlRow[] {
    const raw = this.wasm.exports;
    const stmt = this.db.prepare(sql);
    const pStmt = stmt.pointer;
    if (!this.capi.sqlite3_stmt_readonly(pStmt)) this.mayWrite();
    try {
      for (const params of many) {
        // UTF-8 needs at most three bytes per UTF-16 unit.
        let need = 1;
        for (let i = 0; i < params.length; i++) {
          const value = params[i];
          if (typeof value === 'string') need += value.length * 3;
        }
        this.ensureScratch(need);
        const heap: Uint8Array = this.wasm.heap8u();
        const end = this.scratch + this.scratchSize;
        let at = this.scratch;
        for (let i = 0; i < params.length; i++) {
          const value = params[i];
          const index = i + 1;
          let rc: number;
          if (value === null || value === undefined) rc = raw.sqlite3_bind_null(pStmt, index);
          else if (typeof value === 'number') rc = raw.sqlite3_bind_double(pStmt, index, value);
          else {
            const written = writeAscii(value, heap, at) ?? this.encoder.encodeInto(value, heap.subarray(at, end)).written;
            // Static: the buffer stays untouched until the step below has run.
            rc = raw.sqlite3_bind_text(pStmt, index, at, written, SQLITE_STATIC);
            at += written;
          }
          if (rc !== 0) throw new Error(`bind failed: ${this.capi.sqlite3_errmsg(this.db.pointer)}`);
        }
        const rc = raw.sqlite3_step(pStmt);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
          const message = this.capi.sqlite3_errmsg(this.db.pointer) || `step failed (${rc})`;
          raw.sqlite3_reset(pStmt);
          throw new Error(message);
        }
        raw.sqlite3_reset(pStmt);
      }
    } finally {
      stmt.finalize();
    }
    return [];
  }

  /** A number or a blob (rare: replicated tables are all TEXT); integers beyond 2^53 stay exact as BigInt. */
  private columnValue(pStmt: number, i: number, type: number): SqlValue {
    if (type === SQLITE_FLOAT) return this.wasm.exports.sqlite3_column_double(pStmt, i) as number;
    if (type === SQLITE_INTEGER) {
      const value = BigInt(this.capi.sqlite3_column_int64(pStmt, i));
      return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : (value as unknown as SqlValue);
    }
    const at: number = this.wasm.exports.sqlite3_column_blob(pStmt, i);
    const length: number = this.wasm.exports.sqlite3_column_bytes(pStmt, i);
    return this.wasm.heap8u().slice(at, at + length) as unknown as SqlValue;
  }

  /** A text cell from its UTF-8 bytes; short ASCII texts, most cells, without a decoder call. */
  private columnText(pStmt: number, i: number): string {
    const raw = this.wasm.exports;
    // The text first, then its length: the order the engine asks for.
    const at: number = raw.sqlite3_column_text(pStmt, i);
    const length: number = raw.sqlite3_column_bytes(pStmt, i);
    if (length === 0) return '';
    const heap: Uint8Array = this.wasm.heap8u();
    if (length <= SHORT_TEXT) {
      let ascii = true;
      for (let k = at; k < at + length; k++) {
        if (heap[k] > 0x7f) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
    }
    return this.decoder.decode(heap.subarray(at, at + length));
  }

  private ensureScratch(need: number): void {
    if (need <= this.scratchSize) return;
    if (this.scratch) this.wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(need, 64 * 1024);
    this.scratch = this.wasm.alloc(this.scratchSize);
  }
}
