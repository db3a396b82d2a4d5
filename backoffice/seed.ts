// Demo data: the companies behind the demo user codes and a day's jobs for each,
// generated from a fixed seed so every run shows the same addresses.
//
// Reference columns, as the demo uses them:
//   Ref02  customer reference ("PO-12345"); Vitrel Waste: the agreed number of bins
//   Ref03  consignment reference ("CN-123456"); Vitrel Waste: actual bins, "0" until done
//   Ref04  the booked time as "HH:MM". Two jobs per driver carry a word instead, for the
//          route-order sort: a "Col." job with "Delivery" (goes first) and a "Delivery"
//          job with "Collection" (goes last). Vitrel Waste: actual weight in kg, "0".
import { Faker, base, en, en_GB } from '@faker-js/faker';
import { toNetDate } from '../src/service/netdate';
import { JOB_COLUMNS, type JobRow, type Store } from './store';
import { seedMessages } from './messages';
import { POOL_JOBS, shapePool } from './tolvane';
import { seedStartOfDay } from './startofday';
import { defaultConfig } from '../src/config';
import { PARDELL_USER, seedPardell } from './pardelldemo';
import { seedWaste, WASTE_USER_CODE } from './wasteseed';

/**
 * A login of the demo. The company name also steers the seeding: seedJobs looks it up to choose
 * between ordinary and waste reference values.
 */
export interface DemoCompany {
  userCode: string;
  companyName: string;
  barcodes: string | null;
  note: string;
}

/**
 * Several user codes share one company name, so a list of companies made from this one has to drop
 * duplicates, as seedDemo does. The value ' 2 ' keeps its spaces on purpose of the data: it is
 * stored exactly as written.
 */
export const demoCompanies: readonly DemoCompany[] = [
  { userCode: '100001', companyName: 'Harbour Freight Ltd', barcodes: '2', note: 'core edition, packages scanned' },
  { userCode: '100002', companyName: 'Dorrin Couriers Ltd', barcodes: '1', note: 'core edition, packages listed without scanning, quality of service' },
  { userCode: '100003', companyName: 'TREVASK', barcodes: ' 2 ', note: 'core edition, stand-alone barcode scanner' },
  { userCode: '200001', companyName: 'Pardell', barcodes: '2', note: 'pardell edition' },
  { userCode: '300001', companyName: 'Vitrel Waste', barcodes: '0', note: 'dazadidaved edition' },
  { userCode: '400001', companyName: 'Quillon Solutions Ltd', barcodes: '0', note: 'tolvane edition' },
  { userCode: '400002', companyName: 'Quillon Solutions Ltd', barcodes: '0', note: 'tolvane edition, a second driver for the pool' },
  { userCode: '357240', companyName: 'Quillon Solutions Ltd', barcodes: '0', note: 'pool of offered jobs' },
];

/**
 * A plain number for packagesPerJob means exactly that many for each job; a range is drawn anew
 * for every job, both ends included.
 */
export interface SeedJobsOptions {
  jobs: number;
  packagesPerJob: number | { min: number; max: number };
  /** The day the jobs are dated (local date); default today. */
  today?: Date;
  seed?: number;
}

/**
 * Names with an apostrophe, placed at fixed positions in the day so that quoting is exercised
 * whatever the seed.
 */
const apostropheNames = ["O'Neill", "O'Brien", "D'Arcy", "O'Connor", "McDonald's"];
const notesPool = [
  'Ring the bell at the side entrance.',
  'Leave with neighbour at no. 12 if out.',
  'Goods in closes at 16:00 - call ahead.',
  'Fragile: glass panels, keep upright.',
  'Use the "loading bay" door, not reception.',
  "Ask for Siobhan O'Neill at the desk.",
];
const legal = {
  title: 'Terms of carriage',
  text: 'Goods are received in good order and condition unless noted on this note. Claims for damage must be made in writing within 3 days.',
};
const details = ['Parcel', 'Pallet', 'Carton', 'Drum', 'Envelope', 'Roll cage', 'Tote box'];
const vehicles = ['Small van', 'LWB van', '7.5t rigid', '18t rigid', 'Artic'];

/**
 * Mixes the user code into the seed so that each driver gets a separate but repeatable day.
 * Math.imul and >>> 0 keep the value an unsigned 32-bit integer. For code '12' and seed 1: 1 * 31
 * + 49 = 80, then 80 * 31 + 50 = 2530.
 */
function userSeed(userCode: string, seed: number): number {
  let h = seed >>> 0;
  for (const ch of userCode) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return h;
}

