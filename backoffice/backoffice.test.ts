/*
 * Drives the backoffice in process through its handle method, without an HTTP server, and checks
 * both the replies and the rows left in its store. Each test makes its own instance through make,
 * which notes it for closing afterwards, so no data passes from one test to the next. Requests go
 * through post and answers through answered; rows builds on both and reads answers with the app's
 * own client code, so the two sides are tested against each other. The groups go from lookups and
 * refusals over demo data and paging to uploads, faults and reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBraceBody } from '../src/service/brace';
import { parseRowsAnswer, unwrapXml } from '../src/service/client';
import { netDateMillis } from '../src/service/netdate';
import { defaultConfig } from '../src/config';
import { testJpeg } from '../test/support/pictures';
import { createBackoffice, PHOTO_MAX_BYTES, type Backoffice, type BackofficeReply } from './backoffice';
import { demoCompanies } from './seed';

/**
 * Stands between the records of an upload pack. Written as an escape, it does not depend on the
 * encoding the source file is saved in.
 */
const NOT = '\u00ac';
/**
 * Months count from 0, so this is 14 March 2025, 8:00 local time. A fixed day keeps the seeded
 * jobs the same on each run.
 */
const today = new Date(2025, 2, 14, 8, 0);

const open: Backoffice[] = [];
/**
 * The options are spread after today, so a test may set a day of its own.
 */
function make(options: Parameters<typeof createBackoffice>[0] = {}) {
  const b = createBackoffice({ today, ...options });
  open.push(b);
  return b;
}
// Runs after failed tests too, so fake timers and open stores do not leak into the next one.
// Popping until the list is empty also covers tests that made several instances.
afterEach(() => {
  vi.useRealTimers();
  while (open.length) open.pop()!.close();
});

async function post(b: Backoffice, path: string, body: string | [string, string][], extra: { query?: Record<string, string>; file?: Uint8Array } = {}) {
  // A string goes out untouched, which is how the malformed bodies get through. Fields are pairs
  // and not an object, so their order is explicit; it matters once strict key order is on.
  const text = typeof body === 'string' ? body : buildBraceBody(body);
  return b.handle({ path, query: extra.query ?? {}, body: text, contentType: 'application/json; charset=utf-8', file: extra.file });
}

function answered(reply: BackofficeReply) {
  // Dropped and hanging replies have no status or body, so a test that meets one unexpectedly
  // stops here with its kind in the message.
  if (reply.kind !== 'answer') throw new Error(`expected an answer, got ${reply.kind}`);
  return { status: reply.status, text: typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body) };
}

/** The rows of an answer's `d`, unwrapped when wrapped. */
async function rows(b: Backoffice, path: string, fields: [string, string][]) {
  const { status, text } = answered(await post(b, path, fields));
  expect(status).toBe(200);
  // The body is JSON whose d is a string that holds JSON again, perhaps inside an XML element. The
  // first layer is undone here, the others by the client's parser, which needs the instance's own
  // namespace.
  const d = (JSON.parse(text) as { d: string }).d;
  return parseRowsAnswer(d, { unwrap: true, namespace: b.namespace })!;
}

/**
 * The count comes as a single row with a single column, so it is read from the first row.
 */
const count = async (b: Backoffice, userCode: string) =>
  (await rows(b, 'OmbrixService.asmx/GetJobDataCount', [['userCode', userCode]]))[0].Column1 as number;
/**
 * In spite of its name, pageNumber carries the number of rows to skip: 0 gives the first page and
 * 40 the second.
 */
const page = (b: Backoffice, userCode: string, skip: number) =>
  rows(b, 'OmbrixService.asmx/GetJobDataBulk', [['userCode', userCode], ['pageNumber', String(skip)]]);
/**
 * The filter is written with bars where SQL would have quotes. It names the driver as "User"
 * followed by the code.
 */
const barcodes = (b: Backoffice, userCode: string) =>
  rows(b, 'OmbrixService.asmx/GetDataAR', [['table', 'vw_JobBarcodes_Recent'], ['where', `Username = |User${userCode}|`]]);

