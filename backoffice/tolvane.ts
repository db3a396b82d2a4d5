// The tolvane edition's side of the stand-in: the pool of offered jobs and its
// acceptance, and the vehicle cost records (sent by core drivers). The pool is
// one driver account (the pool user code) whose jobs move to the driver who
// accepts them first.
import { Faker, base, en, en_GB } from '@faker-js/faker';
import { defaultConfig } from '../src/config';
import { manifest as tolvaneManifest } from '../src/tolvane/manifest';
import { latestToday } from './dispatch/core';
import { registerDispatchSection, registerJobRowReading, type JobNote } from './dispatch/registry';
import { clock, html, table } from './html';
import type { ResultLayout, VehicleCostRecord } from './packs';
import type { Store } from './store';

export const TOLVANE_COMPANY = tolvaneManifest.companies[0];
export const POOL_VEHICLES = ['Small Van', 'LWB Van', '7.5t', 'HGV'] as const;
export const POOL_JOBS = 60;

export const tolvaneSchema = `
CREATE TABLE IF NOT EXISTS pool_acceptances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  JobID TEXT NOT NULL,
  user_code TEXT NOT NULL,
  accepted INTEGER NOT NULL,
  answer TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vehicle_costs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  registration TEXT NOT NULL,
  mileage TEXT NOT NULL,
  litres TEXT NOT NULL,
  cost TEXT NOT NULL,
  station TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  user_code TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

export const TOLVANE_TABLES = ['pool_acceptances', 'vehicle_costs'] as const;

/** What AcceptJob answers, as the driver reads it. */
export const acceptTexts = {
  accepted: (jobId: string) => `Job ${jobId} has been added to your list.`,
  taken: (jobId: string) => `Job ${jobId} is no longer available.`,
  notAllowed: 'This user code cannot accept pool jobs.',
} as const;

/**
 * Shapes the pool's seeded jobs: the four vehicle types, and every fifth job
 * number with a second leg (a collection and its delivery under one JobID),
 * so an acceptance can move two rows at once.
 */
export function shapePool(db: Store, poolUserCode: string, seed: number): void {
  const faker = new Faker({ locale: [en_GB, en, base] });
  faker.seed(seed + 400);
  const rows = db.prepare('SELECT JobGUID, JobID FROM jobs WHERE user_code = ? ORDER BY seq').all(poolUserCode) as { JobGUID: string; JobID: string }[];
  const setVehicle = db.prepare('UPDATE jobs SET VehicleType = ? WHERE JobGUID = ?');
  const firstLeg = db.prepare("UPDATE jobs SET IsADrop = '0', DeliveryType = 'Col.' WHERE JobGUID = ?");
  const secondLeg = db.prepare("UPDATE jobs SET JobID = ?, IsADrop = '1', DeliveryType = 'Delivery', VehicleType = ? WHERE JobGUID = ?");
  db.transaction(() => {
    for (let i = 0; i < rows.length; i++) {
      const vehicle = faker.helpers.arrayElement(POOL_VEHICLES);
      setVehicle.run(vehicle, rows[i].JobGUID);
      if (i % 5 === 3 && i + 1 < rows.length) {
        firstLeg.run(rows[i].JobGUID);
        secondLeg.run(rows[i].JobID, vehicle, rows[i + 1].JobGUID);
        i++;
      }
    }
  })();
}

export interface TolvaneStatements {
  /** AcceptJob: the first acceptance moves every leg of the job number to the driver. */
  accept(userCode: string, jobId: string, now: number): string;
  /** The result layout of a known job, by its company; undefined for a job not known. */
  resultLayout(jobGuid: string): ResultLayout | undefined;
  storeVehicleCosts(records: readonly VehicleCostRecord[], now: number): void;
}

export function tolvaneStatements(db: Store, poolUserCode: string): TolvaneStatements {
  const company = db.prepare('SELECT company_name FROM companies WHERE user_code = ?');
  const jobCompany = db.prepare('SELECT c.company_name FROM jobs j JOIN companies c ON c.user_code = j.user_code WHERE j.JobGUID = ?');
  const move = db.prepare('UPDATE jobs SET user_code = ? WHERE user_code = ? AND JobID = ?');
  // The pool's phone downloaded the job; the driver's phone has not yet.
  const notSent = db.prepare('DELETE FROM dispatch_downloads WHERE JobGUID IN (SELECT JobGUID FROM jobs WHERE user_code = ? AND JobID = ?)');
  const record = db.prepare('INSERT INTO pool_acceptances (JobID, user_code, accepted, answer, received_at) VALUES (?, ?, ?, ?, ?)');
  const insertCost = db.prepare(
    `INSERT INTO vehicle_costs (registration, mileage, litres, cost, station, recorded_at, user_code, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    accept: (userCode, jobId, now) =>
      db.transaction(() => {
        const driver = company.get(userCode) as { company_name: string } | undefined;
        let answer: string;
        let moved = 0;
        if (driver?.company_name !== TOLVANE_COMPANY || userCode === poolUserCode) answer = acceptTexts.notAllowed;
        else {
          moved = move.run(userCode, poolUserCode, jobId).changes;
          if (moved > 0) notSent.run(userCode, jobId);
          answer = moved > 0 ? acceptTexts.accepted(jobId) : acceptTexts.taken(jobId);
        }
        record.run(jobId, userCode, moved > 0 ? 1 : 0, answer, now);
        return answer;
      })(),
    resultLayout: (jobGuid) => {
      const row = jobCompany.get(jobGuid) as { company_name: string } | undefined;
      if (!row) return undefined;
      return row.company_name === TOLVANE_COMPANY ? 'tolvane' : 'core';
    },
    storeVehicleCosts: (records, now) =>
      db.transaction(() => {
        for (const r of records) insertCost.run(r.registration, r.mileage, r.litres, r.cost, r.station, r.date, r.userCode, now);
      })(),
  };
}

