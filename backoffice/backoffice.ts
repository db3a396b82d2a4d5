// The stand-in back office: one handler map keyed by method path, served both
// in-process (tests) and over HTTP (server.ts). It answers from its own tables;
// filters and registration texts from the app are matched against the exact
// shapes the app sends, never executed.
import { defaultConfig } from '../src/config';
import { BraceSyntaxError, parseBraceBody } from '../src/service/brace';
import { xmlWrap } from '../src/service/client';
import {
  RefusedInput,
  UPLOAD_NAME,
  parseBarcodePack,
  parsePhotoRegistration,
  parseResultPack,
  parseScannerPack,
  parseVehicleCostPack,
} from './packs';
import { tolvaneStatements } from './tolvane';
import { noteSentToPhone } from './dispatch/downloads';
import { bodyKeyOrder } from './keyorder';
import { decodesAsJpeg } from './jpegcheck.mjs';
import { isQuestionPhotoRegistration, startOfDayStatements } from './startofday';
import { messageStatements, RefusedQuery } from './messages';
import { pardellClosedJobs, pardellMethods } from './pardell';
import { seedDemo, seedJobs, type SeedJobsOptions } from './seed';
import { storeResult } from './results';
import { JOB_COLUMNS, PACKAGE_COLUMNS, clearStore, openStore, type Store } from './store';
import { wasteMethods } from './waste';

export interface BackofficeRequest {
  /** The path without a leading slash and without the query, e.g. "OmbrixService.asmx/takeCompanyName". */
  path: string;
  query: Record<string, string>;
  body: string;
  contentType: string;
  file?: Uint8Array;
  /** POST unless told; pictures are fetched with GET. */
  method?: 'GET' | 'POST';
}

export type BackofficeReply =
  | { kind: 'answer'; status: number; contentType: string; body: string | Uint8Array }
  | { kind: 'drop' }
  | { kind: 'hang' };

/**
 * Fault modes: 'drop' closes the connection unanswered, 'no-answer' never answers,
 * 'lost-answer' does the work and then drops the connection (the answer is lost),
 * 'no-d' answers 200 with a JSON object that is not the service's (no `d`),
 * a delay answers normally after delayMs.
 */
export type Fault = 'http500' | 'drop' | 'non-json' | 'no-d' | 'no-answer' | 'lost-answer' | { delayMs: number };

export interface JournalEntry {
  /** The method path, e.g. "OmbrixService.asmx/GetJobDataBulk" or "Handler.ashx". */
  method: string;
  body: string;
  query: Record<string, string>;
  /** Date.now() when the request arrived. */
  at: number;
  /** The brace body's pairs, when it could be read. */
  fields?: Record<string, string>;
  /** Size of the uploaded file, for file uploads. */
  fileBytes?: number;
}

export interface BackofficeOptions {
  /** better-sqlite3 file; default in memory. */
  dbPath?: string;
  seed?: number;
  namespace?: string;
  /** The day the demo jobs are dated, and the day of the stand-in's clock (`now`); default today. */
  today?: Date;
  /** Whether GetDataAR and GetJobDataBulk wrap their JSON text in XML; default true. */
  xmlWrap?: boolean;
  /** The query scramble shared with the app; default the app's default. */
  scramble?: readonly number[];
  /** How many of the latest requests the journal keeps; default all (tests read it whole). */
  journalLimit?: number;
  /** Refuse brace bodies whose keys are not in the order of `bodyKeyOrder` (keyorder.ts); on with test controls. */
  strictKeyOrder?: boolean;
  /**
   * Whether an upload decodes as a JPEG picture; default in the calling thread.
   * The server's stand-in decodes on worker threads (`JpegCheckPool`).
   */
  photoCheck?: (bytes: Uint8Array) => boolean | Promise<boolean>;
}

/** The journal of a stand-in left running without test controls: the latest requests only. */
export const JOURNAL_RING = 10000;

export interface Faults {
  /** Faults the method (full path or bare method name) until cleared, or for the next `times` requests. */
  set(method: string, fault: Fault, options?: { times?: number }): void;
  clear(method?: string): void;
  get(method: string): Fault | undefined;
}

