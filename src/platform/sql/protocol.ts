import type { SqlRow, SqlStatement } from '../types';

export interface SqlRequest {
  id: number;
  statements: readonly SqlStatement[];
}

export type SqlReply =
  | { id: number; ok: true; results: SqlRow[][] }
  | { id: number; ok: false; error: string }
  | { id: -1; ok: false; error: string; fatal: true };
