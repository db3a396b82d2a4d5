// Photos of a drop: the driver picks the member a picture belongs to.
import { computed, signal } from '@preact/signals';
import { takePhoto } from '../shared/photos/photos';
import { jobsByGuid } from '../storage/jobs';
import { keys } from '../storage/keys';
import { statusesByTyper } from '../storage/statuses';
import type { JobInput, ScreenContext } from '../ui/context';
import { jobOf } from '../ui/jobinput';
import { buildPardellRows, sortJobs, type PardellRow } from './joblist';
import { badgesByJob } from './statuses';

export const photosTexts = {
  back: 'Back to details',
  banner: 'Click on the job you want to',
  bannerBold: 'take photo.',
  sorting: 'Sorting Job List',
} as const;

export class MultiDetailsPhotos {
  readonly rows = signal<PardellRow[]>([]);
  readonly search = signal('');
  /**
   * Row search texts are lower-cased when built, so only the typed text needs it here; a blank
   * search shows all rows.
   */
  readonly visibleRows = computed(() => {
    const needle = this.search.value.trim().toLowerCase();
    return needle === '' ? this.rows.value : this.rows.value.filter((r) => r.search.includes(needle));
  });

  /** The drop, its current member following the last one photographed. */
  private job: JobInput;

  constructor(private readonly ctx: ScreenContext) {
    this.job = jobOf(ctx);
  }

  /**
   * Each read falls back to an empty list by itself: without statuses the rows still appear, only
   * without badges.
   */
  start(): void {
    const { db, scope, overlay } = this.ctx;
    // "g1|g2" gives two GUIDs. An empty text splits into one empty string, which the filter drops,
    // leaving no members.
    const members = this.job.memberGuids.split('|').filter((g) => g !== '');
    overlay.message(photosTexts.sorting, 500);
    scope.track(
      Promise.all([
        jobsByGuid(db, members).catch(() => []),
        statusesByTyper(db).catch(() => []),
      ]),
      ([jobs, statuses]) => {
        // Order '1' sorts by JobID first. The rows do not pass through combineJobs, so each member
        // can be tapped by itself.
        this.rows.value = buildPardellRows(sortJobs(jobs, '1'), badgesByJob(statuses));
      },
    );
  }

  /** The tapped member becomes the current job and the camera opens. */
  choose(row: PardellRow): void {
    // A changed copy, not an edit of the screen's input; back() hands it on, so the drop reopens
    // with this member's GUID.
    this.job = { ...this.job, jobGuid: row.JobGUID };
    this.ctx.settings.createCookie(keys.CurJobGUID, row.JobGUID);
    takePhoto(this.ctx, row.JobGUID);
  }

  back(): void {
    this.ctx.nav.open('pardell/multidetails', { job: this.job });
  }
}
