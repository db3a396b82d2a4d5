import { computed, signal } from '@preact/signals';
import type { SqlRow } from '../platform/types';
import { jobDateText } from '../service/netdate';
import { openIfAvailable, whenMounted } from '../shell/opening';
import { keys, YES, type SettingsKey } from '../storage/keys';
import { readOpenJobs, type OpenJobsRead, type SortKey } from '../storage/openjobs';
import { coreRunPlan, SyncRunner, type RunPlan } from '../sync/run';
import { texts as runTexts, type RunHost } from '../sync/host';
import { noteListRun } from '../sync/outbox';
import '../shared/outbox/allqueues';
import { registerDropRun } from '../shared/outbox/leaving';
import type { ScreenContext } from '../ui/context';
import type { Scope } from '../lifetime/scope';
import { errorLog } from '../platform/errorlog';

export const joblistTexts = {
  title: 'Job List',
  back: 'Back',
  sorting: 'Sorting Job List',
  newJobsBefore: 'You have received ',
  newJobsAfter: ' new jobs.',
} as const;

export type SortOrder = '0' | '1' | '2';

export const sortOrders: readonly { value: SortOrder; label: string }[] = [
  { value: '0', label: 'Order by Job ID and Route' },
  { value: '1', label: 'Order by Route Number' },
  { value: '2', label: 'Order by Time' },
];

export const orderKeys: Record<SortOrder, readonly SortKey[]> = {
  '0': [{ column: 'JobID' }, { column: 'RouteOrder', numeric: true }],
  '1': [{ column: 'RouteNo' }, { column: 'RouteOrder', numeric: true }],
  '2': [{ column: 'Date01' }, { column: 'Ref04' }],
};

export const jobColumns = [
  'JobGUID', 'JobID', 'JobAddressID', 'IsADrop', 'City', 'Date01', 'CompanyName', 'Address', 'Postcode',
] as const;

export const delays = {
  /** From opening with a run asked for to the run. */
  refreshRun: 2100,
  sortingNotice: 500,
  newJobWatch: 15000,
  newJobNotice: 4000,
} as const;

/** From this many rows on, a redraw builds and draws the rows in slices, each a task of its own. */
export const LONG_LIST_ROWS = 500;
/**
 * The rows built and drawn first: a phone's screen of them. The rows the list draws
 * beyond the screen come with the rest, so the first task draws no more than is seen.
 */
export const FIRST_ROWS = 8;
/** Rows built in each later task. */
export const SLICE_ROWS = 250;

/** Interval of the auto-sync when `sync` holds none that can be used. */
export const DEFAULT_SYNC_MINUTES = 5;
export const MAX_SYNC_MINUTES = 10;
/** The shortest period the timer runs at, so runs never follow back to back. */
export const MIN_SYNC_MINUTES = 1;

