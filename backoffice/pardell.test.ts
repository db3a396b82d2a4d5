/*
 * Drives the pardell methods end to end: a test makes its own backoffice, sends form fields
 * through `handle` as the app would, and then checks both the answer and the rows the call left in
 * the store. The expected figures lean on the seeded demo day of 25 jobs for the pardell user, so
 * a change to that seed shifts counts such as 23 and 25 here. Some tests write to the store
 * directly to set up a state, while the dispatcher test also renders the page from the same store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildBraceBody } from '../src/service/brace';
import { createBackoffice, type Backoffice } from './backoffice';
import { PARDELL_USER } from './pardelldemo';
import { renderDispatchContent } from './dispatch/page';

/**
 * Instances made by the running test. `afterEach` empties the list, so a backoffice is closed even
 * when an expectation throws halfway through the test.
 */
const open: Backoffice[] = [];
function make() {
  // Without the XML wrapper `d` holds bare JSON text, which `rowsOf` needs in order to parse it.
  const b = createBackoffice({ xmlWrap: false });
  open.push(b);
  return b;
}
afterEach(() => {
  while (open.length) open.pop()!.close();
});

/**
 * A refusal comes back as an ordinary answer with status 400, so it is returned for the test to
 * inspect; other kinds of reply throw. The body may be text or bytes, and must be JSON in either
 * case.
 */
async function call(b: Backoffice, path: string, fields: [string, string][]) {
  const reply = await b.handle({ path, query: {}, body: buildBraceBody(fields), contentType: 'application/json; charset=utf-8' });
  if (reply.kind !== 'answer') throw new Error(reply.kind);
  const text = typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body);
  return { status: reply.status, body: JSON.parse(text) as { d?: unknown; Message?: string } };
}
/**
 * `d` is JSON text inside the JSON body, hence this second parse. The cast to string values is
 * loose: `Column1` below is compared with a number.
 */
const rowsOf = (d: unknown) => JSON.parse(d as string) as Record<string, string>[];
/**
 * Reads the jobs table itself, in `seq` order, so jobs already closed by a result are still
 * listed.
 */
const guids = (b: Backoffice, user = PARDELL_USER) =>
  (b.store.prepare('SELECT JobGUID FROM jobs WHERE user_code = ? ORDER BY seq').pluck().all(user) as string[]);

