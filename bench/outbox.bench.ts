// What the job lists' status strip costs on a big day: the waiting count over
// every queue and the day's progress, read as the strip reads them after each
// reported send. The first read notes the day's jobs; later ones write only
// what changed. Run with `npm run bench`.
import { performance } from 'node:perf_hooks';
import { defaultConfig } from '../src/config';
import { toNetDate } from '../src/service/netdate';
import { readDayProgress } from '../src/shared/outbox/progress';
import '../src/shared/outbox/allqueues';
import { createServices } from '../src/services';
import { createFixedTableSql, createUploadQueueSql } from '../src/storage/tables';
import { outbox, waitingCount } from '../src/sync/outbox';
import { createFakePlatform } from '../test/support/platform';
import { median } from './host';

/**
 * Reused by the job rows, by the barcode rows (three per job) and by the printed label, so
 * changing it here scales all of them together.
 */
const JOBS = 2000;
const QUEUED = 20;
const PHOTOS = 20;
const REPETITIONS = 11;


async function main(): Promise<void> {
  const platform = await createFakePlatform();
  const { db, settings } = createServices(platform, defaultConfig, 'http://bench.test/');
  settings.createCookie('license', '100001');
  // Job dates run one second apart from local noon. With 2000 jobs the last falls at 12:33:19, so
  // every job keeps today's date whatever the hour of the bench.
  const midday = new Date();
  midday.setHours(12, 0, 0, 0);
  const guid = (i: number) => `guid-${i}`;
  // Rows are tied together by index. Jobs 0 to 19 have a signature, a queue row and a photo.
  // Barcode i belongs to job i % 2000, so job 0 gets P0, P2000 and P4000, and the 60 barcodes with
  // Updated set spread over jobs 0 to 59.
  await db.transaction([
    { sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, CompanyName TEXT, Date01 TEXT, SignatureText TEXT)' },
    { sql: 'INSERT INTO tblJobs VALUES (?, ?, ?, ?, ?)', many: Array.from({ length: JOBS }, (_, i) => [guid(i), String(40000 + i), 'Acme', toNetDate(midday.getTime() + i * 1000), i < QUEUED ? 'x' : '']) },
    { sql: 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Barcode TEXT, Quantity TEXT, Scanned TEXT, Updated TEXT)' },
    { sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?, ?, ?)', many: Array.from({ length: JOBS * 3 }, (_, i) => [String(i), guid(i % JOBS), `P${i}`, '1', '1', i < QUEUED * 3 ? '1' : '']) },
    { sql: createUploadQueueSql('coreapp') },
    { sql: 'INSERT INTO temp_DataSync (JobGUID, SignatureDate, Failure) VALUES (?, ?, ?)', many: Array.from({ length: QUEUED }, (_, i) => [guid(i), '01/01/2026 10:00', 'null']) },
    { sql: createFixedTableSql('tblPhoto') },
    { sql: 'INSERT INTO tblPhoto (Photo, JobGUID) VALUES (?, ?)', many: Array.from({ length: PHOTOS }, (_, i) => [`photos/${i}.jpg`, guid(i)]) },
  ]);
  await outbox.failed(db, 'results', Array.from({ length: QUEUED }, (_, i) => guid(i)), 'No connection');

  const source = { db, settings };
  let start = performance.now();
  // Both reads start together, so the time is that of the pair overlapping, not the sum of two
  // separate reads. This call must stay outside the loop, or its extra work would land in the
  // later figures.
  await Promise.all([waitingCount(source), readDayProgress(db, settings)]);
  const first = performance.now() - start;
  const later: number[] = [];
  // Overwritten on each pass, so the report prints the counts of the last read.
  let counts: [number, { done: number; total: number }] = [0, { done: 0, total: 0 }];
  for (let i = 0; i < REPETITIONS; i++) {
    start = performance.now();
    counts = await Promise.all([waitingCount(source), readDayProgress(db, settings)]);
    later.push(performance.now() - start);
  }
  console.log(`strip-${JOBS}: ${JOBS} jobs today, ${counts[0]} waiting, ${counts[1].done} of ${counts[1].total} done; median of ${REPETITIONS}`);
  console.log(`  first read ${first.toFixed(1)} ms (notes the day's jobs), later reads ${median(later).toFixed(1)} ms`);
}

await main();
