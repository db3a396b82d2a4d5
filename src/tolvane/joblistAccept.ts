import { computed, signal } from '@preact/signals';
import { minutesSinceLastRun, syncMinutes } from '../coreapp/joblist';
import type { SqlRow } from '../platform/types';
import { jobDateText } from '../service/netdate';
import { whenMounted } from '../shell/opening';
import { keys, YES } from '../storage/keys';
import { texts as runTexts, type RunHost } from '../sync/host';
import { readOpenJobs, type SortKey } from '../sync/openjobs';
import { SyncRunner, type SyncRun } from '../sync/run';
import type { ScreenContext } from '../ui/context';
import { poolRunPlan } from './sync';

export const acceptTexts = {
  title: 'Get more Jobs',
  back: 'Back',
  sorting: 'Sorting Job List',
  vehicleType: 'Vehicle Type: ',
  question: 'Do you want to accept this job?',
  yes: 'Yes',
  no: 'No',
  updating: 'Updating your list, please wait.',
  connectionLost: 'Connection Lost. Try it Again.',
} as const;

export const ACCEPT_METHOD = 'OmbrixService.asmx/AcceptJob';
export const POOL_TABLE = 'tblJobsAccept';

export type PoolOrder = '0' | '1' | '2';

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

const poolColumns = ['JobGUID', 'JobID', 'City', 'VehicleType', 'Date01', 'CompanyName', 'Address', 'Postcode'] as const;

export const acceptDelays = {
  /** From opening with a refresh asked for to the refresh. */
  refresh: 2100,
  sortingNotice: 500,
  answer: 3000,
  message: 2000,
} as const;

/** One offered job, with its texts as shown. */
export interface PoolRow {
  id: number;
  JobGUID: string;
  JobID: string;
  collection: boolean;
  city: string;
  vehicleType: string;
  dateText: string;
  company: string;
  address: string;
  search: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function buildPoolRows(rows: readonly SqlRow[]): PoolRow[] {
  return rows.map((r, id) => {
    const jobId = text(r.JobID);
    const city = text(r.City);
    const vehicleType = text(r.VehicleType);
    const dateText = jobDateText(text(r.Date01));
    const company = text(r.CompanyName);
    const address = `${text(r.Address)}, ${text(r.Postcode)}`;
    return {
      id,
      JobGUID: text(r.JobGUID),
      JobID: jobId,
      collection: false,
      city,
      vehicleType,
      dateText,
      company,
      address,
      search: `${jobId}\n${city}\n${acceptTexts.vehicleType}${vehicleType}\n${dateText} - ${company}\n${address}`.toLowerCase(),
    };
  });
}

/** The answer of AcceptJob as the driver reads it: a text, whatever came. */
export function answerText(d: unknown): string {
  if (d === null || d === undefined) return '';
  if (typeof d === 'string') return d;
  if (typeof d === 'number' || typeof d === 'boolean') return String(d);
  return JSON.stringify(d);
}

/**
 * `joblistAccept`: the pool's jobs, refreshed from the back office under the
 * pool user code into a table of their own, and their acceptance. A refresh
 * is a run of the edition's machinery with nothing to send; one at a time.
 */
export class JobListAccept {
  readonly rows = signal<PoolRow[]>([]);
  readonly order = signal<PoolOrder>('0');
  readonly search = signal('');
  readonly barHidden = signal(false);
  readonly scrollTop = signal(0);
  readonly visibleRows = computed(() => {
    const needle = this.search.value.trim().toLowerCase();
    const rows = this.rows.value;
    return needle === '' ? rows : rows.filter((r) => r.search.includes(needle));
  });
  readonly selectRow = (row: PoolRow): void => this.SelectJob(row);

  private readonly runner: SyncRunner;
  private drawing = 0;
  private drawn = false;
  private accepting = false;
  /** An acceptance's refresh waits for the one under way. */
  private refreshWhenDone = false;