describe('company lookup', () => {
  // The setting ' 2 ' is expected with its blanks: the answer passes it on as it is and leaves
  // trimming to the reader. Two codes may also belong to the same company, as the last rows show.
  it.each([
    ['100001', 'Harbour Freight Ltd', '2'],
    ['100002', 'Dorrin Couriers Ltd', '1'],
    ['100003', 'TREVASK', ' 2 '],
    ['200001', 'Pardell', '2'],
    ['300001', 'Vitrel Waste', '0'],
    ['400001', 'Quillon Solutions Ltd', '0'],
    ['357240', 'Quillon Solutions Ltd', '0'],
  ])('answers %s with %s', async (userCode, CompanyName, Barcodes) => {
    const b = make();
    const { text } = answered(await post(b, 'OmbrixService.asmx/takeCompanyName', [['userCode', userCode]]));
    const d = (JSON.parse(text) as { d: unknown }).d;
    // The rows must arrive as text inside d, not as a nested array, which is why a second
    // JSON.parse follows.
    expect(typeof d).toBe('string');
    expect(JSON.parse(d as string)).toEqual([{ CompanyName, Barcodes }]);
  });

  // An unknown code is not an error: rows insists on status 200, and the list is simply empty.
  it('answers an unknown code with an empty array', async () => {
    const b = make();
    expect(await rows(b, 'OmbrixService.asmx/takeCompanyName', [['userCode', '999999']])).toEqual([]);
  });
});

describe('request checks', () => {
  // Each body breaks one rule: keys stand bare, values are quoted strings, nothing follows the
  // closing brace, and the keys are exactly the expected ones, each given once.
  it.each([
    ['not a brace body', 'userCode=100001'],
    ['JSON with quoted keys', '{"userCode": "100001"}'],
    ['a number value', '{userCode: 100001}'],
    ['trailing text', '{userCode: "100001"} x'],
    ['an unterminated string', '{userCode: "100001}'],
    ['a missing key', '{}'],
    ['an extra key', '{userCode: "100001", admin: "1"}'],
    ['a repeated key', '{userCode: "100001", userCode: "100002"}'],
  ])('refuses %s with 400 and keeps serving', async (_name, body) => {
    const b = make();
    expect(answered(await post(b, 'OmbrixService.asmx/takeCompanyName', body)).status).toBe(400);
    // The same instance is asked again, to show that a refused body leaves it able to answer.
    expect(answered(await post(b, 'OmbrixService.asmx/takeCompanyName', [['userCode', '100001']])).status).toBe(200);
  });

  it('answers 404 to an unknown method and 405 to a method asked the wrong way', async () => {
    const b = make();
    expect(answered(await post(b, 'OmbrixService.asmx/DropEverything', [['x', '1']])).status).toBe(404);
    // The path is a known one, so the refusal concerns the method and is 405, not the 404 of an
    // unknown path.
    const get = await b.handle({ path: 'OmbrixService.asmx/takeCompanyName', query: {}, body: '', contentType: '', method: 'GET' });
    expect(answered(get).status).toBe(405);
  });

  // The table and filter are text sent by the caller, so one view and one exact form of filter,
  // with digits for the code, are all that is taken. Anything added before, after or inside it is
  // refused, not cleaned up.
  it.each([
    ['another table', 'tblJobs', 'Username = |User100001|'],
    ['another view', 'vw_Users', 'Username = |User100001|'],
    ['a widened filter', 'vw_JobBarcodes_Recent', 'Username = |User100001| OR 1=1'],
    ['a commented filter', 'vw_JobBarcodes_Recent', 'Username = |User100001| --'],
    ['real quotes', 'vw_JobBarcodes_Recent', "Username = 'User100001'"],
    ['a letter in the code', 'vw_JobBarcodes_Recent', 'Username = |User1000a1|'],
    ['no filter', 'vw_JobBarcodes_Recent', ''],
  ])('refuses GetDataAR with %s', async (_name, table, where) => {
    const b = make();
    // The packages are counted before and after, so a filter that reached the database and changed
    // something there would show.
    const before = b.store.prepare('SELECT COUNT(*) AS n FROM packages').get();
    const reply = answered(await post(b, 'OmbrixService.asmx/GetDataAR', [['table', table], ['where', where]]));
    expect(reply.status).toBe(400);
    expect(reply.text).not.toContain('BarcodeID');
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM packages').get()).toEqual(before);
  });

  // Both bodies hold the same fields with the same values; only the order differs, so a refusal
  // can come from nothing else.
  it.each([
    ['GetJobDataBulk', 'OmbrixService.asmx/GetJobDataBulk', '{userCode: "100001", pageNumber: "0"}', '{pageNumber: "0", userCode: "100001"}'],
    ['GetDataAR', 'OmbrixService.asmx/GetDataAR', '{table: "vw_JobBarcodes_Recent", where: "Username = |User100001|"}', '{where: "Username = |User100001|", table: "vw_JobBarcodes_Recent"}'],
    ['SendTrackingData', 'TDataParse.asmx/SendTrackingData', '{lat: "53.1", lon: "-1.5", user: "100001"}', '{lat: "53.1", user: "100001", lon: "-1.5"}'],
  ])('with strict key order, refuses %s keys out of order and takes them in order', async (_name, path, inOrder, swapped) => {
    const strict = make({ strictKeyOrder: true });
    const refused = answered(await post(strict, path, swapped));
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('takes its keys in this order');
    expect(answered(await post(strict, path, inOrder)).status).toBe(200);
    // Without it, as a production-like run, the order is not checked.
    expect(answered(await post(make(), path, swapped)).status).toBe(200);
  });

  it('with strict key order, every brace method has its line in the key-order table', async () => {
    const strict = make({ strictKeyOrder: true });
    // The empty body lacks its keys, so a refusal is expected and its status is not looked at.
    // What counts is the reason: a method added without its line in the key-order table would be
    // named here by its path.
    for (const path of strict.methods) {
      const { text } = answered(await post(strict, path, '{}'));
      expect(text, path).not.toContain('no line in backoffice/keyorder.ts');
    }
  });

  // Only plain digits pass. '4.0' is refused although it is a whole number, and so is the empty
  // text, which Number would quietly turn into 0.
  it.each(['-40', '4.0', 'forty', ''])('refuses pageNumber %j', async (pageNumber) => {
    const b = make();
    const reply = await post(b, 'OmbrixService.asmx/GetJobDataBulk', [['userCode', '100001'], ['pageNumber', pageNumber]]);
    expect(answered(reply).status).toBe(400);
  });
});