/** One row of the list, with its texts as shown. */
export interface JobRow {
  /** Position in the list as read. */
  id: number;
  JobGUID: string;
  JobID: string;
  JobAddressID: string;
  IsADrop: string;
  collection: boolean;
  city: string;
  dateText: string;
  company: string;
  address: string;
  /** The row's shown text in lower case, for the search field. */
  search: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The list's rows from the rows read, in their order. */
export function buildRows(rows: readonly SqlRow[]): JobRow[] {
  const out: JobRow[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const jobId = text(r.JobID);
    const city = text(r.City);
    const dateText = jobDateText(text(r.Date01));
    const company = text(r.CompanyName);
    const address = `${text(r.Address)}, ${text(r.Postcode)}`;
    const isADrop = text(r.IsADrop);
    out[i] = {
      id: i,
      JobGUID: text(r.JobGUID),
      JobID: jobId,
      JobAddressID: text(r.JobAddressID),
      IsADrop: isADrop,
      collection: isADrop === '0',
      city,
      dateText,
      company,
      address,
      search: `${jobId}\n${city}\n${dateText} - ${company}\n${address}`.toLowerCase(),
    };
  }
  return out;
}

/**
 * Builds rows in slices, each in a task of its own: `show` gets the first FIRST_ROWS
 * as soon as they are built (`first`), then every row once all are. Each row's
 * `id` is its place in `rows`. Stops when `current` says the rows are no longer wanted.
 */
export function inSlices<R extends JobRow>(
  rows: readonly SqlRow[],
  build: (rows: readonly SqlRow[]) => R[],
  scope: Scope,
  current: () => boolean,
  show: (built: R[], first: boolean) => void,
): void {
  const built: R[] = new Array(rows.length);
  let at = 0;
  const step = () => {
    if (!current()) return;
    const end = Math.min(rows.length, at + (at === 0 ? FIRST_ROWS : SLICE_ROWS));
    const part = build(rows.slice(at, end));
    for (let k = 0; k < part.length; k++) {
      part[k].id = at + k;
      built[at + k] = part[k];
    }
    const first = at === 0;
    at = end;
    if (at >= rows.length) show(built, first);
    else {
      if (first) show(built.slice(0, at), true);
      scope.after(0, step);
    }
  };
  scope.after(0, step);
}

/** Two reads of the open jobs that give the same rows. */
function sameRead(a: OpenJobsRead, b: OpenJobsRead): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The auto-sync period in minutes from the `sync` setting. */
export function syncMinutes(value: string | undefined): number {
  const minutes = Number.parseFloat(value ?? '');
  if (!Number.isFinite(minutes) || minutes <= 0) return DEFAULT_SYNC_MINUTES;
  return Math.min(MAX_SYNC_MINUTES, Math.max(MIN_SYNC_MINUTES, minutes));
}

/** Minutes since the last run started, by minute of the hour only: -52 when the hour turned. */
export function minutesSinceLastRun(autosync: string | undefined, now: Date): number {
  const last = Number.parseInt(autosync ?? '', 10);
  return now.getMinutes() - (Number.isNaN(last) ? 0 : last);
}

const count = (value: string | undefined): number => {
  const n = Number(value ?? '');
  return Number.isFinite(n) ? n : 0;
};

export interface JobListOptions<R extends JobRow = JobRow> {
  mainindex: string;
  /** The details screen a tap opens; left out by a list whose tap does something else. */
  jobdetails?: string;
  /** The edition's run; the core's when left out. */
  plan?: RunPlan;
  /** Announce jobs that timed and catch-up runs bring in (beep and notice); on unless false. */
  announceNewJobs?: boolean;
  /** Whether the catch-up run at opening is announced too; yes unless false. */
  announceCatchUp?: boolean;
  /** A list with one order of its own: read this way, without the chooser's SortCode. */
  fixedRead?: OpenJobsRead;
  /** The chooser's orders over another table and columns (the offered jobs' pool); the core's when left out. */
  chosenRead?: { table: string; columns: readonly string[]; orderKeys: Readonly<Record<SortOrder, readonly SortKey[]>> };
  /** The user code the runs are made for; `license` when left out. */
  userCode?: (ctx: ScreenContext) => string;
  /** A key of this list's own that, "YES", asks it for a run as it opens, as `refreshdata` does; stored "" then. */
  runKey?: SettingsKey;
  /** The rows as this list shows them. */
  buildRows?: (rows: readonly SqlRow[]) => R[];
}

/**
 * The job list: open jobs in the chosen order, its runs, and the new-job
 * watch. An edition whose rows carry more extends it with its own row type.
 */
export class JobList<R extends JobRow = JobRow> {
  readonly rows = signal<R[]>([]);
  readonly order = signal<SortOrder>('0');
  readonly search = signal('');
  readonly barHidden = signal(false);
  /** A run of this list is under way, up to its very end (the bar may show before). */
  readonly runBusy = signal(false);
  /** Bumped when the list should show its top again. */
  readonly scrollTop = signal(0);
  readonly visibleRows = computed(() => {
    const needle = this.search.value.trim().toLowerCase();
    const rows = this.rows.value;
    return needle === '' ? rows : rows.filter((r) => r.search.includes(needle));
  });

  /** The next stop: the first open job in the chosen order, whatever the search shows. */
  readonly nextGuid = computed(() => this.rows.value[0]?.JobGUID);

  /** The row tap, one function for every row so unchanged rows are not redrawn. */
  readonly openRow = (row: R): void => this.open(row);

