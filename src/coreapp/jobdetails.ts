import { computed, signal } from '@preact/signals';
import type { SqlRow, SqlStatement } from '../platform/types';
import { jobDayText } from '../service/netdate';
import { BYPASS_NAME, failureReasons, NO_FAILURE, type FailureCode } from '../service/protocol';
import { panelTexts, SignatureCapture } from '../shared/signature/signature';
import { takePhoto as storePhoto } from '../shared/photos/photos';
import { openIfAvailable } from '../shell/opening';
import { keys, YES } from '../storage/keys';
import { jobRowStatement } from '../storage/jobs';
import { flagJobPackagesStatement } from '../storage/packages';
import { columnsStatement } from '../storage/read';
import { resultStatements, type JobResult } from '../storage/results';
import { createFixedTableSql, createUploadQueueSql, type Edition } from '../storage/tables';
import { DateTimeNow } from '../storage/time';
import type { JobInput, ScreenContext } from '../ui/context';
import { jobOf } from '../ui/jobinput';
import type { Scope } from '../lifetime/scope';
import { errorLog } from '../platform/errorlog';
import { afterSave, kept, notSavedTexts } from '../ui/saving';

export const detailsTexts = {
  returnToList: 'Return to Job List',
  jobId: 'Job ID: ',
  tabDetails: 'Details',
  tabNotes: 'Notes',
  tabFailure: 'Failure',
  date: 'Date',
  time: 'Time',
  address: 'Address Information',
  contactName: 'Contact Name',
  contactPhone: 'Contact Phone',
  completeJob: 'Complete Job',
  signature: 'Signature',
  takePhoto: 'Take Photo',
  directions: 'Directions',
  loadDetails: 'Load Details',
  positionHeld: 'Position held:',
  quality: 'Select quality of service:',
  jobNotes: 'Job Notes',
  jobFailed: 'Job Failed?',
  failReason: 'Fail reason',
  failureGroups: 'Failure Groups',
  failureDescription: 'Description of failure:',
  descriptionKept: 'Kept on this phone with the job: the office does not receive this description.',
  confirmFailure: 'Confirm Failure',
  customerSignature: 'Customer Signature:',
  recordLine: 'Click the button below to allow the customer to record their signature;',
  recordSignature: 'Record Signature',
  bypassHeading: 'Bypass Signature:',
  bypassLine: 'If the job is a failure and a signature cannot be obtained, please click the below;',
  bypassSignature: 'Bypass Signature',
  returnToDetails: 'Return to Details',
  ...panelTexts,
  clearQuestion: 'Do you want to clear this signature?',
  fillAll: 'Please fill in all fields.',
  completeQuestion: 'Do you want to complete this job?',
  saving: 'Saving Changes. Please dont close or navigate away from this screen.',
  noSignature: 'No signature recorded, please try again...',
  yes: 'Yes',
  no: 'No',
} as const;

export { BYPASS_NAME, failureReasons, NO_FAILURE, type FailureCode } from '../service/protocol';

export const qualityChoices = [
  { value: '0', label: 'Very Poor' },
  { value: '1', label: 'Poor' },
  { value: '2', label: 'Good' },
  { value: '3', label: 'Very Good' },
] as const;

export const DORRIN = 'Dorrin Couriers Ltd';

export const detailsDelays = {
  photoTable: 500,
  fade: 500,
  message: 2000,
  /** From the "Yes" of the completion question: the empty-pad notice, the list. */
  exportPad: 500,
  leave: 3000,
} as const;

/**
 * The screens this one leads to and what the edition's details screen differs
 * in; other editions' details screens pass their own. Left out, a difference
 * is as in the core edition.
 */
export interface JobDetailsOptions {
  joblist: string;
  scanning: string;
  notScanning: string;
  /** Picks the upload queue's columns. */
  edition: Edition;
  /** Offer the "Dorrin Couriers Ltd" fields (position held, quality of service) to that company. */
  serviceVariant?: boolean;
  /** Mark the job's package rows at saving, so the next run sends their scan counts. */
  markBarcodes?: boolean;
  /** Offer the failure description box. */
  failureDescription?: boolean;
  /** Whether the upload carries the description; when not, the box says its text stays on the phone. */
  descriptionSent?: boolean;
  /** The edition's own queue values by column, taken at the "Yes" (the core's position and quality). */
  queueExtras?: (details: JobDetails) => Readonly<Record<string, string>>;
}

