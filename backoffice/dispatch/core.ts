// The dispatcher page's sections for what every edition sends: jobs with
// their results, signatures and photos; the day's location track; scan marks
// and barcode scanner codes. Read from the stand-in's own tables only.
import { jobDateText } from '../../src/service/netdate';
import { clock, clockSeconds, html, slug, table, type Html, type HtmlValue } from '../html';
import type { StoredResult } from '../results';
import type { Store } from '../store';
import { BYPASS_NAME, failureReasons } from '../../src/service/protocol';
import { jobRowReadingsFor, mapPlacesFor, registerDispatchSection, type DispatchContext, type DispatchDay, type DispatchDriver, type JobNote } from './registry';
import { renderMap, usablePosition, type MapFix, type MapStop, type MapTip, type MapTrack, type StopState } from './map';

const JOB_LIMIT = 300;

export type JobState = 'open' | 'sent to the phone' | 'completed' | 'failed' | 'removed from the phone';

export interface JobLine {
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
  RouteNo: string;
  RouteOrder: string;
  /** The job's place, where the office knows it. */
  lat: number | null;
  lon: number | null;
}

/** A stored failure text that names a failure (the app sends "null" for none). */
export const isFailure = (failure: string | null): boolean => failure !== null && failure !== '' && failure !== 'null';

export function jobState(line: Pick<JobLine, 'received_at' | 'Failure' | 'removed' | 'sent_at'>, failed: (failure: string | null) => boolean = isFailure): JobState {
  if (line.received_at !== null) return failed(line.Failure) ? 'failed' : 'completed';
  if (line.removed !== null) return 'removed from the phone';
  return line.sent_at !== null ? 'sent to the phone' : 'open';
}

const coreLabels = new Map<string, string>(failureReasons.map((r) => [r.code, r.label]));

/** The core screen's reasons by their labels; a code the screen does not have is shown as it came. */
export const coreFailureLabels = (failure: string): string[] =>
  failure
    .split(',')
    .filter((code) => code !== '')
    .map((code) => coreLabels.get(code) ?? code);

/** The printed name as the office reads it: the bypass button's "FAILURE" is no name. */
export function printedName(name: string | null): Html {
  if (name === BYPASS_NAME) return html`<span class="bypassed">Signature bypassed</span>`;
  return html`${name ?? ''}`;
}

