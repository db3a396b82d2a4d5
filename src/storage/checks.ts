// The daily vehicle check: the downloaded questions, defects and defect photos,
// the answers of the check under way, its photos, and the signed checks waiting
// for the back office (each with its pack, built once at signing).
import type { SqlRow, SqlStatement, SqlValue } from '../platform/types';
import { quoteIdent, type Database } from './db';
import { countOrZero, rowsOrNone } from './read';
import { replicatedTableStatements, type RemoteRow } from './replicate';
import { createFixedTableSql } from './tables';

export const QUESTIONS_TABLE = 'tblStartofDayQuestions';
export const DEFECTS_TABLE = 'tblFailQuestions';
export const DEFECT_PHOTOS_TABLE = 'tblFailQuestionsPhotos';
export const ANSWERS_TABLE = 'tblStartofDayAnswers';
export const PHOTOS_TABLE = 'tblPhotoQuestions';
export const OUTBOX_TABLE = 'tblStartofDayChecks';

export const outboxCreate: SqlStatement = { sql: createFixedTableSql(OUTBOX_TABLE) };
export const photosCreate: SqlStatement = { sql: createFixedTableSql(PHOTOS_TABLE) };

/** Drop and rebuild in one transaction: a table whose answer holds no rows stays dropped. */
export function rebuildStatements(table: string, rows: readonly RemoteRow[]): SqlStatement[] {
  const built = replicatedTableStatements(table, rows);
  const drop: SqlStatement = { sql: `DROP TABLE IF EXISTS ${quoteIdent(table)}` };
  return built ? [drop, built.create, ...built.inserts] : [drop];
}

/** Reads a table that a download may have left dropped: no table, no rows. */
export async function readIfPresent(db: Database, table: string, sql: string): Promise<SqlRow[]> {
  const [present] = await db.read('SELECT COUNT(*) AS n FROM sqlite_master WHERE type = ? AND name = ?', ['table', table]);
  if (Number(present?.n) === 0) return [];
  return db.read(sql);
}

/** What the questionnaire draws from: the questions in order, the open defects and their photos. */
export interface CheckTables {
  questions: SqlRow[];
  defects: SqlRow[];
  photos: SqlRow[];
}

/**
 * Readies the tables of a new check (answers empty, photo rows of an abandoned
 * check gone, those of signed checks kept) and reads what was downloaded.
 */
export async function readCheckTables(db: Database): Promise<CheckTables> {
  await db.transaction([
    { sql: `DROP TABLE IF EXISTS ${quoteIdent(ANSWERS_TABLE)}` },
    { sql: createFixedTableSql(ANSWERS_TABLE) },
    photosCreate,
    { sql: `DELETE FROM ${quoteIdent(PHOTOS_TABLE)} WHERE COALESCE("UniqueAnswerID", '') = ''` },
  ]);
  const [questions, defects, photos] = await Promise.all([
    readIfPresent(db, QUESTIONS_TABLE, `SELECT * FROM ${quoteIdent(QUESTIONS_TABLE)} ORDER BY CAST("QuestionOrder" AS INTEGER), rowid`),
    readIfPresent(db, DEFECTS_TABLE, `SELECT * FROM ${quoteIdent(DEFECTS_TABLE)} ORDER BY rowid`),
    readIfPresent(db, DEFECT_PHOTOS_TABLE, `SELECT * FROM ${quoteIdent(DEFECT_PHOTOS_TABLE)} ORDER BY rowid`),
  ]);
  return { questions, defects, photos };
}

/** An answer row as the check starts it, or writes it again. */
export interface AnswerRow {
  questionId: string;
  answerId: string;
  questionOrder: string;
}

/** The check's answer rows, one per question, not yet answered. */
export function startAnswers(db: Database, rows: readonly AnswerRow[]): Promise<unknown> {
  return db.transaction([
    {
      sql: `INSERT INTO ${quoteIdent(ANSWERS_TABLE)} ("QuestionID", "UniqueAnswerID", "QuestionOrder") VALUES (?, ?, ?)`,
      many: rows.map((r) => [r.questionId, r.answerId, r.questionOrder]),
    },
  ]);
}

/** An answer as given; `passFail` undefined leaves it, null empties it. */
export function updateAnswer(db: Database, answerId: string, passFail: string | null | undefined, fix: string): Promise<void> {
  const set = passFail === undefined ? '"Fix" = ?' : '"PassFail" = ?, "Fix" = ?';
  const params: SqlValue[] = passFail === undefined ? [fix, answerId] : [passFail, fix, answerId];
  return db.runSQL(`UPDATE ${quoteIdent(ANSWERS_TABLE)} SET ${set} WHERE "UniqueAnswerID" = ?`, params);
}

/** Inserts, as answered on the screen, each answer row that is not in the table. */
export function rewriteMissingAnswers(rows: readonly (AnswerRow & { passFail: string; fix: string })[]): SqlStatement {
  const table = quoteIdent(ANSWERS_TABLE);
  return {
    sql:
      `INSERT INTO ${table} ("QuestionID", "UniqueAnswerID", "QuestionOrder", "PassFail", "Fix") ` +
      `SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE "UniqueAnswerID" = ?)`,
    many: rows.map((r) => [r.questionId, r.answerId, r.questionOrder, r.passFail, r.fix, r.answerId]),
  };
}