describe('demo data', () => {
  it('gives every demo driver 20 to 40 jobs of today, collections and deliveries, with 1 to 5 packages each', async () => {
    const b = make();
    // The waste round, collections without packages, has tests of its own.
    for (const { userCode } of demoCompanies.filter((c) => c.userCode !== defaultConfig.poolUserCode && c.companyName !== 'Vitrel Waste')) {
      const n = await count(b, userCode);
      expect(n).toBeGreaterThanOrEqual(20);
      expect(n).toBeLessThanOrEqual(40);
      // With at most 40 jobs the second page must be empty. Asking for it all the same shows that
      // the list holds no more jobs than the count says.
      const jobs = [...(await page(b, userCode, 0)), ...(await page(b, userCode, 40))];
      expect(jobs).toHaveLength(n);
      for (const job of jobs) {
        // Date01 is a .NET date text, turned into milliseconds first. The comparison is by
        // calendar day in local time, so the hour of a job does not matter.
        const day = new Date(netDateMillis(job.Date01 as string)!);
        expect(day.toDateString()).toBe(today.toDateString());
        expect(job.SignatureText).toBe('');
        expect(job.DeliveryType).toBe(job.IsADrop === '0' ? 'Col.' : 'Delivery');
      }
      expect(new Set(jobs.map((j) => j.IsADrop))).toEqual(new Set(['0', '1']));
      // Packages are tallied by job. A tally with n entries means that as many jobs have packages
      // as the driver has jobs, and the smallest and largest values give the range per job.
      const perJob = new Map<unknown, number>();
      for (const p of await barcodes(b, userCode)) perJob.set(p.JobGUID, (perJob.get(p.JobGUID) ?? 0) + 1);
      expect(perJob.size).toBe(n);
      expect(Math.min(...perJob.values())).toBeGreaterThanOrEqual(1);
      expect(Math.max(...perJob.values())).toBeLessThanOrEqual(5);
    }
  });

  it('carries apostrophes, notes and legal texts, and repeats itself for the same seed', async () => {
    const b = make();
    const jobs = await page(b, '100001', 0);
    expect(jobs.some((j) => String(j.Contact).includes("'") || String(j.CompanyName).includes("'"))).toBe(true);
    expect(jobs.some((j) => j.Notes !== '')).toBe(true);
    expect(jobs.some((j) => j.TitleLegalText !== '' && j.LegalText !== '')).toBe(true);
    // Ref04 holds either the word Delivery or a time such as 09:30; the demo data has to contain
    // both forms.
    expect(jobs.some((j) => j.Ref04 === 'Delivery') && jobs.some((j) => /^\d\d:\d\d$/.test(String(j.Ref04)))).toBe(true);
    // A second instance with the same day and the default seed must give the very same jobs, while
    // another seed must not. Without this a failing test could not be repeated with the same data.
    expect(await page(make(), '100001', 0)).toEqual(jobs);
    expect(await page(make({ seed: 99 }), '100001', 0)).not.toEqual(jobs);
  });
});