/** The failure reasons and description, as the driver chose and wrote them. */
export function failureCell(labels: readonly string[], description: string | null): Html {
  return html`${labels.join(', ')}${description ? html`<br><span class="sub">${description}</span>` : ''}`;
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

const dayJobs = `FROM jobs j
         LEFT JOIN dispatch_downloads d ON d.JobGUID = j.JobGUID
         LEFT JOIN job_removals x ON x.JobGUID = j.JobGUID
         LEFT JOIN job_positions pos ON pos.JobGUID = j.JobGUID
         LEFT JOIN job_results r ON r.JobGUID = j.JobGUID
         -- A pardell job's result is kept in its own table, one per job.
         LEFT JOIN pardell_results p ON r.id IS NULL AND p.JobGUID = j.JobGUID
        WHERE j.user_code = ? AND ${date01Millis} >= ? AND ${date01Millis} < ?`;

let drawing: Map<string, JobLine[]> | undefined;

/**
 * Runs one drawing of the page, in which each driver's job lines are read
 * once however many parts show them (the jobs, the map, the map of all).
 * The drawing is synchronous, so nothing can change the tables within it.
 */
export function inOneDrawing<T>(draw: () => T): T {
  if (drawing) return draw();
  drawing = new Map();
  try {
    return draw();
  } finally {
    drawing = undefined;
  }
}

/** The first `limit` jobs of the driver's day in the order shown, with what the phone sent of each. */
export function readJobLines(ctx: DispatchContext, limit: number): JobLine[] {
  const key = `${ctx.driver.userCode} ${ctx.day.start} ${ctx.day.end} ${limit}`;
  const drawn = drawing?.get(key);
  if (drawn) return drawn;
  const lines = readJobLinesNow(ctx, limit);
  drawing?.set(key, lines);
  return lines;
}

function readJobLinesNow(ctx: DispatchContext, limit: number): JobLine[] {
  const { store, driver, day } = ctx;
  return store
    .prepare(
      `SELECT j.JobGUID, j.JobID, j.CompanyName, j.Address, j.Postcode, j.Date01, d.sent_at, x.received_at AS removed,
              COALESCE(r.SignatureName, p.SignatureName) AS SignatureName, COALESCE(r.SignatureText, p.SignatureText) AS SignatureText,
              COALESCE(r.SignatureDate, p.SignatureDate) AS SignatureDate, COALESCE(r.Failure, p.Failure) AS Failure,
              COALESCE(r.Description, p.Description) AS Description, COALESCE(r.received_at, p.received_at) AS received_at,
              j.RouteNo, j.RouteOrder, pos.lat, pos.lon
         ${dayJobs}
        ORDER BY ${date01Millis}, j.seq LIMIT ?`,
    )
    .all(driver.userCode, day.start, day.end, limit) as JobLine[];
}

type StateLine = Pick<JobLine, 'received_at' | 'Failure' | 'removed' | 'sent_at'> & { n: number };

/**
 * What decides the state of the driver's jobs today, grouped so that only a
 * few rows leave the database however many jobs there are: each with its
 * number of jobs (the moments are only there or not).
 */
function readJobStates(ctx: DispatchContext): StateLine[] {
  const { store, driver, day } = ctx;
  return store
    .prepare(
      `SELECT sent_at, removed, Failure, received_at, COUNT(*) AS n FROM (
         SELECT d.sent_at IS NOT NULL AS sent_at, x.received_at IS NOT NULL AS removed, COALESCE(r.Failure, p.Failure) AS Failure,
                COALESCE(r.received_at, p.received_at) IS NOT NULL AS received_at
           ${dayJobs})
        GROUP BY sent_at, removed, Failure, received_at`,
    )
    .all(driver.userCode, day.start, day.end)
    .map((row) => {
      const r = row as { sent_at: number; removed: number; Failure: string | null; received_at: number; n: number };
      return { sent_at: r.sent_at ? 1 : null, removed: r.removed ? 1 : null, Failure: r.Failure, received_at: r.received_at ? 1 : null, n: r.n };
    });
}

/** How the driver's edition reads its job rows: the failure rule, the labels and the notes. */
export function readingOf(ctx: DispatchContext) {
  const readings = jobRowReadingsFor(ctx.driver);
  return {
    isFailure: readings.find((r) => r.isFailure)?.isFailure ?? isFailure,
    labels: readings.find((r) => r.failureLabels)?.failureLabels ?? coreFailureLabels,
    notes(guids: readonly string[]): Map<string, JobNote[]> {
      const byJob = new Map<string, JobNote[]>();
      for (const reading of readings) {
        for (const [guid, note] of reading.notes?.(ctx, guids) ?? []) byJob.set(guid, [...(byJob.get(guid) ?? []), note]);
      }
      return byJob;
    },
  };
}

export interface DayCounts {
  total: number;
  done: number;
  failed: number;
  /** Neither done nor failed, and still on (or due to) the phone. */
  open: number;
}

/** The driver's jobs today by state, counted over every job, not only those drawn. */
export function dayCounts(ctx: DispatchContext): DayCounts {
  const { isFailure: failed } = readingOf(ctx);
  const counts: DayCounts = { total: 0, done: 0, failed: 0, open: 0 };
  for (const line of readJobStates(ctx)) {
    const state = jobState(line, failed);
    counts.total += line.n;
    if (state === 'completed') counts.done += line.n;
    else if (state === 'failed') counts.failed += line.n;
    else if (state !== 'removed from the phone') counts.open += line.n;
  }
  return counts;
}

const stateClass: Record<JobState, string> = {
  completed: 'state-completed',
  failed: 'state-failed',
  'sent to the phone': 'state-sent',
  open: 'state-open',
  'removed from the phone': 'state-removed',
};

/** The folds of a driver's jobs, each state in one; removed jobs only when there are any. */
export type JobFold = 'open' | 'done' | 'failed' | 'removed';

export const foldOf = (state: JobState): JobFold =>
  state === 'completed' ? 'done' : state === 'failed' ? 'failed' : state === 'removed from the phone' ? 'removed' : 'open';

const foldTitles: Record<JobFold, string> = { open: 'Open', done: 'Done', failed: 'Failed', removed: 'Removed from the phone' };

/** Where a job's receipt is printed from. */
export const jobReceiptHref = (jobGuid: string) => `/dispatch/receipt/job/${encodeURIComponent(jobGuid)}`;

/** What a job's row holds folded away: the drawn signature and the photos, named in its summary. */
function moreCell(id: string, signature: Html | '', photos: readonly PhotoLine[] | undefined): Html | '' {
  const n = photos?.length ?? 0;
  if (signature === '' && n === 0) return '';
  const named = [signature === '' ? '' : 'Signature', n === 0 ? '' : `${n} ${n === 1 ? 'photo' : 'photos'}`].filter((t) => t !== '').join(' and ');
  return html`<details class="more" id="${id}"><summary>${named}</summary>${signature}${photoCell(photos)}</details>`;
}

function jobsSection(ctx: DispatchContext): Html {
  const all = readJobStates(ctx);
  const lines = readJobLines(ctx, JOB_LIMIT);
  const reading = readingOf(ctx);
  const guids = lines.map((l) => l.JobGUID);
  const photos = photosOf(ctx.store, guids);
  const notes = reading.notes(guids);
  const counts = new Map<JobState, number>();
  const folded = new Map<JobFold, number>();
  let total = 0;
  for (const line of all) {
    const state = jobState(line, reading.isFailure);
    counts.set(state, (counts.get(state) ?? 0) + line.n);
    folded.set(foldOf(state), (folded.get(foldOf(state)) ?? 0) + line.n);
    total += line.n;
  }
  const summary = (Object.keys(stateClass) as JobState[])
    .filter((state) => counts.has(state))
    .map((state) => `${counts.get(state)} ${state}`)
    .join(', ');
  const rows = new Map<JobFold, HtmlValue[][]>();
  for (const line of lines) {
    const state = jobState(line, reading.isFailure);
    const done = state === 'completed' || state === 'failed';
    const jobNotes = notes.get(line.JobGUID) ?? [];
    // An edition's state (stamped "On Dock", say) says more than "sent to the phone" until the result arrives.
    const shown = done || state === 'removed from the phone' ? state : (jobNotes.findLast((n) => n.state)?.state ?? state);
    const fold = foldOf(state);
    rows.set(fold, [
      ...(rows.get(fold) ?? []),
      [
        html`<strong>${line.JobID}</strong>`,
        html`${line.CompanyName}<br><span class="sub">${`${line.Address}, ${line.Postcode}`}</span>`,
        jobDateText(line.Date01).slice(11, 16),
        html`<span class="${`state ${shown === state ? stateClass[state] : 'state-sent'}`}">${shown}</span>${
          line.received_at !== null ? html`<br><span class="sub">${`at ${clock(line.received_at)}`}</span>` : ''
        }${jobNotes.map((n) => (n.detail ? html`<br>${n.detail}` : ''))}`,
        done ? html`${printedName(line.SignatureName)}<br><span class="sub">${line.SignatureDate ?? ''}</span>` : '',
        state === 'failed' ? failureCell(reading.labels(line.Failure ?? ''), line.Description) : '',
        moreCell(`job-${slug(line.JobGUID)}-more`, done ? signatureImage(line.SignatureText, line.SignatureName ?? '') : '', photos.get(line.JobGUID)),
        done ? html`<a class="receipt" href="${jobReceiptHref(line.JobGUID)}">Receipt</a>` : '',
      ],
    ]);
  }
  const headers = ['Job', 'Company', 'Time', 'State', 'Printed name', 'Failure', 'Signature and photos', 'Receipt'];
  const folds = (['open', 'done', 'failed', 'removed'] as const)
    .filter((fold) => fold !== 'removed' || folded.has(fold))
    .map((fold) => {
      const n = folded.get(fold) ?? 0;
      const shownRows = rows.get(fold) ?? [];
      const more = n > shownRows.length ? html`<p class="sub">${`The first ${shownRows.length} of ${n} are shown.`}</p>` : '';
      return html`<details class="fold" id="${`driver-${slug(ctx.driver.userCode)}-jobs-${fold}`}"${n === 0 ? html` data-empty` : ''}><summary>${foldTitles[fold]} <span class="${`count fold-${fold}`}">${String(n)}</span></summary>${more}${table(
        headers,
        shownRows,
        'None.',
      )}</details>`;
    });
  return html`<p class="summary">${total === 0 ? 'No jobs today.' : `${total} jobs: ${summary}.`}</p>${total === 0 ? '' : html`<div class="folds">${folds}</div>`}`;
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
    html`${printedName(r.SignatureName)}<br><span class="sub">${r.SignatureDate}</span>`,
    signatureImage(r.SignatureText, r.SignatureName),
    isFailure(r.Failure) ? failureCell(coreFailureLabels(r.Failure), r.Description) : '',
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

const stopStates: Record<JobState, StopState> = {
  open: 'open',
  'sent to the phone': 'sent',
  completed: 'completed',
  failed: 'failed',
  'removed from the phone': 'removed',
};

const routeNumber = (text: string) => (/^-?\d+$/.test(text.trim()) ? Number(text) : Number.MAX_SAFE_INTEGER);

/**
 * The driver's stops that have a place, numbered in the round's order (route,
 * then place on the route, then booked time); a job held back from the round
 * (place "-1") is drawn without a number.
 */
export function stopsOf(lines: readonly JobLine[], failed: (failure: string | null) => boolean, owner = ''): MapStop[] {
  const placed = lines
    .map((line, i) => ({ line, i, at: usablePosition(line.lat, line.lon) }))
    .filter((s) => s.at !== undefined)
    .sort((a, b) => routeNumber(a.line.RouteNo) - routeNumber(b.line.RouteNo) || routeNumber(a.line.RouteOrder) - routeNumber(b.line.RouteOrder) || a.i - b.i);
  let n = 0;
  return placed.map(({ line, at }) => {
    const state = jobState(line, failed);
    return {
      ...at!,
      n: line.RouteOrder.trim() === '-1' ? null : ++n,
      state: stopStates[state],
      label: `${owner}${line.JobID} ${line.CompanyName}, ${line.Postcode}: ${state}`,
    };
  });
}

// Two fixed statements: every value of a request is bound.
const PULSES_OF_DAY = 'SELECT lat, lon, received_at FROM tracking_pulses WHERE user = ? AND received_at >= ? AND received_at < ? ORDER BY id';
const NEWEST_PULSES_OF_DAY =
  'SELECT lat, lon, received_at FROM tracking_pulses WHERE user = ? AND received_at >= ? AND received_at < ? ORDER BY id DESC LIMIT ?';

/** The driver's pulses of the day in the order sent, or only the newest `limit` of them, newest first. */
function readPulses(ctx: DispatchContext, limit?: number): Pulse[] {
  const { userCode } = ctx.driver;
  const { start, end } = ctx.day;
  return (
    limit
      ? ctx.store.prepare(NEWEST_PULSES_OF_DAY).all(userCode, start, end, limit)
      : ctx.store.prepare(PULSES_OF_DAY).all(userCode, start, end)
  ) as Pulse[];
}

export const fixesOf = (pulses: readonly Pulse[]): MapFix[] =>
  pulses.flatMap((p) => {
    const at = usablePosition(p.lat, p.lon);
    return at ? [{ ...at, at: p.received_at }] : [];
  });

const tipsOf = (ctx: DispatchContext): MapTip[] => mapPlacesFor(ctx.driver).flatMap((p) => p.tips(ctx));

const POSITIONS_LISTED = 200;

function trackSection(ctx: DispatchContext): Html {
  const pulses = readPulses(ctx);
  const { isFailure: failed } = readingOf(ctx);
  // Among all drivers their map is the one above; each driver's own is on their page.
  const map = !ctx.alone
    ? html`<p><a class="to-map" href="${`/dispatch?driver=${encodeURIComponent(ctx.driver.userCode)}#driver-${slug(ctx.driver.userCode)}-track`}">${`The map of ${ctx.driver.companyName} ${ctx.driver.userCode}`}</a></p>`
    : renderMap({
    id: `map-${slug(ctx.driver.userCode)}`,
    title: `The day of ${ctx.driver.companyName} ${ctx.driver.userCode}`,
    stops: stopsOf(readJobLines(ctx, JOB_LIMIT), failed),
    tracks: [{ label: ctx.driver.companyName, fixes: fixesOf(pulses) }],
    tips: tipsOf(ctx),
  });
  const listed = pulses.slice(-POSITIONS_LISTED).reverse();
  const positions =
    pulses.length === 0
      ? ''
      : html`<details class="fold" id="${`driver-${slug(ctx.driver.userCode)}-positions`}"><summary>Positions sent <span class="count">${String(pulses.length)}</span></summary>${
          pulses.length > listed.length ? html`<p class="sub">${`The latest ${listed.length} are listed.`}</p>` : ''
        }${table(
          ['Time', 'Latitude', 'Longitude'],
          listed.map((p) => [clockSeconds(p.received_at), p.lat, p.lon]),
        )}</details>`;
  return html`<p class="summary">${pulses.length === 0 ? 'No positions today.' : `${pulses.length} positions, the last at ${clockSeconds(pulses[pulses.length - 1].received_at)}.`}</p>${map}${positions}`;
}

/** The last position a driver's phone sent today, as sent. */
export function lastPosition(ctx: DispatchContext): Pulse | undefined {
  return readPulses(ctx, 1)[0];
}

/** Every driver's stops, positions and tips on one map. */
export function allDriversMap(store: Store, drivers: readonly DispatchDriver[], day: DispatchDay): Html {
  const stops: MapStop[] = [];
  const tracks: MapTrack[] = [];
  const tips = new Map<string, MapTip>();
  for (const driver of drivers) {
    const ctx = { store, driver, day };
    try {
      const who = `${driver.companyName} ${driver.userCode}`;
      stops.push(...stopsOf(readJobLines(ctx, JOB_LIMIT), readingOf(ctx).isFailure, `${who}: `));
      const fixes = fixesOf(readPulses(ctx));
      if (fixes.length > 0) tracks.push({ label: who, fixes });
      for (const tip of tipsOf(ctx)) tips.set(`${tip.lat} ${tip.lon} ${tip.name}`, tip);
    } catch {
      // A driver whose records cannot be read says so in their own part.
    }
  }
  return renderMap({ id: 'map-all', title: 'All drivers today', stops, tracks, tips: [...tips.values()] });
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

/** The number `sql` reads as `n` (its parameters: @user, @start and @end of the day). */
export function countToday(ctx: DispatchContext, sql: string): number {
  const row = ctx.store.prepare(sql).get({ user: ctx.driver.userCode, start: ctx.day.start, end: ctx.day.end }) as { n: number } | undefined;
  return row?.n ?? 0;
}

/** The latest of a day's moments that `sql` reads as `at` (its parameters: @user, @start and @end of the day). */
export function latestToday(ctx: DispatchContext, sql: string): number | null {
  const row = ctx.store.prepare(sql).get({ user: ctx.driver.userCode, start: ctx.day.start, end: ctx.day.end }) as { at: number | null } | undefined;
  return row?.at ?? null;
}

registerDispatchSection({
  id: 'jobs',
  title: 'Jobs today',
  order: 10,
  render: jobsSection,
  // A download, a result or a removal the phone asked for.
  lastContact: (ctx) =>
    latestToday(
      ctx,
      `SELECT MAX(at) AS at FROM (
         SELECT d.sent_at AS at FROM dispatch_downloads d JOIN jobs j ON j.JobGUID = d.JobGUID WHERE j.user_code = @user AND d.sent_at >= @start AND d.sent_at < @end
         UNION ALL SELECT r.received_at FROM job_results r JOIN jobs j ON j.JobGUID = r.JobGUID WHERE j.user_code = @user AND r.received_at >= @start AND r.received_at < @end
         UNION ALL SELECT x.received_at FROM job_removals x JOIN jobs j ON j.JobGUID = x.JobGUID WHERE j.user_code = @user AND x.received_at >= @start AND x.received_at < @end
         UNION ALL SELECT r.received_at FROM photo_registrations r JOIN jobs j ON j.JobGUID = r.JobGUID WHERE j.user_code = @user AND r.received_at >= @start AND r.received_at < @end)`,
    ),
  // The phone registers its pictures before it sends their files.
  waiting: (ctx) =>
    countToday(
      ctx,
      `SELECT COUNT(*) AS n FROM photo_registrations r JOIN jobs j ON j.JobGUID = r.JobGUID
        WHERE j.user_code = @user AND r.received_at >= @start AND r.received_at < @end AND NOT ${hasPhotoFile('r.upload_name')}`,
    ),
});
registerDispatchSection({
  id: 'track',
  title: 'Map and positions',
  order: 20,
  render: trackSection,
  lastContact: (ctx) => latestToday(ctx, 'SELECT MAX(received_at) AS at FROM tracking_pulses WHERE user = @user AND received_at >= @start AND received_at < @end'),
});
registerDispatchSection({
  id: 'scan-marks',
  title: 'Scan marks',
  order: 30,
  render: scanMarksSection,
  lastContact: (ctx) =>
    latestToday(
      ctx,
      `SELECT MAX(m.received_at) AS at FROM scan_marks m JOIN packages p ON CAST(p.BarcodeID AS TEXT) = m.BarcodeID JOIN jobs j ON j.JobGUID = p.JobGUID
        WHERE j.user_code = @user AND m.received_at >= @start AND m.received_at < @end`,
    ),
});
registerDispatchSection({
  id: 'scanner-codes',
  title: 'Barcode scanner codes',
  order: 40,
  render: scannerCodesSection,
  lastContact: (ctx) => latestToday(ctx, 'SELECT MAX(received_at) AS at FROM scanner_codes WHERE user_code = @user AND received_at >= @start AND received_at < @end'),
});
