// The phone-side figures in headless Chromium: the app's own build against the
// stand-in back office on a local port, a 2,000-job day of 20,000 packages, a
// 390x844 screen and the database in its worker on OPFS. Each figure is
// printed beside a baseline measured in the same page in the same run.
// Prints, never asserts. `npm run bench:browser [-- --cpu 4] [-- --runs 3]`.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { createBackoffice, type Backoffice, type BackofficeReply, type BackofficeRequest } from '../backoffice/backoffice';
import { buildScramble } from '../backoffice/build';
import { startServer } from '../backoffice/server';
import { ensureChromium } from '../scripts/ensure-chromium.mjs';
import { jobColumns, orderKeys } from '../src/coreapp/joblist';
import { buildBraceBody, type BraceFields } from '../src/service/brace';
import { openJobsSql } from '../src/storage/openjobs';
import { PAGE_SIZE_BYTES } from '../src/platform/sql/executor';
import { delays } from '../src/sync/host';
import { median } from './host';

const USER = '100001';
const JOBS = 2000;
const PACKAGES_PER_JOB = 10;
const PAGE_SIZE = 40;
const DIST = resolve('dist-bench');
const LABEL_SYNC = `browser-sync-${JOBS}`;
const LABEL_LIST = `browser-list-${JOBS}`;

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value < 1) throw new Error(`--${name} takes a number of 1 or more`);
  return value;
}

const cpu = flag('cpu', 1);
const runs = flag('runs', 3);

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

