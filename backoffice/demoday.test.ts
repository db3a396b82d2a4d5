// The demo day must have the same rows whatever the date: the README and the browser tests
// lean on its drops, its pair, its statuses, the waste round and the pool.
import { afterAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config';
import { netDateMillis } from '../src/service/netdate';
import { onDay } from './backoffice';
import { seedPardell, PARDELL_USER, PARDELL_JOBS } from './pardelldemo';
import { seedJobs } from './seed';
import { clearStore, openStore, type Store } from './store';
import { POOL_JOBS, shapePool } from './tolvane';
import { seedWaste, WASTE_USER_CODE } from './wasteseed';

/**
 * Every seeding call that takes a seed gets this one, so between two runs of seedDay the day is
 * the only argument that changes.
 */
const SEED = 20240607;
/**
 * The pool's rows belong to the user code that the default config names, so the seeding and the
 * queries below have to use the same one.
 */
const POOL_USER = defaultConfig.poolUserCode;
/**
 * One store serves the reference and both demo day tests. Each seedDay empties it first, so
 * whatever has to outlive the next seeding must be read out before then.
 */
const store = openStore();
afterAll(() => store.close());

/** The three days with dated rows, seeded into the one store afresh, as the demo seeds them. */
function seedDay(db: Store, today: Date): void {
  // Without this the rows of the day before would stay, and every count and list taken afterwards
  // would be too long.
  clearStore(db);
  db.prepare("INSERT INTO companies (user_code, company_name, barcodes, note) VALUES (?, 'Vitrel Waste', '0', '')").run(WASTE_USER_CODE);
  seedJobs(db, POOL_USER, { jobs: POOL_JOBS, packagesPerJob: 0, today, seed: SEED });
  // It comes after seedJobs, which writes the pool user's jobs, and it is given no day.
  shapePool(db, POOL_USER, SEED);
  seedPardell(db, { seed: SEED, today });
  seedWaste(db, { seed: SEED, today });
}

/**
 * The store's rows are cast to this, not checked: columns are compared as text, which is why the
 * expectations say '1' and '-1' rather than numbers.
 */
type Row = Record<string, string>;
/**
 * The order by seq matters twice: shapes are compared as arrays, position by position, and the
 * status check below names jobs by their place in this list.
 */
const jobsOf = (db: Store, userCode: string) => db.prepare('SELECT * FROM jobs WHERE user_code = ? ORDER BY seq').all(userCode) as Row[];
/**
 * Day, month and year with leading zeros, in local time; getMonth counts from 0, so month 1 of
 * 2028 on day 29 gives 29/02/2028. The text has ten characters, which the cutting of the status
 * stamps relies on.
 */
const dayText = (d: Date) => `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

/** Every row's dated fields, checked against the day; what is left must be the same on every day. */
function shapeOf(db: Store, today: Date) {
  // Faults are gathered instead of thrown and become part of the shape. The reference must have
  // none, so one fault on a later day makes that day's shape differ, and the diff shows its text.
  const problems: string[] = [];
  // The day runs from local midnight up to, but not including, the next one. Both ends are built
  // from calendar fields, so the range is still right on a day of 23 or 25 hours and at a month's
  // end, where day 32 rolls over to the 1st.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1).getTime();
  // Takes out what may differ between days: Date01, which carries the date, and seq, whose order
  // still shows in the array's positions. Every other column, JobGUID included, stays and must be
  // the same on every day.
  const undated = (rows: Row[]) =>
    rows.map(({ Date01, seq: _seq, ...rest }): Row => {
      // A date text that cannot be read gives undefined; the row is then reported as a problem and
      // gets an empty time instead of stopping the run.
      const ms = netDateMillis(Date01);
      const at = ms === undefined ? undefined : new Date(ms);
      // The test for a missing date comes first, so ms is a number in the two comparisons after
      // it. Only a row on the right day goes on to the check of its hour: 06:59 is 419 minutes,
      // below 420, and is reported, while 07:00 passes.
      if (!at || ms! < start || ms! >= end) problems.push(`${rest.JobID} dated ${Date01}, not on ${dayText(today)}`);
      else if (at.getHours() * 60 + at.getMinutes() < 7 * 60) problems.push(`${rest.JobID} booked at ${at.getHours()}:${at.getMinutes()}`);
      // The time of day is kept so that a booking which moves with the date is noticed. It is not
      // padded, so five past seven reads 7:5; it serves only for comparison.
      return { ...rest, time: at ? `${at.getHours()}:${at.getMinutes()}` : '' };
    });
  // Taken in the order of insertion, with the job's JobID brought in by the join. Being an inner
  // join, it leaves out a status whose JobGUID belongs to no job.
  const statuses = (db.prepare('SELECT j.JobID, s.Typer, s.Valuer FROM pardell_statuses s JOIN jobs j USING (JobGUID) ORDER BY s.rowid').all() as Row[]).map(({ Valuer, ...rest }): Row => {
    // The space after the date is part of the prefix, so a stamp holding a date and nothing else
    // is reported too.
    if (!Valuer.startsWith(`${dayText(today)} `)) problems.push(`status of ${rest.JobID} stamped ${Valuer}`);
    // Ten characters of date and one space are cut off: 01/01/2028 09:15:00 leaves 09:15:00.
    return { ...rest, time: Valuer.slice(11) };
  });
  // The calls to undated below still add to problems while this object is being built; that works
  // because it holds the same array, not a copy. Extras, tips and positions are taken as they
  // stand, so a column in them that changed with the day would fail the comparison.
  return {
    problems,
    pardell: undated(jobsOf(db, PARDELL_USER)),
    statuses,
    waste: undated(jobsOf(db, WASTE_USER_CODE)),
    pool: undated(jobsOf(db, POOL_USER)),
    extras: db.prepare('SELECT * FROM pardell_extras ORDER BY JobGUID').all(),
    tips: db.prepare('SELECT * FROM tips ORDER BY rowid').all(),
    positions: db.prepare('SELECT p.* FROM job_positions p JOIN jobs j USING (JobGUID) WHERE j.user_code = ? ORDER BY JobGUID').all(WASTE_USER_CODE),
  };
}

/** Rows that fold into one on the pardell list, as the list folds them. */
const folded = (jobs: Row[]) => {
  // A Map keeps the order in which keys first came, so the groups follow the order of the jobs,
  // and so do the rows inside each group.
  const groups = new Map<string, Row[]>();
  for (const j of jobs) {
    // Written as JSON so that the borders between the fields stay clear: joined bare, "ab" and "c"
    // would give the same key as "a" and "bc". IsADrop is in the key, so a collection and a
    // delivery at one address do not fold together.
    const key = JSON.stringify([j.PostalCode, j.IsADrop, j.Address, j.CompanyName]);
    groups.set(key, [...(groups.get(key) ?? []), j]);
  }
  // A job that shares its key with no other is not a fold and is left out.
  return [...groups.values()].filter((g) => g.length > 1);
};

/**
 * Consecutive local midnights. The Date constructor carries a day past the month's end into the
 * next month, so four days from 30 December 2026 end on 2 January 2027, and a change of clocks
 * moves none of them.
 */
function days(from: Date, count: number): Date[] {
  return Array.from({ length: count }, (_, i) => new Date(from.getFullYear(), from.getMonth(), from.getDate() + i));
}

// The seeding and the reference sit in the describe body, which runs while the tests are being
// collected, so both are ready before the first test. A failure there stops the whole file from
// loading, not a single test.
describe('the demo day', () => {
  const first = new Date(2028, 0, 1);
  seedDay(store, first);
  // Read before the second test seeds the store again. It holds rows already fetched, so the later
  // seedings do not change it.
  const reference = shapeOf(store, first);

  it('has the rows the tests and the README rely on', () => {
    // Checked first, because the second test compares each day with this reference: a problem
    // accepted here would be expected on every other day as well.
    expect(reference.problems).toEqual([]);
    const { pardell, waste, pool } = reference;
    expect(pardell).toHaveLength(PARDELL_JOBS);
    // The flag and the word must agree. A row with any flag other than '1' is measured against '0'
    // and 'Col.', so an unexpected flag fails as well.
    for (const j of [...pardell, ...pool]) expect([j.IsADrop, j.DeliveryType]).toEqual(j.IsADrop === '1' ? ['1', 'Delivery'] : ['0', 'Col.']);

    const groups = folded(pardell);
    // Exactly two folds, one of two rows and one of three; a further pair that folded by accident
    // would fail here. The default sort compares as text, which is enough for single digits.
    expect(groups.map((g) => g.length).sort()).toEqual([2, 3]);
    const three = groups.find((g) => g.length === 3)!;
    expect(three.map((j) => j.DeliveryType)).toEqual(['Delivery', 'Delivery', 'Delivery']);
    const two = groups.find((g) => g.length === 2)!;
    // One booking's postcode written two ways: shown apart, the same once spaces and case go.
    expect(two[0].Postcode).not.toBe(two[1].Postcode);
    // The fold goes by PostalCode, so the two rows still meet although their Postcode differs. For
    // example, "ab1 2cd" and "AB12CD" both become AB12CD, and the set has one member.
    expect(new Set(two.map((j) => j.Postcode.replace(/\s/g, '').toUpperCase())).size).toBe(1);

    // The same key as the fold but without IsADrop, so that a collection and a delivery at one
    // place land in the same group.
    const samePlace = new Map<string, Row[]>();
    for (const j of pardell) {
      const key = JSON.stringify([j.PostalCode, j.Address, j.CompanyName]);
      samePlace.set(key, [...(samePlace.get(key) ?? []), j]);
    }
    // More than one value of IsADrop in a group means that it has both kinds; places with only
    // deliveries or only collections drop out, however many rows they have.
    const pairs = [...samePlace.values()].filter((g) => new Set(g.map((j) => j.IsADrop)).size > 1);
    // One such place, with exactly two rows: a third job there would make the inner list longer
    // and fail.
    expect(pairs.map((g) => g.map((j) => j.IsADrop).sort())).toEqual([['0', '1']]);
    // Wider than the grouping key: the other address lines, city, county and the written Postcode
    // must match too.
    const place = (j: Row) => [j.CompanyName, j.Address, j.Address2, j.Address3, j.City, j.County, j.Postcode, j.PostalCode];
    expect(place(pairs[0][0])).toEqual(place(pairs[0][1]));

    // The route-order sort's words: a collection that goes first, a delivery that goes last.
    expect(pardell.filter((j) => /^[A-Z]/.test(j.Ref04)).map((j) => [j.DeliveryType, j.Ref04])).toEqual([
      ['Col.', 'Delivery'],
      ['Delivery', 'Collection'],
    ]);
    const ids = pardell.map((j) => j.JobID);
    // Jobs are named by their place in the list, counted from 0, so 3 is the fourth row. A status
    // of a job outside this list would show as -1. The order is that of insertion: the sixth and
    // eighth jobs each have their arrival first and a second status after it.
    expect(reference.statuses.map((s) => [ids.indexOf(s.JobID), s.Typer])).toEqual([
      [3, 'Arrived'],
      [5, 'Arrived'],
      [5, 'On Dock'],
      [7, 'Arrived'],
      [7, 'Departed'],
    ]);

    expect(waste).toHaveLength(20);
    expect(waste.every((j) => j.DeliveryType === 'Col.')).toBe(true);
    // Ten and ten make up the twenty rows counted above, so no waste job lies outside these two
    // routes.
    expect(['1', '2'].map((route) => waste.filter((j) => j.RouteNo === route).length)).toEqual([10, 10]);
    expect(waste.filter((j) => j.RouteOrder === '-1')).toHaveLength(1);
    expect(reference.positions).toHaveLength(20);
    // Counted over the whole tips table, not for one user, so a tip added by any of the seeders
    // changes this number.
    expect(reference.tips).toHaveLength(11);

    expect(pool).toHaveLength(POOL_JOBS);
    expect(new Set(pool.map((j) => j.VehicleType)).size).toBe(4);
    // Rows of the pool that share a JobID are the legs of one job, gathered in seq order.
    const legs = new Map<string, Row[]>();
    for (const j of pool) legs.set(j.JobID, [...(legs.get(j.JobID) ?? []), j]);
    const twoLegs = [...legs.values()].filter((g) => g.length === 2);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(twoLegs.length).toBeGreaterThan(0);
    // The first leg taken is the one with the lower seq, so this holds the order as well as the
    // kinds: the collection comes before its delivery.
    for (const [collect, deliver] of twoLegs) expect([collect.DeliveryType, deliver.DeliveryType]).toEqual(['Col.', 'Delivery']);
  });

  // 2028 is a leap year; the year's turn is seen twice, into 2027 and into 2029.
  const calendar = [...days(new Date(2026, 11, 30), 4), ...days(first, 366), ...days(new Date(2028, 11, 31), 2)];
  it(`is the same on each of ${calendar.length} days, its rows dated that day`, () => {
    // Guards the list itself: if its start or length were changed so that the leap day fell out,
    // the loop would still pass without trying it.
    expect(calendar.map(dayText)).toContain('29/02/2028');
    for (const day of calendar) {
      // The whole store is seeded again for each day, so a day's result does not depend on the one
      // before. The loop stops at the first day that differs.
      seedDay(store, day);
      const shape = shapeOf(store, day);
      // The day's text is the message, since one test covers all days and the failure must name
      // its date. The empty problem list is compared here too, which is what proves that the rows
      // are dated on the day.
      expect(shape, dayText(day)).toEqual(reference);
    }
  });
});

describe("the stand-in's clock", () => {
  it('keeps the time of day and moves to the given day', () => {
    // Two seconds before midnight, with odd milliseconds: a shift of a few seconds or of an hour
    // forward would land on the next day, and rounding to whole seconds would show.
    const now = new Date(2027, 0, 2, 23, 59, 58, 7).getTime();
    // A leap day, the last day of a year with an hour of its own, which must not show in the
    // result, and the day that now already falls on.
    for (const day of [new Date(2028, 1, 29), new Date(2028, 11, 31, 18), new Date(2027, 0, 2)]) {
      const at = new Date(onDay(day, now));
      expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds()]).toEqual([
        day.getFullYear(),
        day.getMonth(),
        day.getDate(),
        23,
        59,
        58,
        7,
      ]);
    }
    // With no day given, the clock must be the real one, to the millisecond.
    expect(onDay(undefined, now)).toBe(now);
  });
});
