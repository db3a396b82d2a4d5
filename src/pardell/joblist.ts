// The edition's job list: the core list with its own orders, status badges,
// drops folded into one row, the run announced to the back office, and the
// driver's messages popping up after each redraw.
import { statusesByTyper } from '../storage/statuses';
import type { SqlRow } from '../platform/types';
import { JobList, type JobRow } from '../coreapp/joblist';
import { MessagingHandler, type MessagingContext } from '../messaging/MessagingControl';
import { jobDayText } from '../service/netdate';
import { openIfAvailable } from '../shell/opening';
import { keys } from '../storage/keys';
import { readOpenJobs } from '../storage/openjobs';
import type { RunHost } from '../sync/host';
import { noteListRun, type OutboxRunner } from '../sync/outbox';
import { registerDropRun } from '../shared/outbox/leaving';
import { SyncRunner } from '../sync/run';
import type { JobInput, ScreenContext } from '../ui/context';
import { pardellRunPlan } from './CallSync';
import { badgesByJob, type Badge } from './statuses';
import './queues';
import { errorLog } from '../platform/errorlog';

export const pardellListTexts = { title: 'Job List', back: 'Back', jobs: 'JOBS' } as const;

export type PardellOrder = '0' | '1' | '2';

export const pardellOrders: readonly { value: PardellOrder; label: string }[] = [
  { value: '0', label: 'Order by Route Order' },
  { value: '1', label: 'Order by Job ID' },
  { value: '2', label: 'Order by Time' },
];

export const listDelays = {
  /** From the redraw's start to the read. */
  read: 500,
  /** From the read's start to the message pop-up. */
  message: 1000,
} as const;

export const pardellJobColumns = [
  'JobGUID', 'JobID', 'JobAddressID', 'IsADrop', 'DeliveryType', 'Date01', 'Ref04', 'RouteOrder', 'City',
  'CompanyName', 'Address', 'Postcode', 'PostalCode',
] as const;

export interface PardellRow extends JobRow {
  /** The shown postcode; `address` is the street line alone on these rows. */
  postcode: string;
  postalCode: string;
  badge: Badge;
  /** The group's job numbers and GUIDs joined by "|" on a group's head row; empty otherwise. */
  MultiJob: string;
  MultiJobGUID: string;
  /** Jobs the row stands for: 1, or the group's size on its head row. */
  size: number;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A text taken as a whole number, as the database takes it: its leading digits, 0 when none. */
export function wholeNumber(value: string): number {
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? 0 : n;
}

const contains = (value: string, part: string) => value.toLowerCase().includes(part.toLowerCase());

/** The route order key: collections booked as deliveries first, deliveries booked as collections last. */
export function routeKey(row: SqlRow): number {
  const ref04 = text(row.Ref04);
  const type = text(row.DeliveryType);
  if (ref04 === 'Delivery' && contains(type, 'Col')) return -1;
  if (ref04 === 'Collection' && (contains(type, 'Del') || contains(type, 'Drop'))) return 100;
  return wholeNumber(text(row.RouteOrder));
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const comparers: Record<PardellOrder, (a: SqlRow, b: SqlRow) => number> = {
  '0': (a, b) => routeKey(a) - routeKey(b),
  '1': (a, b) =>
    byText(text(a.JobID), text(b.JobID)) ||
    byText(text(a.DeliveryType), text(b.DeliveryType)) ||
    wholeNumber(text(a.RouteOrder)) - wholeNumber(text(b.RouteOrder)),
  '2': (a, b) => byText(text(a.Date01), text(b.Date01)) || byText(text(a.Ref04), text(b.Ref04)),
};

/** The jobs in the chosen order; ties keep the table's order. */
export function sortJobs(rows: readonly SqlRow[], order: PardellOrder): SqlRow[] {
  return [...rows].sort(comparers[order]);
}

/** The list's rows from the sorted jobs, each with its badge. */
export function buildPardellRows(rows: readonly SqlRow[], badges: ReadonlyMap<string, Badge>): PardellRow[] {
  return rows.map((r, i) => {
    const jobId = text(r.JobID);
    const guid = text(r.JobGUID);
    const city = text(r.City);
    const dateText = jobDayText(text(r.Date01));
    const company = text(r.CompanyName);
    const address = `${text(r.Address)}, ${text(r.Postcode)}`;
    return {
      id: i,
      JobGUID: guid,
      JobID: jobId,
      JobAddressID: text(r.JobAddressID),
      IsADrop: text(r.IsADrop),
      collection: text(r.DeliveryType).includes('Col.'),
      city,
      dateText,
      company,
      address: text(r.Address),
      postcode: text(r.Postcode),
      postalCode: text(r.PostalCode),
      badge: badges.get(guid),
      MultiJob: '',
      MultiJobGUID: '',
      size: 1,
      search: `${jobId}\n${city}\n${dateText} - ${company}\n${address}`.toLowerCase(),
    };
  });
}

/**
 * Folds rows of one drop (same PostalCode, IsADrop, Address and CompanyName)
 * into the first of them, in list order; the others leave the list. A job met
 * twice (sent twice by the back office) is one job, never a group of itself.
 */
export function combineJobs(rows: readonly PardellRow[]): PardellRow[] {
  const groups = new Map<string, PardellRow[]>();
  const order: string[] = [];
  for (const row of rows) {
    // As a tuple: a separator inside one value must not shift it into the next.
    const key = JSON.stringify([row.postalCode, row.IsADrop, row.address, row.company]);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, [row]);
      order.push(key);
    } else if (!group.some((member) => member.JobGUID === row.JobGUID)) {
      group.push(row);
    }
  }
  return order.map((key) => {
    const members = groups.get(key)!;
    const head = members[0];
    if (members.length === 1) return head;
    return {
      ...head,
      MultiJob: members.map((m) => m.JobID).join('|'),
      MultiJobGUID: members.map((m) => m.JobGUID).join('|'),
      size: members.length,
      // Any member's job number finds the row; the members stay folded.
      search: `${head.search}\n${members.map((m) => m.JobID).join('\n').toLowerCase()}`,
    };
  });
}

