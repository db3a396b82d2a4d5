import type { SqlRow } from '../platform/types';
import type { BraceFields } from '../service/brace';
import { quoteIdent } from '../storage/db';
import type { AppServices } from '../ui/context';
import type { Scope } from '../lifetime/scope';
import { reportSend } from './outbox';
import { buildPack, packLayouts, type PackLayout } from '../service/pack';
import { queueIds } from './queues';
import { errorLog } from '../platform/errorlog';

/** What a stage of a run works with: the run's scope and the app's services. */
export interface StageContext {
  scope: Scope;
  services: AppServices;
}

/** Reads rows of a local table, packs them and sends the pack in the body key `data`. */
export interface PackStep {
  kind: 'pack';
  method: string;
  table: string;
  layout: PackLayout;
  /** Only rows whose column holds this value (bound). */
  filter?: { column: string; value: string };
  /** Send the empty pack too; otherwise no rows means no request. */
  sendWhenEmpty: boolean;
  /** Once the back office has answered, delete every row of each sent JobGUID. */
  deleteAccepted: boolean;
  /** The outbox queue the rows belong to, and the column that keys an item there. */
  outbox?: { queue: string; key: string };
  /** Once the back office has answered, set this column on the rows sent (and only those) instead. */
  markAccepted?: { column: string; value: string };
}

/** A plain call whose answer and failure both lead on (e.g. a table update before the packs). */
export interface CallStep {
  kind: 'call';
  method: string;
  fields: (services: AppServices, userCode: string) => BraceFields;
}

export type UploadStep = PackStep | CallStep;

export interface UploadPlan {
  steps: readonly UploadStep[];
}

export const coreBarcodeUpload: PackStep = {
  kind: 'pack',
  method: 'OmbrixService.asmx/PassBarcodeData_New',
  table: 'tb_Barcode_Data',
  layout: packLayouts.coreBarcode,
  filter: { column: 'Updated', value: '1' },
  sendWhenEmpty: true,
  deleteAccepted: false,
  outbox: { queue: queueIds.scanMarks, key: 'BarcodeID' },
  // The office has these marks: a rebuild of the table need not keep them.
  markAccepted: { column: 'Updated', value: '' },
};

export const coreResultUpload: PackStep = {
  kind: 'pack',
  method: 'OmbrixService.asmx/PassGeneralData_All',
  table: 'temp_DataSync',
  layout: packLayouts.coreJobResult,
  sendWhenEmpty: false,
  deleteAccepted: true,
  outbox: { queue: queueIds.results, key: 'JobGUID' },
};

export const coreUploadPlan: UploadPlan = { steps: [coreBarcodeUpload, coreResultUpload] };

/** The row identifier read beside a row that is marked once accepted (an outbox key for such steps). */
export const SENT_ROW = '__sent_rowid';

type Outcome<T> = { ok: true; value: T } | { ok: false };

/**
 * The upload of a run: its steps one after another, each after the previous
 * answer. Nothing stops it: a failed step leaves its rows and the next goes on.
 * Calls `done` exactly once at the end; never when the scope is disposed first.
 */
export class GSM_SendData {
  private started = false;

  constructor(
    private readonly ctx: StageContext,
    private readonly plan: UploadPlan,
    private readonly done: () => void,
  ) {}

  start(userCode: string): void {
    if (this.started) return;
    this.started = true;
    void this.runSteps(userCode);
  }

  private async runSteps(userCode: string): Promise<void> {
    for (const step of this.plan.steps) {
      try {
        if (step.kind === 'call') await this.request(step.method, step.fields(this.ctx.services, userCode));
        else await this.packStep(step);
      } catch (error) {
        // Our own fault must not stall the run: the rows stay for the next one.
        errorLog.record(`upload step ${step.method} failed`, error);
      }
    }
    this.done();
  }

  private async packStep(step: PackStep): Promise<void> {
    const where = step.filter ? ` WHERE ${quoteIdent(step.filter.column)} = ?` : '';
    const params = step.filter ? [step.filter.value] : [];
    const select = step.markAccepted ? `rowid AS "${SENT_ROW}", *` : '*';
    const read = await this.outcome(this.ctx.services.db.read(`SELECT ${select} FROM ${quoteIdent(step.table)}${where} ORDER BY rowid`, params));
    if (!read.ok) return;
    const rows: SqlRow[] = read.value;
    if (rows.length === 0 && !step.sendWhenEmpty) return;
    const { db } = this.ctx.services;
    const itemKeys = step.outbox ? rows.map((row) => String(row[step.outbox!.key] ?? '')) : [];
    const call = this.ctx.services.service.call('main', step.method, [['data', buildPack(step.layout, rows)]]);
    if (step.outbox) reportSend(db, step.outbox.queue, itemKeys, call);
    const sent = await this.outcome(call);
    if (!sent.ok) return;
    if (step.markAccepted && rows.length > 0) {
      // By row: a row queued while the answer was on its way was not sent.
      void db
        .transaction([
          {
            sql: `UPDATE ${quoteIdent(step.table)} SET ${quoteIdent(step.markAccepted.column)} = ? WHERE rowid = ?`,
            many: rows.map((row) => [step.markAccepted!.value, row[SENT_ROW] ?? null]),
          },
        ])
        .catch((error: unknown) => errorLog.record('accepted rows not marked', error));
    }
    if (!step.deleteAccepted) return;
    const guids = rows.map((row) => [row.JobGUID ?? null] as const);
    if (guids.length === 0) return;
    // One delete per GUID, the GUID bound; fired without waiting, queued before the download's work.
    void this.ctx.services.db
      .transaction([{ sql: `DELETE FROM ${quoteIdent(step.table)} WHERE "JobGUID" = ?`, many: guids }])
      .catch((error: unknown) => errorLog.record('accepted rows not removed', error));
  }

  private request(method: string, fields: BraceFields): Promise<Outcome<unknown>> {
    return this.outcome(this.ctx.services.service.call('main', method, fields));
  }

  /** Success or failure as a value, seen through the scope. */
  private outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
    return this.ctx.scope.guard(promise.then((value) => ({ ok: true as const, value }), () => ({ ok: false as const })));
  }
}
