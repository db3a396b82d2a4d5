// The dispatcher page's pardell section: each job's statuses as they arrived
// (stamped on the phone, sent one by one or in bulk) and the results with
// their seal numbers and drawn signatures.
import { clock, html, table, type Html } from './html';
import { coreFailureLabels, countToday, failureCell, isFailure, latestToday, printedName, signatureImage } from './dispatch/core';
import { listFold, registerDispatchSection, registerJobRowReading, type DispatchContext, type JobNote } from './dispatch/registry';

/**
 * One row of the status query. The cast on the result is unchecked, so these names must match the
 * selected columns.
 */
interface StatusLine {
  JobGUID: string;
  JobID: string;
  CompanyName: string;
  Typer: string;
  Valuer: string;
  via: string;
  received_at: number;
}

/**
 * One row of the results query. It carries no JobGUID, because a job has at most one result
 * (JobGUID is unique in pardell_results).
 */
interface ResultLine {
  JobID: string;
  CompanyName: string;
  SignatureName: string;
  SignatureText: string;
  SignatureDate: string;
  Failure: string;
  Description: string;
  SealNumber: string;
  received_at: number;
}

/**
 * Caps each of the two queries on its own. Both order by id, so a longer day shows its first 200
 * rows, and the count given to listFold is that of the rows fetched.
 */
const LIMIT = 200;

function pardellSection({ store, driver, day }: DispatchContext): Html {
  // The inner join supplies the driver and drops statuses whose JobGUID is not in jobs. The window
  // includes day.start and excludes day.end, so a row on the boundary belongs to one day only.
  const statuses = store
    .prepare(
      `SELECT s.JobGUID, j.JobID, j.CompanyName, s.Typer, s.Valuer, s.via, s.received_at
         FROM pardell_statuses s JOIN jobs j ON j.JobGUID = s.JobGUID
        WHERE j.user_code = ? AND s.received_at >= ? AND s.received_at < ? ORDER BY s.id LIMIT ?`,
    )
    .all(driver.userCode, day.start, day.end, LIMIT) as StatusLine[];
  const results = store
    .prepare(
      `SELECT j.JobID, j.CompanyName, r.SignatureName, r.SignatureText, r.SignatureDate, r.Failure, r.Description, r.SealNumber, r.received_at
         FROM pardell_results r JOIN jobs j ON j.JobGUID = r.JobGUID
        WHERE j.user_code = ? AND r.received_at >= ? AND r.received_at < ? ORDER BY r.id LIMIT ?`,
    )
    .all(driver.userCode, day.start, day.end, LIMIT) as ResultLine[];
  // The insert ignores duplicates, so a status keeps the via of its first arrival: one marked and
  // later repeated in bulk still reads "at once". Other values are shown as stored.
  const via: Record<string, string> = { mark: 'at once', bulk: 'with a run' };
  return html`${listFold(
    driver,
    'pardell-statuses',
    'Statuses',
    statuses.length,
    table(
      ['Job', 'Status', 'Stamped', 'Arrived', 'Received'],
      statuses.map((s) => [html`<strong>${s.JobID}</strong><br><span class="sub">${s.CompanyName}</span>`, s.Typer, s.Valuer, via[s.via] ?? s.via, clock(s.received_at)]),
      'No statuses received today.',
    ),
  )}${listFold(
    driver,
    'pardell-results',
    'Results',
    results.length,
    table(
      ['Job', 'Name', 'Signature', 'Seal', 'Failure', 'Received'],
      results.map((r) => [
        html`<strong>${r.JobID}</strong><br><span class="sub">${r.CompanyName}</span>`,
        html`${printedName(r.SignatureName)}<br><span class="sub">${r.SignatureDate}</span>`,
        signatureImage(r.SignatureText, r.SignatureName),
        r.SealNumber,
        isFailure(r.Failure) ? failureCell(coreFailureLabels(r.Failure), r.Description) : '',
        clock(r.received_at),
      ]),
      'No results received today.',
    ),
  )}`;
}

