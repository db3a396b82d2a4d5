/*
 * Runs the job download against a test host whose HTTP answers are scripted, and checks the
 * requests sent, the events reported and what the tables hold afterwards. A test usually seeds a
 * table with an old row, sets the handler, starts the download and flushes until the pending work
 * is done. The old row then tells whether the table was replaced or left alone. Tests on the
 * default plan expect every page or none; those that set allPagesOrNone to false expect the pages
 * that could be stored to stay. Handlers that hold their answers back let a test choose the order
 * in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dAnswer } from '../../test/support/platform';
import {
  backofficeScript,
  bodyValue,
  countAnswer,
  createTestHost,
  flush,
  jobRow,
  rowsAnswer,
  tableRows,
  type TestHost,
} from '../../test/sync/fixtures';
import { HttpError, type HttpResponse } from '../platform/types';
import { keys } from '../storage/keys';
import { coreDownloadPlan, GSM_GetData, type DownloadEvents } from './download';

/**
 * Reassigned within two tests, which dispose the first host midway and build a second on the same
 * platform, so that its database carries over. The hook below disposes whichever host is current
 * at the end.
 */
let host: TestHost;
beforeEach(async () => {
  host = await createTestHost();
});
afterEach(() => host.scope.dispose());

/**
 * Returns the live array that the recorder goes on filling, so a test reads it again after each
 * flush. Compared straight after the call, it shows only that nothing was reported synchronously.
 * The default user code is read from the current host at each call.
 */
function startDownload(userCode = host.userCode, plan = coreDownloadPlan) {
  const events: string[] = [];
  const recorder: DownloadEvents = {
    finished: () => events.push('finished'),
    barcodeFailed: () => events.push('barcodeFailed'),
    countFailed: () => events.push('countFailed'),
    pageFailed: () => events.push('pageFailed'),
  };
  new GSM_GetData({ scope: host.scope, services: host.services }, plan, recorder).start(userCode);
  return events;
}

/**
 * The pageNumber in these bodies is the number of jobs to skip, not an ordinal: the second page is
 * "40", the third "80".
 */
const pages = () => host.platform.http.sent('OmbrixService.asmx/GetJobDataBulk').map((r) => r.body);
/** The exact body of a page request, keys in the order the service takes them. */
const page = (skip: string) => `{userCode: "100001", pageNumber: "${skip}"}`;

