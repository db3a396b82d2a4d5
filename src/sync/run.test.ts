/*
 * Drives SyncRunner through whole synchronisation runs on a test host, with fake timers and a
 * scripted back office. A test sets the HTTP handler, starts a run, lets the pending answers
 * through with `flush`, then moves the clock to just before and exactly onto a delay. It judges
 * the run by what the host recorded: bar calls, overlay text, list refreshes, requests and table
 * rows. `host` and `runner` are shared variables rebuilt before each test, so the handler has to
 * be set on the current host before `startRun`.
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
import { HttpError } from '../platform/types';
import { SyncRunner } from './run';

let host: TestHost;
let runner: SyncRunner;
beforeEach(async () => {
  // Comes before the host is built, so that the delays of a run count on the fake clock from the
  // start.
  vi.useFakeTimers();
  host = await createTestHost();
  runner = new SyncRunner(host);
});
// Reads `host` when it runs, so a replaced host is the one disposed. A run still under way becomes
// abandoned and its timers go with its scope.
afterEach(() => host.scope.dispose());

/**
 * The old host goes first, because `afterEach` only reaches the new one. The runner keeps the host
 * it was built with, so it is rebuilt too, and a handler set before this call is lost.
 */
async function replaceHost(options: Parameters<typeof createTestHost>[0]) {
  host.scope.dispose();
  host = await createTestHost(options);
  runner = new SyncRunner(host);
}

/**
 * Request names in sending order: `OmbrixService.asmx/GetDataAR?x=1` becomes `GetDataAR`.
 */
const methods = () => host.platform.http.requests.map((r) => r.path.split('?')[0].replace('OmbrixService.asmx/', ''));