export interface Backoffice {
  handle(request: BackofficeRequest): Promise<BackofficeReply>;
  readonly journal: JournalEntry[];
  clearJournal(): void;
  /** Journal entries of one method (full path or bare method name). */
  sent(method: string): JournalEntry[];
  readonly faults: Faults;
  /** Fresh seeded data, no faults, an empty journal, the wrapper as configured. */
  reset(): void;
  readonly store: Store;
  readonly namespace: string;
  readonly xmlWrapEnabled: boolean;
  setXmlWrap(on: boolean): void;
  /** Replaces one user code's jobs with generated ones (the benchmark's big days). */
  seedJobs(userCode: string, options: SeedJobsOptions): { jobs: number; packages: number };
  /** Closes an open defect of a vehicle check, as an operator would once it is repaired. */
  markDefectFixed(uniqueAnswerId: string): boolean;
  /** The method paths served. */
  readonly methods: readonly string[];
  /** The stand-in's clock: the time of day now, on the day `today` when one was given. */
  now(): number;
  close(): void;
}

/** The moment now has on the clock, moved to the given day (by the wall clock, whole days). */
export function onDay(day: Date | undefined, now = Date.now()): number {
  if (!day) return now;
  const at = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds()).getTime();
}

const JSON_TYPE = 'application/json; charset=utf-8';
const PAGE_SIZE = 40;
const BARCODE_VIEW = 'vw_JobBarcodes_Recent';
const USER_FILTER = /^Username = \|User(\d+)\|$/;

class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function errorAnswer(status: number, message: string): BackofficeReply {
  return { kind: 'answer', status, contentType: JSON_TYPE, body: JSON.stringify({ Message: message }) };
}

const textOk: BackofficeReply = { kind: 'answer', status: 200, contentType: 'text/plain; charset=utf-8', body: 'OK' };

/** The largest picture taken: the app's camera pictures, re-encoded at its quality, stay well below. */
export const PHOTO_MAX_BYTES = 12 * 1024 * 1024;
export const photoTooLarge = `a picture may have at most ${PHOTO_MAX_BYTES / (1024 * 1024)} MiB`;
function dAnswer(d: unknown): BackofficeReply {
  return { kind: 'answer', status: 200, contentType: JSON_TYPE, body: JSON.stringify({ d }) };
}

interface Context {
  fields: Record<string, string>;
  request: BackofficeRequest;
  now: number;
}

interface Method {
  /** The brace body's keys, all required, no others; undefined for non-brace methods. */
  keys?: readonly string[];
  verb: 'GET' | 'POST';
  run(ctx: Context): BackofficeReply | Promise<BackofficeReply>;
}

const shortName = (method: string) => method.slice(method.lastIndexOf('/') + 1);

