/*
 * Checks the printable receipts for jobs and vehicle checks, the folding of a driver's jobs on the
 * dispatcher page, and the helpers that read phone times and word an age. Most tests post what a
 * phone would send to a running server, then look for exact pieces of HTML in the answer. They
 * share one server and one backoffice, whose store is also read and written directly for ids,
 * arrival times and positions. The backoffice is reset before each test, so no test may count on
 * what another one sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackoffice, type Backoffice } from '../backoffice';
import { encodeMosaic } from '../jpeg';
import { startServer, type RunningServer } from '../server';
import { renderDispatchContent, age } from './page';
import { phoneMoment, POSITION_WINDOW_MS } from './receipt';

/**
 * Posted without the comma after "base64" and with |pl| in place of the plus sign. The receipt has
 * to show the same text in a well-formed data: address.
 */
const SIGNATURE_B64 = 'PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=';

let server: RunningServer;
let backoffice: Backoffice;

// Port 0 lets the system pick a free port, so requests must be built from server.url. Handing in
// the backoffice gives the tests the very store the server works on.
beforeAll(async () => {
  backoffice = createBackoffice();
  server = await startServer({ port: 0, host: '127.0.0.1', backoffice });
});
// The server goes first, because it answers from the backoffice's store.
afterAll(async () => {
  await server.close();
  backoffice.close();
});
// The tests take their jobs straight from the store afterwards, so a reset has to leave the sample
// jobs of both drivers in place.
beforeEach(() => backoffice.reset());

