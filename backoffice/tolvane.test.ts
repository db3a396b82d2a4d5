/*
 * Sends requests to a back office through its handle method and checks the replies, the job lists
 * and the stored rows: accepting pool jobs, results in two layouts, vehicle costs, and the
 * dispatcher page over HTTP. Each test creates its own back office and puts it in a shared list,
 * which the hook after the test closes. Reading a job list through the helpers is not neutral,
 * since it also records those jobs as downloaded, so the order of reads matters where downloads
 * are counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildBraceBody } from '../src/service/brace';
import { parseRowsAnswer } from '../src/service/client';
import { createBackoffice, type Backoffice } from './backoffice';
import { startServer } from './server';

/**
 * Months count from zero, so this is 14 March 2025 at 08:00 local time.
 */
const today = new Date(2025, 2, 14, 8, 0);
/**
 * The pool is read like a driver's list, by passing this user code.
 */
const POOL = '357240';

const open: Backoffice[] = [];
function make() {
  const b = createBackoffice({ today });
  open.push(b);
  return b;
}
afterEach(() => {
  // Popping while closing leaves the list empty for the next test, so no back office is closed
  // twice.
  while (open.length) open.pop()!.close();
});

/**
 * Calls the handler directly, without a server or port. A reply of another kind throws, so a test
 * fails at the request and not later on a missing body. An HTTP error status does not throw; it is
 * returned for the test to check.
 */
async function post(b: Backoffice, method: string, fields: [string, string][]) {
  const reply = await b.handle({ path: `OmbrixService.asmx/${method}`, query: {}, body: buildBraceBody(fields), contentType: 'application/json' });
  if (reply.kind !== 'answer') throw new Error(reply.kind);
  return { status: reply.status, body: String(reply.body) };
}

/**
 * Asks for the count first, then fetches the rows in steps of 40. Despite its name, pageNumber
 * carries the number of rows to skip: 60 jobs take two requests, with 0 and 40. A count of 0 sends
 * no page request and gives an empty list.
 */
async function jobs(b: Backoffice, userCode: string) {
  const { body } = await post(b, 'GetJobDataCount', [['userCode', userCode]]);
  const n = Number(parseRowsAnswer(JSON.parse(body).d)![0].Column1);
  const rows: Record<string, unknown>[] = [];
  for (let skip = 0; skip < n; skip += 40) {
    const page = await post(b, 'GetJobDataBulk', [['userCode', userCode], ['pageNumber', String(skip)]]);
    rows.push(...parseRowsAnswer(JSON.parse(page.body).d, { unwrap: true, namespace: b.namespace })!);
  }
  // Catches pages that overlap or leave rows out, since the count and the rows come from separate
  // requests.
  expect(rows).toHaveLength(n);
  return rows;
}

/**
 * Takes the JobID, which both legs of a job share, and not the JobGUID of a single row.
 */
const accept = (b: Backoffice, usercode: string, jobID: string) => post(b, 'AcceptJob', [['usercode', usercode], ['jobID', jobID]]);

/** A job number of the pool that has two legs. */
async function twoLegJob(b: Backoffice): Promise<string> {
  const ids = (await jobs(b, POOL)).map((j) => String(j.JobID));
  // An id that occurs twice has different first and last positions: in 7, 8, 8 the id 8 is found
  // at 1 and 2. The pool must hold such a job, or the result is undefined despite its type.
  return ids.find((id) => ids.indexOf(id) !== ids.lastIndexOf(id))!;
}

