// The dispatcher page's sections for what every edition sends: jobs with
// their results, signatures and photos; the day's location track; scan marks
// and barcode scanner codes. Read from the stand-in's own tables only.
import { jobDateText } from '../../src/service/netdate';
import { clock, clockSeconds, html, table, type Html } from '../html';
import type { StoredResult } from '../results';
import type { Store } from '../store';
import { registerDispatchSection, type DispatchContext, type DispatchDay } from './registry';

const JOB_LIMIT = 300;

export type JobState = 'open' | 'sent to the phone' | 'completed' | 'failed' | 'removed from the phone';

interface JobLine {
  JobGUID: string;
  JobID: string;
  CompanyName: string;
  Address: string;
  Postcode: string;
  Date01: string;
  sent_at: number | null;
  removed: number | null;
  SignatureName: string | null;
  SignatureText: string | null;
  SignatureDate: string | null;
  Failure: string | null;
  Description: string | null;
  received_at: number | null;
}

/** A stored failure text that names a failure (the app sends "null" for none). */
export const isFailure = (failure: string | null): boolean => failure !== null && failure !== '' && failure !== 'null';

export function jobState(line: Pick<JobLine, 'received_at' | 'Failure' | 'removed' | 'sent_at'>): JobState {
  if (line.received_at !== null) return isFailure(line.Failure) ? 'failed' : 'completed';
  if (line.removed !== null) return 'removed from the phone';
  return line.sent_at !== null ? 'sent to the phone' : 'open';
}

// The phone stores "image/svg+xml;base64" and the Base64 text, every "+" as "|pl|".
const SIGNATURE = /^(?:data:)?image\/svg\+xml;base64,?([A-Za-z0-9+/]+={0,2})$/;

/**
 * The drawn signature from its stored text: "|pl|" back to "+", then the SVG
 * as an image. As an image it cannot run anything it carries; any other
 * shape is shown as not readable.
 */
export function signatureImage(signatureText: string | null, name: string): Html {
  // The app sends "null" for a signature that is missing.
  if (!signatureText || signatureText === 'null') return html`<span class="none">none</span>`;
  const match = SIGNATURE.exec(signatureText.split('|pl|').join('+'));
  if (!match) return html`<span class="none">not readable</span>`;
  return html`<img class="signature" alt="${`Signature of ${name}`}" src="${`data:image/svg+xml;base64,${match[1]}`}">`;
}

export interface PhotoLine {
  upload_name: string;
  has_file: number;
}

/** SQL: whether the picture registered under `uploadName` has arrived. */
export const hasPhotoFile = (uploadName: string) => `EXISTS (SELECT 1 FROM photo_files f WHERE f.name = ${uploadName} || '.jpg')`;

/**
 * The photos of `keys`, in the order `sql` reads them: it takes the keys as a
 * JSON array (json_each(?)) and names each row's key `key`.
 */
export function photosBy<K extends string | number>(store: Store, sql: string, keys: readonly K[]): Map<K, PhotoLine[]> {
  const byKey = new Map<K, PhotoLine[]>();
  if (keys.length === 0) return byKey;
  const rows = store.prepare(sql).all(JSON.stringify(keys)) as (PhotoLine & { key: K })[];
  for (const row of rows) byKey.set(row.key, [...(byKey.get(row.key) ?? []), row]);
  return byKey;
}

const photosOf = (store: Store, guids: readonly string[]) =>
  photosBy(
    store,
    `SELECT r.JobGUID AS key, r.upload_name, ${hasPhotoFile('r.upload_name')} AS has_file
       FROM photo_registrations r WHERE r.JobGUID IN (SELECT value FROM json_each(?)) ORDER BY r.id`,
    guids,
  );

/** A picture that has arrived links to itself; one only registered says so. */
export function photoCell(photos: readonly PhotoLine[] | undefined): Html {
  if (!photos || photos.length === 0) return html``;
  return html`<span class="photos">${photos.map((p) =>
    p.has_file
      ? html`<a href="${`/photos/${p.upload_name}.jpg`}"><img class="photo" alt="${`Photo ${p.upload_name}`}" src="${`/photos/${p.upload_name}.jpg`}"></a>`
      : html`<span class="none">${`photo ${p.upload_name} registered, file not here yet`}</span>`,
  )}</span>`;
}

/** A .NET date's milliseconds in SQL: the digits after "/Date(". */
const date01Millis = `CAST(substr(j.Date01, 7) AS INTEGER)`;

