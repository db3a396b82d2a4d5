// What the stand-in's dispatcher page costs to draw on a big day: one driver
// with 2,000 jobs today (the first 300 drawn, every one counted) beside the
// demo drivers, after a working day of every driver. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { createBackoffice } from '../backoffice/backoffice';
import { renderDispatchContent } from '../backoffice/dispatch/page';
import { sendDemoDay } from '../e2e/dispatchday';
import { median } from './host';

const JOBS = 2000;
const REPETITIONS = 11;

async function main(): Promise<void> {
  const backoffice = createBackoffice({ strictKeyOrder: true });
  await sendDemoDay(backoffice);
  backoffice.seedJobs('100001', { jobs: JOBS, packagesPerJob: 0 });
  const time = (only?: string) => {
    renderDispatchContent(backoffice.store, Date.now(), only);
    const runs: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) {
      const start = performance.now();
      renderDispatchContent(backoffice.store, Date.now(), only);
      runs.push(performance.now() - start);
    }
    return median(runs).toFixed(1);
  };
  console.log(`dispatch-${JOBS}: one driver with ${JOBS} jobs today, the demo day of the others; median of ${REPETITIONS}`);
  console.log(`  every driver ${time()} ms, that driver alone ${time('100001')} ms`);
  backoffice.close();
}

await main();
