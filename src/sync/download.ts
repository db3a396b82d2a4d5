import { parseRowsAnswer } from '../service/client';
import type { BraceFields } from '../service/brace';
import { isUserCode } from '../service/usercode';
import type { AnswerText, CarryRule, StoreJob, StoreResult, StoreWholeJob } from '../storage/answers';
import { quoteIdent } from '../storage/db';
import { keys } from '../storage/keys';
import type { StageContext } from './upload';
import { errorLog } from '../platform/errorlog';

export const PAGE_SIZE = 40;
export const BARCODE_TABLE = 'tb_Barcode_Data';
export const BARCODE_VIEW = 'vw_JobBarcodes_Recent';

/** Package rows whose scan marks are not sent yet: kept through the rebuild of tb_Barcode_Data. */
export const unsentScanMarks: CarryRule = { column: 'Updated', value: '1', key: 'BarcodeID' };

/** Where a paged table is built until every page is in; then it replaces the live table. */
export function stagingTable(table: string): string {
  return `${table}__staging`;
}

/** A paged series fetched beside the jobs, each page into its table (same paging as the jobs). */
export interface PageSeries {
  method: string;
  table: string;
  /** The user code to send; the run's when absent. */
  userCode?: (ctx: StageContext) => string;
  /**
   * The store beside the database that takes the series whole once every page
   * has been read, the pages' rows in page order (none for no jobs): the table
   * is not part of the swap, and a failed or unreadable page keeps it as it was.
   */
  storeWhole?: StoreWholeJob['store'];
}

export interface DownloadPlan {
  /** Fetch the barcode view into tb_Barcode_Data first. */
  barcodes: boolean;
  /** Store the job count under CountJobs. */
  writeCount: boolean;
  /** The table the job pages fill: tblJobs, or tblJobsAccept for offered jobs. */
  jobTable: string;
  /** Further series paged by the same count; they replace their tables together with the job table. */
  extraSeries?: readonly PageSeries[];
  /**
   * Every page or none (the default): the pages are built apart and replace the
   * live tables only once all are stored, so a failed page keeps the jobs as
   * they were. When false, the first page stored replaces the live table and a
   * failed page's jobs are just missing until the next run.
   */
  allPagesOrNone?: boolean;
  /**
   * A barcode answer that cannot be read as rows is a failure of its request
   * and stores or drops nothing; otherwise it rebuilds the table without rows.
   */
  strictAnswers?: boolean;
}

export const coreDownloadPlan: DownloadPlan = { barcodes: true, writeCount: true, jobTable: 'tblJobs' };

/** What the download reports to the run that made it. */
export interface DownloadEvents {
  /** Every request answered and stored, none of barcode, count and pages failed: once. */
  finished(): void;
  /** The barcode request failed (or could not be sent). */
  barcodeFailed(): void;
  /** The count request failed or its answer was no whole number of 0 or more. */
  countFailed(): void;
  /**
   * A page failed or could not be stored: the job tables stay as they were.
   * Without it, countFailed is called (the same ending: the list as it was).
   */
  jobsFailed?(): void;
  /** A page failed (before jobsFailed, when every page or none is kept). */
  pageFailed?(method: string): void;
  /** Nothing of this download is in flight any more (answers handled, rows stored). */
  settled?(): void;
}

const wholeNumber = /^\d+$/;

/** The filter of the barcode view; only ever built from a code of digits. */
export function barcodeFilter(userCode: string): string {
  return `Username = |User${userCode}|`;
}

/** Where an answer goes: its table, and whether it replaces the table or adds to it. */
type AnswerTarget = Omit<Extract<StoreJob, { kind: 'answer' }>, 'kind' | 'text' | 'unwrap'>;

interface PageRequest {
  series: PageSeries;
  userCode: string;
  skip: number;
  /** The pages read so far of a series stored whole. */
  whole?: { pages: AnswerText[]; left: number; broken: boolean };
}