export function readJobLines(ctx: DispatchContext): { lines: JobLine[]; total: number } {
  const { store, driver, day } = ctx;
  const where = `j.user_code = ? AND ${date01Millis} >= ? AND ${date01Millis} < ?`;
  const params = [driver.userCode, day.start, day.end];
  const { n } = store.prepare(`SELECT COUNT(*) AS n FROM jobs j WHERE ${where}`).get(...params) as { n: number };
  const lines = store
    .prepare(
      `SELECT j.JobGUID, j.JobID, j.CompanyName, j.Address, j.Postcode, j.Date01, d.sent_at, x.received_at AS removed,
              COALESCE(r.SignatureName, p.SignatureName) AS SignatureName, COALESCE(r.SignatureText, p.SignatureText) AS SignatureText,
              COALESCE(r.SignatureDate, p.SignatureDate) AS SignatureDate, COALESCE(r.Failure, p.Failure) AS Failure,
              COALESCE(r.Description, p.Description) AS Description, COALESCE(r.received_at, p.received_at) AS received_at
         FROM jobs j
         LEFT JOIN dispatch_downloads d ON d.JobGUID = j.JobGUID
         LEFT JOIN job_removals x ON x.JobGUID = j.JobGUID
         LEFT JOIN job_results r ON r.JobGUID = j.JobGUID
         -- A pardell job's result is kept in its own table, one per job.
         LEFT JOIN pardell_results p ON r.id IS NULL AND p.JobGUID = j.JobGUID
        WHERE ${where}
        ORDER BY ${date01Millis}, j.seq LIMIT ?`,
    )
    .all(...params, JOB_LIMIT) as JobLine[];
  return { lines, total: n };
}

function jobsSection(ctx: DispatchContext): Html {
  const { lines, total } = readJobLines(ctx);
  const photos = photosOf(ctx.store, lines.map((l) => l.JobGUID));
  const counts = new Map<JobState, number>();
  for (const line of lines) counts.set(jobState(line), (counts.get(jobState(line)) ?? 0) + 1);
  const summary = [...counts].map(([state, n]) => `${n} ${state}`).join(', ');
  const rows = lines.map((line) => {
    const state = jobState(line);
    const done = state === 'completed' || state === 'failed';
    return [
      html`<strong>${line.JobID}</strong>`,
      html`${line.CompanyName}<br><span class="sub">${`${line.Address}, ${line.Postcode}`}</span>`,
      jobDateText(line.Date01).slice(11, 16),
      html`<span class="${`state state-${state.split(' ')[0]}`}">${state}</span>${
        line.received_at !== null ? html`<br><span class="sub">${`at ${clock(line.received_at)}`}</span>` : ''
      }`,
      done ? html`${line.SignatureName ?? ''}<br><span class="sub">${line.SignatureDate ?? ''}</span>` : '',
      done ? signatureImage(line.SignatureText, line.SignatureName ?? '') : '',
      state === 'failed' ? html`${line.Failure ?? ''}<br><span class="sub">${line.Description ?? ''}</span>` : '',
      photoCell(photos.get(line.JobGUID)),
    ];
  });
  const more = total > lines.length ? html`<p class="sub">${`The first ${lines.length} of ${total} jobs are shown.`}</p>` : '';
  return html`<p class="summary">${total === 0 ? 'No jobs today.' : `${total} jobs: ${summary}.`}</p>${more}${table(
    ['Job', 'Company', 'Time', 'State', 'Printed name', 'Signature', 'Failure', 'Photos'],
    rows,
    'No jobs today.',
  )}`;
}

const UNKNOWN_LIMIT = 100;

interface UnknownResult extends Omit<StoredResult, 'PositionHeld' | 'Quality'> {
  received_at: number;
}

/**
 * Today's results for jobs this office never sent, every edition's: kept as
 * they came for a person to look at, never applied to a job.
 */
export function unknownResultsPart(store: Store, day: DispatchDay): Html {
  const rows = store
    .prepare(
      `SELECT JobGUID, SignatureName, SignatureText, SignatureDate, Failure, Description, received_at FROM (
         SELECT id, JobGUID, SignatureName, SignatureText, SignatureDate, Failure, Description, received_at FROM unknown_results
         UNION ALL
         SELECT id, JobGUID, SignatureName, SignatureText, SignatureDate, Failure, Description, received_at FROM pardell_results WHERE known = 0)
        WHERE received_at >= ? AND received_at < ? ORDER BY received_at DESC, id DESC LIMIT ?`,
    )
    .all(day.start, day.end, UNKNOWN_LIMIT) as UnknownResult[];
  const cells = rows.map((r) => [
    clock(r.received_at),
    r.JobGUID,
    html`${r.SignatureName}<br><span class="sub">${r.SignatureDate}</span>`,
    signatureImage(r.SignatureText, r.SignatureName),
    isFailure(r.Failure) ? html`${r.Failure}<br><span class="sub">${r.Description}</span>` : '',
  ]);
  return html`<article class="driver" id="unknown-results"><h2>Results for jobs this office never sent</h2><p class="sub">Kept as they came, never applied to a job.</p>${table(
    ['Received', 'JobGUID', 'Printed name', 'Signature', 'Failure'],
    cells,
    'None today.',
  )}</article>`;
}

interface Pulse {
  lat: string;
  lon: string;
  received_at: number;
}

const PLOT = { width: 640, height: 320, margin: 24 } as const;

