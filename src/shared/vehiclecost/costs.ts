// Vehicle cost records waiting for the back office. A record is kept from its
// "Save & Sync" until the back office has taken it, so a failed send (or the
// driver going back) never loses it; each visit of the screen keeps at most one.
import type { Database } from '../../storage/db';
import { createOwnedTableSql } from '../../storage/schema';
import { countOrZero, registerQueue, reportSend, rowsOrNone, text } from '../../sync/outbox';
import { trackSending } from '../../lifetime/sending';
import { FIELD_SEPARATOR, packValue, RECORD_SEPARATOR } from '../../service/pack';
import type { AppServices } from '../../ui/context';
import { errorLog } from '../../platform/errorlog';

export const VEHICLE_COST_METHOD = 'OmbrixService.asmx/PassVehicleCost';
export const COST_TABLE = 'tblVehicleCost';
export const COST_QUEUE = 'vehiclecosts';

const createCostTable = createOwnedTableSql(COST_TABLE);

export interface VehicleCostFields {
  registration: string;
  mileage: string;
  litres: string;
  cost: string;
  station: string;
  /** The time the screen opened, in the DateTimeNow form. */
  date: string;
  userCode: string;
}

/** One record: the not sign, then the seven fields joined by "~", with none after the last. */
export function vehicleCostRecord(f: VehicleCostFields): string {
  const fields = [f.registration, f.mileage, f.litres, f.cost, f.station, f.date, f.userCode];
  return RECORD_SEPARATOR + fields.map((value) => packValue(value, '')).join(FIELD_SEPARATOR);
}

/** Keeps the visit's record, replacing one it kept before: a corrected cost never goes beside the wrong one. */
export function keepVehicleCost(db: Database, visit: string, record: string, made: string): Promise<unknown> {
  return db.transaction([
    { sql: createCostTable },
    { sql: `DELETE FROM "${COST_TABLE}" WHERE "Visit" = ?`, params: [visit] },
    { sql: `INSERT INTO "${COST_TABLE}" ("Visit", "Record", "Made") VALUES (?, ?, ?)`, params: [visit, record, made] },
  ]);
}

// One send at a time per database: a second would carry the same records twice.
const inFlight = new WeakMap<Database, Promise<boolean>>();

/**
 * Sends every kept record as one pending text; true when the back office took
 * them (or none was waiting). Records are deleted only once taken, and only
 * as they were sent. A send asked for while one is under way follows it.
 */
export function sendVehicleCosts(services: AppServices): Promise<boolean> {
  const { db } = services;
  const running = inFlight.get(db);
  if (running) return running.then(() => sendVehicleCosts(services));
  const send = trackSending(
    sendOnce(services).finally(() => {
      if (inFlight.get(db) === send) inFlight.delete(db);
    }),
  );
  inFlight.set(db, send);
  return send;
}

async function sendOnce({ db, service }: AppServices): Promise<boolean> {
  const rows = await rowsOrNone(db, `SELECT "Visit", "Record" FROM "${COST_TABLE}" ORDER BY rowid`);
  if (rows.length === 0) return true;
  const visits = rows.map((r) => text(r.Visit));
  const sent = service.call('main', VEHICLE_COST_METHOD, [['data', rows.map((r) => text(r.Record)).join('')]]).then(() =>
    db
      .transaction([{ sql: `DELETE FROM "${COST_TABLE}" WHERE "Visit" = ? AND "Record" = ?`, many: rows.map((r) => [text(r.Visit), text(r.Record)]) }])
      .catch((error: unknown) => errorLog.record('sent vehicle costs not removed', error)),
  );
  try {
    await reportSend(db, COST_QUEUE, visits, sent);
  } catch {
    return false;
  }
  return true;
}

registerQueue({
  id: COST_QUEUE,
  title: 'Vehicle costs',
  editions: ['coreapp'],
  sentBy: 'run',
  count: ({ db }) => countOrZero(db, `SELECT COUNT(*) AS n FROM "${COST_TABLE}"`),
  async list({ db }) {
    const rows = await rowsOrNone(db, `SELECT "Visit", "Record", "Made" FROM "${COST_TABLE}" ORDER BY rowid`);
    return rows.map((row) => {
      const [registration = '', , litres = ''] = text(row.Record).slice(RECORD_SEPARATOR.length).split(FIELD_SEPARATOR);
      return { key: text(row.Visit), label: `Fuel for ${registration.toUpperCase()}, ${litres} L`, made: text(row.Made) };
    });
  },
});

/** A visit's identity: its opening moment and a random part, so two visits never share one. */
export function newVisit(now: Date = new Date()): string {
  return `${now.getTime()}-${Math.random().toString(36).slice(2, 10)}`;
}
