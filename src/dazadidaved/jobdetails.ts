import { computed, signal } from '@preact/signals';
import { jobView, NO_FAILURE, packageScreen, resultStatements, type JobResult, type JobView } from '../coreapp/jobdetails';
import type { SqlRow, SqlStatement } from '../platform/types';
import { takePhoto as storePhoto } from '../shared/photos/photos';
import { SignatureCapture } from '../shared/signature/signature';
import { openIfAvailable } from '../shell/opening';
import { readJobRow } from '../storage/jobs';
import { keys, YES } from '../storage/keys';
import { columnsStatement } from '../storage/read';
import { createFixedTableSql, createUploadQueueSql } from '../storage/tables';
import { DateTimeNow } from '../storage/time';
import { text } from '../sync/outbox';
import type { JobInput, ScreenContext } from '../ui/context';
import { jobOf } from '../ui/jobinput';
import { addRecordedWeights, weightStatements, weightToken } from './onboard';
import { isWeight } from './weight';
import { errorLog } from '../platform/errorlog';
import { afterSave, kept, notSavedTexts } from '../ui/saving';

export const wasteDetailsTexts = {
  back: 'Back',
  jobId: 'Job ID: ',
  tabDetails: 'Details',
  tabNotes: 'Notes',
  tabFailure: 'Failure',
  date: 'Date',
  address: 'Address Information',
  agreedBins: 'Agreed Bins',
  actualBins: 'Actual Bins',
  actualWeight: 'Actual Weight',
  binType: 'Bin Type',
  loadDetails: 'Load Details',
  takePhoto: 'Take Photo',
  saveAndComplete: 'Save and Complete',
  jobNotes: 'Job Notes',
  failureBox: 'Job Damages or Contamination?',
  failReason: 'Fail reason',
  failureType: 'Failure Type',
  /** What the empty failure reason is called on the screen; its value stays empty. */
  otherReason: 'Other',
  description: 'Description of damage/contamination:',
  confirmFailure: 'Confirm Failure',
  failQuestion: 'Are you sure you wish to mark this job as failed?',
  printName: 'Print name',
  printNameHint: 'Insert your printed name here',
  signature: 'Signature',
  padHint: 'Draw your signature in the box below',
  saveSignature: 'Save Signature & Complete',
  completeQuestion: 'Are you sure you wish to mark this job as complete?',
  problemsLine: 'If you are having problems with this delivery/collection, please click the relevant box to report back;',
  noWeight: 'Please ensure you have entered the weight before proceeding.',
  notWholeBins: 'Please enter the actual bins as a whole number.',
  saving: 'Saving Changes...',
  noSignature: 'No signature recorded, please try again...',
  ok: 'OK',
  cancel: 'Cancel',
} as const;

/** Bin types in the order offered; the first is chosen when the screen opens. */
export const binTypes: readonly { value: string; label: string }[] = [
  { value: 'none', label: 'None' },
  { value: '26Ltr', label: '26Ltr' },
  { value: '', label: '' },
  { value: '80Ltr', label: '80Ltr' },
  { value: '120Ltr', label: '120Ltr' },
  { value: '240Ltr', label: '240Ltr' },
  { value: '360Ltr', label: '360Ltr' },
  { value: '660Ltr', label: '660Ltr' },
  { value: '1100Ltr', label: '1100Ltr' },
];

/** Failure reasons, value = label, several at once; the empty entry is one of them. */
export const wasteFailureReasons: readonly string[] = ['Contamination', '', 'Damaged', 'Unable to Collect'];

export const NO_NAME = 'N/A';

export const wasteDelays = {
  photoTable: 500,
  /** From opening to the pad-change redraw being bound. */
  bindRedraw: 5000,
  redraw: 50,
  /** From the tap (or the confirmation): the notice of an empty pad. */
  exportPad: 2000,
  /** From the tap: the job list. */
  leave: 5000,
  message: 2000,
} as const;

export type Tab = 'details' | 'notes' | 'failure';

export interface WasteJobView extends JobView {
  agreedBins: string;
  bins: string;
  weight: string;
}

export function wasteJobView(row: SqlRow | undefined): WasteJobView {
  const r = row ?? {};
  return { ...jobView(row), agreedBins: text(r.Ref02), bins: text(r.Ref03), weight: text(r.Ref04) };
}

