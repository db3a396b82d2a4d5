import { registerQueue } from '../sync/outbox';
import { packLayouts } from '../service/pack';
import { resultQueue } from '../sync/queues';
import type { RunPlan } from '../sync/run';
import { coreResultUpload } from '../sync/upload';

/**
 * The edition's run (NewGlobalSyncMethod): the core run without packages.
 * Results go up in the five-value layout, and the download is the job count
 * and pages only; a local package table is neither sent nor replaced.
 */
export const TOLVANE_RESULTS = 'tolvaneresults';

export const tolvaneRunPlan: RunPlan = {
  upload: { steps: [{ ...coreResultUpload, layout: packLayouts.tolvaneJobResult, outbox: { queue: TOLVANE_RESULTS, key: 'JobGUID' } }] },
  download: { barcodes: false, writeCount: false, jobTable: 'tblJobs' },
  edition: 'tolvane',
  dropEmptyQueue: true,
};

/**
 * The refresh of offered jobs (SyncMethodAcceptJobs): nothing is sent, the
 * pool's count and pages fill tblJobsAccept (no CountJobs, no packages), and
 * the end sends pending photos and redraws. The driver's own jobs and upload
 * queue are never touched.
 */
export const poolRunPlan: RunPlan = {
  upload: { steps: [] },
  // A failed page leaves the others on show: the pool is redrawn, then the message.
  download: { barcodes: false, writeCount: false, jobTable: 'tblJobsAccept', allPagesOrNone: false },
  edition: 'tolvane',
  dropEmptyQueue: false,
  notesSync: false,
};

registerQueue(resultQueue({ id: TOLVANE_RESULTS, editions: ['tolvane'] }));
