import type { SqlEngine, SqlRow, SqlStatement } from '../types';
import type { SqlReply, SqlRequest } from '../sql/protocol';

/** The SQL engine in a dedicated worker; replies come back in request order. */
export function createWorkerSqlEngine(): SqlEngine {
  const worker = new Worker(new URL('../sql/worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (rows: SqlRow[][]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<SqlReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.results);
    else waiter.reject(new Error(reply.error));
  };
  return {
    transaction(statements: readonly SqlStatement[]) {
      const id = nextId++;
      return new Promise<SqlRow[][]>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const request: SqlRequest = { id, statements };
        worker.postMessage(request);
      });
    },
  } satisfies SqlEngine;
}
