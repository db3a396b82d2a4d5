import { computed, signal } from '@preact/signals';
import type { SqlRow } from '../platform/types';
import { jobDayText } from '../service/netdate';
import { quoteIdent, type Database } from '../storage/db';
import type { ScreenContext } from '../ui/context';
import { storedMainindex } from './editions';
import { errorLog } from '../platform/errorlog';

export const deleteTexts = {
  back: 'Back',
  instructionBefore: 'Click on the job you want to',
  instructionBold: 'delete',
  instructionAfter: "and click the 'Yes' button to confirm the deletion.",
  sorting: 'Sorting Job List',
  question: 'Are you sure you want to delete this job?',
  yes: 'Yes',
  no: 'No',
} as const;

export const REMOVE_JOB_METHOD = 'OmbrixService.asmx/RemoveJobFromMobile';
const JOB_TABLE = 'tblJobs';
const STATUS_TABLE = 'tblPardell';

export const deleteDelays = {
  sortingNotice: 500,
  redrawAfterDelete: 2000,
} as const;

export type DeleteOrder = 'id' | 'route' | 'time';

export const deleteOrders: readonly { value: DeleteOrder; label: string }[] = [
  { value: 'id', label: 'Order by Job ID' },
  { value: 'route', label: 'Order by Route Order' },
  { value: 'time', label: 'Order by Time' },
];

/** Columns the screen reads; one the table lacks reads as "". */
const readColumns = [
  'JobGUID', 'JobID', 'DeliveryType', 'City', 'Date01', 'CompanyName', 'Address', 'Postcode',
  'RouteOrder', 'Ref04', 'SignatureText',
] as const;

const whole = (column: string) => `CAST(j.${quoteIdent(column)} AS INTEGER)`;
// instr, not LIKE: "contains" is case-sensitive, as the back office writes these words.
const contains = (column: string, word: string) => `instr(j.${quoteIdent(column)}, '${word}') > 0`;

const orderBy: Record<DeleteOrder, string> = {
  id: `j."JobID", j."DeliveryType", ${whole('RouteOrder')}`,
  // Collections folded into a delivery run go first, deliveries folded into a collection run last.
  route:
    `CASE WHEN j."Ref04" = 'Delivery' AND ${contains('DeliveryType', 'Col')} THEN -1 ` +
    `WHEN j."Ref04" = 'Collection' AND (${contains('DeliveryType', 'Del')} OR ${contains('DeliveryType', 'Drop')}) THEN 100 ` +
    `ELSE ${whole('RouteOrder')} END`,
  time: `j."Date01", j."Ref04"`,
};

/** The statement reading the open jobs, over the columns the job table has now. */
export function deleteJobsSql(order: DeleteOrder, present: ReadonlySet<string>): string {
  const select = readColumns
    .map((c) => (present.has(c) ? `COALESCE(${quoteIdent(c)}, '') AS ${quoteIdent(c)}` : `'' AS ${quoteIdent(c)}`))
    .join(', ');
  return `SELECT * FROM (SELECT ${select} FROM ${quoteIdent(JOB_TABLE)}) j WHERE j."SignatureText" = '' ORDER BY ${orderBy[order]}`;
}