/**
 * Starts the edition's run as its list does: announced to the back office, then
 * the message pull (with the receipts still owed), then the run itself, which
 * counts as under way from the announcement on.
 */
function announcedRun(runner: SyncRunner, ctx: MessagingContext, messaging: MessagingHandler): boolean {
  const { service, settings, scope } = ctx;
  return runner.startRun(undefined, (go) => {
    const next = () => {
      settings.createCookie(keys.Autosync, String(new Date().getMinutes()));
      messaging.Start();
      go();
    };
    scope.track(service.call('main', 'OmbrixService.asmx/CheckJobViewed', [['userCode', settings.readCookie(keys.license) ?? '']]), next, next);
  });
}

/** The list's run on another screen ("Send now" of "Waiting to send"), message pull included. */
function pardellListRun(host: RunHost): OutboxRunner {
  const { platform, config, settings, db, service } = host.services;
  const ctx: MessagingContext = { platform, config, settings, db, service, scope: host.scope, overlay: host.overlay };
  const runner = new SyncRunner(host, pardellRunPlan);
  const messaging = new MessagingHandler(ctx);
  return {
    startRun: () => announcedRun(runner, ctx, messaging),
    get busy() {
      return runner.busy;
    },
    get current() {
      return runner.current;
    },
  };
}

// The menu's logout and the settings' reset send with it too, before they drop anything.
registerDropRun('pardell', pardellListRun);

export class PardellJobList extends JobList<PardellRow> {
  readonly messaging: MessagingHandler;

  constructor(ctx: ScreenContext) {
    super(ctx, { mainindex: 'pardell/mainindex', jobdetails: 'pardell/jobdetails', plan: pardellRunPlan });
    this.messaging = new MessagingHandler(ctx);
    // In place of the plain run the core list noted: this one also owes the receipts.
    noteListRun(ctx.name, pardellListRun);
  }

  protected override startRun(): boolean {
    return announcedRun(this.runner, this.ctx, this.messaging);
  }

  protected override notice(message: string, ms: number, then: () => void): void {
    this.messaging.showMessage(message, ms, then);
  }

  /** Redraws the list: rows in order, badges set, drops folded; the messages follow. */
  override refreshData(): void {
    const { settings, scope } = this.ctx;
    const order = this.order.value as PardellOrder;
    settings.createCookie(keys.SortCode, order);
    this.drawn = true;
    const drawing = ++this.drawing;
    const { db } = this.ctx;
    // Read at once, drawn after the list's wait: the wait is the driver's, the database need not wait too.
    const read = Promise.all([readOpenJobs(db, { columns: pardellJobColumns, order: [] }), statusesByTyper(db).catch(() => [])]);
    read.catch(() => undefined);
    scope.after(listDelays.read, () => {
      const { overlay } = this.ctx;
      // A run started meanwhile keeps its wait text and hidden bar until it ends.
      if (!this.running) {
        this.barHidden.value = false;
        overlay.message('Sorting Job List', listDelays.read);
      }
      scope.after(listDelays.message, () => this.messaging.refresh());
      scope.track(
        read,
        ([jobs, statuses]) => {
          if (drawing !== this.drawing) return;
          this.rows.value = combineJobs(buildPardellRows(sortJobs(jobs, order), badgesByJob(statuses)));
          this.scrollTop.value++;
        },
        (error) => {
          if (drawing === this.drawing) this.rows.value = [];
          errorLog.record('job list not read', error);
        },
      );
    });
  }

  /** Makes the tapped row's job current; a group head opens the multi-drop screen. */
  override open(row: PardellRow): void {
    const { settings } = this.ctx;
    settings.createCookie(keys.CurMultiJobGUID, row.MultiJobGUID);
    settings.createCookie(keys.CurMultiJob, row.MultiJob);
    settings.createCookie(keys.CurIsADrop, row.IsADrop);
    settings.createCookie(keys.CurJobID, row.JobID);
    settings.createCookie(keys.CurJobAddressID, row.JobAddressID);
    settings.createCookie(keys.CurJobGUID, row.JobGUID);
    this.JobDetailsOrMulti({
      jobGuid: row.JobGUID,
      jobId: row.JobID,
      isADrop: row.IsADrop,
      memberGuids: row.MultiJobGUID,
      memberIds: row.MultiJob,
    });
  }

  JobDetailsOrMulti(job: JobInput): void {
    openIfAvailable(this.ctx, job.memberIds ? 'pardell/multidetails' : 'pardell/jobdetails', { job });
  }
}