/**
 * The download of a run: barcode rows and the job count at once, then every
 * page of jobs at once. Every request is made beside the
 * database, and every answer stays there as the text received, to be parsed
 * and stored there in one transaction: this thread only says where it goes. The
 * pages are built in staging tables that replace the live ones in one
 * transaction once every page is stored, so a failed page or a close midway
 * leaves the previous jobs in place.
 */
export class GSM_GetData {
  private sent = 0;
  private answered = 0;
  private inFlight = 0;
  private countAnswered = false;
  private barcodeFailure = false;
  private countFailure = false;
  private pagesFailure = false;
  private finishedOnce = false;
  private started = false;
  private readonly waitingPages: PageRequest[] = [];
  private pagesInFlight = 0;
  private readonly staged = new Set<string>();
  /** Tables of pages kept as they come that a stored page has replaced already (later pages add to them). */
  private readonly replacedKept = new Set<string>();
  /** Page texts that arrived while earlier pages of their series were being stored. */
  private readonly heldPages = new Map<PageSeries, AnswerText[]>();
  /** Pages of each series not landed yet (nor failed): a series is stored once none is left. */
  private readonly pagesLeft = new Map<PageSeries, number>();
  /** Answers of this download the database is storing now: pages arriving meanwhile wait to go together. */
  private storing = 0;
  /** Whether the count has been answered (or failed), and so every page asked for. */
  private countDone = false;
  /** Stores that wait for it. */
  private readonly afterCount: (() => void)[] = [];
  /** Rows stored so far in each built table. */
  private readonly stagedRows = new Map<string, number>();
  /** A store left its transaction open, and no store since has committed it. */
  private leftOpen = false;
  /** The tables that replace their live ones at the end; none once that is requested. */
  private swap: readonly string[] = [];

  constructor(
    private readonly ctx: StageContext,
    private readonly plan: DownloadPlan,
    private readonly events: DownloadEvents,
  ) {}

  /** True once nothing of the download is in flight. */
  get idle(): boolean {
    return this.started && this.inFlight === 0;
  }

  private get namespace(): string {
    return this.ctx.services.config.serviceNamespace;
  }

  /** Every answer of the download is a row download's, read with the service's namespace. */
  private get readAs() {
    return { unwrap: this.namespace };
  }

  start(userCode: string): void {
    if (this.started) return;
    this.started = true;
    if (this.plan.barcodes) {
      if (!isUserCode(userCode)) {
        this.barcodeFailure = true;
        this.events.barcodeFailed();
      } else {
        this.fetchAndStore(
          'OmbrixService.asmx/GetDataAR',
          [['table', BARCODE_VIEW], ['where', barcodeFilter(userCode)]],
          { table: BARCODE_TABLE, replace: true, carry: unsentScanMarks, strict: this.plan.strictAnswers },
          (result) => {
            // An answer without an array rebuilds the table without rows, unless the plan is strict. Rows that
            // could not be stored fail the run: the packages left are the previous download's.
            if (result.ok || (result.reason === 'not-rows' && !this.plan.strictAnswers)) return;
            this.barcodeFailure = true;
            this.events.barcodeFailed();
          },
          () => {
            this.barcodeFailure = true;
            this.events.barcodeFailed();
          },
        );
      }
    }
    this.begin();
    this.ctx.scope.track(
      this.ctx.services.service.callBeside('main', 'OmbrixService.asmx/GetJobDataCount', [['userCode', userCode]]),
      (d) => {
        this.onCount(d, userCode);
        this.countHandled();
        this.end();
      },
      () => {
        this.onCountFailure();
        this.countHandled();
        this.end();
      },
    );
  }

  private countHandled(): void {
    this.countDone = true;
    for (const store of this.afterCount.splice(0)) store();
  }

