import { parseRowsAnswer } from '../service/client';
import type { BraceFields } from '../service/brace';
import { keys } from '../storage/keys';
import { buildReplicatedTable, type RemoteRow } from '../storage/replicate';
import type { StageContext } from './upload';

export const PAGE_SIZE = 40;
export const BARCODE_TABLE = 'tb_Barcode_Data';
export const BARCODE_VIEW = 'vw_JobBarcodes_Recent';

/** A paged series fetched beside the jobs, each page into its table (same paging as the jobs). */
export interface PageSeries {
  method: string;
  table: string;
  /** The user code to send; the run's when absent. */
  userCode?: (ctx: StageContext) => string;
  /**
   * Stores the series only once every page has been read: the table is then
   * not dropped with the job table, and a failed or unreadable page keeps it
   * as it was. Called with the pages' rows in page order ([] for no jobs).
   */
  replaceWhole?: (ctx: StageContext, rows: RemoteRow[]) => Promise<unknown>;
}

export interface DownloadPlan {
  /** Fetch the barcode view into tb_Barcode_Data first. */
  barcodes: boolean;
  /** Store the job count under CountJobs. */
  writeCount: boolean;
  /** The table the job pages fill: tblJobs, or tblJobsAccept for offered jobs. */
  jobTable: string;
  /** Further series paged by the same count; their tables are dropped with the job table. */
  extraSeries?: readonly PageSeries[];
  /**
   * An answer that cannot be read as rows is a failure of its request (the
   * barcode view's or a page's) and stores or drops nothing; otherwise it
   * stores no rows.
   */
  strictAnswers?: boolean;
}

export const coreDownloadPlan: DownloadPlan = { barcodes: true, writeCount: true, jobTable: 'tblJobs' };

/** What the download reports to the run that made it. */
export interface DownloadEvents {
  /** Every request answered, none of barcode and count failed: once. */
  finished(): void;
  /** The barcode request failed (or could not be sent). */
  barcodeFailed(): void;
  /** The count request failed or its answer had no first row. */
  countFailed(): void;
  /** A page failed; it still counts as answered. */
  pageFailed?(method: string): void;
  /** Nothing of this download is in flight any more (answers handled, rows stored). */
  settled?(): void;
}

const digitsOnly = /^\d+$/;

/** The filter of the barcode view; only ever built from a code of digits. */
export function barcodeFilter(userCode: string): string {
  return `Username = |User${userCode}|`;
}

/**
 * The download of a run: barcode rows and the job count at once, then every
 * page of jobs at once. Answers arrive in any order; the counts of requests
 * sent and answered live here and decide when the download is finished.
 */
export class GSM_GetData {
  private sent = 0;
  private answered = 0;
  private inFlight = 0;
  private countAnswered = false;
  private barcodeFailure = false;
  private countFailure = false;
  private finishedOnce = false;
  private started = false;

  constructor(
    private readonly ctx: StageContext,
    private readonly plan: DownloadPlan,
    private readonly events: DownloadEvents,
  ) {}

  /** True once nothing of the download is in flight. */
  get idle(): boolean {
    return this.started && this.inFlight === 0;
  }

  start(userCode: string): void {
    if (this.started) return;
    this.started = true;
    const { services } = this.ctx;
    const unwrap = { unwrap: true, namespace: services.config.serviceNamespace };
    if (this.plan.barcodes) {
      if (!digitsOnly.test(userCode)) {
        this.barcodeFailure = true;
        this.events.barcodeFailed();
      } else {
        this.send(
          'OmbrixService.asmx/GetDataAR',
          [['table', BARCODE_VIEW], ['where', barcodeFilter(userCode)]],
          (d) => {
            const read = parseRowsAnswer(d, unwrap);
            if (!read && this.plan.strictAnswers) throw new UnreadableAnswer();
            void services.db.drop(BARCODE_TABLE);
            return buildReplicatedTable(services.db, BARCODE_TABLE, read ?? []);
          },
          () => {
            this.barcodeFailure = true;
            this.events.barcodeFailed();
          },
        );
      }
    }
    this.send(
      'OmbrixService.asmx/GetJobDataCount',
      [['userCode', userCode]],
      (d) => this.onCount(d, userCode),
      () => this.onCountFailure(),
    );
  }

