/*
 * Lists the packages of a job without changing them. The job number decides the read: an ordinary
 * job is read by its own guid, a combined drop by the guids of its members. Either read fills the
 * same rows signal.
 */
import { signal } from '@preact/signals';
import type { SqlRow } from '../../platform/types';
import type { ScreenContext } from '../../ui/context';
import { jobOf } from '../../ui/jobinput';
import { jobPackages, packagesOfJobs } from '../../storage/packages';
import { backFrom, detailsScreen, packageRow, type PackageRow } from './packages';

/** The current job number that stands for a combined drop of several jobs. */
export const MULTI_JOB = '-1';

/**
 * Splits a "|" list and drops empty parts: "a||b|" gives a and b, while undefined or "" gives an
 * empty list.
 */
export const members = (value: string | undefined): string[] => (value ?? '').split('|').filter((part) => part !== '');

/** `DetailsNotScanning`: the packages, read-only, of the current job or of a combined drop. */
export class DetailsNotScanning {
  readonly jobId = signal('');
  readonly rows = signal<readonly PackageRow[]>([]);

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    const { jobGuid, jobId, memberGuids, memberIds } = jobOf(this.ctx);
    if (jobId === MULTI_JOB) {
      this.jobId.value = members(memberIds).join(', ');
      const guids = members(memberGuids);
      // Without members there is nothing to read, and rows keeps its initial empty list.
      if (guids.length === 0) return;
      this.load(packagesOfJobs(this.ctx.db, guids));
    } else {
      this.jobId.value = jobId;
      this.load(jobPackages(this.ctx.db, jobGuid, 'Scanned'));
    }
  }

  /**
   * A read that fails leaves an empty list, just like a job without packages.
   */
  private load(read: Promise<SqlRow[]>): void {
    this.ctx.scope.track(
      read,
      (found) => (this.rows.value = found.map(packageRow)),
      () => (this.rows.value = []),
    );
  }

  back(): void {
    backFrom(this.ctx, () => detailsScreen(this.ctx), { job: jobOf(this.ctx) });
  }
}
