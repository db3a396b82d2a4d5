// The phone-side figures in headless Chromium: the app's own build against the
// stand-in back office on a local port, a 2,000-job day for each edition (the
// core's with 20,000 packages, the pardell, waste and pool days in their own
// shapes), a 390x844 screen and the database in its worker on OPFS. Each figure
// is printed beside a baseline measured in the same page in the same run.
// Prints, never asserts. `npm run bench:browser [-- --cpu 4] [-- --runs 3]
// [-- --editions core,pardell] [-- --slow-phone [--share 0.25]] [-- --no-fling]
// [-- --fling-speed 8000] [-- --fling-seconds 20] [-- --compressed]`. BENCH_TRACE=1 also prints where
// the page's thread spent the fling.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { createBackoffice, type Backoffice, type BackofficeReply, type BackofficeRequest } from '../backoffice/backoffice';
import { buildScramble } from '../backoffice/build';
import { startServer } from '../backoffice/server';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { FIRST_SCREEN_BUDGET_KB, measureFirstScreen, type FirstScreen } from '../scripts/firstscreen';
import { defaultConfig } from '../src/config';
import { jobColumns, orderKeys } from '../src/coreapp/joblist';
import { listDelays, pardellJobColumns } from '../src/pardell/joblist';
import { POOL_TABLE, poolColumns, poolOrderKeys } from '../src/tolvane/joblistAccept';
import { buildBraceBody, type BraceFields } from '../src/service/brace';
import { ROW_GAP } from '../src/ui/joblists';
import { openJobsSql } from '../src/storage/openjobs';
import { delays } from '../src/sync/host';
import { median } from './host';
import { CORE_USER, coreDay, PARDELL_USER, pardellDay, poolDay, TOLVANE_USER, WASTE_USER, wasteDay } from './browser/days';

const JOBS = 2000;
const PAGE_SIZE = 40;
const DIST = resolve('dist-bench');
/** The fling's CPU slowdown of the page's thread. */
const FLING_CPU = 4;
/** Loads of the baseline in each run, into a new file each: the run's figure is their median. */
const BASELINE_LOADS = 3;

function flag(name: string, fallback: number, least = 1): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < least) throw new Error(`--${name} takes a number of ${least} or more`);
  return value;
}

const cpu = flag('cpu', 1);
const runs = flag('runs', 3);
const slowPhone = process.argv.includes('--slow-phone');
/** The share of one core the whole browser gets with --slow-phone. */
const share = flag('share', 0.25, 0.01);
const fling = !process.argv.includes('--no-fling');
/**
 * The stand-in's answers compressed, as a back office may send them; by default sent as they
 * are: this network is the machine's own, where compressing them costs the stand-in and the
 * browser (on the slow phone's share of a core too) and saves no time.
 */
const compressed = process.argv.includes('--compressed');
/** The fling's speed: a phone's fastest fling is about 8,000 px/s (Android's top fling velocity in dp/s). */
const flingSpeed = flag('fling-speed', 8000, 100);
/** How long the fling lasts at that speed, unless the list ends first. */
const flingSeconds = flag('fling-seconds', 20, 1);

/** A series of pages the edition's run downloads, and the table its rows go to. */
interface Series {
  method: string;
  table: string;
}

/** One edition's list as the benchmark drives it. */
interface Edition {
  name: string;
  /** The lines' labels: browser-<name>-sync-2000 (the core keeps browser-sync-2000). */
  label: string;
  userCode: string;
  /** The user code the download asks with (the pool's for offered jobs). */
  downloadCode: string;
  menu: string;
  screen: string;
  seed(backoffice: Backoffice): void;
  barcodes: boolean;
  series: readonly Series[];
  /** The run's fixed waits between the tap and the rows (its ending, the list's wait before its read). */
  fixedWait: number;
  /** The order switch: the value chosen, its name, the list's own fixed wait and the bare query of that order. */
  order?: { value: string; name: string; fixedWait: number; sql(columns: ReadonlySet<string>): string };
}

const jobsSeries: Series = { method: 'OmbrixService.asmx/GetJobDataBulk', table: 'tblJobs' };

