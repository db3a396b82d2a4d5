// A run against the in-process stand-in back office with each of its requests
// failing in each way: nothing queued on the phone is lost, every table is as
// it should be after such a run, and the driver sees the run's own texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../backoffice/backoffice';
import { buildBraceBody } from '../../src/service/brace';
import { parseRowsAnswer } from '../../src/service/client';
import '../../src/shared/outbox/allqueues';
import { SyncRunner } from '../../src/sync/run';
import { createInProcessBackoffice, type InProcessBackoffice } from '../support/backoffice';
import { testJpegBlob } from '../support/pictures';
import { addPhotos, advance, createTestHost, queueResults, tableRows, type TestHost } from './fixtures';

const USER = '100001';
const TIME_LIMIT = 10000;
/** Long enough for a run and its photo chain to end even when every request waits for the time limit. */
const WHOLE_RUN = 8 * TIME_LIMIT;

let stand: InProcessBackoffice;
const hosts: TestHost[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  stand = createInProcessBackoffice();
  stand.backoffice.seedJobs(USER, { jobs: 45, packagesPerJob: 2 });
});
afterEach(() => {
  for (const host of hosts.splice(0)) host.scope.dispose();
  stand.backoffice.close();
});

async function openList(platform?: TestHost['platform']) {
  const host = await createTestHost({ userCode: USER, platform, config: { requestTimeoutMs: TIME_LIMIT } });
  host.platform.http.handler = stand.handler;
  hosts.push(host);
  return { host, runner: new SyncRunner(host) };
}

/** What the stand-in's tables hold of the phone's work: results per job, the scanned counts of packages. */
function officeTables(jobs: readonly string[], packages: readonly string[]) {
  const { store } = stand.backoffice;
  const marks = (table: string, column: string, keys: readonly string[]) =>
    store.prepare(`SELECT ${column} AS key, COUNT(*) AS n FROM ${table} WHERE ${column} IN (${keys.map(() => '?').join(', ')}) GROUP BY ${column} ORDER BY ${column}`).all(...keys);
  return {
    results: marks('job_results', 'JobGUID', jobs),
    scanned: store.prepare(`SELECT Scanned FROM packages WHERE BarcodeID IN (${packages.map(() => '?').join(', ')})`).all(...packages.map(Number)),
  };
}

/** The stand-in's own view, asked the way the app asks, faults aside. */
async function serverView() {
  const ask = async (path: string, fields: [string, string][]) => {
    const reply = await stand.backoffice.handle({ path, query: {}, body: buildBraceBody(fields), contentType: 'application/json' });
    if (reply.kind !== 'answer') throw new Error('no answer');
    const d = (JSON.parse(String(reply.body)) as { d: unknown }).d;
    return parseRowsAnswer(d, { unwrap: true, namespace: stand.backoffice.namespace }) ?? [];
  };
  const [count] = await ask('OmbrixService.asmx/GetJobDataCount', [['userCode', USER]]);
  const jobs: string[] = [];
  for (let skip = 0; skip < Number(count.Column1); skip += 40) {
    for (const row of await ask('OmbrixService.asmx/GetJobDataBulk', [['userCode', USER], ['pageNumber', String(skip)]])) jobs.push(String(row.JobGUID));
  }
  const barcodes = (await ask('OmbrixService.asmx/GetDataAR', [['table', 'vw_JobBarcodes_Recent'], ['where', `Username = |User${USER}|`]])).map(
    (row) => `${row.BarcodeID}:${row.Scanned}`,
  );
  return { jobs: jobs.sort(), barcodes: barcodes.sort() };
}

async function localView(host: TestHost) {
  const jobs = await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY JobGUID');
  const barcodes = await tableRows(host, 'SELECT BarcodeID, Scanned FROM tb_Barcode_Data');
  return {
    jobs: jobs?.map((r) => String(r.JobGUID)),
    barcodes: barcodes?.map((r) => `${r.BarcodeID}:${r.Scanned}`).sort(),
    queue: (await tableRows(host, 'SELECT JobGUID FROM temp_DataSync ORDER BY rowid'))?.map((r) => String(r.JobGUID)),
    photos: (await tableRows(host, 'SELECT Photo FROM tblPhoto ORDER BY rowid'))?.map((r) => String(r.Photo)),
  };
}