/** The core's own queue values: position held (only when its field was shown) and quality. */
export const coreQueueExtras = (details: JobDetails): Record<string, string> => ({
  PositionHeld: details.serviceShown.value ? details.positionHeld.value : '',
  Quality: details.quality.value,
});

export const coreDetailsOptions: JobDetailsOptions = {
  joblist: 'coreapp/joblist',
  scanning: 'shared/DetailsScanning',
  notScanning: 'shared/DetailsNotScanning',
  edition: 'coreapp',
  serviceVariant: true,
  markBarcodes: true,
  failureDescription: true,
  queueExtras: coreQueueExtras,
};

/** The job as shown; every field is text, empty when the row lacks it. */
export interface JobView {
  JobGUID: string;
  JobID: string;
  day: string;
  time: string;
  addressLines: string[];
  contact: string;
  phone: string;
  notes: string;
  legalTitle: string;
  legalText: string;
  postcode: string;
}

const addressColumns = ['CompanyName', 'Address', 'Address2', 'Address3', 'City', 'County', 'Postcode', 'Country'] as const;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function jobView(row: SqlRow | undefined): JobView {
  const r = row ?? {};
  return {
    JobGUID: text(r.JobGUID),
    JobID: text(r.JobID),
    day: jobDayText(text(r.Date01)),
    time: text(r.Ref04),
    addressLines: addressColumns.map((c) => text(r[c])).filter((line) => line.trim() !== ''),
    contact: text(r.Contact),
    phone: text(r.PhoneNo).trim(),
    notes: text(r.Notes),
    legalTitle: text(r.TitleLegalText),
    legalText: text(r.LegalText),
    postcode: text(r.Postcode),
  };
}

/** The directions page to a postcode from wherever the driver is; the postcode is encoded. */
export function directionsAddress(baseUrl: string, postcode: string): string {
  const joiner = baseUrl.includes('?') ? '&' : '?';
  return `${baseUrl}${joiner}saddr=Current+Location&daddr=${encodeURIComponent(`${postcode}, United Kingdom`)}`;
}

/** The package screen for a barcode mode; undefined when the mode has none. */
export function packageScreen(mode: string | undefined, options: JobDetailsOptions): string | undefined {
  if (mode === '1') return options.notScanning;
  if (mode === '2') return options.scanning;
  return undefined;
}

/** The codes of the chosen reasons in list order, or "null" when none is chosen. */
export function failureText(chosen: ReadonlySet<string>): string {
  const codes = failureReasons.filter((r) => chosen.has(r.code)).map((r) => r.code);
  return codes.length === 0 ? NO_FAILURE : codes.join(',');
}

export { queueValues, resultStatements, type JobResult, type ResultRows } from '../storage/results';

export type Tab = 'details' | 'notes' | 'failure';

/** An area that is shown, hidden, or fades either way over a set time. */
export class FadingArea {
  readonly visible = signal(false);
  readonly fading = signal<'in' | 'out' | undefined>(undefined);
  private cancel: () => void = () => {};

  constructor(
    private readonly scope: Scope,
    visible: boolean,
  ) {
    this.visible.value = visible;
  }

  show(): void {
    this.set(true);
  }

  hide(): void {
    this.set(false);
  }

  fadeIn(ms: number): void {
    this.set(true, 'in');
    this.cancel = this.scope.after(ms, () => (this.fading.value = undefined));
  }

  fadeOut(ms: number): void {
    this.set(true, 'out');
    this.cancel = this.scope.after(ms, () => this.set(false));
  }

  private set(visible: boolean, fading?: 'in' | 'out'): void {
    this.cancel();
    this.cancel = () => {};
    this.visible.value = visible;
    this.fading.value = fading;
  }
}

/** The current job: its details, completion with a signature, failure and the way on. */
export class JobDetails {
  readonly job = signal<JobView>(jobView(undefined));
  readonly tab = signal<Tab>('details');
  readonly hasNotes = computed(() => this.job.value.notes.trim() !== '');
  readonly legalShown = computed(() => this.job.value.legalTitle !== '');

