import type { SqlRow, SqlStatement } from '../types';

import type { SqlExecutor } from './executor';

/**
 * A transaction; or a named task with its input, run in the same order; or the
 * close that hands the database file back before another tab opens it.
 */
export type SqlRequest =
  | { id: number; statements: readonly SqlStatement[]; task?: { name: string; input: unknown } }
  | { id: number; close: true };

/** The tasks an engine runs beside the database, by name. */
export type SqlTasks = Readonly<Record<string, (executor: SqlExecutor, input: unknown) => unknown>>;

export type SqlReply =
  | { id: number; ok: true; results: SqlRow[][]; value?: unknown }
  | { id: number; ok: false; error: string }
  /** The database cannot be used at all: it could not be opened, or the worker failed. */
  | { id: -1; ok: false; error: string; fatal: true };
