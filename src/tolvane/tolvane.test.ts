/*
 * Opens the edition's job list, offered jobs and job details in a test app, and checks the
 * requests sent, the tables and settings left behind and the screen shown. tolvaneApp seeds one
 * job with one package and the settings that decide whether a run is due. A test that expects
 * requests sets the HTTP handler before the step that starts the run. Timers are faked, so the
 * clock must be advanced or the pending work flushed before results are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, backofficeScript } from '../../test/sync/fixtures';
import type { TestApp } from '../../test/support/app';
import type { JobDetails } from '../coreapp/jobdetails';
import type { JobList } from '../coreapp/joblist';
import { answer, blankScreen, flush, modelOf, setting, shellApp, seedTable } from '../shell/testkit';
import { keys } from '../storage/keys';

// 14:03 local with the last run at minute 55: the list's catch-up run starts as it opens.
const NOW = new Date(2025, 2, 5, 14, 3, 0);

// The clock goes back to NOW before each test, since tests move it on, one of them to 14:06.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

type Row = Record<string, string>;

/**
 * guid-7 is not among the GUIDs the scripted download brings (guid-1 to guid-3), so the rows on
 * show tell a downloaded list from this seeded one.
 */
const JOB: Row = { JobGUID: 'guid-7', JobID: '40007', IsADrop: '1', City: 'Leeds', Notes: 'Side door', SignatureText: '', SignatureName: '' };
const PACKAGES: Row[] = [{ BarcodeID: '1', JobGUID: 'guid-7', Scanned: '2', Updated: '1' }];

async function tolvaneApp(settings: Record<string, string> = {}) {
  // The caller's settings are spread last and so win over the defaults: Autosync '40' replaces
  // '55'. The two blank screens give "Load Details" somewhere to go.
  const app = await shellApp({
    settings: { license: '400001', customisation: 'TOLVANE', customisationBarcode: '2', sync: '5', Autosync: '55', ...settings },
    extra: { 'shared/DetailsScanning': blankScreen, 'shared/DetailsNotScanning': blankScreen },
  });
  await seedTable(app, 'tblJobs', [JOB]);
  await seedTable(app, 'tb_Barcode_Data', PACKAGES);
  return app;
}

/**
 * Drops the query and the service prefix, so "OmbrixService.asmx/GetJobDataCount?x=1" is compared
 * as "GetJobDataCount".
 */
const paths = (app: TestApp) => app.platform.http.requests.map((r) => r.path.split('?')[0].replace('OmbrixService.asmx/', ''));

describe('the tolvane job list and run', () => {
  it('sends the five-value pack, fetches no packages, writes no CountJobs and never beeps', async () => {
    const app = await tolvaneApp({ CountJobs: '1' });
    const countWrites = vi.spyOn(app.services.settings, 'createCookie');
    // The queue must be filled before the list opens, because opening it starts the run that sends
    // these rows.
    await app.services.db.transaction([
      { sql: 'CREATE TABLE temp_DataSync (JobGUID TEXT, SignatureName TEXT, SignatureText TEXT, SignatureDate TEXT, Failure TEXT, Description TEXT)' },
      { sql: "INSERT INTO temp_DataSync VALUES ('g1', 'ANN', 'image/svg|pl|xml;base64,AA', '05/03/2025 13:58', 'null', 'Left at the gate')" },
      { sql: "INSERT INTO temp_DataSync VALUES ('g2', 'FAILURE', 'image/svg|pl|xml;base64,BB', '05/03/2025 14:01', 'refused', '')" },
    ]);
    app.platform.http.handler = backofficeScript(3);
    await app.open('tolvane/joblist');
    await flush();
    expect(paths(app)).toEqual(['PassGeneralData_All', 'GetJobDataCount', 'GetJobDataBulk']);
    // CountJobs starts at 1 and the script brings 3 jobs, so a run that kept the count would show
    // up here. Writes of other keys are filtered out.
    expect(countWrites.mock.calls.filter(([key]) => key === keys.CountJobs)).toEqual([]);
    // Each value ends in ~ and rows are joined by ¬. The first row's description, "Left at the
    // gate", is queued but not sent.
    expect(app.platform.http.requests[0].body).toBe(
      '{data: "g1~ANN~image/svg|pl|xml;base64,AA~05/03/2025 13:58~null~¬g2~FAILURE~image/svg|pl|xml;base64,BB~05/03/2025 14:01~refused~"}',
    );
    // Even a count that grows (written by nothing in this edition) is not announced.
    app.platform.settings.set(keys.CountJobs, '9');
    await advance(20000, 1000);
    expect(app.platform.beeper.beeps).toEqual([]);
    expect(app.nav.overlay.visible).toBe(false);
    expect(setting(app, keys.CountJobs)).toBe('9');
    expect(await app.services.db.read('SELECT * FROM tb_Barcode_Data')).toEqual(PACKAGES);
    expect(modelOf<JobList>(app).visibleRows.value.map((r) => r.JobGUID)).toEqual(['guid-1', 'guid-2', 'guid-3']);
    // Both callbacks go to one `then`, so the failure thrown by the first is not caught by the
    // second: the test passes only if the read is rejected because the table is gone.
    await app.services.db.read('SELECT 1 FROM temp_DataSync').then(
      () => expect.fail('the accepted queue stays'),
      () => undefined,
    );
  });

  it('starts no catch-up run within the interval after a refresh of the offered jobs', async () => {
    // With the last run at minute 40 and an interval of 5, a run would be overdue at 14:03; the
    // refresh of the offered jobs has to move that mark.
    const app = await tolvaneApp({ Autosync: '40' });
    app.platform.http.handler = backofficeScript(2);
    await app.open('tolvane/joblistAccept');
    await flush();
    expect(app.platform.http.sent('OmbrixService.asmx/GetJobDataCount')).toHaveLength(1);
    expect(setting(app, keys.Autosync)).toBe('3');
    await advance(2000);
    // 14:06 is three minutes after the mark of 3, inside the interval of five, so the one count
    // request stays the only one.
    vi.setSystemTime(new Date(2025, 2, 5, 14, 6, 0));
    await app.open('tolvane/joblist');
    await flush();
    expect(app.platform.http.sent('OmbrixService.asmx/GetJobDataCount')).toHaveLength(1);
    expect(paths(app)).not.toContain('PassGeneralData_All');
  });

  it('opens the tolvane details from a row, and goes back to the tolvane menu', async () => {
    // Minute 3 is the minute of NOW, so no run is due and the seeded job is still there to open.
    const app = await tolvaneApp({ Autosync: '3' });
    app.platform.http.handler = backofficeScript(0);
    await app.open('tolvane/joblist');
    await flush();
    const list = modelOf<JobList>(app);
    list.open(list.visibleRows.value[0]);
    await flush();
    expect(app.screen()).toBe('tolvane/jobdetails');
    modelOf<JobDetails>(app).returnToList();
    await flush();
    modelOf<JobList>(app).back();
    await flush();
    expect(app.screen()).toBe('tolvane/mainindex');
  });
});