/** The chosen reasons' values in list order joined by ",", or "null" when none is chosen. */
export function wasteFailureText(chosen: ReadonlySet<string>): string {
  const values = wasteFailureReasons.filter((r) => chosen.has(r));
  return values.length === 0 ? NO_FAILURE : values.join(',');
}

const wholeNumber = /^\d+$/;

/** Everything one save writes, taken when it goes ahead. */
export interface WasteResult {
  jobGuid: string;
  jobId: string;
  isADrop: string;
  /** As typed ("N/A" when none was typed): the job row's. */
  name: string;
  signatureText: string;
  time: string;
  failure: string;
  description: string;
  bins: string;
  weight: string;
  binType: string;
}

/**
 * The job row and the queue row in one transaction, as the core writes them:
 * bins and weight also go in the job row (Ref03, Ref04), its name as typed and
 * without SignatureDate; the queue takes the name in capitals.
 */
export function wasteResultStatements(
  result: WasteResult,
  jobColumns: ReadonlySet<string>,
  queueColumns: ReadonlySet<string>,
): SqlStatement[] {
  const jobResult: JobResult = {
    jobGuid: result.jobGuid,
    jobId: result.jobId,
    isADrop: result.isADrop,
    name: result.name,
    queuedName: result.name.toUpperCase(),
    signatureText: result.signatureText,
    time: result.time,
    failure: result.failure,
    description: result.description,
    extra: { ActualBins: result.bins, ActualWeight: result.weight, BinType: result.binType },
    jobExtra: [
      ['Ref03', result.bins],
      ['Ref04', result.weight],
    ],
  };
  return resultStatements([jobResult], jobColumns, 'dazadidaved', queueColumns, { jobSignatureDate: false });
}

/** The waste collection: bins, weight and bin type, damage or contamination, the customer's signature. */
export class WasteJobDetails {
  readonly job = signal<WasteJobView>(wasteJobView(undefined));
  readonly tab = signal<Tab>('details');
  readonly legalShown = computed(() => this.job.value.legalTitle !== '');
  readonly bins = signal('');
  readonly weight = signal('');
  readonly binType = signal('none');
  readonly failed = signal(false);
  readonly reasons = signal<ReadonlySet<string>>(new Set());
  readonly description = signal('');
  readonly printedName = signal('');
  /** From the accepted tap until the save ends or stops. */
  readonly saving = signal(false);
  /** The Failure tab being drawn again after a stroke. */
  readonly redrawing = signal(false);
  readonly packageTarget: string | undefined;
  readonly signature: SignatureCapture;
  /** The job worked on: as opened, then as its row reads; the stored keys follow it for a reload. */
  private current: JobInput;

  constructor(private readonly ctx: ScreenContext) {
    this.current = jobOf(ctx);
    this.signature = new SignatureCapture(ctx.platform.signature, ctx.scope);
    this.packageTarget = packageScreen(ctx.settings.readCookie(keys.customisationBarcode), {
      joblist: 'dazadidaved/joblist',
      scanning: 'shared/DetailsScanning',
      notScanning: 'shared/DetailsNotScanning',
      edition: 'dazadidaved',
    });
  }

  start(): void {
    const { scope, db } = this.ctx;
    scope.after(wasteDelays.photoTable, () => void db.runSQL(createFixedTableSql('tblPhoto')));
    scope.after(wasteDelays.bindRedraw, () => this.bindChangeEvent());
    this.readJob();
  }

  readJob(): void {
    const { scope, db, settings } = this.ctx;
    const guid = this.current.jobGuid;
    scope.track(
      readJobRow(db, guid),
      (rows) => {
        const row = rows[0];
        if (!row) return;
        const view = wasteJobView(row);
        this.current = { ...this.current, jobId: view.JobID, jobGuid: view.JobGUID };
        settings.createCookie(keys.CurJobID, view.JobID);
        settings.createCookie(keys.CurJobGUID, view.JobGUID);
        this.job.value = view;
        this.bins.value = view.bins;
        this.weight.value = view.weight;
      },
      (error) => errorLog.record('job not read', error),
    );
  }

  chooseTab(tab: Tab): void {
    this.tab.value = tab;
  }

  /** Each stroke draws the Failure tab again after a moment; the pad itself is left as it is. */
  bindChangeEvent(): void {
    const { scope } = this.ctx;
    let pending: () => void = () => {};
    this.signature.onStroke(() => {
      pending();
      this.redrawing.value = true;
      pending = scope.after(wasteDelays.redraw, () => (this.redrawing.value = false));
    });
  }

