// The vehicle check's traffic with the back office: the three downloads that
// feed the questionnaire, the answers pack, the outbox of signed checks and
// the photos taken during a check.
import type { SqlRow, SqlStatement } from '../../platform/types';
import { parseRowsAnswer } from '../../service/client';
import type { BraceFields } from '../../service/brace';
import { isUserCode } from '../../service/usercode';
import { quoteIdent, type Database } from '../../storage/db';
import { replicatedTableStatements, type RemoteRow } from '../../storage/replicate';
import { createFixedTableSql } from '../../storage/tables';
import { buildPack, packLayouts } from '../../service/pack';
import { countOrZero, registerQueue, reportSend, rowsOrNone, text } from '../../sync/outbox';
import { trackSending } from '../../lifetime/sending';
import { errorLog } from '../../platform/errorlog';
import type { AppServices } from '../../ui/context';
import type { Scope } from '../../lifetime/scope';
import { randString, sendPhotoInformation, type ChainOutcome, type PhotoChain, type PhotoHost } from '../photos/photos';

export const QUESTIONS_TABLE = 'tblStartofDayQuestions';
export const DEFECTS_TABLE = 'tblFailQuestions';
export const DEFECT_PHOTOS_TABLE = 'tblFailQuestionsPhotos';
export const ANSWERS_TABLE = 'tblStartofDayAnswers';
export const PHOTOS_TABLE = 'tblPhotoQuestions';
export const OUTBOX_TABLE = 'tblStartofDayChecks';

export const ANSWER_ID_LENGTH = 10;
export const QUESTION_UPLOAD_NAME_LENGTH = 8;
export const QUESTION_PHOTO_DELAY = 1000;

/** The outbox queues of signed checks and of their photos. */
export const checkQueues = { checks: 'checks', photos: 'checkphotos' } as const;

/** An answer's identifier; undefined unless the user code is all digits. */
export function answerId(userCode: string, random: () => number): string | undefined {
  if (!isUserCode(userCode)) return undefined;
  return `User${userCode}-${randString(random, ANSWER_ID_LENGTH)}`;
}

/** A registration fit for a filter: letters and digits only. */
export function validRegistration(registration: string): boolean {
  return /^[A-Za-z0-9]+$/.test(registration);
}