describe('job pages', () => {
  it('serves pages of 40 by rows skipped, in a stable order, covering every job once', async () => {
    const b = make();
    // 85 jobs are two full pages of 40 and a rest of 5; with 2 packages each they make 170
    // packages.
    expect(b.seedJobs('123456', { jobs: 85, packagesPerJob: 2 })).toEqual({ jobs: 85, packages: 170 });
    expect(await count(b, '123456')).toBe(85);
    const pages = [await page(b, '123456', 0), await page(b, '123456', 40), await page(b, '123456', 80)];
    expect(pages.map((p) => p.length)).toEqual([40, 40, 5]);
    // All three pages together must hold 85 different jobs. A job that appeared on two pages would
    // push another one out, and the set would come out smaller.
    const guids = pages.flat().map((j) => j.JobGUID);
    expect(new Set(guids).size).toBe(85);
    expect((await page(b, '123456', 40)).map((j) => j.JobGUID)).toEqual(guids.slice(40, 80));
    // Skipping exactly as many rows as there are gives an empty page, not an error, so a client
    // may ask on until nothing comes.
    expect(await page(b, '123456', 85)).toEqual([]);
    // The packages are not paged: all 170 come in one answer, well past the 40 of a job page.
    expect(await barcodes(b, '123456')).toHaveLength(170);
  });

  it('wraps GetDataAR and GetJobDataBulk in XML by default, in the configured namespace, and not when switched off', async () => {
    const b = make({ namespace: 'http://example.test/ns/' });
    // Returns d as it was sent, without unwrapping, because here the wrapper itself is under test.
    const d = async (path: string, fields: [string, string][]) =>
      (JSON.parse(answered(await post(b, path, fields)).text) as { d: string }).d;
    const bulk: [string, string][] = [['userCode', '100001'], ['pageNumber', '0']];
    const ar: [string, string][] = [['table', 'vw_JobBarcodes_Recent'], ['where', 'Username = |User100001|']];
    for (const [path, fields] of [['OmbrixService.asmx/GetJobDataBulk', bulk], ['OmbrixService.asmx/GetDataAR', ar]] as const) {
      const wrappedText = await d(path, [...fields]);
      expect(wrappedText.startsWith('<?xml version="1.0" encoding="utf-8"?><string xmlns="http://example.test/ns/">[')).toBe(true);
      expect(wrappedText.endsWith(']</string>')).toBe(true);
      // Switching the wrapper off must change nothing but the wrapper: the plain text has to equal
      // the wrapped one once the client has unwrapped it. It is switched on again for the next
      // method in the loop.
      b.setXmlWrap(false);
      const plain = await d(path, [...fields]);
      expect(plain).toBe(unwrapXml(wrappedText, 'http://example.test/ns/'));
      b.setXmlWrap(true);
    }
    // The count stays bare even while wrapping is on.
    expect(await d('OmbrixService.asmx/GetJobDataCount', [['userCode', '100001']])).toMatch(/^\[\{"Column1":\d+\}\]$/);
    expect(make({ xmlWrap: false }).xmlWrapEnabled).toBe(false);
  });
});

