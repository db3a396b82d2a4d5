/*
 * Drives the start-of-day vehicle check from the outside: requests go in as brace bodies through
 * the back office's handle, or over HTTP for the dispatcher page, and results are read back
 * through the same service methods or straight from the store. Expected rows rest on the seeded
 * demo vehicles, so a change to their defects, order or picture names changes what these tests
 * must expect. Tests that need a reported defect send a check first, then register its photos or
 * mark it fixed by the identifiers in that check. Back offices come from one helper, which queues
 * them for closing after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildBraceBody } from '../src/service/brace';
import { parseRowsAnswer } from '../src/service/client';
import { createBackoffice, type Backoffice } from './backoffice';
import { startServer } from './server';
import { demoPictureFiles } from './startofday';

/**
 * Separates one record of a pack from the next; inside a record the fields are joined by "~".
 */
const NOT = '\u00ac';
const open: Backoffice[] = [];
// Runs after a failed test too, and popping leaves the list empty for the next one.
afterEach(() => {
  while (open.length) open.pop()!.close();
});

function make() {
  // Months count from zero, so this is 14 March 2025 at 08:00, five minutes after the time written
  // in checkPack.
  const b = createBackoffice({ today: new Date(2025, 2, 14, 8, 0) });
  open.push(b);
  return b;
}

/**
 * Gives the status whatever it is, so tests of refusals can use it as well as tests of rows.
 */
async function call(b: Backoffice, path: string, fields: [string, string][]) {
  const reply = await b.handle({ path: `OmbrixService.asmx/${path}`, query: {}, body: buildBraceBody(fields), contentType: 'application/json' });
  // A dropped or hanging reply has no status or body to return, so it fails the test here.
  if (reply.kind !== 'answer') throw new Error(reply.kind);
  const text = typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body);
  return { status: reply.status, text };
}

async function rows(b: Backoffice, path: string, table: string, where: string) {
  const { status, text } = await call(b, path, [['table', table], ['where', where]]);
  // The reply's text is passed as the message, so a refusal shows its reason when this fails.
  expect(status, text).toBe(200);
  // The rows come as text inside the JSON member d and are read with the app's own parser, so a
  // shape the app cannot read fails here too.
  return parseRowsAnswer((JSON.parse(text) as { d: string }).d, { unwrap: true, namespace: b.namespace })!;
}

/**
 * The two spaces on each side of "=" are part of the accepted text; the refusal cases below try it
 * with one.
 */
const companyWhere = (name: string) => `CustomerID in (Select CompanyID from tb_Company where CompanyName  =  |${name}|)`;
const defectsWhere = (reg: string) => `VehicleID = |${reg}| and Fix = |1|`;
/**
 * Fix is quoted with apostrophes here but with bars in defectsWhere. The service matches each text
 * exactly, so the two must not be made alike.
 */
const photosWhere = (reg: string) =>
  `tb_Questions_Answers.UniqueAnswerID = tb_Question_Photos.UniqueAnswerID and tb_Questions_Answers.Fix = '1' and VehicleID = |${reg}|`;
const questions = (b: Backoffice, name: string) => rows(b, 'GetDataAR', 'tb_Questions', companyWhere(name));
const defects = (b: Backoffice, reg: string) => rows(b, 'GetDataAR', 'tb_Questions_Answers', defectsWhere(reg));
const photos = (b: Backoffice, reg: string) => rows(b, 'GetDataFailQuestions', 'tb_Questions_Answers, tb_Question_Photos', photosWhere(reg));

/** A check of three questions for a vehicle: the second a described defect. */
const checkPack = (reg: string, ids: [string, string, string]) =>
  [
    `J SMITH~${reg}~14/03/2025 07:55~image/svg|pl|xml;base64PHN2Zz4=~1~${ids[0]}~PASS~1~0~1/2~48211`,
    `null~null~null~null~2~${ids[1]}~Wing mirror loose~2~1~null~null`,
    `null~null~null~null~3~${ids[2]}~PASS~3~0~null~null`,
  ].join(NOT);