export function createBackoffice(options: BackofficeOptions = {}): Backoffice {
  const store = openStore(options.dbPath);
  const namespace = options.namespace ?? defaultConfig.serviceNamespace;
  const seed = options.seed ?? 20240607;
  let wrap = options.xmlWrap ?? true;
  const journal: JournalEntry[] = [];
  const journalLimit = options.journalLimit ?? Infinity;
  const photoCheck = options.photoCheck ?? decodesAsJpeg;
  const faultTable = new Map<string, { fault: Fault; left: number }>();

  const dayKey = () => {
    const d = options.today ?? new Date();
    return `${seed}:${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  };
  const seedFresh = () => {
    clearStore(store);
    seedDemo(store, { seed, today: options.today ?? new Date(), now: onDay(options.today) });
    store.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(dayKey());
  };
  // A kept store is reused within its day and seeded afresh on another day.
  const seeded = store.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as { value: string } | undefined;
  if (seeded?.value !== dayKey()) seedFresh();

  const wrapped = (json: string) => (wrap ? xmlWrap(json, namespace) : json);

  // Open jobs of a driver: those whose result has not arrived and that the driver has not removed.
  const notRemoved = `JobGUID NOT IN (SELECT JobGUID FROM job_removals)`;
  const openJobsWhere = `user_code = ? AND JobGUID NOT IN (SELECT JobGUID FROM job_results) AND ${pardellClosedJobs} AND ${notRemoved}`;
  const jobColumns = JOB_COLUMNS.map((c) => `"${c}"`).join(', ');
  const statements = {
    company: store.prepare('SELECT company_name AS CompanyName, barcodes AS Barcodes FROM companies WHERE user_code = ?'),
    count: store.prepare(`SELECT COUNT(*) AS n FROM jobs WHERE ${openJobsWhere}`),
    page: store.prepare(`SELECT ${jobColumns} FROM jobs WHERE ${openJobsWhere} ORDER BY seq LIMIT ? OFFSET ?`),
    pageGuids: store.prepare(`SELECT JobGUID FROM jobs WHERE ${openJobsWhere} ORDER BY seq LIMIT ? OFFSET ?`).pluck(),
    // The packages of the driver's open jobs, by the same test as the job pages.
    barcodes: store.prepare(
      `SELECT ${PACKAGE_COLUMNS.map((c) => `p."${c}"`).join(', ')} FROM packages p
       WHERE p.JobGUID IN (SELECT JobGUID FROM jobs WHERE ${openJobsWhere}) ORDER BY p.BarcodeID`,
    ),
    knownPackage: store.prepare('SELECT 1 FROM packages WHERE BarcodeID = ?'),
    markScanned: store.prepare('UPDATE packages SET Scanned = ? WHERE BarcodeID = ?'),
    insertMark: store.prepare('INSERT INTO scan_marks (BarcodeID, Scanned, known, received_at) VALUES (?, ?, ?, ?)'),
    insertPhoto: store.prepare('INSERT INTO photo_registrations (photo_path, upload_name, JobGUID, received_at) VALUES (?, ?, ?, ?)'),
    // A stored picture is never replaced: the first bytes under a name stay.
    putFile: store.prepare(
      `INSERT INTO photo_files (name, data, media_type, received_at) VALUES (?, ?, 'image/jpeg', ?)
       ON CONFLICT (name) DO NOTHING`,
    ),
    getFile: store.prepare('SELECT data, media_type FROM photo_files WHERE name = ?'),
    insertPulse: store.prepare('INSERT INTO tracking_pulses (lat, lon, user, received_at) VALUES (?, ?, ?, ?)'),
    removeJob: store.prepare('INSERT OR IGNORE INTO job_removals (JobGUID, received_at) VALUES (?, ?)'),
    insertScannerCode: store.prepare('INSERT INTO scanner_codes (code, user_code, scanned_at, received_at) VALUES (?, ?, ?, ?)'),
  };
  const messages = messageStatements(store, options.scramble ?? defaultConfig.scramble);
  const tolvane = tolvaneStatements(store, defaultConfig.poolUserCode);
  const checks = startOfDayStatements(store);
  const userCodeOnly = (id: string) => {
    if (!/^\d{1,20}$/.test(id)) refuse(400, 'id must be a user code of digits');
  };

  const refuse = (status: number, message: string): never => {
    throw new HttpRefusal(status, message);
  };

  const methods: Record<string, Method> = {
    'OmbrixService.asmx/takeCompanyName': {
      verb: 'POST',
      keys: ['userCode'],
      run: ({ fields }) => dAnswer(JSON.stringify(statements.company.all(fields.userCode))),
    },

    'OmbrixService.asmx/GetDataAR': {
      verb: 'POST',
      keys: ['table', 'where'],
      run: ({ fields }) => {
        const checkRows = checks.tableRows(fields.table, fields.where);
        if (checkRows) return dAnswer(wrapped(JSON.stringify(checkRows)));
        if (fields.table !== BARCODE_VIEW) refuse(400, `table "${fields.table}" is not served`);
        const match = USER_FILTER.exec(fields.where);
        if (!match) refuse(400, 'filter is not of the accepted form');
        const rows = statements.barcodes.all(match![1]);
        return dAnswer(wrapped(JSON.stringify(rows)));
      },
    },

    'OmbrixService.asmx/GetJobDataCount': {
      verb: 'POST',
      keys: ['userCode'],
      run: ({ fields }) => {
        const { n } = statements.count.get(fields.userCode) as { n: number };
        return dAnswer(JSON.stringify([{ Column1: n }]));
      },
    },

    'OmbrixService.asmx/GetJobDataBulk': {
      verb: 'POST',
      keys: ['userCode', 'pageNumber'],
      run: ({ fields, now }) => {
        if (!/^\d{1,9}$/.test(fields.pageNumber)) refuse(400, 'pageNumber must be a whole number of rows to skip');
        const rows = statements.page.all(fields.userCode, PAGE_SIZE, Number(fields.pageNumber));
        noteSentToPhone(store, rows as { JobGUID?: unknown }[], now);
        return dAnswer(wrapped(JSON.stringify(rows)));
      },
    },

    'OmbrixService.asmx/PassBarcodeData_New': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        const marks = parseBarcodePack(fields.data);
        store.transaction(() => {
          for (const mark of marks) {
            const known = statements.knownPackage.get(mark.BarcodeID) !== undefined;
            if (known) statements.markScanned.run(mark.Scanned, mark.BarcodeID);
            statements.insertMark.run(mark.BarcodeID, mark.Scanned, known ? 1 : 0, now);
          }
        })();
        return dAnswer('OK');
      },
    },

    'OmbrixService.asmx/PassGeneralData_All': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        // Each record in its company's layout: the tolvane edition sends five fields.
        const results = parseResultPack(fields.data, tolvane.resultLayout);
        store.transaction(() => {
          for (const r of results) storeResult(store, r, now);
        })();
        return dAnswer('OK');
      },
    },

    // Pool jobs: the first acceptance wins; a refusal is a text for the driver, with HTTP 200.
    'OmbrixService.asmx/AcceptJob': {
      verb: 'POST',
      keys: ['usercode', 'jobID'],
      run: ({ fields, now }) => dAnswer(tolvane.accept(fields.usercode, fields.jobID, now)),
    },

    'OmbrixService.asmx/PassVehicleCost': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        tolvane.storeVehicleCosts(parseVehicleCostPack(fields.data), now);
        return dAnswer('OK');
      },
    },

    'OmbrixService.asmx/GetDataFailQuestions': {
      verb: 'POST',
      keys: ['table', 'where'],
      run: ({ fields }) => dAnswer(wrapped(JSON.stringify(checks.defectPhotos(fields.table, fields.where)))),
    },

    // A check's answers; a described defect stays open for its vehicle until it is marked fixed.
    'OmbrixService.asmx/PassQuestionsData_All': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        checks.receiveCheck(fields.data, now);
        return dAnswer('OK');
      },
    },

    'OmbrixService.asmx/BarcodeScanner': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        const records = parseScannerPack(fields.data);
        store.transaction(() => {
          for (const r of records) statements.insertScannerCode.run(r.code, r.userCode, r.time, now);
        })();
        return dAnswer('OK');
      },
    },

    'SendData.aspx/RunInsertPhotoM': {
      verb: 'POST',
      keys: ['sql'],
      run: ({ fields, now }) => {
        if (isQuestionPhotoRegistration(fields.sql)) {
          checks.registerPhotos(fields.sql, now);
          return dAnswer('OK');
        }
        const records = parsePhotoRegistration(fields.sql);
        store.transaction(() => {
          for (const r of records) statements.insertPhoto.run(r.photoPath, r.uploadName, r.JobGUID, now);
        })();
        return dAnswer('OK');
      },
    },

    'Handler.ashx': {
      verb: 'POST',
      run: ({ request, now }) => {
        const name = request.query.new ?? '';
        if (!UPLOAD_NAME.test(name)) refuse(400, 'the upload name must be 1 to 64 letters or digits');
        const file = request.file;
        if (!file || file.byteLength === 0) return refuse(400, 'no file uploaded');
        if (file.byteLength > PHOTO_MAX_BYTES) refuse(413, photoTooLarge);
        const storedAs = () => (statements.getFile.get(`${name}.jpg`) as { data: Buffer } | undefined)?.data;
        const answer = (stored: Buffer) =>
          // The same bytes again are a phone's retry after a lost answer; other bytes never replace a picture.
          Buffer.compare(stored, file) === 0 ? textOk : errorAnswer(409, `a different picture is already stored as ${name}.jpg`);
        const stored = storedAs();
        if (stored) return answer(stored);
        const keep = (isJpeg: boolean): BackofficeReply => {
          if (!isJpeg) return errorAnswer(415, 'the file is not a JPEG picture');
          // Another upload under the name may have come while this one was checked: the first stays.
          statements.putFile.run(`${name}.jpg`, Buffer.from(file), now);
          return answer(storedAs()!);
        };
        const checked = photoCheck(file);
        return checked instanceof Promise ? checked.then(keep) : keep(checked);
      },
    },

    'OmbrixService.asmx/GetFullDatasM': {
      verb: 'POST',
      keys: ['sql'],
      run: ({ fields, now }) => dAnswer(JSON.stringify(messages.fullDatas(fields.sql, now))),
    },

    // The app's received notice; the messages stay unreceived until their receipts arrive.
    'OmbrixService.asmx/ReceivedMessages': {
      verb: 'POST',
      keys: ['id'],
      run: ({ fields }) => {
        userCodeOnly(fields.id);
        return dAnswer('OK');
      },
    },

    'OmbrixService.asmx/CountMessages': {
      verb: 'POST',
      keys: ['id'],
      run: ({ fields }) => {
        userCodeOnly(fields.id);
        return dAnswer(messages.count(fields.id));
      },
    },

    // The job leaves its driver's list: later downloads no longer bring it.
    'OmbrixService.asmx/RemoveJobFromMobile': {
      verb: 'POST',
      keys: ['JobGUID'],
      run: ({ fields, now }) => {
        statements.removeJob.run(fields.JobGUID, now);
        return dAnswer('OK');
      },
    },

    ...pardellMethods({
      store,
      pageGuids: (userCode, skip) => statements.pageGuids.all(userCode, PAGE_SIZE, skip) as string[],
      dAnswer,
      wrapped,
    }),

    'TDataParse.asmx/SendTrackingData': {
      verb: 'POST',
      keys: ['lat', 'lon', 'user'],
      run: ({ fields, now }) => {
        statements.insertPulse.run(fields.lat, fields.lon, fields.user, now);
        return dAnswer('OK');
      },
    },

    ...wasteMethods({ store, openJobsWhere, dAnswer }),
  };

  const photoPath = /^photos\/([A-Za-z0-9]{1,64}\.jpg)$/;
  const servePhoto = (path: string): BackofficeReply => {
    const name = photoPath.exec(path)![1];
    const row = statements.getFile.get(name) as { data: Buffer; media_type: string } | undefined;
    if (!row) return errorAnswer(404, 'no such picture');
    return { kind: 'answer', status: 200, contentType: row.media_type, body: new Uint8Array(row.data) };
  };

  const findFault = (method: string): Fault | undefined => {
    const key = faultTable.has(method) ? method : shortName(method);
    const entry = faultTable.get(key);
    if (!entry) return undefined;
    if (entry.left !== Infinity && --entry.left <= 0) faultTable.delete(key);
    return entry.fault;
  };

  const run = (method: Method, request: BackofficeRequest, fields: Record<string, string>): BackofficeReply | Promise<BackofficeReply> => {
    const refused = (error: unknown): BackofficeReply => {
      if (error instanceof HttpRefusal) return errorAnswer(error.status, error.message);
      if (error instanceof RefusedInput || error instanceof RefusedQuery) return errorAnswer(400, error.message);
      return errorAnswer(500, 'the back office failed on this request');
    };
    try {
      const reply = method.run({ fields, request, now: onDay(options.today) });
      return reply instanceof Promise ? reply.catch(refused) : reply;
    } catch (error) {
      return refused(error);
    }
  };

  async function handle(request: BackofficeRequest): Promise<BackofficeReply> {
    const path = request.path.replace(/^\/+/, '');
    const verb = request.method ?? 'POST';
    const entry: JournalEntry = { method: path, body: request.body, query: { ...request.query }, at: Date.now() };
    if (request.file) entry.fileBytes = request.file.byteLength;
    journal.push(entry);
    if (journal.length > journalLimit) journal.splice(0, journal.length - journalLimit);

    if (photoPath.test(path)) return verb === 'GET' ? servePhoto(path) : errorAnswer(405, 'pictures are fetched with GET');
    const method = methods[path];
    if (!method) return errorAnswer(404, `unknown method ${path}`);
    if (verb !== method.verb) return errorAnswer(405, `${path} answers ${method.verb}`);

    let fields: Record<string, string> = {};
    if (method.keys) {
      if (options.strictKeyOrder && !bodyKeyOrder[path]) return errorAnswer(400, `${path} has no line in backoffice/keyorder.ts`);
      let pairs: [string, string][];
      try {
        pairs = parseBraceBody(request.body);
      } catch (error) {
        return errorAnswer(400, error instanceof BraceSyntaxError ? `malformed body: ${error.message}` : 'malformed body');
      }
      fields = Object.fromEntries(pairs);
      entry.fields = fields;
      const given = pairs.map(([key]) => key);
      const missing = method.keys.filter((key) => !given.includes(key));
      const extra = given.filter((key) => !method.keys!.includes(key));
      if (missing.length || extra.length || new Set(given).size !== given.length) {
        return errorAnswer(400, `${path} takes exactly: ${method.keys.join(', ')}`);
      }
      const order = bodyKeyOrder[path];
      if (options.strictKeyOrder && given.join(',') !== order.join(',')) {
        return errorAnswer(400, `${path} takes its keys in this order: ${order.join(', ')}`);
      }
    }

    const fault = findFault(path);
    if (fault === 'http500') return errorAnswer(500, 'There was an error processing the request.');
    if (fault === 'drop') return { kind: 'drop' };
    if (fault === 'no-answer') return { kind: 'hang' };
    if (fault === 'non-json') {
      return { kind: 'answer', status: 200, contentType: 'text/html; charset=utf-8', body: '<html><body>Service Unavailable</body></html>' };
    }
    if (fault === 'no-d') return { kind: 'answer', status: 200, contentType: JSON_TYPE, body: '{"Message":"The service is being updated."}' };
    if (typeof fault === 'object') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    const reply = run(method, request, fields);
    if (fault !== 'lost-answer') return reply;
    // The work is done; only its answer is lost.
    if (reply instanceof Promise) await reply;
    return { kind: 'drop' };
  }

  const matches = (entry: JournalEntry, method: string) => entry.method === method || shortName(entry.method) === method;

  return {
    handle,
    journal,
    clearJournal: () => {
      journal.length = 0;
    },
    sent: (method) => journal.filter((entry) => matches(entry, method)),
    faults: {
      set(method, fault, faultOptions = {}) {
        faultTable.set(method, { fault, left: faultOptions.times ?? Infinity });
      },
      clear(method) {
        if (method === undefined) faultTable.clear();
        else faultTable.delete(method);
      },
      get: (method) => (faultTable.get(method) ?? faultTable.get(shortName(method)))?.fault,
    },
    reset() {
      seedFresh();
      faultTable.clear();
      journal.length = 0;
      wrap = options.xmlWrap ?? true;
    },
    store,
    namespace,
    get xmlWrapEnabled() {
      return wrap;
    },
    setXmlWrap(on) {
      wrap = on;
    },
    markDefectFixed: (uniqueAnswerId) => checks.markFixed(uniqueAnswerId, onDay(options.today)),
    now: () => onDay(options.today),
    seedJobs: (userCode, seedOptions) => seedJobs(store, userCode, { today: options.today, seed, ...seedOptions }),
    methods: Object.keys(methods),
    close: () => store.close(),
  };
}
