/*
 * Drives the dispatcher page over HTTP against one running server: a test posts what a phone would
 * send, fetches the page again and compares the markup in the row of the job or driver concerned.
 * Ids and counts are read from the backoffice's store, so the expectations follow the data it
 * holds after a reset. Two sections are registered while the module loads, before the server
 * starts, and serve the tests of added sections. The backoffice and the notes list are shared by
 * all tests and emptied before each one. Rendering is called directly where a test must choose the
 * clock, and the markup helpers are tested without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testJpeg } from '../../test/support/pictures';
import { createBackoffice, type Backoffice } from '../backoffice';
import { html, table, trusted } from '../html';
import { startServer, type RunningServer } from '../server';
import { renderDispatchContent } from './page';
import { signatureImage } from './core';
import { actionForm, registerDispatchSection } from './registry';

// "<svg ... height="10">" encodes with a "+", which the phone sends as "|pl|".
const SIGNATURE_B64 =
  'PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHdpZHRoPSIxMCIgaGVpZ2h0PSIxMCI+PHBhdGggZD0iTTEgMUw5IDkiIHN0cm9rZT0iIzAwMCIvPjwvc3ZnPg==';
/**
 * Built the way the phone writes it: no "data:" in front, no comma after "base64", and the plus
 * signs as "|pl|". Replacing a string pattern changes just the first match, which is enough
 * because the constant holds a single "+".
 */
const SIGNATURE_SENT = `image/svg|pl|xml;base64${SIGNATURE_B64.replace('+', '|pl|')}`;

/**
 * Both are assigned in beforeAll, so they can be used inside tests and hooks but not in the body
 * of a describe, which runs earlier while tests are collected.
 */
let server: RunningServer;
let backoffice: Backoffice;

// A section of a later edition, registered the way an edition's module does it.
const notes: string[] = [];
// Applies to driver 100001 alone, so the page of 100002 can prove that a section stays away from
// drivers it does not apply to.
registerDispatchSection({
  id: 'test-notes',
  title: 'Notes',
  order: 90,
  appliesTo: (driver) => driver.userCode === '100001',
  // Each note passes through html and comes out escaped, while the input field is wrapped in
  // trusted because it is markup that must stay as it is.
  render: ({ driver }) =>
    html`${notes.map((n) => html`<p class="note">${n}</p>`)}${actionForm('test-notes', 'add', driver, trusted('<input name="text">'), 'Add note')}`,
  actions: {
    add: ({ fields }) => {
      // Thrown before the push, so a refused note leaves the list as it was. The message reaches
      // the sender as "Refused: a note needs a text" with status 400.
      if (!fields.text) throw new Error('a note needs a text');
      notes.push(fields.text);
    },
  },
});
registerDispatchSection({
  id: 'test-broken',
  title: 'Broken',
  order: 95,
  appliesTo: (driver) => driver.userCode === '100001',
  // The message holds angle brackets so that the page's error line can be checked for escaping as
  // well as for being there.
  render: () => {
    throw new Error('no such table: <x>');
  },
});

beforeAll(async () => {
  backoffice = createBackoffice();
  // Port 0 lets the system pick a free port, which is why every address in these tests is built
  // from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', backoffice });
});
afterAll(async () => {
  // The server goes first, so that no request can still arrive at a backoffice that is already
  // closed.
  await server.close();
  backoffice.close();
});
beforeEach(() => {
  backoffice.reset();
  // The notes live outside the backoffice, so its reset does not reach them. Setting the length
  // empties the same array that the section's render and add functions hold.
  notes.length = 0;
});

/**
 * The body goes out exactly as written. The texts in these tests mostly leave their keys unquoted,
 * which JSON.stringify would not produce.
 */
const post = (path: string, body: string) =>
  fetch(new URL(path, server.url), { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body });
/** The page's markup with each cell's card label and empty mark left out, so cells read as their content. */
const plainCells = (text: string) => text.replace(/<td [^>]*>/g, '<td>');
/**
 * The query includes its own question mark; without one the page of all drivers is fetched. The
 * text has its cells reduced to a bare <td>, so expectations must be written that way too.
 */