/** The download's answers come from memory after the first time, so the stand-in's own work is not measured. */
function remembering(backoffice: Backoffice): Backoffice {
  const kept = new Map<string, BackofficeReply>();
  const downloads = /GetDataAR|GetJobDataCount|GetJobDataBulk/;
  const handle = async (request: BackofficeRequest) => {
    if (!downloads.test(request.path)) return backoffice.handle(request);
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

/** The answers the run downloads, as the stand-in sends them. */
async function downloadAnswers(backoffice: Backoffice): Promise<{ table: string; text: string }[]> {
  const answers = [
    {
      table: 'tb_Barcode_Data',
      text: await answerText(backoffice, 'OmbrixService.asmx/GetDataAR', [['table', 'vw_JobBarcodes_Recent'], ['where', `Username = |User${USER}|`]]),
    },
  ];
  for (let skip = 0; skip < JOBS; skip += PAGE_SIZE) {
    answers.push({ table: 'tblJobs', text: await answerText(backoffice, 'OmbrixService.asmx/GetJobDataBulk', [['userCode', USER], ['pageNumber', String(skip)]]) });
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
}

interface Figures {
  sync: number;
  syncBase: number;
  /** The same baseline on a database with the app's page size. */
  syncBaseAppPages: number;
  syncLongest: number;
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

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function openJobList(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const field = page.getByLabel('License code:');
  await field.waitFor({ timeout: 20_000 });
  await field.fill(USER);
  await page.getByRole('button', { name: 'Save & Return' }).click();
  await page.getByRole('button', { name: 'Job List' }).waitFor({ timeout: 20_000 });
  // The last run counts as now: the list starts no catch-up run of its own.
  await page.evaluate(() => localStorage.setItem('Autosync', String(new Date().getMinutes())));
  await page.getByRole('button', { name: 'Job List' }).click();
  await page.locator('[data-screen="coreapp/joblist"]').waitFor();
  await page.getByTestId('overlay').waitFor({ state: 'hidden' });
}

async function measureOnce(browser: Browser, url: string, entry: string, answers: { table: string; text: string }[]): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    await context.addInitScript(watchPage);
    const page = await context.newPage();
    if (process.env.BENCH_TRACE) page.on('console', (m) => { if (m.text().startsWith('STORE')) console.log(`  ${Math.round(performance.now())} ${m.text()}`); });
    const cdp = await context.newCDPSession(page);
    await openJobList(page, url);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    // The baseline of the download: the same answers parsed and inserted in one transaction in a worker on OPFS.
    await page.evaluate(async ([entry, answers]) => {
      const w = globalThis as unknown as Record<string, unknown>;
      const module = (await import(new URL(entry, location.href).href)) as { startBaseline(): Worker };
      const worker = module.startBaseline();
      w.benchAnswers = answers;
      w.benchBaseline = (request: unknown) =>
        new Promise((resolve, reject) => {
          worker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) => (event.data.ok ? resolve(event.data) : reject(new Error(event.data.error)));
          worker.postMessage(request);
        });
      // A first query opens the engine and the file before anything is timed.
      await (w.benchBaseline as (r: unknown) => Promise<unknown>)({ kind: 'query', sql: 'SELECT 1' });
    }, [entry, answers] as const);
    const loadBaseline = (pages: 'engine' | 'app') =>
      page.evaluate(async (pages) => {
        const w = globalThis as unknown as { benchAnswers: unknown; benchBaseline(r: unknown): Promise<unknown> };
        const t0 = performance.now();
        await w.benchBaseline({ kind: 'load', answers: w.benchAnswers, pages });
        return performance.now() - t0;
      }, pages);
    const syncBase = await loadBaseline('engine');

    const commits = () => page.evaluate(() => (globalThis as unknown as { driverAppDebug: { sql: { task(n: string, i: unknown): Promise<number> } } }).driverAppDebug.sql.task('commits', undefined));
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const heapBefore = await heapAfterGc(cdp);
    const commitsBefore = await commits();

    // Tap to rows drawn: the first frame after the list's rows appear.
    const [tapped, drawn] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const list = document.querySelector('.job-list')!;
          let t0 = 0;
          const seen = new MutationObserver(() => {
            if (!list.querySelector(':scope > li')) return;
            seen.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve([t0, performance.now()]), 0));
          });
          seen.observe(list, { childList: true });
          t0 = performance.now();
          (document.querySelector('[data-testid="topbar"] button[aria-label="Refresh"]') as HTMLButtonElement).click();
        }),
    );
    await page.getByTestId('overlay').waitFor({ state: 'hidden' });
    const sync = drawn - tapped - delays.successEnding;
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<string, number>();
      const deltas = profile.timeDeltas ?? [];
      // Each sample's time is the gap to the next one.
      (profile.samples ?? []).forEach((id, i) => {
        const node = byId.get(id)!;
        const name = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.replace(/^.*\//, '')}:${node.callFrame.lineNumber}`;
        self.set(name, (self.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
      });
      for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1)} ms ${name}`);
    }
    if (process.env.BENCH_TRACE) {
      const entries = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [e.name.replace(/^.*\//, ''), Math.round(e.startTime), Math.round(e.responseEnd)] as const));
      for (const [name, start, end] of entries) if (start >= tapped) console.log(`  ${name} ${start - Math.round(tapped)} -> ${end - Math.round(tapped)}`);
      console.log(`  drawn ${Math.round(drawn - tapped)}`);
      const tasks = await page.evaluate(() => (globalThis as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks);
      for (const t of tasks) if (t.start >= tapped) console.log(`  longtask at ${Math.round(t.start - tapped)}: ${Math.round(t.duration)} ms`);
    }
    const syncLongest = await longestBetween(page, tapped, drawn);
    const commitsRun = (await commits()) - commitsBefore;
    const heap = (await heapAfterGc(cdp)) - heapBefore;

    // The order switch: from the change to the frame after the list's last change.
    const columns = await page.evaluate(async () => {
      const debug = (globalThis as unknown as { driverAppDebug: { sql: { transaction(s: unknown[]): Promise<{ name: string }[][]> } } }).driverAppDebug;
      const [rows] = await debug.sql.transaction([{ sql: "SELECT name FROM pragma_table_info('tblJobs')" }]);
      return rows.map((r) => r.name);
    });
    const [switched, redrawn] = await page.evaluate(
      () =>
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
          select.value = '1';
          select.dispatchEvent(new Event('change', { bubbles: true }));
          const quiet = setInterval(() => {
            if (last > 0 && painted >= last && performance.now() - last > 700) {
              clearInterval(quiet);
              resolve([t0, painted]);
            }
          }, 50);
        }),
    );
    const listSql = openJobsSql({ columns: jobColumns, order: orderKeys['1'] }, new Set(columns), new Set());
    const listBase = await page.evaluate(async (sql) => {
      const w = globalThis as unknown as { benchBaseline(r: unknown): Promise<unknown> };
      const t0 = performance.now();
      await w.benchBaseline({ kind: 'query', sql });
      return performance.now() - t0;
    }, listSql);
    // Last, so that its file's writing does not fall into the app's run. Its engine is warm by now,
    // which can only make this baseline quicker and its ratio higher.
    const syncBaseAppPages = await loadBaseline('app');
    await page.evaluate(() => delete (globalThis as unknown as Record<string, unknown>).benchAnswers);
    const list = redrawn - switched;
    const listLongest = await longestBetween(page, switched, redrawn);
    return { sync, syncBase, syncBaseAppPages, syncLongest, commits: commitsRun, heap, list, listBase, listLongest };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const entry = await buildAll();
  const backoffice = createBackoffice({ dbPath: ':memory:', scramble: buildScramble(DIST) });
  backoffice.seedJobs(USER, { jobs: JOBS, packagesPerJob: PACKAGES_PER_JOB });
  const served = remembering(backoffice);
  const answers = await downloadAnswers(served);
  const server = await startServer({ port: 0, host: '127.0.0.1', distDir: DIST, backoffice: served });
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const all: Figures[] = [];
    for (let i = 0; i < runs; i++) all.push(await measureOnce(browser, server.url, entry, answers));
    const m = (key: keyof Figures) => median(all.map((f) => f[key]));
    const throttled = cpu > 1 ? `, CPU ${cpu}x slower` : '';
    console.log(`${LABEL_SYNC}: ${JOBS} jobs, ${JOBS * PACKAGES_PER_JOB} packages, ${answers.length} stored answers; 390x844${throttled}; median of ${runs}`);
    console.log(`  app       tap to rows drawn ${ms(m('sync'))} (less the fixed ${delays.successEnding} ms ending)`);
    console.log(`  baseline  parse and insert in one transaction in a worker on OPFS ${ms(m('syncBase'))} (the engine's page size)`);
    console.log(`  baseline  the same on a database with the app's ${PAGE_SIZE_BYTES / 1024} KiB pages ${ms(m('syncBaseAppPages'))}`);
    console.log(`ratio ${LABEL_SYNC}: ${(m('sync') / m('syncBase')).toFixed(2)}`);
    console.log(`ratio ${LABEL_SYNC}-app-pages: ${(m('sync') / m('syncBaseAppPages')).toFixed(2)} (against the baseline with the app's page size)`);
    console.log(`longtask ${LABEL_SYNC}: ${ms(m('syncLongest'))}`);
    console.log(`commits ${LABEL_SYNC}: ${m('commits')}`);
    console.log(`heap ${LABEL_SYNC}: ${mib(m('heap'))}`);
    console.log(`${LABEL_LIST}: order switch to "Order by Route Number", ${JOBS} open jobs; median of ${runs}`);
    console.log(`  app       change to list redrawn ${ms(m('list'))}`);
    console.log(`  baseline  the raw query in a worker ${ms(m('listBase'))}`);
    console.log(`ratio ${LABEL_LIST}: ${(m('list') / m('listBase')).toFixed(2)}`);
    console.log(`longtask ${LABEL_LIST}: ${ms(m('listLongest'))}`);
  } finally {
    await browser.close();
    await server.close();
    backoffice.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
