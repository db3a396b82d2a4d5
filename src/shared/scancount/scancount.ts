// The scan-and-count screens of the editions: tick a job's packages off by
// scan, typed code or tap, and correct a package's piece count. What they mark
// stays in tb_Barcode_Data on the phone. The screens differ only in whose
// packages they list, the heading and where "Back" leads.
import { signal } from '@preact/signals';
import type { ScanResult, SqlValue } from '../../platform/types';
import { countedPackages, markPackageScanned, setPackageQuantity } from '../../storage/packages';
import type { JobInput, ScreenContext } from '../../ui/context';
import { jobOf } from '../../ui/jobinput';
import { kept, notSavedTexts, sayIfNotSaved } from '../../ui/saving';

export const scanCountTexts = {
  back: 'Back',
  scan: 'Scan',
  heading: 'Load Details for Job: ',
  headingMulti: 'Load Details for Jobs: ',
  actualPcs: 'Actual PCS:',
  typeBarcode: 'Type barcode:',
  hint: "If for some reason you are unable to scan a barcode and need to manually update the barcode; type the barcode in the box below and click the 'Mark as Scanned' button.",
  markAsScanned: 'Mark as Scanned',
  loading: 'Loading Items...',
  scanned: 'Barcode scanned',
  notFound: 'Barcode not found',
  updatingPackage: 'Updating package details.',
  updatingQuantity: 'Updating quantity.',
  quantityRefused: 'Pieces not stored: type a whole number of 0 or more.',
} as const;

export const scanCountDelays = { loading: 2000, notice: 2000, rescan: 1000, quantity: 1000 } as const;

export interface ScanCountVariant {
  /** The current job's packages, or every member's of the combined job. */
  members: boolean;
  /** Where both "Back" controls lead. */
  back: string;
}

export interface ScanEntry {
  BarcodeID: string;
  JobGUID: string;
  Barcode: string;
  Details: string;
  quantity: string;
  /** Marked on this screen, or already anything but "0". */
  scanned: boolean;
  open: boolean;
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined ? '' : String(v));

/** A piece count as stored: a whole number of 0 or more as typed ("007" stays), or undefined (the old value stays). */
export function pieceCount(typed: string): string | undefined {
  const v = typed.trim();
  return /^\d{1,9}$/.test(v) ? v : undefined;
}

export class ScanCount {
  readonly heading = signal('');
  readonly entries = signal<readonly ScanEntry[]>([]);
  readonly typed = signal('');
  private readonly guids: string[];
  private readonly job: JobInput;

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: ScanCountVariant,
  ) {
    this.job = jobOf(ctx);
    this.guids = variant.members ? this.job.memberGuids.split('|').filter((g) => g !== '') : [this.job.jobGuid];
  }

  start(): void {
    this.onDeviceReady();
  }

  /** Draws the list from the table; also the redraw. */
  onDeviceReady(): void {
    const { overlay } = this.ctx;
    overlay.message(scanCountTexts.loading, scanCountDelays.loading);
    this.heading.value = this.variant.members
      ? `${scanCountTexts.headingMulti}${this.job.memberIds.split('|').join(', ')}`
      : `${scanCountTexts.heading}${this.job.jobId}`;
    this.read(() => undefined);
  }

  private read(then: () => void): void {
    const { scope, db } = this.ctx;
    scope.track(
      countedPackages(db, this.guids),
      (rows) => {
        // A redraw rebuilds the list: every edit line closed.
        this.entries.value = rows.map((r) => ({
          BarcodeID: text(r.BarcodeID),
          JobGUID: text(r.JobGUID),
          Barcode: text(r.Barcode),
          Details: text(r.Details),
          quantity: text(r.Quantity),
          scanned: text(r.Scanned) !== '0',
          open: false,
        }));
        then();
      },
      () => {
        // No package table: an empty list, every code not found.
        this.entries.value = [];
        then();
      },
    );
  }

  /** The "Scan" control. */
  scanCode(): void {
    this.ctx.scope.track(this.ctx.platform.scanner.scan(), (result) => this.barcodeScanned(result), () => undefined);
  }

  barcodeScanned(result: ScanResult): void {
    if (result.kind !== 'scanned') return;
    if (this.match(result.code)) this.ctx.scope.after(scanCountDelays.rescan, () => this.scanCode());
  }

  /** "Mark as Scanned": the typed text, which stays in its field. */
  checkBarcode(): void {
    this.match(this.typed.value);
  }

  /** The first pending entry with exactly this code is marked; true when one was. */
  private match(code: string): boolean {
    const { overlay, db } = this.ctx;
    const entries = this.entries.value;
    const index = entries.findIndex((e) => !e.scanned && e.Barcode === code);
    if (index < 0) {
      overlay.message(scanCountTexts.notFound, scanCountDelays.notice);
      return false;
    }
    const entry = entries[index];
    this.entries.value = entries.map((e, i) => (i === index ? { ...e, scanned: true } : e));
    overlay.message(scanCountTexts.scanned, scanCountDelays.notice);
    const jobs = this.variant.members ? this.guids : [this.guids[0]];
    const written = markPackageScanned(db, entry.BarcodeID, jobs);
    sayIfNotSaved(this.ctx, kept(written, 'scan not written'), notSavedTexts.scan, () => this.setEntry(entry.BarcodeID, { scanned: false }));
    return true;
  }

  /** The row's scan button: marked by its BarcodeID alone, then the list drawn again. */
  scanItem(barcodeId: string): void {
    const { overlay, db } = this.ctx;
    overlay.show(scanCountTexts.updatingPackage);
    const written = kept(markPackageScanned(db, barcodeId), 'scan not written');
    // Queued behind the update, so the redraw shows the mark (or, when it failed, no mark).
    this.read(() => {
      overlay.hide();
      sayIfNotSaved(this.ctx, written, notSavedTexts.scan);
    });
  }

  private setEntry(barcodeId: string, change: Partial<ScanEntry>): void {
    this.entries.value = this.entries.value.map((e) => (e.BarcodeID === barcodeId ? { ...e, ...change } : e));
  }

  toggle(barcodeId: string): void {
    this.entries.value = this.entries.value.map((e) => (e.BarcodeID === barcodeId ? { ...e, open: !e.open } : e));
  }

  /**
   * The edit line's tick: the count is written at once (leaving within the
   * notice's second loses nothing) and only as a whole number of 0 or more.
   * A count refused is said so, and the field gets the stored count back.
   * Gives the count the field shows.
   */
  updateQuantity(barcodeId: string, typed: string): string {
    const { overlay, db } = this.ctx;
    const count = pieceCount(typed);
    if (count === undefined) {
      overlay.message(scanCountTexts.quantityRefused, scanCountDelays.notice);
      return this.entries.value.find((e) => e.BarcodeID === barcodeId)?.quantity ?? '';
    }
    overlay.message(scanCountTexts.updatingQuantity, scanCountDelays.quantity);
    const before = this.entries.value.find((e) => e.BarcodeID === barcodeId)?.quantity ?? '';
    this.setEntry(barcodeId, { quantity: count });
    const written = setPackageQuantity(db, barcodeId, count);
    sayIfNotSaved(this.ctx, kept(written, 'count not written'), notSavedTexts.quantity, () => this.setEntry(barcodeId, { quantity: before }));
    return count;
  }

  back(): void {
    this.ctx.nav.open(this.variant.back, { job: this.job });
  }
}
