// Loaded into the app's page by the browser benchmark: starts baseline workers.

export interface Baseline {
  worker: Worker;
  /** One request to the worker and its answer. */
  ask(request: unknown): Promise<unknown>;
}

let pools = 0;

/** A baseline worker just started, with a pool of files of its own. */
export async function startBaseline(): Promise<Baseline> {
  const worker = new Worker(new URL('./baseline.worker.ts', import.meta.url), { type: 'module' });
  const ask = (request: unknown) =>
    new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) => (event.data.ok ? resolve(event.data) : reject(new Error(event.data.error)));
      worker.postMessage(request);
    });
  await ask({ kind: 'open', pool: `bench-baseline-${++pools}` });
  return { worker, ask };
}