/** The statements that keep a question's photo, in the photo's own transaction. */
export function questionPhotoStatements(path: string, place: number): SqlStatement[] {
  return [
    { sql: createFixedTableSql('tblPhotoQuestions') },
    { sql: `INSERT INTO ${quoteIdent(PHOTOS_TABLE)} ("Photo", "QuestionNo") VALUES (?, ?)`, params: [path, String(place)] },
  ];
}

/** The check's header, written on the first answer row. */
export interface CheckHeader {
  signatureName: string;
  signatureText: string;
  registration: string;
  date: string;
  odometer: string;
  fuel: string;
}

/** A check's place in the outbox: its pack, built once, and what its photos hang on. */
export interface CheckPlaces {
  /** The answer identifier of every place, in order. */
  answerIds: readonly string[];
}

/**
 * Keeps a signed check: the header on the first answer row, the pack in the
 * outbox and this check's photo rows linked to their answers, all written in
 * one transaction, so a phone closed at any moment holds the whole check or
 * none of it. The pack is built (by `pack`) from the answer rows as read just
 * before, with the header in place. Rejects when the check could not be kept.
 */
export async function storeSignedCheck(db: Database, header: CheckHeader, places: CheckPlaces, pack: (rows: SqlRow[]) => string): Promise<void> {
  const first = places.answerIds[0];
  const read = await db.read(`SELECT * FROM ${quoteIdent(ANSWERS_TABLE)} ORDER BY rowid`);
  const rows = read.map((row) =>
    String(row.UniqueAnswerID ?? '') === first
      ? {
          ...row,
          SignatureName: header.signatureName,
          SignatureText: header.signatureText,
          VehReg: header.registration,
          Date: header.date,
          Odometer: header.odometer,
          FuelSorter: header.fuel,
        }
      : row,
  );
  const packed = pack(rows);
  // No answer rows (their insert failed): there is nothing to send, and saying it went would lose the check.
  if (packed === '') throw new Error('no answer rows to keep');
  const answerIds = rows.map((r) => String(r.UniqueAnswerID ?? ''));
  await db.transaction([
    {
      sql: `UPDATE ${quoteIdent(ANSWERS_TABLE)} SET "SignatureName" = ?, "SignatureText" = ?, "VehReg" = ?, "Date" = ?, "Odometer" = ?, "FuelSorter" = ? WHERE "UniqueAnswerID" = ?`,
      params: [header.signatureName, header.signatureText, header.registration, header.date, header.odometer, header.fuel, first],
    },
    outboxCreate,
    photosCreate,
    {
      sql: `INSERT INTO ${quoteIdent(OUTBOX_TABLE)} ("CheckID", "VehReg", "Date", "Pack", "Answers") VALUES (?, ?, ?, ?, ?)`,
      params: [first, header.registration, header.date, packed, answerIds.join(',')],
    },
    {
      // Only this check's photos: rows not yet given to an answer.
      sql: `UPDATE ${quoteIdent(PHOTOS_TABLE)} SET "UniqueAnswerID" = ? WHERE "QuestionNo" = ? AND COALESCE("UniqueAnswerID", '') = ''`,
      many: places.answerIds.map((id, i) => [id, String(i + 1)]),
    },
  ]);
}

export interface PendingCheck {
  rid: number;
  CheckID: string;
  Pack: string;
}

/** The signed checks waiting, oldest first. */
export async function pendingChecks(db: Database): Promise<PendingCheck[]> {
  const [, rows] = await db.transaction([outboxCreate, { sql: `SELECT rowid AS "rid", "CheckID", "Pack" FROM ${quoteIdent(OUTBOX_TABLE)} ORDER BY rowid` }]);
  return rows as unknown as PendingCheck[];
}

/** Accepted by the back office: out of the outbox. */
export function removeCheck(db: Database, rid: number): Promise<unknown> {
  return db.transaction([{ sql: `DELETE FROM ${quoteIdent(OUTBOX_TABLE)} WHERE rowid = ?`, params: [rid] }]);
}

/** Which photo rows of checks go: those linked to an answer no longer waiting in the outbox. */
export function acceptedCheckPhotosWhere(): string {
  const photos = quoteIdent(PHOTOS_TABLE);
  return (
    `COALESCE(${photos}."Photo", '') <> '' AND COALESCE(${photos}."UniqueAnswerID", '') <> '' AND NOT EXISTS (` +
    `SELECT 1 FROM ${quoteIdent(OUTBOX_TABLE)} AS "c" WHERE instr(',' || "c"."Answers" || ',', ',' || ${photos}."UniqueAnswerID" || ',') > 0)`
  );
}

export const countWaitingChecks = (db: Database): Promise<number> => countOrZero(db, `SELECT COUNT(*) AS n FROM ${quoteIdent(OUTBOX_TABLE)}`);
export const waitingChecks = (db: Database): Promise<SqlRow[]> =>
  rowsOrNone(db, `SELECT "CheckID", "VehReg", "Date" FROM ${quoteIdent(OUTBOX_TABLE)} ORDER BY rowid`);

// Photos of a check wait from the signing on: behind their check while it waits, then on their own.
const linkedPhotos = `FROM ${quoteIdent(PHOTOS_TABLE)} WHERE COALESCE("Photo", '') <> '' AND COALESCE("UniqueAnswerID", '') <> ''`;

export const countLinkedCheckPhotos = (db: Database): Promise<number> => countOrZero(db, `SELECT COUNT(*) AS n ${linkedPhotos}`);
export const linkedCheckPhotos = (db: Database): Promise<SqlRow[]> => rowsOrNone(db, `SELECT "Photo", "QuestionNo" ${linkedPhotos} ORDER BY rowid`);