/** The moment of a local time of day on the day; by the clock on the wall, so a clock change moves nothing. */
export function atLocalTime(day: Date, minutes: number): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minutes).getTime();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// Where the demo drivers work: each user code's jobs lie around one of these towns.
const demoAreas: readonly { lat: number; lon: number }[] = [
  { lat: 55.8609, lon: -4.2514 }, // Glasgow
  { lat: 55.9533, lon: -3.1883 }, // Edinburgh
  { lat: 56.462, lon: -2.9707 }, // Dundee
  { lat: 57.1497, lon: -2.0943 }, // Aberdeen
  { lat: 56.1165, lon: -3.9369 }, // Stirling
  { lat: 56.395, lon: -3.4308 }, // Perth
  { lat: 55.4586, lon: -4.6292 }, // Ayr
  { lat: 56.0019, lon: -3.7839 }, // Falkirk
];

/** A number from 0 to 1 fixed by the text (FNV-1a, then mixed), so a place never changes between runs. */
function unitHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  // Mixed once more, so that texts differing in their last letter land far apart.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 0x100000000;
}

/**
 * A job's place on the map, from the seed and its address: around the user's
 * town, the same for every drop at one address. Kept beside the job (the wire's
 * job columns carry no position).
 */
export function demoPosition(userCode: string, jobAddressId: string, seed: number): { lat: number; lon: number } {
  const area = demoAreas[Math.floor(unitHash(`${seed}:${userCode}`) * demoAreas.length)];
  return {
    lat: Number((area.lat + (unitHash(`${seed}:${jobAddressId}:lat`) - 0.5) * 0.16).toFixed(5)),
    lon: Number((area.lon + (unitHash(`${seed}:${jobAddressId}:lon`) - 0.5) * 0.3).toFixed(5)),
  };
}

/**
 * Replaces the jobs and packages of one user code with `jobs` generated jobs.
 * Returns what was stored.
 */