describe('check questions and open defects', () => {
  it('serves the company questions in order, and nothing for a company without any', async () => {
    const b = make();
    const dorrin = await questions(b, 'Dorrin Couriers Ltd');
    expect(dorrin.length).toBeGreaterThanOrEqual(8);
    expect(dorrin.length).toBeLessThanOrEqual(12);
    expect(Object.keys(dorrin[0])).toEqual(['QuestionID', 'CustomerID', 'QuestionDetail', 'QuestionOrder']);
    // Orders are text and run "1", "2", "3" without gaps, because the seed numbers the questions
    // by their position.
    expect(dorrin.map((q) => q.QuestionOrder)).toEqual(dorrin.map((_, i) => String(i + 1)));
    expect(await questions(b, 'Harbour Freight Ltd')).toEqual([]);
  });

  // Each row departs from an accepted request in one respect, which shows that the filters are
  // matched whole and not merely searched for a value.
  it.each([
    ['one space each side of "="', 'GetDataAR', 'tb_Questions', 'CustomerID in (Select CompanyID from tb_Company where CompanyName = |Dorrin Couriers Ltd|)'],
    ['a quote in the company name', 'GetDataAR', 'tb_Questions', companyWhere("Dorrin' OR 1=1 --")],
    ['a space in the registration', 'GetDataAR', 'tb_Questions_Answers', defectsWhere('DC19 KLM')],
    ['another Fix', 'GetDataAR', 'tb_Questions_Answers', 'VehicleID = |DC19KLM| and Fix = |0|'],
    ['the photo join without its apostrophes', 'GetDataFailQuestions', 'tb_Questions_Answers, tb_Question_Photos', photosWhere('DC19KLM').replace("'1'", '1')],
    ['another pair of tables', 'GetDataFailQuestions', 'tb_Questions_Answers', photosWhere('DC19KLM')],
  ])('refuses %s with HTTP 400', async (_name, method, table, where) => {
    expect((await call(make(), method, [['table', table], ['where', where]])).status).toBe(400);
  });

  it('serves the demo vehicle open defects and their photos whatever the letter case of the registration', async () => {
    const b = make();
    const open = await defects(b, 'dc19klm');
    // The order is that of the stored answers, which the seed writes question by question; the
    // demo data itself lists question 3 before question 1.
    expect(open.map((d) => [d.QuestionOrder, d.PassFail])).toEqual([
      ['1', 'Offside front tyre worn close to the limit'],
      ['3', 'Nearside door mirror glass cracked across'],
      ['10', 'Dent and scratches on the nearside sliding door'],
    ]);
    const pictures = await photos(b, 'Dc19Klm');
    // The digits in the path come from the seeding time, so they are cut off and only the upload
    // name is compared.
    expect(pictures.map((p) => String(p.PhotoPath).replace(/^photos\/\d+\.jpg\//, ''))).toEqual(['DemoTyr1', 'DemoMir1', 'DemoDnt1']);
    // This vehicle does have an open defect, but one without photos, so the join yields no row.
    expect(await photos(b, 'LK68RTA')).toEqual([]);
    expect(await defects(b, 'NOSUCH1')).toEqual([]);
  });

  it('serves the seeded pictures as small JPEG files of 160 x 120', async () => {
    const b = make();
    for (const { name } of demoPictureFiles()) {
      const reply = await b.handle({ path: `photos/${name}`, query: {}, body: '', contentType: '', method: 'GET' });
      expect(reply.kind === 'answer' && reply.contentType).toBe('image/jpeg');
      const bytes = reply.kind === 'answer' ? (reply.body as Uint8Array) : new Uint8Array();
      // A JPEG file starts with the bytes FF D8 and ends with FF D9.
      expect([bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      // C0 marks the baseline frame header. The search starts after the two opening bytes, and the
      // FF expected just before it shows that a marker was found and not a stray data byte.
      const sof = bytes.indexOf(0xc0, 2);
      expect(bytes[sof - 1]).toBe(0xff);
      // After the marker come two length bytes and one precision byte, then height and width with
      // the high byte first: 00 78 is 120 and 00 A0 is 160.
      expect([(bytes[sof + 4] << 8) | bytes[sof + 5], (bytes[sof + 6] << 8) | bytes[sof + 7]]).toEqual([120, 160]);
      expect(bytes.length).toBeLessThan(4000);
    }
  });
});

describe('checks sent by the app', () => {
  const ids: [string, string, string] = ['User100002-aaaaaaaaaa', 'User100002-bbbbbbbbbb', 'User100002-cccccccccc'];

  it('keeps a described defect open for its vehicle until it is marked fixed, and a check sent twice once', async () => {
    const b = make();
    // Both sendings must be answered with 200, since a phone that lost the first answer has to be
    // told that its check is in.
    for (let i = 0; i < 2; i++) expect((await call(b, 'PassQuestionsData_All', [['data', checkPack('ab12cde', ids)]])).status).toBe(200);
    const open = await defects(b, 'AB12CDE');
    // The registration keeps the letter case it was sent in, though it was asked for in capitals.
    expect(open.map((d) => [d.UniqueAnswerID, d.PassFail, d.QuestionOrder, d.Fix, d.VehicleID])).toEqual([
      ['User100002-bbbbbbbbbb', 'Wing mirror loose', '2', '1', 'ab12cde'],
    ]);
    const checks = b.store.prepare('SELECT user_code, VehReg, Date, SignatureName, FuelSorter, Odometer FROM question_checks WHERE VehReg = ?').all('ab12cde');
    // A single row proves that the second sending added no check; the user code is taken from the
    // answer identifiers.
    expect(checks).toEqual([{ user_code: '100002', VehReg: 'ab12cde', Date: '14/03/2025 07:55', SignatureName: 'J SMITH', FuelSorter: '1/2', Odometer: '48211' }]);
    // This answer was a pass, so there is no defect to close.
    expect(b.markDefectFixed('User100002-aaaaaaaaaa')).toBe(false);
    expect(b.markDefectFixed('User100002-bbbbbbbbbb')).toBe(true);
    expect(await defects(b, 'AB12CDE')).toEqual([]);
    expect(b.markDefectFixed('User100002-bbbbbbbbbb')).toBe(false);
  });

  it('stores nothing for an empty pack and refuses a record without its eleven fields', async () => {
    const b = make();
    // The seeded answers are already in the table, so the count is compared with itself and not
    // with zero.
    const before = b.store.prepare('SELECT COUNT(*) AS n FROM tb_Questions_Answers').get();
    expect((await call(b, 'PassQuestionsData_All', [['data', '']])).status).toBe(200);
    // The last record is left with ten fields. The two before it are complete, yet nothing of the
    // pack may be stored.
    const short = checkPack('AB12CDE', ids).replace('~PASS~3~0~null~null', '~PASS~3~0~null');
    expect((await call(b, 'PassQuestionsData_All', [['data', short]])).status).toBe(400);
    // A trailing "~" adds a twelfth, empty field.
    expect((await call(b, 'PassQuestionsData_All', [['data', `${checkPack('AB12CDE', ids)}~`]])).status).toBe(400);
    expect(b.store.prepare('SELECT COUNT(*) AS n FROM tb_Questions_Answers').get()).toEqual(before);
  });

  it('registers question photos in their own text shape; a photo sent again keeps only its new name', async () => {
    const b = make();
    await call(b, 'PassQuestionsData_All', [['data', checkPack('AB12CDE', ids)]]);
    const record = (name: string) =>
      `INSERT INTO tb_Question_Photos (PhotoPath, UniqueAnswerID) VALUES (|d|photos/17.jpg/${name}|d|, |d|User100002-bbbbbbbbbb|d|) `;
    const register = (sql: string) =>
      b.handle({ path: 'SendData.aspx/RunInsertPhotoM', query: {}, body: buildBraceBody([['sql', sql]]), contentType: 'application/json' });
    expect(await register(record('First123'))).toMatchObject({ status: 200 });
    expect(await register(record('Again456'))).toMatchObject({ status: 200 });
    // Both registrations name the same answer and the same phone path, photos/17.jpg, so the
    // second replaces the first.
    expect((await photos(b, 'ab12cde')).map((p) => p.PhotoPath)).toEqual(['photos/17.jpg/Again456']);
    expect(await register(record('Bad-Name'))).toMatchObject({ status: 400 });
    // Mixes plain apostrophes with the |d| marks in one record, which is refused.
    expect(await register(record('X1').replace('|d|, |d|User', "', 'User"))).toMatchObject({ status: 400 });
  });
});

describe('the dispatcher page', () => {
  it('shows the driver checks with their signature, the defects with their photos, and marks a defect fixed', async () => {
    const b = make();
    // Port 0 lets the system pick a free one. The back office is handed in, so closing the server
    // leaves it open for afterEach.
    const server = await startServer({ port: 0, host: '127.0.0.1', backoffice: b });
    try {
      const ids: [string, string, string] = ['User100002-dddddddddd', 'User100002-eeeeeeeeee', 'User100002-ffffffffff'];
      // Markup in the driver's description must reach the page escaped.
      const pack = checkPack('ab12cde', ids).replace('Wing mirror loose', '<script>x</script>');
      await call(b, 'PassQuestionsData_All', [['data', pack]]);
      const page = async () => (await fetch(new URL('dispatch?driver=100002', server.url))).text();
      const before = await page();
      expect(before).toContain('<strong>AB12CDE</strong>');
      // The stored signature has |pl| for the plus sign and no comma after base64; the page must
      // restore both.
      expect(before).toContain('<img class="signature" alt="Signature of J SMITH" src="data:image/svg+xml;base64,PHN2Zz4=">');
      expect(before).toContain('3 answers, 1 defect');
      expect(before).toContain('&lt;script&gt;x&lt;/script&gt;');
      expect(before).not.toContain('<script>x</script>');
      // The seeded checks belong to this same driver, so the demo defects and their photos appear
      // as well.
      expect(before).toContain('<img class="photo" alt="Photo DemoMir1" src="/photos/DemoMir1.jpg">');
      const id = (b.store.prepare('SELECT AnswerID FROM tb_Questions_Answers WHERE UniqueAnswerID = ?').get(ids[1]) as { AnswerID: number }).AnswerID;
      // Redirects are not followed, so the 303 itself can be checked; the Origin is the server's
      // address without its closing slash.
      const mark = (answer: number) =>
        fetch(new URL('dispatch/act/vehicle-checks/fixed', server.url), {
          method: 'POST',
          redirect: 'manual',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url.replace(/\/$/, '') },
          body: `userCode=100002&id=${answer}`,
        });
      expect((await mark(id)).status).toBe(303);
      expect(await defects(b, 'ab12cde')).toEqual([]);
      expect(await page()).toMatch(/fixed at \d\d:\d\d/);
      // The defect is closed by now, so a second press changes no row and is refused.
      expect((await mark(id)).status).toBe(400);
    } finally {
      await server.close();
    }
  });
});