const editions: readonly Edition[] = [
  {
    name: 'core',
    label: '',
    userCode: CORE_USER,
    downloadCode: CORE_USER,
    menu: 'Job List',
    screen: 'coreapp/joblist',
    seed: (b) => coreDay(b, JOBS),
    barcodes: true,
    series: [jobsSeries],
    fixedWait: delays.successEnding,
    order: { value: '1', name: 'Order by Route Number', fixedWait: 0, sql: (columns) => openJobsSql({ columns: jobColumns, order: orderKeys['1'] }, columns, new Set()) },
  },
  {
    name: 'pardell',
    label: 'pardell-',
    userCode: PARDELL_USER,
    downloadCode: PARDELL_USER,
    menu: 'Job List',
    screen: 'pardell/joblist',
    seed: (b) => pardellDay(b, JOBS),
    barcodes: true,
    series: [jobsSeries, { method: 'OmbrixService.asmx/GetJobDataExtraBulk', table: 'tblJobsExtra' }, { method: 'OmbrixService.asmx/GetJobDataStatusBulk', table: 'tblPardell' }],
    // The run ends at once and the list reads its rows after its own wait.
    fixedWait: listDelays.read,
    // The list sorts in the page: the bare query is the read without an order.
    order: { value: '1', name: 'Order by Job ID', fixedWait: listDelays.read, sql: (columns) => openJobsSql({ columns: pardellJobColumns, order: [] }, columns, new Set()) },
  },
  {
    name: 'dazadidaved',
    label: 'dazadidaved-',
    userCode: WASTE_USER,
    downloadCode: WASTE_USER,
    menu: 'Job List',
    screen: 'dazadidaved/joblist',
    seed: (b) => wasteDay(b, JOBS),
    barcodes: false,
    series: [jobsSeries],
    fixedWait: delays.successEnding,
  },
  {
    name: 'tolvane-pool',
    label: 'tolvane-pool-',
    userCode: TOLVANE_USER,
    downloadCode: defaultConfig.poolUserCode,
    menu: 'Get more Jobs',
    screen: 'tolvane/joblistAccept',
    seed: (b) => poolDay(b, JOBS, defaultConfig.poolUserCode),
    barcodes: false,
    series: [{ ...jobsSeries, table: POOL_TABLE }],
    fixedWait: delays.successEnding,
    order: {
      value: '1',
      name: 'Order by Route Order',
      fixedWait: 0,
      sql: (columns) => openJobsSql({ table: POOL_TABLE, columns: poolColumns, order: poolOrderKeys['1'] }, columns, new Set()),
    },
  },
];
const chosen = (() => {
  const at = process.argv.indexOf('--editions');
  if (at < 0) return editions;
  const names = process.argv[at + 1].split(',');
  const unknown = names.filter((n) => !editions.some((e) => e.name === n));
  if (unknown.length > 0) throw new Error(`--editions: no edition ${unknown.join(', ')} (${editions.map((e) => e.name).join(', ')})`);
  return editions.filter((e) => names.includes(e.name));
})();

/** The app's build and, beside it, the baseline worker under bench/. */
async function buildAll(): Promise<string> {
  await build({ logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } });
  await build({
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir: join(DIST, 'bench'),
      emptyOutDir: true,
      manifest: true,
      assetsInlineLimit: 0,
      rollupOptions: { input: resolve('bench/browser/entry.ts'), preserveEntrySignatures: 'exports-only' },
    },
    worker: { format: 'es' },
  });
  const manifest = JSON.parse(readFileSync(join(DIST, 'bench', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  return `bench/${manifest['bench/browser/entry.ts'].file}`;
}

/** The requests of a run's download. */
const downloads = /GetDataAR|GetJobDataCount|GetJobData\w*Bulk/;

/** When the stand-in last answered a download request (epoch ms): the app's requests come from its worker, whose timings the page cannot see. */
let lastDownloadAnswer = 0;

/** The download's answers come from memory after the first time, so the stand-in's own work is not measured. */
function remembering(backoffice: Backoffice): Backoffice {
  const kept = new Map<string, BackofficeReply>();
  const handle = async (request: BackofficeRequest) => {
    if (!downloads.test(request.path)) return backoffice.handle(request);
    lastDownloadAnswer = Date.now();
    const key = `${request.path}\n${request.body}`;
    let reply = kept.get(key);
    if (!reply) {
      reply = await backoffice.handle(request);
      kept.set(key, reply);
    }
    return reply;
  };
  return new Proxy(backoffice, { get: (target, name, receiver) => (name === 'handle' ? handle : Reflect.get(target, name, receiver)) });
}

async function answerText(backoffice: Backoffice, path: string, fields: BraceFields): Promise<string> {
  const reply = await backoffice.handle({ path, query: {}, body: buildBraceBody(fields), contentType: 'application/json; charset=utf-8' });
  if (reply.kind !== 'answer') throw new Error(`${path}: no answer`);
  return typeof reply.body === 'string' ? reply.body : Buffer.from(reply.body).toString('utf8');
}

/** The answers the edition's run downloads, as the stand-in sends them. */
async function downloadAnswers(backoffice: Backoffice, edition: Edition): Promise<{ table: string; text: string }[]> {
  const answers: { table: string; text: string }[] = [];
  if (edition.barcodes) {
    const where = `Username = |User${edition.downloadCode}|`;
    answers.push({ table: 'tb_Barcode_Data', text: await answerText(backoffice, 'OmbrixService.asmx/GetDataAR', [['table', 'vw_JobBarcodes_Recent'], ['where', where]]) });
  }
  for (const { method, table } of edition.series) {
    for (let skip = 0; skip < JOBS; skip += PAGE_SIZE) {
      answers.push({ table, text: await answerText(backoffice, method, [['userCode', edition.downloadCode], ['pageNumber', String(skip)]]) });
    }
  }
  return answers;
}

/** Long tasks, list mutations and paints, watched from the page's start. */
function watchPage(): void {
  const w = globalThis as unknown as Record<string, unknown>;
  const tasks: { start: number; duration: number }[] = [];
  w.benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  localStorage.setItem('driverapp.debug', '1');
  // Room for every request of a run: the pardell run alone makes over 150.
  performance.setResourceTimingBufferSize(2000);
}

/**
 * With BENCH_TRACE: every request of the page to the database worker and its reply, timed
 * on the page's clock (the worker's requests to the stand-in, its tasks and transactions).
 */
// As text, as watchFrames: the page has not the bench compiler's helpers. Patching the
// prototype catches the worker made already, as the app calls its method each time.
const watchWorkerScript = `(() => {
  const log = [];
  globalThis.benchWorkerLog = log;
  const watched = new WeakSet();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (event) => {
        const entry = log.find((e) => e.id === event.data?.id && e.end === undefined);
        if (entry) entry.end = performance.now();
      });
    }
    if (message && typeof message === 'object' && 'id' in message) {
      const input = message.task?.input;
      const what = message.post
        ? 'fetch ' + message.post.url.split('/').pop() + ' ' + (message.post.body.match(/pageNumber[^0-9]*([0-9]+)/)?.[1] ?? '')
        : message.task
          ? 'task ' + message.task.name + (input?.kind ? ' ' + input.kind + ' ' + (input.table ?? input.store ?? '') + ' ' + (input.texts?.length ?? 1 + (input.more?.length ?? 0)) : '')
          : message.statements
            ? 'sql ' + message.statements.length + ': ' + (message.statements[0]?.sql ?? '').slice(0, 60)
            : Object.keys(message).join(',');
      log.push({ id: message.id, start: performance.now(), what });
    }
    return post.call(this, message, ...rest);
  };
})()`;

interface Figures {
  /** The app's page size, as the app's database reports it. */
  appPageSize: number;
  /** The page sizes of the baselines' files, as their engine reports them: its own, and the app's setting. */
  basePageSize: number;
  baseAppPageSize: number;
  /** Frames over 20 ms in the fling over the list, of all its frames, and the same on the static pages. */
  flingLong: number;
  /** Frames over 50 ms in the fling over the list. */
  flingLonger: number;
  flingFrames: number;
  /** The same fling as a touch gesture: frames over 20 and 50 ms, of all, and how far it went (px). */
  touchLong: number;
  touchLonger: number;
  touchFrames: number;
  touchDistance: number;
  /** How many rows the fling passed. */
  flingRows: number;
  staticLong: number;
  staticFrames: number;
  appRowsLong: number;
  appRowsFrames: number;
  sync: number;
  syncBase: number;
  /** The same baseline on a database with the app's page size. */
  syncBaseAppPages: number;
  syncLongest: number;
  /** When the run's last download answer came in, from the tap: the part of the run spent waiting on answers. */
  lastAnswer: number;
  commits: number;
  heap: number;
  list: number;
  listBase: number;
  listLongest: number;
}

const longestBetween = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(globalThis as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks
          .filter((t) => t.start + t.duration >= from && t.start <= to)
          .map((t) => t.duration),
      ),
    [from, to],
  );

/** The moment the list stopped growing: its height the same over three looks 100 ms apart, then a frame. */
const listWhole = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = '';
        let same = 0;
        const look = setInterval(() => {
          const height = (document.querySelector('.job-list') as HTMLElement | null)?.style.height ?? '';
          same = height === last ? same + 1 : 0;
          last = height;
          if (same < 3) return;
          clearInterval(look);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        }, 100);
      }),
  );

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function openJobList(page: Page, url: string, edition: Edition): Promise<void> {
  await page.goto(url);
  const field = page.getByLabel('License code:');
  await field.waitFor({ timeout: slowPhone ? 240_000 : 60_000 });
  await field.fill(edition.userCode);
  await page.getByRole('button', { name: 'Save & Return' }).click();
  await page.getByRole('button', { name: edition.menu }).waitFor({ timeout: slowPhone ? 240_000 : 60_000 });
  // The last run counts as now: the list starts no catch-up run of its own.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: edition.menu }).click();
  await page.locator(`[data-screen="${edition.screen}"]`).waitFor();
  await page.getByTestId('overlay').waitFor({ state: 'hidden' });
}