/**
 * A phone after one good run, then with work of its own: two packages scanned,
 * two results queued, two photos taken.
 */
async function phoneWithWork() {
  const list = await openList();
  list.runner.startRun();
  await advance(5000, 500);
  const { host } = list;
  const jobs = (await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY rowid LIMIT 2'))!.map((r) => String(r.JobGUID));
  const scanned = (await tableRows(host, 'SELECT BarcodeID FROM tb_Barcode_Data WHERE rowid IN (1, 2)'))!.map((r) => String(r.BarcodeID));
  await host.services.db.transaction([
    { sql: "UPDATE tb_Barcode_Data SET Updated = '1', Scanned = '1' WHERE rowid IN (1, 2)" },
  ]);
  await queueResults(host, jobs.map((JobGUID) => ({ JobGUID, SignatureName: 'ANN', SignatureDate: '01/01/2025 10:00', Failure: 'null' })));
  for (const [i, name] of ['a', 'b'].entries()) host.platform.files.files.set(`photos/${name}.jpg`, testJpegBlob(i));
  await addPhotos(host, [{ photo: 'photos/a.jpg', jobGuid: jobs[0] }, { photo: 'photos/b.jpg', jobGuid: jobs[1] }]);
  host.shown.length = 0;
  host.refreshes = 0;
  stand.backoffice.clearJournal();
  return { ...list, queued: jobs, scanned, before: await localView(host) };
}

type Expect = 'server' | 'server and marks' | 'before' | 'absent';
interface Outcome {
  queue: 'kept' | 'accepted' | 'accepted, table removed';
  jobs: Expect;
  barcodes: Expect;
  photos: 'kept' | 'sent';
  shown: string[];
  refreshes: number;
}

const succeeded: Outcome = { queue: 'accepted, table removed', jobs: 'server', barcodes: 'server', photos: 'sent', shown: ['Syncronising data in the background, please wait.'], refreshes: 1 };

/** What a run looks like when this one request fails, whichever way. */
const whenFailing: Record<string, Outcome> = {
  // The marks not sent are kept through the rebuild of the package table.
  PassBarcodeData_New: { ...succeeded, barcodes: 'server and marks' },
  PassGeneralData_All: { ...succeeded, queue: 'kept' },
  GetDataAR: { ...succeeded, queue: 'accepted', barcodes: 'before', photos: 'kept', shown: ['Syncronising data in the background, please wait.', 'No internet connection available. All changes are saved locally.'], refreshes: 0 },
  GetJobDataCount: { ...succeeded, queue: 'accepted', jobs: 'before', photos: 'kept', shown: ['Syncronising data in the background, please wait.', 'No internet connection available.'] },
  // The pages are built apart: without all of them the jobs stay as they were.
  GetJobDataBulk: { ...succeeded, queue: 'accepted', jobs: 'before', photos: 'kept', shown: ['Syncronising data in the background, please wait.', 'No internet connection available.'] },
  RunInsertPhotoM: { ...succeeded, photos: 'kept' },
  'Handler.ashx': { ...succeeded, photos: 'kept' },
};

const faults: Fault[] = ['http500', 'drop', 'non-json', 'no-d', 'no-answer', 'lost-answer'];
const cases = Object.keys(whenFailing).flatMap((method) => faults.map((fault) => [method, fault] as const));

describe('a run against a failing back office', () => {
  it.each(cases)('%s failing with %s loses nothing and shows the run’s own texts', async (method, fault) => {
    const { host, runner, queued, scanned, before } = await phoneWithWork();
    stand.backoffice.faults.set(method, fault);
    expect(runner.startRun()).toBe(true);
    await advance(WHOLE_RUN, 500);
    expect(runner.busy).toBe(false);
    expect(host.layer.visible).toBe(false);
    stand.backoffice.faults.clear();

    // A file upload answered with a success status counts as accepted, whatever its text.
    const outcome = method === 'Handler.ashx' && (fault === 'non-json' || fault === 'no-d') ? succeeded : whenFailing[method];
    const server = await serverView();
    const local = await localView(host);
    // The scanned packages as the phone holds them: BarcodeID:Scanned.
    const marks = scanned.map((id) => `${id}:1`);
    const withMarks = (rows: string[]) => {
      const marked = new Map(marks.map((m) => [m.split(':')[0], m]));
      const ids = new Set(rows.map((r) => r.split(':')[0]));
      return [...rows.map((r) => marked.get(r.split(':')[0]) ?? r), ...marks.filter((m) => !ids.has(m.split(':')[0]))].sort();
    };
    const expected = (which: Expect, kept: string[] | undefined, fresh: string[]) =>
      which === 'server' ? fresh : which === 'server and marks' ? withMarks(fresh) : which === 'before' ? kept : undefined;
    expect(local.jobs).toEqual(expected(outcome.jobs, before.jobs, server.jobs));
    expect(local.barcodes).toEqual(expected(outcome.barcodes, before.barcodes, server.barcodes));
    expect(local.queue).toEqual({ kept: queued, accepted: [], 'accepted, table removed': undefined }[outcome.queue]);
    expect(local.photos).toEqual(outcome.photos === 'kept' ? before.photos : []);
    expect(host.shown).toEqual(outcome.shown);
    expect(host.refreshes).toBe(outcome.refreshes);

    // Whatever was kept goes with the next run, and then nothing is left behind.
    host.shown.length = 0;
    expect(runner.startRun()).toBe(true);
    await advance(WHOLE_RUN, 500);
    const after = await localView(host);
    expect(after.queue).toBeUndefined();
    expect(after.photos).toEqual([]);
    expect(after.jobs).toEqual((await serverView()).jobs);
    expect(host.shown).toEqual(['Syncronising data in the background, please wait.']);

    // The office holds each result once, however often it was sent, and the scanned counts.
    const office = officeTables(queued, scanned);
    expect(office.results).toEqual([...queued].sort().map((key) => ({ key, n: 1 })));
    // Marks the office refused were kept on the phone and went with the next run.
    expect(office.scanned).toEqual([{ Scanned: '1' }, { Scanned: '1' }]);
  });

  it('starts no second run while one is under way', async () => {
    const { runner } = await phoneWithWork();
    stand.backoffice.faults.set('GetJobDataCount', { delayMs: 3000 });
    expect(runner.startRun()).toBe(true);
    await advance(1000);
    expect(runner.startRun()).toBe(false);
    await advance(WHOLE_RUN, 500);
    expect(stand.backoffice.sent('GetJobDataCount')).toHaveLength(1);
    expect(stand.backoffice.sent('PassGeneralData_All')).toHaveLength(1);
  });
});

describe('a reload in the middle of a run', () => {
  it.each(['PassGeneralData_All', 'GetJobDataBulk', 'Handler.ashx'])(
    'loses no queued result or photo when the list is left while %s is under way, and the next list sends them',
    async (method) => {
      const { host, runner, queued, scanned } = await phoneWithWork();
      stand.backoffice.faults.set(method, 'no-answer');
      runner.startRun();
      await advance(method === 'Handler.ashx' ? 4500 : 500, 100);
      expect(stand.backoffice.sent(method).length).toBeGreaterThan(0);
      host.scope.dispose();
      stand.backoffice.faults.clear();
      const kept = await localView(host);
      if (method === 'PassGeneralData_All') expect(kept.queue).toEqual(queued);
      expect(kept.photos).toHaveLength(2);

      const next = await openList(host.platform);
      stand.backoffice.clearJournal();
      expect(next.runner.startRun()).toBe(true);
      await advance(WHOLE_RUN, 500);
      // Exactly one row per result at the back office, however often the left run had sent it.
      expect(officeTables(queued, scanned).results).toEqual([...queued].sort().map((key) => ({ key, n: 1 })));
      // And one registration per photo, under the name its file went up with.
      const names = stand.backoffice.sent('Handler.ashx').map((e) => e.query.new);
      const registered = stand.backoffice.store
        .prepare(`SELECT upload_name AS name, COUNT(*) AS n FROM photo_registrations WHERE upload_name IN (?, ?) GROUP BY upload_name ORDER BY upload_name`)
        .all(...names);
      expect(registered).toEqual([...names].sort().map((name) => ({ name, n: 1 })));
      const after = await localView(next.host);
      expect(after.queue).toBeUndefined();
      expect(after.photos).toEqual([]);
      expect(after.jobs).toEqual((await serverView()).jobs);
      expect(stand.backoffice.sent('Handler.ashx')).toHaveLength(2);
      expect(next.host.shown).toEqual(['Syncronising data in the background, please wait.']);
    },
  );
});