/** A company name fit for a filter: no bar (the service reads it as a quote) and no quote. */
export function validCompanyName(name: string): boolean {
  return name !== '' && !/[|'"]/.test(name);
}

/** One download: the method, its body and the local table its rows rebuild. */
export interface CheckDownload {
  method: 'GetDataAR' | 'GetDataFailQuestions';
  fields: BraceFields;
  table: string;
}

/**
 * The three downloads of a check, in the order sent; undefined when the company
 * name or the registration cannot go into a filter.
 */
export function checkDownloads(companyName: string, registration: string): CheckDownload[] | undefined {
  if (!validCompanyName(companyName) || !validRegistration(registration)) return undefined;
  return [
    {
      method: 'GetDataAR',
      fields: [
        ['table', 'tb_Questions'],
        ['where', `CustomerID in (Select CompanyID from tb_Company where CompanyName  =  |${companyName}|)`],
      ],
      table: QUESTIONS_TABLE,
    },
    {
      method: 'GetDataAR',
      fields: [
        ['table', 'tb_Questions_Answers'],
        ['where', `VehicleID = |${registration}| and Fix = |1|`],
      ],
      table: DEFECTS_TABLE,
    },
    {
      method: 'GetDataFailQuestions',
      fields: [
        ['table', 'tb_Questions_Answers, tb_Question_Photos'],
        [
          'where',
          `tb_Questions_Answers.UniqueAnswerID = tb_Question_Photos.UniqueAnswerID and tb_Questions_Answers.Fix = '1' and VehicleID = |${registration}|`,
        ],
      ],
      table: DEFECT_PHOTOS_TABLE,
    },
  ];
}

/** Drop and rebuild in one transaction: a table whose answer holds no rows stays dropped. */
export function rebuildStatements(table: string, rows: readonly RemoteRow[]): SqlStatement[] {
  const built = replicatedTableStatements(table, rows);
  const drop: SqlStatement = { sql: `DROP TABLE IF EXISTS ${quoteIdent(table)}` };
  return built ? [drop, built.create, ...built.inserts] : [drop];
}

type Services = Pick<AppServices, 'db' | 'service' | 'config'>;

/** How the downloads ended: all stored, a request failed (or its answer did not read as rows), or a table was not stored. */
export type CheckDownloadEnd = 'stored' | 'failed' | 'database';

/**
 * Sends the downloads one after another, each answer rebuilding its table
 * (its transaction keeps the table as it was when it fails). Stops at the
 * first that fails.
 */
export function downloadCheckTables(scope: Scope, services: Services, downloads: readonly CheckDownload[]): Promise<CheckDownloadEnd> {
  return new Promise<CheckDownloadEnd>((resolve) => {
    const step = (index: number): void => {
      if (index === downloads.length) {
        resolve('stored');
        return;
      }
      const { method, fields, table } = downloads[index];
      scope.track(
        services.service.call('main', `OmbrixService.asmx/${method}`, fields),
        (d) => {
          const rows = parseRowsAnswer(d, { unwrap: true, namespace: services.config.serviceNamespace });
          if (!rows) {
            resolve('failed');
            return;
          }
          scope.track(
            services.db.transaction(rebuildStatements(table, rows)),
            () => step(index + 1),
            (error: unknown) => {
              errorLog.record(`${table} not stored`, error);
              resolve('database');
            },
          );
        },
        () => resolve('failed'),
      );
    };
    step(0);
  });
}

/** Reads a table that a download may have left dropped: no table, no rows. */
export async function readIfPresent(db: Database, table: string, sql: string): Promise<SqlRow[]> {
  const [present] = await db.read('SELECT COUNT(*) AS n FROM sqlite_master WHERE type = ? AND name = ?', ['table', table]);
  if (Number(present?.n) === 0) return [];
  return db.read(sql);
}

/** The answers pack: one record per answer row in the order added, eleven fields, "null" for no value. */
export function answersPack(rows: readonly SqlRow[]): string {
  return buildPack(packLayouts.questionAnswers, rows);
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

const outboxCreate = { sql: createFixedTableSql(OUTBOX_TABLE) };
const photosCreate = { sql: createFixedTableSql(PHOTOS_TABLE) };

/**
 * Keeps a signed check: the header on the first answer row, the pack in the
 * outbox and this check's photo rows linked to their answers, all written in
 * one transaction, so a phone closed at any moment holds the whole check or
 * none of it. The pack is built from the answer rows as read just before, with
 * the header in place. Handed to the database whether or not the screen is
 * still open. Rejects when the check could not be kept.
 */
export async function storeSignedCheck(db: Database, header: CheckHeader, places: CheckPlaces): Promise<void> {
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
  const pack = answersPack(rows);
  // No answer rows (their insert failed): there is nothing to send, and saying it went would lose the check.
  if (pack === '') throw new Error('no answer rows to keep');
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
      params: [first, header.registration, header.date, pack, answerIds.join(',')],
    },
    {
      // Only this check's photos: rows not yet given to an answer.
      sql: `UPDATE ${quoteIdent(PHOTOS_TABLE)} SET "UniqueAnswerID" = ? WHERE "QuestionNo" = ? AND COALESCE("UniqueAnswerID", '') = ''`,
      many: places.answerIds.map((id, i) => [id, String(i + 1)]),
    },
  ]);
}

export type SendOutcome = 'sent' | 'failed';

interface PendingCheck {
  rid: number;
  CheckID: string;
  Pack: string;
}

// One sending chain per database: two chains would each hold a check the other is sending.
const chains = new WeakMap<Database, Promise<SendOutcome>>();

/**
 * Sends every check of the outbox, oldest first, each once; a check the back
 * office accepted leaves the outbox, whatever became of the screen meanwhile
 * (the chain belongs to no screen). Stops at the first failure, keeping that
 * check and those after it. Resolves 'sent' when the outbox is empty of what
 * it held. Asked for while a chain is under way, it follows that chain, then
 * sends what is still waiting.
 */
export function sendPendingChecks(services: Pick<AppServices, 'db' | 'service'>): Promise<SendOutcome> {
  const { db } = services;
  const running = chains.get(db);
  if (running) return running.then(() => sendPendingChecks(services));
  const chain = trackSending(
    sendChecksOnce(services).finally(() => {
      if (chains.get(db) === chain) chains.delete(db);
    }),
  );
  chains.set(db, chain);
  return chain;
}