describe('the pool of offered jobs', () => {
  it('offers about 60 jobs over two pages, each with one of the four vehicle types, some with two legs', async () => {
    const b = make();
    const pool = await jobs(b, POOL);
    expect(pool).toHaveLength(60);
    expect(new Set(pool.map((j) => j.VehicleType))).toEqual(new Set(['Small Van', 'LWB Van', '7.5t', 'HGV']));
    // Collects the IsADrop values of each JobID in the order sent, so joining them to 0,1 below
    // also checks that the row with 0 comes before the row with 1.
    const legs = new Map<unknown, unknown[]>();
    for (const j of pool) legs.set(j.JobID, [...(legs.get(j.JobID) ?? []), j.IsADrop]);
    const twoLegs = [...legs.values()].filter((l) => l.length === 2);
    expect(twoLegs.length).toBeGreaterThan(5);
    expect(twoLegs.every((l) => l.join() === '0,1')).toBe(true);
    expect([...legs.values()].every((l) => l.length <= 2)).toBe(true);
  });

  it('moves every leg to the first driver to accept, and refuses the second with a text and HTTP 200', async () => {
    const b = make();
    const jobId = await twoLegJob(b);
    // Counted before accepting, so the later check can expect exactly the two legs more.
    const mine = (await jobs(b, '400001')).length;
    // Downloads are kept per JobGUID, so the join through jobs is what counts both legs of one
    // JobID. It is a function because the number is read again after each stage: 2, then 0, then
    // 2.
    const sentToPhone = () => b.store.prepare('SELECT COUNT(*) FROM dispatch_downloads d JOIN jobs j ON j.JobGUID = d.JobGUID WHERE j.JobID = ?').pluck().get(jobId);
    // The pool's phone has downloaded both legs; once accepted they wait for the driver's phone.
    expect(sentToPhone()).toBe(2);
    expect(await accept(b, '400001', jobId)).toEqual({ status: 200, body: `{"d":"Job ${jobId} has been added to your list."}` });
    expect(await accept(b, '400002', jobId)).toEqual({ status: 200, body: `{"d":"Job ${jobId} is no longer available."}` });
    // The driver who already holds the job is refused as well: the first accept took it out of the
    // pool, and accepting again does not count as a success.
    expect(await accept(b, '400001', jobId)).toEqual({ status: 200, body: `{"d":"Job ${jobId} is no longer available."}` });
    expect(sentToPhone()).toBe(0);
    const pool = await jobs(b, POOL);
    // Both legs left together: 60 less 2.
    expect(pool).toHaveLength(58);
    expect(pool.some((j) => j.JobID === jobId)).toBe(false);
    const after = await jobs(b, '400001');
    expect(after).toHaveLength(mine + 2);
    expect(after.filter((j) => j.JobID === jobId).map((j) => j.IsADrop)).toEqual(['0', '1']);
    // Reading the new driver's list just above recorded the two legs as downloaded again.
    expect(sentToPhone()).toBe(2);
    expect((await jobs(b, '400002')).some((j) => j.JobID === jobId)).toBe(false);
  });

  it.each([
    ['an unknown job number', '400001', '99999', 'Job 99999 is no longer available.'],
    ['a driver of another company', '100001', 'POOLJOB', 'This user code cannot accept pool jobs.'],
    ['the pool itself', POOL, 'POOLJOB', 'This user code cannot accept pool jobs.'],
    ['an unknown user code', '123456', 'POOLJOB', 'This user code cannot accept pool jobs.'],
  ])('answers %s with a refusal text and moves nothing', async (_name, usercode, jobID, text) => {
    const b = make();
    // The table of cases is built before any back office exists, so POOLJOB holds the place of a
    // real pool job number until this point.
    const id = jobID === 'POOLJOB' ? String((await jobs(b, POOL))[0].JobID) : jobID;
    const reply = await accept(b, usercode, id);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).d).toBe(text);
    expect(await jobs(b, POOL)).toHaveLength(60);
  });
});

