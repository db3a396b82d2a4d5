/*
 * Checks what the outbox reports as waiting, sending or failed while items move through their
 * queues. Each database test seeds the queue tables of a fresh host, scripts the HTTP answers,
 * runs the real upload or photo sending, then reads the outbox back through the helpers below. The
 * host variable is shared by helpers and tests and may be swapped in mid-test, so it is read at
 * the time of use. Runs are started without being awaited: flush or advance must come before their
 * effects are checked. The last two groups call pure functions and need no queue data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addPhotos,
  advance,
  backofficeScript,
  createTestHost,
  flush,
  queueResults,
  tableRows,
  type TestHost,
} from '../../test/sync/fixtures';
import { dAnswer } from '../../test/support/platform';
import { HttpError } from '../platform/types';
import { sendPhotoInformation } from '../shared/photos/photos';
import { keys } from '../storage/keys';
import { ServiceFailure } from '../service/client';
import { failureReason, readOutbox, waitingCount, type OutboxItem } from './outbox';
import { scannerEntries } from './queues';
import { addScannerRecord } from '../storage/scannercodes';
import { coreUploadPlan, GSM_SendData } from './upload';

let host: TestHost;
// Fake timers are installed before the host is built, so timers set while it is created are under
// the test's control too.
beforeEach(async () => {
  vi.useFakeTimers();
  host = await createTestHost();
  host.platform.http.handler = backofficeScript(0);
});
// Reads host when the test ends, so a test that put another host in its place has that one
// disposed here and must dispose the first itself.
afterEach(() => host.scope.dispose());

/**
 * A function and not a constant, since a database taken once would belong to a host that has since
 * been replaced.
 */
const source = () => ({ db: host.services.db, settings: host.services.settings });

/**
 * Reduces the outbox to the compared fields, by queue id. A queue with nothing waiting gives an
 * empty array, while a queue that is not offered gives no key at all; the edition test relies on
 * that difference.
 */
async function items(): Promise<Record<string, Pick<OutboxItem, 'key' | 'label' | 'made' | 'state' | 'failures' | 'reason'>[]>> {
  const out: Record<string, Pick<OutboxItem, 'key' | 'label' | 'made' | 'state' | 'failures' | 'reason'>[]> = {};
  for (const { queue, items } of await readOutbox(source())) {
    out[queue.id] = items.map(({ key, label, made, state, failures, reason }) => ({ key, label, made, state, failures, reason }));
  }
  return out;
}

/**
 * Returns after a flush, not at the end of the run: with a handler that never answers, the request
 * is still out when this resolves, which the sending test needs.
 */
async function upload() {
  new GSM_SendData({ scope: host.scope, services: host.services }, coreUploadPlan, () => undefined).start(host.userCode);
  await flush();
}

/**
 * Jobs g1 and g2 have a queued result, g3 has none. Marks 101 and 105 belong to g1 and 103 to g3;
 * 102 has an empty Updated, so it is not an unsent mark. Expected from this seed: two results and
 * one separate mark, 103, because g1's two marks are told in its result's label.
 */
async function seedJobsAndMarks() {
  await host.services.db.transaction([
    { sql: 'CREATE TABLE tblJobs (JobGUID TEXT, JobID TEXT, CompanyName TEXT, SignatureText TEXT)' },
    { sql: 'INSERT INTO tblJobs VALUES (?, ?, ?, ?)', params: ['g1', '1234', 'Acme Ltd', 'x'] },
    { sql: 'INSERT INTO tblJobs VALUES (?, ?, ?, ?)', params: ['g2', '1235', '', 'x'] },
    { sql: 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Barcode TEXT, Quantity TEXT, Scanned TEXT, Updated TEXT)' },
    { sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?, ?, ?)', params: ['101', 'g1', 'PKG-1', '3', '2', '1'] },
    { sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?, ?, ?)', params: ['102', 'g1', 'PKG-2', '1', '0', ''] },
    { sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?, ?, ?)', params: ['105', 'g1', 'PKG-5', '1', '1', '1'] },
    // A job whose result has gone while its marks wait.
    { sql: 'INSERT INTO tblJobs VALUES (?, ?, ?, ?)', params: ['g3', '1236', 'Bee Co', ''] },
    { sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?, ?, ?)', params: ['103', 'g3', 'PKG-3', '2', '2', '1'] },
  ]);
  // Failure holds text: 'null' reads as a completed job, '3' as a failed one.
  await queueResults(host, [
    { JobGUID: 'g1', SignatureDate: '23/12/2026 10:41', Failure: 'null' },
    { JobGUID: 'g2', SignatureDate: '23/12/2026 10:42', Failure: '3' },
  ]);
}

