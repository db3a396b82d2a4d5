/*
 * Runs the waste plan through a real SyncRunner against a scripted back office and checks which
 * calls go out, in what order and with what bodies. Each test fills the local queue table if it
 * needs one, sets the HTTP handler, starts a run and moves the fake clock until the run has
 * settled. The assertions then read the recorded requests and the local tables. The handler has to
 * be in place before the run starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript, createTestHost, flush, tableRows, type TestHost } from '../../test/sync/fixtures';
import { dAnswer } from '../../test/support/platform';
import { createUploadQueueSql } from '../storage/tables';
import { SyncRunner } from '../sync/run';
import { dazadidavedRunPlan } from './CallSync';

let host: TestHost;
let runner: SyncRunner;
// The licence setting is what the table update sends as usercode, so it is stored before any run
// starts; the expected body is {usercode: "300001"}.
beforeEach(async () => {
  vi.useFakeTimers();
  host = await createTestHost({ userCode: '300001' });
  host.platform.settings.set('license', '300001');
  runner = new SyncRunner(host, dazadidavedRunPlan);
});
afterEach(() => host.scope.dispose());

const wasteColumns = ['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description', 'ActualBins', 'ActualWeight', 'BinType'];

/**
 * Creates the queue table and inserts the rows in one transaction. A column the row lacks is
 * stored as an empty string, not as null.
 */
async function queueWaste(rows: readonly Record<string, string>[]): Promise<void> {
  await host.services.db.transaction([
    { sql: createUploadQueueSql('dazadidaved') },
    ...rows.map((row) => ({
      sql: `INSERT INTO temp_DataSync (${wasteColumns.join(', ')}) VALUES (${wasteColumns.map(() => '?').join(', ')})`,
      params: wasteColumns.map((c) => row[c] ?? ''),
    })),
  ]);
}

const jobA = {
  JobGUID: 'A', SignatureName: 'ANN', SignatureText: 'image/svg+xml;base64PHN2Zz4|pl|', SignatureDate: '05/03/2025 14:12',
  Failure: 'null', Description: '', ActualBins: '3', ActualWeight: '12.5', BinType: '240Ltr',
};
/**
 * The empty ActualBins must still take its place in the record: the pack reads "lid
 * split~~4~none", with nothing between the two tildes.
 */
const jobB = {
  JobGUID: 'B', SignatureName: 'N/A', SignatureText: 'image/svg+xml;base64QUJD', SignatureDate: '05/03/2025 14:20',
  Failure: 'Contamination,Damaged', Description: 'lid split', ActualBins: '', ActualWeight: '4', BinType: 'none',
};

/**
 * Gives the bare method names in the order sent, without query or service prefix, so one
 * comparison checks both which calls were made and their order.
 */
const methods = () => host.platform.http.requests.map((r) => r.path.split('?')[0].replace('OmbrixService.asmx/', ''));
const bodies = (method: string) => host.platform.http.sent(`OmbrixService.asmx/${method}`).map((r) => r.body);

