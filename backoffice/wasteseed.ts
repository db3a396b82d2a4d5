// The Vitrel Waste demo round: bin collections over two routes around Glasgow
// and Edinburgh, each with a position of its own for the route ordering, and
// the glass tips of the two cities.
import { Faker, base, en, en_GB } from '@faker-js/faker';
import { toNetDate } from '../src/service/netdate';
import { JOB_COLUMNS, type JobRow, type Store } from './store';
import { atLocalTime } from './seed';
import { TIP_CUSTOMER } from './waste';

/**
 * Digits only, as the routing method demands of its User field. That method also looks the code up
 * in companies, a table seedWaste does not write.
 */
export const WASTE_USER_CODE = '300001';

/**
 * The coordinates are the starting point for a stop; seedWaste shifts each job's stored position
 * slightly from them.
 */
interface Place {
  city: string;
  county: string;
  postcode: string;
  lat: number;
  lon: number;
}

/** Route 1 round Glasgow, route 2 round Edinburgh. */
const routes: readonly (readonly Place[])[] = [
  [
    { city: 'Glasgow', county: 'Lanarkshire', postcode: 'G2 4JR', lat: 55.8609, lon: -4.2514 },
    { city: 'Paisley', county: 'Renfrewshire', postcode: 'PA1 1JF', lat: 55.8456, lon: -4.4239 },
    { city: 'Clydebank', county: 'Dunbartonshire', postcode: 'G81 1XN', lat: 55.9019, lon: -4.4052 },
    { city: 'Rutherglen', county: 'Lanarkshire', postcode: 'G73 2LW', lat: 55.8286, lon: -4.2139 },
    { city: 'East Kilbride', county: 'Lanarkshire', postcode: 'G74 1LU', lat: 55.7644, lon: -4.177 },
    { city: 'Hamilton', county: 'Lanarkshire', postcode: 'ML3 6AA', lat: 55.7772, lon: -4.0397 },
    { city: 'Motherwell', county: 'Lanarkshire', postcode: 'ML1 1RN', lat: 55.7892, lon: -3.9919 },
    { city: 'Coatbridge', county: 'Lanarkshire', postcode: 'ML5 3BE', lat: 55.8622, lon: -4.0266 },
    { city: 'Airdrie', county: 'Lanarkshire', postcode: 'ML6 6AB', lat: 55.8665, lon: -3.9806 },
    { city: 'Cumbernauld', county: 'Dunbartonshire', postcode: 'G67 1DZ', lat: 55.946, lon: -3.9925 },
  ],
  [
    { city: 'Edinburgh', county: 'Midlothian', postcode: 'EH1 1YZ', lat: 55.9533, lon: -3.1883 },
    { city: 'Leith', county: 'Midlothian', postcode: 'EH6 6QU', lat: 55.9755, lon: -3.1665 },
    { city: 'Musselburgh', county: 'East Lothian', postcode: 'EH21 6AE', lat: 55.9423, lon: -3.0543 },
    { city: 'Dalkeith', county: 'Midlothian', postcode: 'EH22 1AT', lat: 55.8945, lon: -3.0683 },
    { city: 'Bonnyrigg', county: 'Midlothian', postcode: 'EH19 2DT', lat: 55.8735, lon: -3.1049 },
    { city: 'Penicuik', county: 'Midlothian', postcode: 'EH26 8HW', lat: 55.8316, lon: -3.2262 },
    { city: 'Livingston', county: 'West Lothian', postcode: 'EH54 6HR', lat: 55.8864, lon: -3.5228 },
    { city: 'Broxburn', county: 'West Lothian', postcode: 'EH52 5LH', lat: 55.9347, lon: -3.4717 },
    { city: 'South Queensferry', county: 'West Lothian', postcode: 'EH30 9SQ', lat: 55.9902, lon: -3.3962 },
    { city: 'Linlithgow', county: 'West Lothian', postcode: 'EH49 7AL', lat: 55.9766, lon: -3.6002 },
  ],
];

/**
 * Lat and Lon are strings because the tips table keeps them as text and the tip lookup returns
 * them as stored. There are eleven entries, one more than MAX_TIPS, so with these alone in the
 * table a lookup leaves out the farthest.
 */
