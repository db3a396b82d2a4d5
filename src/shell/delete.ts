import { computed, signal } from '@preact/signals';
import type { SqlRow } from '../platform/types';
import { jobDayText } from '../service/netdate';
import { readDeleteJobs, readStatusMarks, removeJob, type DeleteOrder, type StatusMark } from '../storage/jobs';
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

export const deleteDelays = {
  sortingNotice: 500,
  redrawAfterDelete: 2000,
} as const;

export type { DeleteOrder, StatusMark } from '../storage/jobs';

export const deleteOrders: readonly { value: DeleteOrder; label: string }[] = [
  { value: 'id', label: 'Order by Job ID' },
  { value: 'route', label: 'Order by Route Order' },
  { value: 'time', label: 'Order by Time' },
];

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
    void removeJob(db, jobGuid);
    // The answer is not used; a failure leaves the job to come back with the next download.
    scope.track(service.call('main', REMOVE_JOB_METHOD, [['JobGUID', jobGuid]]), undefined, () => {});
  }

  back(): void {
    this.ctx.nav.open(storedMainindex(this.ctx.settings));
  }
}