/** The day's pulses as a track: a line through the fixes scaled to fit, with times at some of them. */
export function trackPlot(pulses: readonly Pulse[]): Html {
  const fixes = pulses
    .map((p) => ({ lat: Number(p.lat), lon: Number(p.lon), at: p.received_at }))
    .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180);
  if (fixes.length === 0) return html`<p class="none">No usable positions.</p>`;
  const lats = fixes.map((f) => f.lat);
  const lons = fixes.map((f) => f.lon);
  const [minLat, maxLat, minLon, maxLon] = [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)];
  // Equal scale on both axes (longitude shrunk by the latitude), so the track keeps its shape.
  const shrink = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = Math.max((maxLon - minLon) * shrink, 1e-6);
  const spanY = Math.max(maxLat - minLat, 1e-6);
  const scale = Math.min((PLOT.width - 2 * PLOT.margin) / spanX, (PLOT.height - 2 * PLOT.margin) / spanY);
  const point = (f: { lat: number; lon: number }) => ({
    x: PLOT.margin + (f.lon - minLon) * shrink * scale,
    y: PLOT.height - PLOT.margin - (f.lat - minLat) * scale,
  });
  const points = fixes.map(point);
  const line = points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  const labelEvery = Math.max(1, Math.ceil(fixes.length / 8));
  const marks = points.map((p, i) => {
    const last = i === points.length - 1;
    const label = i % labelEvery === 0 || last;
    return html`<circle cx="${p.x.toFixed(1)}" cy="${p.y.toFixed(1)}" r="${last ? 6 : 3.5}" class="${last ? 'fix last' : 'fix'}"><title>${`${clockSeconds(fixes[i].at)} ${fixes[i].lat}, ${fixes[i].lon}`}</title></circle>${
      label ? html`<text x="${(p.x + 7).toFixed(1)}" y="${(p.y - 7).toFixed(1)}">${clock(fixes[i].at)}</text>` : ''
    }`;
  });
  return html`<svg class="track" viewBox="${`0 0 ${PLOT.width} ${PLOT.height}`}" role="img" aria-label="${`Track of ${fixes.length} positions`}">
<rect x="0" y="0" width="${PLOT.width}" height="${PLOT.height}" class="plot"></rect>
<polyline points="${line}" class="path"></polyline>${marks}</svg>`;
}

function trackSection(ctx: DispatchContext): Html {
  const pulses = ctx.store
    .prepare('SELECT lat, lon, received_at FROM tracking_pulses WHERE user = ? AND received_at >= ? AND received_at < ? ORDER BY id')
    .all(ctx.driver.userCode, ctx.day.start, ctx.day.end) as Pulse[];
  if (pulses.length === 0) return html`<p class="none">No positions today.</p>`;
  const latest = pulses.slice(-5).reverse();
  return html`<p class="summary">${`${pulses.length} positions, the last at ${clockSeconds(pulses[pulses.length - 1].received_at)}.`}</p>${trackPlot(pulses)}${table(
    ['Time', 'Latitude', 'Longitude'],
    latest.map((p) => [clockSeconds(p.received_at), p.lat, p.lon]),
  )}`;
}

function scanMarksSection(ctx: DispatchContext): Html {
  const rows = ctx.store
    .prepare(
      `SELECT m.received_at, m.BarcodeID, m.Scanned, p.Barcode, p.Quantity, j.JobID
         FROM scan_marks m JOIN packages p ON CAST(p.BarcodeID AS TEXT) = m.BarcodeID JOIN jobs j ON j.JobGUID = p.JobGUID
        WHERE j.user_code = ? AND m.received_at >= ? AND m.received_at < ? ORDER BY m.id DESC LIMIT 200`,
    )
    .all(ctx.driver.userCode, ctx.day.start, ctx.day.end) as {
    received_at: number;
    BarcodeID: string;
    Scanned: string;
    Barcode: string;
    Quantity: string;
    JobID: string;
  }[];
  return table(
    ['Received', 'Job', 'Package', 'Scanned'],
    rows.map((r) => [clockSeconds(r.received_at), r.JobID, r.Barcode, `${r.Scanned} of ${r.Quantity}`]),
    'No scan marks today.',
  );
}

function scannerCodesSection(ctx: DispatchContext): Html {
  const rows = ctx.store
    .prepare('SELECT code, scanned_at, received_at FROM scanner_codes WHERE user_code = ? AND received_at >= ? AND received_at < ? ORDER BY id DESC LIMIT 200')
    .all(ctx.driver.userCode, ctx.day.start, ctx.day.end) as { code: string; scanned_at: string; received_at: number }[];
  return table(
    ['Received', 'Scanned on the phone', 'Code'],
    rows.map((r) => [clockSeconds(r.received_at), r.scanned_at, r.code]),
    'No scanner codes today.',
  );
}

registerDispatchSection({ id: 'jobs', title: 'Jobs today', order: 10, render: jobsSection });
registerDispatchSection({ id: 'track', title: 'Location track', order: 20, render: trackSection });
registerDispatchSection({ id: 'scan-marks', title: 'Scan marks', order: 30, render: scanMarksSection });
registerDispatchSection({ id: 'scanner-codes', title: 'Barcode scanner codes', order: 40, render: scannerCodesSection });