export const demoTips: readonly { TipName: string; Address: string; City: string; Postcode: string; Lat: string; Lon: string }[] = [
  { TipName: 'Polmadie Glass Reclamation', Address: '40 Polmadie Road', City: 'Glasgow', Postcode: 'G5 0BA', Lat: '55.8376', Lon: '-4.2362' },
  { TipName: 'Dawsholm Bottle Bank Yard', Address: 'Dawsholm Industrial Estate', City: 'Glasgow', Postcode: 'G20 0TS', Lat: '55.8937', Lon: '-4.3155' },
  { TipName: 'Shieldhall Cullet Store', Address: '1 Renfrew Road', City: 'Glasgow', Postcode: 'G51 4SL', Lat: '55.8595', Lon: '-4.3442' },
  { TipName: 'Queenslie Glass Depot', Address: '12 Easter Queenslie Road', City: 'Glasgow', Postcode: 'G33 4UL', Lat: '55.8668', Lon: '-4.1197' },
  { TipName: 'Underwood Road Tip', Address: 'Underwood Road', City: 'Paisley', Postcode: 'PA3 1TL', Lat: '55.8503', Lon: '-4.4381' },
  { TipName: 'Seafield Glass Yard', Address: '70 Seafield Road East', City: 'Edinburgh', Postcode: 'EH15 1ED', Lat: '55.9640', Lon: '-3.1420' },
  { TipName: 'Sighthill Reclamation Centre', Address: '9 Bankhead Avenue', City: 'Edinburgh', Postcode: 'EH11 4BY', Lat: '55.9251', Lon: '-3.2930' },
  { TipName: 'Millerhill Cullet Bay', Address: 'Millerhill Road', City: 'Dalkeith', Postcode: 'EH22 1SH', Lat: '55.9212', Lon: '-3.0781' },
  { TipName: 'Houstoun Glass Tip', Address: 'Houstoun Industrial Estate', City: 'Livingston', Postcode: 'EH54 5BZ', Lat: '55.9025', Lon: '-3.4950' },
  { TipName: 'Falkirk Road Bottle Yard', Address: 'Falkirk Road', City: 'Linlithgow', Postcode: 'EH49 7BQ', Lat: '55.9740', Lon: '-3.6240' },
  { TipName: 'Grangemouth Glass Works', Address: 'Earls Road', City: 'Grangemouth', Postcode: 'FK3 8XG', Lat: '56.0120', Lon: '-3.7040' },
];

/**
 * Given to every third stop, picked by stop plus route index modulo the length. The first route
 * takes entries 0, 3, 1 and 4, the second 1, 4, 2 and 0, so each text appears at least once. One
 * holds markup, so a notes display meets that case too.
 */
const wasteNotes = [
  'Bins are behind the side gate; code 4471.',
  'Contaminated last collection: check for food waste.',
  'Do not block the loading bay before 10:00.',
  'Ask for <b>Mhairi</b> at reception for the bin store key.',
  'Two bins on the pavement, one in the yard.',
];
/**
 * Title and text go together: stops with an even index get both, the others two empty strings.
 */
const legal = {
  title: 'Waste transfer note',
  text: 'The waste described is transferred under the duty of care. The producer confirms it holds no hazardous waste.',
};


