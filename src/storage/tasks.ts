// The work the database engine does beside the database, by name (see SqlEngine.task).
import type { SqlTasks } from '../platform/sql/protocol';
import type { SqlValue } from '../platform/types';
import { openJobsIn, type OpenJobsRead } from './openjobs';
import { runStoreJob, type StoreJob } from './answers';
import { migrateIn, type MigrationInput } from './schema';
import { dayProgressIn, type DayProgressInput } from './dayjobs';

export const engineTasks: SqlTasks = {
  /** A download answer parsed and stored, or built tables swapped in: one transaction. */
  store: (executor, input) => runStoreJob(executor, input as StoreJob),
  /** One statement per parameter list in one transaction; a failing list is skipped alone. */
  insertEach: (executor, input) => {
    const { sql, rows } = input as { sql: string; rows: readonly (readonly SqlValue[])[] };
    return executor.inTransaction((run) => {
      let stored = 0;
      for (const params of rows) {
        try {
          run({ sql, params });
          stored++;
        } catch {
          // This row only: the statement failed, the transaction goes on.
        }
      }
      return stored;
    });
  },
  /** A list's open jobs: the look at the columns and the query in one transaction. */
  openJobs: (executor, input) => executor.inTransaction((run) => openJobsIn(run, input as OpenJobsRead)),
  /** The day's jobs noted and counted, one transaction. */
  dayProgress: (executor, input) => executor.inTransaction((run) => dayProgressIn(run, input as DayProgressInput)),
  /** The schema brought up to date, all migrations in one transaction. */
  migrate: (executor, input) => executor.inTransaction((run) => migrateIn(run, input as MigrationInput)),
  /** Commits what a download's stores left open (see SqlExecutor.inTransaction). */
  commit: (executor) => executor.settle(),
  /** Transactions that changed something since the engine started. */
  commits: (executor) => executor.commits,
};