describe('outbox over the core queues', () => {
  it('lists each queue in its own words, and counts every waiting item of every queue', async () => {
    await seedJobsAndMarks();
    await addPhotos(host, [{ photo: 'photos/1798020000000123456.jpg', jobGuid: 'g1' }]);
    for (let i = 0; i < 2; i++) await addScannerRecord(host.services.db, 'ABC~100001~23/12/2026 10:40');
    // The empty company of g2 leaves no gap in its label. The photo's time is held to its form and
    // year only. The two equal scanner records stay two items, told apart by key.
    expect(await items()).toEqual({
      results: [
        { key: 'g1', label: 'Job 1234, Acme Ltd, completed, 2 packages', made: '23/12/2026 10:41', state: 'waiting', failures: 0, reason: '' },
        { key: 'g2', label: 'Job 1235, failed', made: '23/12/2026 10:42', state: 'waiting', failures: 0, reason: '' },
      ],
      photos: [{ key: 'photos/1798020000000123456.jpg', label: 'Photo of job 1234', made: expect.stringMatching(/^\d\d\/\d\d\/2026 \d\d:\d\d$/), state: 'waiting', failures: 0, reason: '' }],
      scanmarks: [{ key: '103', label: 'Package PKG-3, job 1236: 2 of 2 scanned', made: '', state: 'waiting', failures: 0, reason: '' }],
      scannercodes: [
        { key: '1', label: 'Scanned code ABC', made: '23/12/2026 10:40', state: 'waiting', failures: 0, reason: '' },
        { key: '2', label: 'Scanned code ABC', made: '23/12/2026 10:40', state: 'waiting', failures: 0, reason: '' },
      ],
      scannerrefused: [],
    });
    // Two results, one photo, one mark and two scanner codes make 6; marks 101 and 105 are not
    // counted beside the result of g1.
    expect(await waitingCount(source())).toBe(6);
    // Once the result has gone, its marks wait on their own.
    await host.services.db.transaction([{ sql: 'DELETE FROM temp_DataSync WHERE JobGUID = ?', params: ['g1'] }]);
    // With g1's result gone, 101 and 105 appear as items of their own, ahead of 103, so the list
    // does not follow the package number.
    expect((await items()).scanmarks.map((i) => i.key)).toEqual(['101', '105', '103']);
  });

  it('counts nothing on a fresh phone, where no queue table exists yet', async () => {
    expect(await waitingCount(source())).toBe(0);
    expect((await readOutbox(source())).every((q) => q.items.length === 0)).toBe(true);
  });

  it('leaves out the core result queue on another edition, whose queue has other columns', async () => {
    await seedJobsAndMarks();
    host.services.settings.createCookie(keys.customisation, 'PARDELL');
    expect(Object.keys(await items())).not.toContain('results');
    // The two result rows still stand in temp_DataSync but are not counted. That leaves mark 103,
    // since g1's row there still holds back 101 and 105.
    expect(await waitingCount(source())).toBe(1);
  });

  it('counts each failed upload per item, keeps the items, and keeps the counts over a reload', async () => {
    await seedJobsAndMarks();
    host.platform.http.offline = true;
    await upload();
    await upload();
    // A second host on the same platform stands for the reload: what it reads must come from
    // storage, not from the first host's memory. The helpers follow once host is reassigned.
    const reloaded = await createTestHost({ platform: host.platform });
    host.scope.dispose();
    host = reloaded;
    const after = await items();
    expect(after.results.map((i) => [i.key, i.state, i.failures, i.reason])).toEqual([
      ['g1', 'failed', 2, 'No connection'],
      ['g2', 'failed', 2, 'No connection'],
    ]);
    expect(after.scanmarks.map((i) => [i.state, i.failures])).toEqual([['failed', 2]]);
    // Failed items still count as waiting: g1, g2 and mark 103.
    expect(await waitingCount(source())).toBe(3);
  });

  it('names an office error by its status, and drops the item with its record once accepted', async () => {
    await seedJobsAndMarks();
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/PassGeneralData_All': { status: 500, text: 'boom' } });
    await upload();
    expect((await items()).results.map((i) => i.reason)).toEqual(['Office error 500', 'Office error 500']);
    host.platform.http.handler = backofficeScript(0);
    await upload();
    const after = await items();
    // An empty mark list proves more than the results leaving: had 101 and 105 kept their Updated
    // flag, they would now be listed on their own.
    expect(after.results).toEqual([]);
    // The office has the marks: their flags are cleared, so nothing waits and no failure shows.
    expect(after.scanmarks).toEqual([]);
    expect(await tableRows(host, 'SELECT * FROM tblOutboxFailures')).toEqual([]);
  });

  it('shows items as sending while their request is out, and as failed once it fails', async () => {
    await seedJobsAndMarks();
    // Filled in by the handler's promise when the request is made, so the test decides when it
    // fails. It holds the rejection of the latest request only.
    let fail: (error: Error) => void = () => undefined;
    host.platform.http.handler = backofficeScript(0, [], {
      'OmbrixService.asmx/PassGeneralData_All': () => new Promise((_resolve, reject) => (fail = reject)),
    });
    await upload();
    expect((await items()).results.map((i) => i.state)).toEqual(['sending', 'sending']);
    fail(new HttpError('late', 'timeout'));
    await flush();
    expect((await items()).results.map((i) => [i.state, i.reason])).toEqual([
      ['failed', 'No answer in time'],
      ['failed', 'No answer in time'],
    ]);
  });

  it('cleans away the record of an item that left its queue another way', async () => {
    await seedJobsAndMarks();
    host.platform.http.offline = true;
    await upload();
    await host.services.db.transaction([{ sql: 'DELETE FROM temp_DataSync WHERE JobGUID = ?', params: ['g1'] }]);
    expect((await items()).results.map((i) => i.key)).toEqual(['g2']);
    // Only the outbox read ran since the row was deleted, so that read is what removes the stale
    // record of g1; the flush lets the removal finish.
    await flush();
    expect(await tableRows(host, "SELECT Item FROM tblOutboxFailures WHERE Queue = 'results'")).toEqual([{ Item: 'g2' }]);
  });
});

