// The queues every edition's phone may hold, described to the outbox.
import type { Database } from '../storage/db';
import { countQueuedPhotos, countQueuedResults, flaggedPackageCounts, flaggedPackages, queuedPhotos, queuedResultJobs, queuedResults } from '../storage/queued';
import { scannerRecords, type ScannerRecord } from '../storage/scannercodes';
import type { Edition } from '../storage/tables';
import { DateTimeNow } from '../storage/time';
import { jobLabel, jobNames, registerQueue, text, type OutboxEntry, type OutboxQueue } from './outbox';

export const queueIds = {
  results: 'results',
  photos: 'photos',
  scanMarks: 'scanmarks',
  scannerCodes: 'scannercodes',
  scannerRefused: 'scannerrefused',
} as const;

const packagesText = (n: number) => (n === 1 ? ', 1 package' : `, ${n} packages`);

/**
 * A queue of results in `temp_DataSync`, keyed by JobGUID (the upload deletes
 * accepted rows by it). A result's scan marks are part of it for the driver:
 * they show in its label, not as items of their own. Editions whose queue has
 * other columns register their own with this, under their own id.
 */
export function resultQueue(options: { id: string; title?: string; editions: readonly Edition[] }): OutboxQueue {
  return {
    id: options.id,
    title: options.title ?? 'Job results',
    editions: options.editions,
    sentBy: 'run',
    droppedWith: 'temp_DataSync',
    noun: ['result', 'results'],
    count: ({ db }) => countQueuedResults(db),
    async list({ db }) {
      const rows = await queuedResults(db);
      const names = await jobNames(db, rows.map((r) => text(r.JobGUID)));
      const packages = await flaggedPackageCounts(db);
      return rows.map((row) => {
        const guid = text(row.JobGUID);
        const failure = text(row.Failure);
        const outcome = failure !== '' && failure !== 'null' ? 'failed' : 'completed';
        const marks = packages.get(guid) ?? 0;
        return { key: guid, label: `${jobLabel(names, guid)}, ${outcome}${marks > 0 ? packagesText(marks) : ''}`, made: text(row.SignatureDate) };
      });
    },
  };
}

/** The camera names its files after the moment they were taken. */
function photoTime(path: string): string {
  const millis = /(?:^|\/)(\d{13})\d*\.jpg$/.exec(path)?.[1];
  return millis ? DateTimeNow(new Date(Number(millis))) : '';
}

export const photoQueue: OutboxQueue = {
  id: queueIds.photos,
  title: 'Photos',
  sentBy: 'run',
  count: ({ db }) => countQueuedPhotos(db),
  async list({ db }) {
    const rows = await queuedPhotos(db);
    const names = await jobNames(db, rows.map((r) => text(r.JobGUID)));
    return rows.map((row) => {
      const path = text(row.Photo);
      const guid = text(row.JobGUID);
      const job = names.get(guid);
      return { key: path, label: job ? `Photo of job ${job.JobID}` : 'Photo', made: photoTime(path) };
    });
  },
};

/** Scan marks whose job has no result waiting (those go with their result). */
async function loneScanMarks(db: Database) {
  const rows = await flaggedPackages(db);
  if (rows.length === 0) return rows;
  const queued = await queuedResultJobs(db);
  return rows.filter((r) => !queued.has(text(r.JobGUID)));
}

export const scanMarkQueue: OutboxQueue = {
  id: queueIds.scanMarks,
  title: 'Scan marks',
  sentBy: 'run',
  droppedWith: 'tb_Barcode_Data',
  noun: ['scan mark', 'scan marks'],
  count: async ({ db }) => (await loneScanMarks(db)).length,
  async list({ db }) {
    const rows = await loneScanMarks(db);
    const names = await jobNames(db, rows.map((r) => text(r.JobGUID)));
    return rows.map((row) => {
      const job = names.get(text(row.JobGUID));
      const of = job ? `, job ${job.JobID}` : '';
      return {
        key: text(row.BarcodeID),
        label: `Package ${text(row.Barcode)}${of}: ${text(row.Scanned)} of ${text(row.Quantity)} scanned`,
        made: '',
      };
    });
  },
};

/** The scanner's rows as outbox entries: keyed by their row, labelled by code and time. */
export function scannerEntries(records: readonly ScannerRecord[]): OutboxEntry[] {
  return records.map(({ id, record }) => {
    const [code = '', , time = ''] = record.split('~');
    return { key: String(id), label: `Scanned code ${code}`, made: time };
  });
}

export const scannerCodeQueue: OutboxQueue = {
  id: queueIds.scannerCodes,
  title: 'Barcode scanner codes',
  sentBy: { screen: 'Barcode Scanner' },
  count: async ({ db }) => (await scannerRecords(db)).length,
  list: async ({ db }) => scannerEntries(await scannerRecords(db)),
};

/** Codes the back office refused: kept, shown as failed, never sent again by themselves. */
export const scannerRefusedQueue: OutboxQueue = {
  id: queueIds.scannerRefused,
  title: 'Barcode scanner codes refused by the office',
  sentBy: { screen: 'Barcode Scanner' },
  count: async ({ db }) => (await scannerRecords(db, true)).length,
  list: async ({ db }) => scannerEntries(await scannerRecords(db, true)),
};

registerQueue(resultQueue({ id: queueIds.results, editions: ['coreapp'] }));
registerQueue(photoQueue);
registerQueue(scanMarkQueue);
registerQueue(scannerCodeQueue);
registerQueue(scannerRefusedQueue);