describe('waste run', () => {
  // A tilde parts the fields and a not sign the records, so either one inside a value would shift
  // the fields or start a new record. In the last case "X~Y" goes up as "XY" and the description
  // as "abc".
  it.each([
    {
      name: 'an empty queue: the table update and no upload',
      rows: [],
      sent: ['UpdateVitrelTable', 'GetJobDataCount'],
      pack: undefined,
    },
    {
      name: 'two jobs: two nine-field records, one not sign, no trailing tilde',
      rows: [jobA, jobB],
      sent: ['UpdateVitrelTable', 'PassVitrelWasteData_All', 'GetJobDataCount'],
      pack:
        '{data: "A~ANN~image/svg+xml;base64PHN2Zz4|pl|~05/03/2025 14:12~null~~3~12.5~240Ltr' +
        '\u00acB~N/A~image/svg+xml;base64QUJD~05/03/2025 14:20~Contamination,Damaged~lid split~~4~none"}',
    },
    {
      name: 'separators typed into a field are kept out of the pack',
      rows: [{ ...jobA, Description: 'a~b\u00acc', SignatureName: 'X~Y' }],
      sent: ['UpdateVitrelTable', 'PassVitrelWasteData_All', 'GetJobDataCount'],
      pack: '{data: "A~XY~image/svg+xml;base64PHN2Zz4|pl|~05/03/2025 14:12~null~abc~3~12.5~240Ltr"}',
    },
  ])('$name', async ({ rows, sent, pack }) => {
    // With no rows the queue table is not even created, so the first case also covers a run that
    // finds no table.
    if (rows.length) await queueWaste(rows);
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/UpdateVitrelTable': dAnswer(''), 'OmbrixService.asmx/PassVitrelWasteData_All': dAnswer('') });
    runner.startRun();
    await advance(1000);
    expect(methods()).toEqual(sent);
    expect(bodies('UpdateVitrelTable')).toEqual(['{usercode: "300001"}']);
    expect(bodies('PassVitrelWasteData_All')).toEqual(pack === undefined ? [] : [pack]);
    expect(runner.current?.state).toBe('done');
  });

  it('sends the table update before the upload even when the update fails, and empties the queue of what was accepted', async () => {
    await queueWaste([jobA]);
    // The count of 1 makes the run go on to GetJobDataBulk, whereas the runs scripted with 0 stop
    // after GetJobDataCount.
    host.platform.http.handler = backofficeScript(1, [], {
      'OmbrixService.asmx/UpdateVitrelTable': { status: 500, text: '' },
      'OmbrixService.asmx/PassVitrelWasteData_All': dAnswer(''),
    });
    runner.startRun();
    await advance(1000);
    expect(methods()).toEqual(['UpdateVitrelTable', 'PassVitrelWasteData_All', 'GetJobDataCount', 'GetJobDataBulk']);
    expect(await tableRows(host, 'SELECT JobGUID FROM temp_DataSync')).toEqual([]);
    expect(host.refreshes).toBe(1);
  });

  it('keeps the queue through a failed upload and a good download, sends it again next run, and never drops the table', async () => {
    await queueWaste([jobA, jobB]);
    host.platform.http.handler = backofficeScript(2, [], {
      'OmbrixService.asmx/UpdateVitrelTable': dAnswer(''),
      'OmbrixService.asmx/PassVitrelWasteData_All': { status: 500, text: '' },
    });
    runner.startRun();
    await advance(1000);
    expect(runner.current?.state).toBe('done');
    expect(await tableRows(host, 'SELECT JobGUID FROM tblJobs ORDER BY rowid')).toEqual([{ JobGUID: 'guid-1' }, { JobGUID: 'guid-2' }]);
    // Both rows must outlive the finished run: the upload answered 500, and a good download is no
    // proof that the results arrived.
    expect(await tableRows(host, 'SELECT JobGUID FROM temp_DataSync ORDER BY rowid')).toEqual([{ JobGUID: 'A' }, { JobGUID: 'B' }]);

    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/UpdateVitrelTable': dAnswer(''), 'OmbrixService.asmx/PassVitrelWasteData_All': dAnswer('') });
    // The request log is cleared so that the single upload counted below can only come from the
    // second run.
    host.platform.http.requests.length = 0;
    expect(runner.startRun()).toBe(true);
    await advance(1000);
    expect(bodies('PassVitrelWasteData_All')).toHaveLength(1);
    // Emptied, not dropped: the details screen's table stays in its form.
    expect(await tableRows(host, 'SELECT * FROM temp_DataSync')).toEqual([]);
  });

  it('neither asks for barcodes nor touches a local barcode table', async () => {
    // The row is marked as updated, so a plan that did send barcodes would have something to pick
    // up here.
    await host.services.db.transaction([
      { sql: 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Updated TEXT)' },
      { sql: "INSERT INTO tb_Barcode_Data VALUES ('7', 'A', '1')" },
    ]);
    host.platform.http.handler = backofficeScript(1, [], { 'OmbrixService.asmx/UpdateVitrelTable': dAnswer('') });
    runner.startRun();
    await advance(1000);
    expect(methods()).not.toContain('GetDataAR');
    expect(methods()).not.toContain('PassBarcodeData_New');
    expect(await tableRows(host, 'SELECT * FROM tb_Barcode_Data')).toEqual([{ BarcodeID: '7', JobGUID: 'A', Updated: '1' }]);
  });

  it('a failed job count ends the run with the core message, nothing dropped', async () => {
    await flush();
    host.platform.http.handler = backofficeScript(0, [], {
      'OmbrixService.asmx/UpdateVitrelTable': dAnswer(''),
      'OmbrixService.asmx/GetJobDataCount': { status: 500, text: '' },
    });
    runner.startRun();
    // The message is checked after 100 ms, while it is still showing; the failed state is read
    // only after a further 2000 ms.
    await advance(100);
    expect(host.layer.text).toBe('No internet connection available.');
    await advance(2000);
    expect(runner.current?.state).toBe('failed');
    expect(host.refreshes).toBe(1);
  });
});