const post = (path: string, body: string) =>
  fetch(new URL(path, server.url), { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
const get = async (path: string) => {
  const response = await fetch(new URL(path, server.url));
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
};
/**
 * Ordering by seq keeps the picks stable: tests that destructure the first one or three jobs get
 * the same ones on each run.
 */
const jobsOf = (userCode: string) =>
  backoffice.store.prepare('SELECT JobGUID, JobID, IsADrop FROM jobs WHERE user_code = ? ORDER BY seq').all(userCode) as { JobGUID: string; JobID: string; IsADrop: string }[];
/**
 * Works only after a result was posted for the job; without a row, reading received_at throws.
 */
const receivedAt = (guid: string) => (backoffice.store.prepare('SELECT received_at FROM job_results WHERE JobGUID = ?').get(guid) as { received_at: number }).received_at;
/**
 * Writes the position directly instead of sending it, because the test has to choose received_at
 * itself. The user is fixed, so these positions belong to driver 100001 only.
 */
const pulse = (lat: string, lon: string, at: number) =>
  backoffice.store.prepare("INSERT INTO tracking_pulses (lat, lon, user, received_at) VALUES (?, ?, '100001', ?)").run(lat, lon, at);
/** A definition's value on the receipt. */
const fact = (text: string, name: string) => /<dd>(.*?)<\/dd>/.exec(text.slice(text.indexOf(`<dt>${name}</dt>`)))?.[1];

describe('a job receipt', () => {
  it('shows the job, the company, the printed name as text, the drawn signature, the save, the packages counted and the photos', async () => {
    const job = jobsOf('100001').find((j) => j.IsADrop === '1')!;
    // The fields are parted by tildes: job, printed name, signature, phone time, reasons,
    // description, position held, and two more. The name carries markup and an apostrophe to prove
    // that the receipt escapes both.
    await post(
      'OmbrixService.asmx/PassGeneralData_All',
      `{data: "${job.JobGUID}~<b>Ann</b> O'Neill~image/svg|pl|xml;base64${SIGNATURE_B64}~24/12/2026 10:41~null~~Goods in~2~"}`,
    );
    const packages = backoffice.store.prepare('SELECT BarcodeID, Barcode, Quantity FROM packages WHERE JobGUID = ? ORDER BY BarcodeID').all(job.JobGUID) as {
      BarcodeID: number;
      Barcode: string;
      Quantity: string;
    }[];
    // Only the first package gets a count, which the receipt must show as "1 of" its quantity.
    await post('OmbrixService.asmx/PassBarcodeData_New', `{data: "${packages[0].BarcodeID}~1"}`);
    // Two photos are registered but only Pic1 is uploaded below, so one receipt covers both cases:
    // a picture shown and a file still awaited.
    await post('SendData.aspx/RunInsertPhotoM', `{sql: "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/1.jpg/Pic1|d|, |d|${job.JobGUID}|d|) "}`);
    await post('SendData.aspx/RunInsertPhotoM', `{sql: "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/2.jpg/Pic2|d|, |d|${job.JobGUID}|d|) "}`);
    const picture = encodeMosaic({ blocksWide: 2, blocksHigh: 2, colour: () => [10, 20, 30] });
    await fetch(new URL('Handler.ashx?new=Pic1', server.url), { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, body: Buffer.from(picture) });
    // The phone's clock said 10:41 on 24/12/2026: the position nearest that moment stands for the save.
    const saved = phoneMoment('24/12/2026 10:41')!;
    // The distances from the save are 5 minutes, 20 seconds, 60 seconds and 30 minutes. The second
    // position wins, which shows that neither the first, the last nor the next one after the save
    // is simply taken.
    pulse('55.9', '-3.2', saved - 5 * 60_000);
    pulse('55.95', '-3.25', saved - 20_000);
    pulse('55.97', '-3.27', saved + 60_000);
    pulse('56.5', '-3.0', saved + 30 * 60_000);

    const { status, text } = await get(`dispatch/receipt/job/${encodeURIComponent(job.JobGUID)}`);
    expect(status).toBe(200);
    expect(text).toContain('<p class="company">Harbour Freight Ltd</p><h1>Proof of delivery</h1>');
    expect(text).toContain(`Job ${job.JobID}`);
    expect(fact(text, 'Printed name')).toBe('&lt;b&gt;Ann&lt;/b&gt; O&#39;Neill');
    expect(text).not.toContain('<b>Ann');
    expect(text).toContain(`<img class="signature" alt="Signature of &lt;b&gt;Ann&lt;/b&gt; O&#39;Neill" src="data:image/svg+xml;base64,${SIGNATURE_B64}">`);
    expect(fact(text, 'Position held')).toBe('Goods in');
    expect(fact(text, 'Saved on the phone')).toBe('24/12/2026 10:41');
    expect(fact(text, 'Position')).toMatch(/^55\.95, -3\.25 <span class="sub">sent by the phone at \d\d:\d\d:\d\d, the nearest to the save<\/span>$/);
    expect(text).toMatch(new RegExp(`<td[^>]*>${packages[0].Barcode}</td><td[^>]*>[^<]*</td><td[^>]*>1 of ${packages[0].Quantity}</td>`));
    // Counts rows that begin with a data cell, which leaves out heading rows; one is expected for
    // each package, counted or not.
    expect(text.match(/<tr><td/g)).toHaveLength(packages.length);
    expect(text).toContain('<img alt="Photo Pic1" src="/photos/Pic1.jpg">');
    expect(text).toContain('Photo Pic2 registered, the file has not arrived.');
    expect(text).not.toContain('Outcome</dt><dd><strong class="state-failed"');
    // Nothing from outside: every address is the stand-in's own or a data: image.
    for (const [, address] of text.matchAll(/(?:src|href)="([^"]*)"/g)) expect(address).toMatch(/^(\/|data:image\/svg\+xml;base64,)/);
  });

  it('of a failed job gives the reasons as the driver chose them and the description, escaped', async () => {
    const job = jobsOf('100001').find((j) => j.IsADrop === '0')!;
    // FAILURE stands where the printed name would be, and the signature is empty. The reasons
    // travel as short codes parted by a comma, and the receipt must give each its full wording in
    // the same order.
    await post('OmbrixService.asmx/PassGeneralData_All', `{data: "${job.JobGUID}~FAILURE~~not a date~refused,damaged~Gate <i>locked</i>~~~"}`);
    // The phone's time is not readable: the position nearest the result's arrival is taken.
    pulse('55.8', '-4.2', receivedAt(job.JobGUID) - 1000);
    const { text } = await get(`dispatch/receipt/job/${job.JobGUID}`);
    expect(text).toContain('<h1>Failed collection</h1>');
    expect(fact(text, 'Reasons')).toBe('Refused to Sign, Damaged Package');
    expect(fact(text, 'Description')).toBe('Gate &lt;i&gt;locked&lt;/i&gt;');
    expect(fact(text, 'Printed name')).toBe('<span class="bypassed">Signature bypassed</span>');
    expect(text).toContain('<span class="none">none</span>');
    expect(fact(text, 'Position')).toContain('the nearest to its arrival');
  });

  it('says when no position came near the save', async () => {
    const [job] = jobsOf('100001');
    await post('OmbrixService.asmx/PassGeneralData_All', `{data: "${job.JobGUID}~Ann~~24/12/2026 10:41~null~~~~"}`);
    // One second further back than the window allows, measured from the result's arrival, so the
    // position must not be used.
    pulse('55.8', '-4.2', receivedAt(job.JobGUID) - POSITION_WINDOW_MS - 1000);
    expect(fact((await get(`dispatch/receipt/job/${job.JobGUID}`)).text, 'Position')).toContain('No position was sent within 15 minutes');
  });

  it('is there only for a job with a result', async () => {
    const [open] = jobsOf('100002');
    // Three ways to have no receipt: a known job without a result, an unknown id, and an id that
    // decodes to markup. The answer is the same for all three and must not repeat the id.
    for (const path of [`dispatch/receipt/job/${open.JobGUID}`, 'dispatch/receipt/job/no-such-job', 'dispatch/receipt/job/%3Cb%3E']) {
      const { status, text } = await get(path);
      expect(status).toBe(404);
      expect(text).toContain('No receipt: the job is not known or has no result yet.');
      expect(text).not.toContain('<b>');
    }
  });
});

describe('a vehicle check receipt', () => {
  it('lists the answers with the defects, the signature and the photos of the check', async () => {
    const ids = ['User100002-r1', 'User100002-r2'];
    // One check is sent as two records joined by the ¬ sign, one per answer. The name,
    // registration, time and signature stand in the first record only; the second has null in
    // their places. One answer is PASS and the other describes a fault, hence "1 defect reported".
    const pack = [
      `<b>J SMITH</b>~ab12cde~24/12/2026 07:55~image/svg|pl|xml;base64${SIGNATURE_B64}~1~${ids[0]}~PASS~1~0~1/2~48211`,
      `null~null~null~null~2~${ids[1]}~Wing mirror loose~2~1~null~null`,
    ].join('\u00ac');
    expect((await post('OmbrixService.asmx/PassQuestionsData_All', `{data: ${JSON.stringify(pack)}}`)).status).toBe(200);
    // The registration is stored as sent, in small letters, though the receipt prints it in
    // capitals.
    const { id } = backoffice.store.prepare("SELECT id FROM question_checks WHERE VehReg = 'ab12cde'").get() as { id: number };
    const page = (await get(`dispatch?driver=100002`)).text;
    expect(page).toContain(`<a class="receipt" href="/dispatch/receipt/check/${id}">Receipt</a>`);

    const { status, text } = await get(`dispatch/receipt/check/${id}`);
    expect(status).toBe(200);
    expect(text).toContain('<p class="company">Dorrin Couriers Ltd</p><h1>Vehicle check</h1><p class="sub">AB12CDE · 1 defect reported</p>');
    expect(fact(text, 'Printed name')).toBe('&lt;b&gt;J SMITH&lt;/b&gt;');
    expect(text).toContain(`src="data:image/svg+xml;base64,${SIGNATURE_B64}"`);
    expect(text).toMatch(/<td[^>]*>Wing mirror loose<\/td><td[^>]*>open<\/td>/);
    expect(text).toContain('<p class="none">No photos.</p>');
    // 999999 is a well-formed id with no check behind it; x and 1.5 already fail the route's
    // digits-only test. All end in the same 404.
    for (const bad of ['999999', 'x', '1.5']) expect((await get(`dispatch/receipt/check/${bad}`)).status).toBe(404);
  });
});

describe('receipts beyond loopback', () => {
  it('need the operator signed in, as the page does', async () => {
    // A second server on all interfaces with a password, over the same backoffice. The result
    // posted to the first server is therefore in its store too, and the refusal is tested on a
    // receipt that exists.
    const open = await startServer({ port: 0, host: '0.0.0.0', backoffice, operatorPassword: 'correct horse battery' });
    try {
      const host = `127.0.0.1:${new URL(open.url).port}`;
      const [job] = jobsOf('100001');
      await post('OmbrixService.asmx/PassGeneralData_All', `{data: "${job.JobGUID}~Ann~~24/12/2026 10:41~null~~~~"}`);
      // Check 1 need not exist: the sign-in is tested before any lookup, so the answer is 401 and
      // not 404.
      for (const url of [`/dispatch/receipt/job/${job.JobGUID}`, '/dispatch/receipt/check/1']) {
        const answer = await open.inject({ url, headers: { host } });
        expect(answer.statusCode).toBe(401);
        expect(answer.body).toContain('name="password"');
        expect(answer.body).not.toContain('Ann');
      }
      expect((await open.inject({ url: '/dispatch/land/5675.5_559.7_6758.6.svg', headers: { host } })).statusCode).toBe(401);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await open.close();
    }
  });
});

describe('reading the phone\'s times', () => {
  // Times are day first and in local time; the month in new Date counts from 0, so 11 is December.
  // One-digit parts and seconds are accepted. 31/02 must give undefined, although Date itself
  // would roll it over into March.
  it.each([
    ['24/12/2026 10:41', new Date(2026, 11, 24, 10, 41).getTime()],
    ['1/2/2027 7:05:09', new Date(2027, 1, 1, 7, 5, 9).getTime()],
    ['31/02/2026 10:41', undefined],
    ['2026-12-24 10:41', undefined],
    ['', undefined],
  ])('%j is %s', (text, expected) => {
    expect(phoneMoment(text)).toBe(expected);
  });
});

describe('the jobs of a driver', () => {
  it('are folded by state with their counts, each in the fold of its state', async () => {
    const [done, failed, sent] = jobsOf('100001');
    await post('OmbrixService.asmx/GetJobDataBulk', '{userCode: "100001", pageNumber: "0"}');
    // Both results travel in one post, joined by the ¬ sign, and must land in different folds.
    await post('OmbrixService.asmx/PassGeneralData_All', `{data: "${done.JobGUID}~Ann~~24/12/2026 10:41~null~~~~¬${failed.JobGUID}~FAILURE~~24/12/2026 10:42~refused~~~~"}`);
    await post('OmbrixService.asmx/RemoveJobFromMobile', `{JobGUID: "${sent.JobGUID}"}`);
    // Three jobs leave the open state, one each to done, failed and removed, so the open fold
    // should hold total minus 3.
    const total = jobsOf('100001').length;
    const text = renderDispatchContent(backoffice.store, Date.now(), '100001').text;
    // Cuts one fold out of the page, or gives an empty string when it is absent. The end is looked
    // for after the closing table tag, so a details element inside the table does not cut the
    // piece short.
    const fold = (name: string) => {
      const at = text.indexOf(`<details class="fold" id="driver-100001-jobs-${name}"`);
      return at < 0 ? '' : text.slice(at, text.indexOf('</details>', text.indexOf('</table>', at)));
    };
    expect(fold('open')).toContain(`<summary>Open <span class="count fold-open">${total - 3}</span></summary>`);
    expect(fold('done')).toContain('<summary>Done <span class="count fold-done">1</span></summary>');
    expect(fold('failed')).toContain('<summary>Failed <span class="count fold-failed">1</span></summary>');
    expect(fold('removed')).toContain('<summary>Removed from the phone <span class="count fold-removed">1</span></summary>');
    // Collects the job numbers, the all-digit texts in strong tags. Comparing whole lists also
    // proves that no job strays into a second fold.
    const rowsOf = (name: string) => [...fold(name).matchAll(/<strong>(\d+)<\/strong>/g)].map((m) => m[1]);
    expect(rowsOf('done')).toEqual([done.JobID]);
    expect(rowsOf('failed')).toEqual([failed.JobID]);
    expect(rowsOf('removed')).toEqual([sent.JobID]);
    expect(rowsOf('open')).toHaveLength(total - 3);
    // A finished job links to its receipt; an open one has none.
    expect(fold('done')).toContain(`href="/dispatch/receipt/job/${done.JobGUID}">Receipt</a>`);
    expect(fold('open')).not.toContain('Receipt</a>');
    // No fold is open until the operator opens it.
    expect(text).not.toMatch(/<details class="fold" id="driver-100001-jobs-[a-z]+" open/);
  });

  it('leave the removed fold out when nothing was removed', () => {
    // Nothing has been sent for this driver since the reset. The done fold still appears, marked
    // data-empty, while the removed fold is missing altogether.
    const text = renderDispatchContent(backoffice.store, Date.now(), '100002').text;
    expect(text).toContain('id="driver-100002-jobs-done" data-empty');
    expect(text).not.toContain('id="driver-100002-jobs-removed"');
  });

  // Minutes are rounded down, so 59,999 ms is still "just now", and 125 minutes split into 2 h 5
  // min. A negative age, from a moment later than now, is held at zero.
  it.each([
    [0, 'just now'],
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000, '59 min ago'],
    [125 * 60_000, '2 h 5 min ago'],
    [-5_000, 'just now'],
  ])('give the last position\'s age after %i ms as %j', (ms, text) => {
    expect(age(ms)).toBe(text);
  });
});
