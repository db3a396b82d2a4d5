// The shapes of the fixed tables with keys or other types than text, and their
// create statements: apart from the migrations, so that a module that only
// creates its table does not load them (storage/schema.ts lists every shape).
/** A fixed table: its columns with their declarations, and its key. */
export interface TableShape {
  columns: readonly (readonly [name: string, declaration: string])[];
  primaryKey?: readonly string[];
}

export const allText = (columns: readonly string[]): TableShape => ({ columns: columns.map((c) => [c, 'TEXT'] as const) });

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
  /** The barcode scanner's codes not yet accepted, in scanning order (storage/scannercodes.ts). */
  tblScannerCodes: {
    columns: [['ID', 'INTEGER PRIMARY KEY'], ['Record', 'TEXT NOT NULL'], ['Refused', 'INTEGER NOT NULL DEFAULT 0']],
  },
  /** The technician's record of failures: the newest entries only (see storage/errorlog.ts). */
  tblErrorLog: {
    columns: [['Seq', 'INTEGER PRIMARY KEY'], ['At', 'INTEGER NOT NULL'], ['Screen', 'TEXT NOT NULL'], ['Message', 'TEXT NOT NULL']],
  },
} as const satisfies Record<string, TableShape>;

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function createShapeSql(table: string, shape: TableShape): string {
  const columns = shape.columns.map(([name, declaration]) => `${ident(name)} ${declaration}`);
  if (shape.primaryKey) columns.push(`PRIMARY KEY (${shape.primaryKey.map(ident).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${ident(table)} (${columns.join(', ')})`;
}

export function createOwnedTableSql(table: keyof typeof ownedTables): string {
  return createShapeSql(table, ownedTables[table]);
}