describe('the tolvane job details', () => {
  async function openDetails(settings: Record<string, string> = {}) {
    // The screen is opened by name alone, so it takes its job from these stored keys.
    const app = await tolvaneApp({ CurJobGUID: 'guid-7', CurJobID: '40007', CurIsADrop: '1', ...settings });
    await app.open('tolvane/jobdetails');
    await flush();
    const model = modelOf<JobDetails>(app);
    model.signature.attach({} as HTMLCanvasElement);
    return { app, model };
  }

  it('has no Dorrin Couriers Ltd fields, and the core\'s description box, said to stay on the phone', async () => {
    const { model } = await openDetails({ customisation: 'Dorrin Couriers Ltd' });
    expect(model.serviceVariant).toBe(false);
    expect([model.descriptionShown, model.descriptionKeptOnly]).toEqual([true, true]);
    expect(model.hasNotes.value).toBe(true);
  });

  // An undefined target means there is no package screen: the button then leaves the driver on the
  // details.
  it.each([
    ['0', undefined],
    ['1', 'shared/DetailsNotScanning'],
    ['2', 'shared/DetailsScanning'],
  ])('"Load Details" follows the company\'s barcode mode %j', async (customisationBarcode, target) => {
    const { app, model } = await openDetails({ customisationBarcode });
    expect(model.packageTarget).toBe(target);
    model.loadDetails();
    await flush();
    expect(app.screen()).toBe(target ?? 'tolvane/jobdetails');
  });

  it('queues the six-column row with the description, marks no package rows, and uploads five values', async () => {
    const { app, model } = await openDetails();
    app.platform.http.handler = backofficeScript(0);
    // The seeded mark '1' is cleared first; otherwise the later check could not tell whether
    // saving had set it.
    await app.services.db.runSQL('UPDATE tb_Barcode_Data SET Updated = ?', ['']);
    app.platform.signature.last!.draw();
    model.toggleReason('nondelivery', true);
    model.description.value = 'Gate locked';
    model.printedName.value = 'ann';
    model.saveSignature();
    answer(app, 'Yes');
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    const columns = await app.services.db.read('SELECT name FROM pragma_table_info(?)', ['temp_DataSync']);
    expect(columns.map((c) => c.name)).toEqual(['JobGUID', 'SignatureName', 'SignatureText', 'SignatureDate', 'Failure', 'Description']);
    // The typed name "ann" is stored in capitals, and the date is the faked time to the minute.
    expect(await app.services.db.read('SELECT JobGUID, SignatureName, SignatureDate, Failure, Description FROM temp_DataSync')).toEqual([
      { JobGUID: 'guid-7', SignatureName: 'ANN', SignatureDate: '05/03/2025 14:03', Failure: 'nondelivery', Description: 'Gate locked' },
    ]);
    expect((await app.services.db.read('SELECT Updated FROM tb_Barcode_Data'))[0].Updated).toBe('');
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(app.screen()).toBe('tolvane/joblist');
    expect(setting(app, keys.refreshdata)).toBe('');
    // Autosync is still 55 here, so the list that has just opened is due a run, and that run
    // uploads the queued row.
    await advance(3000, 1000);
    const [upload] = app.platform.http.sent('OmbrixService.asmx/PassGeneralData_All').map((r) => r.body);
    // The drawn signature is matched loosely as any text without ~. The pattern ends right after
    // the failure reason, so a sent "Gate locked" would break it.
    expect(upload).toMatch(/^\{data: "guid-7~ANN~[^~]+~05\/03\/2025 14:03~nondelivery~"\}$/);
  });
});
