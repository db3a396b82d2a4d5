/*
 * Exercises the waste side of the back office, from the parser of the results pack to the
 * dispatcher page. Requests mostly go straight to handle() on an instance with its own store,
 * without a network; the dispatcher page test also starts a real server. Results are then checked
 * through the answer, a fresh job download or a direct query on the store. Instances are listed in
 * a shared array, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseRowsAnswer } from '../src/service/client';
import { createBackoffice, type Backoffice, type BackofficeReply } from './backoffice';
import { RefusedInput } from './packs';
import { parseWastePack } from './waste';

/**
 * Months count from 0, so this is 14 March 2025, 08:00 local time.
 */
const today = new Date(2025, 2, 14, 8, 0);
const open: Backoffice[] = [];
function make() {
  const b = createBackoffice({ today });
  open.push(b);
  return b;
}
// Popping while closing leaves the list empty, so no instance is closed a second time after a
// later test.
afterEach(() => {
  while (open.length) open.pop()!.close();
});

/**
 * Narrows the reply to an answer, and fails with the kind it got otherwise. A body of bytes is
 * decoded as UTF-8, so callers compare text in both cases.
 */
function answered(reply: BackofficeReply) {
  if (reply.kind !== 'answer') throw new Error(`expected an answer, got ${reply.kind}`);
  return { status: reply.status, text: typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body) };
}

/**
 * A refusal comes back as a status and does not throw, so tests can assert a 400 directly.
 */
const post = async (b: Backoffice, path: string, body: string) =>
  answered(await b.handle({ path, query: {}, body, contentType: 'application/json; charset=utf-8' }));
/**
 * The payload is a string inside the JSON answer, so a caller that wants its rows has to parse the
 * result once more.
 */
const d = (text: string) => (JSON.parse(text) as { d: string }).d;

/**
 * Downloads page 0 for driver 300001 anew at each call, so calling it before and after a request
 * shows what that request changed.
 */
async function wasteJobs(b: Backoffice) {
  const { text } = await post(b, 'OmbrixService.asmx/GetJobDataBulk', '{userCode: "300001", pageNumber: "0"}');
  return parseRowsAnswer(d(text), { unwrap: true, namespace: b.namespace })!;
}

/**
 * Builds one record of nine fields split by tildes. The sixth is empty; the last three are read
 * back below as ActualBins 3, ActualWeight 12.5 and BinType 240Ltr.
 */
const record = (guid: string, failure = 'null') => `${guid}~ANN~image/svg+xml;base64QUJD~14/03/2025 09:10~${failure}~~3~12.5~240Ltr`;