  checkFail(ticked: boolean): void {
    this.failed.value = ticked;
  }

  toggleReason(reason: string, chosen: boolean): void {
    const next = new Set(this.reasons.value);
    if (chosen) next.add(reason);
    else next.delete(reason);
    this.reasons.value = next;
  }

  /** "Save and Complete": the list runs on return whatever becomes of the save. */
  saveAndComplete(): void {
    this.ctx.settings.createCookie(keys.refreshdata, YES);
    this.saveComplete();
  }

  confirmFailure(): void {
    this.confirm(wasteDetailsTexts.failQuestion, () => this.saveComplete());
  }

  saveSignature(): void {
    this.confirm(wasteDetailsTexts.completeQuestion, () => {
      this.ctx.settings.createCookie(keys.refreshdata, YES);
      this.saveComplete();
    });
  }

  private confirm(question: string, then: () => void): void {
    if (this.saving.value) return;
    const { scope, overlay } = this.ctx;
    scope.track(overlay.ask(question, [wasteDetailsTexts.ok, wasteDetailsTexts.cancel]), (button) => {
      if (button === wasteDetailsTexts.ok) then();
    });
  }

  private alert(message: string): void {
    this.ctx.scope.track(this.ctx.overlay.ask(message, [wasteDetailsTexts.ok]), () => {});
  }

  /**
   * The save, of the one type that writes (every control's). One at a time:
   * taps while a save is under way are ignored. At the tap every field is
   * taken and the pad exported; when it holds a signature the job row, the
   * queue row and the saved weight go to the database at once, in one
   * transaction, and the weight is added to the total on board from there.
   * Once handed to the database that goes on even if the driver leaves; the
   * empty-pad notice comes 2000 ms and the job list 5000 ms after the tap.
   */
  saveComplete(): void {
    if (this.saving.value) return;
    const { scope, db, settings, overlay, nav } = this.ctx;
    const description = this.failed.value ? this.description.value : '';
    void db.runSQL(createUploadQueueSql('dazadidaved'));
    const weight = this.weight.value.trim();
    if (!isWeight(weight)) {
      this.alert(wasteDetailsTexts.noWeight);
      return;
    }
    const bins = this.bins.value.trim();
    if (bins !== '' && !wholeNumber.test(bins)) {
      this.alert(wasteDetailsTexts.notWholeBins);
      return;
    }
    this.saving.value = true;
    overlay.show(wasteDetailsTexts.saving);
    const signatureText = this.signature.signatureText();
    if (signatureText === undefined) {
      scope.after(wasteDelays.exportPad, () => {
        overlay.message(wasteDetailsTexts.noSignature, wasteDelays.message);
        this.saving.value = false;
      });
      return;
    }
    if (this.printedName.value.trim() === '') this.printedName.value = NO_NAME;
    const result: WasteResult = {
      jobGuid: this.current.jobGuid,
      jobId: this.current.jobId,
      isADrop: this.current.isADrop,
      name: this.printedName.value,
      signatureText,
      time: DateTimeNow(),
      failure: wasteFailureText(this.reasons.value),
      description,
      bins,
      weight,
      binType: this.binType.value,
    };
    const token = weightToken(result.jobGuid);
    // Not through the scope: the result is written, and its weight added, even when the driver has left.
    const written = db
      .transaction([
        columnsStatement('tblJobs'),
        columnsStatement('temp_DataSync'),
      ])
      .then(([jobs, queue]) => {
        const names = (rows: readonly SqlRow[]) => new Set(rows.map((c) => String(c.name)));
        return db.transaction([...wasteResultStatements(result, names(jobs), names(queue)), ...weightStatements(token, weight)]);
      });
    void addRecordedWeights(db, settings, written);
    // The list only once the result is kept; otherwise the driver stays, drawing and fields as entered, to try again.
    afterSave(
      this.ctx,
      kept(written, 'waste result not written'),
      wasteDelays.leave,
      notSavedTexts.job,
      () => nav.open('dazadidaved/joblist'),
      () => (this.saving.value = false),
    );
  }

  takePhoto(): void {
    storePhoto(this.ctx, this.current.jobGuid);
  }

  loadDetails(): void {
    if (!this.packageTarget) return;
    openIfAvailable(this.ctx, this.packageTarget, { job: this.current });
  }

  back(): void {
    this.ctx.nav.open('dazadidaved/joblist');
  }
}
