/*
 * Runs the two-step core upload plan, scan marks first and job results second, against a scripted
 * back office and a test database. A case seeds its tables, sets the http handler and starts a run
 * through `upload`, then checks the request bodies and what is left in the tables. The host is
 * rebuilt before each test, but within one test the log of sent requests grows from run to run, so
 * later expectations include the earlier bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dAnswer } from '../../test/support/platform';
import { backofficeScript, createTestHost, flush, queueResults, tableRows, type TestHost } from '../../test/sync/fixtures';
import { HttpError } from '../platform/types';
import { coreUploadPlan, GSM_SendData } from './upload';

let host: TestHost;
beforeEach(async () => {
  host = await createTestHost();
});
afterEach(() => host.scope.dispose());

/**
 * Runs the plan once and gives the number of times `done` was called, so a run that ended twice
 * would show as 2. A new instance is built each time because `start` works only once per instance.
 */
async function upload() {
  let done = 0;
  new GSM_SendData({ scope: host.scope, services: host.services }, coreUploadPlan, () => done++).start(host.userCode);
  await flush();
  return done;
}

const sent = (method: string) => host.platform.http.sent(`OmbrixService.asmx/${method}`).map((r) => r.body);

async function seedBarcodes(rows: [string, string, string][]) {
  await host.services.db.transaction([
    { sql: 'CREATE TABLE tb_Barcode_Data (BarcodeID TEXT, JobGUID TEXT, Scanned TEXT, Updated TEXT)' },
    ...rows.map(([id, scanned, updated]) => ({ sql: 'INSERT INTO tb_Barcode_Data VALUES (?, ?, ?, ?)', params: [id, 'g', scanned, updated] })),
  ]);
}

describe('result upload', () => {
  it('sends the scan marks of flagged packages only, in table order; a refused upload keeps their flags, an accepted one clears them', async () => {
    // 105 sits between the flagged rows with an empty Updated, so the filter has to skip it while
    // rowid order still puts 101 before 102.
    await seedBarcodes([['101', '2', '1'], ['105', '9', ''], ['102', '0', '1']]);
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/PassBarcodeData_New': { status: 500, text: '' } });
    expect(await upload()).toBe(1);
    expect(sent('PassBarcodeData_New')).toEqual(['{data: "101~2¬102~0"}']);
    const flagged = () => tableRows(host, "SELECT BarcodeID, Scanned FROM tb_Barcode_Data WHERE Updated = '1' ORDER BY rowid");
    expect(await flagged()).toEqual([{ BarcodeID: '101', Scanned: '2' }, { BarcodeID: '102', Scanned: '0' }]);
    host.platform.http.handler = backofficeScript(0);
    await upload();
    // The update that clears the flags is not awaited by the run, so `done` can come before it is
    // written; this second flush gives it time.
    await flush();
    expect(sent('PassBarcodeData_New')).toEqual(['{data: "101~2¬102~0"}', '{data: "101~2¬102~0"}']);
    expect(await flagged()).toEqual([]);
    expect(await tableRows(host, 'SELECT BarcodeID, Scanned, Updated FROM tb_Barcode_Data ORDER BY rowid')).toEqual([
      { BarcodeID: '101', Scanned: '2', Updated: '' },
      { BarcodeID: '105', Scanned: '9', Updated: '' },
      { BarcodeID: '102', Scanned: '0', Updated: '' },
    ]);
  });

  it('sends an empty barcode pack when nothing is flagged, and none when the table is absent', async () => {
    host.platform.http.handler = backofficeScript(0);
    await upload();
    // With no table the read fails, and the step returns before it builds a pack. Below, the table
    // exists but no row matches the filter: the read succeeds with zero rows, and sendWhenEmpty
    // lets the empty pack go out.
    expect(sent('PassBarcodeData_New')).toEqual([]);
    await seedBarcodes([['101', '2', '']]);
    await upload();
    expect(sent('PassBarcodeData_New')).toEqual(['{data: ""}']);
  });

  it('sends no results and ends once when the queue is empty or absent', async () => {
    host.platform.http.handler = backofficeScript(0);
    expect(await upload()).toBe(1);
    await queueResults(host, []);
    expect(await upload()).toBe(1);
    expect(sent('PassGeneralData_All')).toEqual([]);
  });

  it('goes on to the results after a failed barcode upload', async () => {
    await seedBarcodes([['101', '2', '1']]);
    await queueResults(host, [{ JobGUID: 'g1' }]);
    host.platform.http.handler = backofficeScript(0, [], { 'OmbrixService.asmx/PassBarcodeData_New': { status: 500, text: 'boom' } });
    expect(await upload()).toBe(1);
    // The GUID and eight separators make nine fields, the last eight empty.
    expect(sent('PassGeneralData_All')).toEqual(['{data: "g1~~~~~~~~"}']);
  });

  it('deletes the accepted rows by GUID, bound, twice-queued jobs included, and keeps rows queued meanwhile', async () => {
    const awkward = `g'1"); DROP TABLE temp_DataSync; --`;
    await queueResults(host, [
      { JobGUID: awkward, SignatureName: 'ANN' },
      { JobGUID: 'g2', Failure: 'Closed' },
      { JobGUID: awkward, SignatureName: 'ANN' },
    ]);
    host.platform.http.handler = backofficeScript(0, [], {
      'OmbrixService.asmx/PassGeneralData_All': async () => {
        // g3 is queued after the rows were read but before the answer, so its GUID is not among
        // those to delete.
        await queueResults(host, [{ JobGUID: 'g3' }]);
        return dAnswer('');
      },
    });
    await upload();
    // The quote inside the GUID travels escaped as JSON wants it.
    expect(sent('PassGeneralData_All')).toEqual([
      `{data: "g'1\\"); DROP TABLE temp_DataSync; --~ANN~~~~~~~¬g2~~~~Closed~~~~¬g'1\\"); DROP TABLE temp_DataSync; --~ANN~~~~~~~"}`,
    ]);
    expect(await tableRows(host, 'SELECT JobGUID FROM temp_DataSync')).toEqual([{ JobGUID: 'g3' }]);
  });

  it('keeps every queued row when the results upload fails, and still ends', async () => {
    await queueResults(host, [{ JobGUID: 'g1' }, { JobGUID: 'g2' }]);
    host.platform.http.handler = backofficeScript(0, [], {
      'OmbrixService.asmx/PassGeneralData_All': () => Promise.reject(new HttpError('dropped', 'network')),
    });
    // The rejected call becomes an `ok: false` outcome, so the step returns before its delete and
    // the loop still reaches `done`.
    expect(await upload()).toBe(1);
    expect(await tableRows(host, 'SELECT JobGUID FROM temp_DataSync')).toEqual([{ JobGUID: 'g1' }, { JobGUID: 'g2' }]);
  });
});