  private get series(): PageSeries[] {
    return [{ method: 'OmbrixService.asmx/GetJobDataBulk', table: this.plan.jobTable }, ...(this.plan.extraSeries ?? [])];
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
    const series = this.series;
    const paged = series.filter((s) => !s.storeWhole);
    if (count === 0) {
      // No pages: the tables go now, with any staging a closed run left behind.
      const drops = paged.flatMap((s) => [s.table, stagingTable(s.table)]).map((t) => ({ sql: `DROP TABLE IF EXISTS ${quoteIdent(t)}` }));
      this.storeWork(services.db.transaction(drops).then(() => undefined), () => undefined, () => this.onPagesFailure());
      for (const s of series) if (s.storeWhole) this.storeWhole(s, [], () => this.onPagesFailure());
      return;
    }
    if (this.allOrNone) this.swap = paged.map((s) => s.table);
    const pages = Math.ceil(count / PAGE_SIZE);
    for (const s of series) {
      const code = s.userCode ? s.userCode(this.ctx) : userCode;
      const whole = s.storeWhole ? { pages: new Array<AnswerText>(pages), left: pages, broken: false } : undefined;
      if (!whole) this.pagesLeft.set(s, pages);
      for (let page = 0; page < pages; page++) this.waitingPages.push({ series: s, userCode: code, skip: page * PAGE_SIZE, whole });
    }
    this.sendPages();
  }

  private onCountFailure(): void {
    this.countFailure = true;
    this.events.countFailed();
  }

  /** A page of a series stored whole: its text stays beside the database until the series is complete. */
  private readWholePage(page: PageRequest): void {
    const whole = page.whole!;
    this.begin();
    this.ctx.scope.track(
      this.ctx.services.service.callHeld('main', page.series.method, [['userCode', page.userCode], ['pageNumber', String(page.skip)]], this.readAs),
      (text) => {
        this.pagesInFlight--;
        whole.pages[page.skip / PAGE_SIZE] = text;
        if (--whole.left === 0 && !whole.broken) this.storeWhole(page.series, whole.pages, () => this.onPageFailure(page.series.method));
        this.sendPages();
        this.end();
      },
      () => {
        this.pagesInFlight--;
        whole.broken = true;
        whole.left--;
        this.onPageFailure(page.series.method);
        this.sendPages();
        this.end();
      },
    );
  }

  /** A series stored whole, in one transaction beside the database; each page that was not rows fails as a page. */
  private storeWhole(series: PageSeries, texts: AnswerText[], failed: () => void): void {
    const job: StoreWholeJob = { kind: 'whole', texts, unwrap: this.namespace, store: series.storeWhole!, keepOpen: true };
    this.leftOpen = true;
    this.storeWork(this.ctx.services.db.store(job), (result) => {
      if (result.ok) return;
      if (result.reason === 'not-stored') errorLog.record(`${series.method}: rows not stored`, result.message);
      for (let i = 0; i < (result.unreadable ?? 1); i++) failed();
    }, failed);
  }

  private get allOrNone(): boolean {
    return this.plan.allPagesOrNone ?? true;
  }

  /**
   * Every page waiting, handed over at once: none waits for an answer, so the requests never
   * wait on the database's worker, which makes them, while it stores. The browser keeps six
   * out to one host at a time and sends the next as one is answered.
   */
  private sendPages(): void {
    while (!this.pagesFailure) {
      const page = this.waitingPages.shift();
      if (!page) return;
      this.pagesInFlight++;
      if (page.whole) {
        this.readWholePage(page);
        continue;
      }
      this.fetchPage(page, (text) => this.holdPage(page.series, text));
    }
  }

  /** A page's text, handed to `received` as it arrives; counted in flight until then. */
  private fetchPage(page: PageRequest, received: (text: AnswerText) => void): void {
    this.begin();
    this.ctx.scope.track(
      this.ctx.services.service.callHeld('main', page.series.method, [['userCode', page.userCode], ['pageNumber', String(page.skip)]], this.readAs),
      (text) => {
        this.pagesInFlight--;
        this.landed(page.series);
        received(text);
        this.sendPages();
        this.end();
      },
      () => {
        this.pagesInFlight--;
        this.landed(page.series);
        this.onPageFailure(page.series.method);
        // The series' other pages may all be in: they go now.
        if (this.storing === 0) this.storeHeldPages();
        this.sendPages();
        this.end();
      },
    );
  }

  private landed(series: PageSeries): void {
    this.pagesLeft.set(series, (this.pagesLeft.get(series) ?? 1) - 1);
  }

