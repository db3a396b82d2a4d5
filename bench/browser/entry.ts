// Loaded into the app's page by the browser benchmark: starts the baseline worker.
export function startBaseline(): Worker {
  return new Worker(new URL('./baseline.worker.ts', import.meta.url), { type: 'module' });
}