  constructor(private readonly ctx: ScreenContext) {
    const host: RunHost = {
      scope: ctx.scope,
      overlay: ctx.overlay,
      navBar: { show: () => (this.barHidden.value = false), hide: () => (this.barHidden.value = true) },
      refreshData: () => this.refreshData(),
      userCode: ctx.config.poolUserCode,
      services: ctx,
    };
    this.runner = new SyncRunner(host, poolRunPlan);
  }

  get refreshing(): boolean {
    return this.runner.busy;
  }

  start(): void {
    const { settings, scope } = this.ctx;
    // The flag is left for the job list, which must run too once it opens.
    if (settings.readCookie(keys.refreshdata) === YES) scope.after(acceptDelays.refresh, () => this.showWait());
    else this.refreshData();
    whenMounted(this.ctx, () => this.startTimer());
  }

  /** The catch-up refresh when the last refresh or run is too long ago, then the repeating timer. */
  startTimer(): void {
    const { settings, scope } = this.ctx;
    const minutes = syncMinutes(settings.readCookie(keys.sync));
    const since = minutesSinceLastRun(settings.readCookie(keys.Autosync), new Date());
    if (since > minutes || since < 0) this.showWait();
    scope.every(minutes * 60000, () => this.showWait());
  }

  /** Starts a refresh of the offered jobs; false (nothing started) while one is under way. */
  showWait(): boolean {
    const { settings, overlay } = this.ctx;
    const started = this.runner.startRun(() => settings.createCookie(keys.Autosync, String(new Date().getMinutes())));
    if (!started) return false;
    const run = this.runner.current as SyncRun;
    run.onSettled((state) => {
      if (!this.drawn) this.refreshData();
      // An empty pool must not be taken for no work when pages were lost.
      if (state === 'done' && run.pageFailures > 0) overlay.message(runTexts.noConnection, acceptDelays.message);
      if (this.refreshWhenDone) {
        this.refreshWhenDone = false;
        this.showWait();
      }
    });
    return true;
  }

  refreshData(): void {
    const { settings, scope, overlay, db } = this.ctx;
    const order = this.order.value;
    settings.createCookie(keys.SortCode, order);
    // The rows shown stay until the new ones replace them, as in every list.
    this.drawn = true;
    overlay.message(acceptTexts.sorting, acceptDelays.sortingNotice);
    const drawing = ++this.drawing;
    scope.track(
      readOpenJobs(db, { table: POOL_TABLE, columns: poolColumns, order: poolOrderKeys[order] }),
      (rows) => {
        if (drawing !== this.drawing) return;
        this.rows.value = buildPoolRows(rows);
        this.scrollTop.value++;
      },
      (error) => console.warn('offered jobs not read', error),
    );
  }

  chooseOrder(order: PoolOrder): void {
    if (order === this.order.value) return;
    this.order.value = order;
    this.refreshData();
  }

  /** Asks whether to accept the tapped job. */
  SelectJob(row: PoolRow): void {
    const { settings, overlay, scope } = this.ctx;
    if (this.accepting) return;
    settings.createCookie(keys.CurJobID, row.JobID);
    scope.track(overlay.ask(acceptTexts.question, [acceptTexts.yes, acceptTexts.no]), (button) => {
      if (button === acceptTexts.yes) this.acceptJob();
    });
  }

  /** Sends the acceptance of the job under CurJobID; the answer is the back office's text. */
  acceptJob(): void {
    const { settings, overlay, scope, service } = this.ctx;
    if (this.accepting) return;
    this.accepting = true;
    const userCode = settings.readCookie(keys.license) ?? '';
    const jobId = settings.readCookie(keys.CurJobID) ?? '';
    overlay.show(acceptTexts.updating);
    scope.track(
      service.call('main', ACCEPT_METHOD, [['usercode', userCode], ['jobID', jobId]]),
      (d) => {
        // The job list downloads the accepted job the next time it opens.
        settings.createCookie(keys.refreshdata, YES);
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

  back(): void {
    this.ctx.nav.open('tolvane/mainindex');
  }
}
