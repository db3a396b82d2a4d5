// The vehicle check's traffic with the back office: the three downloads that
// feed the questionnaire, the answers pack, the outbox of signed checks and
// the photos taken during a check.
import type { SqlRow } from '../../platform/types';
import { parseRowsAnswer } from '../../service/client';
import type { BraceFields } from '../../service/brace';
import { isUserCode } from '../../service/usercode';
import {
  acceptedCheckPhotosWhere,
  countLinkedCheckPhotos,
  countWaitingChecks,
  DEFECT_PHOTOS_TABLE,
  DEFECTS_TABLE,
  linkedCheckPhotos,
  outboxCreate,
  pendingChecks,
  PHOTOS_TABLE,
  photosCreate,
  QUESTIONS_TABLE,
  rebuildStatements,
  removeCheck,
  storeSignedCheck as storeCheck,
  waitingChecks,
  type CheckHeader,
  type CheckPlaces,
  type PendingCheck,
} from '../../storage/checks';
import type { Database } from '../../storage/db';
import { buildPack, packLayouts } from '../../service/pack';
import { registerQueue, reportSend, text } from '../../sync/outbox';
import { trackSending } from '../../lifetime/sending';
import { errorLog } from '../../platform/errorlog';
import type { AppServices } from '../../ui/context';
import type { Scope } from '../../lifetime/scope';
import { randString, sendPhotoInformation, type ChainOutcome, type PhotoChain, type PhotoHost } from '../photos/photos';

export {
  ANSWERS_TABLE,
  DEFECT_PHOTOS_TABLE,
  DEFECTS_TABLE,
  OUTBOX_TABLE,
  PHOTOS_TABLE,
  QUESTIONS_TABLE,
  readCheckTables,
  readIfPresent,
  rebuildStatements,
  type CheckHeader,
  type CheckPlaces,
  type CheckTables,
} from '../../storage/checks';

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

/** The answers pack: one record per answer row in the order added, eleven fields, "null" for no value. */
export function answersPack(rows: readonly SqlRow[]): string {
  return buildPack(packLayouts.questionAnswers, rows);
}

/**
 * Keeps a signed check (storage/checks), its pack built from the answer rows
 * with the header in place. Handed to the database whether or not the screen is
 * still open. Rejects when the check could not be kept.
 */
export function storeSignedCheck(db: Database, header: CheckHeader, places: CheckPlaces): Promise<void> {
  return storeCheck(db, header, places, answersPack);
}

export type SendOutcome = 'sent' | 'failed';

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
    pending = await pendingChecks(db);
  } catch {
    return 'failed';
  }
  for (const check of pending) {
    // Accepted once it has left the outbox too: a check still kept goes again, and says it did not go.
    const sent = service
      .call('main', 'OmbrixService.asmx/PassQuestionsData_All', [['data', String(check.Pack)]])
      .then(() => removeCheck(db, check.rid));
    try {
      await reportSend(db, checkQueues.checks, [String(check.CheckID)], sent);
    } catch {
      return 'failed';
    }
  }
  return 'sent';
}

/** One photo's record of a check's registration text: the back office's own wire format, an SQL text it reads (never run on the phone). */
export function questionPhotoRecord(photo: string, name: string, uniqueAnswerId: string): string {
  return `INSERT INTO tb_Question_Photos (PhotoPath, UniqueAnswerID) VALUES ('${photo}/${name}', '${uniqueAnswerId}') `;
}

/**
 * The photos of checks the back office has accepted: linked to an answer that
 * is no longer waiting in the outbox.
 */
export function questionPhotoChain(end?: (outcome: ChainOutcome) => void): PhotoChain {
  return {
    table: PHOTOS_TABLE,
    keyColumn: 'UniqueAnswerID',
    before: [outboxCreate, photosCreate],
    where: acceptedCheckPhotosWhere(),
    record: questionPhotoRecord,
    uploadName: (random) => randString(random, QUESTION_UPLOAD_NAME_LENGTH),
    delayMs: QUESTION_PHOTO_DELAY,
    outbox: checkQueues.photos,
    end,
  };
}

/** What a finished run lends to send the checks left waiting. */
export type CheckHost = PhotoHost & { services: Pick<AppServices, 'db' | 'service' | 'platform'> };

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
  count: ({ db }) => countWaitingChecks(db),
  async list({ db }) {
    const rows = await waitingChecks(db);
    return rows.map((row) => ({ key: text(row.CheckID), label: `Vehicle check of ${text(row.VehReg).toUpperCase()}`, made: text(row.Date) }));
  },
});

// Photos of a check wait from the signing on: behind their check while it waits, then on their own.
registerQueue({
  id: checkQueues.photos,
  title: 'Vehicle check photos',
  editions: ['coreapp'],
  sentBy: 'run',
  count: ({ db }) => countLinkedCheckPhotos(db),
  async list({ db }) {
    const rows = await linkedCheckPhotos(db);
    return rows.map((row) => ({ key: text(row.Photo), label: `Photo of question ${text(row.QuestionNo)}`, made: '' }));
  },
});
