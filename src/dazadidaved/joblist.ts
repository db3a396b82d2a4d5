import { signal } from '@preact/signals';
import { buildRows, JobList, jobColumns, type JobRow } from '../coreapp/joblist';
import type { SqlRow } from '../platform/types';
import { whenMounted } from '../shell/opening';
import { keys } from '../storage/keys';
import type { OpenJobsRead } from '../sync/openjobs';
import type { ScreenContext } from '../ui/context';
import { dazadidavedRunPlan } from './CallSync';

export const wasteListTexts = {
  noItems: 'No items on board.',
  totalBefore: 'Total Weight: ',
  totalAfter: ' kg',
  findTip: 'Find Nearest Tip',
} as const;

/** A job's row: the core texts, the date without its time, and the job number shown under the picture. */
export interface WasteRow extends JobRow {
  JobNo: string;
}

/** Route order, both keys as whole numbers; a route order of "-1" is never listed. */
export const wasteRead: OpenJobsRead = {
  columns: [...jobColumns, 'JobNo'],
  order: [
    { column: 'RouteNo', numeric: true },
    { column: 'RouteOrder', numeric: true },
  ],
  exclude: { column: 'RouteOrder', value: '-1' },
};

export function buildWasteRows(rows: readonly SqlRow[]): WasteRow[] {
  return buildRows(rows).map((row, i) => {
    const JobNo = rows[i].JobNo === null || rows[i].JobNo === undefined ? '' : String(rows[i].JobNo);
    const dateText = row.dateText.slice(0, 10);
    return {
      ...row,
      JobNo,
      dateText,
      search: `${JobNo}\n${row.city}\n${dateText} - ${row.company}\n${row.address}`.toLowerCase(),
    };
  });
}

/** The total weight text: what is stored, or the empty-lorry line. */
export function totalWeightText(stored: string | undefined): string {
  if (stored === undefined || stored === '') return wasteListTexts.noItems;
  return `${wasteListTexts.totalBefore}${stored}${wasteListTexts.totalAfter}`;
}

export const wasteListOptions = {
  mainindex: 'dazadidaved/mainindex',
  jobdetails: 'dazadidaved/jobdetails',
  plan: dazadidavedRunPlan,
  fixedRead: wasteRead,
  buildRows: buildWasteRows,
  announceCatchUp: false,
};

/** The waste round: jobs in route order and the weight on board. */
export class WasteJobList extends JobList<WasteRow> {
  /** Written once the screen is up; not changed while it stays open. */
  readonly weightText = signal('');

  constructor(private readonly screen: ScreenContext) {
    super(screen, wasteListOptions);
  }

  override start(): void {
    this.dynamicRefresh();
    whenMounted(this.screen, () => {
      this.weightText.value = totalWeightText(this.screen.settings.readCookie(keys.readTotalWeight));
      this.startAutoSync();
    });
  }
}
