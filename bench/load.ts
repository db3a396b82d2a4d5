// A fleet against the stand-in, on loopback: many phones run their day at once
// (download, results, scan marks, photos, tracking) for a set time and stop by
// themselves. Prints requests per second, latency percentiles and errors, then
// checks in the stand-in's store that every result sent is stored once, every
// photo with its bytes and every pulse, and times the dispatcher page with the
// whole fleet on it (its answer, and in Chromium until it is drawn).
//
//   npm run load                       200 phones of 60 jobs each, for 60 s
//   npm run load -- --phones 50 --seconds 20 --jobs 30 --no-browser
//
// The stand-in runs in a process of its own (this file with --serve), so the
// phones' side does not share its thread.
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { defaultConfig } from '../src/config';
import { buildBraceBody } from '../src/service/brace';
import { unwrapXml } from '../src/service/client';
import { buildPack, packLayouts } from '../src/service/pack';
import { buildRegistration } from '../src/shared/photos/photos';
import { encodeMosaic } from '../backoffice/jpeg';

const { values: args } = parseArgs({
  options: {
    phones: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '60' },
    jobs: { type: 'string', default: '60' },
    serve: { type: 'string' },
    'no-browser': { type: 'boolean', default: false },
  },
});

/**
 * Phone `i` has code `FIRST_CODE + i`, so 200 phones take 500001 to 500200. The seeding, the
 * phones, the wait for the last driver on the page and the pulse query all rest on this one range.
 */
const FIRST_CODE = 500001;
const COMPANY = 'Fleet Couriers Ltd';
/** The dispatcher page with the whole fleet: its answer, and drawn in Chromium. */
const PAGE_ANSWER_BUDGET_MS = 2000;
const PAGE_DRAWN_BUDGET_MS = 6000;

// ---------------------------------------------------------------- the stand-in

async function serve(dbPath: string, phones: number, jobs: number): Promise<void> {
  // Imported inside the function, so the phones' process does not load these modules through here.
  const { createBackoffice, JOURNAL_RING } = await import('../backoffice/backoffice');
  const { startServer } = await import('../backoffice/server');
  const { JpegCheckPool } = await import('../backoffice/jpegcheck.mjs');
  // As the stand-in's own start does.
  const pictures = new JpegCheckPool();
  const backoffice = createBackoffice({ dbPath, journalLimit: JOURNAL_RING, photoCheck: (bytes) => pictures.check(bytes) });
  const addCompany = backoffice.store.prepare('INSERT OR REPLACE INTO companies (user_code, company_name, barcodes, note) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < phones; i++) {
    const code = String(FIRST_CODE + i);
    addCompany.run(code, COMPANY, '1', 'a phone of the load test');
    backoffice.seedJobs(code, { jobs, packagesPerJob: { min: 1, max: 3 } });
  }
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  const server = await startServer({ port: 0, host: '127.0.0.1', backoffice });
  // Sent last, when every company and job is seeded: the parent starts its phones as soon as this
  // message arrives. `process.send` exists because the parent forks with an IPC channel.
  process.send!({ url: server.url });
  // Never outlives the run that started it.
  process.on('disconnect', () => process.exit(0));
  process.on('message', async (message) => {
    if (message !== 'stop') return;
    // The server closes first, then the picture checks and the store that its requests use. The
    // parent reads the database file only after the exit that follows.
    await server.close();
    await pictures.close();
    backoffice.close();
    process.exit(0);
  });
}

// ---------------------------------------------------------------- the phones

interface Sample {
  /**
   * The path without its query, so uploads that differ only in `?new=` fall under one line of the
   * figures.
   */
  method: string;
  ms: number;
  ok: boolean;
}

/**
 * Shared by all phones, which run as interleaved async functions on one thread, so a plain push is
 * enough.
 */
const samples: Sample[] = [];
const errors = new Map<string, number>();

const noteError = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);

/**
 * Makes one timed request and does not throw when it fails: a refused connection or a status other
 * than 200 becomes `ok: false`, a sample and a counted error. One failed request therefore does
 * not end a phone's day or the `Promise.all` over the fleet.
 */
