/*
 * Runs the edition's plan through a SyncRunner on a test host, with a fake clock and scripted HTTP
 * answers, and checks the requests sent, the tables left behind and what the driver sees. Host and
 * runner are made anew for each test. A test fills the tables, sets the HTTP handler and only then
 * starts a run, since the handler decides which calls fail. Most go through run(), which also
 * checks that the run ended; tests of the states in between start the runner and move the clock
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addPhotos,
  advance,
  countAnswer,
  createTestHost,
  flush,
  rowsAnswer,
  scripted,
  tableRows,
  type Answer,
  type TestHost,
} from '../../test/sync/fixtures';
import { dAnswer, type RecordedRequest } from '../../test/support/platform';
import { keys } from '../storage/keys';
import { createUploadQueueSql } from '../storage/tables';
import '../shared/outbox/allqueues';
import { SyncRunner } from '../sync/run';
import { pardellRunPlan } from './CallSync';
import { createCustomerTable, queueStatuses } from './statuses';

let host: TestHost;
let runner: SyncRunner;
beforeEach(async () => {
  // The fake clock goes in before the host and runner exist, so the timers they set are moved by
  // advance() and not by real time.
  vi.useFakeTimers();
  host = await createTestHost({ userCode: '200001' });
  // The same code is expected as userCode in the page requests and as the last field of each
  // stamped status.
  host.services.settings.createCookie(keys.license, '200001');
  runner = new SyncRunner(host, pardellRunPlan);
});
afterEach(() => host.scope.dispose());

const NOT_FOUND = { status: 500, text: '{"Message":"down"}' };
/**
 * The request's pageNumber is a row offset, not a page count: the second page asks for "40". A
 * body without it gives NaN, and page() then answers with no rows.
 */
const skipOf = (r: RecordedRequest) => Number(/pageNumber: "(\d+)"/.exec(r.body)?.[1]);
/**
 * Serves at most 40 rows from the asked offset and hands make() numbers counted from 1. With 81
 * jobs, offset 80 runs i from 80 up to 81 and gives one row, number 81.
 */
const page = (count: number, make: (i: number) => object) => (r: RecordedRequest) => {
  const rows = [];
  for (let i = skipOf(r); i < Math.min(count, skipOf(r) + 40); i++) rows.push(make(i + 1));
  return rowsAnswer(rows, true);
};

/** A back office of `count` jobs, each with an extras row and an "Arrived" status from the server. */
function pardellScript(count: number, overrides: Record<string, Answer> = {}) {
  // Overrides are spread in last, so a test replaces the answer of a single call and keeps the
  // rest working.
  return scripted({
    'OmbrixService.asmx/PassPardellData_All': dAnswer('OK'),
    'OmbrixService.asmx/PassPardellStatus_All': dAnswer('OK'),
    'OmbrixService.asmx/GetDataAR': rowsAnswer([{ BarcodeID: '1', JobGUID: 'guid-1', Barcode: 'AB1' }], true),
    'OmbrixService.asmx/GetJobDataCount': countAnswer(count),
    'OmbrixService.asmx/GetJobDataBulk': page(count, (n) => ({ JobGUID: `guid-${n}`, JobID: String(n), SignatureText: '' })),
    'OmbrixService.asmx/GetJobDataExtraBulk': page(count, (n) => ({ JobGUID: `guid-${n}`, ST1: `v${n}`, ST1A: 'Seal' })),
    'OmbrixService.asmx/GetJobDataStatusBulk': page(count, (n) => ({ JobGUID: `guid-${n}`, Updated: 'No', Typer: 'Arrived', Valuer: 'server' })),
    'SendData.aspx/RunInsertPhotoM': dAnswer(''),
    'Handler.ashx': { status: 200, text: '' },
    ...overrides,
  });
}

/**
 * Query strings and the service prefix are cut off, so the expected order reads as method names;
 * other paths stay whole.
 */
const sentPaths = () => host.platform.http.requests.map((r) => r.path.split('?')[0].replace('OmbrixService.asmx/', ''));
const bodies = (method: string) => host.platform.http.sent(`OmbrixService.asmx/${method}`).map((r) => r.body);

/**
 * Creates the upload queue and fills it in one transaction. A column left out of a row is stored
 * as NULL, and an empty list still leaves the table in place.
 */
