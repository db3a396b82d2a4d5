import type { SqlStatement, SqlValue } from '../platform/types';
import { quoteIdent } from './db';

/** A received row: member names to JSON values. */
export type RemoteRow = Record<string, unknown>;

function stripApostrophes(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/'/g, '');
  if (Array.isArray(value)) return value.map(stripApostrophes);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stripApostrophes(v)]));
  }
  return value;
}

/** A received value as it is stored: text, never NULL, apostrophes removed. */
export function cleanValue(value: unknown): string {
  if (typeof value === 'string') return value.includes("'") ? value.replace(/'/g, '') : value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return JSON.stringify(value);
  return JSON.stringify(stripApostrophes(value));
}

/** Reads a member; a name like a.b or a[0] is a path when the row has no such flat member. */
export function readMember(row: RemoteRow, name: string): unknown {
  if (name in row) return row[name];
  if (!/[.[]/.test(name)) return undefined;
  let current: unknown = row;
  for (const part of name.split(/[.[\]]/).filter(Boolean)) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[part];
  }
  return current;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Statements that store one answer's rows: the create (from the last row's
 * members) and the inserts, grouped by member list so the bulk path can run.
 */
export function replicatedTableStatements(
  table: string,
  rows: readonly RemoteRow[],
): { create: SqlStatement; inserts: SqlStatement[] } | undefined {
  if (rows.length === 0) return undefined;
  const lastColumns = Object.keys(rows[rows.length - 1]);
  const create: SqlStatement = {
    sql: `CREATE TABLE IF NOT EXISTS ${quoteIdent(table)} (${lastColumns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})`,
  };
  const inserts: SqlStatement[] = [];
  let batch: SqlValue[][] = [];
  let columns: string[] = [];
  const flush = () => {
    if (batch.length === 0) return;
    const names = columns.map(quoteIdent).join(', ');
    const marks = columns.map(() => '?').join(', ');
    inserts.push({ sql: `INSERT INTO ${quoteIdent(table)} (${names}) VALUES (${marks})`, many: batch });
    batch = [];
  };
  for (const row of rows) {
    const rowColumns = Object.keys(row);
    if (!sameColumns(rowColumns, columns)) {
      flush();
      columns = rowColumns;
    }
    // The columns are the row's own members, so each is read directly.
    const values: SqlValue[] = new Array(columns.length);
    for (let i = 0; i < columns.length; i++) values[i] = cleanValue(row[columns[i]]);
    batch.push(values);
  }
  flush();
  return { create, inserts };
}