async function call(base: string, method: string, init: RequestInit & { body: string | FormData }): Promise<{ ok: boolean; text: string }> {
  const start = performance.now();
  try {
    const response = await fetch(new URL(method, base), init);
    // The body is read before the sample is taken, so the time covers the whole answer and not
    // just its headers.
    const text = await response.text();
    const ok = response.status === 200;
    samples.push({ method: method.replace(/\?.*$/, ''), ms: performance.now() - start, ok });
    if (!ok) noteError(`${method.replace(/\?.*$/, '')} answered ${response.status}`);
    return { ok, text };
  } catch (error) {
    samples.push({ method: method.replace(/\?.*$/, ''), ms: performance.now() - start, ok: false });
    noteError(`${method.replace(/\?.*$/, '')}: ${error instanceof Error ? error.message : String(error)}`);
    return { ok: false, text: '' };
  }
}

const brace = (base: string, method: string, fields: [string, string][]) =>
  call(base, method, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: buildBraceBody(fields) });

/**
 * Gives '' for an answer that is not JSON or has no text in `d`, which includes the empty text of
 * a failed call. Callers put their own default in its place before parsing.
 */
const dOf = (text: string): string => {
  try {
    const d = (JSON.parse(text) as { d?: unknown }).d;
    return typeof d === 'string' ? unwrapXml(d, defaultConfig.serviceNamespace) : '';
  } catch {
    return '';
  }
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the phones sent and were answered, for the checks afterwards. */
const sent = {
  results: new Map<string, { answered: boolean }>(),
  photos: new Map<string, { bytes: Uint8Array; answered: boolean }>(),
  pulses: new Map<string, number>(),
};

/** A small picture of the phone's own, so every upload has bytes of its own. */
function pictureOf(phone: number, job: number): Uint8Array<ArrayBuffer> {
  const bytes = encodeMosaic({
    blocksWide: 40,
    blocksHigh: 30,
    // The remainders keep each channel within 0 to 255. Phone 2, job 3 at column 1, row 1 gives 14
    // + 5 = 19, 33 + 7 = 40 and 2 + 3 + 1 + 1 = 7.
    colour: (column, row) => [(phone * 7 + column * 5) % 256, (job * 11 + row * 7) % 256, (phone + job + column + row) % 256],
  });
  return new Uint8Array(bytes);
}

/**
 * Runs download rounds until `until`, a `Date.now()` time in milliseconds, and records in `sent`
 * what `checkStore` compares later. It resolves only when its tracking loop has ended too.
 */
async function phoneDay(base: string, index: number, until: number): Promise<void> {
  const userCode = String(FIRST_CODE + index);
  const think = () => sleep(100 + Math.random() * 400);
  // Asked between steps, so a request already under way is finished and a phone may stop a little
  // after the deadline.
  const live = () => Date.now() < until;
  // Each phone starts at its own moment in the first two seconds, as a fleet does.
  await sleep(Math.random() * 2000);

  // Tracking beside the work, every 2 s (the day pressed into the test's minute).
  const tracking = (async () => {
    let lat = 51.4 + index / 1000;
    while (live()) {
      lat += 0.0005;
      const answer = await brace(base, 'TDataParse.asmx/SendTrackingData', [['lat', lat.toFixed(6)], ['lon', '-0.120000'], ['user', userCode]]);
      // Counted only when answered OK. A pulse whose answer was lost may still be stored, which
      // makes this count a lower bound for the check.
      if (answer.ok) sent.pulses.set(userCode, (sent.pulses.get(userCode) ?? 0) + 1);
      await sleep(2000);
    }
  })();

  await brace(base, 'OmbrixService.asmx/takeCompanyName', [['userCode', userCode]]);
  let round = 0;
  while (live()) {
    // A run's download: the count, the pages, the packages.
    const count = dOf((await brace(base, 'OmbrixService.asmx/GetJobDataCount', [['userCode', userCode]])).text);
    // An answer of `[{"Column1":60}]` gives 60. An empty one falls back to 0, so no page is asked
    // for and the round ends in the wait below.
    const total = Number((JSON.parse(count || '[{"Column1":0}]') as { Column1: number }[])[0]?.Column1 ?? 0);
    const jobs: { JobGUID: string }[] = [];
    // `pageNumber` is sent as a row offset in steps of 40: a total of 60 asks for 0 and 40, then
    // stops at 80.
    for (let page = 0; page * 40 < total && live(); page++) {
      const rows = dOf((await brace(base, 'OmbrixService.asmx/GetJobDataBulk', [['userCode', userCode], ['pageNumber', String(page * 40)]])).text);
      try {
        jobs.push(...(JSON.parse(rows || '[]') as { JobGUID: string }[]));
      } catch {
        noteError('GetJobDataBulk: an answer that is not rows');
      }
    }
    const packages = dOf(
      (await brace(base, 'OmbrixService.asmx/GetDataAR', [['table', 'vw_JobBarcodes_Recent'], ['where', `Username = |User${userCode}|`]])).text,
    );
    const barcodes = (() => {
      try {
        return JSON.parse(packages || '[]') as { BarcodeID: number | string; JobGUID: string }[];
      } catch {
        // Without readable packages the round goes on, and its jobs are sent without scan marks.
        return [];
      }
    })();
    if (jobs.length === 0) {
      // The pause keeps a phone without jobs from asking again in a tight loop.
      await sleep(2000);
      continue;
    }

    // The jobs of the day, one after another: marks, the result, now and then a photo.
    for (const [n, job] of jobs.entries()) {
      if (!live()) break;
      await think();
      const marks = barcodes.filter((b) => b.JobGUID === job.JobGUID).map((b) => ({ BarcodeID: b.BarcodeID, Scanned: '1' }));
      if (marks.length > 0) await brace(base, 'OmbrixService.asmx/PassBarcodeData_New', [['data', buildPack(packLayouts.coreBarcode, marks)]]);
      // Jobs 3, 10, 17 and so on fail, which mixes failures with signed results in a fixed
      // pattern.
      const failed = n % 7 === 3;
      // Packed once, so every resend below carries identical content. For the date, the British
      // format loses its comma and is cut to 16 characters: "03/02/2026, 10:30:45" becomes
      // "03/02/2026 10:30".
      const result = buildPack(packLayouts.coreJobResult, [
        {
          JobGUID: job.JobGUID,
          SignatureName: failed ? 'FAILURE' : `DRIVER ${index}`,
          SignatureText: '',
          SignatureDate: new Date().toLocaleString('en-GB').replace(',', '').slice(0, 16),
          Failure: failed ? 'refused' : 'null',
          Description: failed ? 'Nobody in' : '',
          PositionHeld: '',
          Quality: '0',
        },
      ]);
      // A job downloaded again in a later round keeps its record. Once answered it skips the
      // sending loop, and an unanswered one gets three more attempts. The record is stored before
      // sending, so a result that never gets an answer is still counted.
      const record = sent.results.get(job.JobGUID) ?? { answered: false };
      sent.results.set(job.JobGUID, record);
      // The phone keeps a result until it is answered, and sends it again.
      for (let attempt = 0; attempt < 3 && !record.answered; attempt++) {
        record.answered = (await brace(base, 'OmbrixService.asmx/PassGeneralData_All', [['data', result]])).ok;
      }
      // Now and then the answer was lost on the way back: the phone sends the same again.
      const resent = n % 10 === 9;
      // Sent whatever the first answer was, and its own answer is not recorded: `checkStore`
      // reports the job if it ends up stored twice.
      if (resent) await brace(base, 'OmbrixService.asmx/PassGeneralData_All', [['data', result]]);
      if (n % 3 === 0) {
        // Code, round and position make the name unique within the run, as in `L500001R0J3`. The
        // check looks it up with `.jpg` added.
        const name = `L${userCode}R${round}J${n}`;
        // Adding 1000 per round keeps the job numbers of different rounds apart while a phone has
        // at most 1000 jobs: position 3 in round 2 gives 2003.
        const bytes = pictureOf(index, n + round * 1000);
        const photo = { bytes, answered: false };
        sent.photos.set(name, photo);
        await brace(base, 'SendData.aspx/RunInsertPhotoM', [['sql', buildRegistration([{ photo: `photos/${name}.jpg`, name, jobGuid: job.JobGUID }])]]);
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
        photo.answered = (await call(base, `Handler.ashx?new=${name}`, { method: 'POST', body: form })).ok;
        // Some photos go up twice, at positions 6, 9, 36, 39 and so on. The call stands before `&&
        // photo.answered`, so the second upload is made even if the first failed, and the photo
        // counts as answered only when both were OK.
        if (resent || n % 10 === 6) photo.answered = (await call(base, `Handler.ashx?new=${name}`, { method: 'POST', body: form })).ok && photo.answered;
      }
    }
    round++;
  }
  // Waits for the last pulse to be counted before `main` goes on to the checks.
  await tracking;
}

// ---------------------------------------------------------------- figures

function percentile(sorted: readonly number[], p: number): number {
  // Expects ascending values. With 200 of them p99 takes index 198 and p50 index 100; the
  // `Math.min` keeps p100 on the last index.
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function printFigures(seconds: number): void {
  // `map` makes a new array, so sorting leaves `samples` as it was. Failed requests count in the
  // percentiles too.
  const all = samples.map((s) => s.ms).sort((a, b) => a - b);
  const failed = samples.filter((s) => !s.ok).length;
  console.log(`\n${samples.length} requests in ${seconds.toFixed(1)} s: ${(samples.length / seconds).toFixed(0)} requests/s, p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, ${failed} errors`);
  const methods = [...new Set(samples.map((s) => s.method))].sort();
  for (const method of methods) {
    const times = samples.filter((s) => s.method === method).map((s) => s.ms).sort((a, b) => a - b);
    console.log(`  ${method.padEnd(40)} ${String(times.length).padStart(7)}  p50 ${percentile(times, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(times, 99).toFixed(1).padStart(7)} ms`);
  }
  for (const [what, n] of errors) console.log(`  error: ${what} (${n})`);
}

/**
 * A missed budget is returned as a line of text and not thrown, so the store is still checked
 * afterwards.
 */
async function timeDispatchPage(base: string, browserToo: boolean): Promise<string[]> {
  const problems: string[] = [];
  const answers: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    const response = await fetch(new URL('dispatch', base));
    bytes = (await response.text()).length;
    answers.push(performance.now() - start);
  }
  const answer = [...answers].sort((a, b) => a - b)[1];
  console.log(`\nDispatcher page with ${Number(args.phones)} more drivers: answered in ${answer.toFixed(0)} ms (median of 3, ${(bytes / 1024).toFixed(0)} KiB of HTML; budget ${PAGE_ANSWER_BUDGET_MS} ms)`);
  if (answer > PAGE_ANSWER_BUDGET_MS) problems.push(`the dispatcher page took ${answer.toFixed(0)} ms to answer`);
  if (!browserToo) return problems;
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const start = performance.now();
    await page.goto(new URL('dispatch', base).href, { waitUntil: 'load' });
    // The driver with the highest code, 500200 for 200 phones. Being in the document is enough; it
    // need not be visible.
    await page.locator(`#driver-${FIRST_CODE + Number(args.phones) - 1}`).waitFor({ state: 'attached' });
    // Until the page has been laid out and painted once.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const drawn = performance.now() - start;
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    // Measured on the page's own clock from its navigation, while `drawn` is timed in this
    // process. Without a paint entry it prints NaN.
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    console.log(
      `  drawn in Chromium at 1280 px in ${drawn.toFixed(0)} ms, its first content (the drivers at a glance) at ${firstPaint.toFixed(0)} ms (${height} px tall; budget ${PAGE_DRAWN_BUDGET_MS} ms)`,
    );
    if (drawn > PAGE_DRAWN_BUDGET_MS) problems.push(`the dispatcher page took ${drawn.toFixed(0)} ms to draw`);
  } finally {
    await browser.close();
  }
  return problems;
}

