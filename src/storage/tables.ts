import { editionManifests, type Edition } from '../editions';
import type { Database } from './db';

export type { Edition };

const queueCommon = ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description'];

/** Columns of the upload queue `temp_DataSync`, by edition: the common ones, then the edition's own. */
export const uploadQueueColumns = {} as Record<Edition, readonly string[]>;
for (const edition of editionManifests) uploadQueueColumns[edition.name] = [...queueCommon, ...edition.queueColumns];

/** Tables with fixed columns that the app creates itself. */
export const fixedTables = {
  tblPhoto: ['UID', 'Photo', 'JobGUID'],
  tblPhotoQuestions: ['Photo', 'QuestionNo', 'UniqueAnswerID'],
  tblStartofDayAnswers: [
    'CompanyID', 'DriverName', 'VehReg', 'Date', 'SignatureName', 'SignatureText', 'QuestionID',
    'UniqueAnswerID', 'QuestionOrder', 'PassFail', 'Fix', 'Odometer', 'FuelSorter',
  ],
  /** Signed vehicle checks not yet accepted: the pack as built at signing, and its answers' identifiers. */
  tblStartofDayChecks: ['CheckID', 'VehReg', 'Date', 'Pack', 'Answers'],
  tblPardell: [
    'IsADrop', 'UserID', 'Username', 'Password', 'LicenseCode', 'DeviceID', 'InternalID', 'JobGUID',
    'Updated', 'Typer', 'Valuer', 'Usercode', 'SignatureName',
  ],
  temp_SealN: ['JobGUID', 'SealNumber'],
  /** Saved waste weights not yet added to the total on board, each written with its result. */
  temp_WeightOnBoard: ['Token', 'Weight'],
  /** Messages shown on this phone; their texts too, so one not yet accepted can be shown again. */
  temp_Messages: ['MessageID', 'isReceived', 'isRead', 'MessageSender', 'MessageContent', 'MessageDate', 'Usercode'],
  zlkp_Settings: ['ID', 'SettingName', 'SettingValue'],
} as const satisfies Record<string, readonly string[]>;

export type FixedTable = keyof typeof fixedTables;

function createText(table: string, columns: readonly string[]): string {
  return `CREATE TABLE IF NOT EXISTS "${table}" (${columns.map((c) => `"${c}" TEXT`).join(', ')})`;
}

export function createFixedTableSql(table: FixedTable): string {
  return createText(table, fixedTables[table]);
}

export function createUploadQueueSql(edition: Edition): string {
  return createText('temp_DataSync', uploadQueueColumns[edition]);
}

/**
 * What logout drops: the driver's jobs, results, start-of-day data and messages.
 * The check photos are emptied instead (`clearDriverTables`).
 */
export const logoutDrops = [
  'tblFailQuestions', 'tblFailQuestionsPhotos', 'tblStartofDayAnswers',
  'tblStartofDayQuestions', 'MobileMessages', 'temp_SealN', 'temp_DataSync', 'tblJobs',
  'tblJobsExtra', 'tblJobsAccept', 'tb_Barcode_Data',
  // Pages of a download that never finished: the driver's jobs all the same.
  'tblJobs__staging', 'tblJobsExtra__staging', 'tblJobsAccept__staging',
] as const;

/**
 * The database reset keeps the offered jobs; otherwise as logout. It erases the
 * total weight on board too, so the saved weights not yet added to it go with it:
 * added after the reset, they would make a total of weights already unloaded.
 */
export const resetDrops = [...logoutDrops.filter((table) => table !== 'tblJobsAccept'), 'temp_WeightOnBoard'];

/** Each drop in its own transaction, without waiting; missing tables are no error. */
export function dropTables(db: Database, tables: readonly string[]): Promise<void> {
  return Promise.all(tables.map((table) => db.drop(table))).then(() => undefined);
}

// A signed check waits in `tblStartofDayChecks`, which nothing drops; its photos
// (linked to its answers at signing) must wait with it, or it arrives without them.
const unsignedCheckPhotos = `DELETE FROM "tblPhotoQuestions" WHERE COALESCE("UniqueAnswerID", '') = ''`;

/** Logout and reset: the drops, and the photos of checks never signed; nothing waited for. */
export function clearDriverTables(db: Database, drops: readonly string[]): Promise<void> {
  return Promise.all([dropTables(db, drops), db.runSQL(unsignedCheckPhotos)]).then(() => undefined);
}