const page = async (query = '') => {
  const response = await fetch(new URL(`dispatch${query}`, server.url));
  return { response, text: plainCells(await response.text()) };
};
/**
 * Gives at most three jobs in seq order. Callers take them apart by position and rely on the
 * driver having that many.
 */
const jobsOf = (userCode: string) =>
  backoffice.store.prepare('SELECT JobGUID, JobID FROM jobs WHERE user_code = ? ORDER BY seq LIMIT 3').all(userCode) as { JobGUID: string; JobID: string }[];

/** The row of one job on the page, from its number to the end of the row. */
function jobRowText(text: string, jobId: string): string {
  const at = text.indexOf(`<td><strong>${jobId}</strong></td>`);
  // Without this check a missing job would give an empty string, and a later not.toContain would
  // pass on it.
  expect(at).toBeGreaterThan(-1);
  return text.slice(at, text.indexOf('</tr>', at));
}

describe('dispatcher page', () => {
  it('shows each job by its state, with the printed name as text, the signature drawn and the photo', async () => {
    // Three jobs for three states: the first gets a result, the second a bypassed signature with
    // reasons, the third is merely downloaded.
    const [done, failed, sent] = jobsOf('100001');
    // Downloading the first page of jobs is what puts the third job in the state "sent to the
    // phone"; without this request it would still be open.
    await post('OmbrixService.asmx/GetJobDataBulk', '{userCode: "100001", pageNumber: "0"}');
    // Records are parted by "¬" and fields by "~": job, printed name, signature, date, reasons,
    // description and further fields. The word "null" in the reasons counts as no failure, so the
    // first job is completed; "refused,damaged" makes the second one failed.
    await post(
      'OmbrixService.asmx/PassGeneralData_All',
      `{data: "${done.JobGUID}~<img src=x onerror=alert(1)>\\"Bob\\"~${SIGNATURE_SENT}~23/12/2026 10:41~null~~Driver~2~¬` +
        `${failed.JobGUID}~FAILURE~~23/12/2026 10:42~refused,damaged~Gate <b>locked</b>~~~"}`,
    );
    // A photo takes two requests: this one registers it for the job, the next one uploads the
    // file. The last part of the registered path, AbCd1234, is the key that ties them together and
    // names the picture on the page.
    await post('SendData.aspx/RunInsertPhotoM', `{sql: "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/1.jpg/AbCd1234|d|, |d|${done.JobGUID}|d|) "}`);
    await fetch(new URL('Handler.ashx?new=AbCd1234', server.url), { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, body: testJpeg() });
    // The page reads the stand-in's tables, not what the journal remembers.
    backoffice.clearJournal();

    const { response, text } = await page('?driver=100001');
    expect(response.status).toBe(200);
    // With this default a browser loads nothing that another directive of the policy does not
    // allow.
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const doneRow = jobRowText(text, done.JobID);
    expect(doneRow).toContain('>completed</span>');
    expect(doneRow).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;Bob&quot;');
    expect(doneRow).not.toContain('<img src=x');
    // The signature is compared with the original constant, which shows that "|pl|" became "+"
    // again and that the "data:" and the comma were put in. The name is escaped inside the
    // attribute too, quotes included.
    expect(doneRow).toContain(`<img class="signature" alt="Signature of &lt;img src=x onerror=alert(1)&gt;&quot;Bob&quot;" src="data:image/svg+xml;base64,${SIGNATURE_B64}">`);
    expect(doneRow).toContain('<img class="photo" alt="Photo AbCd1234" src="/photos/AbCd1234.jpg">');
    const failedRow = jobRowText(text, failed.JobID);
    expect(failedRow).toContain('>failed</span>');
    // The reasons as the driver chose them on the phone, and the bypass button's "FAILURE" as what it is.
    expect(failedRow).toContain('<td>Refused to Sign, Damaged Package<br><span class="sub">Gate &lt;b&gt;locked&lt;/b&gt;</span></td>');
    expect(failedRow).toContain('<td><span class="bypassed">Signature bypassed</span><br>');
    expect(failedRow).not.toContain('FAILURE');
    expect(jobRowText(text, sent.JobID)).toContain('>sent to the phone</span>');
    // Nothing from outside: every address is the stand-in's own or a data: image.
    for (const [, address] of text.matchAll(/(?:src|href)="([^"]*)"/g)) expect(address).toMatch(/^(\/|data:image\/svg\+xml;base64,|#)/);
  });

  it('counts a pardell job completed or failed from the pardell results, once each', async () => {
    const [done, failed, sent] = jobsOf('200001');
    await post('OmbrixService.asmx/GetJobDataBulk', '{userCode: "200001", pageNumber: "0"}');
    // A shorter record than the core one: job, name, signature, date, reasons, description and a
    // seal. The first has "null" for reasons and a seal, the second a reason and no seal.
    await post(
      'OmbrixService.asmx/PassPardellData_All',
      `{data: "${done.JobGUID}~Ann~${SIGNATURE_SENT}~23/12/2026 10:41~null~~SEAL-1¬${failed.JobGUID}~FAILURE~~23/12/2026 10:42~refused~Closed~"}`,
    );
    const { text } = await page('?driver=200001');
    const doneRow = jobRowText(text, done.JobID);
    expect(doneRow).toContain('>completed</span>');
    expect(doneRow).toContain('Ann<br><span class="sub">23/12/2026 10:41</span>');
    expect(jobRowText(text, failed.JobID)).toContain('>failed</span>');
    expect(jobRowText(text, failed.JobID)).toContain('Refused to Sign<br><span class="sub">Closed</span>');
    expect(jobRowText(text, sent.JobID)).toContain('>sent to the phone</span>');
    // Splitting at the job's number cell gives two pieces when the cell occurs exactly once; a job
    // listed twice would give three, a missing one a single piece.
    expect(text.split(`<td><strong>${done.JobID}</strong></td>`)).toHaveLength(2);
    // Leaving "<" out of the middle part keeps the match inside the summary paragraph.
    expect(text).toMatch(/<p class="summary">\d+ jobs: [^<]*1 completed/);
  });

  it('shows open jobs of a driver the phone has not asked yet, and only the chosen driver', async () => {
    // No job download is posted here, and the reset before the test has cleared earlier ones, so
    // the job has to show as open.
    const [first] = jobsOf('100002');
    const { text } = await page('?driver=100002');
    expect(jobRowText(text, first.JobID)).toContain('>open</span>');
    expect(text).not.toContain('id="driver-100001"');
    expect((await page()).text).toContain('id="driver-100001"');
  });

  it('draws the pulses of the day as a track with times, and lists scan marks and scanner codes', async () => {
    await post('TDataParse.asmx/SendTrackingData', '{lat: "53.80", lon: "-1.55", user: "100001"}');
    await post('TDataParse.asmx/SendTrackingData', '{lat: "53.81", lon: "-1.54", user: "100001"}');
    // A position that is no number is still stored and listed: the page counts three positions
    // while the map draws two.
    await post('TDataParse.asmx/SendTrackingData', '{lat: "<b>", lon: "x", user: "100001"}');
    // Any package of driver 100003 will do. Its barcode is looked up because the phone reports the
    // package by BarcodeID while the page shows the barcode.
    const pkg = backoffice.store
      .prepare("SELECT p.BarcodeID, p.Barcode FROM packages p JOIN jobs j ON j.JobGUID = p.JobGUID WHERE j.user_code = '100003' LIMIT 1")
      .get() as { BarcodeID: number; Barcode: string };
    // Reports two scans of the package, which the page shows as "2 of" the number expected.
    await post('OmbrixService.asmx/PassBarcodeData_New', `{data: "${pkg.BarcodeID}~2"}`);
    // The text starts with the record separator, so the first record is empty; the scan itself is
    // the second, as code, driver and time.
    await post('OmbrixService.asmx/BarcodeScanner', '{data: "¬<i>X</i>~100003~23/12/2026 10:40"}');

    const track = (await page('?driver=100001')).text;
    expect(track).toContain('3 positions, the last at');
    // On the map: the two usable positions as a line with their times, every job with a place as a numbered stop.
    const map = track.slice(track.indexOf('<figure class="map" id="map-100001">'), track.indexOf('</figure>'));
    // The closing quote right after the second pair of numbers proves that the line has exactly
    // two points.
    expect(map).toMatch(/<polyline class="path" points="-?[\d.]+,-?[\d.]+ -?[\d.]+,-?[\d.]+">/);
    // One driver's track marks each position, the last with an extra class, so two usable
    // positions give two marks.
    expect(map.match(/<g class="fix( last)?"/g)).toHaveLength(2);
    expect(map).toMatch(/<title>\d\d:\d\d:\d\d 53.81, -1.54<\/title>/);
    // Counted from the store, so the expected number of stops is that of the driver's jobs that
    // have a position.
    const placed = (backoffice.store.prepare("SELECT COUNT(*) AS n FROM job_positions p JOIN jobs j ON j.JobGUID = p.JobGUID WHERE j.user_code = '100001'").get() as { n: number }).n;
    expect(map.match(/<g class="stop stop-open"/g)).toHaveLength(placed);
    // Time labels on a track carry x and y attributes, so a bare text element can come from a stop
    // alone.
    expect(map).toContain('<text>1</text>');
    // The land comes from the stand-in itself, once per view, and only for a view it can name.
    const land = /<image href="(\/dispatch\/land\/[^"]+\.svg)"/.exec(map)![1];
    // The address starts with a slash; taking it off makes it resolve against server.url like the
    // other paths here.
    const picture = await fetch(new URL(land.slice(1), server.url));
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    // The address names the view's scale and offset, so one address stands for one unchanging
    // picture and may be cached for good.
    expect(picture.headers.get('cache-control')).toContain('immutable');
    // At least 200 characters of path data are required, so a picture with an empty or nearly
    // empty outline fails.
    expect(await picture.text()).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" [^>]*><path fill="#fff" d="M[-\d.,LMZ]{200,}"\/><\/svg>$/);
    // Four ways to name no view: an exponent, which the key's pattern does not take; a scale of 0,
    // which fits the pattern but lies below 1; no numbers at all; and a well-formed key without
    // ".svg".
    for (const bad of ['1e9_0_0.svg', '0_0_0.svg', 'x.svg', '5675.5_559.7_6758.6']) expect((await fetch(new URL(`dispatch/land/${bad}`, server.url))).status).toBe(404);
    expect(track).toContain('<td>&lt;b&gt;</td>');
    const scans = (await page('?driver=100003')).text;
    expect(scans).toMatch(new RegExp(`<td>${pkg.Barcode}</td><td>2 of \\d+</td>`));
    expect(scans).toContain('<td>23/12/2026 10:40</td><td>&lt;i&gt;X&lt;/i&gt;</td>');
  });

  it('serves its own script, which asks for the content again every few seconds', async () => {
    const script = await fetch(new URL('dispatch/dispatch.js', server.url));
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const text = await script.text();
    expect(text).toContain("fetch('/dispatch/content' + location.search");
    expect(text).toContain('setInterval(refresh, 4000)');
    const content = await fetch(new URL('dispatch/content?driver=100001', server.url));
    // Anchored at the start: the refresh gets the navigation and the tables without a page head
    // around them.
    expect(await content.text()).toMatch(/^<nav aria-label="Drivers"><a href="\/dispatch">All drivers<\/a><\/nav><table class="glance">/);
  });
});

