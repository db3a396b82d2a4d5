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

let host: TestHost;
beforeEach(async () => {
  host = await createTestHost();
});
afterEach(() => host.scope.dispose());

function startDownload(userCode = host.userCode) {
  const events: string[] = [];
  const recorder: DownloadEvents = {
    finished: () => events.push('finished'),
    barcodeFailed: () => events.push('barcodeFailed'),
    countFailed: () => events.push('countFailed'),
    pageFailed: () => events.push('pageFailed'),
  };
  new GSM_GetData({ scope: host.scope, services: host.services }, coreDownloadPlan, recorder).start(userCode);
  return events;
}

const pages = () => host.platform.http.sent('OmbrixService.asmx/GetJobDataBulk').map((r) => bodyValue(r, 'pageNumber'));

describe('job download', () => {
  it.each([
    [0, []],
    [40, ['0']],
    [41, ['0', '40']],
    [85, ['0', '40', '80']],
  ])('a count of %i asks for the pages %j and stores every job', async (count, expected) => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('old')" }]);
    host.platform.http.handler = backofficeScript(count, [{ BarcodeID: '1', JobGUID: 'guid-1' }]);
    const events = startDownload();
    await flush();
    expect(pages()).toEqual(expected);
    expect(events).toEqual(['finished']);
    expect(host.services.settings.readCookie(keys.CountJobs)).toBe(String(count));
    const jobs = await tableRows(host, 'SELECT JobGUID FROM tblJobs');
    expect(jobs?.length).toBe(count === 0 ? undefined : count);
  });

  it('sends the user filter of the barcode view and unwraps wrapped barcode and page answers', async () => {
    host.platform.http.handler = backofficeScript(3, [{ BarcodeID: '101', JobGUID: 'guid-1', Details: "O'Neill" }]);
    startDownload();
    await flush();
    const [barcodes] = host.platform.http.sent('OmbrixService.asmx/GetDataAR');
    expect(bodyValue(barcodes, 'table')).toBe('vw_JobBarcodes_Recent');
    expect(bodyValue(barcodes, 'where')).toBe('Username = |User100001|');
    expect(await tableRows(host, 'SELECT BarcodeID, Details FROM tb_Barcode_Data')).toEqual([{ BarcodeID: '101', Details: 'ONeill' }]);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY JobGUID')).toHaveLength(3);
  });

  it('leaves tb_Barcode_Data absent when the barcode answer holds no rows or no array', async () => {
    for (const answer of [rowsAnswer([]), dAnswer('not json')]) {
      await host.services.db.transaction([{ sql: 'CREATE TABLE IF NOT EXISTS tb_Barcode_Data (BarcodeID TEXT)' }]);
      host.platform.http.handler = backofficeScript(1, [], { 'OmbrixService.asmx/GetDataAR': answer });
      expect(startDownload()).toEqual([]);
      await flush();
      expect(await tableRows(host, 'SELECT * FROM tb_Barcode_Data')).toBeUndefined();
    }
  });

  it('does not finish until the count and every page have answered, whatever the order', async () => {
    const waiting = new Map<string, (r: HttpResponse) => void>();
    host.platform.http.handler = (request) =>
      new Promise((resolve) => waiting.set(`${request.path}:${bodyValue(request, 'pageNumber') ?? ''}`, resolve));
    const events = startDownload();
    await flush();
    waiting.get('OmbrixService.asmx/GetDataAR:')!(rowsAnswer([{ BarcodeID: '1' }]));
    await flush();
    expect(events).toEqual([]);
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

  it('finishes after a failed page with the other pages stored', async () => {
    host.platform.http.handler = backofficeScript(100, [], {
      'OmbrixService.asmx/GetJobDataBulk': (request) => {
        const skip = Number(bodyValue(request, 'pageNumber'));
        if (skip === 40) throw new HttpError('dropped', 'network');
        return rowsAnswer(Array.from({ length: Math.min(40, 100 - skip) }, (_, i) => jobRow(skip + i + 1)));
      },
    });
    const events = startDownload();
    await flush();
    expect(events).toEqual(['pageFailed', 'finished']);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toHaveLength(60);
  });

  it('sends no barcode request for a user code that is not all digits, yet still asks for the count', async () => {
    host.platform.http.handler = backofficeScript(1);
    const events = startDownload('12a4');
    await flush();
    expect(host.platform.http.sent('OmbrixService.asmx/GetDataAR')).toHaveLength(0);
    expect(host.platform.http.sent('OmbrixService.asmx/GetJobDataCount')).toHaveLength(1);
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
  ])('keeps tblJobs as it was when the count request %s', async (_case, answer) => {
    await host.services.db.transaction([{ sql: 'CREATE TABLE tblJobs (JobGUID TEXT)' }, { sql: "INSERT INTO tblJobs VALUES ('kept')" }]);
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/GetJobDataCount': answer });
    const events = startDownload();
    await flush();
    expect(events).toEqual(['countFailed']);
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs')).toEqual([{ JobGUID: 'kept' }]);
    expect(pages()).toEqual([]);
  });

  it('stops handling answers once the list is left; tables already dropped stay absent', async () => {
    vi.useFakeTimers();
    let answerPage: (r: HttpResponse) => void = () => {};
    host.platform.http.handler = backofficeScript(10, [], {
      'OmbrixService.asmx/GetJobDataBulk': () => new Promise((resolve) => (answerPage = resolve)),
    });
    const events = startDownload();
    await flush();
    host.scope.dispose();
    answerPage(rowsAnswer([jobRow(1)]));
    await flush();
    expect(events).toEqual([]);
    expect(await tableRows(host, 'SELECT * FROM tblJobs')).toBeUndefined();
  });
});
