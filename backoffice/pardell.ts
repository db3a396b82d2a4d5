// The stand-in's methods of the pardell edition: results with seal numbers,
// job statuses (bulk and one by one), job extras, the viewed notice and the
// message receipts. Packs are read strictly; every value is bound.
import { packLayouts } from '../src/service/pack';
import { readPack, RefusedInput, type PackRecord } from './packs';
import { messageReceipts } from './messages';
import type { Store } from './store';
import './pardelldispatch';

export const PARDELL_RESULT_FIELDS = packLayouts.pardellJobResult.fields;
export type PardellResult = PackRecord<(typeof PARDELL_RESULT_FIELDS)[number]>;

export const STATUS_FIELDS = packLayouts.pardellStatus.fields;
export type StatusRecord = PackRecord<(typeof STATUS_FIELDS)[number]>;

/** The columns of a status row as the status series sends them, in order. */
export const STATUS_COLUMNS = [
  'IsADrop', 'UserID', 'Username', 'Password', 'LicenseCode', 'DeviceID', 'InternalID', 'JobGUID',
  'Updated', 'Typer', 'Valuer', 'Usercode', 'SignatureName',
] as const;

/** Extra fields per job: ST1..ST20 with their label (A), editable flag (E) and width (W). */
export const EXTRA_FIELDS = 20;
export const EXTRA_COLUMNS: readonly string[] = [
  'JobGUID',
  ...Array.from({ length: EXTRA_FIELDS }, (_, i) => [`ST${i + 1}`, `ST${i + 1}A`, `ST${i + 1}E`, `ST${i + 1}W`]).flat(),
];

export const pardellSchema = `
CREATE TABLE IF NOT EXISTS pardell_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  JobGUID TEXT NOT NULL UNIQUE,
  SignatureName TEXT NOT NULL,
  SignatureText TEXT NOT NULL,
  SignatureDate TEXT NOT NULL,
  Failure TEXT NOT NULL,
  Description TEXT NOT NULL,
  SealNumber TEXT NOT NULL,
  known INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pardell_statuses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  JobGUID TEXT NOT NULL,
  Typer TEXT NOT NULL,
  Valuer TEXT NOT NULL,
  Usercode TEXT NOT NULL,
  via TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  UNIQUE (JobGUID, Typer, Valuer)
);
-- The statuses that have come with a run: one stamped on the phone waits there for its run.
CREATE TABLE IF NOT EXISTS pardell_status_runs (
  JobGUID TEXT NOT NULL,
  Typer TEXT NOT NULL,
  Valuer TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (JobGUID, Typer, Valuer)
);
CREATE TABLE IF NOT EXISTS pardell_extras (
  JobGUID TEXT PRIMARY KEY,
  fields TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pardell_views (
  user_code TEXT NOT NULL,
  JobGUID TEXT NOT NULL,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_code, JobGUID)
);
CREATE TABLE IF NOT EXISTS message_receipts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  MessageID TEXT NOT NULL,
  isReceived TEXT NOT NULL,
  isRead TEXT NOT NULL,
  known INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
`;

export const PARDELL_TABLES = ['pardell_results', 'pardell_statuses', 'pardell_status_runs', 'pardell_extras', 'pardell_views', 'message_receipts'] as const;

/** The jobs that a pardell result has closed leave the driver's list like any other result. */
export const pardellClosedJobs = 'JobGUID NOT IN (SELECT JobGUID FROM pardell_results)';

/** Seven fields joined by "~", no tilde after the last; "" is no record. */
export function parsePardellResultPack(data: string): PardellResult[] {
  return readPack(packLayouts.pardellJobResult, data, 'result', `${PARDELL_RESULT_FIELDS.length} fields joined by "~"`);
}

const STATUS_TYPES = new Set(['Arrived', 'On Dock', 'Departed']);

/** Four fields joined by "~": JobGUID, status, stamp, user code; "" is no record. */
export function parseStatusPack(data: string): StatusRecord[] {
  return readPack(packLayouts.pardellStatus, data, 'status', `${STATUS_FIELDS.length} fields joined by "~"`).map((record, index) => {
    checkStatus(record, `status record ${index + 1}`);
    return record;
  });
}

function checkStatus(record: StatusRecord, where: string): void {
  if (!STATUS_TYPES.has(record.Typer)) throw new RefusedInput(`${where}: "${record.Typer}" is not a status`);
  if (!/^\d{1,20}$/.test(record.Usercode)) throw new RefusedInput(`${where}: the user code is not a number`);
}

export interface PardellHelpers<R> {
  store: Store;
  /** The GUIDs of the driver's open jobs of one page, in the job pages' order. */
  pageGuids(userCode: string, skip: number): string[];
  dAnswer(d: unknown): R;
  /** JSON text in the XML wrapper when the stand-in wraps its answers. */
  wrapped(json: string): string;
}

export interface PardellMethod<R> {
  verb: 'POST';
  keys: readonly string[];
  run(ctx: { fields: Record<string, string>; now: number }): R;
}

const skipOf = (pageNumber: string): number => {
  if (!/^\d{1,9}$/.test(pageNumber)) throw new RefusedInput('pageNumber must be a whole number of jobs to skip');
  return Number(pageNumber);
};