describe('the job rows of every edition', () => {
  it('show the latest state: pardell stamps with their times, waste bins and weight, accepted pool jobs, waste failures by their reasons', async () => {
    const [stamped, docked] = jobsOf('200001');
    // Sends one status with the time the phone stamped on it; the job and the driver travel along
    // in the same body.
    const mark = (typer: string, valuer: string, guid: string) =>
      post('TDataParse.asmx/PassPardellStatusMark', `{Typer: "${typer}", Valuer: "${valuer}", JobGUID: "${guid}", Usercode: "200001"}`);
    await mark('Arrived', '24/12/2026 10:30', stamped.JobGUID);
    await mark('Arrived', '24/12/2026 10:35', docked.JobGUID);
    // A second status for the same job: the row's state follows the later one, while both stamps
    // stay listed with their times.
    await mark('On Dock', '24/12/2026 10:41', docked.JobGUID);

    const [collected, emptyReason, contaminated] = backoffice.store
      .prepare("SELECT JobGUID, JobID FROM jobs WHERE user_code = '300001' ORDER BY seq LIMIT 3")
      .all() as { JobGUID: string; JobID: string }[];
    // Here the reasons field decides the state. "null" means collected, giving "3 bins · 12.5 kg ·
    // 240Ltr" from the last three fields, while an empty text is a chosen reason and a failure.
    // "Contamination," splits at its comma into that reason and the empty one.
    const waste = [
      `${collected.JobGUID}~ANN~sig~24/12/2026 09:10~null~~3~12.5~240Ltr`,
      // The screen's list has an empty entry: chosen alone, it is sent as "".
      `${emptyReason.JobGUID}~N/A~sig~24/12/2026 09:20~~Lid broken~1~0~none`,
      `${contaminated.JobGUID}~N/A~sig~24/12/2026 09:30~Contamination,~food~1~4~none`,
    ].join('\u00ac');
    // The status is checked at once, so that a refused request shows up here and not as a puzzling
    // difference in the rows below.
    expect((await post('OmbrixService.asmx/PassVitrelWasteData_All', `{data: ${JSON.stringify(waste)}}`)).status).toBe(200);

    // The job stands under user code 357240 until driver 400001 accepts it; from then on it is
    // looked for on that driver's page.
    const pool = backoffice.store.prepare("SELECT JobID FROM jobs WHERE user_code = '357240' ORDER BY seq LIMIT 1").get() as { JobID: string };
    await post('OmbrixService.asmx/AcceptJob', `{usercode: "400001", jobID: "${pool.JobID}"}`);

    const pardell = (await page('?driver=200001')).text;
    expect(jobRowText(pardell, stamped.JobID)).toContain('<span class="state state-sent">arrived</span><br><span class="stamps"><span class="stamp">Arrived 10:30</span></span>');
    expect(jobRowText(pardell, docked.JobID)).toContain('>on dock</span><br><span class="stamps"><span class="stamp">Arrived 10:35</span><span class="stamp">On Dock 10:41</span></span>');
    const vitrel = (await page('?driver=300001')).text;
    // The time is when the server received the result, so the test can check its form but not its
    // value.
    expect(jobRowText(vitrel, collected.JobID)).toMatch(/>completed<\/span><br><span class="sub">at \d\d:\d\d<\/span><br><span class="sub">3 bins · 12.5 kg · 240Ltr<\/span>/);
    expect(jobRowText(vitrel, emptyReason.JobID)).toContain('>failed</span>');
    expect(jobRowText(vitrel, emptyReason.JobID)).toContain('<td>(the empty reason)<br><span class="sub">Lid broken</span></td>');
    expect(jobRowText(vitrel, contaminated.JobID)).toContain('<td>Contamination, (the empty reason)<br><span class="sub">food</span></td>');
    // The counts must add up: 1 completed and 2 failed from the three records above leave 17 of
    // the driver's 20 jobs open.
    expect(vitrel).toMatch(/<p class="summary">20 jobs: 1 completed, 2 failed, 17 open\.<\/p>/);
    const tolvane = (await page('?driver=400001')).text;
    expect(jobRowText(tolvane, pool.JobID)).toMatch(/>accepted<\/span><br><span class="sub">accepted from the pool at \d\d:\d\d<\/span>/);
  });
});

