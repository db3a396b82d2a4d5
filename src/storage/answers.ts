// Storing a download answer where the database lives: the answer text is read,
// unwrapped, parsed and turned into statements beside the engine, so the
// screen's thread hands over one string instead of thousands of row objects.
// Each job runs in one transaction.
import type { SqlRow, SqlStatement, SqlValue } from '../platform/types';
import { dOfAnswer, rowsOfD } from './answer';
import { quoteIdent } from './db';
import { replicatedTableStatements, type RemoteRow } from './replicate';
import { replaceStatusesIn } from './statuses';

/** Rows of the old table kept through a rebuild: those whose `column` holds `value`, matched by `key`. */
export interface CarryRule {
  column: string;
  value: string;
  key: string;
}

/** An answer's text: as received, or held beside the database under its number (`SqlEngine.post`). */
export type AnswerText = string | { held: number };

/** One answer of a row download, as the HTTP answer text. */
export interface StoreAnswerJob {
  kind: 'answer';
  /** The answer as received: a JSON object whose `d` holds the rows (as JSON text, or the array). */
  text: AnswerText;
  /** The service's namespace when `d` may be in the XML wrapper. */
  unwrap?: string;
  table: string;
  /** Drop the table and build it anew in the same transaction as the rows; else add to it. */
  replace: boolean;
  carry?: CarryRule;
  /**
   * Further answers for the same table, added after the first in the same
   * transaction (pages that arrived while the database was busy): every one
   * must be readable, or none is stored.
   */
  more?: readonly AnswerText[];
  /** An answer without an array changes nothing (else a replaced table is rebuilt without rows). */
  strict?: boolean;
  /**
   * Pages kept as they come: an unreadable one among them is left out (and
   * counted in `skipped`) while the others are stored; with none readable
   * nothing changes, a replaced table included.
   */
  skipUnreadable?: boolean;
  /** Built tables put in place of their live ones after these rows, in the same transaction (a download's last pages). */
  swap?: SwapTablesJob['pairs'];
  /** The transaction stays open for the download's next answers (see SqlExecutor.inTransaction). */
  keepOpen?: boolean;
}

/** Puts each built table in place of its live one, all in one transaction. */
export interface SwapTablesJob {
  kind: 'swap';
  /**
   * For each pair the live table `to` is dropped; `from`, when it exists, becomes `to`. With
   * `stored`, the rows a download stored in `from` before this job: a built table holding
   * any other number is not whole (its transaction was lost with a failed commit) and
   * nothing is swapped.
   */
  pairs: readonly { from: string; to: string; stored?: number }[];
}

/** Stores of a series read whole, by name: each takes the series' rows in page order inside the job's transaction. */
export const wholeStores = {
  /** The job statuses, with the phone's statuses not yet sent kept. */
  statuses: replaceStatusesIn,
} satisfies Record<string, (run: (statement: SqlStatement) => SqlRow[], rows: readonly RemoteRow[]) => void>;

/**
 * Every page of a series at once, in page order, stored by its named store in one
 * transaction; an unreadable page stores none of them.
 */
export interface StoreWholeJob {
  kind: 'whole';
  texts: readonly AnswerText[];
  unwrap?: string;
  store: keyof typeof wholeStores;
  keepOpen?: boolean;
}

export type StoreJob = StoreAnswerJob | SwapTablesJob | StoreWholeJob;

export type StoreResult =
  /** skipped: answers left out as unreadable (with skipUnreadable). */
  | { ok: true; rows: number; skipped?: number }
  /**
   * not-json, no-d: not the service's answer; not-rows: `d` is not an array; not-stored: the statements failed.
   * unreadable: of a series read whole, how many of its pages were not the service's rows.
   */
  | { ok: false; reason: 'not-json' | 'no-d' | 'not-rows' | 'not-stored'; message?: string; unreadable?: number };

/** What a store job needs of the engine: statements run inside one transaction, and the answers it holds. */
export interface TransactionSteps {
  inTransaction<T>(work: (run: (statement: SqlStatement) => SqlRow[]) => T, keepOpen?: boolean): T;
  readHeld?(n: number): string | undefined;
  /** What was read of the answer held under n as it landed. */
  aheadHeld?(n: number): unknown;
  releaseHeld?(n: number): void;
}

