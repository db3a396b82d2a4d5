// The outbox: every queue of things the phone still has to send, described
// once. The "Waiting to send" screen and the job lists' status strip read the
// queues where they are, through this registry; only the failures of sends
// (how many, and the last reason) are kept beside them, keyed by queue and item.
import { signal } from '@preact/signals';
import { trackSending } from '../lifetime/sending';
import type { SqlValue } from '../platform/types';
import { ServiceFailure } from '../service/client';
import { mainindexFor } from '../shell/editions';
import type { Database } from '../storage/db';
import { keys } from '../storage/keys';
import { createOwnedTableSql } from '../storage/schema';
import type { Settings } from '../storage/settings';
import type { Edition } from '../storage/tables';
import { DateTimeNow } from '../storage/time';
import type { RunHost } from './host';

/** What a queue is read with. */
export interface OutboxSource {
  db: Database;
  settings: Settings;
}

/** One waiting item as its queue lists it. */
export interface OutboxEntry {
  /** Stable while the item waits: the key its sender reports failures and acceptance under. */
  key: string;
  /** What it is, as the driver knows it ("Job 1234, Acme Ltd"). */
  label: string;
  /** When it was made, as shown ("23/12/2026 10:42"); empty when unknown. */
  made: string;
}

export type OutboxState = 'waiting' | 'sending' | 'failed';

export interface OutboxItem extends OutboxEntry {
  queue: string;
  state: OutboxState;
  /** Sends of this item that failed. */
  failures: number;
  /** The last failure in a few words; empty when none. */
  reason: string;
}

export interface OutboxQueue {
  /** Unique name; also the queue column of the failure records. */
  id: string;
  /** Shown above the queue's items ("Job results"). */
  title: string;
  /** Editions whose phones keep this queue; every edition when left out. */
  editions?: readonly Edition[];
  /** Who sends it: the edition's run, or a screen of its own (shown to the driver). */
  sentBy: 'run' | { screen: string };
  /** The table whose drop (at logout, at a reset) loses its waiting items; left out when a drop loses none. */
  droppedWith?: string;
  /** An item and items in the driver's words ("result", "results"), for a question that counts them. */
  noun?: readonly [one: string, many: string];
  /** Items waiting. A missing table means none. */
  count(source: OutboxSource): Promise<number>;
  /** The waiting items in the order they go. A missing table means none. */
  list(source: OutboxSource): Promise<OutboxEntry[]>;
}

const queues = new Map<string, OutboxQueue>();
const runEndSends = new Map<string, (host: RunHost) => unknown>();

/** Describes a queue to the outbox; done once, when the module that owns the queue loads. */
export function registerQueue(queue: OutboxQueue): void {
  if (queues.has(queue.id)) throw new Error(`outbox queue ${queue.id} is registered twice`);
  queues.set(queue.id, queue);
}

export function registeredQueues(): OutboxQueue[] {
  return [...queues.values()];
}

/**
 * How a successful run's end sends a queue that the run's upload does not
 * carry; done once, beside the queue's registration. A send that carries
 * several queues (a check and its photos) is said once, for the first.
 */
export function sendAtRunEnd(queue: string, send: (host: RunHost) => unknown): void {
  if (runEndSends.has(queue)) throw new Error(`outbox queue ${queue} is sent at the run's end twice`);
  runEndSends.set(queue, send);
}

/** The sends of a successful run's end for an edition, in the order they were said. */
export function runEndSendsFor(edition: Edition): ((host: RunHost) => unknown)[] {
  return [...runEndSends].filter(([id]) => queueKeptBy(queues.get(id), edition)).map(([, send]) => send);
}

const queueKeptBy = (queue: OutboxQueue | undefined, edition: Edition) => queue !== undefined && (!queue.editions || queue.editions.includes(edition));

/** The edition the phone runs, from the customisation code. */
export function currentEdition(settings: Settings): Edition {
  return mainindexFor(settings.readCookie(keys.customisation)).split('/')[0] as Edition;
}

/** The queues of the phone's edition. */
export function queuesFor(settings: Settings): OutboxQueue[] {
  const edition = currentEdition(settings);
  return registeredQueues().filter((q) => queueKeptBy(q, edition));
}

/** Bumped whenever a send is reported, so that the strip and the screen read again. */
export const outboxChanges = signal(0);

/** Every edition's run calls this at its successful end. */
export function noteSyncEnded(settings: Settings, now: Date = new Date()): void {
  settings.createCookie(keys.LastSyncEnded, String(now.getTime()));
  bump();
}

/** When the last run ended well; undefined before the first. */
export function lastSyncEnded(settings: Settings): Date | undefined {
  const ms = Number(settings.readCookie(keys.LastSyncEnded) ?? '');
  return Number.isFinite(ms) && ms > 0 ? new Date(ms) : undefined;
}

const FAILURES = 'tblOutboxFailures';
const createFailures = createOwnedTableSql(FAILURES);