describe('the drivers at a glance', () => {
  // Finds a driver's row by its link to that driver's part of the page. The text returned stops
  // just before the row's closing tag, which lets patterns use "$" for the end of the last cell.
  const glanceRow = (text: string, userCode: string) => {
    const at = text.indexOf(`href="#driver-${userCode}"`);
    expect(at).toBeGreaterThan(-1);
    return text.slice(at, text.indexOf('</tr>', at));
  };

  it('count each driver\'s jobs done, failed and open, and warn of a phone silent longer than two pulses take', async () => {
    const [done, failed] = jobsOf('100001');
    await post(
      'OmbrixService.asmx/PassGeneralData_All',
      `{data: "${done.JobGUID}~Bob~~24/12/2026 10:41~null~~~~¬${failed.JobGUID}~FAILURE~~24/12/2026 10:42~refused~~~~"}`,
    );
    await post('TDataParse.asmx/SendTrackingData', '{lat: "53.80", lon: "-1.55", user: "100002"}');
    const total = (backoffice.store.prepare("SELECT COUNT(*) AS n FROM jobs WHERE user_code = '100001'").get() as { n: number }).n;
    // The moment the results were received serves as zero for the clock passed to the renderer, so
    // silence can be measured without waiting.
    const last = (backoffice.store.prepare('SELECT MAX(received_at) AS at FROM job_results').get() as { at: number }).at;
    // Renders all drivers at a chosen moment, with one pulse expected a minute. 60,000 ms later a
    // phone is still within bounds; 121,000 ms is one second past the two pulses that may be
    // missed.
    const at = (ms: number) => plainCells(renderDispatchContent(backoffice.store, last + ms, undefined, { trackingMinutes: 1 }).text);

    const soon = at(60_000);
    const none = '<td><span class="none">none known</span></td>';
    const noPosition = '<td><span class="none">none today</span></td>';
    // Read in cell order: edition, 1 done, 1 failed, the remaining jobs open, nothing unsent, the
    // time last heard from, no position. Sending results counts as being heard from even without a
    // pulse.
    expect(glanceRow(soon, '100001')).toMatch(new RegExp(`<td>coreapp</td><td>1</td><td>1</td><td>${total - 2}</td>${none}<td>\\d\\d:\\d\\d</td>${noPosition}$`));
    // The last position and how old it is.
    expect(glanceRow(soon, '100002')).toMatch(new RegExp(`<td>0</td><td>0</td><td>\\d+</td>${none}<td>\\d\\d:\\d\\d</td><td>53.80, -1.55 <span class="sub">(?:just now|\\d+ min ago)</span></td>$`));
    expect(glanceRow(soon, '100003')).toContain('<td><span class="none">not today</span></td>');
    // Two pulses of a minute missed: the office should hear about it.
    expect(glanceRow(at(121_000), '100001')).toContain('<span class="warn" role="img" aria-label="Warning">⚠</span> <span class="warn-text">silent 2 min</span>');
    // A phone not heard from at all today gets no warning; silence is counted from a last contact,
    // and here there is none.
    expect(glanceRow(at(121_000), '100003')).not.toContain('⚠');
  });

  it('count what a phone is known to hold unsent: a photo registered without its file, a status stamped but not yet in a run', async () => {
    const [job] = jobsOf('100001');
    const [stamped] = jobsOf('200001');
    await post('SendData.aspx/RunInsertPhotoM', `{sql: "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/1.jpg/AbCd1234|d|, |d|${job.JobGUID}|d|) "}`);
    await post('TDataParse.asmx/PassPardellStatusMark', `{Typer: "Arrived", Valuer: "24/12/2026 10:30", JobGUID: "${stamped.JobGUID}", Usercode: "200001"}`);
    // The last three cells are unsent items, last contact and position, so the third piece from
    // the end is the one wanted. This works because page has already taken the attributes off the
    // cells.
    const waiting = async (userCode: string) => glanceRow((await page()).text, userCode).split('<td>').at(-3);
    expect(await waiting('100001')).toBe('1</td>');
    expect(await waiting('200001')).toBe('1</td>');

    await fetch(new URL('Handler.ashx?new=AbCd1234', server.url), { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, body: testJpeg() });
    // The run repeats the status and time of the mark sent before, and the uploaded file has the
    // key of the registered photo; with both in, neither driver has anything waiting.
    await post('OmbrixService.asmx/PassPardellStatus_All', `{data: "${stamped.JobGUID}~Arrived~24/12/2026 10:30~200001"}`);
    expect(await waiting('100001')).toBe('<span class="none">none known</span></td>');
    expect(await waiting('200001')).toBe('<span class="none">none known</span></td>');
  });

  it('fold every driver\'s part when there are more than a few, and open the one asked for', async () => {
    const all = (await page()).text;
    // The pattern asks for a details element without "open", so all eight drivers must be folded
    // when none is asked for.
    expect(all.match(/<article class="driver" id="driver-\d+"><details>/g)).toHaveLength(8);
    expect((await page('?driver=100002')).text).toContain('<article class="driver" id="driver-100002"><details open>');
    // No column without a name, in any table of the page.
    expect(all).not.toMatch(/<th[^>]*><\/th>/);
  });
});