/** Watches the frames of the page from now on: each gap between two animation frames. */
// As text: the bench's compiler would name the inner function with a helper the page does not have.
const watchFrames = (page: Page) =>
  page.evaluate(`(() => {
    const w = globalThis;
    w.benchFrames = [];
    w.benchFramesOn = true;
    let last = 0;
    const tick = (t) => {
      if (last > 0) w.benchFrames.push(t - last);
      last = t;
      if (w.benchFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);

const framesSeen = (page: Page) =>
  page.evaluate(() => {
    const w = globalThis as unknown as { benchFrames: number[]; benchFramesOn: boolean };
    w.benchFramesOn = false;
    return { long: w.benchFrames.filter((d) => d > 20).length, longer: w.benchFrames.filter((d) => d > 50).length, frames: w.benchFrames.length };
  });

interface Flung {
  long: number;
  longer: number;
  frames: number;
  /** How far the fling went, in px. */
  distance: number;
}

/**
 * A fling down from the top, flingSpeed px/s for flingSeconds (or to the page's end),
 * the page's thread slowed FLING_CPU times; counts frames over 20 ms. With BENCH_TRACE,
 * prints where the page's thread spent it.
 */
async function flingDown(page: Page, cdp: CDPSession, what: string, source: 'mouse' | 'touch' = 'mouse'): Promise<Flung> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const room = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
  const distance = Math.min(room, flingSpeed * flingSeconds);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: FLING_CPU });
  const trace = process.env.BENCH_TRACE ? await traceMainThread(cdp) : undefined;
  await watchFrames(page);
  // Negative: scrolls the page down. The wheel's smooth gesture; a synthesized touch gesture does not scroll a headless page.
  if (source === 'mouse') await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 400, yDistance: -distance, speed: flingSpeed, gestureSourceType: 'mouse' });
  else await swipeUp(page, cdp, distance);
  const seen = await framesSeen(page);
  if (trace) {
    console.log(`  the page's thread during the fling over ${what} (${FLING_CPU}x slower):`);
    for (const line of await trace()) console.log(`    ${line}`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { ...seen, distance: await page.evaluate(() => window.scrollY) };
}

/**
 * A finger's flings up the page: swipes of 600 px at flingSpeed, each let go to glide on,
 * one after another for flingSeconds or until the page has gone `distance`.
 */
async function swipeUp(page: Page, cdp: CDPSession, distance: number): Promise<void> {
  const frame = 16;
  const step = (flingSpeed * frame) / 1000;
  const until = performance.now() + flingSeconds * 1000;
  const pause = () => new Promise((resolve) => setTimeout(resolve, frame));
  while (performance.now() < until && (await page.evaluate(() => window.scrollY)) < distance) {
    let y = 750;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y }] });
    for (let moved = 0; moved < 600; moved += step) {
      y -= step;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
      await pause();
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await pause();
  }
}