/** The stamp's time of day: the phone writes "dd/mm/yyyy hh:mm". */
const stampTime = (valuer: string) => /(\d{1,2}:\d{2})(?::\d{2})?\s*$/.exec(valuer)?.[1] ?? valuer;

/**
 * A job's stamps in the order they arrived, and its state as the phone derives
 * it: "on dock" once any On Dock stamp is in, else "arrived"; "departed" only
 * says the driver saved, until the result itself arrives.
 */
function pardellNotes({ store }: DispatchContext, guids: readonly string[]): Map<string, JobNote> {
  // The GUIDs are bound as one JSON array, so the same SQL serves a list of any length, and an
  // empty list gives no rows. There is no day limit here, so seeded statuses with received_at 0
  // appear too.
  const rows = store
    .prepare('SELECT JobGUID, Typer, Valuer FROM pardell_statuses WHERE JobGUID IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(guids)) as { JobGUID: string; Typer: string; Valuer: string }[];
  const byJob = new Map<string, { Typer: string; Valuer: string }[]>();
  // Rows come in id order, so each job's array keeps the order of arrival.
  for (const row of rows) byJob.set(row.JobGUID, [...(byJob.get(row.JobGUID) ?? []), row]);
  const notes = new Map<string, JobNote>();
  // Only jobs with at least one stamp get an entry; the others are absent from the map.
  for (const [guid, stamps] of byJob) {
    const has = (typer: string) => stamps.some((s) => s.Typer === typer);
    // The furthest stage wins, whatever the order of arrival: Arrived 09:10 and Departed 09:30
    // give "departed", even if the departure came in first.
    const state = has('Departed') ? 'departed' : has('On Dock') ? 'on dock' : has('Arrived') ? 'arrived' : undefined;
    notes.set(guid, {
      state,
      detail: html`<span class="stamps">${stamps.map((s) => html`<span class="stamp">${`${s.Typer} ${stampTime(s.Valuer)}`}</span>`)}</span>`,
    });
  }
  return notes;
}

const isPardell = (driver: { edition: string }) => driver.edition === 'pardell';

// Registration happens when the module loads, which is why pardell.ts imports it without using a
// name. In waiting, a status marked and then sent in bulk keeps via "mark", so it is its row in
// pardell_status_runs that takes it out of the count.
registerDispatchSection({
  id: 'pardell',
  title: 'Statuses and results',
  order: 55,
  appliesTo: isPardell,
  render: pardellSection,
  // Takes the latest of statuses, results and list views. Views carry their own user_code and need
  // no join to jobs.
  lastContact: (ctx) =>
    latestToday(
      ctx,
      `SELECT MAX(at) AS at FROM (
         SELECT s.received_at AS at FROM pardell_statuses s JOIN jobs j ON j.JobGUID = s.JobGUID WHERE j.user_code = @user AND s.received_at >= @start AND s.received_at < @end
         UNION ALL SELECT r.received_at FROM pardell_results r JOIN jobs j ON j.JobGUID = r.JobGUID WHERE j.user_code = @user AND r.received_at >= @start AND r.received_at < @end
         UNION ALL SELECT viewed_at FROM pardell_views WHERE user_code = @user AND viewed_at >= @start AND viewed_at < @end)`,
    ),
  // A status stamped on the phone is sent at once and kept there for the next run.
  waiting: (ctx) =>
    countToday(
      ctx,
      `SELECT COUNT(*) AS n FROM pardell_statuses s JOIN jobs j ON j.JobGUID = s.JobGUID
        WHERE j.user_code = @user AND s.via = 'mark' AND s.received_at >= @start AND s.received_at < @end
          AND NOT EXISTS (SELECT 1 FROM pardell_status_runs u WHERE u.JobGUID = s.JobGUID AND u.Typer = s.Typer AND u.Valuer = s.Valuer)`,
    ),
});

registerJobRowReading({ id: 'pardell-stamps', appliesTo: isPardell, notes: pardellNotes });
