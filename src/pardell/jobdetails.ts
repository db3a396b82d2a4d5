// The edition's job details, for one job or for every member of a drop: the
// status stamps (arrived, on dock, then departed at the save), the job's extra
// fields with the seal number, and a save that writes each job's row, its
// queued result, its departure and the seal's removal in one transaction.
import { computed, signal } from '@preact/signals';
import {
  coreDetailsOptions,
  detailsDelays,
  detailsTexts,
  failureText,
  JobDetails,
  jobView,
  resultStatements,
  type JobDetailsOptions,
  type JobResult,
} from '../coreapp/jobdetails';
import type { SqlRow, SqlStatement } from '../platform/types';
import { jobRowsStatement, readJobExtras } from '../storage/jobs';
import { columnsStatement, readColumns } from '../storage/read';
import { clearSealsStatements, readSeals, storeSeal } from '../storage/seals';
import { statusesOfJobs } from '../storage/statuses';
import { keys } from '../storage/keys';
import { createFixedTableSql } from '../storage/tables';
import { DateTimeNow } from '../storage/time';
import { openIfAvailable } from '../shell/opening';
import { pageWorkOf } from '../ui/pagestart';
import type { ScreenContext } from '../ui/context';
import { createCustomerTable, deriveStatus, queueStatusStatements, statusTexts, type DerivedStatus, type StampedStatus, type StatusText } from './statuses';
import './queues';
import { errorLog } from '../platform/errorlog';
import { afterSave, kept, notSavedTexts } from '../ui/saving';

export const pardellDetailsTexts = {
  arrived: 'Arrived',
  onDock: 'On Dock',
  signature: 'Signature',
  markingArrived: 'Marking Job as Arrived...',
  markingOnDock: 'Marking Job as On Dock...',
  jobs: 'Jobs: ',
  /** Beside a drop's seal field: the one number goes into every member's result. */
  wholeDrop: 'One seal number for the whole drop.',
} as const;

export const pardellDelays = {
  seal: 50,
  panel: 80,
  fallback: 500,
  /** The marking notice: one job, a drop. */
  marking: 1000,
  multiMarking: 5000,
  leave: 3000,
  multiLeave: 5000,
} as const;

export { SEAL_TABLE } from '../storage/seals';
export const EXTRA_FIELDS = 20;

/** One cell of the extras panel; values are shown as text. */
export interface ExtraCell {
  n: number;
  label: string;
  value: string;
  editable: boolean;
  /** A layout width the screen accepts: whole pixels or a percentage up to 100; otherwise natural. */
  width: string | undefined;
}

/** One block of cells: a job's extras row. */
export interface ExtraBlock {
  JobGUID: string;
  cells: ExtraCell[];
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The server's width, only in a form that cannot do more than size the cell. */
export function safeWidth(value: string): string | undefined {
  const v = value.trim();
  if (/^\d{1,4}px$/.test(v)) return v;
  const pct = /^(\d{1,3})(\.\d+)?%$/.exec(v);
  if (pct && Number.parseFloat(v) <= 100) return v;
  return undefined;
}

/** The cells of one extras row, field by field; a label that is empty or "null" makes none. */
export function extraCells(row: SqlRow): ExtraCell[] {
  const cells: ExtraCell[] = [];
  for (let n = 1; n <= EXTRA_FIELDS; n++) {
    const label = text(row[`ST${n}A`]);
    if (label.trim() === '' || label === 'null') continue;
    cells.push({ n, label, value: text(row[`ST${n}`]), editable: text(row[`ST${n}E`]) !== '', width: safeWidth(text(row[`ST${n}W`])) });
  }
  return cells;
}

export type StatusButton = 'arrived' | 'onDock' | 'signature';

const buttonFor: Record<DerivedStatus, StatusButton> = { 'Not Yet Arrived': 'arrived', Arrived: 'onDock', 'On Dock': 'signature' };

/** How far a status is along the flow, to find the members that still need a stamp. */
const rank: Record<DerivedStatus, number> = { 'Not Yet Arrived': 0, Arrived: 1, 'On Dock': 2 };

export const pardellDetailsOptions: JobDetailsOptions = {
  ...coreDetailsOptions,
  joblist: 'pardell/joblist',
  edition: 'pardell',
  serviceVariant: false,
  markBarcodes: false,
};

export class PardellJobDetails extends JobDetails {
  /** The jobs this screen works on: the current job, or every member of the drop. */
  readonly members: string[];
  readonly multi: boolean;
  readonly memberNumbers: string[];
  /** Each member's derived status; empty until read. */
  readonly statuses = signal<ReadonlyMap<string, DerivedStatus>>(new Map());
  readonly statusRead = signal(false);
  /** The one status button shown; the least advanced member decides on a drop. */
  readonly button = computed<StatusButton>(() => {
    if (!this.statusRead.value) return 'arrived';
    return buttonFor[this.leastStatus()];
  });
  readonly buttonBusy = signal(false);
  readonly extras = signal<ExtraBlock[]>([]);
  /** The extras block shown: the current member's as the panel opens, then the chip tapped. */
  readonly shownBlock = signal(0);
  readonly sealNumber = signal('');
  /** The phone number shown on a drop: plain text, no dialling. */
  readonly contactPhone = signal('');

