// The dispatcher page's pardell section: each job's statuses as they arrived
// (stamped on the phone, sent one by one or in bulk) and the results with
// their seal numbers and drawn signatures.
import { clock, html, table, type Html } from './html';
import { isFailure, signatureImage } from './dispatch/core';
import { registerDispatchSection, type DispatchContext } from './dispatch/registry';

interface StatusLine {
  JobGUID: string;
  JobID: string;
  CompanyName: string;
  Typer: string;
  Valuer: string;
  via: string;
  received_at: number;
}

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

const LIMIT = 200;

function pardellSection({ store, driver, day }: DispatchContext): Html {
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
  const via: Record<string, string> = { mark: 'at once', bulk: 'with a run' };
  return html`<h4>Statuses</h4>${table(
    ['Job', 'Status', 'Stamped', 'Arrived', 'Received'],
    statuses.map((s) => [html`<strong>${s.JobID}</strong><br><span class="sub">${s.CompanyName}</span>`, s.Typer, s.Valuer, via[s.via] ?? s.via, clock(s.received_at)]),
    'No statuses received today.',
  )}<h4>Results</h4>${table(
    ['Job', 'Name', 'Signature', 'Seal', 'Failure', 'Received'],
    results.map((r) => [
      html`<strong>${r.JobID}</strong><br><span class="sub">${r.CompanyName}</span>`,
      html`${r.SignatureName}<br><span class="sub">${r.SignatureDate}</span>`,
      signatureImage(r.SignatureText, r.SignatureName),
      r.SealNumber,
      isFailure(r.Failure) ? html`${r.Failure}<br><span class="sub">${r.Description}</span>` : '',
      clock(r.received_at),
    ]),
    'No results received today.',
  )}`;
}

registerDispatchSection({
  id: 'pardell',
  title: 'Statuses and results',
  order: 55,
  appliesTo: (driver) => driver.edition === 'pardell',
  render: pardellSection,
});
