// A full synchronisation run against answers recorded from the stand-in back
// office, served from memory, beside a raw baseline of the same parsing and
// inserting on the same SQLite WASM engine. Run with `npm run bench`.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { performance } from 'node:perf_hooks';
import { createUploadQueueSql, uploadQueueColumns } from '../src/storage/tables';
import { texts } from '../src/sync/host';
import { SyncRun } from '../src/sync/run';
import { createInProcessBackoffice } from '../test/support/backoffice';
import { createFakePlatform } from '../test/support/platform';
import { RawInserter, unwrapRows } from './raw';
import { type Answers, type Handler, benchHost, median, recording, replay } from './host';

const USER = '100001';
const QUEUED = 20;
const WARMUPS = 2;
const REPETITIONS = 7;


/**
 * Milliseconds. One clock reading closes both download and total, so upload + download equals
 * total within a run: a start at 100, downloading at 150 and ending at 400 give 50, 250 and 300.
 */
interface Stages {
  upload: number;
  download: number;
  total: number;
}

/** One run on a fresh database, timed from its start to the moment its ending begins. */
async function timedRun(handler: Handler): Promise<Stages> {
  const platform = await createFakePlatform();
  platform.http.handler = handler;
  const host = benchHost(platform, USER, 'bench/sync');
  const { scope, layer } = host;
  const columns = uploadQueueColumns.coreapp;
  // The queue is filled before the run is made, so that the upload stage has rows to send. Row 3
  // has JobGUID 'bench-3' and, in each other column, the column's name followed by 3. The rows are
  // the same in every run.
  await host.services.db.transaction([
    { sql: createUploadQueueSql('coreapp') },
    {
      sql: `INSERT INTO temp_DataSync (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      many: Array.from({ length: QUEUED }, (_, i) => columns.map((c) => (c === 'JobGUID' ? `bench-${i}` : `${c} ${i}`))),
    },
  ]);
  const run = new SyncRun(host);
  try {
    return await new Promise<Stages>((resolve, reject) => {
      let downloading = 0;
      const t0 = performance.now();
      run.onStateChange((state) => {
        const now = performance.now();
        if (state === 'downloading') downloading = now;
        if (state !== 'ending') return;
        // 'ending' is reached by runs that went wrong too, so the layer's text tells them apart.
        // Without this test a run that stopped early would count as a very fast one.
        if (layer.text === texts.savedLocally || layer.text === texts.noConnection) reject(new Error(`the run failed: ${layer.text}`));
        else resolve({ upload: downloading - t0, download: now - downloading, total: now - t0 });
      });
      run.perform_FULLSYNC(USER);
    });
  } finally {
    // Runs after a rejection as well, so a failed run does not leave its scope behind.
    scope.dispose();
  }
}

/** Runs once against the stand-in and keeps every answer it gave, by request. */
async function record(jobs: number, packagesPerJob: number): Promise<Answers> {
  const { backoffice, handler } = createInProcessBackoffice();
  backoffice.seedJobs(USER, { jobs, packagesPerJob });
  const answers: Answers = new Map();
  // Recording goes through timedRun itself, so the run whose answers are kept starts from the same
  // queue and empty database as the replayed ones.
  await timedRun(recording(handler, answers));
  return answers;
}

// ---- the raw baseline: the same answer texts, parsed and inserted as directly as the engine allows

/* eslint-disable @typescript-eslint/no-explicit-any -- the WASM module has no usable types */
type Sqlite3 = any;

/**
 * Answer texts still in their envelopes: unwrapping and parsing them belongs to the time measured.
 */
interface BaselineInput {
  barcodes: string;
  count: string;
  pages: string[];
}

/**
 * Picks the texts out before any clock starts, so the search through the map is not charged to the
 * baseline. Pages keep the order in which the map received them.
 */
function baselineInput(answers: Answers): BaselineInput {
  const pages: string[] = [];
  let barcodes = '';
  let count = '';
  for (const [key, answer] of answers) {
    if (key.startsWith('OmbrixService.asmx/GetDataAR')) barcodes = answer.text;
    else if (key.startsWith('OmbrixService.asmx/GetJobDataCount')) count = answer.text;
    else if (key.startsWith('OmbrixService.asmx/GetJobDataBulk')) pages.push(answer.text);
  }
  return { barcodes, count, pages };
}

function timedBaseline(sqlite3: Sqlite3, input: BaselineInput): { parse: number; insert: number; total: number } {
  const db = new sqlite3.oo1.DB(':memory:');
  const inserter = new RawInserter(sqlite3, db);
  try {
    const t0 = performance.now();
    const barcodes = unwrapRows(input.barcodes);
    // Two parses, because the envelope's d is itself JSON text: {"d":"[{\"Column1\":2000}]"} gives
    // 2000. A count that was never recorded is an empty text, on which JSON.parse throws.
    const count = Number((JSON.parse((JSON.parse(input.count) as { d: string }).d) as { Column1: unknown }[])[0].Column1);
    const jobs: Record<string, unknown>[] = [];
    for (const page of input.pages) for (const row of unwrapRows(page)) jobs.push(row);
    const t1 = performance.now();
    // Both tables go into one transaction, and its commit is part of the insert time.
    db.exec('BEGIN');
    inserter.insert('tb_Barcode_Data', barcodes);
    inserter.insert('tblJobs', jobs);
    db.exec('COMMIT');
    const t2 = performance.now();
    // The server's own count guards against a lost page, which would make the baseline look faster
    // than it is.
    if (jobs.length !== count) throw new Error(`baseline read ${jobs.length} jobs of ${count}`);
    return { parse: t1 - t0, insert: t2 - t1, total: t2 - t0 };
  } finally {
    db.close();
  }
}

// ----

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function measure(label: string, jobs: number, packagesPerJob: number, sqlite3: Sqlite3): Promise<void> {
  // Each size records its own answers, and both sides then work from those same texts.
  const answers = await record(jobs, packagesPerJob);
  const input = baselineInput(answers);
  const handler = replay(answers);
  const runs: Stages[] = [];
  const raws: ReturnType<typeof timedBaseline>[] = [];
  for (let i = 0; i < WARMUPS + REPETITIONS; i++) {
    // Alternate so neither side gets a warmer engine or a quieter machine.
    const run = await timedRun(handler);
    const raw = timedBaseline(sqlite3, input);
    if (i >= WARMUPS) {
      runs.push(run);
      raws.push(raw);
    }
  }
  // Each median is taken on its own, so the printed stages need not add up to the total. Uploads
  // of 10, 20, 30 with downloads of 90, 50, 60 give medians 20 and 60, but the totals 100, 70, 90
  // give 90.
  const run = { upload: median(runs.map((r) => r.upload)), download: median(runs.map((r) => r.download)), total: median(runs.map((r) => r.total)) };
  const raw = { parse: median(raws.map((r) => r.parse)), insert: median(raws.map((r) => r.insert)), total: median(raws.map((r) => r.total)) };
  console.log(`${label}: ${jobs} jobs, ${jobs * packagesPerJob} packages, ${input.pages.length} pages; median of ${REPETITIONS}`);
  console.log(`  run       upload ${ms(run.upload)}, download ${ms(run.download)}, total ${ms(run.total)}`);
  console.log(`  baseline  parse ${ms(raw.parse)}, insert ${ms(raw.insert)}, total ${ms(raw.total)}`);
  // The run's total includes its upload stage, for which the baseline has no counterpart; the
  // ratio compares whole runs, not downloads alone.
  console.log(`ratio ${label}: ${(run.total / raw.total).toFixed(2)}`);
}

async function main(): Promise<void> {
  const sqlite3 = await (sqlite3InitModule as any)({ print: () => {}, printErr: () => {} });
  // 2000 jobs with 10 packages each make 20000 packages, ten times the load of the second
  // measurement. The two ratios show whether the cost over the baseline changes with size.
  await measure('sync-2000', 2000, 10, sqlite3);
  await measure('sync-200', 200, 10, sqlite3);
}

// Any rejection, including a baseline count that does not match, is printed and ends the process
// with exit code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