  constructor(ctx: ScreenContext) {
    super(ctx, pardellDetailsOptions);
    const { jobGuid, memberGuids, memberIds } = this.current;
    const group = memberGuids.split('|').filter((g) => g !== '');
    this.multi = group.length > 1 && memberIds !== '';
    this.members = this.multi ? group : [jobGuid];
    this.memberNumbers = this.multi ? memberIds.split('|') : [];
  }

  private leastStatus(): DerivedStatus {
    let least: DerivedStatus = 'On Dock';
    for (const guid of this.members) {
      const s = this.statuses.value.get(guid) ?? 'Not Yet Arrived';
      if (rank[s] < rank[least]) least = s;
    }
    return least;
  }

  override start(): void {
    const { scope, db } = this.ctx;
    if (this.multi) {
      this.current = { ...this.current, jobId: '-1' };
      this.ctx.settings.createCookie(keys.CurJobID, '-1');
    }
    scope.after(pardellDelays.fallback, () => {
      void createCustomerTable(db).catch(() => undefined);
      void db.runSQL(createFixedTableSql('tblPhoto'));
      this.statusRead.value = true;
    });
    if (this.multi) {
      // The seal belongs to the member the fields end on, known only from the members' answer.
      this.ctx.settings.createCookie(keys.SealNumber, '');
      this.readMembers();
    } else {
      this.readJob();
      scope.after(pardellDelays.seal, () => this.readSeal());
    }
    scope.after(pardellDelays.panel, () => {
      this.readExtras();
      this.checkButtonVisibility();
    });
  }

  /** The members' rows; the fields end showing the last, which becomes the current member. */
  private readMembers(): void {
    const { scope, db, settings } = this.ctx;
    scope.track(
      db.transaction([columnsStatement('tblJobs'), jobRowsStatement(this.members)]),
      ([columns, rows]) => {
        this.jobColumns = new Set(columns.map((c) => String(c.name)));
        const last = rows.at(-1);
        if (!last) return;
        this.current = { ...this.current, jobGuid: text(last.JobGUID) };
        settings.createCookie(keys.CurJobGUID, this.current.jobGuid);
        this.readSeal();
        const view = jobView(last);
        this.job.value = { ...view, JobID: this.memberNumbers.join(', '), legalTitle: '', legalText: '' };
        this.contactPhone.value = text(last.ContactPhone).trim() || text(last.PhoneNo).trim();
      },
      (error) => errorLog.record('drop not read', error),
    );
  }

  /** The member on screen: the job opened, or on a drop the member the fields end on. */
  private get currentGuid(): string {
    return this.current.jobGuid;
  }

