// The job list's redraw of a big day (read the open jobs, sort, build the rows:
// the work of refreshData without the browser's paint) beside the raw query of
// the same rows on the same SQLite WASM engine. Run with `npm run bench`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { performance } from 'node:perf_hooks';
import { buildRows, jobColumns, orderKeys, type SortOrder } from '../src/coreapp/joblist';
import type { SqlRow } from '../src/platform/types';
import type { Database } from '../src/storage/db';
import { createUploadQueueSql } from '../src/storage/tables';
import { buildWasteRows, wasteRead } from '../src/dazadidaved/joblist';
import { openJobsParams, openJobsSql, readOpenJobs, type OpenJobsRead } from '../src/storage/openjobs';
import { SyncRunner } from '../src/sync/run';
import { createInProcessBackoffice } from '../test/support/backoffice';
import { createFakePlatform } from '../test/support/platform';
import { rawCopy, rawQuery } from './raw';
import { benchHost, median } from './host';

const USER = '100001';
const JOBS = 2000;
const QUEUED = 20;
const WARMUPS = 3;
const REPETITIONS = 11;

/** A phone database holding the big day as a run leaves it, with a few results still queued. */
async function phoneDatabase(): Promise<Database> {
  const { backoffice, handler } = createInProcessBackoffice();
  backoffice.seedJobs(USER, { jobs: JOBS, packagesPerJob: 0 });
  const platform = await createFakePlatform();
  platform.http.handler = handler;
  let drawn = () => {};
  const host = benchHost(platform, USER, 'bench/joblist', () => drawn());
  const { scope, services } = host;
  await new Promise<void>((resolve, reject) => {
    drawn = resolve;
    const runner = new SyncRunner(host);
    runner.startRun();
    runner.current?.onSettled((state) => (state === 'done' ? resolve() : reject(new Error(`the run ${state}`))));
  });
  scope.dispose();
  const guids = await services.db.read('SELECT JobGUID FROM tblJobs LIMIT ?', [QUEUED]);
  await services.db.transaction([
    { sql: createUploadQueueSql('coreapp') },
    { sql: 'INSERT INTO temp_DataSync (JobGUID) VALUES (?)', many: guids.map((r) => [r.JobGUID]) },
  ]);
  return services.db;
}


async function main(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- init options are untyped
  const sqlite3 = await (sqlite3InitModule as any)({ print: () => {}, printErr: () => {} });
  const db = await phoneDatabase();
  const raw = await rawCopy(sqlite3, db, ['tblJobs', 'temp_DataSync']);
  const jobTable = new Set((await db.read("SELECT name FROM pragma_table_info('tblJobs')")).map((r) => String(r.name)));
  const queue = new Set(['JobGUID']);
  // The core list's three orders, then the waste list's route order that leaves out route order "-1".
  const cases: { name: string; ratio: string; read: OpenJobsRead; build: (rows: SqlRow[]) => unknown[] }[] = [
    ...(['0', '1', '2'] as SortOrder[]).map((order) => ({
      name: `order ${order}`,
      ratio: order === '0' ? `list-${JOBS}` : `list-${JOBS}-order-${order}`,
      read: { columns: jobColumns, order: orderKeys[order] },
      build: buildRows,
    })),
    { name: 'waste route order', ratio: `list-${JOBS}-waste`, read: wasteRead, build: buildWasteRows },
  ];
  for (const { name, ratio, read, build } of cases) {
    const sql = openJobsSql(read, jobTable, queue);
    const params = openJobsParams(read, jobTable);
    const lists: number[] = [];
    const raws: number[] = [];
    let shown = 0;
    for (let i = 0; i < WARMUPS + REPETITIONS; i++) {
      // Alternate so neither side gets a warmer engine or a quieter moment.
      const t0 = performance.now();
      const rows = build((await readOpenJobs(db, read)) as SqlRow[]);
      const t1 = performance.now();
      const rawRows = rawQuery(sqlite3, raw, sql, params);
      const t2 = performance.now();
      if (rows.length !== rawRows.length) throw new Error(`the list read ${rows.length} rows, the raw query ${rawRows.length}`);
      shown = rows.length;
      if (i >= WARMUPS) {
        lists.push(t1 - t0);
        raws.push(t2 - t1);
      }
    }
    const list = median(lists);
    const base = median(raws);
    console.log(`list-${JOBS} ${name}: ${shown} open jobs of ${JOBS} (${QUEUED} queued); median of ${REPETITIONS}`);
    console.log(`  redraw    ${list.toFixed(1)} ms (read, sort, rows)`);
    console.log(`  baseline  ${base.toFixed(1)} ms (raw query)`);
    console.log(`ratio ${ratio}: ${(list / base).toFixed(2)}`);
  }
  raw.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