describe('sections added by an edition', () => {
  it('shows for the drivers it applies to; a broken one says so and leaves the page standing', async () => {
    const one = (await page('?driver=100001')).text;
    // Both sections apply to this driver, so the notes must appear although the other section
    // throws while rendering.
    expect(one).toContain('<h3>Notes</h3>');
    expect(one).toContain('<p class="error">Not readable: no such table: &lt;x&gt;</p>');
    expect((await page('?driver=100002')).text).not.toContain('<h3>Notes</h3>');
  });

  it('runs its action for a form posted from the page, and refuses one posted from elsewhere', async () => {
    // Redirects are not followed, so that the 303 and its Location can be examined. Leaving out
    // the origin sends no Origin header at all, which is a case of its own.
    const form = (origin?: string, body = 'userCode=100001&text=%3Cscript%3Ehi%3C%2Fscript%3E') =>
      fetch(new URL('dispatch/act/test-notes/add', server.url), {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(origin ? { Origin: origin } : {}) },
        body,
      });
    // An Origin header has no path, so the slash at the end of the server's address has to go
    // before the two can match.
    const own = server.url.replace(/\/$/, '');
    expect((await form('http://evil.test')).status).toBe(403);
    expect((await form()).status).toBe(403);
    // The list shows that the action never ran for the two refused requests, which the status
    // alone would not prove.
    expect(notes).toEqual([]);
    const accepted = await form(own);
    expect(accepted.status).toBe(303);
    expect(accepted.headers.get('location')).toBe('/dispatch?driver=100001#driver-100001');
    expect((await page('?driver=100001')).text).toContain('<p class="note">&lt;script&gt;hi&lt;/script&gt;</p>');
    const refused = await form(own, 'userCode=100001&text=');
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('Refused: a note needs a text');
    // Sent with the server's own origin, so the 404 comes from the unknown action and not from the
    // origin check.
    expect((await fetch(new URL('dispatch/act/test-notes/nothing', server.url), { method: 'POST', headers: { Origin: own } })).status).toBe(404);
  });
});