  /** The stored seal number of the current job, when there is exactly one. */
  private readSeal(): void {
    const { scope, db, settings } = this.ctx;
    settings.createCookie(keys.SealNumber, '');
    scope.track(
      readSeals(db, this.currentGuid),
      (rows) => {
        if (rows.length !== 1) return;
        const seal = text(rows[0].SealNumber);
        settings.createCookie(keys.SealNumber, seal);
        this.sealNumber.value = seal;
      },
      () => undefined,
    );
  }

  private readExtras(): void {
    const { scope, db } = this.ctx;
    const guids = this.multi ? this.members : [this.currentGuid];
    scope.track(
      readJobExtras(db, guids),
      (rows) => {
        const blocks = rows.map((row) => ({ JobGUID: text(row.JobGUID), cells: extraCells(row) })).filter((b) => b.cells.length > 0);
        // Open on the member whose seal the field stores, not on whichever row came first.
        this.shownBlock.value = Math.max(0, blocks.findIndex((b) => b.JobGUID === this.currentGuid));
        this.extras.value = blocks;
      },
      () => (this.extras.value = []),
    );
  }

  /** The members' statuses from their rows. */
  checkButtonVisibility(): void {
    const { scope, db } = this.ctx;
    scope.track(
      statusesOfJobs(db, this.members),
      (rows) => {
        const byJob = new Map<string, DerivedStatus>();
        for (const guid of this.members) {
          const read = deriveStatus(rows.filter((r) => text(r.JobGUID) === guid).map((r) => r.Typer));
          // A stamp made before the rows came back is newer than what they say.
          const stamped = this.statuses.value.get(guid);
          byJob.set(guid, stamped && rank[stamped] > rank[read] ? stamped : read);
        }
        this.statuses.value = byJob;
        this.statusRead.value = true;
      },
      () => (this.statusRead.value = true),
    );
  }

  /** The seal rule: a new non-empty value becomes the job's seal number; emptying keeps the stored one. */
  SealNumFunc(value: string): void {
    const { db, settings } = this.ctx;
    const held = settings.readCookie(keys.SealNumber) ?? '';
    if (value === '' || value === held) return;
    const guid = this.currentGuid;
    settings.createCookie(keys.SealNumber, value);
    this.sealNumber.value = value;
    void storeSeal(db, guid, value).catch((error: unknown) => errorLog.record('seal number not kept', error));
  }

  markArrived(): void {
    this.stamp(statusTexts.arrived, pardellDetailsTexts.markingArrived);
  }

  markOnDock(): void {
    this.stamp(statusTexts.onDock, pardellDetailsTexts.markingOnDock);
  }

  /** Sends the status at once and queues it, for every member not yet at it; one stamp for all. */
  private stamp(typer: StatusText, notice: string): void {
    if (this.buttonBusy.value || this.saving.value) return;
    const { overlay, scope, settings, db } = this.ctx;
    const at = typer === statusTexts.arrived ? 1 : 2;
    const due = this.members.filter((g) => rank[this.statuses.value.get(g) ?? 'Not Yet Arrived'] < at);
    if (due.length === 0) return;
    const s = DateTimeNow();
    const usercode = settings.readCookie(keys.license) ?? '';
    const stamped: StampedStatus[] = due.map((JobGUID) => ({ JobGUID, Typer: typer, Valuer: s, Usercode: usercode }));
    for (const st of stamped) this.sendGSD(st);
    const next = new Map(this.statuses.value);
    for (const g of due) next.set(g, typer === statusTexts.arrived ? 'Arrived' : 'On Dock');
    overlay.show(notice);
    void queueStatusStatements(db, stamped)
      .then((statements) => db.transaction(statements))
      .catch((error: unknown) => errorLog.record('status not queued', error));
    const ms = this.multi ? pardellDelays.multiMarking : pardellDelays.marking;
    if (this.multi && typer === statusTexts.arrived) {
      // A drop shows its next button with the notice's end.
      this.buttonBusy.value = true;
      scope.after(ms, () => {
        this.buttonBusy.value = false;
        this.statuses.value = next;
        overlay.hide();
      });
      return;
    }
    this.statuses.value = next;
    scope.after(ms, () => overlay.hide());
  }

