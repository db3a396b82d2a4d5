// The waste collections of the stand-in: the waste results upload, the waste
// table update, the tip lookup and the route ordering, over tables of their
// own (job positions, tips, waste details). Every value from the app is bound.
import { NO_FAILURE } from '../src/service/protocol';
import { packLayouts } from '../src/service/pack';
import { readPack, RefusedInput, type PackRecord } from './packs';
import { storeResult } from './results';
import type { Store } from './store';
import './wastedispatch';

export const WASTE_FIELDS = packLayouts.dazadidavedWaste.fields;

export type WasteResult = PackRecord<(typeof WASTE_FIELDS)[number]>;

/** The failure reasons the waste job screen offers, the empty entry among them. */
export const WASTE_FAILURE_LABELS: readonly string[] = ['Contamination', '', 'Damaged', 'Unable to Collect'];
/** The only customer whose tips are served. */
export const TIP_CUSTOMER = 'VITREL GLASS';
export const MAX_TIPS = 10;
const EARTH_RADIUS_MILES = 3958.8;

export const wasteSchema = `
CREATE TABLE IF NOT EXISTS waste_results (
  JobGUID TEXT PRIMARY KEY,
  ActualBins TEXT NOT NULL,
  ActualWeight TEXT NOT NULL,
  BinType TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS job_positions (
  JobGUID TEXT PRIMARY KEY,
  lat REAL NOT NULL,
  lon REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS tips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer TEXT NOT NULL,
  TipName TEXT NOT NULL,
  Address TEXT NOT NULL,
  City TEXT NOT NULL,
  Postcode TEXT NOT NULL,
  Lat TEXT NOT NULL,
  Lon TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS waste_table_updates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  usercode TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS route_orderings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_code TEXT NOT NULL,
  lat TEXT NOT NULL,
  lon TEXT NOT NULL,
  depot_lat TEXT NOT NULL,
  depot_lon TEXT NOT NULL,
  jobs INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
`;

export const WASTE_TABLES = ['waste_results', 'job_positions', 'tips', 'waste_table_updates', 'route_orderings'] as const;

/**
 * Records of nine fields joined by "~" (no tilde after the last), joined by
 * "¬"; "" is no record. `Failure` is "null" or reasons of the screen joined by ",".
 */
export function parseWastePack(data: string): WasteResult[] {
  return readPack(packLayouts.dazadidavedWaste, data, 'waste', 'nine fields joined by "~"').map((result, index) => {
    if (result.Failure !== NO_FAILURE && !result.Failure.split(',').every((label) => WASTE_FAILURE_LABELS.includes(label))) {
      throw new RefusedInput(`waste record ${index + 1}: Failure is neither "null" nor reasons joined by ","`);
    }
    return result;
  });
}

const decimalDegrees = /^-?\d{1,3}(\.\d+)?$/;