describe('pardell result and status packs', () => {
  it('keeps seven-field results with their seal number and closes the jobs', async () => {
    const b = make();
    const [a, c] = guids(b);
    // Both records hold seven fields. The second ends in "~" because its seal number is empty: the
    // split gives an empty seventh part, not an eighth field. The word "null" is kept as plain
    // text.
    const data = `${a}~JO SMITH~data:image/svg+xml;base64,QQ==~01/02/2026 10:30~null~~SEAL-1¬${c}~FAILURE~~01/02/2026 10:31~Refused~Gate shut~`;
    expect((await call(b, 'OmbrixService.asmx/PassPardellData_All', [['data', data]])).body.d).toBe('OK');
    expect(b.store.prepare('SELECT JobGUID, SignatureName, Failure, Description, SealNumber, known FROM pardell_results ORDER BY id').all()).toEqual([
      { JobGUID: a, SignatureName: 'JO SMITH', Failure: 'null', Description: '', SealNumber: 'SEAL-1', known: 1 },
      { JobGUID: c, SignatureName: 'FAILURE', Failure: 'Refused', Description: 'Gate shut', SealNumber: '', known: 1 },
    ]);
    // 25 seeded jobs less the two just closed leaves 23.
    const count = await call(b, 'OmbrixService.asmx/GetJobDataCount', [['userCode', PARDELL_USER]]);
    expect(rowsOf(count.body.d)[0].Column1).toBe(23);
    // Nor do their packages go to the phone any more.
    const packages = await call(b, 'OmbrixService.asmx/GetDataAR', [['table', 'vw_JobBarcodes_Recent'], ['where', `Username = |User${PARDELL_USER}|`]]);
    const packageJobs = new Set(rowsOf(packages.body.d).map((p) => p.JobGUID));
    // The set counts distinct jobs, not packages: the two closed jobs are gone and the other 23
    // still have at least one package each.
    expect([packageJobs.has(a), packageJobs.has(c), packageJobs.size]).toEqual([false, false, 23]);
    // The same result again changes nothing.
    await call(b, 'OmbrixService.asmx/PassPardellData_All', [['data', `${a}~OTHER~~~~~`]]);
    // The repeat has a valid shape (six tildes, seven fields), so it is accepted; the unique
    // JobGUID makes the insert a no-op and the first result stays.
    expect(b.store.prepare('SELECT SignatureName FROM pardell_results WHERE JobGUID = ?').pluck().get(a)).toBe('JO SMITH');
  });

  // Each pack breaks one rule. The trailing tilde, for example, yields eight parts where seven are
  // required. That "g" is no known job does not matter, since unknown jobs are stored with `known`
  // 0.
  it.each([
    ['six result fields', 'OmbrixService.asmx/PassPardellData_All', 'g~A~B~C~D~E'],
    ['a trailing tilde on a result', 'OmbrixService.asmx/PassPardellData_All', 'g~A~B~C~D~E~F~'],
    ['a result without JobGUID', 'OmbrixService.asmx/PassPardellData_All', '~A~B~C~D~E~F'],
    ['five status fields', 'OmbrixService.asmx/PassPardellStatus_All', 'g~Arrived~01/02/2026 10:30~200001~x'],
    ['an unknown status', 'OmbrixService.asmx/PassPardellStatus_All', 'g~Lunch~01/02/2026 10:30~200001'],
    ['a user code with letters', 'OmbrixService.asmx/PassPardellStatus_All', 'g~Arrived~01/02/2026 10:30~20a001'],
  ])('refuses %s with HTTP 400 and keeps nothing', async (_, method, data) => {
    const b = make();
    expect((await call(b, method, [['data', data]])).status).toBe(400);
    // Seeded statuses are left out of the sum, so zero means the refused request stored nothing: a
    // pack is parsed completely before its transaction begins.
    expect(b.store.prepare('SELECT (SELECT COUNT(*) FROM pardell_results) + (SELECT COUNT(*) FROM pardell_statuses WHERE via <> ?)').pluck().get('seed')).toBe(0);
  });

  it('keeps a status once by JobGUID, status and stamp, whether it came in bulk or as a mark', async () => {
    const b = make();
    const [g] = guids(b);
    // The third record repeats the first in JobGUID, status and stamp, so three records leave two
    // rows.
    const pack = `${g}~Arrived~01/02/2026 10:30~200001¬${g}~On Dock~01/02/2026 10:30~200001¬${g}~Arrived~01/02/2026 10:30~200001`;
    expect((await call(b, 'OmbrixService.asmx/PassPardellStatus_All', [['data', pack]])).body.d).toBe('OK');
    // Same key as the "On Dock" record above: the answer is still OK, and the stored row keeps
    // `via` "bulk" from its first arrival.
    const mark = await call(b, 'TDataParse.asmx/PassPardellStatusMark', [['Typer', 'On Dock'], ['Valuer', '01/02/2026 10:30'], ['JobGUID', g], ['Usercode', '200001']]);
    expect(mark.body.d).toBe('OK');
    // A later stamp makes a different key, so a second "Arrived" is kept.
    await call(b, 'OmbrixService.asmx/PassPardellStatus_All', [['data', `${g}~Arrived~01/02/2026 10:41~200001`]]);
    expect(b.store.prepare('SELECT Typer, Valuer, via FROM pardell_statuses WHERE JobGUID = ? ORDER BY id').all(g)).toEqual([
      { Typer: 'Arrived', Valuer: '01/02/2026 10:30', via: 'bulk' },
      { Typer: 'On Dock', Valuer: '01/02/2026 10:30', via: 'bulk' },
      { Typer: 'Arrived', Valuer: '01/02/2026 10:41', via: 'bulk' },
    ]);
    expect((await call(b, 'OmbrixService.asmx/PassPardellStatus_All', [['data', '']])).body.d).toBe('OK');
  });
});