export function seedJobs(db: Store, userCode: string, options: SeedJobsOptions): { jobs: number; packages: number } {
  const faker = new Faker({ locale: [en_GB, en, base] });
  faker.seed(userSeed(userCode, options.seed ?? 1));
  const company = db.prepare('SELECT company_name FROM companies WHERE user_code = ?').get(userCode) as
    | { company_name: string }
    | undefined;
  const waste = company?.company_name === 'Vitrel Waste';
  const day = options.today ?? new Date();
  const perJob = typeof options.packagesPerJob === 'number' ? { min: options.packagesPerJob, max: options.packagesPerJob } : options.packagesPerJob;

  const columns = ['user_code', ...JOB_COLUMNS];
  const insertJob = db.prepare(
    `INSERT INTO jobs (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  const insertPackage = db.prepare(
    `INSERT INTO packages (JobGUID, Barcode, Quantity, Scanned, Details, Updated) VALUES (?, ?, ?, '0', ?, '')`,
  );
  const insertPosition = db.prepare('INSERT OR REPLACE INTO job_positions (JobGUID, lat, lon) VALUES (?, ?, ?)');
  let packages = 0;

  db.transaction(() => {
    db.prepare('DELETE FROM packages WHERE JobGUID IN (SELECT JobGUID FROM jobs WHERE user_code = ?)').run(userCode);
    db.prepare('DELETE FROM job_positions WHERE JobGUID IN (SELECT JobGUID FROM jobs WHERE user_code = ?)').run(userCode);
    db.prepare('DELETE FROM jobs WHERE user_code = ?').run(userCode);
    const nextId = (db.prepare('SELECT COALESCE(MAX(CAST(JobID AS INTEGER)), 40000) + 1 AS n FROM jobs').get() as { n: number }).n;
    const routes = options.jobs > 30 ? 2 : 1;
    let previous: JobRow | undefined;

    for (let i = 0; i < options.jobs; i++) {
      const jobId = nextId + i;
      const collection = faker.number.int({ min: 0, max: 2 }) === 0;
      const minutes = 7 * 60 + 30 + Math.floor((i * 9 * 60) / Math.max(options.jobs, 1));
      const time = `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
      const route = (i % routes) + 1;
      const contact =
        i % 7 === 3 ? `${faker.person.firstName()} ${apostropheNames[i % apostropheNames.length]}` : faker.person.fullName();
      let job: JobRow = {
        JobGUID: faker.string.uuid(),
        JobID: String(jobId),
        IsADrop: collection ? '0' : '1',
        JobAddressID: String(700000 + jobId),
        JobNo: `JN${jobId}`,
        CompanyName: i % 9 === 5 ? `${apostropheNames[i % apostropheNames.length]} Trading` : faker.company.name(),
        Address: faker.location.streetAddress(),
        Address2: faker.number.int(3) === 0 ? faker.location.secondaryAddress() : '',
        Address3: faker.number.int(4) === 0 ? 'Industrial Estate' : '',
        City: faker.location.city(),
        County: faker.location.county(),
        Country: 'United Kingdom',
        Postcode: faker.location.zipCode(),
        PostalCode: '',
        Contact: contact,
        PhoneNo: faker.phone.number(),
        ContactPhone: faker.phone.number(),
        Notes: faker.number.int(2) === 0 ? faker.helpers.arrayElement(notesPool) : '',
        LegalText: '',
        TitleLegalText: '',
        Expr4: '',
        Date01: toNetDate(atLocalTime(day, minutes)),
        RouteNo: String(route),
        RouteOrder: String(Math.floor(i / routes) + 1),
        DeliveryType: collection ? 'Col.' : 'Delivery',
        VehicleType: faker.helpers.arrayElement(vehicles),
        Ref02: waste ? String(faker.number.int({ min: 1, max: 8 })) : `PO-${faker.string.numeric(5)}`,
        Ref03: waste ? '0' : `CN-${faker.string.numeric(6)}`,
        Ref04: waste ? '0' : time,
        SignatureName: '',
        SignatureText: '',
        SignatureDate: '',
        ConfirmationEmailAddress: '',
        Updated: '',
        Complete: '',
      };
      // Every sixth job is a second drop at the previous job's place (multi-drop rows).
      if (previous && i % 6 === 5) {
        job = {
          ...job,
          IsADrop: previous.IsADrop,
          DeliveryType: previous.DeliveryType,
          CompanyName: previous.CompanyName,
          Address: previous.Address,
          Address2: previous.Address2,
          Address3: previous.Address3,
          City: previous.City,
          County: previous.County,
          Postcode: previous.Postcode,
          JobAddressID: previous.JobAddressID,
        };
      }
      job.PostalCode = job.Postcode;
      if (i % 4 === 1) {
        job.TitleLegalText = legal.title;
        job.LegalText = legal.text;
      } else if (i % 10 === 7) {
        // Legal text without a title: shows no notice.
        job.LegalText = legal.text;
      }
      if (!waste && i === 2) {
        job.IsADrop = '0';
        job.DeliveryType = 'Col.';
        job.Ref04 = 'Delivery';
      }
      if (!waste && i === 4) {
        job.IsADrop = '1';
        job.DeliveryType = 'Delivery';
        job.Ref04 = 'Collection';
      }
      if (waste && i === 3) job.RouteOrder = '-1';

      insertJob.run(userCode, ...JOB_COLUMNS.map((c) => job[c]));
      const place = demoPosition(userCode, job.JobAddressID, options.seed ?? 1);
      insertPosition.run(job.JobGUID, place.lat, place.lon);
      const count = faker.number.int(perJob);
      for (let p = 0; p < count; p++) {
        insertPackage.run(
          job.JobGUID,
          `${faker.string.alpha({ length: 2, casing: 'upper' })}${faker.string.numeric(10)}`,
          String(faker.number.int({ min: 1, max: 3 })),
          faker.helpers.arrayElement(details),
        );
        packages++;
      }
      previous = job;
    }
  })();
  return { jobs: options.jobs, packages };
}

/** Companies and a day's jobs for every demo user code. */
export function seedDemo(db: Store, options: { seed: number; today: Date; now?: number }): void {
  const now = options.now ?? Date.now();
  const insert = db.prepare('INSERT INTO companies (user_code, company_name, barcodes, note) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const c of demoCompanies) insert.run(c.userCode, c.companyName, c.barcodes, c.note);
  })();
  // Messages are dated from the moment of seeding: the copy serves only the last two days.
  seedMessages(db, now);
  seedStartOfDay(db, [...new Set(demoCompanies.map((c) => c.companyName))], now);
  // The pardell and waste days are their own, seeded below.
  for (const c of demoCompanies.filter((d) => d.userCode !== PARDELL_USER && d.userCode !== WASTE_USER_CODE)) {
    const faker = new Faker({ locale: [en_GB, en, base] });
    faker.seed(userSeed(c.userCode, options.seed + 7));
    const pool = c.userCode === defaultConfig.poolUserCode;
    seedJobs(db, c.userCode, {
      jobs: pool ? POOL_JOBS : faker.number.int({ min: 20, max: 40 }),
      packagesPerJob: pool ? 0 : { min: 1, max: 5 },
      today: options.today,
      seed: options.seed,
    });
    if (pool) shapePool(db, c.userCode, options.seed);
  }
  seedPardell(db, options);
  seedWaste(db, options);
}
