import { buildRows, JobList, type JobRow, type SortOrder } from '../coreapp/joblist';
import type { SqlRow } from '../platform/types';
import { keys, YES } from '../storage/keys';
import { texts as runTexts } from '../sync/host';
import type { SortKey } from '../storage/openjobs';
import { text } from '../sync/outbox';
import type { SyncRun } from '../sync/run';
import type { ScreenContext } from '../ui/context';
import { poolRunPlan } from './sync';

export const acceptTexts = {
  title: 'Get more Jobs',
  back: 'Back',
  vehicleType: 'Vehicle Type: ',
  question: 'Do you want to accept this job?',
  yes: 'Yes',
  no: 'No',
  updating: 'Updating your list, please wait.',
  connectionLost: 'Connection Lost. Try it Again.',
  noAnswer: 'The office gave no answer. Open "Job List" to see whether the job is yours.',
} as const;

export const ACCEPT_METHOD = 'OmbrixService.asmx/AcceptJob';
export const POOL_TABLE = 'tblJobsAccept';

export type PoolOrder = SortOrder;

export const poolOrders: readonly { value: PoolOrder; label: string }[] = [
  { value: '0', label: 'Order by Job ID' },
  { value: '1', label: 'Order by Route Order' },
  { value: '2', label: 'Order by Time' },
];

export const poolOrderKeys: Record<PoolOrder, readonly SortKey[]> = {
  '0': [{ column: 'JobID' }, { column: 'DeliveryType' }, { column: 'RouteOrder', numeric: true }],
  '1': [{ column: 'RouteNo' }, { column: 'RouteOrder', numeric: true }],
  '2': [{ column: 'Date01' }, { column: 'Ref04' }],
};

export const poolColumns = ['JobGUID', 'JobID', 'City', 'VehicleType', 'Date01', 'CompanyName', 'Address', 'Postcode'] as const;

export const acceptDelays = {
  answer: 3000,
  message: 2000,
} as const;

/** One offered job, with its texts as shown. */
export interface PoolRow extends JobRow {
  vehicleType: string;
}

export function buildPoolRows(rows: readonly SqlRow[]): PoolRow[] {
  // The core rows are fresh objects: completed in place, the pool is not copied twice.
  const out = buildRows(rows) as PoolRow[];
  for (let i = 0; i < out.length; i++) {
    const row = out[i];
    row.vehicleType = text(rows[i].VehicleType);
    // Offered jobs are never shown as collections.
    row.collection = false;
    row.search = `${row.JobID}\n${row.city}\n${acceptTexts.vehicleType}${row.vehicleType}\n${row.dateText} - ${row.company}\n${row.address}`.toLowerCase();
  }
  return out;
}

/** The answer of AcceptJob as the driver reads it: a text, whatever came; never an empty box. */
export function answerText(d: unknown): string {
  if (d === null || d === undefined) return acceptTexts.noAnswer;
  if (typeof d === 'string') return d.trim() === '' ? acceptTexts.noAnswer : d;
  if (typeof d === 'number' || typeof d === 'boolean') return String(d);
  return JSON.stringify(d);
}

/**
 * `joblistAccept`: the pool's jobs, refreshed from the back office under the
 * pool user code into a table of their own, and their acceptance. It is the
 * job list with the pool's table, orders and run (nothing to send, no
 * announcement); a tap asks for acceptance instead of opening the job.
 */
export class JobListAccept extends JobList<PoolRow> {
  private accepting = false;
  /** An acceptance's refresh waits for the one under way. */
  private refreshWhenDone = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      mainindex: 'tolvane/mainindex',
      plan: poolRunPlan,
      announceNewJobs: false,
      chosenRead: { table: POOL_TABLE, columns: poolColumns, orderKeys: poolOrderKeys },
      buildRows: buildPoolRows,
      userCode: (c) => c.config.poolUserCode,
    });
  }

  /** Starts a refresh of the offered jobs; false (nothing started) while one is under way. */
  override showWait(): boolean {
    if (!super.showWait()) return false;
    const run = this.runner.current as SyncRun;
    run.onSettled((state) => {
      // An empty pool must not be taken for no work when pages were lost.
      if (state === 'done' && run.pageFailures > 0) this.ctx.overlay.message(runTexts.noConnection, acceptDelays.message);
      if (this.refreshWhenDone) {
        this.refreshWhenDone = false;
        this.showWait();
      }
    });
    return true;
  }

  /** A tap on an offered job. */
  override open(row: PoolRow): void {
    this.SelectJob(row);
  }

  /** Asks whether to accept the tapped job. */
  SelectJob(row: PoolRow): void {
    const { settings, overlay, scope } = this.ctx;
    if (this.accepting) return;
    settings.createCookie(keys.CurJobID, row.JobID);
    scope.track(overlay.ask(acceptTexts.question, [acceptTexts.yes, acceptTexts.no]), (button) => {
      if (button === acceptTexts.yes) this.acceptJob(row.JobID);
    });
  }

  /** Sends the acceptance of the tapped job; the answer is the back office's text. */
  acceptJob(jobId: string): void {
    const { settings, overlay, scope, service } = this.ctx;
    if (this.accepting) return;
    this.accepting = true;
    const userCode = settings.readCookie(keys.license) ?? '';
    overlay.show(acceptTexts.updating);
    // Before the request: the office may give the job though its answer is lost or the app is closed
    // meanwhile, so the job list downloads the next time it opens, whatever comes back. A key of
    // its own: this list, opened again first, must not take the job list's run for its own.
    settings.createCookie(keys.RunAfterAccept, YES);
    scope.track(
      service.call('main', ACCEPT_METHOD, [['usercode', userCode], ['jobID', jobId]]),
      (d) => {
        overlay.message(answerText(d), acceptDelays.answer, () => {
          this.accepting = false;
          if (!this.showWait()) this.refreshWhenDone = true;
        });
      },
      () => {
        overlay.message(acceptTexts.connectionLost, acceptDelays.message, () => (this.accepting = false));
      },
    );
  }
}
