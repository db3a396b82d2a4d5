// The big days of the browser benchmark, one for each edition, built in the
// stand-in's own shapes: its generated jobs, then what the edition's demo day
// adds (the pardell drops, extras and statuses, the waste round's routes and
// bins, the pool's vehicle types and two-leg jobs).
import type { Backoffice } from '../../backoffice/backoffice';
import { shapePool } from '../../backoffice/tolvane';

export const CORE_USER = '100001';
export const PARDELL_USER = '200001';
export const WASTE_USER = '300001';
export const TOLVANE_USER = '400001';

/** The core day: every job with its packages. */
export function coreDay(backoffice: Backoffice, jobs: number): void {
  backoffice.seedJobs(CORE_USER, { jobs, packagesPerJob: 10 });
}

/** Twenty extra fields on every job, a status on each and a second on every other; every tenth place has three jobs (a drop). */
export function pardellDay(backoffice: Backoffice, jobs: number): void {
  backoffice.seedJobs(PARDELL_USER, { jobs, packagesPerJob: 2 });
  const { store } = backoffice;
  const rows = store.prepare('SELECT JobGUID, CompanyName, Address, City, County, Postcode, IsADrop, DeliveryType FROM jobs WHERE user_code = ? ORDER BY seq').all(PARDELL_USER) as Record<string, string>[];
  const fields = JSON.stringify(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [[`ST${i + 1}A`, `Field ${i + 1}`], [`ST${i + 1}`, `value ${i + 1}`], [`ST${i + 1}W`, '50%']]).flat()));
  const place = store.prepare('UPDATE jobs SET CompanyName = ?, Address = ?, City = ?, County = ?, Postcode = ?, PostalCode = ?, IsADrop = ?, DeliveryType = ? WHERE JobGUID = ?');
  const extra = store.prepare('INSERT OR REPLACE INTO pardell_extras (JobGUID, fields) VALUES (?, ?)');
  const status = store.prepare("INSERT OR IGNORE INTO pardell_statuses (JobGUID, Typer, Valuer, Usercode, via, received_at) VALUES (?, ?, '03/02/2026 10:30', ?, 'seed', 0)");
  store.transaction(() => {
    rows.forEach((job, i) => {
      if (i % 10 === 1 || i % 10 === 2) {
        const first = rows[i - (i % 10)];
        place.run(first.CompanyName, first.Address, first.City, first.County, first.Postcode, first.Postcode, first.IsADrop, first.DeliveryType, job.JobGUID);
      }
      extra.run(job.JobGUID, fields);
      status.run(job.JobGUID, 'Arrived', PARDELL_USER);
      if (i % 2 === 0) status.run(job.JobGUID, 'On Dock', PARDELL_USER);
    });
  })();
}

const wasteNotes = ['Bins are behind the side gate; code 4471.', 'Contaminated last collection: check for food waste.', '', ''];

/** Bin collections on two routes in route order, agreed bins on each, notes and the legal text on some. */
export function wasteDay(backoffice: Backoffice, jobs: number): void {
  backoffice.seedJobs(WASTE_USER, { jobs, packagesPerJob: 0 });
  const { store } = backoffice;
  const guids = store.prepare('SELECT JobGUID, JobID FROM jobs WHERE user_code = ? ORDER BY seq').all(WASTE_USER) as { JobGUID: string; JobID: string }[];
  const shape = store.prepare(
    `UPDATE jobs SET IsADrop = '0', DeliveryType = 'Col.', VehicleType = 'Refuse collection vehicle', JobNo = ?, RouteNo = ?, RouteOrder = ?,
     Ref02 = ?, Ref03 = ?, Notes = ?, LegalText = ?, TitleLegalText = ? WHERE JobGUID = ?`,
  );
  store.transaction(() => {
    guids.forEach(({ JobGUID, JobID }, i) => {
      const bins = String(1 + (i % 6));
      const legal = i % 2 === 0;
      shape.run(`VW${JobID}`, String(1 + (i % 2)), String(1 + Math.floor(i / 2)), bins, bins, wasteNotes[i % 4], legal ? 'The waste described is transferred under the duty of care.' : '', legal ? 'Waste transfer note' : '', JobGUID);
    });
  })();
}

/** The pool of offered jobs: the four vehicle types and every fifth job number with a second leg. */
export function poolDay(backoffice: Backoffice, jobs: number, poolUserCode: string): void {
  backoffice.seedJobs(poolUserCode, { jobs, packagesPerJob: 0 });
  shapePool(backoffice.store, poolUserCode, 1);
}