async function sendChecksOnce({ db, service }: Pick<AppServices, 'db' | 'service'>): Promise<SendOutcome> {
  let pending: PendingCheck[];
  try {
    const [, rows] = await db.transaction([outboxCreate, { sql: `SELECT rowid AS "rid", "CheckID", "Pack" FROM ${quoteIdent(OUTBOX_TABLE)} ORDER BY rowid` }]);
    pending = rows as unknown as PendingCheck[];
  } catch {
    return 'failed';
  }
  for (const check of pending) {
    // Accepted once it has left the outbox too: a check still kept goes again, and says it did not go.
    const sent = service
      .call('main', 'OmbrixService.asmx/PassQuestionsData_All', [['data', String(check.Pack)]])
      .then(() => db.transaction([{ sql: `DELETE FROM ${quoteIdent(OUTBOX_TABLE)} WHERE rowid = ?`, params: [check.rid] }]));
    try {
      await reportSend(db, checkQueues.checks, [String(check.CheckID)], sent);
    } catch {
      return 'failed';
    }
  }
  return 'sent';
}

/** One photo's record of a check's registration text. */
export function questionPhotoRecord(photo: string, name: string, uniqueAnswerId: string): string {
  return `INSERT INTO tb_Question_Photos (PhotoPath, UniqueAnswerID) VALUES ('${photo}/${name}', '${uniqueAnswerId}') `;
}

/**
 * The photos of checks the back office has accepted: linked to an answer that
 * is no longer waiting in the outbox.
 */
export function questionPhotoChain(end?: (outcome: ChainOutcome) => void): PhotoChain {
  const photos = quoteIdent(PHOTOS_TABLE);
  return {
    table: PHOTOS_TABLE,
    keyColumn: 'UniqueAnswerID',
    before: [outboxCreate, photosCreate],
    where:
      `COALESCE(${photos}."Photo", '') <> '' AND COALESCE(${photos}."UniqueAnswerID", '') <> '' AND NOT EXISTS (` +
      `SELECT 1 FROM ${quoteIdent(OUTBOX_TABLE)} AS "c" WHERE instr(',' || "c"."Answers" || ',', ',' || ${photos}."UniqueAnswerID" || ',') > 0)`,
    record: questionPhotoRecord,
    uploadName: (random) => randString(random, QUESTION_UPLOAD_NAME_LENGTH),
    delayMs: QUESTION_PHOTO_DELAY,
    outbox: checkQueues.photos,
    end,
  };
}

/** What a finished run lends to send the checks left waiting. */
export type CheckHost = PhotoHost & { services: Pick<AppServices, 'db' | 'service' | 'platform'> };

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

/**
 * The stored picture name in a defect photo's path: the text between its first
 * "jpg/" and the next "jpg/" (or its end); undefined unless letters and digits.
 */
export function defectPhotoName(photoPath: string): string | undefined {
  const start = photoPath.indexOf('jpg/');
  if (start < 0) return undefined;
  const rest = photoPath.slice(start + 4);
  const end = rest.indexOf('jpg/');
  const name = end < 0 ? rest : rest.slice(0, end);
  return /^[A-Za-z0-9]+$/.test(name) ? name : undefined;
}

/** At the end of a successful run: the checks left waiting, then the photos of those accepted. */
export function sendWaitingChecks(host: CheckHost): void {
  host.scope.track(sendPendingChecks(host.services), () => sendPhotoInformation(host, questionPhotoChain()));
}

registerQueue({
  id: checkQueues.checks,
  title: 'Vehicle checks',
  editions: ['coreapp'],
  sentBy: 'run',
  count: ({ db }) => countOrZero(db, `SELECT COUNT(*) AS n FROM ${quoteIdent(OUTBOX_TABLE)}`),
  async list({ db }) {
    const rows = await rowsOrNone(db, `SELECT "CheckID", "VehReg", "Date" FROM ${quoteIdent(OUTBOX_TABLE)} ORDER BY rowid`);
    return rows.map((row) => ({ key: text(row.CheckID), label: `Vehicle check of ${text(row.VehReg).toUpperCase()}`, made: text(row.Date) }));
  },
});

// Photos of a check wait from the signing on: behind their check while it waits, then on their own.
const linkedPhotos = `FROM ${quoteIdent(PHOTOS_TABLE)} WHERE COALESCE("Photo", '') <> '' AND COALESCE("UniqueAnswerID", '') <> ''`;

registerQueue({
  id: checkQueues.photos,
  title: 'Vehicle check photos',
  editions: ['coreapp'],
  sentBy: 'run',
  count: ({ db }) => countOrZero(db, `SELECT COUNT(*) AS n ${linkedPhotos}`),
  async list({ db }) {
    const rows = await rowsOrNone(db, `SELECT "Photo", "QuestionNo" ${linkedPhotos} ORDER BY rowid`);
    return rows.map((row) => ({ key: text(row.Photo), label: `Photo of question ${text(row.QuestionNo)}`, made: '' }));
  },
});