describe('job download', () => {
  // A page holds 40 jobs, so 40 fit in one and 41 need a second, which starts at 40. With 85 the
  // third page starts at 80 and brings the last 5. A count of 0 asks for no page at all.
  it.each([
    [0, []],
    [40, ['0']],
    [41, ['0', '40']],
    [85, ['0', '40', '80']],
  ])('a count of %i asks for the pages %j and stores every job', async (count, expected) => {
    // The old job must be gone in every case, a count of 0 included; left in, it would make the
    // lengths below one too many.
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('old')" }]);
    host.platform.http.handler = backofficeScript(count, [{ BarcodeID: '1', JobGUID: 'guid-1' }]);
    const events = startDownload();
    await flush();
    expect(pages()).toEqual(expected.map(page));
    expect(host.platform.http.sent('OmbrixService.asmx/GetJobDataCount').map((r) => r.body)).toEqual(['{userCode: "100001"}']);
    expect(events).toEqual(['finished']);
    expect(host.services.settings.readCookie(keys.CountJobs)).toBe(String(count));
    const jobs = await tableRows(host, 'SELECT JobGUID FROM tblJobs');
    // For a count of 0 the table itself is gone: an empty table would give a length of 0, a
    // missing one gives undefined.
    expect(jobs?.length).toBe(count === 0 ? undefined : count);
  });

  it('sends the user filter of the barcode view and unwraps wrapped barcode and page answers', async () => {
    host.platform.http.handler = backofficeScript(3, [{ BarcodeID: '101', JobGUID: 'guid-1', Details: "O'Neill" }]);
    startDownload();
    await flush();
    const [barcodes] = host.platform.http.sent('OmbrixService.asmx/GetDataAR');
    // The filter puts the user code after the word User and between bars, where SQL would have
    // quotes.
    expect(barcodes.body).toBe('{table: "vw_JobBarcodes_Recent", where: "Username = |User100001|"}');
    // The apostrophe of O'Neill is dropped on the way into the table, not escaped.
    expect(await tableRows(host, 'SELECT BarcodeID, Details FROM tb_Barcode_Data')).toEqual([{ BarcodeID: '101', Details: 'ONeill' }]);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY JobGUID')).toHaveLength(3);
  });

  it('leaves tb_Barcode_Data absent when the barcode answer holds no rows or no array', async () => {
    for (const answer of [rowsAnswer([]), dAnswer('not json')]) {
      // Created again on each turn, because the turn before must have ended with the table
      // dropped. Without it the second answer would find nothing to remove and the check would
      // prove nothing.
      await host.services.db.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS tb_Barcode_Data (BarcodeID TEXT)' }]);
      host.platform.http.handler = backofficeScript(1, [], { 'OmbrixService.asmx/GetDataAR': answer });
      expect(startDownload()).toEqual([]);
      await flush();
      expect(await tableRows(host, 'SELECT * FROM tb_Barcode_Data')).toBeUndefined();
    }
  });

  it('fails the barcode step when its rows cannot be stored, and keeps the packages it had', async () => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT)' }, { sql: "INSERT INTO tb_Barcode_Data VALUES ('kept')" }]);
    // Two members that are one column name to the database.
    host.platform.http.handler = backofficeScript(1, [{ BarcodeID: '1', barcodeid: '2' }]);
    const events = startDownload();
    await flush();
    // SQLite compares column names without regard to case, so BarcodeID and barcodeid clash and
    // the new table cannot be made. The failed store must also take back its drop of the old
    // table. No 'finished' follows, although the jobs' own requests were answered.
    expect(events).toEqual(['barcodeFailed']);
    expect(await tableRows(host, 'SELECT BarcodeID FROM tb_Barcode_Data')).toEqual([{ BarcodeID: 'kept' }]);
  });

  // As a failed page of that series: with no pages, as a failed count.
  it.each([0, 3])('reports a series that stores itself whole and cannot be stored as failed (count %i)', async (count) => {
    host.platform.http.handler = backofficeScript(count, [], { 'OmbrixService.asmx/GetJobDataStatusBulk': rowsAnswer([]) });
    // A view in the table's place: the store's rebuild cannot drop it.
    await host.services.db.transaction([{ sql: `CREATE VIEW tblPardell AS SELECT 'a' AS JobGUID, 'Yes' AS Updated` }]);
    // This series comes on top of the plan's own and is the only one meant to fail here: SQLite
    // refuses DROP TABLE on a view.
    const series = { method: 'OmbrixService.asmx/GetJobDataStatusBulk', table: 'tblPardell', storeWhole: 'statuses' as const };
    const events = startDownload(host.userCode, { ...coreDownloadPlan, allPagesOrNone: false, extraSeries: [series] });
    await flush();
    // With a count of 3 the failure belongs to a page, and this plan still finishes with pages
    // missing. With 0 there is no page to blame, so the whole download ends as a failed count,
    // without 'finished'.
    expect(events).toEqual(count === 0 ? ['countFailed'] : ['pageFailed', 'finished']);
  });

  it('does not finish until the count and every page have answered, whatever the order', async () => {
    // Holds the resolver of each request under its path and page number, so the test can answer in
    // any order. Requests without a page number have a key that ends in the bare colon.
    const waiting = new Map<string, (r: HttpResponse) => void>();
    host.platform.http.handler = (request) =>
      new Promise((resolve) => waiting.set(`${request.path}:${bodyValue(request, 'pageNumber') ?? ''}`, resolve));
    const events = startDownload();
    await flush();
    waiting.get('OmbrixService.asmx/GetDataAR:')!(rowsAnswer([{ BarcodeID: '1' }]));
    await flush();
    expect(events).toEqual([]);
    // A count of 50 gives two pages, from 0 and from 40. The later one is answered first below, so
    // neither the count, the barcodes nor the last page alone may end the download.
    waiting.get('OmbrixService.asmx/GetJobDataCount:')!(countAnswer(50));
    await flush();
    expect(events).toEqual([]);
    waiting.get('OmbrixService.asmx/GetJobDataBulk:40')!(rowsAnswer([jobRow(41)]));
    await flush();
    expect(events).toEqual([]);
    waiting.get('OmbrixService.asmx/GetJobDataBulk:0')!(rowsAnswer([jobRow(1)]));
    await flush();
    expect(events).toEqual(['finished']);
  });

  // Valid JSON inside a valid answer, but an object where the rows should be an array.
  const noArray = () => dAnswer('{"rows": 3}');
  // Extra is a member that the rows of the first page lack, which is what makes this page
  // impossible to store after that one.
  const unstorable = (skip: number) => rowsAnswer([{ ...jobRow(skip + 1), Extra: 'x' }]);
  // The second page fails after the first has been stored.
  it.each<[string, (skip: number) => HttpResponse]>([
    ['fails', () => Promise.reject(new HttpError('dropped', 'network')) as never],
    ['is not JSON', () => ({ status: 200, text: '<html>proxy</html>' })],
    ['has no d', () => ({ status: 200, text: '{"Message":"Server busy"}' })],
    ['is no array', noArray],
    ['cannot be stored', unstorable],
  ])('keeps the jobs it had, unchanged, when a page %s, and ends as a failed count does', async (_case, failing) => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, City TEXT, SignatureText TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('kept', '1', 'York', '')" }]);
    host.platform.http.handler = backofficeScript(100, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) => {
        // The 100 jobs come as pages of 40, 40 and 20: for a skip of 80, the smaller of 40 and 100
        // - 80 is 20.
        const skip = Number(bodyValue(request, 'pageNumber'));
        if (skip === 40) return failing(skip);
        return rowsAnswer(Array.from({ length: Math.min(40, 100 - skip) }, (_, i) => jobRow(skip + i + 1)));
      },
    });
    const events = startDownload();
    await flush();
    // The failed page is reported first, then the download ends with 'countFailed' in place of
    // 'finished'. The pages from 0 and 80 were readable, yet none of their jobs may show up in
    // tblJobs.
    expect(events).toEqual(['pageFailed', 'countFailed']);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'kept' }]);
  });

  it('keeps the jobs it had when the only page, stored with the swap of the tables, holds no array', async () => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('kept', '1')" }]);
    // Thirty jobs make one page, which is first and last at once: there is no earlier page whose
    // store could have prepared the built table.
    host.platform.http.handler = backofficeScript(30, [], { 'OmbrixService.asmx/GetJobDataBulk': noArray });
    const events = startDownload();
    await flush();
    expect(events).toEqual(['pageFailed', 'countFailed']);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'kept' }]);
  });

  // The second page fails, or the first one cannot be read: the next page stored replaces the old jobs.
  it.each<[number, (skip: number) => HttpResponse, number]>([
    [40, () => Promise.reject(new HttpError('dropped', 'network')) as never, 60],
    [0, () => ({ status: 200, text: '<html>proxy</html>' }), 60],
    [0, () => ({ status: 200, text: '{"Message":"Server busy"}' }), 60],
  ])('without every page or none, replaces the table with the first page stored and finishes with a failed page\'s jobs missing (page from %i)', async (failingSkip, failing, kept) => {
    // Both failing pages hold 40 jobs, so 60 of the 100 remain whichever is lost. When the page
    // from 0 fails, the old job must still go: the first page stored replaces the table, whatever
    // its number.
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('old')" }]);
    host.platform.http.handler = backofficeScript(100, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) => {
        const skip = Number(bodyValue(request, 'pageNumber'));
        if (skip === failingSkip) return failing(skip);
        return rowsAnswer(Array.from({ length: Math.min(40, 100 - skip) }, (_, i) => jobRow(skip + i + 1)));
      },
    });
    const events = startDownload(host.userCode, { ...coreDownloadPlan, allPagesOrNone: false });
    await flush();
    expect(events).toEqual(['pageFailed', 'finished']);
    const jobs = await tableRows(host, 'SELECT JobGUID FROM tblJobs');
    expect(jobs).toHaveLength(kept);
    expect(jobs).not.toContainEqual({ JobGUID: 'old' });
  });

  // Pages kept as they come, answered together: the first page goes alone, the four that came while it
  // was stored go in one transaction. Who fails loses only its own jobs; when every page fails the old stay.
  const unreadable = () => ({ status: 200, text: '<html>proxy</html>' });
  // A rejected request, unlike the unreadable answer above, which arrives with status 200 and text
  // that is not JSON.
  const dropped = () => Promise.reject(new HttpError('dropped', 'network')) as never;
  // Each case gives the failing pages, their answer, the jobs left and the commits the pages cost.
  // The 200 jobs make five pages, so one lost page leaves 160. Where all five fail, nothing is
  // written and the commit count must not move.
  it.each<[string, number[], () => HttpResponse, number, number]>([
    ['every page readable', [], unreadable, 200, 1],
    ['the first page unreadable', [0], unreadable, 160, 1],
    ['a page of the batch unreadable', [80], unreadable, 160, 1],
    ['a page of the batch that cannot be stored', [80], () => rowsAnswer([{ ...jobRow(81), Extra: 'x' }]), 160, 1],
    ['the first page dropped', [0], dropped, 160, 1],
    ['every page unreadable', [0, 40, 80, 120, 160], unreadable, 0, 0],
    ['every page dropped', [0, 40, 80, 120, 160], dropped, 0, 0],
  ])('keeps pages as they come, in one commit whatever came together: %s', async (_case, failing, answer, jobs, pageCommits) => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('old')" }]);
    const held: (() => void)[] = [];
    // The ordinary answers for the same count. The handler below replaces the page request with a
    // held one and turns to this script for the pages that should succeed.
    const script = backofficeScript(200);
    host.platform.http.handler = backofficeScript(200, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) =>
        new Promise((resolve) => held.push(() => resolve(failing.includes(Number(bodyValue(request, 'pageNumber'))) ? answer() : (script(request) as HttpResponse)))),
    });
    const commits = () => host.platform.sql.task('commits', undefined) as Promise<number>;
    // Barcodes are switched off so that their store cannot add to the commits counted.
    const events = startDownload(host.userCode, { ...coreDownloadPlan, barcodes: false, allPagesOrNone: false });
    await flush();
    // Read once the count is answered and the page requests are out, so the difference taken later
    // covers the page stores alone.
    const before = await commits();
    expect(held).toHaveLength(5);
    for (const answerPage of held) answerPage();
    await flush();
    // One 'pageFailed' for each failing page, and 'finished' even when all of them fail, since
    // this plan does not ask for every page.
    expect(events).toEqual([...failing.map(() => 'pageFailed'), 'finished']);
    expect((await commits()) - before).toBe(pageCommits);
    const rows = await tableRows(host, 'SELECT JobGUID FROM tblJobs');
    // Where no job is expected, the one row left is the old one, hence 1 in place of 0.
    expect(rows).toHaveLength(jobs || 1);
    if (jobs === 0) expect(rows).toEqual([{ JobGUID: 'old' }]);
    else expect(rows).not.toContainEqual({ JobGUID: 'old' });
  });

  // A slow phone: each page comes only once the database has stored everything before it.
  it.each<[string, boolean, number]>([
    ['built apart and swapped in', true, 1],
    ['kept as they come', false, 1],
  ])('stores pages that come one by one in one commit when %s', async (_case, allPagesOrNone, pageCommits) => {
    // The 240 jobs make six pages, each held until the loop below lets it go.
    const held: (() => void)[] = [];
    const script = backofficeScript(240);
    host.platform.http.handler = backofficeScript(240, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) => new Promise((resolve) => held.push(() => resolve(script(request) as HttpResponse))),
    });
    const commits = () => host.platform.sql.task('commits', undefined) as Promise<number>;
    const events = startDownload(host.userCode, { ...coreDownloadPlan, barcodes: false, allPagesOrNone });
    await flush();
    const before = await commits();
    // The flush after each answer lets that page be stored before the next arrives, so no two
    // pages can be batched together. One commit for all six therefore means that the transaction
    // stays open between the stores and is closed at the end.
    while (held.length > 0) {
      held.shift()!();
      await flush();
    }
    expect(events).toEqual(['finished']);
    expect((await commits()) - before).toBe(pageCommits);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toHaveLength(240);
  });

  it('keeps the pages stored as they came when the list is left midway, and the next download replaces them', async () => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('old')" }]);
    // Does nothing until the request for the page from 40 is made, which puts its own resolver
    // here.
    let answerPage: (r: HttpResponse) => void = () => {};
    host.platform.http.handler = backofficeScript(80, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) =>
        bodyValue(request, 'pageNumber') === '0' ? rowsAnswer([jobRow(1), jobRow(2)]) : new Promise((resolve) => (answerPage = resolve)),
    });
    const events = startDownload(host.userCode, { ...coreDownloadPlan, allPagesOrNone: false });
    await flush();
    // The scope goes while the second page is still out. Its late answer must neither report an
    // event nor store guid-41, but the two jobs already stored have to be committed, not lost with
    // the open transaction.
    host.scope.dispose();
    answerPage(rowsAnswer([jobRow(41)]));
    await flush();
    expect(events).toEqual([]);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY JobGUID')).toEqual([{ JobGUID: 'guid-1' }, { JobGUID: 'guid-2' }]);

    // Same platform, so the same database: the new download starts from the two jobs left behind.
    // They must be replaced, not added to, or guid-1 and guid-2 would appear twice.
    host = await createTestHost({ platform: host.platform });
    host.platform.http.handler = backofficeScript(3);
    const next = startDownload(host.userCode, { ...coreDownloadPlan, allPagesOrNone: false });
    await flush();
    expect(next).toEqual(['finished']);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY JobGUID')).toEqual([{ JobGUID: 'guid-1' }, { JobGUID: 'guid-2' }, { JobGUID: 'guid-3' }]);
  });

  it('keeps the jobs it had when the list is left while a page is out; the next download replaces them cleanly', async () => {
    vi.useFakeTimers();
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('kept')" }]);
    let answerPage: (r: HttpResponse) => void = () => {};
    host.platform.http.handler = backofficeScript(80, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) =>
        bodyValue(request, 'pageNumber') === '0' ? rowsAnswer([jobRow(1), jobRow(2)]) : new Promise((resolve) => (answerPage = resolve)),
    });
    const events = startDownload();
    await flush();
    host.scope.dispose();
    answerPage(rowsAnswer([jobRow(41)]));
    await flush();
    expect(events).toEqual([]);
    // Under the default plan the first page went to a table built apart, so leaving midway does
    // not touch tblJobs. Compare the test before, where the same two jobs had already taken the
    // old one's place.
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'kept' }]);

    // A later list: the half-built table of the left one is not mixed in.
    host = await createTestHost({ platform: host.platform });
    host.platform.http.handler = backofficeScript(3);
    expect(startDownload()).toEqual([]);
    await flush();
    // Only three jobs, each once: guid-1 and guid-2 of the abandoned download were not carried
    // into the new table.
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY JobGUID')).toEqual([{ JobGUID: 'guid-1' }, { JobGUID: 'guid-2' }, { JobGUID: 'guid-3' }]);
  });

  it('keeps the jobs it had when the built table is not whole at the swap, and is not swapped in', async () => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('kept')" }]);
    const held: (() => void)[] = [];
    const script = backofficeScript(120);
    host.platform.http.handler = backofficeScript(120, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) => new Promise((resolve) => held.push(() => resolve(script(request) as HttpResponse))),
    });
    const events = startDownload(host.userCode, { ...coreDownloadPlan, barcodes: false });
    await flush();
    // Only the first of the three pages is answered, and the flush has it stored, so that the
    // built table exists with 40 rows before they are deleted.
    held.shift()!();
    await flush();
    // Rows of the built table gone between two pages, as with a commit that failed and took them back.
    await host.services.db.transaction([{ sql: 'DELETE FROM tblJobs__staging' }]);
    // The other two pages store without error and bring 80 rows, but 120 were due. No single page
    // shows the loss, so it has to be noticed at the swap.
    while (held.length > 0) held.shift()!();
    await flush();
    expect(events).toEqual(['pageFailed', 'countFailed']);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'kept' }]);
  });

  it('asks for every page before any is answered, in order, whatever the count', async () => {
    const waiting: (() => void)[] = [];
    const script = backofficeScript(20000);
    host.platform.http.handler = backofficeScript(20000, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) => new Promise((resolve) => waiting.push(() => resolve(script(request) as HttpResponse))),
    });
    const events = startDownload();
    await flush();
    // 20000 jobs at 40 a page make 500 requests, the last skipping 19960. None has been answered
    // yet, so a download that waited for one page before asking for the next would show a single
    // request here.
    expect(pages()).toHaveLength(500);
    expect(pages().slice(0, 3)).toEqual(['0', '40', '80'].map(page));
    expect(pages().at(-1)).toBe(page('19960'));
    // Answered last first: the jobs are all stored all the same.
    while (waiting.length > 0) waiting.pop()!();
    await flush();
    expect(events).toEqual(['finished']);
    expect(await tableRows(host, 'SELECT COUNT(*) AS n FROM tblJobs')).toEqual([{ n: 20000 }]);
  });

  it('stores the packages only once the pages are asked for, so that no store holds them up', async () => {
    // Holds back the count, and with it the page requests, while the barcode answer arrives at
    // once.
    let answerCount = () => {};
    const script = backofficeScript(3, [{ BarcodeID: '1', JobGUID: 'guid-1' }]);
    host.platform.http.handler = backofficeScript(3, [{ BarcodeID: '1', JobGUID: 'guid-1' }], {
      'OmbrixService.asmx/GetJobDataCount': (request) => new Promise((resolve) => (answerCount = () => resolve(script(request) as HttpResponse))),
    });
    const events = startDownload();
    await flush();
    // Asks the schema, not the table, so that "not created yet" reads as an empty list. The
    // packages are already here, but must wait until the count is known and the pages are
    // requested.
    expect(await tableRows(host, "SELECT name FROM sqlite_master WHERE name = 'tb_Barcode_Data'")).toEqual([]);
    answerCount();
    await flush();
    expect(events).toEqual(['finished']);
    expect(await tableRows(host, 'SELECT BarcodeID FROM tb_Barcode_Data')).toEqual([{ BarcodeID: '1' }]);
  });

  it('stores the packages and every page in one commit, the jobs put in place with the last pages', async () => {
    host.platform.http.handler = backofficeScript(85, [{ BarcodeID: '1', JobGUID: 'guid-1' }]);
    const commits = () => host.platform.sql.task('commits', undefined) as Promise<number>;
    // Read before the start, so the barcode store counts as well: packages, three pages and the
    // swap have to share a single commit.
    const before = await commits();
    expect(startDownload()).toEqual([]);
    await flush();
    expect((await commits()) - before).toBe(1);
    // The table built apart must be gone under its staging name once its jobs are in tblJobs.
    expect(await tableRows(host, "SELECT name FROM sqlite_master WHERE name = 'tblJobs__staging'")).toEqual([]);
    expect(await tableRows(host, 'SELECT COUNT(*) AS n FROM tblJobs')).toEqual([{ n: 85 }]);
  });

  it('keeps the unsent scan marks through the rebuild of tb_Barcode_Data, in place of the rows received for them', async () => {
    // An Updated of '1' marks a scan not yet sent. That holds for 101 and for 900, whose job the
    // answer no longer contains; 102 has been scanned too, but its Updated is empty.
    await host.services.db.transaction([
      { sql: 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Barcode TEXT, Scanned TEXT, Updated TEXT)' },
      {
        sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)',
        params: ['101', 'guid-1', 'A1', '2', '1', '102', 'guid-1', 'A2', '1', '', '900', 'gone', 'Z9', '3', '1'],
      },
    ]);
    host.platform.http.handler = backofficeScript(1, [
      { BarcodeID: '101', JobGUID: 'guid-1', Barcode: 'A1', Scanned: '0', Updated: '' },
      { BarcodeID: '102', JobGUID: 'guid-1', Barcode: 'A2', Scanned: '0', Updated: '' },
      { BarcodeID: '103', JobGUID: 'guid-1', Barcode: 'A3', Scanned: '0', Updated: '' },
    ]);
    startDownload();
    await flush();
    // 101 keeps its own Scanned of 2 over the 0 received, and 900 survives although no row came
    // for it. 102 has nothing unsent, so the received 0 replaces its 1. 103 is simply new.
    expect(await tableRows(host, 'SELECT BarcodeID, Scanned, Updated FROM tb_Barcode_Data ORDER BY BarcodeID')).toEqual([
      { BarcodeID: '101', Scanned: '2', Updated: '1' },
      { BarcodeID: '102', Scanned: '0', Updated: '' },
      { BarcodeID: '103', Scanned: '0', Updated: '' },
      { BarcodeID: '900', Scanned: '3', Updated: '1' },
    ]);
  });

  it('stores every job of a page whose note holds the wrapper\'s end tag, markup and ampersands as written', async () => {
    // The first note would cut the answer short if the wrapper were taken to end at the first
    // closing tag. The last must stay as written: decoding it once too often would turn &amp; into
    // a bare ampersand.
    const notes = ['Leave at </string> door', 'Ask for <b>Mhairi</b> & "Tam"', 'plain &amp;'];
    host.platform.http.handler = backofficeScript(3, [], {
      'OmbrixService.asmx/GetJobDataBulk': () => rowsAnswer(notes.map((Notes, i) => jobRow(i + 1, { Notes })), true),
    });
    expect(startDownload()).toEqual([]);
    await flush();
    expect(await tableRows(host, 'SELECT Notes FROM tblJobs ORDER BY JobGUID')).toEqual(notes.map((Notes) => ({ Notes })));
  });

  it('sends no barcode request for a user code that is not all digits, yet still asks for the count', async () => {
    host.platform.http.handler = backofficeScript(1);
    const events = startDownload('12a4');
    await flush();
    expect(host.platform.http.sent('OmbrixService.asmx/GetDataAR')).toHaveLength(0);
    expect(host.platform.http.sent('OmbrixService.asmx/GetJobDataCount')).toHaveLength(1);
    // The count and its page are still answered, but without the barcode step the download does
    // not report 'finished'.
    expect(events).toEqual(['barcodeFailed']);
  });

  it.each([
    ['fails', () => Promise.reject(new HttpError('offline', 'network'))],
    ['has no first row', () => rowsAnswer([])],
    ['has no number', () => rowsAnswer([{ Column1: 'many' }])],
    ['is negative', () => rowsAnswer([{ Column1: -3 }])],
    ['is not whole', () => rowsAnswer([{ Column1: '2.5' }])],
    ['is empty text', () => rowsAnswer([{ Column1: ' ' }])],
    ['is null', () => rowsAnswer([{ Column1: null }])],
    ['is a number with an exponent', () => rowsAnswer([{ Column1: '1e3' }])],
  ])('keeps tblJobs as it was when the count request %s', async (_case, answer) => {
    // The kept job matters most for the blank text and the null: a plain Number() turns both into
    // 0, and a count of 0 removes the table. In the same way '1e3' would pass as 1000 and ask for
    // 25 pages.
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('kept')" }]);
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/GetJobDataCount': answer });
    const events = startDownload();
    await flush();
    expect(events).toEqual(['countFailed']);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'kept' }]);
    expect(pages()).toEqual([]);
  });

});