/** A latitude or longitude as decimal degrees in range, or undefined. */
export function degrees(text: string, limit: 90 | 180): number | undefined {
  if (!decimalDegrees.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** Great-circle distance in miles. */
export function miles(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface Position {
  id: string;
  lat: number;
  lon: number;
}

/** Nearest neighbour from the origin: each next stop is the closest one left. */
export function nearestNeighbourOrder(origin: { lat: number; lon: number }, stops: readonly Position[]): string[] {
  const left = [...stops];
  const order: string[] = [];
  let here = origin;
  while (left.length > 0) {
    let best = 0;
    for (let i = 1; i < left.length; i++) {
      if (miles(here.lat, here.lon, left[i].lat, left[i].lon) < miles(here.lat, here.lon, left[best].lat, left[best].lon)) best = i;
    }
    const [next] = left.splice(best, 1);
    order.push(next.id);
    here = next;
  }
  return order;
}

export interface WasteHelpers<R> {
  store: Store;
  /** Picks a driver's open jobs (one bound user code). */
  openJobsWhere: string;
  dAnswer(d: unknown): R;
}

export interface WasteMethod<R> {
  verb: 'POST';
  keys: readonly string[];
  run(ctx: { fields: Record<string, string>; now: number }): R;
}

export const ROUTING_METHOD = 'Routing/Service1.asmx/NewJobOrderingMethod_DazadiDaved';

/** The waste methods, keyed by path, over the store. */
export function wasteMethods<R>({ store, openJobsWhere, dAnswer }: WasteHelpers<R>): Record<string, WasteMethod<R>> {
  const statements = {
    knownResult: store.prepare('SELECT 1 FROM waste_results WHERE JobGUID = ?'),
    insertWaste: store.prepare('INSERT INTO waste_results (JobGUID, ActualBins, ActualWeight, BinType, received_at) VALUES (?, ?, ?, ?, ?)'),
    insertUpdate: store.prepare('INSERT INTO waste_table_updates (usercode, received_at) VALUES (?, ?)'),
    tips: store.prepare('SELECT TipName, Lat, Lon, Address, City, Postcode FROM tips WHERE customer = ? ORDER BY id'),
    driver: store.prepare('SELECT 1 FROM companies WHERE user_code = ?'),
    openJobs: store.prepare(
      `SELECT JobGUID AS id FROM jobs WHERE ${openJobsWhere} AND RouteOrder <> '-1'
       ORDER BY CAST(RouteNo AS INTEGER), CAST(RouteOrder AS INTEGER), seq`,
    ),
    position: store.prepare('SELECT lat, lon FROM job_positions WHERE JobGUID = ?'),
    setRoute: store.prepare(`UPDATE jobs SET RouteNo = '1', RouteOrder = ? WHERE JobGUID = ?`),
    insertOrdering: store.prepare(
      'INSERT INTO route_orderings (user_code, lat, lon, depot_lat, depot_lon, jobs, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  };

  const needDegrees = (fields: Record<string, string>, key: string, limit: 90 | 180): number => {
    const value = degrees(fields[key], limit);
    if (value === undefined) throw new RefusedInput(`${key} must be decimal degrees`);
    return value;
  };

  return {
    // What the real back office does here is its own; the stand-in notes the call.
    'OmbrixService.asmx/UpdateVitrelTable': {
      verb: 'POST',
      keys: ['usercode'],
      run: ({ fields, now }) => {
        statements.insertUpdate.run(fields.usercode, now);
        return dAnswer('');
      },
    },

    // Each job's result is taken once: a pack sent again after a lost answer changes nothing.
    'OmbrixService.asmx/PassVitrelWasteData_All': {
      verb: 'POST',
      keys: ['data'],
      run: ({ fields, now }) => {
        const results = parseWastePack(fields.data);
        store.transaction(() => {
          for (const r of results) {
            if (statements.knownResult.get(r.JobGUID) !== undefined) continue;
            statements.insertWaste.run(r.JobGUID, r.ActualBins, r.ActualWeight, r.BinType, now);
            storeResult(store, r, now);
          }
        })();
        return dAnswer('OK');
      },
    },

    'OmbrixService.asmx/GetTipList': {
      verb: 'POST',
      keys: ['lat', 'lon', 'customer'],
      run: ({ fields }) => {
        const lat = needDegrees(fields, 'lat', 90);
        const lon = needDegrees(fields, 'lon', 180);
        const tips = (statements.tips.all(fields.customer) as Record<string, string>[])
          .map((tip) => ({ tip, distance: miles(lat, lon, Number(tip.Lat), Number(tip.Lon)) }))
          .sort((a, b) => a.distance - b.distance)
          .slice(0, MAX_TIPS)
          .map(({ tip, distance }) => ({ ...tip, Distance: distance.toFixed(1) }));
        return dAnswer(JSON.stringify(tips));
      },
    },

    // The driver's open jobs from the origin by nearest neighbour, stored before the answer.
    [ROUTING_METHOD]: {
      verb: 'POST',
      keys: ['Lat', 'Lon', 'User', 'depotLat', 'depotlon'],
      run: ({ fields, now }) => {
        const lat = needDegrees(fields, 'Lat', 90);
        const lon = needDegrees(fields, 'Lon', 180);
        needDegrees(fields, 'depotLat', 90);
        needDegrees(fields, 'depotlon', 180);
        if (!/^\d{1,20}$/.test(fields.User) || statements.driver.get(fields.User) === undefined) throw new RefusedInput('User is not a known driver');
        const jobs = (statements.openJobs.all(fields.User) as { id: string }[]).map(({ id }) => ({
          id,
          at: statements.position.get(id) as { lat: number; lon: number } | undefined,
        }));
        const placed = jobs.flatMap(({ id, at }) => (at ? [{ id, lat: at.lat, lon: at.lon }] : []));
        // Jobs without a known position follow in their old order.
        const order = [...nearestNeighbourOrder({ lat, lon }, placed), ...jobs.filter((j) => !j.at).map((j) => j.id)];
        store.transaction(() => {
          order.forEach((guid, i) => statements.setRoute.run(String(i + 1), guid));
          statements.insertOrdering.run(fields.User, fields.Lat, fields.Lon, fields.depotLat, fields.depotlon, order.length, now);
        })();
        return dAnswer('OK');
      },
    },
  };
}