function checkStore(dbPath: string): string[] {
  const db = new Database(dbPath, { readonly: true });
  const problems: string[] = [];
  try {
    const stored = new Map(
      (db.prepare('SELECT JobGUID, COUNT(*) AS n FROM job_results GROUP BY JobGUID').all() as { JobGUID: string; n: number }[]).map((r) => [r.JobGUID, r.n]),
    );
    let once = 0;
    for (const [guid, { answered }] of sent.results) {
      // Zero rows is a problem only for an answered result, as an unanswered one may never have
      // arrived. One row is right either way, since only the answer may have been lost.
      const n = stored.get(guid) ?? 0;
      if (n > 1) problems.push(`result ${guid} stored ${n} times`);
      else if (n === 0 && answered) problems.push(`result ${guid} answered OK but not stored`);
      else if (n === 1) once++;
    }
    const unknown = (db.prepare('SELECT COUNT(*) AS n FROM unknown_results').get() as { n: number }).n;
    if (unknown > 0) problems.push(`${unknown} results stored as for jobs the office does not know`);
    const file = db.prepare('SELECT data FROM photo_files WHERE name = ?');
    let photos = 0;
    for (const [name, { bytes, answered }] of sent.photos) {
      if (!answered) continue;
      const row = file.get(`${name}.jpg`) as { data: Buffer } | undefined;
      if (!row || Buffer.compare(row.data, bytes) !== 0) problems.push(`photo ${name} answered OK but not stored as sent`);
      else photos++;
    }
    const pulses = new Map(
      (db.prepare(`SELECT user, COUNT(*) AS n FROM tracking_pulses WHERE CAST(user AS INTEGER) >= ${FIRST_CODE} GROUP BY user`).all() as { user: string; n: number }[]).map(
        (r) => [r.user, r.n],
      ),
    );
    // Compares with `<` because a stored pulse may have lost its answer: 30 stored for 29 answered
    // is no problem.
    for (const [user, n] of sent.pulses) if ((pulses.get(user) ?? 0) < n) problems.push(`phone ${user}: ${n} pulses answered, ${pulses.get(user) ?? 0} stored`);
    const unanswered = [...sent.results.values()].filter((r) => !r.answered).length;
    console.log(
      `\nStored: ${once} of ${sent.results.size} results sent, each once (${unanswered} never answered); ${photos} photos with their bytes; ${[...sent.pulses.values()].reduce((a, b) => a + b, 0)} pulses`,
    );
  } finally {
    db.close();
  }
  return problems;
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const phones = Number(args.phones);
  const seconds = Number(args.seconds);
  const jobs = Number(args.jobs);
  // Checked before the directory and the child exist, so a bad value leaves nothing to clean up.
  // Text such as "abc" becomes NaN and fails here.
  if (![phones, seconds, jobs].every((n) => Number.isInteger(n) && n > 0)) throw new Error('--phones, --seconds and --jobs take whole numbers above 0');
  const dir = mkdtempSync(join(tmpdir(), 'stand-in-load-'));
  const dbPath = join(dir, 'backoffice.db');
  // Starts this same file in its other role. `tsx` lets the child run TypeScript, and the `ipc`
  // entry carries the address, the stop message and the disconnect that ends the child.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--serve', dbPath, '--phones', String(phones), '--jobs', String(jobs)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Listens from the start: an exit that happened before the listener was added would be missed,
  // and the waits below would hang.
  const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      child.once('message', (message) => resolve((message as { url: string }).url));
      // Ends the wait if the child dies while seeding. After the address has arrived, the later
      // normal exit rejects nothing, as the promise is already settled.
      child.once('exit', (code) => reject(new Error(`the stand-in stopped before it answered (${code})`)));
    });
    console.log(`${phones} phones, ${jobs} jobs each, for ${seconds} s against ${base}`);
    const start = performance.now();
    const until = Date.now() + seconds * 1000;
    await Promise.all(Array.from({ length: phones }, (_, i) => phoneDay(base, i, until)));
    // Uses the time really taken, which includes the requests finished after the deadline, not the
    // seconds asked for.
    printFigures((performance.now() - start) / 1000);
    const problems = await timeDispatchPage(base, !args['no-browser']);
    // The order matters: the page needs the running server, and the store is read only once the
    // child has closed it and exited.
    child.send('stop');
    await stopped;
    problems.push(...checkStore(dbPath));
    if (problems.length > 0) {
      console.log(`\n${problems.length} problems:`);
      for (const p of problems.slice(0, 20)) console.log(`  ${p}`);
      // Sets the code without exiting at once, so the `finally` block still removes the directory.
      process.exitCode = 1;
    } else {
      console.log('No result lost or doubled.');
    }
  } finally {
    // After a normal stop the exit code is 0 and no kill is needed. If something above threw, the
    // child is ended here, and its exit is awaited before its database directory is deleted.
    if (child.exitCode === null) child.kill();
    await stopped;
    rmSync(dir, { recursive: true, force: true });
  }
}

if (args.serve) await serve(args.serve, Number(args.phones), Number(args.jobs));
else await main();