describe('messages to pardell drivers', () => {
  const send = (body: string) =>
    fetch(new URL('dispatch/act/messages/send', server.url), {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url.replace(/\/$/, '') },
      body,
    });
  // Reads the newest message of driver 200001, whatever its flags say.
  const unreceived = () => backoffice.store.prepare("SELECT MessageSender, MessageContent, isReceived, isRead FROM tb_MobileMessages WHERE Usercode = '200001' ORDER BY MessageID DESC LIMIT 1").get();

  it('writes the form to the messages table for the phone to pull, and shows it as text', async () => {
    expect((await page('?driver=100001')).text).not.toContain('<h3>Messages</h3>');
    expect((await page('?driver=200001')).text).toContain('<textarea name="content"');
    // The text holds tags, a quote and a piece of SQL. It must be stored unchanged and turned into
    // entities only when the page shows it.
    const answer = await send(`userCode=200001&sender=Office&content=${encodeURIComponent("Gate <b>7</b>'; DROP TABLE jobs; --")}`);
    expect(answer.status).toBe(303);
    // The flags are texts, not numbers or booleans: "0" for received and "false" for read.
    expect(unreceived()).toEqual({ MessageSender: 'Office', MessageContent: "Gate <b>7</b>'; DROP TABLE jobs; --", isReceived: '0', isRead: 'false' });
    expect((await page('?driver=200001')).text).toContain('<td>Office</td><td>Gate &lt;b&gt;7&lt;/b&gt;&#39;; DROP TABLE jobs; --</td><td>not yet</td><td>not yet</td>');
  });

  // The first case sends a single space, so a text of nothing but blanks counts as empty. The last
  // one has 1001 characters.
  it.each([
    ['an empty text', 'userCode=200001&sender=Office&content=%20', 'a message needs a text'],
    ['an unknown driver', 'userCode=999999&sender=Office&content=Hi', 'the driver is not known'],
    ['a text too long', `userCode=200001&sender=Office&content=${'x'.repeat(1001)}`, 'the message is too long'],
  ])('refuses %s', async (_name, body, reason) => {
    // The newest message is compared before and after, so a refusal that had still written a row
    // for this driver would be noticed.
    const before = unreceived();
    const answer = await send(body);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain(`Refused: ${reason}`);
    expect(unreceived()).toEqual(before);
  });
});