// The dispatcher page: what the drivers accepted from the pool, and the
// refuelling records the core drivers sent.
registerDispatchSection({
  id: 'pool-acceptances',
  title: 'Accepted pool jobs',
  order: 60,
  appliesTo: (driver) => driver.edition === 'tolvane' && driver.userCode !== defaultConfig.poolUserCode,
  render: ({ store, driver, day }) => {
    const rows = store
      .prepare(
        `SELECT JobID, accepted, answer, received_at FROM pool_acceptances
          WHERE user_code = ? AND received_at >= ? AND received_at < ? ORDER BY id`,
      )
      .all(driver.userCode, day.start, day.end) as { JobID: string; accepted: number; answer: string; received_at: number }[];
    return table(
      ['At', 'Job', 'Outcome', 'Answer'],
      rows.map((r) => [clock(r.received_at), r.JobID, r.accepted ? 'accepted' : 'refused', r.answer]),
    );
  },
  lastContact: (ctx) =>
    latestToday(ctx, 'SELECT MAX(received_at) AS at FROM pool_acceptances WHERE user_code = @user AND received_at >= @start AND received_at < @end'),
});

// A job the driver took from the pool says so in its row, until its result arrives.
registerJobRowReading({
  id: 'pool-acceptances',
  appliesTo: (driver) => driver.edition === 'tolvane' && driver.userCode !== defaultConfig.poolUserCode,
  notes: ({ store, driver }, guids) => {
    const rows = store
      .prepare(
        `SELECT j.JobGUID, MIN(a.received_at) AS at FROM jobs j JOIN pool_acceptances a ON a.JobID = j.JobID AND a.user_code = j.user_code AND a.accepted = 1
          WHERE j.user_code = ? AND j.JobGUID IN (SELECT value FROM json_each(?)) GROUP BY j.JobGUID`,
      )
      .all(driver.userCode, JSON.stringify(guids)) as { JobGUID: string; at: number }[];
    return new Map<string, JobNote>(rows.map((r) => [r.JobGUID, { state: 'accepted', detail: html`<span class="sub">${`accepted from the pool at ${clock(r.at)}`}</span>` }]));
  },
});

registerDispatchSection({
  id: 'vehicle-costs',
  title: 'Vehicle costs',
  order: 55,
  appliesTo: (driver) => driver.edition === 'coreapp',
  render: ({ store, driver, day }) => {
    const rows = store
      .prepare(
        `SELECT registration, mileage, litres, cost, station, recorded_at, received_at FROM vehicle_costs
          WHERE user_code = ? AND received_at >= ? AND received_at < ? ORDER BY id`,
      )
      .all(driver.userCode, day.start, day.end) as (Record<'registration' | 'mileage' | 'litres' | 'cost' | 'station' | 'recorded_at', string> & {
      received_at: number;
    })[];
    return table(
      ['Received', 'Vehicle', 'Mileage', 'Fuel (L)', 'Cost £', 'Station', 'Recorded on the phone'],
      rows.map((r) => [clock(r.received_at), r.registration.toUpperCase(), r.mileage, r.litres, r.cost, r.station, r.recorded_at]),
    );
  },
  lastContact: (ctx) => latestToday(ctx, 'SELECT MAX(received_at) AS at FROM vehicle_costs WHERE user_code = @user AND received_at >= @start AND received_at < @end'),
});