describe('outbox over the photos', () => {
  it('raises the count of a photo whose upload failed, keeps it, and drops the one that went up', async () => {
    for (const p of ['a', 'b']) host.platform.files.files.set(`photos/${p}.jpg`, new Blob([p], { type: 'image/jpeg' }));
    await addPhotos(host, [
      { photo: 'photos/a.jpg', jobGuid: 'g1' },
      { photo: 'photos/b.jpg', jobGuid: 'g1' },
    ]);
    // Refuses a file upload only while it is the first request to the handler, and accepts the
    // rest. sentCount is declared below, which works because the handler does not run before the
    // sending starts.
    host.platform.http.handler = backofficeScript(0, [], {
      'Handler.ashx': (request) => (request.file && request.path.includes('new=') && sentCount() === 1 ? { status: 503, text: '' } : dAnswer('')),
    });
    const sentCount = () => host.platform.http.sent('Handler.ashx').length;
    sendPhotoInformation(host);
    await flush();
    expect((await items()).photos.map((i) => i.state)).toEqual(['sending', 'sending']);
    // Both photos already read as sending before their files go; the uploads themselves need the
    // clock moved on.
    await advance(3000);
    // The files go last to first: b first (refused), then a.
    expect((await items()).photos.map((i) => [i.key, i.state, i.failures, i.reason])).toEqual([['photos/b.jpg', 'failed', 1, 'Office error 503']]);
  });

  it('leaves a photo whose upload was cancelled waiting, with no failure counted', async () => {
    host.platform.files.files.set('photos/a.jpg', new Blob(['a'], { type: 'image/jpeg' }));
    await addPhotos(host, [{ photo: 'photos/a.jpg', jobGuid: 'g1' }]);
    host.platform.http.handler = backofficeScript(0, [], { 'Handler.ashx': () => Promise.reject(new HttpError('cancelled', 'cancelled')) });
    sendPhotoInformation(host);
    await advance(3000);
    // Proves the upload was really tried, so the zero failures come from the cancellation and not
    // from nothing having been sent.
    expect(host.platform.http.sent('Handler.ashx')).toHaveLength(1);
    expect((await items()).photos.map((i) => [i.state, i.failures])).toEqual([['waiting', 0]]);
  });

  it('leaves photos waiting, not sending, when the list is left before they go', async () => {
    host.platform.files.files.set('photos/a.jpg', new Blob(['a'], { type: 'image/jpeg' }));
    await addPhotos(host, [{ photo: 'photos/a.jpg', jobGuid: 'g1' }]);
    sendPhotoInformation(host);
    await flush();
    // The clock has not been advanced, so the files are still to go when the scope ends. The
    // outbox can be read afterwards because it takes the database, not the scope.
    host.scope.dispose();
    expect((await items()).photos.map((i) => i.state)).toEqual(['waiting']);
  });
});

describe('failure reasons', () => {
  // The wording follows the kind of failure, not its message: only an http failure adds its
  // status, two kinds share one text, and a plain Error falls back to "Not sent".
  it.each([
    [new ServiceFailure('offline', 'network'), 'No connection'],
    [new ServiceFailure('late', 'timeout'), 'No answer in time'],
    [new ServiceFailure('refused', 'http', 502), 'Office error 502'],
    [new ServiceFailure('not JSON', 'not-json'), 'Unreadable answer'],
    [new ServiceFailure('no d', 'no-d'), 'Unreadable answer'],
    [new Error('bug'), 'Not sent'],
  ])('%s reads "%s"', (error, text) => {
    expect(failureReason(error)).toBe(text);
  });
});

describe('scanner codes', () => {
  // The key comes from the row id, so equal records 4 and 5 stay apart. The code is the part
  // before the first tilde and the time the part after the second; a record ending there, like
  // 'Y~7~', has an empty time.
  it('keys each row apart, identical codes too, and reads time and code from its record', () => {
    expect(scannerEntries([])).toEqual([]);
    expect(scannerEntries([{ id: 4, record: 'X1~7~01/02/2026 03:04' }, { id: 5, record: 'X1~7~01/02/2026 03:04' }, { id: 9, record: 'Y~7~' }])).toEqual([
      { key: '4', label: 'Scanned code X1', made: '01/02/2026 03:04' },
      { key: '5', label: 'Scanned code X1', made: '01/02/2026 03:04' },
      { key: '9', label: 'Scanned code Y', made: '' },
    ]);
  });
});