  /** The status mark; its answer and failure are ignored, the queued row carries it anyway. */
  sendGSD(st: StampedStatus): void {
    this.ctx.service
      .call('main', 'TDataParse.asmx/PassPardellStatusMark', [
        ['Typer', st.Typer],
        ['Valuer', st.Valuer],
        ['JobGUID', st.JobGUID],
        ['Usercode', st.Usercode],
      ])
      .catch(() => undefined);
  }

  /**
   * The save from the "Yes" (always the type "1" that writes, so the type is
   * not read). An empty pad writes nothing and gives the controls back;
   * otherwise every member's job row, result, departure and seal removal go
   * to the database at once, in one transaction.
   */
  override saveComplete(): void {
    if (this.saving.value) return;
    const { scope, db, settings, overlay } = this.ctx;
    this.saving.value = true;
    overlay.show(detailsTexts.saving);
    const signatureText = this.signature.signatureText();
    if (signatureText === undefined) {
      // Nothing is written; the controls come back, as the back key does nothing here.
      scope.after(detailsDelays.exportPad, () => {
        overlay.message(detailsTexts.noSignature, detailsDelays.message);
        this.saving.value = false;
      });
      return;
    }
    const time = DateTimeNow();
    const seal = settings.readCookie(keys.SealNumber) ?? '';
    const usercode = settings.readCookie(keys.license) ?? '';
    const base = {
      name: this.printedName.value.toUpperCase(),
      signatureText,
      time,
      failure: failureText(this.reasons.value),
      description: this.description.value,
      extra: { SealNumber: seal },
    };
    const results: JobResult[] = this.multi
      ? this.members.map((jobGuid) => ({ ...base, jobGuid, jobId: '', isADrop: '' }))
      : [{ ...base, jobGuid: this.currentGuid, jobId: this.current.jobId, isADrop: this.current.isADrop }];
    const departures: StampedStatus[] = results.map((r) => ({ JobGUID: r.jobGuid, Typer: statusTexts.departed, Valuer: DateTimeNow(), Usercode: usercode }));
    const sealOf = this.multi ? this.members : [this.currentGuid];
    const written = readColumns(db, 'temp_DataSync')
      .then(async (queue) => {
        const queueColumns = new Set(queue.map((c) => String(c.name)));
        const statements: SqlStatement[] = [...(await queueStatusStatements(db, departures))];
        // A drop's members by GUID, each with its own row.
        statements.push(...resultStatements(results, this.jobColumns, 'pardell', queueColumns, { jobKey: this.multi ? 'JobGUID' : 'JobID' }));
        statements.push(...clearSealsStatements(sealOf));
        return db.transaction(statements);
      });
    // The list only once the results are kept; otherwise the panel stays, drawing and all, for another try.
    afterSave(
      this.ctx,
      kept(written, 'job result not written'),
      this.multi ? pardellDelays.multiLeave : pardellDelays.leave,
      notSavedTexts.job,
      () => this.ctx.nav.open(this.options.joblist),
      () => (this.saving.value = false),
    );
  }

  override takePhoto(): void {
    if (this.multi) openIfAvailable(this.ctx, 'pardell/multidetailsPhotos', { job: this.current });
    else super.takePhoto();
  }

  /** A drop's route starts from the screen's last known position. */
  override directionMap(): void {
    if (!this.multi) {
      super.directionMap();
      return;
    }
    const position = pageWorkOf(this.ctx)?.tracker?.position;
    const from = position ? `${position.latitude},${position.longitude}` : 'Current+Location';
    const base = this.ctx.config.directionsUrl;
    const joiner = base.includes('?') ? '&' : '?';
    const to = encodeURIComponent(`${this.job.value.postcode}, United Kingdom`);
    this.ctx.platform.launcher.open(`${base}${joiner}saddr=${from === 'Current+Location' ? from : encodeURIComponent(from)}&daddr=${to}`);
  }
}
