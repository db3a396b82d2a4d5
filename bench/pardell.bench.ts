// The pardell edition: its run of a big day (jobs, extras and statuses, answers
// recorded from the stand-in and served from memory) beside a raw parse and
// insert of the same rows, and its grouped list redraw beside the raw query.
// Run with `npm run bench`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { performance } from 'node:perf_hooks';
import { buildPardellRows, combineJobs, pardellJobColumns, sortJobs } from '../src/pardell/joblist';
import { pardellRunPlan } from '../src/pardell/CallSync';
import { badgesByJob } from '../src/pardell/statuses';
import type { SqlRow } from '../src/platform/types';
import type { Database } from '../src/storage/db';
import { keys } from '../src/storage/keys';
import { openJobsSql, readOpenJobs } from '../src/storage/openjobs';
import { SyncRun } from '../src/sync/run';
import { createInProcessBackoffice } from '../test/support/backoffice';
import { createFakePlatform } from '../test/support/platform';
import { rawCopy, RawInserter, rawQuery, unwrapRows } from './raw';
import { type Answers, type Handler, benchHost, median, recording, replay } from './host';

const USER = '200001';
const JOBS = 2000;
/**
 * Passes run and thrown away before measuring: 2 + 7 makes nine sync passes, of which the last
 * seven count.
 */
const WARMUPS = 2;
const REPETITIONS = 7;

/* eslint-disable @typescript-eslint/no-explicit-any -- the WASM module has no usable types */
type Sqlite3 = any;

/** One run on a fresh database, timed from its start to its ending; the database is kept. */
async function timedRun(handler: Handler): Promise<{ ms: number; db: Database }> {
  const platform = await createFakePlatform();
  platform.http.handler = handler;
  platform.settings.set(keys.license, USER);
  const host = benchHost(platform, USER, 'bench/pardell');
  const { scope, layer } = host;
  const run = new SyncRun(host, pardellRunPlan);
  try {
    // The run reports its end through state changes, not a return value, so the listener is
    // attached before the run starts. The thrown text is what the layer shows at the failure.
    const ms = await new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      run.onStateChange((state) => {
        if (state === 'done') resolve(performance.now() - t0);
        if (state === 'failed') reject(new Error(`the run failed: ${layer.text}`));
      });
      run.perform_FULLSYNC(USER);
    });
    // The list bench goes on reading this database after the scope below is disposed, so disposal
    // has to leave it usable.
    return { ms, db: host.services.db };
  } finally {
    scope.dispose();
  }
}

/** Runs once against the stand-in, with extras and a status or two on every job, keeping every answer. */
async function record(): Promise<Answers> {
  const { backoffice, handler } = createInProcessBackoffice();
  backoffice.seedJobs(USER, { jobs: JOBS, packagesPerJob: 2 });
  const { store } = backoffice;
  const guids = store.prepare('SELECT JobGUID FROM jobs WHERE user_code = ? ORDER BY seq').pluck().all(USER) as string[];
  // Twenty groups of three pairs; flat() removes one level, giving the 60 pairs that fromEntries
  // needs. Group 1 yields ST1A, ST1 and ST1W. Every job gets this same text.
  const fields = JSON.stringify(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [[`ST${i + 1}A`, `Field ${i + 1}`], [`ST${i + 1}`, `value ${i + 1}`], [`ST${i + 1}W`, '50%']]).flat()));
  // The wrapped function is called at once by the trailing parentheses; without them nothing would
  // be seeded. Each job is offered 'Arrived' and every second one 'On Dock' too, so 2000 jobs make
  // 3000 status rows.
  store.transaction(() => {
    const extra = store.prepare('INSERT OR REPLACE INTO pardell_extras (JobGUID, fields) VALUES (?, ?)');
    const status = store.prepare("INSERT OR IGNORE INTO pardell_statuses (JobGUID, Typer, Valuer, Usercode, via, received_at) VALUES (?, ?, '03/02/2026 10:30', ?, 'seed', 0)");
    guids.forEach((g, i) => {
      extra.run(g, fields);
      status.run(g, 'Arrived', USER);
      if (i % 2 === 0) status.run(g, 'On Dock', USER);
    });
  })();
  const answers: Answers = new Map();
  await timedRun(recording(handler, answers));
  backoffice.close();
  return answers;
}

/** The same answer texts, parsed and inserted as directly as the engine allows. */
function timedBaseline(sqlite3: Sqlite3, answers: Answers): number {
  const db = new sqlite3.oo1.DB(':memory:');
  const inserter = new RawInserter(sqlite3, db);
  try {
    const t0 = performance.now();
    const tables: Record<string, Record<string, unknown>[]> = { tb_Barcode_Data: [], tblJobs: [], tblJobsExtra: [], tblPardell: [] };
    // Answers are sorted by the start of their request key, and no prefix here begins another, so
    // the order of the tests does not matter. Answers to other requests are left out of the
    // baseline.
    for (const [key, answer] of answers) {
      const into = key.startsWith('OmbrixService.asmx/GetDataAR')
        ? 'tb_Barcode_Data'
        : key.startsWith('OmbrixService.asmx/GetJobDataBulk')
          ? 'tblJobs'
          : key.startsWith('OmbrixService.asmx/GetJobDataExtraBulk')
            ? 'tblJobsExtra'
            : key.startsWith('OmbrixService.asmx/GetJobDataStatusBulk')
              ? 'tblPardell'
              : undefined;
      if (into) for (const row of unwrapRows(answer.text)) tables[into].push(row);
    }
    // One transaction spans all four tables, so the inserts do not each pay for a commit of their
    // own. A table with no rows is skipped by the inserter and not even created.
    db.exec('BEGIN');
    for (const [table, rows] of Object.entries(tables)) inserter.insert(table, rows);
    db.exec('COMMIT');
    const ms = performance.now() - t0;
    // Checked after the clock is read. If a request were renamed, its answers would match no
    // prefix and the baseline would look fast for having done nothing; this stops the bench
    // instead.
    if (tables.tblJobs.length !== JOBS) throw new Error(`baseline read ${tables.tblJobs.length} jobs of ${JOBS}`);
    return ms;
  } finally {
    db.close();
  }
}