export function pardellMethods<R>(h: PardellHelpers<R>): Record<string, PardellMethod<R>> {
  const { store } = h;
  const receipts = messageReceipts(store);
  const s = {
    knownJob: store.prepare('SELECT 1 FROM jobs WHERE JobGUID = ?'),
    insertResult: store.prepare(
      `INSERT OR IGNORE INTO pardell_results (JobGUID, SignatureName, SignatureText, SignatureDate, Failure, Description, SealNumber, known, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    insertStatus: store.prepare(
      'INSERT OR IGNORE INTO pardell_statuses (JobGUID, Typer, Valuer, Usercode, via, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    noteRun: store.prepare('INSERT OR IGNORE INTO pardell_status_runs (JobGUID, Typer, Valuer, received_at) VALUES (?, ?, ?, ?)'),
    statusesOf: store.prepare('SELECT JobGUID, Typer, Valuer, Usercode FROM pardell_statuses WHERE JobGUID = ? ORDER BY id'),
    extrasOf: store.prepare('SELECT fields FROM pardell_extras WHERE JobGUID = ?'),
    view: store.prepare(
      `INSERT OR IGNORE INTO pardell_views (user_code, JobGUID, viewed_at) SELECT user_code, JobGUID, ? FROM jobs WHERE user_code = ?`,
    ),
    insertReceipt: store.prepare('INSERT INTO message_receipts (MessageID, isReceived, isRead, known, received_at) VALUES (?, ?, ?, ?, ?)'),
  };
  const flag = (value: string, name: string) => {
    if (value !== 'true' && value !== 'false') throw new RefusedInput(`${name} must be "true" or "false"`);
    return value === 'true';
  };
  const storeStatuses = (records: readonly StatusRecord[], via: string, now: number) =>
    store.transaction(() => {
      for (const r of records) {
        s.insertStatus.run(r.JobGUID, r.Typer, r.Valuer, r.Usercode, via, now);
        if (via === 'bulk') s.noteRun.run(r.JobGUID, r.Typer, r.Valuer, now);
      }
    })();

  return {
    // The driver has looked at the list: every job of the code counts as viewed.
    'OmbrixService.asmx/CheckJobViewed': {
      verb: 'POST',
      keys: ['userCode'],
      run: ({ fields, now }) => {
        s.view.run(now, fields.userCode);
        return h.dAnswer('OK');
      },
    },

    'OmbrixService.asmx/PassPardellData_All': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        const results = parsePardellResultPack(fields.data);
        store.transaction(() => {
          for (const r of results) {
            const known = s.knownJob.get(r.JobGUID) !== undefined;
            s.insertResult.run(...PARDELL_RESULT_FIELDS.map((f) => r[f]), known ? 1 : 0, now);
          }
        })();
        return h.dAnswer('OK');
      },
    },

    // Statuses arrive in bulk with every run and one by one as stamped: each is kept once.
    'OmbrixService.asmx/PassPardellStatus_All': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        storeStatuses(parseStatusPack(fields.data), 'bulk', now);
        return h.dAnswer('OK');
      },
    },

    'TDataParse.asmx/PassPardellStatusMark': {
      verb: 'POST',
      keys: ['Typer', 'Valuer', 'JobGUID', 'Usercode'],
      run: ({ fields, now }) => {
        const record: StatusRecord = { JobGUID: fields.JobGUID, Typer: fields.Typer, Valuer: fields.Valuer, Usercode: fields.Usercode };
        if (record.JobGUID === '') throw new RefusedInput('no JobGUID');
        checkStatus(record, 'status mark');
        storeStatuses([record], 'mark', now);
        return h.dAnswer('OK');
      },
    },

    // One row per job of the page that has extras, every column present in every row.
    'OmbrixService.asmx/GetJobDataExtraBulk': {
      verb: 'POST',
      keys: ['userCode', 'pageNumber'],
      run: ({ fields }) => {
        const rows: Record<string, string>[] = [];
        for (const guid of h.pageGuids(fields.userCode, skipOf(fields.pageNumber))) {
          const found = s.extrasOf.get(guid) as { fields: string } | undefined;
          if (!found) continue;
          const values = JSON.parse(found.fields) as Record<string, string>;
          rows.push(Object.fromEntries(EXTRA_COLUMNS.map((c) => [c, c === 'JobGUID' ? guid : (values[c] ?? '')])));
        }
        return h.dAnswer(h.wrapped(JSON.stringify(rows)));
      },
    },

    'OmbrixService.asmx/GetJobDataStatusBulk': {
      verb: 'POST',
      keys: ['userCode', 'pageNumber'],
      run: ({ fields }) => {
        const rows: Record<string, string>[] = [];
        for (const guid of h.pageGuids(fields.userCode, skipOf(fields.pageNumber))) {
          for (const st of s.statusesOf.all(guid) as StatusRecord[]) {
            const row: Record<string, string> = Object.fromEntries(STATUS_COLUMNS.map((c) => [c, '']));
            Object.assign(row, { JobGUID: st.JobGUID, Typer: st.Typer, Valuer: st.Valuer, Usercode: st.Usercode, Updated: 'No' });
            rows.push(row);
          }
        }
        return h.dAnswer(h.wrapped(JSON.stringify(rows)));
      },
    },

    // Idempotent: received and read only ever turn on; an id no longer known still answers success.
    'TDataParse.asmx/PassMessageReciept': {
      verb: 'POST',
      keys: ['messageId', 'isReceived', 'isRead'],
      run: ({ fields, now }) => {
        const received = flag(fields.isReceived, 'isReceived');
        const read = flag(fields.isRead, 'isRead');
        const known = receipts.known(fields.messageId);
        store.transaction(() => {
          receipts.mark(fields.messageId, received, read);
          s.insertReceipt.run(fields.messageId, fields.isReceived, fields.isRead, known ? 1 : 0, now);
        })();
        return h.dAnswer('OK');
      },
    },
  };
}
