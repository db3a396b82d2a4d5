import type { SqlEngine, SqlRow, SqlStatement, SqlValue } from '../platform/types';
import type { OpenJobsRead } from './openjobs';
import type { StoreJob, StoreResult } from './answers';
import type { MigrationInput, MigrationResult } from './schema';
import type { DayProgress, DayProgressInput } from './dayjobs';

// One database on the phone: the name a replicated-table sync is given names it
// to the back office, never another file.
export const DB_NAME = 'rovevor';
/** The display name a replicated-table sync is given beside the database's. */
export const REPLICATION_NAME = 'Tarmeq';

/** A back-office name written as an SQL identifier, whatever it holds. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class Database {
  constructor(private readonly engine: SqlEngine) {}

  /** All statements in one transaction, after every transaction requested before. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    return this.engine.transaction(statements);
  }

  /** Rows of one query in its own transaction. */
  async read(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const [rows] = await this.engine.transaction([{ sql, params }]);
    return rows;
  }

  /** Fire and forget: one statement in its own transaction; results and errors ignored. */
  runSQL(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.engine.transaction([{ sql, params }]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** A download answer parsed and stored beside the engine (or built tables swapped in), in one transaction. */
  store(job: StoreJob): Promise<StoreResult> {
    return this.engine.task('store', job) as Promise<StoreResult>;
  }

  /** Commits what a download's stores left open; nothing when none did. */
  commitStores(): Promise<unknown> {
    return this.engine.task('commit', undefined);
  }

  /** The day's jobs noted and counted beside the database (see readDayProgress). */
  dayProgress(input: DayProgressInput): Promise<DayProgress> {
    return this.engine.task('dayProgress', input) as Promise<DayProgress>;
  }

  /** Brings the schema up to date in one transaction; rejects, changing nothing, when a step fails. */
  migrate(input: MigrationInput): Promise<MigrationResult> {
    return this.engine.task('migrate', input) as Promise<MigrationResult>;
  }

  /** A list's open jobs in its order, read in one round trip (see openJobsIn). */
  openJobs(read: OpenJobsRead): Promise<SqlRow[]> {
    return this.engine.task('openJobs', read) as Promise<SqlRow[]>;
  }

  /** One statement for each parameter list, all in one transaction; a list that fails is skipped alone. Resolves with those stored. */
  insertEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    return this.engine.task('insertEach', { sql, rows }) as Promise<number>;
  }

  /** Drops a table if it is there; fired without waiting, like every write. */
  drop(table: string): Promise<void> {
    return this.runSQL(`DROP TABLE IF EXISTS ${quoteIdent(table)}`);
  }
}

/** Opening is cheap: every opening shares the platform's one engine. */
export function openDatabase(engine: SqlEngine): Database {
  return new Database(engine);
}