// Items a send has in hand now; not kept over a reload, when no send is under way.
const sendingByDb = new WeakMap<Database, Set<string>>();
const itemId = (queue: string, key: string) => `${queue}\u0000${key}`;

function sendingSet(db: Database): Set<string> {
  let set = sendingByDb.get(db);
  if (!set) {
    set = new Set();
    sendingByDb.set(db, set);
  }
  return set;
}

function bump(): void {
  outboxChanges.value++;
}

/** A failure in a few words for the driver. */
export function failureReason(error: unknown): string {
  if (error instanceof ServiceFailure) {
    switch (error.reason) {
      case 'network':
        return 'No connection';
      case 'timeout':
        return 'No answer in time';
      case 'http': {
        const status = error.status ?? /\b([1-5]\d\d)\b/.exec(error.message)?.[1];
        return status ? `Office error ${status}` : 'Office error';
      }
      case 'not-json':
      case 'no-d':
        return 'Unreadable answer';
      case 'cancelled':
        return 'Cancelled';
    }
  }
  return 'Not sent';
}

/**
 * How a sender tells the outbox what became of items. Keys are those its
 * queue lists. Every write is fired in order behind the sender's own work.
 */
export const outbox = {
  /** The items are on their way. */
  sending(db: Database, queue: string, itemKeys: readonly string[]): void {
    const set = sendingSet(db);
    for (const key of itemKeys) set.add(itemId(queue, key));
    bump();
  },

  /** The send failed: each item's count goes up by one and the reason is kept. */
  failed(db: Database, queue: string, itemKeys: readonly string[], reason: string, now: Date = new Date()): Promise<void> {
    clearSending(db, queue, itemKeys);
    const unique = [...new Set(itemKeys)];
    if (unique.length === 0) return Promise.resolve();
    return db
      .transaction([
        { sql: createFailures },
        {
          sql:
            `INSERT INTO "${FAILURES}" ("Queue", "Item", "Failures", "Reason", "FailedAt") VALUES (?, ?, 1, ?, ?) ` +
            `ON CONFLICT ("Queue", "Item") DO UPDATE SET "Failures" = "Failures" + 1, "Reason" = excluded."Reason", "FailedAt" = excluded."FailedAt"`,
          many: unique.map((key) => [queue, key, reason, DateTimeNow(now)]),
        },
      ])
      .then(
        () => bump(),
        () => bump(),
      );
  },

  /** The send ended without an answer about these items (the list was left): they wait again. */
  notSent(db: Database, queue: string, itemKeys: readonly string[]): void {
    clearSending(db, queue, itemKeys);
    bump();
  },

  /** The back office has the items: their failure records go. */
  accepted(db: Database, queue: string, itemKeys: readonly string[]): Promise<void> {
    clearSending(db, queue, itemKeys);
    return forget(db, queue, itemKeys).then(bump);
  },
};

/** What a failed send means for its items: most are failures, a few are not (a cancel, a refusal sorted out elsewhere). */
export type SendEnd = 'accepted' | 'failed' | 'notSent';

/**
 * Reports a send on its own promise: the items are sending from now, then
 * accepted, or failed with the error's reason, once it settles, whatever
 * became of the screen meanwhile, so nothing stays "sending". `onError` says
 * what an error means when it is not a plain failure. Gives back the send.
 */
export function reportSend<T>(
  db: Database,
  queue: string,
  itemKeys: readonly string[],
  send: Promise<T>,
  onError: (error: unknown) => SendEnd = () => 'failed',
): Promise<T> {
  outbox.sending(db, queue, itemKeys);
  send.then(
    () => outbox.accepted(db, queue, itemKeys),
    (error: unknown) => {
      const end = onError(error);
      if (end === 'accepted') void outbox.accepted(db, queue, itemKeys);
      else if (end === 'notSent') outbox.notSent(db, queue, itemKeys);
      else void outbox.failed(db, queue, itemKeys, failureReason(error));
    },
  );
  return trackSending(send);
}

function clearSending(db: Database, queue: string, itemKeys: readonly string[]): void {
  const set = sendingSet(db);
  for (const key of itemKeys) set.delete(itemId(queue, key));
}

function forget(db: Database, queue: string, itemKeys: readonly string[]): Promise<void> {
  const unique = [...new Set(itemKeys)];
  if (unique.length === 0) return Promise.resolve();
  return db
    .transaction([{ sql: createFailures }, { sql: `DELETE FROM "${FAILURES}" WHERE "Queue" = ? AND "Item" = ?`, many: unique.map((key) => [queue, key]) }])
    .then(
      () => undefined,
      () => undefined,
    );
}

interface FailureRecord {
  failures: number;
  reason: string;
}