  /** The "Dorrin Couriers Ltd" fields: position held and quality of service. */
  readonly serviceVariant: boolean;
  readonly serviceShown = signal(false);
  readonly positionHeld = signal('');
  readonly quality = signal('0');

  readonly packageTarget: string | undefined;

  readonly failed = signal(false);
  readonly reasons = signal<ReadonlySet<FailureCode>>(new Set());
  readonly description = signal('');
  /** Whether the description box is offered; when not, nothing typed can be dropped unseen. */
  readonly descriptionShown: boolean;
  /** The description is queued with the result but never uploaded. */
  readonly descriptionKeptOnly: boolean;
  readonly failureArea: FadingArea;
  readonly signatureArea: FadingArea;
  readonly bypassArea: FadingArea;

  readonly panelOpen = signal(false);
  readonly printedName = signal('');
  /** Bumped when the name field should take the focus. */
  readonly focusName = signal(0);
  readonly saving = signal(false);

  readonly signature: SignatureCapture;
  protected jobColumns: ReadonlySet<string> = new Set();
  /** The job worked on: as opened, then as its row reads; the stored keys follow it for a reload. */
  protected current: JobInput;

  constructor(
    protected readonly ctx: ScreenContext,
    protected readonly options: JobDetailsOptions = coreDetailsOptions,
  ) {
    const { scope, settings, platform } = ctx;
    this.current = jobOf(ctx);
    this.signature = new SignatureCapture(platform.signature, scope);
    this.failureArea = new FadingArea(scope, false);
    this.signatureArea = new FadingArea(scope, true);
    this.bypassArea = new FadingArea(scope, false);
    this.serviceVariant = options.serviceVariant !== false && settings.readCookie(keys.customisation) === DORRIN;
    this.packageTarget = packageScreen(settings.readCookie(keys.customisationBarcode), options);
    this.descriptionShown = options.failureDescription !== false;
    this.descriptionKeptOnly = options.descriptionSent === false;
  }

  start(): void {
    const { scope, db } = this.ctx;
    scope.after(detailsDelays.photoTable, () => void db.runSQL(createFixedTableSql('tblPhoto')));
    this.readJob();
  }

  /** Reads the current job, and the job table's columns for the save. */
  readJob(): void {
    const { scope, db, settings } = this.ctx;
    const guid = this.current.jobGuid;
    scope.track(
      db.transaction([
        columnsStatement('tblJobs'),
        jobRowStatement(guid),
      ]),
      ([columns, rows]) => {
        this.jobColumns = new Set(columns.map((c) => String(c.name)));
        const row = rows[0];
        if (!row) return;
        const view = jobView(row);
        this.current = { ...this.current, jobId: view.JobID, jobGuid: view.JobGUID };
        settings.createCookie(keys.CurJobID, view.JobID);
        settings.createCookie(keys.CurJobGUID, view.JobGUID);
        this.job.value = view;
      },
      (error) => errorLog.record('job not read', error),
    );
  }

  chooseTab(tab: Tab): void {
    if (this.saving.value) return;
    this.tab.value = tab;
  }

  /** "Complete Job": the position and quality fields, then the signature button. */
  markService(): void {
    this.serviceShown.value = true;
  }

  /** "Signature": the Failure tab with the signature panel over it. */
  markSignature(): void {
    this.tab.value = 'failure';
    this.openPanel();
  }

  recSignature(): void {
    this.openPanel();
  }

  private openPanel(): void {
    if (this.saving.value) return;
    this.panelOpen.value = true;
    this.signature.resize();
  }

  closePanel(): void {
    if (this.saving.value) return;
    this.panelOpen.value = false;
  }

  checkFailAnswer(ticked: boolean): void {
    this.failed.value = ticked;
    if (ticked) {
      this.failureArea.show();
      this.signatureArea.hide();
    } else {
      this.failureArea.hide();
      this.signatureArea.show();
    }
  }

  toggleReason(code: FailureCode, chosen: boolean): void {
    const next = new Set(this.reasons.value);
    if (chosen) next.add(code);
    else next.delete(code);
    this.reasons.value = next;
  }

  confirmFailure(): void {
    this.bypassArea.fadeIn(detailsDelays.fade);
    this.failureArea.fadeOut(detailsDelays.fade);
    this.signatureArea.fadeIn(detailsDelays.fade);
  }

