// The same SQLite WASM engine in memory and in-process, for Node tests and the benchmark.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Http, SqlEngine, SqlRow, SqlStatement } from '../types';
import { readAnswerAhead } from '../../storage/answers';
import { engineTasks } from '../../storage/tasks';
import { postBeside } from './beside';
import { SqlExecutor } from './executor';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the WASM module has no usable types
let modulePromise: Promise<any> | undefined;

/** With `http`, requests made beside the database go through it (the tests' fake network). */
export async function createMemorySqlEngine(options: { http?: Http } = {}): Promise<SqlEngine & { executor: SqlExecutor }> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  modulePromise ??= (sqlite3InitModule as any)({ print: () => {}, printErr: () => {} });
  const sqlite3 = await modulePromise;
  const executor = new SqlExecutor(sqlite3, new sqlite3.oo1.DB(':memory:'));
  let queue: Promise<unknown> = Promise.resolve();
  // Asynchronous like the worker, and strictly in request order.
  const enqueue = <T>(work: () => T): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const { http } = options;
  return {
    executor,
    ...(http ? { post: (request) => postBeside(request, (...args) => http.post(...args), executor.held, undefined, readAnswerAhead) } : {}),
    transaction: (statements: readonly SqlStatement[]) => enqueue((): SqlRow[][] => executor.transaction(statements)),
    task: (name: string, input: unknown) =>
      enqueue(() => {
        const run = engineTasks[name];
        if (!run) throw new Error(`unknown task ${name}`);
        return run(executor, input);
      }),
  };
}
