// The pardell driver's day: 25 jobs with two multi-drop groups (one of three,
// one whose two jobs differ only in the shown postcode), a pair that differs
// only in IsADrop, statuses on a few jobs and extra fields with a seal field.
import { EXTRA_FIELDS } from './pardell';
import { seedJobs } from './seed';
import type { Store } from './store';

export const PARDELL_USER = '200001';
export const PARDELL_JOBS = 25;

interface Extra {
  label: string;
  value?: string;
  editable?: boolean;
  width: string;
}

const sealExtras: readonly Extra[] = [
  { label: 'Trailer', value: 'TR-4471', width: '50%' },
  { label: 'Bay', value: '12', width: '50%' },
  { label: 'Seal Number', editable: true, width: '100%' },
  { label: 'Load', value: '26 pallets, double stacked', width: '100%' },
];

const readOnlyExtras: readonly Extra[] = [
  { label: 'Trailer', value: 'TR-3308', width: '50%' },
  { label: 'Temp', value: 'Chilled 2-5C', width: '50%' },
];

function extraFields(extras: readonly Extra[]): string {
  const out: Record<string, string> = {};
  extras.slice(0, EXTRA_FIELDS).forEach((e, i) => {
    const n = i + 1;
    out[`ST${n}A`] = e.label;
    out[`ST${n}`] = e.value ?? '';
    out[`ST${n}E`] = e.editable ? '1' : '';
    out[`ST${n}W`] = e.width;
  });
  return JSON.stringify(out);
}

/** Replaces the pardell driver's generated day with one that shows every row kind. */
export function seedPardell(db: Store, options: { today?: Date; seed: number }): void {
  seedJobs(db, PARDELL_USER, { jobs: PARDELL_JOBS, packagesPerJob: { min: 1, max: 4 }, today: options.today, seed: options.seed });
  const jobs = db.prepare('SELECT JobGUID, JobID, CompanyName, Address, Address2, Address3, City, County, Postcode, IsADrop, DeliveryType FROM jobs WHERE user_code = ? ORDER BY seq').all(PARDELL_USER) as Record<string, string>[];
  const set = db.prepare(
    'UPDATE jobs SET CompanyName = ?, Address = ?, Address2 = ?, Address3 = ?, City = ?, County = ?, Postcode = ?, PostalCode = ?, IsADrop = ?, DeliveryType = ? WHERE JobGUID = ?',
  );
  const putExtras = db.prepare('INSERT OR REPLACE INTO pardell_extras (JobGUID, fields) VALUES (?, ?)');
  const putStatus = db.prepare(
    "INSERT OR IGNORE INTO pardell_statuses (JobGUID, Typer, Valuer, Usercode, via, received_at) VALUES (?, ?, ?, ?, 'seed', 0)",
  );
  const day = options.today ?? new Date();
  const stamp = (time: string) =>
    `${String(day.getDate()).padStart(2, '0')}/${String(day.getMonth() + 1).padStart(2, '0')}/${day.getFullYear()} ${time}`;

  db.transaction(() => {
    // No accidental groups: every job its own place first (the generator repeats every sixth one).
    jobs.forEach((j, i) => {
      const address = i % 6 === 5 ? `Unit ${i + 2}, ${j.Address}` : j.Address;
      set.run(j.CompanyName, address, j.Address2, j.Address3, j.City, j.County, j.Postcode, j.Postcode, j.IsADrop, j.DeliveryType, j.JobGUID);
      j.Address = address;
    });
    const like = (target: number, source: number, changes: Partial<Record<string, string>> = {}) => {
      const from = { ...jobs[source], ...changes };
      const postalCode = changes.PostalCode ?? jobs[source].Postcode;
      set.run(from.CompanyName, from.Address, from.Address2, from.Address3, from.City, from.County, from.Postcode, postalCode, from.IsADrop, from.DeliveryType, jobs[target].JobGUID);
    };
    // Three deliveries to one dock, whatever kind the generator gave the first of them.
    like(8, 8, { IsADrop: '1', DeliveryType: 'Delivery' });
    like(9, 8, { IsADrop: '1', DeliveryType: 'Delivery' });
    like(10, 8, { IsADrop: '1', DeliveryType: 'Delivery' });
    // Two drops booked with the postcode written two ways: one group.
    like(14, 13, { Postcode: jobs[13].Postcode.toLowerCase().replace(' ', ''), PostalCode: jobs[13].Postcode });
    // Same place, one delivery and one collection: two rows.
    like(18, 17, { IsADrop: jobs[17].IsADrop === '1' ? '0' : '1', DeliveryType: jobs[17].IsADrop === '1' ? 'Col.' : 'Delivery' });

    jobs.forEach((j, i) => {
      if (i === 1 || i === 6) return; // jobs without extras
      putExtras.run(j.JobGUID, extraFields(i % 3 === 2 ? readOnlyExtras : sealExtras));
    });
    putStatus.run(jobs[3].JobGUID, 'Arrived', stamp('08:05'), PARDELL_USER);
    putStatus.run(jobs[5].JobGUID, 'Arrived', stamp('08:40'), PARDELL_USER);
    putStatus.run(jobs[5].JobGUID, 'On Dock', stamp('08:52'), PARDELL_USER);
    putStatus.run(jobs[7].JobGUID, 'Arrived', stamp('09:10'), PARDELL_USER);
    putStatus.run(jobs[7].JobGUID, 'Departed', stamp('09:30'), PARDELL_USER);
  })();
}