describe('results in the layout of the job\'s company', () => {
  // Contains neither ~ nor ¬, the marks between fields and between records, so it stays one field
  // in the packs below.
  const sig = 'image/svg|pl|xml;base64,PHN2Zz4=';
  // Reads both result tables as one list, adding known as 1 or 0 according to the table. UNION ALL
  // pairs columns by position, which works because both tables are built from the same column
  // text. Known results come first, each group by id.
  const stored = (b: Backoffice) =>
    b.store
      .prepare(
        `SELECT JobGUID, SignatureName, Failure, Description, PositionHeld, Quality, known FROM (
           SELECT *, 1 AS known FROM job_results UNION ALL SELECT *, 0 AS known FROM unknown_results) ORDER BY known DESC, id`,
      )
      .all();

  it('reads five values for a tolvane job and eight for a core job, in one pack', async () => {
    const b = make();
    const [tolvane] = await jobs(b, '400001');
    const [core] = await jobs(b, '100001');
    // Each value ends with a tilde, the last one too, and ¬ parts the two results. The first has
    // five values up to refused; the second goes on with Wet, Manager and 2. The three values a
    // tolvane result lacks are stored as empty text, and the word null is kept as plain text.
    const data = `${tolvane.JobGUID}~ANN~${sig}~14/03/2025 09:00~refused~¬${core.JobGUID}~BOB~${sig}~14/03/2025 09:01~null~Wet~Manager~2~`;
    expect(await post(b, 'PassGeneralData_All', [['data', data]])).toEqual({ status: 200, body: '{"d":"OK"}' });
    expect(stored(b)).toEqual([
      { JobGUID: tolvane.JobGUID, SignatureName: 'ANN', Failure: 'refused', Description: '', PositionHeld: '', Quality: '', known: 1 },
      { JobGUID: core.JobGUID, SignatureName: 'BOB', Failure: 'null', Description: 'Wet', PositionHeld: 'Manager', Quality: '2', known: 1 },
    ]);
  });

  // Counting closing tildes gives 8, 5 and 4. The first two counts are valid layouts but belong to
  // the other company's jobs, so the known job decides, not the count alone.
  it.each([
    ['eight fields for a tolvane job', '400001', `~ANN~${sig}~d~null~~~~`],
    ['five values for a core job', '100001', `~ANN~${sig}~d~null~`],
    ['five values without the closing tilde', '400001', `~ANN~${sig}~d~null`],
  ])('refuses %s with HTTP 400 and stores nothing', async (_name, userCode, rest) => {
    const b = make();
    const [job] = await jobs(b, userCode);
    const reply = await post(b, 'PassGeneralData_All', [['data', `${job.JobGUID}${rest}`]]);
    expect(reply.status).toBe(400);
    expect(stored(b)).toEqual([]);
  });

  it('takes a result for a job it does not know by its field count', async () => {
    const b = make();
    // With no job to tell the layout, 5 tildes are read as the short form and 8 as the long one,
    // where the eighth value, 0, becomes Quality. Both rows land in unknown_results.
    await post(b, 'PassGeneralData_All', [['data', `gone-1~ANN~${sig}~d~null~¬gone-2~BOB~${sig}~d~null~~~0~`]]);
    expect(stored(b)).toMatchObject([
      { JobGUID: 'gone-1', Quality: '', known: 0 },
      { JobGUID: 'gone-2', Quality: '0', known: 0 },
    ]);
  });
});