  protected userCode = '';
  protected readonly runner: SyncRunner;
  protected drawing = 0;
  /** Whether the list has been drawn since the screen opened. */
  protected drawn = false;

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly options: JobListOptions<R>,
  ) {
    const userCode = () => this.userCode;
    const host: RunHost = {
      scope: ctx.scope,
      overlay: ctx.overlay,
      navBar: { show: () => (this.barHidden.value = false), hide: () => (this.barHidden.value = true) },
      refreshData: () => this.refreshData(),
      readAhead: () => this.readAhead(),
      // Read at each run start: the list reads `license` as it opens, after this host is made.
      get userCode() {
        return userCode();
      },
      services: ctx,
    };
    const plan = options.plan ?? coreRunPlan;
    this.runner = new SyncRunner(host, plan);
    // "Send now" on the Waiting to send screen runs this list's own run, when it sends anything.
    if (plan.upload.steps.length > 0) noteListRun(ctx.name, (other) => new SyncRunner(other, plan));
  }

  get running(): boolean {
    return this.runner.busy;
  }

  start(): void {
    this.dynamicRefresh();
    // The device is ready once the screen is mounted.
    whenMounted(this.ctx, () => this.startAutoSync());
  }

  /** What the screen does as it opens. */
  dynamicRefresh(): void {
    const { settings, scope } = this.ctx;
    this.userCode = this.options.userCode ? this.options.userCode(this.ctx) : (settings.readCookie(keys.license) ?? '');
    const { runKey } = this.options;
    const asked = settings.readCookie(keys.refreshdata) === YES;
    const askedOwn = runKey !== undefined && settings.readCookie(runKey) === YES;
    if (asked || askedOwn) {
      if (asked) settings.createCookie(keys.refreshdata, '');
      if (askedOwn) settings.createCookie(runKey, '');
      scope.after(delays.refreshRun, () => this.showWait());
      return;
    }
    this.refreshData();
  }

  /** The catch-up run when the last one is too long ago, then the repeating timer. */
  startAutoSync(): void {
    const { settings, scope } = this.ctx;
    const minutes = syncMinutes(settings.readCookie(keys.sync));
    const since = minutesSinceLastRun(settings.readCookie(keys.Autosync), new Date());
    if (since > minutes || since < 0) {
      if (this.options.announceCatchUp === false) this.showWait();
      else this.timedRun();
    }
    scope.every(minutes * 60000, () => this.timedRun());
  }

  /** A run of the timer, announced unless the list says not. */
  protected timedRun(): void {
    if (this.showWait() && this.options.announceNewJobs !== false) this.beepNewJob();
  }

  /**
   * Starts a run; false (and nothing changed) while one is under way. A list
   * not drawn yet is drawn when its run ends, even by a failure, which would
   * otherwise leave it empty.
   */
  showWait(): boolean {
    const started = this.startRun();
    if (started) this.followRun();
    if (started && !this.drawn) {
      this.runner.current?.onSettled(() => {
        if (!this.drawn) this.refreshData();
      });
    }
    return started;
  }

  private followRun(): void {
    const run = this.runner.current;
    if (!run) return;
    this.runBusy.value = true;
    run.onStateChange(() => {
      if (run.over && this.runner.current === run) this.runBusy.value = false;
    });
  }

  /** Starts the run itself; false when one is under way. */
  protected startRun(): boolean {
    return this.runner.startRun(() => this.ctx.settings.createCookie(keys.Autosync, String(new Date().getMinutes())));
  }

  /** A notice over the list for `ms`, then `then`. */
  protected notice(text: string, ms: number, then: () => void): void {
    this.ctx.overlay.message(text, ms, then);
  }

  /** Starts a run now, or as soon as the one under way has ended. */
  showWaitWhenFree(): void {
    if (this.showWait()) return;
    this.runner.current?.onSettled(() => this.showWait());
  }