  /**
   * A page's text: it waits for the other pages of its series, and while the database stores
   * earlier answers, then goes with them. However slowly the pages come, a series is stored in
   * one transaction, a series kept as it comes in two (its first pages, then the rest), and
   * again page by page only when the database refuses rows of it.
   */
  private holdPage(series: PageSeries, text: AnswerText): void {
    const held = this.heldPages.get(series) ?? [];
    held.push(text);
    this.heldPages.set(series, held);
    if (this.storing === 0) this.storeHeldPages();
  }

  /** The series whose pages are all in, each in one transaction: into its staging table, or kept as they come. */
  private storeHeldPages(): void {
    if (this.pagesFailure) return;
    const held = [...this.heldPages];
    for (const [series, texts] of held) {
      this.heldPages.delete(series);
      if (!this.allOrNone) {
        this.keepPages(series, texts);
        continue;
      }
      const table = stagingTable(series.table);
      // The first pages stored drop what a closed run may have left and start the table afresh.
      const replace = !this.staged.has(table);
      this.staged.add(table);
      // The last pages of the download put the built tables in place in their own transaction, when
      // they are all that is stored now: every earlier store has then answered, and none failed.
      const swap = held.length === 1 ? this.takeSwapIfLast() : undefined;
      const job = { kind: 'answer' as const, text: texts[0], more: texts.slice(1), unwrap: this.namespace, table, replace, swap, keepOpen: !swap };
      this.leftOpen = !swap;
      this.storeAnswer(this.ctx.services.db.store(job), (result) => {
        if (result.ok) {
          this.stagedRows.set(table, (this.stagedRows.get(table) ?? 0) + result.rows);
          return;
        }
        if (result.reason === 'not-stored') errorLog.record(`${series.method}: rows not stored`, result.message);
        this.onPagesFailure(series.method);
      });
    }
  }

  /**
   * Pages kept as they come, stored together: the first stored replaces the live table in the transaction
   * of its rows, the later ones add to it. An unreadable page is left out as a failed page; when none of
   * them can be stored the table stays as it was, so the next pages replace it and do not add to the old.
   */
  private keepPages(series: PageSeries, texts: AnswerText[], oneByOne = false): void {
    const [first, ...rest] = texts;
    const together = oneByOne ? [] : rest;
    const replace = !this.replacedKept.has(series.table);
    const job = { kind: 'answer' as const, text: first, more: together, unwrap: this.namespace, table: series.table, replace, skipUnreadable: true, keepOpen: true };
    this.leftOpen = true;
    this.storeAnswer(this.ctx.services.db.store(job), (result) => {
      if (result.ok) this.replacedKept.add(series.table);
      else if (result.reason === 'not-stored') {
        // Rows the database refused take the whole transaction back: each page goes again on its own, so
        // only the page at fault is lost, as when every page had its own transaction.
        if (together.length > 0) {
          this.keepPages(series, texts, true);
          return;
        }
        errorLog.record(`${series.method}: rows not stored`, result.message);
      }
      const failed = result.ok ? (result.skipped ?? 0) : 1 + together.length;
      for (let i = 0; i < failed; i++) this.onPageFailure(series.method);
      if (oneByOne && rest.length > 0) this.keepPages(series, rest, true);
    });
  }

  /** The swap, taken for the pages stored now when no page is left to come; otherwise it waits for maybeSwap. */
  private takeSwapIfLast(): { from: string; to: string }[] | undefined {
    if (this.swap.length === 0 || this.waitingPages.length > 0 || this.pagesInFlight > 0) return undefined;
    return this.swapPairs();
  }

  /** The swap's tables, each with the rows stored in its built table; none is left to swap after. */
  private swapPairs(): { from: string; to: string; stored: number }[] {
    const tables = this.swap;
    this.swap = [];
    return tables.map((t) => ({ from: stagingTable(t), to: t, stored: this.stagedRows.get(stagingTable(t)) ?? 0 }));
  }