describe('vehicle cost records', () => {
  const costs = (b: Backoffice) =>
    b.store.prepare('SELECT registration, mileage, litres, cost, station, recorded_at, user_code FROM vehicle_costs ORDER BY id').all();

  it('stores each record of the text, skipping the empty piece before the first', async () => {
    const b = make();
    // Here ¬ stands before each record, so splitting on it gives an empty first piece. A record
    // has seven fields parted by six tildes, with none at the end; the second one leaves the
    // station empty, which is accepted.
    const data = '¬AB12CDE~48211~40.5~61.20~BP~14/03/2025 08:00~100002¬AB12CDE~48250~3~4.5~~14/03/2025 08:10~100002';
    expect(await post(b, 'PassVehicleCost', [['data', data]])).toEqual({ status: 200, body: '{"d":"OK"}' });
    expect(costs(b)).toEqual([
      { registration: 'AB12CDE', mileage: '48211', litres: '40.5', cost: '61.20', station: 'BP', recorded_at: '14/03/2025 08:00', user_code: '100002' },
      { registration: 'AB12CDE', mileage: '48250', litres: '3', cost: '4.5', station: '', recorded_at: '14/03/2025 08:10', user_code: '100002' },
    ]);
  });

  // In the second case the closing tilde alone makes an empty eighth field. The last case shows
  // that a pack is taken whole or not at all: its good first record is not stored either.
  it.each([
    ['a record of six fields', '¬AB12CDE~48211~40.5~61.20~BP~14/03/2025 08:00'],
    ['a record of eight fields', '¬AB12CDE~48211~40.5~61.20~BP~14/03/2025 08:00~100002~'],
    ['a text not beginning with the not sign', 'AB12CDE~48211~40.5~61.20~BP~14/03/2025 08:00~100002'],
    ['an empty text', ''],
    ['a good record beside a short one', '¬AB12CDE~48211~40.5~61.20~BP~14/03/2025 08:00~100002¬AB12CDE~1'],
  ])('refuses %s with HTTP 400 and stores nothing', async (_name, data) => {
    const b = make();
    expect((await post(b, 'PassVehicleCost', [['data', data]])).status).toBe(400);
    expect(costs(b)).toEqual([]);
  });
});

describe('the dispatcher page', () => {
  it('shows a tolvane driver\'s accepted and refused pool jobs, and a core driver\'s vehicle costs, as text', async () => {
    const b = createBackoffice();
    open.push(b);
    // Port 0 lets the system pick a free port, and server.url tells which. The server shares the
    // back office used by the direct posts, so what they store shows on its pages.
    const server = await startServer({ port: 0, host: '127.0.0.1', backoffice: b });
    try {
      const jobId = String((await jobs(b, POOL))[0].JobID);
      await accept(b, '400001', jobId);
      // The repeat is deliberate: the second accept is refused, which gives this driver one row of
      // each outcome.
      await accept(b, '400001', jobId);
      // The registration in small letters and the markup in the station are there for the page
      // check below, which expects AB12CDE and escaped angle brackets.
      await post(b, 'PassVehicleCost', [['data', '¬ab12cde~48211~40.5~61.20~<b>Tesco</b>~14/03/2025 08:00~100002']]);
      // Each cell's card label and empty mark left out, so cells read as their content.
      const plainCells = (text: string) => text.replace(/<td [^>]*>/g, '<td>');
      const tolvane = plainCells(await (await fetch(new URL('dispatch?driver=400001', server.url))).text());
      // Cuts the page down to what follows the heading. Without the heading indexOf gives -1, the
      // slice keeps just the last character, and the matches below fail.
      const section = tolvane.slice(tolvane.indexOf('Accepted pool jobs'));
      expect(section).toMatch(new RegExp(`<td>${jobId}</td><td>accepted</td><td>Job ${jobId} has been added to your list.</td>`));
      expect(section).toMatch(new RegExp(`<td>${jobId}</td><td>refused</td><td>Job ${jobId} is no longer available.</td>`));
      expect(tolvane).not.toContain('Vehicle costs');
      // The pool is no driver: it accepts nothing.
      expect(await (await fetch(new URL(`dispatch?driver=${POOL}`, server.url))).text()).not.toContain('Accepted pool jobs');
      const core = plainCells(await (await fetch(new URL('dispatch?driver=100002', server.url))).text());
      expect(core).toContain('<td>AB12CDE</td><td>48211</td><td>40.5</td><td>61.20</td><td>&lt;b&gt;Tesco&lt;/b&gt;</td><td>14/03/2025 08:00</td>');
      expect(core).not.toContain('Accepted pool jobs');
    } finally {
      // Runs even when a check fails, and ahead of the hook that closes the back office the server
      // is using.
      await server.close();
    }
  });
});
