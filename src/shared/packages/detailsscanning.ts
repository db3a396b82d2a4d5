import { signal } from '@preact/signals';
import type { JobInput, ScreenContext } from '../../ui/context';
import { jobOf } from '../../ui/jobinput';
import { kept, notSavedTexts, sayIfNotSaved } from '../../ui/saving';
import { countPackageStatements, jobPackages, packagesWithCode } from '../../storage/packages';
import {
  backFrom,
  detailsScreen,
  isComplete,
  packageDelays,
  packageRow,
  packageTexts as t,
  readNumber,
  scanCodeGeneral,
  scannedCount,
  type PackageRow,
} from './packages';
import { MULTI_JOB, members } from './detailsnotscanning';

/** `DetailsScanning`: the current job's packages, counted up scan by scan. */
export class DetailsScanning {
  readonly jobId = signal('');
  readonly rows = signal<readonly PackageRow[]>([]);
  readonly completeCount = signal(0);
  readonly rowCount = signal(0);
  readonly drawn = signal(false);
  /** The code field; it keeps its text after "Mark as Scanned". */
  readonly typed = signal('');
  /** Starts at 2 on every opening; completions write its next value into `Updated`. */
  completionCounter = 2;
  private readonly waiting: string[] = [];
  private matching = false;

  private readonly job: JobInput;

  constructor(private readonly ctx: ScreenContext) {
    this.job = jobOf(ctx);
  }

  start(): void {
    const { jobId, memberGuids, memberIds } = this.job;
    // Opened from a combined drop this screen works on the current member: head it with that member's number.
    const at = jobId === MULTI_JOB ? members(memberGuids).indexOf(this.jobGuid) : -1;
    this.jobId.value = at >= 0 ? (members(memberIds)[at] ?? jobId) : jobId;
    this.loadBarcodes();
  }

  get jobGuid(): string {
    return this.job.jobGuid;
  }

  /** The header badge: its first text until the list has been drawn once. */
  get badge(): string {
    return this.drawn.value ? `Scanned: ${this.completeCount.value} of ${this.rowCount.value} ` : t.badgeBefore;
  }

  loadBarcodes(): void {
    this.ctx.scope.track(
      jobPackages(this.ctx.db, this.jobGuid, 'Updated'),
      (found) => this.draw(found.map(packageRow)),
      // No packages table yet (nothing downloaded): an empty list.
      () => this.draw([]),
    );
  }

  private draw(rows: PackageRow[]): void {
    let complete = 0;
    for (const row of rows) {
      if (isComplete(row)) {
        complete++;
        this.completionCounter++;
      }
    }
    this.rowCount.value = rows.length;
    this.completeCount.value = complete;
    this.rows.value = rows;
    this.drawn.value = true;
  }

  scan(): void {
    scanCodeGeneral(this.ctx, (code) => this.checkBarcodeSucess(code));
  }

  /** "Mark as Scanned" (or Enter in the field): the field's text counts as a scan. */
  barcodeInput(): void {
    this.checkBarcodeSucess(this.typed.value);
  }

  /**
   * Matches one code against the job's packages. Codes are handled one at a
   * time, so two quick scans of one package both count (a wedge scanner types
   * faster than the database answers).
   */
  checkBarcodeSucess(code: string): void {
    this.waiting.push(code);
    if (!this.matching) this.matchNext();
  }

  private matchNext(): void {
    const code = this.waiting.shift();
    if (code === undefined) {
      this.matching = false;
      return;
    }
    this.matching = true;
    const jobGuid = this.jobGuid;
    this.ctx.scope.track(
      packagesWithCode(this.ctx.db, jobGuid, code),
      (found) => this.count(found.map(packageRow)),
      () => this.count([]),
    );
  }

  private count(found: PackageRow[]): void {
    const { overlay, db } = this.ctx;
    if (found.length !== 1) {
      overlay.message(t.notFound, packageDelays.message);
      this.matchNext();
      return;
    }
    const [row] = found;
    const scanned = scannedCount(row) + 1;
    overlay.message(t.barcodeScanned, packageDelays.message);
    let completedAs: number | undefined;
    if (scanned === readNumber(row.Quantity)) {
      this.rows.value = this.rows.value.map((r) => (r.rid === row.rid ? { ...r, Scanned: String(scanned) } : r));
      this.completeCount.value++;
      this.completionCounter++;
      completedAs = this.completionCounter;
    }
    const statements = countPackageStatements(row.rid, scanned, completedAs);
    // Written before the next code is matched or the list read: the engine keeps the order,
    // so a mark that failed is also gone from the list drawn next.
    sayIfNotSaved(this.ctx, kept(db.transaction(statements), 'package mark not written'), notSavedTexts.scan);
    this.loadBarcodes();
    this.matchNext();
  }

  back(): void {
    backFrom(this.ctx, () => detailsScreen(this.ctx), { job: this.job });
  }
}