  /** An answer being stored; once none is, the pages that came meanwhile go. */
  private storeAnswer(work: Promise<StoreResult>, then: (result: StoreResult) => void): void {
    this.storing++;
    // A database that fails the call still ends the store, so the pages waiting go on (and fail there too).
    const settled = work.catch((error: unknown): StoreResult => ({ ok: false, reason: 'not-stored', message: String(error) }));
    this.storeWork(settled, (result) => {
      this.storing--;
      then(result);
      if (this.storing === 0) this.storeHeldPages();
    });
  }

  private onPageFailure(method: string): void {
    if (!this.allOrNone) {
      this.events.pageFailed?.(method);
      return;
    }
    this.onPagesFailure(method);
  }

  private onPagesFailure(method?: string): void {
    if (this.pagesFailure) return;
    this.pagesFailure = true;
    this.waitingPages.length = 0;
    if (method) this.events.pageFailed?.(method);
    (this.events.jobsFailed ?? this.events.countFailed)();
  }

  /**
   * One request whose answer text is stored beside the database, counted as
   * sent now and as answered once stored (or refused), success or failure.
   * `received` runs as the HTTP answer or failure arrives, before the store.
   */
  private fetchAndStore(method: string, fields: BraceFields, target: AnswerTarget, onStored: (result: StoreResult) => void, onFailure: () => void): void {
    this.begin();
    const { scope, services } = this.ctx;
    scope.track(
      services.service.callHeld('main', method, fields, this.readAs),
      (text) => {
        const store = () => {
          this.leftOpen = true;
          this.storeAnswer(services.db.store({ kind: 'answer', text, unwrap: this.namespace, ...target, keepOpen: true }), (result) => {
            if (!result.ok && result.reason === 'not-stored') errorLog.record(`${method}: rows not stored`, result.message);
            onStored(result);
          });
        };
        // Stored once the pages are asked for: while the database stores, its worker takes no answer in.
        if (this.countDone) store();
        else this.afterCount.push(store);
        this.end();
      },
      () => {
        onFailure();
        this.end();
      },
    );
  }

  /** Database work of the download: counted in flight until it has answered; a failure is the download's. */
  private storeWork<T>(work: Promise<T>, then: (value: T) => void, failed?: () => void): void {
    this.begin();
    this.ctx.scope.track(
      work,
      (value) => {
        then(value);
        this.end();
      },
      (error) => {
        errorLog.record('download: database work failed', error);
        failed?.();
        this.end();
      },
    );
  }

  private begin(): void {
    this.sent++;
    this.inFlight++;
  }

  private end(): void {
    this.answered++;
    this.inFlight--;
    this.maybeSwap();
    // The last store left its transaction open: committed before the download counts as done.
    if (this.inFlight === 0 && this.leftOpen) {
      this.leftOpen = false;
      this.storeWork(this.ctx.services.db.commitStores(), () => undefined, () => this.onPagesFailure());
      return;
    }
    if (
      !this.finishedOnce &&
      this.countAnswered &&
      this.answered === this.sent &&
      this.swap.length === 0 &&
      !this.barcodeFailure &&
      !this.countFailure &&
      !this.pagesFailure
    ) {
      this.finishedOnce = true;
      this.events.finished();
    }
    if (this.inFlight === 0) this.events.settled?.();
  }

  /** Every page stored: the staging tables replace the live ones, all in one transaction. */
  private maybeSwap(): void {
    if (this.swap.length === 0 || this.pagesFailure || this.waitingPages.length > 0 || this.pagesInFlight > 0 || this.answered !== this.sent) return;
    // It commits whatever the stores before it left open.
    this.leftOpen = false;
    this.storeWork(this.ctx.services.db.store({ kind: 'swap', pairs: this.swapPairs() }), (result) => {
      if (!result.ok) this.onPagesFailure();
    });
  }
}

/**
 * The job count: a whole number of 0 or more, as a number or as decimal text;
 * undefined otherwise. A count like -3 or 2.5 is no count: taking it would
 * replace the jobs with nothing.
 */
function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string' || !wholeNumber.test(value.trim())) return undefined;
  const count = Number(value.trim());
  return Number.isSafeInteger(count) ? count : undefined;
}
