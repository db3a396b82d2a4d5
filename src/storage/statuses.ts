// The job statuses of the pardell edition in tblPardell: rows stamped on the
// phone (Updated "Yes" until the back office has taken them) beside the back
// office's own rows, which a download brings.
import type { SqlRow, SqlStatement } from '../platform/types';
import { quoteIdent, type Database } from './db';
import { countOrZero, rowsOrNone } from './read';
import { replicatedTableStatements, type RemoteRow } from './replicate';
import { createFixedTableSql, fixedTables } from './tables';

export const STATUS_TABLE = 'tblPardell';
export const QUEUED = 'Yes';
/** What an accepted upload leaves in `Updated`: no longer queued, still shown until the download replaces it. */
export const SENT = 'Sent';

const fixedColumns: readonly string[] = fixedTables.tblPardell;

const columnsStatement: SqlStatement = { sql: 'SELECT name FROM pragma_table_info(?) ORDER BY cid', params: [STATUS_TABLE] };

/** The table's columns now, in order; none when it does not exist. */
async function columnsOf(db: Database): Promise<string[]> {
  const rows = await db.read(columnsStatement.sql, columnsStatement.params);
  return rows.map((r) => String(r.name));
}

/** The create (when missing) and each fixed column the table lacks, given its columns now. */
function fixedSchemaStatements(existing: readonly string[]): SqlStatement[] {
  if (existing.length === 0) return [{ sql: createFixedTableSql('tblPardell') }];
  const have = new Set(existing);
  return fixedColumns.filter((c) => !have.has(c)).map((c) => ({ sql: `ALTER TABLE ${quoteIdent(STATUS_TABLE)} ADD COLUMN ${quoteIdent(c)} TEXT` }));
}

export interface StampedStatus {
  JobGUID: string;
  Typer: string;
  Valuer: string;
  Usercode: string;
}

/** The statements that queue stamped statuses; the table is made or completed first. */
export async function queueStatusStatements(db: Database, statuses: readonly StampedStatus[]): Promise<SqlStatement[]> {
  const existing = await columnsOf(db).catch(() => []);
  const statements = fixedSchemaStatements(existing);
  if (statuses.length > 0) {
    statements.push({
      sql: `INSERT INTO ${quoteIdent(STATUS_TABLE)} ("JobGUID", "Updated", "Typer", "Valuer", "Usercode") VALUES (?, ?, ?, ?, ?)`,
      many: statuses.map((s) => [s.JobGUID, QUEUED, s.Typer, s.Valuer, s.Usercode]),
    });
  }
  return statements;
}

/** Queues stamped statuses in their own transaction. */
export async function queueStatuses(db: Database, statuses: readonly StampedStatus[]): Promise<void> {
  await db.transaction(await queueStatusStatements(db, statuses));
}

/** Creates the table with its fixed columns when missing, or adds those it lacks. */
export async function createCustomerTable(db: Database): Promise<void> {
  await queueStatuses(db, []);
}

/**
 * Replaces the table with the back office's rows of a complete status series,
 * keeping every row still queued, inside the caller's transaction (beside the
 * database: a download's store task), so a failure leaves the table as it was
 * and the statuses not yet sent are never lost.
 */
export function replaceStatusesIn(run: (statement: SqlStatement) => SqlRow[], serverRows: readonly RemoteRow[]): void {
  const existing = run(columnsStatement).map((r) => String(r.name));
  const table = quoteIdent(STATUS_TABLE);
  const kept = quoteIdent('pardell_queued');
  const before = existing.length > 0 ? existing : [...fixedColumns];
  const columns = [...before];
  for (const c of fixedColumns) if (!columns.includes(c)) columns.push(c);
  const server = replicatedTableStatements(STATUS_TABLE, serverRows);
  const known = new Set(columns);
  for (const row of serverRows) {
    for (const c of Object.keys(row)) {
      if (known.has(c)) continue;
      known.add(c);
      columns.push(c);
    }
  }
  const carried = before.map(quoteIdent).join(', ');
  const statements: SqlStatement[] = [
    ...fixedSchemaStatements(existing),
    { sql: `DROP TABLE IF EXISTS temp.${kept}` },
    { sql: `CREATE TEMP TABLE ${kept} AS SELECT ${carried} FROM ${table} WHERE "Updated" = ?`, params: [QUEUED] },
    { sql: `DROP TABLE ${table}` },
    { sql: `CREATE TABLE ${table} (${columns.map((c) => `${quoteIdent(c)} TEXT`).join(', ')})` },
    ...(server?.inserts ?? []),
    { sql: `INSERT INTO ${table} (${carried}) SELECT ${carried} FROM temp.${kept}` },
    { sql: `DROP TABLE temp.${kept}` },
  ];
  for (const statement of statements) run(statement);
}

/** Stamped statuses not yet taken by the back office; none without a table. */
export const countQueuedStatuses = (db: Database): Promise<number> =>
  countOrZero(db, `SELECT COUNT(*) AS n FROM ${quoteIdent(STATUS_TABLE)} WHERE "Updated" = ?`, [QUEUED]);

/** The same, each with its row's identity, oldest first. */
export const queuedStatuses = (db: Database): Promise<SqlRow[]> =>
  rowsOrNone(db, `SELECT rowid AS id, "JobGUID", "Typer", "Valuer" FROM ${quoteIdent(STATUS_TABLE)} WHERE "Updated" = ? ORDER BY rowid`, [QUEUED]);

/** Every status row's job and `Typer`, in `Typer` order (a later row of a job wins). */
export const statusesByTyper = (db: Database): Promise<SqlRow[]> => db.read(`SELECT "JobGUID", "Typer" FROM ${quoteIdent(STATUS_TABLE)} ORDER BY "Typer"`);

/** The status rows of the given jobs. */
export const statusesOfJobs = (db: Database, guids: readonly string[]): Promise<SqlRow[]> =>
  db.read(`SELECT "JobGUID", "Typer" FROM ${quoteIdent(STATUS_TABLE)} WHERE "JobGUID" IN (${guids.map(() => '?').join(', ')})`, guids);
