// The start-of-day vehicle check on the stand-in: each company's check
// questions, the checks drivers send, the defects they report (open until an
// operator marks them fixed) and the defects' photos. Filters are matched
// against the exact texts the app builds, their values pulled out and bound.
import { DateTimeNow } from '../src/storage/time';
import { countToday, hasPhotoFile, latestToday, photoCell, photosBy, signatureImage } from './dispatch/core';
import { actionForm, listFold, registerDispatchSection } from './dispatch/registry';
import { checkReceiptHref } from './dispatch/receipt';
import { clock, html, table } from './html';
import { encodeMosaic, type Rgb } from './jpeg';
import { packLayouts } from '../src/service/pack';
import { readPack, RefusedInput, parseRegistrationRecords, type PackRecord } from './packs';
import type { Store } from './store';

/**
 * Defect state lives in two columns: Fix = '1' marks an answer as a defect, and fixed_at stays
 * NULL while it is open. The UNIQUE on UniqueAnswerID is what lets a repeated answer be skipped on
 * insert. QuestionID is an integer in tb_Questions but text in tb_Questions_Answers, so a join
 * between them has to cast. The index is NOCASE because vehicles are looked up without regard to
 * case.
 */
export const startOfDaySchema = `
CREATE TABLE IF NOT EXISTS tb_Company (
  CompanyID INTEGER PRIMARY KEY,
  CompanyName TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS tb_Questions (
  QuestionID INTEGER PRIMARY KEY AUTOINCREMENT,
  CustomerID INTEGER NOT NULL,
  QuestionDetail TEXT NOT NULL,
  QuestionOrder TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS question_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_code TEXT NOT NULL,
  VehReg TEXT NOT NULL,
  Date TEXT NOT NULL,
  SignatureName TEXT NOT NULL,
  SignatureText TEXT NOT NULL,
  FuelSorter TEXT NOT NULL,
  Odometer TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tb_Questions_Answers (
  AnswerID INTEGER PRIMARY KEY AUTOINCREMENT,
  check_id INTEGER NOT NULL,
  VehicleID TEXT NOT NULL,
  QuestionID TEXT NOT NULL,
  UniqueAnswerID TEXT NOT NULL UNIQUE,
  PassFail TEXT NOT NULL,
  QuestionOrder TEXT NOT NULL,
  Fix TEXT NOT NULL,
  fixed_at INTEGER
);
CREATE INDEX IF NOT EXISTS answers_vehicle ON tb_Questions_Answers (VehicleID COLLATE NOCASE, Fix);
CREATE TABLE IF NOT EXISTS tb_Question_Photos (
  QuestionPhotoID INTEGER PRIMARY KEY AUTOINCREMENT,
  PhotoPath TEXT NOT NULL,
  UniqueAnswerID TEXT NOT NULL,
  local_path TEXT NOT NULL,
  upload_name TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/**
 * Nothing derives this list from the schema above, so a table added there has to be added here by
 * hand.
 */
export const START_OF_DAY_TABLES = ['tb_Company', 'tb_Questions', 'question_checks', 'tb_Questions_Answers', 'tb_Question_Photos'] as const;

/**
 * seedStartOfDay looks this name up in tb_Company, so it has to be among the companies passed in,
 * or already stored; otherwise the lookup finds no row and the seeding throws.
 */
export const DORRIN = 'Dorrin Couriers Ltd';

/**
 * Position matters: entry i is stored with QuestionOrder i + 1, and the demo defects refer to that
 * number. "Mirrors and windows" at index 2 becomes question 3, the one the cracked mirror belongs
 * to, so reordering the list moves the demo defects to other questions.
 */
export const dorrinQuestions: readonly string[] = [
  'Tyres, wheels and wheel nuts',
  'Lights, indicators and reflectors',
  'Mirrors and windows',
  'Windscreen, wipers and washers',
  'Brakes and handbrake',
  'Steering',
  'Oil, coolant and fluid levels',
  'Horn and dashboard warning lights',
  'Seat belts',
  'Bodywork, doors and load security',
];

/**
 * Gives the colour of one block, with columns 0 to 19 and rows 0 to 14 counted from the top left.
 */
type Picture = (column: number, row: number) => Rgb;

/** Demo pictures, 20 x 15 blocks of 8 pixels (160 x 120). */
const pictures: Record<string, Picture> = {
  // A door mirror with a crack running across it.
  mirror: (c, r) => {
    const inMirror = c >= 5 && c <= 14 && r >= 3 && r <= 11;
    if (!inMirror) return r < 8 ? [150, 190, 230] : [90, 90, 96];
    // Two neighbouring diagonals, c = r + 2 and c = r + 1, make the crack two blocks wide. On row
    // 3 that is columns 5 and 4, but column 4 has already returned as background; on row 11 it is
    // columns 13 and 12.
    if (c - 5 === r - 3 || c - 4 === r - 3) return [250, 250, 250];
    return [40, 52, 70];
  },
  // A tyre with a bald patch on its tread.
  tyre: (c, r) => {
    // The centre lies between columns 9 and 10 on row 7, the middle of the 20 x 15 grid. The
    // distance then picks the ring: hub below 2.5, tread below 6.5, background beyond.
    const d = Math.hypot(c - 9.5, r - 7);
    if (d < 2.5) return [170, 170, 176];
    // The worn patch is the part of the tread ring at the upper right. Block (13, 4) is about 4.6
    // from the centre, so it is tread, and with c > 12 and r < 6 it gets the lighter colour.
    if (d < 6.5) return c > 12 && r < 6 ? [120, 110, 100] : [25, 25, 28];
    return [110, 112, 115];
  },
  // A side panel with a dent and scratched paint.
  dent: (c, r) => {
    if (r < 2) return [60, 60, 64];
    // Dividing the horizontal distance by 1.6 makes the dent an ellipse: the inner zone reaches
    // 3.2 columns either side of column 11 but only 2 rows above and below row 8. The smaller
    // radius has to be tested first, or the outer ring would cover it.
    const d = Math.hypot((c - 11) / 1.6, r - 8);
    if (d < 2) return [150, 150, 155];
    if (d < 3.5) return [200, 200, 205];
    return [235, 235, 238];
  },
};

/**
 * question is the 1-based QuestionOrder, not a QuestionID, and description is stored as the
 * answer's PassFail text. Each uploadName must be unique across the vehicles, since the picture is
 * stored under that name plus ".jpg" and a second one would overwrite the first.
 */
interface DemoDefect {
  question: number;
  description: string;
  photos: { picture: keyof typeof pictures; uploadName: string }[];
}

/** Vehicles with defects from an earlier check, still open. */
export const demoVehicles: readonly { registration: string; defects: readonly DemoDefect[] }[] = [
  {
    registration: 'DC19KLM',
    defects: [
      {
        question: 3,
        description: 'Nearside door mirror glass cracked across',
        photos: [{ picture: 'mirror', uploadName: 'DemoMir1' }],
      },
      { question: 1, description: 'Offside front tyre worn close to the limit', photos: [{ picture: 'tyre', uploadName: 'DemoTyr1' }] },
      { question: 10, description: 'Dent and scratches on the nearside sliding door', photos: [{ picture: 'dent', uploadName: 'DemoDnt1' }] },
    ],
  },
  { registration: 'LK68RTA', defects: [{ question: 9, description: 'Passenger seat belt slow to retract', photos: [] }] },
];

/**
 * The demo checks are stored under this user code, and it is also built into their answer
 * identifiers, as it is in those a phone sends.
 */
const DEMO_DRIVER = '100002';

/** The demo pictures as the photo host stores them: name and JPEG bytes. */
export function demoPictureFiles(): { name: string; data: Uint8Array }[] {
  // A defect without photos adds nothing, so LK68RTA yields no file. The 20 by 15 blocks must
  // agree with the coordinates the picture functions draw in.
  return demoVehicles.flatMap((v) =>
    v.defects.flatMap((d) =>
      d.photos.map((p) => ({ name: `${p.uploadName}.jpg`, data: encodeMosaic({ blocksWide: 20, blocksHigh: 15, colour: pictures[p.picture] }) })),
    ),
  );
}

/** Company rows for every demo company, questions for Dorrin Couriers Ltd and the demo vehicles' open defects. */
export function seedStartOfDay(db: Store, companies: readonly string[], now: number): void {
  // Company names already present are kept, but the questions and answers below are plain inserts.
  // The tables are expected to hold no demo answers yet: the same identifiers a second time would
  // break the UNIQUE rule and undo the whole transaction.
  const insertCompany = db.prepare('INSERT OR IGNORE INTO tb_Company (CompanyName) VALUES (?)');
  const companyId = db.prepare('SELECT CompanyID FROM tb_Company WHERE CompanyName = ?');
  const insertQuestion = db.prepare('INSERT INTO tb_Questions (CustomerID, QuestionDetail, QuestionOrder) VALUES (?, ?, ?)');
  const questionId = db.prepare('SELECT QuestionID FROM tb_Questions WHERE CustomerID = ? AND QuestionOrder = ?');
  const insertCheck = db.prepare(
    `INSERT INTO question_checks (user_code, VehReg, Date, SignatureName, SignatureText, FuelSorter, Odometer, received_at)
     VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
  );
  const insertAnswer = db.prepare(
    `INSERT INTO tb_Questions_Answers (check_id, VehicleID, QuestionID, UniqueAnswerID, PassFail, QuestionOrder, Fix) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPhoto = db.prepare(
    'INSERT INTO tb_Question_Photos (PhotoPath, UniqueAnswerID, local_path, upload_name, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A picture already stored under the name gets the new bytes but keeps its media type and time
  // of receipt.
  const insertFile = db.prepare(
    `INSERT INTO photo_files (name, data, media_type, received_at) VALUES (?, ?, 'image/jpeg', ?)
     ON CONFLICT (name) DO UPDATE SET data = excluded.data`,
  );
  // One day back in milliseconds, so the demo checks normally fall outside the dispatcher page's
  // list of today's checks, while their defects still show because they are open.
  const yesterday = now - 24 * 3600 * 1000;
  db.transaction(() => {
    for (const name of companies) insertCompany.run(name);
    const dorrin = (companyId.get(DORRIN) as { CompanyID: number }).CompanyID;
    dorrinQuestions.forEach((text, i) => insertQuestion.run(dorrin, text, String(i + 1)));
    // Runs on across the vehicles instead of restarting: with ten questions each, DC19KLM takes 01
    // to 10 and LK68RTA 11 to 20.
    let serial = 0;
    for (const vehicle of demoVehicles) {
      const check = insertCheck.run(DEMO_DRIVER, vehicle.registration, DateTimeNow(new Date(yesterday)), 'J HOLLOWAY', '3/4', '48210', yesterday);
      // Every question gets an answer, as in a full check: a defect stores its description with
      // Fix '1', the others store PASS with Fix '0'.
      for (let q = 1; q <= dorrinQuestions.length; q++) {
        const defect = vehicle.defects.find((d) => d.question === q);
        // The first one is "User100002-DemoDC19KLM01", which has the same form that
        // parseQuestionsPack demands of answers sent by a phone.
        const answerId = `User${DEMO_DRIVER}-Demo${vehicle.registration}${String(++serial).padStart(2, '0')}`;
        // The id is looked up by order because AUTOINCREMENT gives no promise that question 1 has
        // id 1.
        const { QuestionID } = questionId.get(dorrin, String(q)) as { QuestionID: number };
        insertAnswer.run(check.lastInsertRowid, vehicle.registration, String(QuestionID), answerId, defect?.description ?? 'PASS', String(q), defect ? '1' : '0');
        for (const [i, photo] of (defect?.photos ?? []).entries()) {
          // The index only separates photos of the same answer; photos of different answers may
          // share a local path. That is enough, because registerPhotos also identifies a photo by
          // answer and local path together.
          const local = `photos/${yesterday}${i}.jpg`;
          insertPhoto.run(`${local}/${photo.uploadName}`, answerId, local, photo.uploadName, yesterday);
        }
      }
    }
    for (const file of demoPictureFiles()) insertFile.run(file.name, Buffer.from(file.data), yesterday);
  })();
}

/** The eleven fields of a check's record, in the order sent. */
export const QUESTION_FIELDS = packLayouts.questionAnswers.fields;

export type QuestionRecord = PackRecord<(typeof QUESTION_FIELDS)[number]>;

/** A check's answers: records of eleven fields joined by "~"; "" is no record. */
export function parseQuestionsPack(data: string): QuestionRecord[] {
  // The identifier check runs over the whole pack before anything is stored, so one bad record
  // refuses the check entirely. Digits after "User" may be absent, but the hyphen may not;
  // receiveCheck relies on this when it takes the user code out. Record numbers in the message
  // count from 1.
  return readPack(packLayouts.questionAnswers, data, 'answer', 'eleven fields').map((answer, index) => {
    if (!/^User\d*-[A-Za-z0-9]+$/.test(answer.UniqueAnswerID)) throw new RefusedInput(`answer record ${index + 1} has no answer identifier`);
    return answer;
  });
}

/**
 * One photo as registered: photoPath is localPath and uploadName joined by a slash. The local path
 * recognises the same photo when it is sent again, while the upload name leads to the stored file.
 */
export interface QuestionPhotoRegistration {
  photoPath: string;
  /** The picture's address on the phone. */
  localPath: string;
  uploadName: string;
  UniqueAnswerID: string;
}

const QUESTION_PHOTO_PREFIX = 'INSERT INTO tb_Question_Photos ';
/**
 * The upload name cannot contain a slash, so the path splits at its last one: 'photos/17.jpg/AbC1'
 * gives the local path photos/17.jpg and the upload name AbC1. There is no end anchor, so text may
 * follow a matched record.
 */
const questionPhotoRecord =
  /^INSERT INTO tb_Question_Photos \(PhotoPath, UniqueAnswerID\) VALUES \('(([^'"|]+)\/([A-Za-z0-9]{1,64}))', '([^'"|]+)'\)/;

/** Whether a registration text is a check's (its photos belong to answers, not jobs). */
export function isQuestionPhotoRegistration(sql: string): boolean {
  // Only the start of the text is tested here, to choose who handles it; whether its records are
  // well formed is settled by parseQuestionPhotoRegistration.
  return sql.trimStart().startsWith(QUESTION_PHOTO_PREFIX);
}

export function parseQuestionPhotoRegistration(sql: string): QuestionPhotoRegistration[] {
  return parseRegistrationRecords(sql, questionPhotoRecord).map((m) => ({ photoPath: m[1], localPath: m[2], uploadName: m[3], UniqueAnswerID: m[4] }));
}

/**
 * Bars stand where SQL would have quotes, and the two spaces on each side of the equals sign are
 * part of the text matched. Only the captured name reaches the database, as a bound value.
 */
const companyFilter = /^CustomerID in \(Select CompanyID from tb_Company where CompanyName {2}= {2}\|([^|'"]*)\|\)$/;
/**
 * A registration is 1 to 20 letters or digits; one with a space in it does not match and the
 * request is refused.
 */
const defectsFilter = /^VehicleID = \|([A-Za-z0-9]{1,20})\| and Fix = \|1\|$/;
const PHOTO_TABLES = 'tb_Questions_Answers, tb_Question_Photos';
/**
 * This text mixes delimiters, quotes around the 1 but bars around the vehicle, and has to be
 * matched that way.
 */
const photosFilter =
  /^tb_Questions_Answers\.UniqueAnswerID = tb_Question_Photos\.UniqueAnswerID and tb_Questions_Answers\.Fix = '1' and VehicleID = \|([A-Za-z0-9]{1,20})\|$/;

export interface StartOfDayStatements {
  /** GetDataAR of the check's tables; undefined for a table served elsewhere. */
  tableRows(table: string, where: string): Record<string, unknown>[] | undefined;
  /** GetDataFailQuestions: the photos of a vehicle's open defects. */
  defectPhotos(table: string, where: string): Record<string, unknown>[];
  /** PassQuestionsData_All: a check stored once, whatever number of times it is sent. */
  receiveCheck(data: string, now: number): void;
  /**
   * Stores the photos' records only, not their bytes. A photo already registered for the same
   * answer and local path is replaced.
   */
  registerPhotos(sql: string, now: number): void;
  /** Closes an open defect; false when there is none with that answer identifier. */
  markFixed(uniqueAnswerId: string, now: number): boolean;
}

/**
 * The statements are prepared once, at this call, so the tables must already exist. The returned
 * methods share them.
 */
export function startOfDayStatements(db: Store): StartOfDayStatements {
  // QuestionOrder is text, so it is cast for sorting; otherwise "10" would come before "2".
  const questions = db.prepare(
    `SELECT q.QuestionID, q.CustomerID, q.QuestionDetail, q.QuestionOrder FROM tb_Questions q
     JOIN tb_Company c ON c.CompanyID = q.CustomerID WHERE c.CompanyName = ? ORDER BY CAST(q.QuestionOrder AS INTEGER), q.QuestionID`,
  );
  const openDefects = db.prepare(
    `SELECT AnswerID, VehicleID, QuestionID, UniqueAnswerID, PassFail, QuestionOrder, Fix FROM tb_Questions_Answers
     WHERE VehicleID = ? COLLATE NOCASE AND Fix = '1' AND fixed_at IS NULL ORDER BY AnswerID`,
  );
  // The inner join means a defect without photos gives no row, and a photo registered before its
  // check stays out until that check arrives.
  const photos = db.prepare(
    `SELECT a.UniqueAnswerID, a.QuestionOrder, a.PassFail, p.QuestionPhotoID, p.PhotoPath FROM tb_Questions_Answers a
     JOIN tb_Question_Photos p ON p.UniqueAnswerID = a.UniqueAnswerID
     WHERE a.VehicleID = ? COLLATE NOCASE AND a.Fix = '1' AND a.fixed_at IS NULL ORDER BY p.QuestionPhotoID`,
  );
  const knownAnswer = db.prepare('SELECT 1 FROM tb_Questions_Answers WHERE UniqueAnswerID = ?');
  const insertCheck = db.prepare(
    `INSERT INTO question_checks (user_code, VehReg, Date, SignatureName, SignatureText, FuelSorter, Odometer, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAnswer = db.prepare(
    `INSERT OR IGNORE INTO tb_Questions_Answers (check_id, VehicleID, QuestionID, UniqueAnswerID, PassFail, QuestionOrder, Fix)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPhoto = db.prepare(
    'INSERT INTO tb_Question_Photos (PhotoPath, UniqueAnswerID, local_path, upload_name, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Both conditions are needed: the local path alone could also remove a photo belonging to
  // another answer.
  const forgetPhoto = db.prepare('DELETE FROM tb_Question_Photos WHERE UniqueAnswerID = ? AND local_path = ?');
  // The condition on fixed_at makes a second marking change no row, so the time of the first one
  // is kept.
  const fix = db.prepare("UPDATE tb_Questions_Answers SET fixed_at = ? WHERE UniqueAnswerID = ? AND Fix = '1' AND fixed_at IS NULL");

  return {
    // An unknown table returns undefined so that the caller can look elsewhere, whereas a table
    // served here with a filter of another form throws.
    tableRows(table, where) {
      if (table === 'tb_Questions') {
        const match = companyFilter.exec(where);
        if (!match) throw new RefusedInput('filter is not of the accepted form');
        return questions.all(match[1]) as Record<string, unknown>[];
      }
      if (table === 'tb_Questions_Answers') {
        const match = defectsFilter.exec(where);
        if (!match) throw new RefusedInput('filter is not of the accepted form');
        return openDefects.all(match[1]) as Record<string, unknown>[];
      }
      return undefined;
    },
    defectPhotos(table, where) {
      if (table !== PHOTO_TABLES) throw new RefusedInput(`tables "${table}" are not served`);
      const match = photosFilter.exec(where);
      if (!match) throw new RefusedInput('filter is not of the accepted form');
      return photos.all(match[1]) as Record<string, unknown>[];
    },
    receiveCheck(data, now) {
      // Parsing comes before the transaction, so a malformed pack is refused with nothing written.
      const records = parseQuestionsPack(data);
      if (records.length === 0) return;
      // Vehicle, date, signature, fuel and odometer are taken from the first record for the whole
      // check; the later records' copies are not compared with it.
      const [first] = records;
      db.transaction(() => {
        // A check sent again (its answer lost on the way back) is already here.
        if (knownAnswer.get(first.UniqueAnswerID)) return;
        // The match cannot fail here, since parseQuestionsPack has already refused identifiers of
        // any other form. "User100002-abc1" gives 100002.
        const userCode = /^User(\d*)-/.exec(first.UniqueAnswerID)![1];
        const check = insertCheck.run(userCode, first.VehReg, first.Date, first.SignatureName, first.SignatureText, first.FuelSorter, first.Odometer, now);
        // An identifier that is already stored is skipped without an error, so a duplicate inside
        // one pack leaves a single row.
        for (const r of records) insertAnswer.run(check.lastInsertRowid, first.VehReg, r.QuestionID, r.UniqueAnswerID, r.PassFail, r.QuestionOrder, r.Fix);
      })();
    },
    registerPhotos(sql, now) {
      const records = parseQuestionPhotoRegistration(sql);
      // Delete and insert go together, so a failure part way cannot lose an earlier registration.
      // No check is made that the answer exists, which lets photos be registered ahead of their
      // check.
      db.transaction(() => {
        for (const r of records) {
          // A photo sent again after a failed upload comes under a new name: the new one stands.
          forgetPhoto.run(r.UniqueAnswerID, r.localPath);
          insertPhoto.run(r.photoPath, r.UniqueAnswerID, r.localPath, r.uploadName, now);
        }
      })();
    },
    markFixed: (uniqueAnswerId, now) => fix.run(now, uniqueAnswerId).changes > 0,
  };
}

/**
 * QuestionDetail is null when the question is no longer in tb_Questions, because of the LEFT JOIN;
 * the page then shows "Question" with the order number instead.
 */
interface DefectLine {
  AnswerID: number;
  VehicleID: string;
  QuestionOrder: string;
  QuestionDetail: string | null;
  PassFail: string;
  fixed_at: number | null;
  check_date: string;
}

// Runs when the module is loaded, so importing it is enough to put the section on the dispatcher
// page.
registerDispatchSection({
  id: 'vehicle-checks',
  title: 'Vehicle checks',
  order: 50,
  appliesTo: (driver) => driver.edition === 'coreapp',
  render: ({ store, driver, day }) => {
    // Today is decided by the time of receipt, from day.start up to but not including day.end, and
    // not by the Date the phone wrote in the check.
    const checks = store
      .prepare(
        `SELECT c.id, c.VehReg, c.Date, c.SignatureName, c.SignatureText, c.FuelSorter, c.Odometer, c.received_at,
                (SELECT COUNT(*) FROM tb_Questions_Answers a WHERE a.check_id = c.id) AS answers,
                (SELECT COUNT(*) FROM tb_Questions_Answers a WHERE a.check_id = c.id AND a.Fix = '1') AS defects
           FROM question_checks c WHERE c.user_code = ? AND c.received_at >= ? AND c.received_at < ? ORDER BY c.id`,
      )
      .all(driver.userCode, day.start, day.end) as {
      id: number;
      VehReg: string;
      Date: string;
      SignatureName: string;
      SignatureText: string;
      FuelSorter: string;
      Odometer: string;
      received_at: number;
      answers: number;
      defects: number;
    }[];
    // Defects this driver reported, still open or closed today, whenever the check was.
    const defects = store
      .prepare(
        `SELECT a.AnswerID, a.VehicleID, a.QuestionOrder, q.QuestionDetail, a.PassFail, a.fixed_at, c.Date AS check_date
           FROM tb_Questions_Answers a JOIN question_checks c ON c.id = a.check_id
           LEFT JOIN tb_Questions q ON CAST(q.QuestionID AS TEXT) = a.QuestionID
          WHERE c.user_code = ? AND a.Fix = '1' AND (a.fixed_at IS NULL OR a.fixed_at >= ?)
          ORDER BY a.fixed_at IS NOT NULL, c.id, a.AnswerID`,
      )
      .all(driver.userCode, day.start) as DefectLine[];
    // The answer ids go in as one JSON array, so the statement stays the same whatever the number
    // of defects. The result is keyed by AnswerID, which the rows below use to find their photos.
    const photos = photosBy(
      store,
      `SELECT a.AnswerID AS key, p.upload_name, ${hasPhotoFile('p.upload_name')} AS has_file
         FROM tb_Question_Photos p JOIN tb_Questions_Answers a ON a.UniqueAnswerID = p.UniqueAnswerID
        WHERE a.AnswerID IN (SELECT value FROM json_each(?)) ORDER BY p.QuestionPhotoID`,
      defects.map((d) => d.AnswerID),
    );
    const checkRows = checks.map((c) => [
      clock(c.received_at),
      html`<strong>${c.VehReg.toUpperCase()}</strong>`,
      c.Date,
      html`${c.SignatureName}<br>${signatureImage(c.SignatureText, c.SignatureName)}`,
      c.FuelSorter,
      c.Odometer,
      `${c.answers} answers, ${c.defects} ${c.defects === 1 ? 'defect' : 'defects'}`,
      html`<a class="receipt" href="${checkReceiptHref(c.id)}">Receipt</a>`,
    ]);
    // Only an open defect gets the button; one closed today shows its time instead. The cells must
    // stay in the order of the headings given to the table below.
    const defectRows = defects.map((d) => [
      html`<strong>${d.VehicleID.toUpperCase()}</strong><br><span class="sub">${d.check_date}</span>`,
      html`${d.QuestionDetail ?? `Question ${d.QuestionOrder}`}<br><span class="sub">${d.PassFail}</span>`,
      photoCell(photos.get(d.AnswerID)),
      d.fixed_at === null
        ? actionForm('vehicle-checks', 'fixed', driver, html`<input type="hidden" name="id" value="${d.AnswerID}">`, 'Mark fixed')
        : html`<span class="sub">${`fixed at ${clock(d.fixed_at)}`}</span>`,
    ]);
    return html`${table(['Received', 'Vehicle', 'Checked', 'Signed', 'Fuel', 'Odometer', 'Answers', 'Receipt'], checkRows, 'No checks today.')}
${listFold(driver, 'defects', 'Defects reported', defects.length, table(['Vehicle', 'Defect', 'Photos', 'Action'], defectRows, 'No open defects.'))}`;
  },
  lastContact: (ctx) => latestToday(ctx, 'SELECT MAX(received_at) AS at FROM question_checks WHERE user_code = @user AND received_at >= @start AND received_at < @end'),
  // A defect's picture registered whose file has not come yet.
  waiting: (ctx) =>
    countToday(
      ctx,
      `SELECT COUNT(*) AS n FROM tb_Question_Photos p JOIN tb_Questions_Answers a ON a.UniqueAnswerID = p.UniqueAnswerID JOIN question_checks c ON c.id = a.check_id
        WHERE c.user_code = @user AND p.received_at >= @start AND p.received_at < @end AND NOT ${hasPhotoFile('p.upload_name')}`,
    ),
  actions: {
    // Unlike markFixed, this goes by AnswerID and also requires the check to be the given
    // driver's, so an id from another driver's page changes nothing.
    fixed: ({ store, fields, now }) => {
      const id = Number(fields.id);
      if (!Number.isInteger(id)) throw new Error('no such defect');
      const done = store
        .prepare(
          `UPDATE tb_Questions_Answers SET fixed_at = ? WHERE AnswerID = ? AND Fix = '1' AND fixed_at IS NULL
             AND check_id IN (SELECT id FROM question_checks WHERE user_code = ?)`,
        )
        .run(now, id, fields.userCode ?? '');
      // Reached when the defect was closed in the meantime, for instance from a page left open, or
      // when the id is unknown or belongs to another driver.
      if (done.changes === 0) throw new Error('this defect is not open');
    },
  },
});
