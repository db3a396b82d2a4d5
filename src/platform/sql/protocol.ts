import type { BesidePost, SqlRow, SqlStatement } from '../types';

import type { SqlExecutor } from './executor';

/**
 * A transaction; or a named task with its input, run in the same order; or the
 * close that hands the database file back before another tab opens it.
 */
export type SqlRequest =
  | { id: number; statements: readonly SqlStatement[]; task?: { name: string; input: unknown } }
  | { id: number; close: true }
  /** A request made from the worker, at once (not in the order of the transactions); its reply's value is a BesideAnswer. */
  | { id: number; post: BesidePost }
  /** The origins requests may go to (the app's own and the configured hosts); until told, none. */
  | { id: number; hosts: readonly string[] };

/** The tasks an engine runs beside the database, by name. */
export type SqlTasks = Readonly<Record<string, (executor: SqlExecutor, input: unknown) => unknown>>;

export type SqlReply =
  | { id: number; ok: true; results: SqlRow[][]; value?: unknown }
  /** `reason`: a request that got no answer, as HttpError says. */
  | { id: number; ok: false; error: string; reason?: 'network' | 'timeout' | 'cancelled' }
  /** The database cannot be used at all: it could not be opened, or the worker failed. */
  | { id: -1; ok: false; error: string; fatal: true };
