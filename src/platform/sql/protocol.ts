import type { SqlRow, SqlStatement } from '../types';

/** A transaction, or the close that hands the database file back before another tab opens it. */
export type SqlRequest = { id: number; statements: readonly SqlStatement[] } | { id: number; close: true };

export type SqlReply =
  | { id: number; ok: true; results: SqlRow[][] }
  | { id: number; ok: false; error: string }
  /** The database cannot be used at all: it could not be opened, or the worker failed. */
  | { id: -1; ok: false; error: string; fatal: true };