async function tableColumns(db: Database, table: string): Promise<Set<string>> {
  const rows = await db.read('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((r) => String(r.name)));
}

/**
 * The open jobs in the chosen order. The job table is rebuilt from whatever the
 * back office sent, so it may be missing or lack columns: no table, no jobs.
 */
export async function readDeleteJobs(db: Database, order: DeleteOrder): Promise<SqlRow[]> {
  const present = await tableColumns(db, JOB_TABLE);
  if (present.size === 0) return [];
  return db.read(deleteJobsSql(order, present));
}

export type StatusMark = 'Arrived' | 'On Dock' | 'Departed';
const knownMarks: ReadonlySet<string> = new Set<StatusMark>(['Arrived', 'On Dock', 'Departed']);

/**
 * Each job's status mark from the status rows in `Typer` order: a later row
 * replaces an earlier one. The core edition has no status table: no marks.
 */
export async function readStatusMarks(db: Database): Promise<Map<string, StatusMark>> {
  const marks = new Map<string, StatusMark>();
  const present = await tableColumns(db, STATUS_TABLE);
  if (!present.has('JobGUID') || !present.has('Typer')) return marks;
  const rows = await db.read(`SELECT "JobGUID", "Typer" FROM ${quoteIdent(STATUS_TABLE)} ORDER BY "Typer"`);
  for (const r of rows) {
    const typer = String(r.Typer ?? '');
    if (knownMarks.has(typer)) marks.set(String(r.JobGUID ?? ''), typer as StatusMark);
  }
  return marks;
}

/** One row of the list, with its texts as shown. */
export interface DeleteRow {
  /** Position in the list as read: the row's key. */
  id: number;
  JobGUID: string;
  JobID: string;
  collection: boolean;
  city: string;
  dayText: string;
  company: string;
  address: string;
  /** The row's shown text in lower case, for the filter field. */
  search: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function buildDeleteRows(rows: readonly SqlRow[]): DeleteRow[] {
  return rows.map((r, i) => {
    const jobId = text(r.JobID);
    const city = text(r.City);
    const dayText = jobDayText(text(r.Date01));
    const company = text(r.CompanyName);
    const address = `${text(r.Address)}, ${text(r.Postcode)}`;
    return {
      id: i,
      JobGUID: text(r.JobGUID),
      JobID: jobId,
      collection: text(r.DeliveryType).includes('Col.'),
      city,
      dayText,
      company,
      address,
      search: `${jobId}\n${city}\n${dayText} - ${company}\n${address}`.toLowerCase(),
    };
  });
}

/** The delete-jobs screen: the open jobs, and removal of the one the driver picks. */
export class DeleteJobs {
  readonly rows = signal<DeleteRow[]>([]);
  readonly marks = signal<ReadonlyMap<string, StatusMark>>(new Map());
  readonly order = signal<DeleteOrder>('id');
  readonly filter = signal('');
  /** Bumped when the list should show its top again. */
  readonly scrollTop = signal(0);
  readonly visibleRows = computed(() => {
    const needle = this.filter.value.trim().toLowerCase();
    const rows = this.rows.value;
    return needle === '' ? rows : rows.filter((r) => r.search.includes(needle));
  });

  /** The row tap, one function for every row so unchanged rows are not redrawn. */
  readonly tapRow = (row: DeleteRow): void => this.confirmDelete(row);

  private drawing = 0;
  /** A question is open; a redraw due meanwhile waits for its answer. */
  private asking = false;
  private redrawWaiting = false;

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    this.redraw();
  }

  /** Reads the open jobs again in the chosen order; the marks follow 500 ms later. */
  redraw(): void {
    const { scope, overlay, db } = this.ctx;
    const drawing = ++this.drawing;
    this.rows.value = [];
    this.marks.value = new Map();
    const current = () => drawing === this.drawing;
    overlay.message(deleteTexts.sorting, deleteDelays.sortingNotice, () => {
      if (!current()) return;
      scope.track(
        readStatusMarks(db),
        (marks) => {
          if (current()) this.marks.value = marks;
        },
        (error) => errorLog.record('status marks not read', error),
      );
    });
    scope.track(
      readDeleteJobs(db, this.order.value),
      (rows) => {
        if (!current()) return;
        this.rows.value = buildDeleteRows(rows);
        this.scrollTop.value++;
      },
      (error) => errorLog.record('jobs not read', error),
    );
  }

  chooseOrder(order: DeleteOrder): void {
    if (order === this.order.value) return;
    this.order.value = order;
    this.redraw();
  }

  confirmDelete(row: DeleteRow): void {
    const { scope, overlay } = this.ctx;
    this.asking = true;
    scope.track(overlay.ask(deleteTexts.question, [deleteTexts.yes, deleteTexts.no]), (answer) => {
      this.asking = false;
      if (answer === deleteTexts.yes) {
        this.JM_DeleteJob(row.JobGUID);
        scope.after(deleteDelays.redrawAfterDelete, () => this.redrawUnlessAsking());
      }
      if (this.redrawWaiting) {
        this.redrawWaiting = false;
        this.redraw();
      }
    });
  }

  // The redraw's notice would take the place of a question the driver has not answered yet.
  private redrawUnlessAsking(): void {
    if (this.asking) this.redrawWaiting = true;
    else this.redraw();
  }

  /** Removes one job from the phone and, without waiting, from the driver's list at the back office. */
  JM_DeleteJob(jobGuid: string): void {
    const { db, scope, service } = this.ctx;
    // Only the job row goes: its packages, queued result and photos stay. A failed
    // delete is rolled back and shows as the job still listed at the redraw.
    void db.runSQL(`DELETE FROM ${quoteIdent(JOB_TABLE)} WHERE "JobGUID" = ?`, [jobGuid]);
    // The answer is not used; a failure leaves the job to come back with the next download.
    scope.track(service.call('main', REMOVE_JOB_METHOD, [['JobGUID', jobGuid]]), undefined, () => {});
  }

  back(): void {
    this.ctx.nav.open(storedMainindex(this.ctx.settings));
  }
}
