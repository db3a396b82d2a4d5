import type { SqlEngine, SqlValue } from '../platform/types';
import { parseRowsAnswer, type Host, type ServiceClient } from './client';
import { encodeQuery } from './scramble';
import { columnDiscoveryQuery, rowWindowQuery } from './tablequery';
import type { Scope } from '../lifetime/scope';
import { DB_NAME, openDatabase, REPLICATION_NAME, type Database } from '../storage/db';
import { copiedRowInsert, copiedTableStatements } from '../storage/copytable';
import { keys } from '../storage/keys';
import type { Settings } from '../storage/settings';
import { createFixedTableSql } from '../storage/tables';

export const WINDOW_SIZE = 200;
/** The copy holds at most this many rows: the first window ends here. */
export const WINDOW_TOP = 2000;

/** The messaging module's side of the copy and the count. */
export interface MessagingControl {
  runDone(): void;
  notifyNewMessage(count: number): void;
}

/** A service of a host, e.g. the main host's OmbrixService.asmx. */
export interface ServiceAddress {
  host: Host;
  service: string;
}

/**
 * The options by position: database name, display name, service address,
 * method, source table, local table, filter (starts with WHERE, or empty).
 */
export type DBSyncOptions = readonly [
  database: string,
  displayName: string,
  address: ServiceAddress,
  method: string,
  sourceTable: string,
  localTable: string,
  filter: string,
];

export interface DBSyncDeps {
  sql: SqlEngine;
  service: ServiceClient;
  settings: Settings;
  /** The scramble positions shared with the back office. */
  scramble: readonly number[];
  /** Every answer the object waits for goes through it, so it dies with the screen. */
  scope: Scope;
  messaging?: MessagingControl;
}

export type CopyOutcome = 'done' | 'failed';

const wholeNumber = /^\d+$/;

/** Ties the local database to one method of the back office: table copy, settings table, one-shot calls. */
export class HTML5DBSync {
  /** Column names of the source table, in its column order. */
  readonly columns: string[] = [];
  /** The row number at the top of the next window. */
  windowCounter = 0;
  readonly db: Database;

  constructor(
    readonly options: DBSyncOptions,
    private readonly deps: DBSyncDeps,
  ) {
    if (options.length !== 7) throw new Error('HTML5DBSync takes seven options');
    this.db = openDatabase(deps.sql);
  }

  get databaseName(): string {
    return this.options[0] || DB_NAME;
  }

  private get path(): string {
    return `${this.options[2].service}/${this.options[3]}`;
  }

  /** Creates the named-settings table when it is missing; failures are ignored. */
  createSettings(): Promise<void> {
    return this.db.runSQL(createFixedTableSql('zlkp_Settings'));
  }

  /** One statement in its own transaction; results and errors ignored. */
  RunSQL(statement: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.db.runSQL(statement, params);
  }

  /** A query text as it travels: Base64 of its UTF-8, scrambled. */
  B64(query: string): string {
    return encodeQuery(query, this.deps.scramble);
  }

  private query(text: string): Promise<unknown> {
    return this.deps.scope.guard(this.deps.service.call(this.options[2].host, this.path, [['sql', this.B64(text)]]));
  }

  /**
   * Copies the source table into the local table, then tells the messaging
   * module. A failed request or an unreadable answer ends the copy where it
   * stands, without runDone. Resolves with the outcome (never settles when the
   * screen is left first).
   */
  async getTableDataEnd(): Promise<CopyOutcome> {
    const [, , , , source, local, filter] = this.options;
    try {
      const discovered = parseRowsAnswer(await this.query(columnDiscoveryQuery(source)));
      if (!discovered) return 'failed';
      for (const row of discovered) if (typeof row.name === 'string') this.columns.push(row.name);
      // A table the back office does not know has no columns: nothing to rebuild.
      if (this.columns.length === 0) return 'failed';

      // Requested before the first window is asked for, so every insert runs after it.
      const rebuilt = this.deps.scope.guard(this.db.transaction(copiedTableStatements(local, this.columns))).then(
        () => true,
        () => false,
      );

      const insert = copiedRowInsert(local, this.columns);
      let stored: Promise<unknown> = rebuilt;
      this.windowCounter = WINDOW_TOP;
      while (this.windowCounter >= WINDOW_SIZE) {
        const to = this.windowCounter;
        const rows = parseRowsAnswer(await this.query(rowWindowQuery(source, this.columns[0], filter, to - WINDOW_SIZE + 1, to)));
        if (!rows) return 'failed';
        // Rows over a failed rebuild would land in the old table beside its old rows.
        if (!(await rebuilt)) return 'failed';
        const values = this.windowValues(rows);
        // One transaction per window; a row that fails is skipped alone.
        if (values.length > 0) stored = this.deps.scope.guard(this.db.insertEach(insert, values)).catch(() => undefined);
        this.windowCounter -= WINDOW_SIZE;
      }
      // The rows are in before the messaging module reads them.
      await stored;
      this.deps.messaging?.runDone();
      return 'done';
    } catch {
      return 'failed';
    }
  }

  /**
   * Each row's values by member name, in the order of the columns: JSON puts
   * integer-like names first, so positions cannot be trusted. The row number
   * `Row` is not a column (a source column of that name comes after it in the
   * answer, and its value is the one read). A row lacking a column is skipped.
   */
  private windowValues(rows: readonly Record<string, unknown>[]): SqlValue[][] {
    const out: SqlValue[][] = [];
    for (const row of rows) {
      if (!this.columns.every((column) => Object.hasOwn(row, column))) continue;
      out.push(this.columns.map((column) => storedText(row[column])));
    }
    return out;
  }

  /** Tells the back office the messages of `id` were fetched; the answer is not used. */
  RunMessageRead(id: string): void {
    this.deps.scope.track(this.deps.service.call(this.options[2].host, this.path, [['id', id]]), undefined, () => {});
  }

  /** Asks for the message count of `id` and keeps it under MessageCount. */
  GetMessageCount(id: string): Promise<void> {
    return new Promise<void>((resolve) => {
      this.deps.scope.track(
        this.deps.service.call(this.options[2].host, this.path, [['id', id]]),
        (d) => {
          this.countAnswered(d);
          resolve();
        },
        () => resolve(),
      );
    });
  }

  private countAnswered(d: unknown): void {
    const text = typeof d === 'number' && Number.isInteger(d) && d >= 0 ? String(d) : typeof d === 'string' ? d.trim() : '';
    // Anything but a whole number is an answer that cannot be read.
    if (!wholeNumber.test(text)) return;
    const count = String(Number(text));
    const { settings } = this.deps;
    const held = settings.readCookie(keys.MessageCount);
    if (held === '') {
      settings.createCookie(keys.MessageCount, count);
    } else if (held !== count) {
      settings.createCookie(keys.MessageCount, count);
      this.deps.messaging?.notifyNewMessage(Number(count));
    }
  }
}

function storedText(value: unknown): SqlValue {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The page-start object of a screen: it makes the named-settings table at once. */
export function DataAccessor(deps: DBSyncDeps): HTML5DBSync {
  const accessor = new HTML5DBSync(
    [DB_NAME, REPLICATION_NAME, { host: 'main', service: 'OmbrixService.asmx' }, 'GetFullDatasM', '', '', ''],
    deps,
  );
  void accessor.createSettings();
  return accessor;
}