describe('waste results pack', () => {
  it.each([
    ['nine fields', record('g1'), 1],
    ['two records', `${record('g1')}\u00ac${record('g2', 'Contamination,Damaged')}`, 2],
    ['an empty label between commas', record('g1', 'Contamination,,Unable to Collect'), 1],
    ['no record', '', 0],
  ])('reads %s', (_name, pack, records) => {
    // The not sign separates records. An empty pack has to give 0 records, not one blank record.
    expect(parseWastePack(pack)).toHaveLength(records);
  });

  // A trailing tilde makes ten fields, and a trailing not sign leaves an empty second record. That
  // is refused, although a wholly empty pack is accepted.
  it.each([
    ['eight fields', 'g1~ANN~sig~date~null~~3~12.5'],
    ['a trailing tilde', `${record('g1')}~`],
    ['a trailing not sign', `${record('g1')}\u00ac`],
    ['no JobGUID', record('')],
    ['an unknown reason', record('g1', 'Lost')],
    ['an empty failure field', record('g1', 'nul')],
  ])('refuses %s', (_name, pack) => {
    expect(() => parseWastePack(pack)).toThrow(RefusedInput);
  });

  it('takes each job once, leaves it out of the next download, and answers a wrong field count with HTTP 400 and nothing taken', async () => {
    const b = make();
    const [first, second] = await wasteJobs(b);
    // JSON.stringify escapes the pack, then the replace takes the quotes off the key, giving a
    // body that starts with {data: as the endpoint is sent it elsewhere.
    const upload = (pack: string) => post(b, 'OmbrixService.asmx/PassVitrelWasteData_All', JSON.stringify({ data: pack }).replace(/^\{"data"/, '{data'));
    // The first record is valid and the second has a tenth field. The count of 0 below shows that
    // the good record was not stored either.
    expect((await upload(`${record(String(first.JobGUID))}\u00ac${record(String(second.JobGUID))}~`)).status).toBe(400);
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM waste_results').get()).toEqual({ n: 0 });

    expect((await upload(record(String(first.JobGUID)))).status).toBe(200);
    // Sent again after a lost answer.
    expect((await upload(record(String(first.JobGUID)).replace('~3~12.5~', '~9~99~'))).status).toBe(200);
    // The resent copy carried 9 bins and 99 instead of 3 and 12.5. It was answered with 200, yet
    // the values of the first copy remain.
    expect(b.store.prepare('SELECT JobGUID, ActualBins, ActualWeight, BinType FROM waste_results').all()).toEqual([
      { JobGUID: first.JobGUID, ActualBins: '3', ActualWeight: '12.5', BinType: '240Ltr' },
    ]);
    // A waste record also leaves a row in job_results, and the resend adds no second one.
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM job_results').get()).toEqual({ n: 1 });
    expect((await wasteJobs(b)).map((j) => j.JobGUID)).not.toContain(first.JobGUID);

    // A job this office never sent is kept apart, never applied.
    expect((await upload(record('no-such-job'))).status).toBe(200);
    // A waste record has no position or quality field, and both columns are NOT NULL, so they hold
    // empty strings.
    expect(b.store.prepare('SELECT JobGUID, SignatureName, PositionHeld, Quality FROM unknown_results').all()).toEqual([
      { JobGUID: 'no-such-job', SignatureName: 'ANN', PositionHeld: '', Quality: '' },
    ]);
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM job_results').get()).toEqual({ n: 1 });
  });

  it('journals the waste table update and answers an empty d', async () => {
    const b = make();
    const { status, text } = await post(b, 'OmbrixService.asmx/UpdateVitrelTable', '{usercode: "300001"}');
    expect([status, text]).toEqual([200, '{"d":""}']);
    // The journal keeps the body exactly as sent, with its unquoted key.
    expect(b.sent('UpdateVitrelTable').map((e) => e.body)).toEqual(['{usercode: "300001"}']);
    // Key names are case-sensitive: usercode is accepted above, userCode is refused.
    expect((await post(b, 'OmbrixService.asmx/UpdateVitrelTable', '{userCode: "300001"}')).status).toBe(400);
  });
});

describe('waste demo round', () => {
  it('has about twenty collections over two routes, one held back at "-1", with the columns the screens read', async () => {
    const b = make();
    const jobs = await wasteJobs(b);
    expect(jobs.length).toBe(20);
    expect(new Set(jobs.map((j) => j.RouteNo))).toEqual(new Set(['1', '2']));
    expect(jobs.filter((j) => j.RouteOrder === '-1')).toHaveLength(1);
    expect(jobs.every((j) => j.IsADrop === '0' && /^VW\d+$/.test(String(j.JobNo)) && /^\d$/.test(String(j.Ref02)))).toBe(true);
    expect(jobs.some((j) => j.Notes !== '') && jobs.some((j) => j.TitleLegalText !== '')).toBe(true);
    expect(b.store.prepare("SELECT COUNT(*) AS n FROM job_positions p JOIN jobs j ON j.JobGUID = p.JobGUID WHERE j.user_code = '300001'").get()).toEqual({ n: 20 });
    // Positions are kept in job_positions, apart from the columns that are sent to the phone.
    expect(Object.keys(jobs[0])).not.toContain('lat');
  });
});

describe('tip list', () => {
  // The list is parsed for a 200 only. A refusal also yields an empty list, so tests have to look
  // at the status to tell the two apart.
  const tips = async (b: Backoffice, lat: string, lon: string, customer = 'VITREL GLASS') => {
    const { status, text } = await post(b, 'OmbrixService.asmx/GetTipList', `{lat: "${lat}", lon: "${lon}", customer: "${customer}"}`);
    return { status, tips: status === 200 ? (JSON.parse(d(text)) as Record<string, string>[]) : [] };
  };

  it('lists at most ten tips nearest first with great-circle miles to one decimal', async () => {
    const b = make();
    const { status, tips: list } = await tips(b, '55.8609', '-4.2514');
    expect(status).toBe(200);
    expect(list).toHaveLength(10);
    // The tip lies 0.0233 degrees north to south and 0.0152 east to west from the origin, about
    // 2.76 km, which is 1.7 miles.
    expect(list[0]).toEqual({
      TipName: 'Polmadie Glass Reclamation', Lat: '55.8376', Lon: '-4.2362', Address: '40 Polmadie Road', City: 'Glasgow', Postcode: 'G5 0BA', Distance: '1.7',
    });
    const distances = list.map((t) => Number(t.Distance));
    // sort() works in place, hence the copy. The values are compared as numbers, since as text
    // 10.2 would come before 9.8.
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
    expect(list.every((t) => /^\d+\.\d$/.test(t.Distance))).toBe(true);
  });

  // Number() would read 1e1 as 10 and an empty string as 0, so these cases show that the written
  // form is checked as well as the range.
  it.each([
    ['55,86', '-4.25'],
    ['abc', '-4.25'],
    ['91', '-4.25'],
    ['55.86', '-181'],
    ['', ''],
    ['1e1', '2'],
  ])('refuses lat %j lon %j with HTTP 400', async (lat, lon) => {
    expect((await tips(make(), lat, lon)).status).toBe(400);
  });

  it('gives any other customer an empty list', async () => {
    expect(await tips(make(), '55.86', '-4.25', 'ACME')).toEqual({ status: 200, tips: [] });
  });
});

describe('route ordering', () => {
  const route = (b: Backoffice, fields: Record<string, string>) =>
    post(
      b,
      'Routing/Service1.asmx/NewJobOrderingMethod_DazadiDaved',
      `{Lat: "${fields.Lat}", Lon: "${fields.Lon}", User: "${fields.User}", depotLat: "${fields.depotLat}", depotlon: "${fields.depotlon}"}`,
    );
  // A request that is accepted. The refusal cases each replace one field of it, so the 400 can
  // only come from that field.
  const good = { Lat: '55.9640', Lon: '-3.1420', User: '300001', depotLat: '55.9824921', depotlon: '-3.2453849' };

  it('orders the open jobs by nearest neighbour from the origin in one route, the held-back job left alone', async () => {
    const b = make();
    const before = await wasteJobs(b);
    const held = before.find((j) => j.RouteOrder === '-1')!;
    expect((await route(b, good)).status).toBe(200);
    const after = await wasteJobs(b);
    const ordered = after.filter((j) => j.RouteOrder !== '-1');
    expect(new Set(ordered.map((j) => j.RouteNo))).toEqual(new Set(['1']));
    // Twenty jobs less the held-back one leave 19, numbered 1 to 19 without gaps or repeats.
    // Before the request they were spread over routes 1 and 2.
    expect(ordered.map((j) => Number(j.RouteOrder)).sort((x, y) => x - y)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(after.find((j) => j.JobGUID === held.JobGUID)).toMatchObject({ RouteOrder: '-1', RouteNo: held.RouteNo });
    // From Seafield in Edinburgh the first stop is the Leith or Edinburgh job, the last one in the west of Glasgow.
    const byOrder = [...ordered].sort((x, y) => Number(x.RouteOrder) - Number(y.RouteOrder));
    expect(['Leith', 'Edinburgh', 'Musselburgh']).toContain(byOrder[0].City);
    expect(['Paisley', 'Clydebank', 'Glasgow']).toContain(byOrder.at(-1)!.City);
  });

  it.each([
    ['a latitude with a comma', { Lat: '55,96' }],
    ['a longitude out of range', { Lon: '-200' }],
    ['an empty depot', { depotLat: '' }],
    ['a depot longitude that is text', { depotlon: 'west' }],
    ['an unknown driver', { User: '999999' }],
    ['a driver code that is not digits', { User: '300001 OR 1=1' }],
  ])('refuses %s with HTTP 400 and orders nothing', async (_name, change) => {
    const b = make();
    const before = (await wasteJobs(b)).map((j) => j.RouteOrder);
    expect((await route(b, { ...good, ...change })).status).toBe(400);
    // Comparing the orders of all jobs, not just the status, shows that a refused request changed
    // none of them.
    expect((await wasteJobs(b)).map((j) => j.RouteOrder)).toEqual(before);
  });

  // The accepted key is depotlon with a small l. The values here are valid, so the spelling alone
  // causes the refusal.
  it('refuses the longitude key spelled depotLon', async () => {
    const b = make();
    const { status } = await post(
      b,
      'Routing/Service1.asmx/NewJobOrderingMethod_DazadiDaved',
      '{Lat: "55.9", Lon: "-3.1", User: "300001", depotLat: "55.9824921", depotLon: "-3.2453849"}',
    );
    expect(status).toBe(400);
  });
});

describe('dispatcher page', () => {
  it('lists the waste collections received today with their exact total, every value as text', async () => {
    const { startServer } = await import('./server');
    // Made without the fixed day of make(), so it has to be added to the open list by hand to be
    // closed after the test.
    const b = createBackoffice();
    open.push(b);
    // Port 0 lets the system pick a free port; server.url carries the one chosen. The server
    // shares this instance, so the page shows what is posted through handle() below.
    const server = await startServer({ port: 0, host: '127.0.0.1', backoffice: b });
    try {
      const jobs = b.store.prepare("SELECT JobGUID, JobNo FROM jobs WHERE user_code = '300001' ORDER BY seq LIMIT 2").all() as { JobGUID: string; JobNo: string }[];
      // The weights 12.3 and 45.6 add up to the 57.9 kg expected on the page. The first bin type
      // holds markup to show that it is escaped.
      const pack = `${jobs[0].JobGUID}~ANN~sig~23/12/2026 09:10~null~~3~12.3~<b>240Ltr</b>\u00ac${jobs[1].JobGUID}~N/A~sig~23/12/2026 09:20~Contamination~food~1~45.6~none`;
      expect((await post(b, 'OmbrixService.asmx/PassVitrelWasteData_All', `{data: ${JSON.stringify(pack)}}`)).status).toBe(200);
      const text = await (await fetch(new URL('dispatch?driver=300001', server.url))).text();
      expect(text).toContain('Waste collections');
      expect(text).toContain('2 collections, 57.9 kg in all.');
      expect(text).toContain(`<strong>${jobs[0].JobNo}</strong>`);
      expect(text).toContain('&lt;b&gt;240Ltr&lt;/b&gt;');
      expect(text).not.toContain('<b>240Ltr</b>');
    } finally {
      // Runs even when an assertion fails, and before afterEach closes the back office that the
      // server uses.
      await server.close();
    }
  });
});