describe('uploads', () => {
  // Eight fields, each closed by a tilde, the last one included, so a tilde ends a field and does
  // not merely separate two. The default failure is the word null as text, not a missing value.
  const resultRecord = (guid: string, failure = 'null') =>
    [guid, 'PAT O NEILL', 'data:image/svg|pl|xml;base64,AAA=', '14/03/2025 09:30', failure, '', '', ''].map((f) => `${f}~`).join('');

  it('stores scan marks and sends the scanned counts in the next barcode download', async () => {
    const b = make();
    const [first, second] = await barcodes(b, '100001');
    // A mark is a BarcodeID and a count, such as 12~2. The third one names a package that does not
    // exist: it is still stored, with known set to 0, and does not make the pack fail.
    const pack = `${first.BarcodeID}~2${NOT}${second.BarcodeID}~0${NOT}999999~1`;
    expect(answered(await post(b, 'OmbrixService.asmx/PassBarcodeData_New', [['data', pack]])).status).toBe(200);
    const after = await barcodes(b, '100001');
    // The count of the mark is sent back as text in the package's own row, so a later download
    // shows the driver what has been scanned.
    expect(after.find((p) => p.BarcodeID === first.BarcodeID)!.Scanned).toBe('2');
    expect(b.store.prepare('SELECT BarcodeID, Scanned, known FROM scan_marks ORDER BY id').all()).toEqual([
      { BarcodeID: String(first.BarcodeID), Scanned: '2', known: 1 },
      { BarcodeID: String(second.BarcodeID), Scanned: '0', known: 1 },
      { BarcodeID: '999999', Scanned: '1', known: 0 },
    ]);
    // An empty pack is accepted as one with no marks.
    expect(answered(await post(b, 'OmbrixService.asmx/PassBarcodeData_New', [['data', '']])).status).toBe(200);
  });

  it('stops sending a job to its driver once its result arrived, and no other driver is touched', async () => {
    const b = make();
    const [jobA, jobB] = await page(b, '100001', 0);
    const before = await count(b, '100001');
    const otherBefore = await count(b, '100002');
    // One job succeeds and one fails. Both have to leave the driver's list, because it is the
    // arrival of a result that ends a job there, whatever the result says.
    const pack = `${resultRecord(String(jobA.JobGUID))}${NOT}${resultRecord(String(jobB.JobGUID), 'Refused|Damaged')}`;
    expect(answered(await post(b, 'OmbrixService.asmx/PassGeneralData_All', [['data', pack]])).status).toBe(200);

    expect(await count(b, '100001')).toBe(before - 2);
    const guids = (await page(b, '100001', 0)).map((j) => j.JobGUID);
    expect(guids).not.toContain(jobA.JobGUID);
    expect(guids).not.toContain(jobB.JobGUID);
    // The packages go together with their job, otherwise the phone would receive barcodes for a
    // job it no longer has.
    expect((await barcodes(b, '100001')).some((p) => p.JobGUID === jobA.JobGUID)).toBe(false);
    expect(await count(b, '100002')).toBe(otherBefore);
    expect(b.store.prepare('SELECT JobGUID, Failure, SignatureText FROM job_results ORDER BY id').all()).toEqual([
      { JobGUID: jobA.JobGUID, Failure: 'null', SignatureText: 'data:image/svg|pl|xml;base64,AAA=' },
      { JobGUID: jobB.JobGUID, Failure: 'Refused|Damaged', SignatureText: 'data:image/svg|pl|xml;base64,AAA=' },
    ]);
  });

  it('applies a result received twice once per job, and keeps results for unknown jobs apart, answered as accepted', async () => {
    const b = make();
    const [jobA, jobB] = await page(b, '100001', 0);
    const a = resultRecord(String(jobA.JobGUID));
    const unknown = resultRecord('no-such-job');
    // The first job's result arrives in all three packs and the unknown one in two. After that
    // each may be stored only once, and the second pack shows that a repeated record does not hold
    // up the new one beside it.
    for (const pack of [a, `${a}${NOT}${resultRecord(String(jobB.JobGUID), 'refused')}${NOT}${unknown}`, `${unknown}${NOT}${a}`]) {
      const reply = answered(await post(b, 'OmbrixService.asmx/PassGeneralData_All', [['data', pack]]));
      // Repeated and unknown results get the same OK as new ones, so a phone that lost an answer
      // can send its pack again without being told of an error.
      expect([reply.status, reply.text]).toEqual([200, '{"d":"OK"}']);
    }
    expect(b.store.prepare('SELECT JobGUID, Failure FROM job_results ORDER BY id').all()).toEqual([
      { JobGUID: jobA.JobGUID, Failure: 'null' },
      { JobGUID: jobB.JobGUID, Failure: 'refused' },
    ]);
    expect(b.store.prepare('SELECT JobGUID FROM unknown_results').all()).toEqual([{ JobGUID: 'no-such-job' }]);
    // The table itself refuses a second result for a job. The rule therefore holds even for code
    // that writes past the service method.
    expect(() => b.store.prepare("INSERT INTO job_results (JobGUID, SignatureName, SignatureText, SignatureDate, Failure, Description, PositionHeld, Quality, received_at) VALUES (?, '', '', '', '', '', '', '', 0)").run(jobA.JobGUID)).toThrow(/UNIQUE/);
  });

  it('refuses a malformed pack as a whole, storing none of its records', async () => {
    const b = make();
    const [job] = await page(b, '100001', 0);
    // The first record is complete and the second has three fields instead of eight. Storing the
    // good one before noticing the bad one would leave half a pack behind an answer of 400.
    const pack = `${resultRecord(String(job.JobGUID))}${NOT}only~three~fields~`;
    expect(answered(await post(b, 'OmbrixService.asmx/PassGeneralData_All', [['data', pack]])).status).toBe(400);
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM job_results').get()).toEqual({ n: 0 });
    // The same rule for scan marks: the second mark has no tilde and so no count, and the valid
    // first one is not kept either.
    expect(answered(await post(b, 'OmbrixService.asmx/PassBarcodeData_New', [['data', `1~1${NOT}2`]])).status).toBe(400);
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM scan_marks').get()).toEqual({ n: 0 });
  });

  it('keeps every record of the stand-alone scanner, and nothing of a malformed text', async () => {
    const b = make();
    // Here the separator stands in front of each record, the first one included. The second code
    // looks like the end of an SQL statement and must come back from the table letter by letter,
    // as mere text.
    const data = `${NOT}PKG-1~100003~14/03/2025 08:05${NOT}'); DROP TABLE scanner_codes; --~100003~14/03/2025 08:06`;
    expect(answered(await post(b, 'OmbrixService.asmx/BarcodeScanner', [['data', data]])).status).toBe(200);
    // The second record has no time, so the whole text is refused, PKG-2 included.
    const bad = `${NOT}PKG-2~100003~14/03/2025 08:07${NOT}PKG-3~100003`;
    expect(answered(await post(b, 'OmbrixService.asmx/BarcodeScanner', [['data', bad]])).status).toBe(400);
    expect(b.store.prepare('SELECT code, user_code, scanned_at FROM scanner_codes ORDER BY id').all()).toEqual([
      { code: 'PKG-1', user_code: '100003', scanned_at: '14/03/2025 08:05' },
      { code: "'); DROP TABLE scanner_codes; --", user_code: '100003', scanned_at: '14/03/2025 08:06' },
    ]);
    b.reset();
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM scanner_codes').get()).toEqual({ n: 0 });
  });

  it('stores photo registrations and refuses an injection attempt without touching the table', async () => {
    const b = make();
    // The text looks like SQL, with |d| around the values. In the stored row the part after the
    // last slash has become the upload name: photos/p1.jpg/AbCd1234 gives photos/p1.jpg and
    // AbCd1234.
    const good =
      "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/p1.jpg/AbCd1234|d|, |d|guid-1|d|)  INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|photos/p2.jpg/ZyXw9876|d|, |d|guid-2|d|) ";
    expect(answered(await post(b, 'SendData.aspx/RunInsertPhotoM', [['sql', good]])).status).toBe(200);
    // Shaped so that the first statement closes early and another follows it. The query below
    // would throw if the table were gone, and it must list the two good rows and no more.
    const evil = "INSERT INTO tblPhotos (Photo, JobGUID) VALUES (|d|x/Abc|d|, |d|g|d|); DROP TABLE photo_registrations; --|d|) ";
    expect(answered(await post(b, 'SendData.aspx/RunInsertPhotoM', [['sql', evil]])).status).toBe(400);
    expect(b.store.prepare('SELECT photo_path, upload_name, JobGUID FROM photo_registrations ORDER BY id').all()).toEqual([
      { photo_path: 'photos/p1.jpg', upload_name: 'AbCd1234', JobGUID: 'guid-1' },
      { photo_path: 'photos/p2.jpg', upload_name: 'ZyXw9876', JobGUID: 'guid-2' },
    ]);
  });

  it('stores an uploaded picture under its name and serves it back', async () => {
    const b = make();
    const jpeg = testJpeg();
    const upload = (name: string, file?: Uint8Array) =>
      b.handle({ path: 'Handler.ashx', query: { new: name }, body: '', contentType: 'image/jpeg', file });
    expect(answered(await upload('AbCd1234', jpeg)).status).toBe(200);
    // The picture is uploaded under its bare name and fetched with .jpg added.
    const served = await b.handle({ path: 'photos/AbCd1234.jpg', query: {}, body: '', contentType: '', method: 'GET' });
    expect(served).toMatchObject({ kind: 'answer', status: 200, contentType: 'image/jpeg' });
    expect(Array.from((served as { body: Uint8Array }).body)).toEqual(Array.from(jpeg));

    // An empty name, one that climbs out of its folder, one with a dot and one of 65 characters
    // are each refused, although the picture itself is good.
    for (const name of ['', '../x', 'a.jpg', 'x'.repeat(65)]) expect(answered(await upload(name, jpeg)).status).toBe(400);
    expect(answered(await upload('NoFile1')).status).toBe(400);
    const missing = await b.handle({ path: 'photos/Missing1.jpg', query: {}, body: '', contentType: '', method: 'GET' });
    expect(answered(missing).status).toBe(404);
  });

  it('takes only what decodes as a JPEG picture, up to its size limit', async () => {
    const b = make();
    const good = testJpeg();
    // Not really random: the bytes follow from the index, starting 13, 151, so a failure can be
    // repeated exactly.
    const random = new Uint8Array(4096).map((_, i) => (i * 7919 + 13) % 251);
    // The number is the expected status. The last file is one byte over the limit and, being all
    // zeros, no JPEG either; its 413 in place of 415 shows that the size is judged before the
    // content.
    const cases: [string, Uint8Array, number][] = [
      ['an HTML page', new TextEncoder().encode('<!doctype html><script>alert(1)</script>'), 415],
      ['random bytes', random, 415],
      ['random bytes behind a JPEG start', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...random]), 415],
      ['a JPEG cut short', good.subarray(0, good.length - 8), 415],
      ['a JPEG start and end with nothing between', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), 415],
      ['a file over the limit', new Uint8Array(PHOTO_MAX_BYTES + 1), 413],
    ];
    for (const [what, file, status] of cases) {
      const answer = answered(await b.handle({ path: 'Handler.ashx', query: { new: 'Bad1' }, body: '', contentType: 'image/jpeg', file }));
      expect(answer.status, what).toBe(status);
    }
    // Looks under the name the file would have had, so a refusal sent after storing would be
    // caught.
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM photo_files WHERE name = ?').get('Bad1.jpg')).toEqual({ n: 0 });
  });

  it('answers the same picture sent again as a success, and never replaces a stored one with other bytes', async () => {
    const b = make();
    const first = testJpeg(1);
    const upload = (file: Uint8Array) => b.handle({ path: 'Handler.ashx', query: { new: 'Door1' }, body: '', contentType: 'image/jpeg', file });
    expect(answered(await upload(first)).status).toBe(200);
    // The time of arrival is kept to prove later that neither the retry nor the refused picture
    // has rewritten the row.
    const storedAt = b.store.prepare('SELECT received_at FROM photo_files WHERE name = ?').pluck().get('Door1.jpg');
    // A phone's retry after the answer was lost.
    expect(answered(await upload(Uint8Array.from(first)))).toEqual({ status: 200, text: 'OK' });
    // Same name but other bytes: a conflict, not a retry. The stored picture wins, and the checks
    // below find its bytes and time unchanged.
    const other = answered(await upload(testJpeg(2)));
    expect(other.status).toBe(409);
    expect(other.text).toContain('already stored');
    const served = await b.handle({ path: 'photos/Door1.jpg', query: {}, body: '', contentType: '', method: 'GET' });
    expect(Array.from((served as { body: Uint8Array }).body)).toEqual(Array.from(first));
    expect(b.store.prepare('SELECT received_at FROM photo_files WHERE name = ?').pluck().get('Door1.jpg')).toBe(storedAt);
  });

  it('records location pulses', async () => {
    const b = make();
    const reply = await post(b, 'TDataParse.asmx/SendTrackingData', [['lat', '53.8'], ['lon', '-1.55'], ['user', '100001']]);
    expect(answered(reply).status).toBe(200);
    // The position is read back from the journal by the bare method name. The values stay the text
    // that was sent and are not turned into numbers.
    expect(b.sent('SendTrackingData')).toMatchObject([{ method: 'TDataParse.asmx/SendTrackingData', fields: { lat: '53.8', lon: '-1.55', user: '100001' } }]);
  });
});