/** Starts a trace of the page; the returned function ends it and sums its main thread's events by name. */
async function traceMainThread(cdp: CDPSession): Promise<() => Promise<string[]>> {
  interface TraceEvent {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    dur?: number;
    args?: { name?: string };
  }
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const byName = new Map<string, { ms: number; count: number }>();
    for (const e of events) {
      if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
      const sum = byName.get(e.name) ?? { ms: 0, count: 0 };
      sum.ms += (e.dur ?? 0) / 1000;
      sum.count++;
      byName.set(e.name, sum);
    }
    // RunTask holds the others: it is the thread's whole busy time.
    return [...byName]
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 12)
      .map(([name, { ms, count }]) => `${name} ${Math.round(ms)} ms in ${count}`);
  };
}

/**
 * Starts a trace of the page; the returned function ends it and gives, for each task of
 * its main thread over 50 ms, what ran inside it (the events directly under the task,
 * summed by name, with the function or the script's name where the trace gives one).
 */
async function traceLongTasks(cdp: CDPSession): Promise<() => Promise<string[]>> {
  interface TraceEvent {
    name: string;
    ph: string;
    pid: number;
    tid: number;
    ts: number;
    dur?: number;
    args?: {
      name?: string;
      elementCount?: number;
      beginData?: { dirtyObjects?: number; totalObjects?: number };
      data?: { functionName?: string; url?: string; type?: string };
    };
  }
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  // The page's functions too, sampled on the same clock: each long task names the functions that took it.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile & { startTime: number } };
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const sampled: { ts: number; name: string }[] = [];
    let at = profile.startTime;
    (profile.samples ?? []).forEach((id, i) => {
      at += profile.timeDeltas?.[i] ?? 0;
      const frame = byId.get(id)!.callFrame;
      sampled.push({ ts: at, name: `${frame.functionName || '(anon)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}:${(frame as { columnNumber?: number }).columnNumber ?? ''}` });
    });
    const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    // Layout and style events begin and end apart: the counts are on their begin events.
    for (const e of events) {
      if (!main.has(`${e.pid}:${e.tid}`)) continue;
      if (e.name === 'UpdateLayoutTree' && e.args?.elementCount) console.log(`      style of ${e.args.elementCount} elements at ${Math.round(e.ts / 1000)}`);
      if (e.name === 'Layout' && e.args?.beginData?.totalObjects) console.log(`      layout of ${e.args.beginData.dirtyObjects} of ${e.args.beginData.totalObjects} objects at ${Math.round(e.ts / 1000)}`);
    }
    const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
    const lines: string[] = [];
    const t0 = onMain[0]?.ts ?? 0;
    for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000)) {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 1000);
      const byName = new Map<string, number>();
      for (const e of inside) {
        const data = e.args?.data;
        const what = data?.functionName || data?.url?.replace(/^.*\//, '') || data?.type || '';
        const name = what ? `${e.name} ${what}` : e.name;
        byName.set(name, (byName.get(name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([name, ms]) => `${name} ${Math.round(ms)}`);
      lines.push(`task at ${Math.round((task.ts - t0) / 1000)} ms, ${Math.round((task.dur ?? 0) / 1000)} ms: ${top.join(', ')}`);
      const self = new Map<string, number>();
      for (const sample of sampled) if (sample.ts >= task.ts && sample.ts <= end) self.set(sample.name, (self.get(sample.name) ?? 0) + 1);
      const functions = [...self].sort((a, b) => b[1] - a[1]).slice(0, 10);
      lines.push(`  its functions (samples): ${functions.map(([name, n]) => `${name} ${n}`).join(', ')}`);
    }
    return lines;
  };
}

const STATIC_HEAD = '<!doctype html><meta name="viewport" content="width=device-width">';

/** The same fling over a static page of plain rows of the list's mean height, in a page of its own. */
async function flingPlain(page: Page, cdp: CDPSession, rows: number, height: number): Promise<Flung> {
  await page.setContent(
    `${STATIC_HEAD}<style>body{margin:0;font:16px sans-serif}li{height:${height}px;margin-bottom:${ROW_GAP}px;border:1px solid #ccc;list-style:none}</style>` +
      `<ul style="margin:0;padding:0">${Array.from({ length: rows }, (_, i) => `<li><b>${i}</b> Job ${i}, Some Street, Some Town</li>`).join('')}</ul>`,
  );
  return flingDown(page, cdp, 'plain rows');
}

/** The same fling over a static page holding every row of the list as the app draws it, with the app's styles: no windowing. */
async function flingAppRows(page: Page, cdp: CDPSession, css: string, rowsHtml: readonly string[], rows: number): Promise<Flung> {
  await page.setContent(
    `${STATIC_HEAD}<style>${css}</style><div class="app"><ul class="job-list">` +
      `${Array.from({ length: rows }, (_, i) => `<li class="job-row">${rowsHtml[i % rowsHtml.length]}</li>`).join('')}</ul></div>`,
  );
  return flingDown(page, cdp, "the app's own rows, all in the page");
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions that took a profile's time, by their own time. */
function printProfile(profile: Profile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  // Each sample's time is the gap to the next one.
  (profile.samples ?? []).forEach((id, i) => {
    const node = byId.get(id)!;
    const name = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.replace(/^.*\//, '')}:${node.callFrame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`    ${ms.toFixed(1)} ms ${name}`);
}

/**
 * Starts the profiler in every dedicated worker of the browser (the app's database
 * worker, the baseline's), through the browser's own protocol session; the
 * returned function stops them and gives their profiles.
 */
async function profileWorkers(browser: Browser): Promise<() => Promise<[string, Profile][]>> {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  session.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  const workers: { url: string; send(method: string, params?: object): Promise<unknown> }[] = [];
  for (const target of targetInfos.filter((t) => t.type === 'worker')) {
    // A worker may end between the listing and the attaching (a baseline's, terminated): it is left out.
    const attached = (await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false }).catch(() => undefined)) as { sessionId: string } | undefined;
    if (!attached) continue;
    const { sessionId } = attached;
    const send = (method: string, params: object = {}) =>
      new Promise<unknown>((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => resolve(undefined));
      });
    await send('Profiler.enable');
    await send('Profiler.setSamplingInterval', { interval: 200 });
    await send('Profiler.start');
    workers.push({ url: target.url, send });
  }
  return async () => {
    const out: [string, Profile][] = [];
    for (const w of workers) {
      const stopped = (await w.send('Profiler.stop')) as { profile: Profile } | undefined;
      if (stopped) out.push([w.url, stopped.profile]);
    }
    await session.detach();
    return out;
  };
}

/** The phone's screen and input, for the app's page and the static pages beside it. */
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' as const };

/**
 * One run in a browser of its own with a lasting profile, as a phone keeps one: the
 * origin's private file system on disk, not in the memory of a throw-away profile.
 */
async function measureOnce(executablePath: string, url: string, entry: string, edition: Edition, answers: { table: string; text: string }[]): Promise<Figures> {
  const profileDir = mkdtempSync(join(tmpdir(), 'driver-app-bench-profile-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profileDir, { executablePath, args: chromiumArgs, timeout: 120_000, ...phone });
  const browser: Browser = context.browser()!;
  try {
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    // The app's warnings (what its error log records) are printed too: a failure costs time.
    if (process.env.BENCH_TRACE) page.on('console', (m) => { if (m.text().startsWith('STORE') || m.type() === 'warning') console.log(`  ${Math.round(performance.now())} ${m.type()}: ${m.text()}`); });
    const cdp = await context.newCDPSession(page);
    await openJobList(page, url, edition);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    // The baseline of the download: the same answers parsed and inserted in one transaction in a worker on OPFS.
    // Each timed load has a worker of its own, just started, and an empty file, as the app's run has: its
    // engine's code has not run a download yet and its tables are empty. The median of a few, as one load
    // alone moves by half. One more worker, loaded untimed, answers the list's bare query.
    await page.evaluate(async ([entry, answers]) => {
      const w = globalThis as unknown as Record<string, unknown>;
      const module = (await import(new URL(entry, location.href).href)) as typeof import('./browser/entry');
      w.benchAnswers = answers;
      w.benchStartBaseline = module.startBaseline;
      const query = await module.startBaseline();
      await query.ask({ kind: 'load', answers, pages: 'engine' });
      w.benchBaseline = query.ask;
    }, [entry, answers] as const);
    type BaselineGlobals = { benchAnswers: unknown; benchStartBaseline: typeof import('./browser/entry').startBaseline; benchLoad?: import('./browser/entry').Baseline };
    /** The median of BASELINE_LOADS loads; with `profiled`, the worker of the first is profiled and the profile printed under that name. */
    const pageSizes = { engine: 0, app: 0 };
    const loadBaseline = async (pages: 'engine' | 'app', profiled?: string) => {
      const took: number[] = [];
      for (let i = 0; i < BASELINE_LOADS; i++) {
        pageSizes[pages] = await page.evaluate(async (pages) => {
          const w = globalThis as unknown as BaselineGlobals;
          w.benchLoad = await w.benchStartBaseline();
          return ((await w.benchLoad.ask({ kind: 'fresh', pages })) as { rows: number }).rows;
        }, pages);
        const profile = profiled && i === 0 ? await profileWorkers(browser) : undefined;
        took.push(
          await page.evaluate(async (pages) => {
            const w = globalThis as unknown as BaselineGlobals;
            const t0 = performance.now();
            await w.benchLoad!.ask({ kind: 'load', answers: w.benchAnswers, pages });
            return performance.now() - t0;
          }, pages),
        );
        if (profile) {
          for (const [url, worker] of await profile()) {
            if (!url.includes('baseline')) continue;
            console.log(`  ${profiled}, worker ${url.replace(/^.*\//, '')}:`);
            printProfile(worker);
          }
        }
        await page.evaluate(() => (globalThis as unknown as BaselineGlobals).benchLoad!.worker.terminate());
      }
      return median(took);
    };
    const syncBase = await loadBaseline('engine');

    const commits = () => page.evaluate(() => (globalThis as unknown as { driverAppDebug: { sql: { task(n: string, i: unknown): Promise<number> } } }).driverAppDebug.sql.task('commits', undefined));
    const workerProfile = process.env.BENCH_PROFILE ? await profileWorkers(browser) : undefined;
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const heapBefore = await heapAfterGc(cdp);
    const commitsBefore = await commits();
    const longTrace = process.env.BENCH_TRACE ? await traceLongTasks(cdp) : undefined;

    // Before the tap, not at the page's start: an init script given as text did not run in the app's page.
    if (process.env.BENCH_TRACE) await page.evaluate(watchWorkerScript);
    lastDownloadAnswer = 0;
    // Tap to rows drawn: the first frame after the list's rows appear.
    const [tapped, drawn] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          let t0 = 0;
          // The list may be drawn only once it has rows: the screen is watched.
          const seen = new MutationObserver(() => {
            if (!document.querySelector('.job-list > li')) return;
            seen.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve([t0, performance.now()]), 0));
          });
          seen.observe(document.querySelector('.screen') ?? document.body, { childList: true, subtree: true });
          t0 = performance.now();
          (document.querySelector('[data-testid="topbar"] button[aria-label="Refresh"]') as HTMLButtonElement).click();
        }),
    );
    await page.getByTestId('overlay').waitFor({ state: 'hidden' });
    const sync = drawn - tapped - edition.fixedWait;
    // The rows' arrival counts in full: a long list is drawn first by its first screen, the rest after.
    const whole = await listWhole(page);
    if (longTrace) {
      console.log("  the page's long tasks during the run (trace events over 1 ms inside each, in ms):");
      for (const line of await longTrace()) console.log(`    ${line}`);
    }
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      console.log('  the page:');
      printProfile(profile as Profile);
      for (const [url, worker] of await workerProfile!()) {
        console.log(`  worker ${url.replace(/^.*\//, '')}:`);
        printProfile(worker);
      }
    }
    if (process.env.BENCH_TRACE) {
      const entries = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [e.name.replace(/^.*\//, ''), Math.round(e.startTime), Math.round(e.responseEnd)] as const));
      for (const [name, start, end] of entries) if (start >= tapped) console.log(`  ${name} ${start - Math.round(tapped)} -> ${end - Math.round(tapped)}`);
      const worker = await page.evaluate(() => (globalThis as unknown as { benchWorkerLog?: { start: number; end?: number; what: string }[] }).benchWorkerLog ?? []);
      console.log("  the page's requests to the database worker, from the tap (ms):");
      for (const e of worker) if (e.start >= tapped) console.log(`    ${Math.round(e.start - tapped)} -> ${e.end === undefined ? '?' : Math.round(e.end - tapped)} ${e.what}`);
      console.log(`  drawn ${Math.round(drawn - tapped)}`);
      const tasks = await page.evaluate(() => (globalThis as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks);
      for (const t of tasks) if (t.start >= tapped) console.log(`  longtask at ${Math.round(t.start - tapped)}: ${Math.round(t.duration)} ms`);
    }
    const syncLongest = await longestBetween(page, tapped, whole);
    // On the page's clock: its time origin is on the epoch, as the stand-in's note is.
    const lastAnswer = Math.max(0, lastDownloadAnswer - (await page.evaluate((tapped) => performance.timeOrigin + tapped, tapped)));
    const commitsRun = (await commits()) - commitsBefore;
    const heap = (await heapAfterGc(cdp)) - heapBefore;

    // The order switch: from the change to the frame after the list's last change.
    let list = 0;
    let listBase = 0;
    let listLongest = 0;
    const order = edition.order;
    if (order) {
      const table = edition.series[0].table;
      const columns = await page.evaluate(async (table) => {
        const debug = (globalThis as unknown as { driverAppDebug: { sql: { transaction(s: unknown[]): Promise<{ name: string }[][]> } } }).driverAppDebug;
        const [rows] = await debug.sql.transaction([{ sql: 'SELECT name FROM pragma_table_info(?)', params: [table] }]);
        return rows.map((r) => r.name);
      }, table);
      const [switched, redrawn] = await page.evaluate(
        (value) =>
          new Promise<[number, number]>((resolve) => {
            const list = document.querySelector('.job-list')!;
            let last = 0;
            let painted = 0;
            new MutationObserver(() => {
              last = performance.now();
              requestAnimationFrame(() => (painted = performance.now()));
            }).observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
            const select = document.querySelector('select[aria-label="Order"]') as HTMLSelectElement;
            const t0 = performance.now();
            select.value = value;
            select.dispatchEvent(new Event('change', { bubbles: true }));
            const quiet = setInterval(() => {
              if (last > 0 && painted >= last && performance.now() - last > 700) {
                clearInterval(quiet);
                resolve([t0, painted]);
              }
            }, 50);
          }),
        order.value,
      );
      listBase = await page.evaluate(async (sql) => {
        const w = globalThis as unknown as { benchBaseline(r: unknown): Promise<unknown> };
        const t0 = performance.now();
        await w.benchBaseline({ kind: 'query', sql });
        return performance.now() - t0;
      }, order.sql(new Set(columns)));
      list = redrawn - switched - order.fixedWait;
      listLongest = await longestBetween(page, switched, redrawn);
    }
    const appPageSize = await page.evaluate(async () => {
      const debug = (globalThis as unknown as { driverAppDebug: { sql: { transaction(s: unknown[]): Promise<{ page_size: number }[][]> } } }).driverAppDebug;
      const [rows] = await debug.sql.transaction([{ sql: 'PRAGMA page_size' }]);
      return rows[0].page_size;
    });
    // Last, so that its file's writing does not fall into the app's run.
    const syncBaseAppPages = await loadBaseline('app', process.env.BENCH_PROFILE ? "the baseline on the app's page size" : undefined);
    await page.evaluate(() => delete (globalThis as unknown as Record<string, unknown>).benchAnswers);

    // The fling down the list, then the same gesture over two static pages of as many rows, each in a page of its own
    // (the app's page would keep its timers and listeners running under the other page).
    const none: Flung = { long: 0, longer: 0, frames: 0, distance: 0 };
    let flung = none;
    let touched = none;
    let plain = none;
    let appRows = none;
    let rowHeight = 0;
    if (fling) {
      const drawn = await page.evaluate(() => {
        const rows = [...document.querySelectorAll<HTMLElement>('.job-list > li')];
        return {
          height: rows.reduce((sum, li) => sum + li.getBoundingClientRect().height, 0) / Math.max(1, rows.length),
          // The serialiser escapes every text and attribute value, so the office's texts in these rows
          // come back as texts when the static page parses them, never as markup.
          html: rows.map((li) => [...li.childNodes].map((node) => new XMLSerializer().serializeToString(node)).join('')),
          css: [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n')).join('\n'),
        };
      });
      rowHeight = drawn.height;
      if (process.env.BENCH_PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      flung = await flingDown(page, cdp, 'the list');
      touched = await flingDown(page, cdp, 'the list, by touch', 'touch');
      if (process.env.BENCH_PROFILE) {
        const { profile } = await cdp.send('Profiler.stop');
        console.log(`  the page during the fling (${FLING_CPU}x slower):`);
        printProfile(profile as Profile);
      }
      const other = await context.newPage();
      const otherCdp = await context.newCDPSession(other);
      plain = await flingPlain(other, otherCdp, JOBS, Math.round(rowHeight));
      appRows = await flingAppRows(other, otherCdp, drawn.css, drawn.html, JOBS);
      await other.close();
    }
    return {
      appPageSize,
      basePageSize: pageSizes.engine,
      baseAppPageSize: pageSizes.app,
      flingLong: flung.long,
      flingLonger: flung.longer,
      touchLong: touched.long,
      touchLonger: touched.longer,
      touchFrames: touched.frames,
      touchDistance: touched.distance,
      flingRows: flung.distance / Math.max(1, rowHeight + ROW_GAP),
      flingFrames: flung.frames,
      staticLong: plain.long,
      staticFrames: plain.frames,
      appRowsLong: appRows.long,
      appRowsFrames: appRows.frames,
      sync,
      syncBase,
      syncBaseAppPages,
      syncLongest,
      lastAnswer,
      commits: commitsRun,
      heap,
      list,
      listBase,
      listLongest,
    };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Chromium as a slow phone: the whole browser, its workers included, on one core
 * and a share of it, through a CPU cgroup when one can be made (else on the one
 * core alone). Gives the path to launch and a way to undo it.
 */
function slowPhoneChromium(executable: string): { path: string; what: string; undo(): void } {
  const core = String(Math.max(0, (readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm)?.length ?? 1) - 1));
  const group = `/sys/fs/cgroup/cpu/driver-app-bench-${process.pid}`;
  let limited = false;
  try {
    mkdirSync(group);
    // A short period, so the share comes in small slices and a task is not held 75 ms at a time.
    writeFileSync(join(group, 'cpu.cfs_period_us'), '10000');
    writeFileSync(join(group, 'cpu.cfs_quota_us'), String(Math.round(10000 * share)));
    limited = true;
  } catch {
    // No writable CPU cgroup here: one core only.
  }
  const launcher = join(tmpdir(), `driver-app-bench-chromium-${process.pid}.sh`);
  writeFileSync(launcher, `#!/bin/sh\n${limited ? `echo $$ > ${group}/cgroup.procs\n` : ''}exec taskset -c ${core} "${executable}" "$@"\n`);
  chmodSync(launcher, 0o755);
  return {
    path: launcher,
    what: limited ? `whole browser on core ${core} at ${Math.round(share * 100)}% of it` : `whole browser on core ${core} (no CPU cgroup to limit its share)`,
    undo: () => {
      unlinkSync(launcher);
      if (!limited) return;
      try {
        rmdirSync(group);
      } catch {
        // Still in use by a process that has not ended: left to the system.
      }
    },
  };
}

/** The goals, every edition, as ratios within one run. */
const goals = {
  syncRatio: slowPhone ? 2.0 : 1.5,
  longestTask: slowPhone ? 100 : 50,
  /** Of the fling's frames at FLING_CPU x: at most this share over 20 ms, and none over 50 ms. */
  flingLongShare: 0.02,
} as const;

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function report(edition: Edition, answers: number, all: Figures[], mode: string, first: FirstScreen): void {
  const m = (key: keyof Figures) => median(all.map((f) => f[key]));
  const sync = `browser-${edition.label}sync-${JOBS}`;
  const listLabel = `browser-${edition.label}list-${JOBS}`;
  console.log(`${sync}: ${edition.name}, ${JOBS} jobs, ${answers} stored answers; 390x844; ${mode}; a lasting profile; median of ${runs}`);
  console.log(`  app       tap to rows drawn ${ms(m('sync'))} (less the fixed ${edition.fixedWait} ms of the run and the list); its last answer came in ${ms(m('lastAnswer'))} after the tap`);
  console.log(`  baseline  parse and insert in one transaction in a worker on OPFS, into an empty file (median of ${BASELINE_LOADS} loads), engine's page size (${m('basePageSize') / 1024} KiB, as the engine reports it) ${ms(m('syncBase'))}`);
  console.log(`  baseline  the same with the app's page size (${m('baseAppPageSize') / 1024} KiB in the baseline's file, ${m('appPageSize') / 1024} KiB in the app's) ${ms(m('syncBaseAppPages'))}`);
  // Each run's app against its own baseline, measured in the same page moments apart: the machine's speed drifts between runs.
  const ratioOf = (base: 'syncBase' | 'syncBaseAppPages') => median(all.map((f) => f.sync / f[base]));
  const ratio = ratioOf('syncBase');
  console.log(`ratio ${sync}: ${ratio.toFixed(2)} (against the baseline with the engine's page size; median of each run's ratio)`);
  console.log(`ratio ${sync}-app-pages: ${ratioOf('syncBaseAppPages').toFixed(2)} (against the baseline with the app's page size)`);
  console.log(`longtask ${sync}: ${ms(m('syncLongest'))} (from the tap until the list is whole)`);
  console.log(`commits ${sync}: ${m('commits')} (${answers} answers)`);
  console.log(`heap ${sync}: ${mib(m('heap'))}`);
  if (edition.order) {
    console.log(`${listLabel}: order switch to "${edition.order.name}", ${JOBS} open jobs; median of ${runs}`);
    console.log(`  app       change to list redrawn ${ms(m('list'))}${edition.order.fixedWait ? ` (less the list's fixed ${edition.order.fixedWait} ms)` : ''}`);
    console.log(`  baseline  the raw query in a worker ${ms(m('listBase'))}`);
    console.log(`ratio ${listLabel}: ${median(all.map((f) => f.list / f.listBase)).toFixed(2)}`);
    console.log(`longtask ${listLabel}: ${ms(m('listLongest'))}`);
  } else {
    console.log(`${listLabel}: one order only, no switch`);
  }
  const fl = `browser-${edition.label}fling-${JOBS}`;
  if (fling) {
    console.log(
      `frames ${fl}: ${m('flingLong')} of ${m('flingFrames')} over 20 ms, ${m('flingLonger')} over 50 ms; static page of plain rows ${m('staticLong')} of ${m('staticFrames')}; ` +
        `static page of the app's own rows ${m('appRowsLong')} of ${m('appRowsFrames')} ` +
        `(a ${flingSpeed} px/s wheel fling for up to ${flingSeconds} s, about ${Math.round(m('flingRows'))} rows passed, page thread ${FLING_CPU}x slower)`,
    );
    console.log(
      `frames ${fl}-touch: ${m('touchLong')} of ${m('touchFrames')} over 20 ms, ${m('touchLonger')} over 50 ms ` +
        `(a finger's swipes of 600 px at ${flingSpeed} px/s, let go to glide, one after another for up to ${flingSeconds} s; it went ${Math.round(m('touchDistance'))} px)`,
    );
  }
  // The goal lines: each figure of this run against its goal, for this mode.
  const slowLabel = slowPhone ? 'on the slow phone' : 'at 1x';
  console.log(`goal ${sync}: sync ratio ${ratio.toFixed(2)} <= ${goals.syncRatio.toFixed(1)} ${slowLabel}: ${verdict(ratio <= goals.syncRatio)}`);
  console.log(`goal ${sync}: longest task ${ms(m('syncLongest'))} <= ${goals.longestTask} ms ${slowLabel}, the rows' arrival included: ${verdict(m('syncLongest') <= goals.longestTask)}`);
  if (edition.order) console.log(`goal ${listLabel}: longest task ${ms(m('listLongest'))} <= ${goals.longestTask} ms ${slowLabel}: ${verdict(m('listLongest') <= goals.longestTask)}`);
  if (fling) {
    const share = m('flingLong') / Math.max(1, m('flingFrames'));
    const met = share <= goals.flingLongShare && m('flingLonger') === 0 && m('flingLong') <= m('appRowsLong');
    console.log(
      `goal ${fl}: ${(share * 100).toFixed(1)}% of frames over 20 ms (<= ${goals.flingLongShare * 100}%), ${m('flingLonger')} over 50 ms (none), ` +
        `${m('flingLong')} against the static page of the app's own rows' ${m('appRowsLong')} (no more) at ${FLING_CPU}x: ${verdict(met)}`,
    );
  } else console.log(`goal ${fl}: not measured (--no-fling)`);
  console.log(`goal first-screen: ${(first.total / 1024).toFixed(1)} KB gzip of scripts fetched before the enrolment field <= ${FIRST_SCREEN_BUDGET_KB} KB: ${verdict(first.total <= FIRST_SCREEN_BUDGET_KB * 1024)}`);
}

const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

async function main(): Promise<void> {
  const entry = await buildAll();
  // What a new phone fetches before the enrolment field, in the same build: one figure for every edition.
  const first = await measureFirstScreen(DIST);
  const backoffice = createBackoffice({ dbPath: ':memory:', scramble: buildScramble(DIST) });
  for (const edition of chosen) edition.seed(backoffice);
  // No pop-up of messages over a list being measured.
  backoffice.store.prepare('DELETE FROM tb_MobileMessages').run();
  const served = remembering(backoffice);
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: DIST, backoffice: served, compressAnswers: compressed });
  const slow = slowPhone ? slowPhoneChromium(ensureChromium()) : undefined;
  const mode = [
    slow ? `slow phone: ${slow.what}` : 'full speed (1x)',
    cpu > 1 ? `page thread ${cpu}x slower` : '',
    compressed ? 'answers compressed' : 'answers uncompressed',
  ]
    .filter(Boolean)
    .join(', ');
  console.log(`mode: ${mode}`);
  try {
    for (const edition of chosen) {
      const answers = await downloadAnswers(served, edition);
      const all: Figures[] = [];
      for (let i = 0; i < runs; i++) all.push(await measureOnce(slow?.path ?? ensureChromium(), server.url, entry, edition, answers));
      report(edition, answers.length, all, mode, first);
    }
  } finally {
    await server.close();
    backoffice.close();
    slow?.undo();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