const tableExists = (run: (s: SqlStatement) => SqlRow[], table: string) =>
  run({ sql: "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", params: [table] }).length > 0;

const columnsOf = (run: (s: SqlStatement) => SqlRow[], table: string): string[] =>
  run({ sql: `SELECT name FROM pragma_table_info(?)`, params: [table] }).map((r) => String(r.name));

/** An answer's rows, or why it has none. */
type RowsRead = RemoteRow[] | Extract<StoreResult, { ok: false }>;

/** What was read of a held answer as it landed, with the namespace it was read with. */
interface ReadAhead {
  unwrap: string;
  read: RowsRead;
}

/** Reads a held answer as it lands, for its store task (the worker's `ReadAhead`). */
export const readAnswerAhead = (text: string, unwrap: string): ReadAhead => ({ unwrap, read: rowsOfAnswer(text, unwrap) });

/**
 * Runs one store job in one transaction; a failing statement rolls the whole job back.
 * Answers held beside the database are let go once read, unless the rows were refused:
 * then they are stored again, one by one.
 */
export function runStoreJob(engine: TransactionSteps, job: StoreJob): StoreResult {
  if (job.kind === 'swap') return runSwapJob(engine, job);
  const texts = job.kind === 'whole' ? job.texts : [job.text, ...(job.more ?? [])];
  const held = texts.flatMap((t) => (typeof t === 'string' ? [] : [t.held]));
  const reads: (() => RowsRead)[] = [];
  for (const t of texts) {
    if (typeof t === 'string') {
      reads.push(() => rowsOfAnswer(t, job.unwrap));
      continue;
    }
    const text = engine.readHeld?.(t.held);
    if (text === undefined) {
      for (const n of held) engine.releaseHeld?.(n);
      return { ok: false, reason: 'not-stored', message: 'an answer was no longer held' };
    }
    const ahead = engine.aheadHeld?.(t.held) as ReadAhead | undefined;
    reads.push(ahead && ahead.unwrap === job.unwrap ? () => ahead.read : () => rowsOfAnswer(text, job.unwrap));
  }
  // A series read whole is stored once or never: its texts go whatever happens.
  if (job.kind === 'whole') {
    for (const n of held) engine.releaseHeld?.(n);
    return runWholeJob(engine, job, reads);
  }
  const result = runAnswerJob(engine, job, reads);
  if (result.ok || result.reason !== 'not-stored') for (const n of held) engine.releaseHeld?.(n);
  return result;
}

function runSwapJob(engine: TransactionSteps, job: SwapTablesJob): StoreResult {
  try {
    engine.inTransaction((run) => swapTables(run, job.pairs));
    return { ok: true, rows: 0 };
  } catch (error) {
    return { ok: false, reason: 'not-stored', message: messageOf(error) };
  }
}

function runWholeJob(engine: TransactionSteps, job: StoreWholeJob, reads: readonly (() => RowsRead)[]): StoreResult {
  const rows: RemoteRow[] = [];
  let unreadable = 0;
  let firstFailure: Extract<StoreResult, { ok: false }> | undefined;
  for (const readOf of reads) {
    const read = readOf();
    if (Array.isArray(read)) {
      for (const row of read) rows.push(row);
      continue;
    }
    unreadable++;
    firstFailure ??= read;
  }
  if (firstFailure) return { ...firstFailure, unreadable };
  try {
    engine.inTransaction((run) => wholeStores[job.store](run, rows), job.keepOpen);
  } catch (error) {
    return { ok: false, reason: 'not-stored', message: messageOf(error) };
  }
  return { ok: true, rows: rows.length };
}

