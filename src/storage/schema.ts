// The database's version and the migrations that bring an older one up to date.
// Each build runs them once at start, in one transaction, before any screen opens:
// a failure rolls back to the data as it was and is shown, never half applied.
import type { SqlRow, SqlStatement } from '../platform/types';
import { fixedTables, uploadQueueColumns, type Edition } from './tables';

/** A fixed table: its columns with their declarations, and its key. */
export interface TableShape {
  columns: readonly (readonly [name: string, declaration: string])[];
  primaryKey?: readonly string[];
}

const allText = (columns: readonly string[]): TableShape => ({ columns: columns.map((c) => [c, 'TEXT'] as const) });

/** Fixed tables kept by modules outside storage; their create statements are made here. */
export const ownedTables = {
  tblVehicleCost: allText(['Visit', 'Record', 'Made']),
  tblOutboxFailures: {
    columns: [['Queue', 'TEXT NOT NULL'], ['Item', 'TEXT NOT NULL'], ['Failures', 'INTEGER NOT NULL'], ['Reason', 'TEXT NOT NULL'], ['FailedAt', 'TEXT NOT NULL']],
    primaryKey: ['Queue', 'Item'],
  },
  tblDayJobs: {
    columns: [['UserCode', 'TEXT NOT NULL'], ['JobGUID', 'TEXT NOT NULL'], ['Day', 'TEXT NOT NULL'], ['Done', 'INTEGER NOT NULL']],
    primaryKey: ['UserCode', 'JobGUID'],
  },
  tblPhotoRegistered: {
    columns: [['PhotoTable', 'TEXT NOT NULL'], ['Photo', 'TEXT NOT NULL'], ['UploadName', 'TEXT NOT NULL'], ['FailedUploads', 'INTEGER NOT NULL DEFAULT 0']],
    primaryKey: ['PhotoTable', 'Photo'],
  },
  /** The technician's record of failures: the newest entries only (see storage/errorlog.ts). */
  tblErrorLog: {
    columns: [['Seq', 'INTEGER PRIMARY KEY'], ['At', 'INTEGER NOT NULL'], ['Screen', 'TEXT NOT NULL'], ['Message', 'TEXT NOT NULL']],
  },
} as const satisfies Record<string, TableShape>;

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function createShapeSql(table: string, shape: TableShape): string {
  const columns = shape.columns.map(([name, declaration]) => `${ident(name)} ${declaration}`);
  if (shape.primaryKey) columns.push(`PRIMARY KEY (${shape.primaryKey.map(ident).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${ident(table)} (${columns.join(', ')})`;
}

export function createOwnedTableSql(table: keyof typeof ownedTables): string {
  return createShapeSql(table, ownedTables[table]);
}

/** Every fixed table as this build writes it; the upload queue with the columns of the driver's edition. */
export function currentShapes(edition: Edition): Record<string, TableShape> {
  const shapes: Record<string, TableShape> = { ...ownedTables };
  for (const [table, columns] of Object.entries(fixedTables)) shapes[table] = allText(columns);
  shapes.temp_DataSync = allText(uploadQueueColumns[edition]);
  return shapes;
}

type Run = (statement: SqlStatement) => SqlRow[];

/**
 * A fixed table made by an older build may lack columns: each missing one is added.
 * A table that is absent stays absent (screens create theirs when they first need
 * it), and columns of its own that a table has beyond the shape are kept.
 */
function shapeTables(run: Run, shapes: Record<string, TableShape>): void {
  for (const [table, shape] of Object.entries(shapes)) {
    const have = new Set(run({ sql: `PRAGMA table_info(${ident(table)})` }).map((row) => String(row.name)));
    if (have.size === 0) continue;
    for (const [name, declaration] of shape.columns) {
      if (have.has(name)) continue;
      // An added column cannot be NOT NULL without a default: the rows already there have none.
      const added = /DEFAULT/i.test(declaration) ? declaration : declaration.replace(/\s+NOT NULL/i, '');
      step(`adding the column ${name} to ${table}`, () => run({ sql: `ALTER TABLE ${ident(table)} ADD COLUMN ${ident(name)} ${added}` }));
    }
  }
}

function step(what: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    throw new MigrationError(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/** Migration n brings version n to n + 1. Append new ones; never change one that has shipped. */
const migrations: readonly ((run: Run, shapes: Record<string, TableShape>) => void)[] = [
  // 0 to 1: the databases made before versions were kept; their fixed tables take the current columns.
  shapeTables,
  // 1 to 2: the error log, kept from the first start on.
  (run, shapes) => run({ sql: createShapeSql('tblErrorLog', shapes.tblErrorLog) }),
];

export const SCHEMA_VERSION = migrations.length;

export interface MigrationInput {
  edition: Edition;
}

export interface MigrationResult {
  /** The version found. */
  from: number;
  /** The version now. */
  to: number;
  /** How many tables the database held before: none on a new (or cleared) phone. */
  tablesBefore: number;
}

/** Runs inside one transaction (the engine's `migrate` task). */
export function migrateIn(run: Run, input: MigrationInput): MigrationResult {
  const from = Number(run({ sql: 'PRAGMA user_version' })[0]?.user_version ?? 0);
  const tablesBefore = Number(run({ sql: `SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'` })[0]?.n ?? 0);
  // A database from a newer build (a deploy rolled back) keeps its version: its tables hold at least these columns.
  if (from >= SCHEMA_VERSION) return { from, to: from, tablesBefore };
  const shapes = currentShapes(input.edition);
  for (let version = from; version < SCHEMA_VERSION; version++) migrations[version](run, shapes);
  run({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
  return { from, to: SCHEMA_VERSION, tablesBefore };
}
