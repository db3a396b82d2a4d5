// The dispatcher page's waste section: what each waste driver collected today
// (bins against the agreement, weight, bin type) with the day's exact total,
// and the route orderings asked for from a tip.
import { addWeight, isWeight } from '../src/dazadidaved/weight';
import { clock, html, table, type Html } from './html';
import { NO_FAILURE } from '../src/coreapp/jobdetails';
import { failureCell, latestToday } from './dispatch/core';
import { listFold, registerDispatchSection, registerJobRowReading, registerMapPlaces, type DispatchContext, type JobNote } from './dispatch/registry';
import { usablePosition } from './dispatch/map';
import { TIP_CUSTOMER } from './waste';

/**
 * One row of the join in wasteSection. Failure comes from a left join, so it is null when the job
 * has no row in job_results.
 */
interface WasteLine {
  JobNo: string;
  CompanyName: string;
  City: string;
  Ref02: string;
  ActualBins: string;
  ActualWeight: string;
  BinType: string;
  Failure: string | null;
  received_at: number;
}

/**
 * The four coordinates are the text the app sent, kept as sent once the routing method had checked
 * their range. The jobs count includes those without a known position.
 */
interface OrderingLine {
  lat: string;
  lon: string;
  depot_lat: string;
  depot_lon: string;
  jobs: number;
  received_at: number;
}

/**
 * The waste screen sends "null" for no reason, else the chosen reasons' values
 * joined by ","; one of them is the empty entry, so "" (or ",Damaged") is a
 * failure too.
 */
export const isWasteFailure = (failure: string | null): boolean => failure !== null && failure !== NO_FAILURE;

/**
 * Call this only where isWasteFailure holds, as "null" would come back as a label of its own.
 * Splitting keeps empty entries: ",Damaged" gives "(the empty reason)" and "Damaged", and "" gives
 * the one label "(the empty reason)".
 */
export const wasteFailureLabels = (failure: string): string[] => failure.split(',').map((value) => (value === '' ? '(the empty reason)' : value));

/**
 * The ids are bound as one JSON array, so the statement has one parameter however many jobs are
 * asked for. A job without a waste result gets no entry in the map.
 */
function wasteNotes({ store }: DispatchContext, guids: readonly string[]): Map<string, JobNote> {
  const rows = store
    .prepare('SELECT JobGUID, ActualBins, ActualWeight, BinType FROM waste_results WHERE JobGUID IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(guids)) as { JobGUID: string; ActualBins: string; ActualWeight: string; BinType: string }[];
  // Bins and weight carry their unit, so only a blank bin type drops out: 4, 120.5 and "" give "4
  // bins · 120.5 kg".
  return new Map(
    rows.map((r) => [
      r.JobGUID,
      { detail: html`<span class="sub">${[`${r.ActualBins} bins`, `${r.ActualWeight} kg`, r.BinType].filter((t) => t.trim() !== '').join(' · ')}</span>` },
    ]),
  );
}

function wasteSection({ store, driver, day }: DispatchContext): Html {
  // waste_results holds no user code, so the driver is found through the job; a result whose job
  // row is gone is not listed. The day is half open: a result at exactly day.end belongs to the
  // next day.
  const lines = store
    .prepare(
      `SELECT j.JobNo, j.CompanyName, j.City, j.Ref02, w.ActualBins, w.ActualWeight, w.BinType, r.Failure, w.received_at
         FROM waste_results w JOIN jobs j ON j.JobGUID = w.JobGUID
         LEFT JOIN job_results r ON r.JobGUID = w.JobGUID
        WHERE j.user_code = ? AND w.received_at >= ? AND w.received_at < ? ORDER BY w.received_at, j.seq`,
    )
    .all(driver.userCode, day.start, day.end) as WasteLine[];
  const orderings = store
    .prepare('SELECT lat, lon, depot_lat, depot_lon, jobs, received_at FROM route_orderings WHERE user_code = ? AND received_at >= ? AND received_at < ? ORDER BY id')
    .all(driver.userCode, day.start, day.end) as OrderingLine[];
  // Summed as the phone sums its weight on board: exact decimals; a weight that is not a number is left out.
  const total = lines.reduce((sum, l) => (isWeight(l.ActualWeight) ? addWeight(sum, l.ActualWeight) : sum), '0');
  // The count takes in lines whose weight the total leaves out: weights 12.5, "abc" and 7.5 read
  // as 3 collections, with only 12.5 and 7.5 added up.
  return html`<p class="summary">${lines.length === 0 ? 'No collections received today.' : `${lines.length} collections, ${total} kg in all.`}</p>${listFold(
    driver,
    'waste-collections',
    'Collections',
    lines.length,
    table(
      ['Job', 'Customer', 'Agreed bins', 'Bins', 'Weight (kg)', 'Bin type', 'Failure', 'Received'],
      lines.map((l) => [
        html`<strong>${l.JobNo}</strong>`,
        html`${l.CompanyName}<br><span class="sub">${l.City}</span>`,
        l.Ref02,
        l.ActualBins,
        l.ActualWeight,
        l.BinType,
        isWasteFailure(l.Failure) ? failureCell(wasteFailureLabels(l.Failure ?? ''), '') : '',
        clock(l.received_at),
      ]),
      'No collections received today.',
    ),
  )}${
    orderings.length === 0
      ? ''
      : listFold(
          driver,
          'route-orderings',
          'Route orderings',
          orderings.length,
          table(
            ['From', 'Depot', 'Jobs ordered', 'At'],
            orderings.map((o) => [`${o.lat}, ${o.lon}`, `${o.depot_lat}, ${o.depot_lon}`, o.jobs, clock(o.received_at)]),
          ),
        )
  }`;
}

const isWaste = (driver: { edition: string }) => driver.edition === 'dazadidaved';

// Runs when the module is loaded, which is why waste.ts imports it for its effect alone.
registerDispatchSection({
  id: 'waste',
  title: 'Waste collections',
  order: 60,
  appliesTo: isWaste,
  render: wasteSection,
  // Both kinds of call are merged before MAX picks the latest; the first SELECT names the column
  // for the whole union. Repeated times do no harm to a maximum, so UNION ALL is enough.
  lastContact: (ctx) =>
    latestToday(
      ctx,
      `SELECT MAX(at) AS at FROM (
         SELECT received_at AS at FROM route_orderings WHERE user_code = @user AND received_at >= @start AND received_at < @end
         UNION ALL SELECT received_at FROM waste_table_updates WHERE usercode = @user AND received_at >= @start AND received_at < @end)`,
    ),
});

// The same two failure functions serve the section's table, so a job row and a collection line
// read one Failure value alike.
registerJobRowReading({ id: 'waste', appliesTo: isWaste, isFailure: isWasteFailure, failureLabels: wasteFailureLabels, notes: wasteNotes });

// The tips the round's phone is offered, on the driver's map.
registerMapPlaces({
  id: 'waste-tips',
  appliesTo: isWaste,
  // TIP_CUSTOMER must be read inside this function, not while registering: waste.ts and this
  // module import each other, and when waste.ts is loaded first its constants are not yet set
  // while the registrations here run.
  tips: ({ store }) =>
    (store.prepare('SELECT TipName, Lat, Lon FROM tips WHERE customer = ? ORDER BY id').all(TIP_CUSTOMER) as { TipName: string; Lat: string; Lon: string }[]).flatMap((t) => {
      // Lat and Lon are stored as text; a tip for which this gives no position is dropped from the
      // map by the empty array below.
      const at = usablePosition(t.Lat, t.Lon);
      return at ? [{ ...at, name: t.TipName }] : [];
    }),
});