/** `reads`: the first answer's rows, then those of `more`, in order. */
function runAnswerJob(engine: TransactionSteps, job: StoreAnswerJob, reads: readonly (() => RowsRead)[]): StoreResult {
  let received: RemoteRow[] | undefined;
  const further: RemoteRow[][] = [];
  let skipped = 0;
  if (job.skipUnreadable) {
    let firstFailure: StoreResult | undefined;
    for (const readOf of reads) {
      const read = readOf();
      if (!Array.isArray(read)) {
        skipped++;
        firstFailure ??= read;
      } else if (received) further.push(read);
      else received = read;
    }
    if (!received) return firstFailure!;
  } else {
    const first = reads[0]();
    // A replaced table whose answer holds no array is rebuilt empty: the answer counts as one without rows.
    if (!Array.isArray(first)) {
      if (first.reason !== 'not-rows' || !job.replace || job.strict) return first;
    } else received = first;
    for (const readOf of reads.slice(1)) {
      const read = readOf();
      if (!Array.isArray(read)) return read;
      further.push(read);
    }
  }
  const rows = received;
  try {
    engine.inTransaction((run) => {
      let carried: SqlRow[] = [];
      let oldColumns: string[] = [];
      if (job.replace) {
        if (job.carry && tableExists(run, job.table)) {
          oldColumns = columnsOf(run, job.table);
          if (oldColumns.includes(job.carry.column)) {
            carried = run({ sql: `SELECT * FROM ${quoteIdent(job.table)} WHERE ${quoteIdent(job.carry.column)} = ? ORDER BY rowid`, params: [job.carry.value] });
          }
        }
        run({ sql: `DROP TABLE IF EXISTS ${quoteIdent(job.table)}` });
      }
      const statements = replicatedTableStatements(job.table, rows ?? []);
      if (statements) {
        run(statements.create);
        for (const insert of statements.inserts) run(insert);
      }
      if (carried.length > 0) carryRows(run, job.table, job.carry!, carried, statements ? undefined : oldColumns);
      // Each as if stored on its own after the first: its create does nothing once the table is there.
      for (const more of further) {
        const next = replicatedTableStatements(job.table, more);
        if (!next) continue;
        run(next.create);
        for (const insert of next.inserts) run(insert);
      }
      // Only with rows: an answer without them fails the job, and the live tables must stay.
      if (job.swap && rows) swapTables(run, job.swap, { table: job.table, rows: further.reduce((n, more) => n + more.length, rows.length) });
    }, job.keepOpen);
  } catch (error) {
    return { ok: false, reason: 'not-stored', message: messageOf(error) };
  }
  if (!rows) return { ok: false, reason: 'not-rows' };
  const stored = further.reduce((n, more) => n + more.length, rows.length);
  return skipped > 0 ? { ok: true, rows: stored, skipped } : { ok: true, rows: stored };
}

/** The rows of one answer text, or why it has none. */
function rowsOfAnswer(text: string, unwrap: string | undefined): RowsRead {
  const answer = dOfAnswer(text);
  if (!answer.ok) return answer;
  return rowsOfD(answer.d, unwrap) ?? { ok: false, reason: 'not-rows' };
}

/** `added`: rows the same job stored in one of the built tables, besides those `stored` counts. */
function swapTables(run: (s: SqlStatement) => SqlRow[], pairs: SwapTablesJob['pairs'], added?: { table: string; rows: number }): void {
  for (const { from, stored } of pairs) {
    if (stored === undefined || !tableExists(run, from)) continue;
    const expected = stored + (added?.table === from ? added.rows : 0);
    const [{ n }] = run({ sql: `SELECT COUNT(*) AS n FROM ${quoteIdent(from)}` });
    if (Number(n) !== expected) throw new Error(`${from} holds ${String(n)} rows of the ${expected} stored: not swapped`);
  }
  for (const { from, to } of pairs) {
    run({ sql: `DROP TABLE IF EXISTS ${quoteIdent(to)}` });
    if (tableExists(run, from)) run({ sql: `ALTER TABLE ${quoteIdent(from)} RENAME TO ${quoteIdent(to)}` });
  }
}

/** Puts the carried rows in place of the received rows of the same key (a table of the old columns when none came). */
function carryRows(run: (s: SqlStatement) => SqlRow[], table: string, rule: CarryRule, carried: SqlRow[], createWith: string[] | undefined): void {
  const name = quoteIdent(table);
  if (createWith) run({ sql: `CREATE TABLE ${name} (${createWith.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` });
  const columns = new Set(columnsOf(run, table));
  const kept = Object.keys(carried[0]).filter((c) => columns.has(c));
  if (columns.has(rule.key)) {
    run({ sql: `DELETE FROM ${name} WHERE ${quoteIdent(rule.key)} = ?`, many: carried.map((row) => [row[rule.key] ?? null]) });
  }
  run({
    sql: `INSERT INTO ${name} (${kept.map(quoteIdent).join(', ')}) VALUES (${kept.map(() => '?').join(', ')})`,
    many: carried.map((row) => kept.map((c): SqlValue => row[c] ?? null)),
  });
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