describe('results for jobs this office never sent', () => {
  it('are listed, newest first and as text, on the page of all drivers only', async () => {
    // The job id matches no job in the store, so the result has no row to go to and is kept for
    // the separate list.
    await post(
      'OmbrixService.asmx/PassGeneralData_All',
      `{data: "lost-core~<b>Ann</b>~${SIGNATURE_SENT}~23/12/2026 10:41~refused~Gate <i>shut</i>~~~"}`,
    );
    await post('OmbrixService.asmx/PassPardellData_All', '{data: "lost-pardell~Pat~~23/12/2026 10:45~null~~S1"}');
    // The two may arrive within one millisecond: the core one came first.
    backoffice.store.prepare('UPDATE unknown_results SET received_at = received_at - 1').run();
    const { text } = await page();
    const at = text.indexOf('<article class="driver" id="unknown-results">');
    expect(at).toBeGreaterThan(-1);
    const part = text.slice(at);
    expect(part).toContain('<h2>Results for jobs this office never sent</h2>');
    // The first piece is what stands before the table's rows and the second is the heading row, so
    // rows[0] is the first result.
    const rows = part.split('<tr>').slice(2);
    expect(rows[0]).toContain('<td>lost-pardell</td><td>Pat<br><span class="sub">23/12/2026 10:45</span></td><td><span class="none">none</span></td><td></td>');
    expect(rows[1]).toContain(
      '<td>lost-core</td><td>&lt;b&gt;Ann&lt;/b&gt;<br><span class="sub">23/12/2026 10:41</span></td><td><img class="signature" alt="Signature of &lt;b&gt;Ann&lt;/b&gt;"',
    );
    expect(rows[1]).toContain('<td>Refused to Sign<br><span class="sub">Gate &lt;i&gt;shut&lt;/i&gt;</span></td>');
    // A result without a known job belongs to no driver, so a single driver's page leaves the list
    // out.
    expect((await page('?driver=100001')).text).not.toContain('unknown-results');
  });

  it('say so when there are none today', async () => {
    expect((await page()).text).toContain('<p class="none">None today.</p></article>');
  });
});