describe('pardell extras and status series', () => {
  // `skip` counts jobs, not pages: "40" asks for the second page. A refused call gives no rows,
  // leaving the status to be checked.
  async function page(b: Backoffice, method: string, skip: string, user = PARDELL_USER) {
    const reply = await call(b, `OmbrixService.asmx/${method}`, [['userCode', user], ['pageNumber', skip]]);
    return { status: reply.status, rows: reply.status === 200 ? rowsOf(reply.body.d) : [] };
  }

  it('pages both series by the same 40 jobs as the job pages', async () => {
    const b = make();
    b.seedJobs(PARDELL_USER, { jobs: 81, packagesPerJob: 0 });
    const all = guids(b);
    // Each job must have exactly one status row, or its GUID would appear twice in the series and
    // the comparison with the job page would fail.
    b.store.exec('DELETE FROM pardell_statuses');
    const put = b.store.prepare('INSERT OR REPLACE INTO pardell_extras (JobGUID, fields) VALUES (?, ?)');
    const status = b.store.prepare("INSERT INTO pardell_statuses (JobGUID, Typer, Valuer, Usercode, via, received_at) VALUES (?, 'Arrived', 'x', '200001', 'seed', 0)");
    for (const g of all) {
      put.run(g, JSON.stringify({ ST1A: 'Seal', ST1E: '1', ST1W: '100%' }));
      status.run(g);
    }
    for (const [skip, expected] of [['0', all.slice(0, 40)], ['40', all.slice(40, 80)], ['80', all.slice(80)], ['120', []]] as const) {
      const jobs = rowsOf((await call(b, 'OmbrixService.asmx/GetJobDataBulk', [['userCode', PARDELL_USER], ['pageNumber', skip]])).body.d);
      expect(jobs.map((r) => r.JobGUID)).toEqual(expected);
      expect((await page(b, 'GetJobDataExtraBulk', skip)).rows.map((r) => r.JobGUID)).toEqual(expected);
      expect((await page(b, 'GetJobDataStatusBulk', skip)).rows.map((r) => r.JobGUID)).toEqual(expected);
    }
    // The page number must be digits alone; a sign or the letter "o" is refused before any job is
    // read.
    expect((await page(b, 'GetJobDataExtraBulk', '-1')).status).toBe(400);
    expect((await page(b, 'GetJobDataStatusBulk', '4o')).status).toBe(400);
  });

  it('sends every extra column in every row, and status rows with all thirteen columns, never queued', async () => {
    const b = make();
    const extras = (await page(b, 'GetJobDataExtraBulk', '0')).rows;
    expect(extras.length).toBe(23); // two of the 25 jobs have none
    for (const row of extras) {
      // JobGUID plus four columns for each of the 20 extra fields: 1 + 20 × 4 = 81. Columns a job
      // has no value for are sent as "".
      expect(Object.keys(row)).toHaveLength(81);
      expect(Object.keys(row).slice(0, 5)).toEqual(['JobGUID', 'ST1', 'ST1A', 'ST1E', 'ST1W']);
      expect(Object.keys(row).at(-1)).toBe('ST20W');
    }
    expect(extras.filter((r) => r.ST3A === 'Seal Number' && r.ST3E === '1')).not.toHaveLength(0);
    const statuses = (await page(b, 'GetJobDataStatusBulk', '0')).rows;
    expect(statuses.map((r) => r.Typer).sort()).toEqual(['Arrived', 'Arrived', 'Arrived', 'Departed', 'On Dock']);
    for (const row of statuses) {
      // Comparing the key arrays pins the column order as well as the names.
      expect(Object.keys(row)).toEqual([
        'IsADrop', 'UserID', 'Username', 'Password', 'LicenseCode', 'DeviceID', 'InternalID', 'JobGUID',
        'Updated', 'Typer', 'Valuer', 'Usercode', 'SignatureName',
      ]);
      expect(row.Updated).not.toBe('Yes');
    }
  });
});

describe('pardell demo day', () => {
  it('holds a group of three, a pair differing only in the shown postcode and a pair differing only in IsADrop', () => {
    const b = make();
    const rows = b.store
      .prepare('SELECT PostalCode, IsADrop, Address, CompanyName, Postcode FROM jobs WHERE user_code = ? ORDER BY seq')
      .all(PARDELL_USER) as Record<string, string>[];
    expect(rows).toHaveLength(25);
    const groups = new Map<string, Record<string, string>[]>();
    for (const r of rows) {
      // `Postcode` is left out of the key, so jobs that differ there alone still fall into one
      // group; the pair's postcodes are compared afterwards.
      const key = [r.PostalCode, r.IsADrop, r.Address, r.CompanyName].join('|');
      groups.set(key, [...(groups.get(key) ?? []), r]);
    }
    const sizes = [...groups.values()].map((g) => g.length).filter((n) => n > 1).sort();
    expect(sizes).toEqual([2, 3]);
    const pair = [...groups.values()].find((g) => g.length === 2)!;
    expect(pair[0].Postcode).not.toBe(pair[1].Postcode);
    const byPlace = new Map<string, Set<string>>();
    for (const r of rows) {
      const place = [r.PostalCode, r.Address, r.CompanyName].join('|');
      byPlace.set(place, (byPlace.get(place) ?? new Set()).add(r.IsADrop));
    }
    // With `IsADrop` out of the key, one place alone may hold both of its values.
    expect([...byPlace.values()].filter((kinds) => kinds.size === 2)).toHaveLength(1);
  });
});