  /** Announces the jobs that the run just started brings in within 15 seconds. */
  beepNewJob(): void {
    const { settings, scope, overlay, platform } = this.ctx;
    const before = count(settings.readCookie(keys.CountJobs));
    scope.after(delays.newJobWatch, () => {
      const after = settings.readCookie(keys.CountJobs);
      if (after === undefined || after === '') return;
      const difference = count(after) - before;
      if (!(difference > 0)) return;
      platform.beeper.beep(2);
      // Over a run still under way, the wait text comes back: the run takes it down at its end.
      this.notice(`${joblistTexts.newJobsBefore}${difference}${joblistTexts.newJobsAfter}`, delays.newJobNotice, () => {
        if (this.runner.busy && !overlay.visible) overlay.show(this.options.plan?.waitText ?? runTexts.syncWait);
      });
    });
  }

  /** Rows read ahead for the next redraw, with the read they answer. */
  private ahead?: { read: OpenJobsRead; rows: Promise<SqlRow[]> };

  /** Reads the rows of the next redraw now; it takes them if it reads the same way (else it reads anew). */
  readAhead(): void {
    const read = this.currentRead();
    const rows = readOpenJobs(this.ctx.db, read);
    // A failed read ahead is read again, and logged, by the redraw.
    rows.catch(() => undefined);
    this.ahead = { read, rows };
  }

  private currentRead(): OpenJobsRead {
    return this.options.fixedRead ?? this.chosenRead(this.order.value);
  }

  /** Redraws the list from the database in the chosen order. */
  refreshData(): void {
    const { settings, scope, overlay, db } = this.ctx;
    const order = this.order.value;
    const fixed = this.options.fixedRead;
    if (!fixed) settings.createCookie(keys.SortCode, order);
    const read = this.currentRead();
    const ahead = this.ahead;
    this.ahead = undefined;
    // The rows shown stay until the new ones replace them: rows that only move keep their elements.
    this.drawn = true;
    // Taken down only if nothing (a run's wait text) replaced it meanwhile.
    overlay.message(joblistTexts.sorting, delays.sortingNotice);
    const drawing = ++this.drawing;
    scope.track(
      ahead && sameRead(ahead.read, read) ? ahead.rows.catch(() => readOpenJobs(db, read)) : readOpenJobs(db, read),
      (rows) => {
        if (drawing !== this.drawing) return;
        const build = this.options.buildRows ?? (buildRows as (rows: readonly SqlRow[]) => R[]);
        if (rows.length < LONG_LIST_ROWS) {
          this.rows.value = build(rows);
          this.scrollTop.value++;
          return;
        }
        // A long list never freezes the screen as it appears: the rows of the first screen are
        // built and drawn in a task of their own, the rest in slices after it, and the whole
        // list replaces them once built (the rows drawn keep their elements).
        inSlices(rows, build, scope, () => drawing === this.drawing, (built, first) => {
          this.rows.value = built;
          if (first) this.scrollTop.value++;
        });
      },
      (error) => errorLog.record('job list not read', error),
    );
  }

  private chosenRead(order: SortOrder): OpenJobsRead {
    const chosen = this.options.chosenRead;
    return chosen ? { table: chosen.table, columns: chosen.columns, order: chosen.orderKeys[order] } : { columns: jobColumns, order: orderKeys[order] };
  }

  chooseOrder(order: SortOrder): void {
    if (order === this.order.value) return;
    this.order.value = order;
    this.refreshData();
  }

  /** Makes the tapped job the current one and opens it. */
  open(row: R): void {
    const { settings } = this.ctx;
    settings.createCookie(keys.CurIsADrop, row.IsADrop);
    settings.createCookie(keys.CurJobID, row.JobID);
    settings.createCookie(keys.CurJobAddressID, row.JobAddressID);
    settings.createCookie(keys.CurJobGUID, row.JobGUID);
    const job = { jobGuid: row.JobGUID, jobId: row.JobID, isADrop: row.IsADrop, memberGuids: '', memberIds: '' };
    openIfAvailable(this.ctx, this.options.jobdetails ?? '', { job });
  }

  back(): void {
    this.ctx.nav.open(this.options.mainindex);
  }
}

// The menu's logout and the settings' reset send with it too, before they drop anything.
registerDropRun('coreapp', (host) => new SyncRunner(host, coreRunPlan));