/**
 * Gives back the database of the last pass, already filled with jobs and statuses, for the list
 * bench to draw from.
 */
async function syncBench(sqlite3: Sqlite3, answers: Answers): Promise<Database> {
  const handler = replay(answers);
  const runs: number[] = [];
  const raws: number[] = [];
  let last: Database | undefined;
  for (let i = 0; i < WARMUPS + REPETITIONS; i++) {
    // Alternate so neither side gets a warmer engine or a quieter machine.
    const run = await timedRun(handler);
    const raw = timedBaseline(sqlite3, answers);
    last = run.db;
    if (i >= WARMUPS) {
      runs.push(run.ms);
      raws.push(raw);
    }
  }
  // Counts every key containing 'Bulk', so extras and status pages are included along with the job
  // pages.
  const pages = [...answers.keys()].filter((k) => k.includes('Bulk')).length;
  console.log(`pardell-sync-${JOBS}: ${JOBS} jobs with extras and statuses, ${pages} pages; median of ${REPETITIONS}`);
  console.log(`  run       ${median(runs).toFixed(1)} ms`);
  console.log(`  baseline  ${median(raws).toFixed(1)} ms (parse and insert)`);
  // The ratio of the two medians, not the median of each pass's ratio: a 300 ms run against a 200
  // ms baseline prints 1.50.
  console.log(`ratio pardell-sync-${JOBS}: ${(median(runs) / median(raws)).toFixed(2)}`);
  return last!;
}

/** The redraw's work without the paint: open jobs and statuses read, sorted, badges set, drops folded. */
async function redraw(db: Database): Promise<number> {
  // The query is given no order because sortJobs orders the jobs afterwards. Sorting comes before
  // the rows are built and combined, and the length returned is therefore the count after drops
  // are folded.
  const [jobs, statuses] = await Promise.all([
    readOpenJobs(db, { columns: pardellJobColumns, order: [] }),
    db.read('SELECT "JobGUID", "Typer" FROM "tblPardell" ORDER BY "Typer"'),
  ]);
  return combineJobs(buildPardellRows(sortJobs(jobs as SqlRow[], '0'), badgesByJob(statuses))).length;
}

async function listBench(sqlite3: Sqlite3, db: Database): Promise<void> {
  // rawCopy takes its column names from the first row, so both tables must hold at least one row.
  const raw = await rawCopy(sqlite3, db, ['tblJobs', 'tblPardell']);
  const jobColumns = new Set((await db.read("SELECT name FROM pragma_table_info('tblJobs')")).map((r) => String(r.name)));
  // Built from the same columns and empty order as the redraw, so both sides read the same jobs.
  // The column names come from the table the run created.
  const sql = openJobsSql({ columns: pardellJobColumns, order: [] }, jobColumns, new Set());
  const lists: number[] = [];
  const raws: number[] = [];
  let shown = 0;
  // Two more warm-ups than the sync bench: eleven passes, the first four dropped.
  for (let i = 0; i < WARMUPS + 2 + REPETITIONS; i++) {
    const t0 = performance.now();
    shown = await redraw(db);
    const t1 = performance.now();
    // The rows are thrown away, but reading every cell as text is part of the time. t1 ends the
    // redraw and starts the raw side, so the two never overlap.
    rawQuery(sqlite3, raw, sql);
    rawQuery(sqlite3, raw, 'SELECT "JobGUID", "Typer" FROM "tblPardell" ORDER BY "Typer"');
    const t2 = performance.now();
    if (i >= WARMUPS + 2) {
      lists.push(t1 - t0);
      raws.push(t2 - t1);
    }
  }
  raw.close();
  console.log(`pardell-list-${JOBS}: ${shown} rows after folding drops; median of ${REPETITIONS}`);
  console.log(`  redraw    ${median(lists).toFixed(1)} ms (read, sort, badges, drops)`);
  console.log(`  baseline  ${median(raws).toFixed(1)} ms (raw queries)`);
  console.log(`ratio pardell-list-${JOBS}: ${(median(lists) / median(raws)).toFixed(2)}`);
}

async function main(): Promise<void> {
  const sqlite3 = await (sqlite3InitModule as any)({ print: () => {}, printErr: () => {} });
  // The order is fixed: the sync bench replays these answers, and the list bench reads the
  // database the sync bench leaves behind.
  const answers = await record();
  const db = await syncBench(sqlite3, answers);
  await listBench(sqlite3, db);
}

// A failed run or a wrong row count ends with exit code 1, so a script calling the bench notices.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