async function queueResult(rows: Record<string, string | null>[]) {
  const columns = ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description', 'SealNumber', 'Pieces'];
  await host.services.db.transaction([
    { sql: createUploadQueueSql('pardell') },
    ...rows.map((row) => ({
      sql: `INSERT INTO temp_DataSync (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => (c in row ? row[c] : null)),
    })),
  ]);
}

const stamp = (JobGUID: string, Typer: 'Arrived' | 'On Dock' | 'Departed', Valuer = '01/02/2026 10:30') =>
  queueStatuses(host.services.db, [{ JobGUID, Typer, Valuer, Usercode: '200001' }]);

/**
 * The 3000 ms outlast the 2000 ms a failure message stays up, so this serves failing runs too. It
 * cannot be used to look at a run halfway.
 */
async function run() {
  expect(runner.startRun()).toBe(true);
  await advance(3000);
  expect(runner.busy).toBe(false);
}

describe('pardell run: packs', () => {
  it.each([
    ['an empty queue', [], '{data: ""}'],
    [
      'two results, a NULL column as "null", separators kept out',
      [
        { JobGUID: 'A', SignatureName: 'JO~E', SignatureText: 'data:image/svg+xml;base64,QQ|pl|', SignatureDate: '01/02/2026 10:30', Failure: 'null', Description: 'a¬b', SealNumber: 'S-1' },
        { JobGUID: 'B', SignatureName: 'FAILURE', SignatureText: null, SignatureDate: '01/02/2026 10:31', Failure: 'Refused', Description: '', SealNumber: '' },
      ],
      '{data: "A~JOE~data:image/svg+xml;base64,QQ|pl|~01/02/2026 10:30~null~ab~S-1\u00acB~FAILURE~null~01/02/2026 10:31~Refused~~"}',
    ],
  ])('sends %s to PassPardellData_All and deletes what was accepted', async (_, rows, body) => {
    await queueResult(rows);
    host.platform.http.handler = pardellScript(0);
    await run();
    // One request carries all the rows, and an empty queue still sends its one empty pack.
    expect(bodies('PassPardellData_All')).toEqual([body]);
    expect(await tableRows(host, 'SELECT * FROM temp_DataSync')).toEqual([]);
  });

  it('sends only the queued statuses, four fields each, and marks them sent rather than deleting them', async () => {
    await stamp('A', 'Arrived');
    await stamp('A', 'On Dock', '01/02/2026 10:41');
    // A row with Updated "No" is the back office's own; it must neither be uploaded nor marked as
    // sent.
    await host.services.db.runSQL(`INSERT INTO tblPardell (JobGUID, Updated, Typer, Valuer) VALUES ('A', 'No', 'Arrived', 'old')`);
    // The download fails at the count: only the upload is seen.
    host.platform.http.handler = pardellScript(0, { 'OmbrixService.asmx/GetJobDataCount': NOT_FOUND });
    await run();
    expect(bodies('PassPardellStatus_All')).toEqual(['{data: "A~Arrived~01/02/2026 10:30~200001\u00acA~On Dock~01/02/2026 10:41~200001"}']);
    expect(await tableRows(host, 'SELECT Typer, Updated FROM tblPardell ORDER BY rowid')).toEqual([
      { Typer: 'Arrived', Updated: 'Sent' },
      { Typer: 'On Dock', Updated: 'Sent' },
      { Typer: 'Arrived', Updated: 'No' },
    ]);
    // Nothing queued: an empty pack, still sent.
    await run();
    // Index 1 is the second run's request. Rows marked "Sent" are not picked up again.
    expect(bodies('PassPardellStatus_All')[1]).toBe('{data: ""}');
  });
});

describe('pardell run: download', () => {
  it.each([
    [0, []],
    [80, ['0', '40']],
    [81, ['0', '40', '80']],
  ])('a count of %i pages every series alike', async (count, pages) => {
    // Pages hold 40 rows: 80 jobs need offsets 0 and 40 and no empty third page, 81 need one more
    // at 80, and 0 jobs ask for no page at all.
    host.platform.http.handler = pardellScript(count);
    await run();
    for (const method of ['GetJobDataBulk', 'GetJobDataExtraBulk', 'GetJobDataStatusBulk']) {
      expect(bodies(method)).toEqual(pages.map((p) => `{userCode: "200001", pageNumber: "${p}"}`));
    }
    // An empty table counts 0, so undefined here means that the table could not be read: with no
    // jobs, the two job tables are not there.
    const counted = async (table: string) => (await tableRows(host, `SELECT COUNT(*) AS n FROM ${table}`))?.[0].n;
    expect(await counted('tblJobs')).toBe(count === 0 ? undefined : count);
    expect(await counted('tblJobsExtra')).toBe(count === 0 ? undefined : count);
    // The status table is the server's complete view, and exists even for no jobs.
    expect(await counted('tblPardell')).toBe(count);
  });

  it('sends in order, redraws first and starts the photos once per run', async () => {
    await queueResult([]);
    await createCustomerTable(host.services.db);
    await addPhotos(host, [{ photo: 'photos/a.jpg', jobGuid: 'guid-1' }]);
    host.platform.files.files.set('photos/a.jpg', new Blob(['x']));
    host.platform.http.handler = pardellScript(1);
    // Started directly rather than through run(), because the next checks look at the state before
    // any timer or answer has come in.
    runner.startRun();
    expect(host.layer.text).toBe('Sending data to Pardell HQ, please wait.');
    expect(host.services.settings.readCookie(keys.sendphoto)).toBe('YES');
    await flush();
    // The answers alone do not redraw the list; the redraw needs the clock to move as well.
    expect(host.refreshes).toBe(0);
    await advance(100);
    expect(host.refreshes).toBe(1);
    expect(host.bar).toEqual(['hide', 'show']);
    expect(host.layer.visible).toBe(false);
    // The cookie set at the start is emptied by the time of the redraw. The full path list below
    // then shows a single photo upload for the run.
    expect(host.services.settings.readCookie(keys.sendphoto)).toBe('');
    await advance(4000);
    expect(sentPaths()).toEqual([
      'PassPardellData_All', 'PassPardellStatus_All', 'GetDataAR', 'GetJobDataCount',
      'GetJobDataBulk', 'GetJobDataExtraBulk', 'GetJobDataStatusBulk', 'SendData.aspx/RunInsertPhotoM', 'Handler.ashx',
    ]);
  });

  it('keeps a status queued when its upload fails and the download succeeds, and sends it next run', async () => {
    await stamp('guid-1', 'On Dock');
    host.platform.http.handler = pardellScript(2, { 'OmbrixService.asmx/PassPardellStatus_All': NOT_FOUND });
    await run();
    // By rowid the queued status now follows the downloaded rows, though it was stamped before
    // them: the download renews the server's rows and must not lose this one.
    expect(await tableRows(host, 'SELECT JobGUID, Typer, Valuer, Updated FROM tblPardell ORDER BY rowid')).toEqual([
      { JobGUID: 'guid-1', Typer: 'Arrived', Valuer: 'server', Updated: 'No' },
      { JobGUID: 'guid-2', Typer: 'Arrived', Valuer: 'server', Updated: 'No' },
      { JobGUID: 'guid-1', Typer: 'On Dock', Valuer: '01/02/2026 10:30', Updated: 'Yes' },
    ]);
    // Without the override the upload is accepted this time, so the same status goes out again and
    // no row is left at "Yes".
    host.platform.http.handler = pardellScript(2);
    await run();
    expect(bodies('PassPardellStatus_All')[1]).toBe('{data: "guid-1~On Dock~01/02/2026 10:30~200001"}');
    expect(await tableRows(host, `SELECT COUNT(*) AS n FROM tblPardell WHERE Updated = 'Yes'`)).toEqual([{ n: 0 }]);
  });

  it.each([
    ['fails', NOT_FOUND],
    ['is not a list of rows', dAnswer('{"rows": 1}')],
  ])('keeps the statuses as they were when a status page %s after an accepted upload', async (_, answer) => {
    await stamp('guid-1', 'On Dock');
    // 41 jobs make two status pages. The first brings a guid-9 row and the second, at offset 40,
    // goes wrong, so a table replaced page by page would show guid-9 below.
    host.platform.http.handler = pardellScript(41, {
      'OmbrixService.asmx/GetJobDataStatusBulk': (r) =>
        skipOf(r) === 40 ? answer : rowsAnswer([{ JobGUID: 'guid-9', Typer: 'Departed' }], true),
    });
    await run();
    expect(await tableRows(host, 'SELECT JobGUID, Typer, Updated FROM tblPardell')).toEqual([{ JobGUID: 'guid-1', Typer: 'On Dock', Updated: 'Sent' }]);
    expect(host.shown).toContain('No internet connection available.');
    // The jobs are a series of their own, and their 41 rows stay although the statuses failed.
    expect(await tableRows(host, 'SELECT COUNT(*) AS n FROM tblJobs')).toEqual([{ n: 41 }]);
  });
});

describe('pardell run: faults', () => {
  const noConnection = 'No internet connection available.';
  // For each failing call: whether photos are still sent, whether the failure message is up after
  // 1900 ms, and which jobs remain, "old" for the row stored beforehand or else the number
  // downloaded. A failed upload shows no message and the run goes on to the download.
  it.each([
    ['PassPardellData_All', { photos: true, message: false, jobs: 2 }],
    ['PassPardellStatus_All', { photos: true, message: false, jobs: 2 }],
    ['GetDataAR', { photos: false, message: true, jobs: 2 }],
    ['GetJobDataCount', { photos: false, message: true, jobs: 'old' }],
    // No page stored: the jobs the phone had stay.
    ['GetJobDataBulk', { photos: true, message: true, jobs: 'old' }],
    ['GetJobDataExtraBulk', { photos: true, message: true, jobs: 2 }],
    ['GetJobDataStatusBulk', { photos: true, message: true, jobs: 2 }],
  ] as const)('%s failing', async (method, expected) => {
    await queueResult([{ JobGUID: 'q', SignatureName: 'A' }]);
    await host.services.db.runSQL(`CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT)`);
    // This row tells a job table left alone from one the download has replaced.
    await host.services.db.runSQL(`INSERT INTO tblJobs VALUES ('old', '1')`);
    await addPhotos(host, [{ photo: 'photos/a.jpg', jobGuid: 'guid-1' }]);
    host.platform.files.files.set('photos/a.jpg', new Blob(['x']));
    host.platform.http.handler = pardellScript(2, { [`OmbrixService.asmx/${method}`]: NOT_FOUND });
    runner.startRun();
    // Just inside the 2000 ms of the message; the longer wait further down lets the message end
    // and the remaining calls finish.
    await advance(1900);
    // A failure's message stays for 2000 ms, then the list is given back.
    expect(host.layer.text === noConnection).toBe(expected.message);
    await advance(6000);
    expect(host.layer.visible).toBe(false);
    expect(host.bar.at(-1)).toBe('show');
    expect(host.refreshes).toBeGreaterThan(0);
    expect(runner.busy).toBe(false);
    expect(host.platform.http.sent('SendData.aspx/RunInsertPhotoM').length > 0).toBe(expected.photos);
    const jobs = await tableRows(host, 'SELECT JobGUID FROM tblJobs');
    if (expected.jobs === 'old') expect(jobs).toEqual([{ JobGUID: 'old' }]);
    else expect(jobs).toHaveLength(expected.jobs);
    const queue = await tableRows(host, 'SELECT JobGUID FROM temp_DataSync');
    // A result leaves the queue only when its own upload was accepted; a failure later in the run
    // does not bring it back.
    expect(queue).toEqual(method === 'PassPardellData_All' ? [{ JobGUID: 'q' }] : []);
  });

  it('a failed job count gives the top bar back at once, under its message', async () => {
    host.platform.http.handler = pardellScript(2, { 'OmbrixService.asmx/GetJobDataCount': NOT_FOUND });
    runner.startRun();
    await advance(500);
    // The bar is already back while the message still covers the list; the run itself ends only
    // after the message has gone.
    expect([host.layer.text, host.bar.at(-1)]).toEqual([noConnection, 'show']);
    await advance(2000);
    expect([host.layer.visible, host.bar.at(-1), runner.busy]).toEqual([false, 'show', false]);
  });

  it('after a failed barcode view draws the list again once the last page is stored', async () => {
    // The promise's executor runs at once, so release holds the real resolver before the handler
    // is set; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    host.platform.http.handler = pardellScript(1, {
      'OmbrixService.asmx/GetDataAR': NOT_FOUND,
      'OmbrixService.asmx/GetJobDataBulk': async (r) => {
        await held;
        return page(1, (n) => ({ JobGUID: `guid-${n}` }))(r);
      },
    });
    runner.startRun();
    // Past the 2000 ms message, so the first redraw has happened while the job page is still held
    // back. The run therefore counts as busy, and a second start is refused.
    await advance(2100);
    expect(host.refreshes).toBe(1);
    expect(runner.busy).toBe(true);
    expect(runner.startRun()).toBe(false);
    release();
    // With the held page stored, the list is drawn a second time so that the new job shows.
    await advance(200);
    expect(host.refreshes).toBe(2);
    expect(runner.busy).toBe(false);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'guid-1' }]);
  });

  it('an unreadable barcode answer keeps the package table', async () => {
    await host.services.db.runSQL(`CREATE TABLE tb_Barcode_Data (BarcodeID TEXT)`);
    await host.services.db.runSQL(`INSERT INTO tb_Barcode_Data VALUES ('7')`);
    // The answer arrives but is an object, not a list of rows, so it is treated like a failed call
    // and the stored barcode row stays.
    host.platform.http.handler = pardellScript(1, { 'OmbrixService.asmx/GetDataAR': dAnswer('{"not": "rows"}') });
    await run();
    expect(host.shown).toContain(noConnection);
    expect(await tableRows(host, 'SELECT BarcodeID FROM tb_Barcode_Data')).toEqual([{ BarcodeID: '7' }]);
  });
});