  bypassSignature(): void {
    this.printedName.value = BYPASS_NAME;
    this.raiseComplete();
  }

  /** "Save Signature & Complete": the list runs once it opens, then the question. */
  saveSignature(): void {
    this.ctx.settings.createCookie(keys.refreshdata, YES);
    this.raiseComplete();
  }

  raiseClear(): void {
    this.ctx.scope.track(this.ctx.overlay.ask(detailsTexts.clearQuestion, [detailsTexts.yes, detailsTexts.no]), (button) => {
      if (button === detailsTexts.yes) this.signature.clear();
    });
  }

  raiseComplete(): void {
    if (this.saving.value) return;
    const { overlay, scope } = this.ctx;
    if (this.printedName.value.trim() === '') {
      overlay.message(detailsTexts.fillAll, detailsDelays.message);
      this.focusName.value++;
      return;
    }
    scope.track(overlay.ask(detailsTexts.completeQuestion, [detailsTexts.yes, detailsTexts.no]), (button) => {
      if (button === detailsTexts.yes) this.saveComplete('1');
    });
  }

  /**
   * The timed save from the "Yes": navigation hidden at once, the list after
   * 3000 ms. Everything the save writes (package marks, job row, queue row)
   * goes to the database at once in one transaction, so a phone closed during
   * the wait holds either the whole result or nothing of it.
   */
  saveComplete(type: string): void {
    if (this.saving.value) return;
    const { scope, db, overlay } = this.ctx;
    const { jobGuid, jobId, isADrop } = this.current;
    this.saving.value = true;
    overlay.show(detailsTexts.saving);
    const marks: SqlStatement[] =
      this.options.markBarcodes !== false ? [flagJobPackagesStatement(jobGuid)] : [];
    const signatureText = this.signature.signatureText();
    if (signatureText === undefined) {
      // Nothing is written and the screen stays; the back key still leaves.
      scope.after(detailsDelays.exportPad, () => overlay.message(detailsTexts.noSignature, detailsDelays.message));
      return;
    }
    if (type !== '1') {
      void db.transaction([...marks, { sql: createUploadQueueSql(this.options.edition) }]).catch(() => undefined);
      scope.after(detailsDelays.leave, () => this.ctx.nav.open(this.options.joblist));
      return;
    }
    const result: JobResult = {
      jobGuid,
      jobId,
      isADrop,
      name: this.printedName.value.toUpperCase(),
      signatureText,
      time: DateTimeNow(),
      failure: failureText(this.reasons.value),
      description: this.descriptionShown ? this.description.value : '',
      extra: (this.options.queueExtras ?? coreQueueExtras)(this),
    };
    // Handed to the database now, so it completes even if the driver leaves.
    const written = db
      .transaction([
        columnsStatement('temp_DataSync'),
        columnsStatement('tb_Barcode_Data'),
      ])
      .then(([queue, packages]) => {
        const queueColumns = new Set(queue.map((c) => String(c.name)));
        // A job without packages may have no package table: its missing marks must not undo the result.
        const packageColumns = new Set(packages.map((c) => String(c.name)));
        const marked = packageColumns.has('JobGUID') && packageColumns.has('Updated') ? marks : [];
        return db.transaction([...marked, ...resultStatements([result], this.jobColumns, this.options.edition, queueColumns)]);
      });
    // The list only once the result is kept; otherwise the signature panel stays, drawing and all, for another try.
    afterSave(
      this.ctx,
      kept(written, 'job result not written'),
      detailsDelays.leave,
      notSavedTexts.job,
      () => this.ctx.nav.open(this.options.joblist),
      () => (this.saving.value = false),
    );
  }

  takePhoto(): void {
    storePhoto(this.ctx, this.current.jobGuid);
  }

  directionMap(): void {
    this.ctx.platform.launcher.open(directionsAddress(this.ctx.config.directionsUrl, this.job.value.postcode));
  }

  dial(): void {
    const phone = this.job.value.phone;
    if (phone !== '') this.ctx.platform.dialler.dial(phone);
  }

  loadDetails(): void {
    if (this.saving.value || !this.packageTarget) return;
    openIfAvailable(this.ctx, this.packageTarget, { job: this.current });
  }

  returnToList(): void {
    this.ctx.nav.open(this.options.joblist);
  }
}