async function failureRecords(db: Database, queue: string): Promise<Map<string, FailureRecord>> {
  const records = new Map<string, FailureRecord>();
  try {
    const rows = await db.read(`SELECT "Item", "Failures", "Reason" FROM "${FAILURES}" WHERE "Queue" = ?`, [queue]);
    for (const row of rows) records.set(String(row.Item), { failures: Number(row.Failures), reason: String(row.Reason) });
  } catch {
    // No failure yet on this phone.
  }
  return records;
}

/** A queue's items with their states; records of items no longer waiting are cleaned away. */
export async function readQueue(source: OutboxSource, queue: OutboxQueue): Promise<OutboxItem[]> {
  const [entries, records] = await Promise.all([queue.list(source).catch(() => []), failureRecords(source.db, queue.id)]);
  const sending = sendingSet(source.db);
  const waiting = new Set(entries.map((e) => e.key));
  const gone = [...records.keys()].filter((key) => !waiting.has(key));
  if (gone.length > 0) void forget(source.db, queue.id, gone);
  return entries.map((entry) => {
    const record = records.get(entry.key);
    const state: OutboxState = sending.has(itemId(queue.id, entry.key)) ? 'sending' : record ? 'failed' : 'waiting';
    return { ...entry, queue: queue.id, state, failures: record?.failures ?? 0, reason: record?.reason ?? '' };
  });
}

/** Every item waiting on this phone, queue by queue. */
export async function readOutbox(source: OutboxSource): Promise<{ queue: OutboxQueue; items: OutboxItem[] }[]> {
  return Promise.all(queuesFor(source.settings).map(async (queue) => ({ queue, items: await readQueue(source, queue) })));
}

/** How many items wait, over every queue of the edition. */
export async function waitingCount(source: OutboxSource): Promise<number> {
  const counts = await Promise.all(queuesFor(source.settings).map((q) => q.count(source).catch(() => 0)));
  return counts.reduce((sum, n) => sum + (Number.isFinite(n) ? n : 0), 0);
}

/** What "Send now" needs of an edition's run: one at a time, as on its lists. */
export interface OutboxRunner {
  startRun(): boolean;
  readonly busy: boolean;
  /** The run started last, to hear of its end (not told when its screen is left first). */
  readonly current?: { onSettled(fn: (state: string) => void): void };
}

const runs = new Map<Edition, (host: RunHost) => OutboxRunner>();

/** How an edition's run is made on a screen other than its list (the "Waiting to send" screen). */
export function registerEditionRun(edition: Edition, make: (host: RunHost) => OutboxRunner): void {
  runs.set(edition, make);
}

export function editionRun(edition: Edition): ((host: RunHost) => OutboxRunner) | undefined {
  return runs.get(edition);
}

const listRuns = new Map<string, (host: RunHost) => OutboxRunner>();

/** Each job list says how its run is made, so that a screen it opens can run the same. */
export function noteListRun(list: string, make: (host: RunHost) => OutboxRunner): void {
  listRuns.set(list, make);
}

export function listRun(list: string | undefined): ((host: RunHost) => OutboxRunner) | undefined {
  return list === undefined ? undefined : listRuns.get(list);
}

// ---- Helpers for queues kept in a table.

/** Rows of a query, or none when its table is not there (yet). */
export async function rowsOrNone(db: Database, sql: string, params: readonly SqlValue[] = []) {
  try {
    return await db.read(sql, params);
  } catch {
    return [];
  }
}

/** COUNT(*) of a query, 0 when its table is absent. */
export async function countOrZero(db: Database, sql: string, params: readonly SqlValue[] = []): Promise<number> {
  const rows = await rowsOrNone(db, sql, params);
  return Number(rows[0]?.n ?? 0) || 0;
}

export interface JobNames {
  JobID: string;
  CompanyName: string;
}

/** Job numbers and companies of the given jobs, for labels; none when the job table is absent. */
export async function jobNames(db: Database, guids: readonly string[]): Promise<Map<string, JobNames>> {
  const names = new Map<string, JobNames>();
  const unique = [...new Set(guids)];
  // Bound in slices: SQLite caps the parameters of one statement.
  for (let i = 0; i < unique.length; i += 500) {
    const slice = unique.slice(i, i + 500);
    const rows = await rowsOrNone(
      db,
      `SELECT "JobGUID", "JobID", "CompanyName" FROM "tblJobs" WHERE "JobGUID" IN (${slice.map(() => '?').join(', ')})`,
      slice,
    );
    for (const row of rows) names.set(String(row.JobGUID), { JobID: text(row.JobID), CompanyName: text(row.CompanyName) });
  }
  return names;
}

export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "Job 1234, Acme Ltd"; the job's GUID when the job is no longer on the phone. */
export function jobLabel(names: Map<string, JobNames>, guid: string): string {
  const job = names.get(guid);
  if (!job) return `Job ${guid}`;
  return job.CompanyName ? `Job ${job.JobID}, ${job.CompanyName}` : `Job ${job.JobID}`;
}
