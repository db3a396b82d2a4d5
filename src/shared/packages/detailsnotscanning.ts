import { signal } from '@preact/signals';
import type { SqlRow } from '../../platform/types';
import { keys } from '../../storage/keys';
import type { ScreenContext } from '../../ui/context';
import { jobPackages, packagesOfJobs } from '../../storage/packages';
import { backFrom, detailsScreen, packageRow, type PackageRow } from './packages';

/** The current job number that stands for a combined drop of several jobs. */
export const MULTI_JOB = '-1';

export const members = (value: string | undefined): string[] => (value ?? '').split('|').filter((part) => part !== '');

/** `DetailsNotScanning`: the packages, read-only, of the current job or of a combined drop. */
export class DetailsNotScanning {
  readonly jobId = signal('');
  readonly rows = signal<readonly PackageRow[]>([]);

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    const { settings } = this.ctx;
    const jobId = settings.readCookie(keys.CurJobID) ?? '';
    if (jobId === MULTI_JOB) {
      this.jobId.value = members(settings.readCookie(keys.CurMultiJob)).join(', ');
      const guids = members(settings.readCookie(keys.CurMultiJobGUID));
      if (guids.length === 0) return;
      this.load(packagesOfJobs(this.ctx.db, guids));
    } else {
      this.jobId.value = jobId;
      this.load(jobPackages(this.ctx.db, settings.readCookie(keys.CurJobGUID) ?? '', 'Scanned'));
    }
  }

  private load(read: Promise<SqlRow[]>): void {
    this.ctx.scope.track(
      read,
      (found) => (this.rows.value = found.map(packageRow)),
      () => (this.rows.value = []),
    );
  }

  back(): void {
    backFrom(this.ctx, () => detailsScreen(this.ctx));
  }
}