describe('markup helpers', () => {
  it('escape every value, keep built markup, and join lists', () => {
    // Walks through each kind of value: a quote in an attribute, text with markup, nested html
    // that is not escaped a second time, and a list joined without separators in which null and
    // false vanish, leaving "1z".
    expect(html`<p title="${'a"b'}">${'<x>&'}${html`<b>${"it's"}</b>`}${[1, null, false, 'z']}</p>`.text).toBe(
      '<p title="a&quot;b">&lt;x&gt;&amp;<b>it&#39;s</b>1z</p>',
    );
    expect(table(['A'], []).text).toBe('<p class="none">None yet.</p>');
  });

  // A text with anything after the base64 part is refused whole, not cut short. The fifth case is
  // the phone's form, where "PHN|pl|2Zz4=" becomes "PHN+2Zz4="; the last is already a full address
  // and passes unchanged.
  it.each([
    ['', '<span class="none">none</span>'],
    ['null', '<span class="none">none</span>'],
    ['data:image/png;base64,AAAA', '<span class="none">not readable</span>'],
    ['data:image/svg|pl|xml;base64,PHN2Zz4=" onload="x', '<span class="none">not readable</span>'],
    ['image/svg|pl|xml;base64PHN|pl|2Zz4=', '<img class="signature" alt="Signature of N" src="data:image/svg+xml;base64,PHN+2Zz4=">'],
    ['data:image/svg+xml;base64,PHN2Zz4=', '<img class="signature" alt="Signature of N" src="data:image/svg+xml;base64,PHN2Zz4=">'],
  ])('draw the signature text %j only as an SVG image', (stored, expected) => {
    expect(signatureImage(stored, 'N').text).toBe(expected);
  });

});
