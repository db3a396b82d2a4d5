// The work the database engine does beside the database, by name (see SqlEngine.task).
import type { SqlTasks } from '../platform/sql/protocol';
import { runStoreJob, type StoreJob } from './answers';

export const engineTasks: SqlTasks = {
  /** A download answer parsed and stored, or built tables swapped in: one transaction. */
  store: (executor, input) => runStoreJob(executor, input as StoreJob),
  /** Transactions that changed something since the engine started. */
  commits: (executor) => executor.commits,
};