  private onCount(d: unknown, userCode: string): void {
    const rows = parseRowsAnswer(d);
    const count = rows && rows.length > 0 ? countOf(rows[0].Column1) : undefined;
    if (count === undefined) {
      this.onCountFailure();
      return;
    }
    this.countAnswered = true;
    const { services } = this.ctx;
    if (this.plan.writeCount) services.settings.createCookie(keys.CountJobs, String(rows![0].Column1));
    const series: PageSeries[] = [{ method: 'OmbrixService.asmx/GetJobDataBulk', table: this.plan.jobTable }, ...(this.plan.extraSeries ?? [])];
    // Drops are requested before any page, so every page's rows land after them.
    for (const s of series) if (!s.replaceWhole) void services.db.drop(s.table);
    if (count <= 0) {
      for (const s of series) if (s.replaceWhole) this.storeWhole(s, []);
      return;
    }
    const unwrap = { unwrap: true, namespace: services.config.serviceNamespace };
    for (const s of series) {
      const code = s.userCode ? s.userCode(this.ctx) : userCode;
      const pages = Math.ceil(count / PAGE_SIZE);
      const whole = s.replaceWhole ? { pages: new Array<RemoteRow[] | undefined>(pages), left: pages, broken: false } : undefined;
      for (let page = 0; page < pages; page++) {
        this.send(
          s.method,
          [['userCode', code], ['pageNumber', String(page * PAGE_SIZE)]],
          (d) => {
            const read = parseRowsAnswer(d, unwrap);
            if (!read && (this.plan.strictAnswers || whole)) throw new UnreadableAnswer();
            if (!whole) return buildReplicatedTable(services.db, s.table, read ?? []);
            whole.pages[page] = read!;
            if (--whole.left === 0 && !whole.broken) return this.storeWhole(s, whole.pages.flat() as RemoteRow[]);
            return undefined;
          },
          () => {
            if (whole) {
              whole.broken = true;
              whole.left--;
            }
            this.events.pageFailed?.(s.method);
          },
        );
      }
    }
  }

  /** A whole series is stored as one more request of the download, so the run waits for it. */
  private storeWhole(s: PageSeries, rows: RemoteRow[]): Promise<unknown> {
    this.inFlight++;
    this.sent++;
    const stored = s.replaceWhole!(this.ctx, rows);
    this.ctx.scope.track(stored, () => this.answer(), () => this.answer());
    return stored;
  }

  private onCountFailure(): void {
    this.countFailure = true;
    this.events.countFailed();
  }

  /**
   * One request of the download, counted as sent now and as answered once its
   * answer has been handled (its rows stored or refused), success or failure.
   */
  private send(
    method: string,
    fields: BraceFields,
    onAnswer: (d: unknown) => Promise<unknown> | void,
    onFailure: () => void,
  ): void {
    this.sent++;
    this.inFlight++;
    const { scope, services } = this.ctx;
    scope.track(
      services.service.call('main', method, fields),
      (d) => {
        let stored: Promise<unknown> | void = undefined;
        try {
          stored = onAnswer(d);
        } catch (error) {
          if (error instanceof UnreadableAnswer) {
            onFailure();
            this.answer();
            return;
          }
          console.warn(`${method}: answer not handled`, error);
        }
        if (stored) scope.track(stored, () => this.answer(), () => this.answer());
        else this.answer();
      },
      () => {
        onFailure();
        this.answer();
      },
    );
  }

  private answer(): void {
    this.answered++;
    this.inFlight--;
    if (
      !this.finishedOnce &&
      this.countAnswered &&
      this.answered === this.sent &&
      !this.barcodeFailure &&
      !this.countFailure
    ) {
      this.finishedOnce = true;
      this.events.finished();
    }
    if (this.inFlight === 0) this.events.settled?.();
  }
}

/** An answer that is not a list of rows, under a plan that counts it as a failure. */
class UnreadableAnswer extends Error {}

/**
 * The job count as a whole number of at least 0; undefined when the answer
 * holds none. A count like -3 or 2.5 is no count: taking it would drop the
 * job table and fetch nothing, emptying the list.
 */
function countOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}