describe('message receipts and the viewed notice', () => {
  const receipt = (b: Backoffice, id: string, received: string, read: string) =>
    call(b, 'TDataParse.asmx/PassMessageReciept', [['messageId', id], ['isReceived', received], ['isRead', read]]);

  it('marks received and read, never turns read back, and answers success for an unknown id', async () => {
    const b = make();
    // Starts from a message not yet received, so the change to "1" is visible.
    const id = String(b.store.prepare(`SELECT MessageID FROM tb_MobileMessages WHERE Usercode = ? AND isReceived = '0' ORDER BY MessageID`).pluck().get(PARDELL_USER));
    const state = () => b.store.prepare(`SELECT isReceived, isRead FROM tb_MobileMessages WHERE MessageID = ?`).get(id);
    expect((await receipt(b, id, 'true', 'false')).body.d).toBe('OK');
    expect(state()).toEqual({ isReceived: '1', isRead: 'false' });
    await receipt(b, id, 'true', 'true');
    // A late "not read" receipt after a "read" one: the flags are only ever switched on, so the
    // message stays read.
    await receipt(b, id, 'true', 'false');
    await receipt(b, id, 'true', 'true');
    expect(state()).toEqual({ isReceived: '1', isRead: 'true' });
    expect((await receipt(b, '999999', 'true', 'true')).body.d).toBe('OK');
    expect((await receipt(b, 'abc', 'true', 'true')).body.d).toBe('OK');
    expect((await receipt(b, id, 'yes', 'true')).status).toBe(400);
    // The log keeps each accepted receipt as sent, repeats and unknown ids included. The "yes"
    // receipt has no row because its flag is refused before anything is written.
    expect(b.store.prepare('SELECT MessageID, isRead, known FROM message_receipts ORDER BY id').all()).toEqual([
      { MessageID: id, isRead: 'false', known: 1 },
      { MessageID: id, isRead: 'true', known: 1 },
      { MessageID: id, isRead: 'false', known: 1 },
      { MessageID: id, isRead: 'true', known: 1 },
      { MessageID: '999999', isRead: 'true', known: 0 },
      { MessageID: 'abc', isRead: 'true', known: 0 },
    ]);
  });

  it('marks every job of the code viewed once', async () => {
    const b = make();
    expect((await call(b, 'OmbrixService.asmx/CheckJobViewed', [['userCode', PARDELL_USER]])).body.d).toBe('OK');
    await call(b, 'OmbrixService.asmx/CheckJobViewed', [['userCode', PARDELL_USER]]);
    // The second call meets the same user and job keys and is ignored, so there are 25 rows, not
    // 50.
    expect(b.store.prepare('SELECT COUNT(*) FROM pardell_views WHERE user_code = ?').pluck().get(PARDELL_USER)).toBe(25);
  });
});

describe('dispatcher page', () => {
  it('shows the pardell driver\'s statuses and results with the seal, markup as text', async () => {
    const b = make();
    const [g] = guids(b);
    await call(b, 'TDataParse.asmx/PassPardellStatusMark', [['Typer', 'Arrived'], ['Valuer', '03/02/2026 10:30'], ['JobGUID', g], ['Usercode', '200001']]);
    await call(b, 'OmbrixService.asmx/PassPardellData_All', [['data', `${g}~<b>JO</b>~data:image/svg+xml;base64,QQ==~03/02/2026 10:40~null~~SEAL-77`]]);
    const page = String(renderDispatchContent(b.store, Date.now(), PARDELL_USER));
    expect(page).toContain('Statuses and results');
    expect(page).toContain('SEAL-77');
    expect(page).toContain('at once');
    // The first check proves the name is shown in escaped form, the second that no raw copy
    // appears elsewhere on the page.
    expect(page).toContain('&lt;b&gt;JO&lt;/b&gt;');
    expect(page).not.toContain('<b>JO</b>');
  });
});
