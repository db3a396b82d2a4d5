import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { buildRows, JobList, jobColumns, type JobRow } from '../coreapp/joblist';
import type { SqlRow } from '../platform/types';
import { whenMounted } from '../shell/opening';
import { keys } from '../storage/keys';
import type { OpenJobsRead } from '../storage/openjobs';
import { registerDropRun } from '../shared/outbox/leaving';
import { SyncRunner } from '../sync/run';
import type { ScreenContext } from '../ui/context';
import { pageWorkOf, whenTracking } from '../ui/pagestart';
import { dazadidavedRunPlan } from './CallSync';
import { addRecordedWeights } from './onboard';
import { latLonText, TipLookup, type Tip } from './tips';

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
  // The core rows are fresh objects: completed in place, a big day is not copied twice.
  const out = buildRows(rows) as WasteRow[];
  for (let i = 0; i < out.length; i++) {
    const row = out[i];
    const value = rows[i].JobNo;
    row.JobNo = value === null || value === undefined ? '' : String(value);
    row.dateText = row.dateText.slice(0, 10);
    row.search = `${row.JobNo}\n${row.city}\n${row.dateText} - ${row.company}\n${row.address}`.toLowerCase();
  }
  return out;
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

/** The waste round: jobs in route order, the weight on board, and the tips. */
export class WasteJobList extends JobList<WasteRow> {
  /** Written once the screen is up; not changed while it stays open. */
  readonly weightText = signal('');
  readonly tips: TipLookup;

  constructor(
    private readonly screen: ScreenContext,
    renderTipDetails: (tip: Tip, lookup: TipLookup) => ComponentChildren,
  ) {
    super(screen, wasteListOptions);
    this.tips = new TipLookup(
      {
        ctx: screen,
        backToJobs: () => this.showWaitWhenFree(),
        location: () => {
          const tracker = pageWorkOf(screen)?.tracker;
          return { position: tracker?.position, denied: tracker?.denied ?? false };
        },
      },
      renderTipDetails,
    );
  }

  override start(): void {
    this.dynamicRefresh();
    whenMounted(this.screen, () => {
      const { settings, db, scope } = this.screen;
      const showWeight = () => (this.weightText.value = totalWeightText(settings.readCookie(keys.readTotalWeight)));
      showWeight();
      // Weights saved with their results but not yet counted (a page closed in between).
      scope.track(addRecordedWeights(db, settings), showWeight, () => {});
      this.startAutoSync();
      // The fallback origin of a route: the tracker's fixes, never a text that is not a position.
      whenTracking(this.screen, (tracker) => {
        if (tracker.position) settings.createCookie(keys.LatLonLookup, latLonText(tracker.position));
        tracker.onPosition((position) => settings.createCookie(keys.LatLonLookup, latLonText(position)));
      });
    });
  }

  /** In tip mode the timer waits: tips are not replaced by jobs under the driver's finger. */
  protected override timedRun(): void {
    if (this.tips.mode.value === 'tips') return;
    super.timedRun();
  }

  /** "Back to Job List": the list afresh, in list mode. */
  backToList(): void {
    this.screen.nav.open('dazadidaved/joblist');
  }
}

// The menu's logout and the settings' reset send with it too, before they drop anything.
registerDropRun('dazadidaved', (host) => new SyncRunner(host, dazadidavedRunPlan));