/** Replaces the waste driver's jobs with the demo round and fills the tips. */
export function seedWaste(db: Store, options: { seed: number; today: Date }): void {
  // Values are looked up in the locales in this order, the later ones filling what the British one
  // lacks.
  const faker = new Faker({ locale: [en_GB, en, base] });
  // The same seed repeats the same ids, names and offsets as long as the faker calls keep their
  // order; a call added or moved in the loop changes the values drawn after it.
  faker.seed(options.seed + 300001);
  const columns = ['user_code', ...JOB_COLUMNS];
  // Names and placeholders come from the same list, with user_code in front, so the values must be
  // passed in that order.
  const insertJob = db.prepare(`INSERT INTO jobs (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  const insertPosition = db.prepare('INSERT INTO job_positions (JobGUID, lat, lon) VALUES (?, ?, ?)');
  const insertTip = db.prepare('INSERT INTO tips (customer, TipName, Address, City, Postcode, Lat, Lon) VALUES (?, ?, ?, ?, ?, ?, ?)');

  // One transaction, so a failure midway leaves the driver's old round in place instead of a
  // half-filled one.
  db.transaction(() => {
    // Packages go first: they are found through the driver's job rows, and once those are deleted
    // the subquery would match nothing.
    db.prepare('DELETE FROM packages WHERE JobGUID IN (SELECT JobGUID FROM jobs WHERE user_code = ?)').run(WASTE_USER_CODE);
    db.prepare('DELETE FROM jobs WHERE user_code = ?').run(WASTE_USER_CODE);
    // Read after the delete, so the driver's own old jobs do not push the numbers up. JobID is
    // text, hence the cast: compared as text, "9999" would beat "10000". With no jobs left the
    // first id is 40001.
    const firstId = (db.prepare('SELECT COALESCE(MAX(CAST(JobID AS INTEGER)), 40000) + 1 AS n FROM jobs').get() as { n: number }).n;
    // Counts across both routes, so ids do not repeat: the second route's first job gets firstId +
    // 10.
    let n = 0;
    routes.forEach((places, r) => {
      places.forEach((place, i) => {
        const jobId = firstId + n;
        // Minutes after midnight: the first route starts at 7:00, the second ten minutes later,
        // with 35 minutes between stops. The second route's last stop has 420 + 315 + 10 = 745,
        // which is 12:25.
        const minutes = 7 * 60 + i * 35 + r * 10;
        // Drawn once and written to both Ref02 and Ref03, so the two agree; the dispatcher's table
        // shows Ref02 as the agreed bins.
        const agreed = faker.number.int({ min: 1, max: 6 });
        // The numbers derive from jobId: 40001 gives JobAddressID "940001" and JobNo "VW40001".
        // The job with RouteOrder "-1" is the second route's fifth stop, which the routing
        // method's query for open jobs passes over.
        const job: JobRow = {
          JobGUID: faker.string.uuid(),
          JobID: String(jobId),
          IsADrop: '0',
          JobAddressID: String(900000 + jobId),
          JobNo: `VW${jobId}`,
          CompanyName: faker.company.name(),
          Address: faker.location.streetAddress(),
          Address2: i % 3 === 1 ? faker.location.secondaryAddress() : '',
          Address3: i % 4 === 2 ? 'Industrial Estate' : '',
          City: place.city,
          County: place.county,
          Country: 'United Kingdom',
          Postcode: place.postcode,
          PostalCode: place.postcode,
          Contact: faker.person.fullName(),
          PhoneNo: faker.phone.number(),
          ContactPhone: '',
          Notes: i % 3 === 0 ? wasteNotes[(i + r) % wasteNotes.length] : '',
          LegalText: i % 2 === 0 ? legal.text : '',
          TitleLegalText: i % 2 === 0 ? legal.title : '',
          Expr4: '',
          Date01: toNetDate(atLocalTime(options.today, minutes)),
          RouteNo: String(r + 1),
          // One job on the second route is held back from the round.
          RouteOrder: r === 1 && i === 4 ? '-1' : String(i + 1),
          DeliveryType: 'Col.',
          VehicleType: 'Refuse collection vehicle',
          Ref02: String(agreed),
          Ref03: String(agreed),
          Ref04: '',
          SignatureName: '',
          SignatureText: '',
          SignatureDate: '',
          ConfirmationEmailAddress: '',
          Updated: '',
          Complete: '',
        };
        // Values are picked by column name in JOB_COLUMNS order, so the order of the keys in the
        // object above does not matter.
        insertJob.run(WASTE_USER_CODE, ...JOB_COLUMNS.map((c) => job[c]));
        // A little off the town centre, so no two stops share a point.
        insertPosition.run(job.JobGUID, place.lat + faker.number.float({ min: -0.01, max: 0.01 }), place.lon + faker.number.float({ min: -0.01, max: 0.01 }));
        n++;
      });
    });
    // Stored under the customer that the dispatcher's map asks for; the tip lookup finds them only
    // when the app sends this same name.
    for (const tip of demoTips) insertTip.run(TIP_CUSTOMER, tip.TipName, tip.Address, tip.City, tip.Postcode, tip.Lat, tip.Lon);
  })();
}