describe('faults, journal and reset', () => {
  const countBody: [string, string][] = [['userCode', '100001']];
  const countPath = 'OmbrixService.asmx/GetJobDataCount';

  // Each fault is paired with the part of the reply that identifies it. A fault of kind drop or
  // hang has no status at all, and non-json comes with a good status, so a client cannot go by the
  // status alone.
  it.each([
    ['http500', { kind: 'answer', status: 500 }],
    ['drop', { kind: 'drop' }],
    ['no-answer', { kind: 'hang' }],
    ['non-json', { kind: 'answer', status: 200, contentType: 'text/html; charset=utf-8' }],
  ] as const)('answers %s as set, for that method only, until cleared', async (fault, expected) => {
    const b = make();
    b.faults.set(countPath, fault);
    const reply = await post(b, countPath, countBody);
    expect(reply).toMatchObject(expected);
    if (fault === 'non-json') expect(() => JSON.parse(answered(reply).text)).toThrow();
    // The fault was set for one path, so another method asked in between must answer as usual.
    expect(answered(await post(b, 'OmbrixService.asmx/takeCompanyName', countBody)).status).toBe(200);
    b.faults.clear();
    expect(answered(await post(b, countPath, countBody)).status).toBe(200);
  });

  it('faults by bare method name, for a number of requests when asked', async () => {
    const b = make();
    // The bare name is enough to find the method. With times set to 2, the fault wears off by
    // itself, and the third request succeeds without a call to clear.
    b.faults.set('GetJobDataCount', 'http500', { times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push(answered(await post(b, countPath, countBody)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('does the work but loses the answer with lost-answer', async () => {
    const b = make();
    const [job] = await page(b, '100001', 0);
    b.faults.set('PassGeneralData_All', 'lost-answer');
    const record = [job.JobGUID, 'A', '', '', 'null', '', '', ''].map((f) => `${f}~`).join('');
    // The caller sees only a dropped connection, yet the result is in the store. This is the case
    // that makes phones send a pack twice, so it belongs with the tests on repeated results.
    expect(await post(b, 'OmbrixService.asmx/PassGeneralData_All', [['data', record]])).toEqual({ kind: 'drop' });
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM job_results').get()).toEqual({ n: 1 });
  });

  it('answers a delayed method only when the delay has passed', async () => {
    vi.useFakeTimers();
    const b = make();
    b.faults.set(countPath, { delayMs: 5000 });
    let reply: BackofficeReply | undefined;
    // Not awaited: the clock is fake, so the reply cannot come until the test itself moves the
    // time, and waiting here would never end.
    void post(b, countPath, countBody).then((r) => (reply = r));
    // One millisecond before the 5000 nothing may have arrived; the next one brings the normal
    // answer, since a delay alone does not alter it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(reply).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toMatchObject({ kind: 'answer', status: 200 });
  });

  it('journals every request, refused ones too, and reset brings back fresh data without faults', async () => {
    const b = make();
    await post(b, countPath, countBody);
    // Neither the path nor the body is valid. The journal must have the request all the same, in
    // the order of arrival.
    await post(b, 'Nope.asmx/x', 'garbage');
    expect(b.journal.map((e) => e.method)).toEqual([countPath, 'Nope.asmx/x']);
    expect(b.journal[0]).toMatchObject({ body: '{userCode: "100001"}', fields: { userCode: '100001' }, query: {} });
    b.clearJournal();
    expect(b.journal).toEqual([]);

    const fresh = await count(b, '100001');
    const [job] = await page(b, '100001', 0);
    // A result takes the first job off the list, so the count and the first job would both differ
    // afterwards if reset did not bring the data back.
    await post(b, 'OmbrixService.asmx/PassGeneralData_All', [['data', [job.JobGUID, '', '', '', 'null', '', '', ''].map((f) => `${f}~`).join('')]]);
    b.faults.set(countPath, 'drop');
    b.setXmlWrap(false);
    b.reset();
    expect(b.journal).toEqual([]);
    expect(b.xmlWrapEnabled).toBe(true);
    expect(await count(b, '100001')).toBe(fresh);
    // The same job with the same contents is first again: reset seeds the data anew from the same
    // seed and day, and does not merely empty the tables.
    expect((await page(b, '100001', 0))[0]).toEqual(job);
  });
});