describe('synchronisation run', () => {
  it('uploads, downloads and redraws the list 1000 ms after the last answer', async () => {
    host.platform.http.handler = backofficeScript(2, [{ BarcodeID: '1', JobGUID: 'guid-1' }]);
    expect(runner.startRun()).toBe(true);
    expect(host.bar).toEqual(['hide']);
    expect(host.layer.text).toBe('Syncronising data in the background, please wait.');
    await flush();
    expect(methods()).toEqual(['GetDataAR', 'GetJobDataCount', 'GetJobDataBulk']);
    // The ending state begins as soon as the download finishes; the redraw is still 1000 ms away.
    expect(runner.current?.state).toBe('ending');
    await advance(999, 999);
    expect(host.refreshes).toBe(0);
    await advance(1);
    expect(host.bar).toEqual(['hide', 'show']);
    expect(host.layer.visible).toBe(false);
    expect(host.refreshes).toBe(1);
    expect(runner.current?.state).toBe('done');
  });

  it('removes temp_DataSync after an accepted upload, and keeps it with its rows after a refused one', async () => {
    await queueResults(host, [{ JobGUID: 'g1' }]);
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/PassGeneralData_All': { status: 500, text: '' } });
    runner.startRun();
    await advance(1000);
    expect(runner.current?.state).toBe('done');
    // The refused upload still leads to a download and a done run. The queue count is then 1, not
    // 0, so the table is not dropped.
    expect(await tableRows(host, 'SELECT JobGUID FROM temp_DataSync')).toEqual([{ JobGUID: 'g1' }]);

    host.platform.http.handler = backofficeScript(0);
    expect(runner.startRun()).toBe(true);
    await advance(1000);
    // Two in all: the refused request of the first run and the accepted one of the second.
    expect(host.platform.http.sent('OmbrixService.asmx/PassGeneralData_All')).toHaveLength(2);
    expect(await tableRows(host, 'SELECT * FROM temp_DataSync')).toBeUndefined();
  });

  it('without network keeps every table, shows both texts, the later replacing the earlier, and restores the bar after 2000 ms', async () => {
    await queueResults(host, [{ JobGUID: 'g1' }]);
    await addPhotos(host, [{ photo: 'photos/a.jpg', jobGuid: 'g1' }]);
    host.platform.http.offline = true;
    runner.startRun();
    await flush();
    expect(host.shown).toEqual(['Syncronising data in the background, please wait.', 'No internet connection available. All changes are saved locally.', 'No internet connection available.']);
    await advance(1999, 1999);
    expect(host.layer.visible).toBe(true);
    await advance(1);
    expect(host.layer.visible).toBe(false);
    // The barcode failure and the count failure each run their own ending, so the bar is shown
    // twice. Only the count's ending redraws the list, hence a single refresh.
    expect(host.bar).toEqual(['hide', 'show', 'show']);
    expect(host.refreshes).toBe(1);
    expect(runner.current?.state).toBe('failed');
    expect(await tableRows(host, 'SELECT JobGUID FROM temp_DataSync')).toEqual([{ JobGUID: 'g1' }]);
    await advance(5000);
    // Photos go with the queues sent by the success ending, which this run does not reach.
    expect(host.platform.http.sent('Handler.ashx')).toHaveLength(0);
    expect(await tableRows(host, 'SELECT Photo FROM tblPhoto')).toHaveLength(1);
  });

  // The last column is the number of list refreshes: the core plan redraws after a failed count
  // but not after a failed barcode request.
  it.each([
    ['barcode', 'OmbrixService.asmx/GetDataAR', 'No internet connection available. All changes are saved locally.', 0],
    ['count', 'OmbrixService.asmx/GetJobDataCount', 'No internet connection available.', 1],
  ])('a failed %s request shows its own text for 2000 ms and never the success ending', async (_name, method, text, refreshes) => {
    host.platform.http.handler = backofficeScript(1, [], { [method]: () => Promise.reject(new HttpError('dropped', 'network')) });
    runner.startRun();
    await flush();
    expect(host.layer.text).toBe(text);
    await advance(1999, 1999);
    expect(host.layer.text).toBe(text);
    expect(host.bar).toEqual(['hide']);
    await advance(1);
    expect(host.layer.visible).toBe(false);
    expect(host.bar).toEqual(['hide', 'show']);
    expect(host.refreshes).toBe(refreshes);
    expect(runner.current?.state).toBe('failed');
  });

  it('ends a user code such as 12a4 with the saved-locally text', async () => {
    await replaceHost({ userCode: '12a4' });
    host.platform.http.handler = backofficeScript(0);
    runner.startRun();
    await flush();
    // The run takes the barcode-failure ending although no barcode request was sent.
    expect(host.layer.text).toBe('No internet connection available. All changes are saved locally.');
    expect(host.platform.http.sent('OmbrixService.asmx/GetDataAR')).toHaveLength(0);
    await advance(2000);
    expect(runner.current?.state).toBe('failed');
  });

  it('starts no second run while one is under way', async () => {
    host.platform.http.handler = backofficeScript(0);
    const before = vi.fn();
    expect(runner.startRun()).toBe(true);
    expect(runner.startRun(before)).toBe(false);
    // `beforeStart` runs only after the busy check has passed, so a rejected start has no side
    // effects.
    expect(before).not.toHaveBeenCalled();
    await advance(500);
    // At 500 ms the answers are in, but the 1000 ms ending is still due, and a run counts as busy
    // until that has run.
    expect(runner.busy).toBe(true);
    expect(runner.startRun()).toBe(false);
    await advance(500);
    expect(runner.busy).toBe(false);
    expect(host.platform.http.sent('OmbrixService.asmx/GetJobDataCount')).toHaveLength(1);
    expect(runner.startRun(before)).toBe(true);
    expect(before).toHaveBeenCalledOnce();
  });

  it('ends a request that never answers at the time limit with the failure texts', async () => {
    await replaceHost({ config: { requestTimeoutMs: 30000 } });
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/GetDataAR': () => new Promise(() => {}) });
    runner.startRun();
    // 29900 + 100 reaches the 30000 ms request limit, well short of the run's own watchdog at 5 ×
    // 30000 = 150000 ms.
    await advance(29900, 1000);
    expect(host.layer.text).toBe('Syncronising data in the background, please wait.');
    await advance(100);
    expect(host.layer.text).toBe('No internet connection available. All changes are saved locally.');
    await advance(2000);
    expect(host.layer.visible).toBe(false);
    expect(runner.busy).toBe(false);
  });

  it('takes the overlay down even when the database never answers', async () => {
    // The HTTP time limit cannot end a stalled read, so only the watchdog is left to finish the
    // run.
    host.services.db.read = () => new Promise(() => {});
    host.platform.http.handler = backofficeScript(0);
    runner.startRun();
    await advance(host.services.config.requestTimeoutMs * 5 - 100, 10000);
    expect(host.layer.text).toBe('Syncronising data in the background, please wait.');
    await advance(100);
    expect(host.layer.text).toBe('No internet connection available. All changes are saved locally.');
    // The watchdog disposes the run's scope first, so this last wait is on the host's scope.
    await advance(2000);
    expect(host.layer.visible).toBe(false);
    expect(host.bar).toEqual(['hide', 'show']);
    expect(runner.busy).toBe(false);
  });

  it('does nothing more once the list is left mid-run', async () => {
    await queueResults(host, [{ JobGUID: 'g1' }]);
    host.platform.http.handler = backofficeScript(3);
    runner.startRun();
    await flush();
    host.scope.dispose();
    await advance(5000);
    expect(runner.current?.state).toBe('abandoned');
    expect(host.refreshes).toBe(0);
    // The bar stays hidden because the ending that would show it was dropped with the scope.
    expect(host.bar).toEqual(['hide']);
  });
});
