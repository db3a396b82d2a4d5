// Proof-of-delivery receipts: one printable page per completed or failed job,
// and one per vehicle check, drawn from the stand-in's own tables. Every value
// is escaped; a drawn signature is shown only as an SVG image.
import { jobDateText } from '../../src/service/netdate';
import { clock, clockSeconds, html, table, type Html } from '../html';
import type { Store } from '../store';
import { hasPhotoFile, jobState, printedName, readingOf, signatureImage, type PhotoLine } from './core';
import { driverOf, type DispatchDay } from './registry';

/** How far from the save a position may have been sent and still stand for where it was. */
export const POSITION_WINDOW_MS = 15 * 60_000;

/**
 * Day and month are padded to two digits and getMonth counts from 0, so a moment on 2 June 2025
 * prints as 02/06/2025, in the server's local time.
 */
const dateOnly = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
};

/** A phone's "dd/mm/yyyy hh:mm" as a local moment; undefined when it is not one. */
export function phoneMoment(text: string | null | undefined): number | undefined {
  // Seconds are optional, and null, undefined or empty text becomes '' and fails the match. Both
  // ends are anchored, so anything after the time makes the whole text unreadable rather than
  // partly read.
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec((text ?? '').trim());
  if (!m) return undefined;
  // The seconds group is undefined when the phone left it out, and becomes 0: "02/06/2025 09:05"
  // gives 2, 6, 2025, 9, 5, 0.
  const [day, month, year, hours, minutes, seconds] = m.slice(1).map((v) => Number(v ?? 0));
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  // Date rolls impossible values over instead of refusing them, so the parts are compared with
  // what was typed. 31/02/2025 turns into 3 March and 24:00 into the next day; both fail here and
  // give undefined.
  return at.getMonth() === month - 1 && at.getDate() === day ? at.getTime() : undefined;
}

/**
 * A row of tracking_pulses. The coordinates are text and are printed as stored; only received_at
 * is used for reckoning.
 */
interface Fix {
  lat: string;
  lon: string;
  received_at: number;
}

/** The position the driver's phone sent nearest the moment, within the window; the earlier of two as near. */
export function positionNear(store: Store, userCode: string, at: number): Fix | undefined {
  // BETWEEN takes in both ends of the window, and ABS ranks positions before and after the moment
  // alike. For a moment of 10:00, one at 10:05 wins over one at 09:50; with 09:55 and 10:05 the
  // second sort key picks 09:55.
  return store
    .prepare(
      `SELECT lat, lon, received_at FROM tracking_pulses WHERE user = ? AND received_at BETWEEN ? AND ?
        ORDER BY ABS(received_at - ?), received_at LIMIT 1`,
    )
    .get(userCode, at - POSITION_WINDOW_MS, at + POSITION_WINDOW_MS, at) as Fix | undefined;
}

/**
 * Where the driver was at the save: the position sent nearest the phone's
 * own time of it, else nearest its arrival here (a phone's clock may be
 * off, and a result is sent moments after the save while there is network).
 */
function positionLine(store: Store, userCode: string, savedAt: number | undefined, receivedAt: number): Html {
  // An unreadable phone time skips this search. bySave is kept apart from fix because the wording
  // below depends on which search found the position.
  const bySave = savedAt === undefined ? undefined : positionNear(store, userCode, savedAt);
  // The arrival is tried only when the save gave nothing, so a position near the save wins even if
  // another lies closer to the arrival.
  const fix = bySave ?? positionNear(store, userCode, receivedAt);
  if (!fix) return html`<span class="none">No position was sent within 15 minutes of the save or of its arrival.</span>`;
  return html`${`${fix.lat}, ${fix.lon}`} <span class="sub">${`sent by the phone at ${clockSeconds(fix.received_at)}, the nearest to ${bySave ? 'the save' : 'its arrival'}`}</span>`;
}

/**
 * Shared by both receipts. An image is linked only where has_file is set; a photo registered
 * without its file gets a line of text, so the page shows no broken picture and the gap stays
 * visible. Twelve photos keep the normal size, thirteen switch to the smaller one.
 */
function photosFigure(photos: readonly PhotoLine[]): Html {
  if (photos.length === 0) return html`<p class="none">No photos.</p>`;
  // Many photos print smaller, so that the receipt stays one page.
  return html`<div class="${photos.length > 12 ? 'receipt-photos many' : 'receipt-photos'}">${photos.map((p) =>
    p.has_file
      ? html`<img alt="${`Photo ${p.upload_name}`}" src="${`/photos/${p.upload_name}.jpg`}">`
      : html`<p class="none">${`Photo ${p.upload_name} registered, the file has not arrived.`}</p>`,
  )}</div>`;
}

/**
 * The shell of both receipts. The print button starts hidden and is revealed by the script, so
 * without scripting no dead button shows.
 */
function page(title: string, body: Html): Html {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="/dispatch/dispatch.css"><script src="/dispatch/receipt.js" defer></script></head>
<body class="receipt"><nav class="no-print" aria-label="Receipt"><a href="/dispatch">Back to the dispatcher page</a> <button type="button" class="print" hidden>Print or save as PDF</button></nav>
<main class="receipt">${body}</main></body></html>`;
}

/** Rows of a definition list; a value left empty is left out. */
const facts = (rows: readonly [string, Html | string][]) =>
  html`<dl class="facts">${rows.filter(([, v]) => (typeof v === 'string' ? v.trim() !== '' : v.text !== '')).map(([k, v]) => html`<dt>${k}</dt><dd>${v}</dd>`)}</dl>`;

/**
 * One row of the query in jobReceipt. The job's own columns are always text here, while those from
 * a result may be null and need a fallback before they reach facts, which trims its strings.
 */
interface ReceiptJob {
  JobGUID: string;
  JobID: string;
  JobNo: string;
  IsADrop: string;
  CompanyName: string;
  Address: string;
  Address2: string;
  Address3: string;
  City: string;
  County: string;
  Postcode: string;
  Contact: string;
  Date01: string;
  Ref02: string;
  Ref03: string;
  user_code: string;
  company_name: string;
  SignatureName: string | null;
  SignatureText: string | null;
  SignatureDate: string | null;
  Failure: string | null;
  Description: string | null;
  /**
   * Read from job_results alone, so it stays null for a result held in pardell_results; the same
   * goes for Quality.
   */
  PositionHeld: string | null;
  Quality: string | null;
  /**
   * Read from pardell_results alone, so it is null whenever job_results has a row for the job.
   */
  SealNumber: string | null;
  /**
   * Null when neither results table supplied an arrival time, which jobReceipt takes as a job
   * still open.
   */
  received_at: number | null;
}

/** The receipt of a job that has a result; undefined for a job unknown or still open. */
export function jobReceipt(store: Store, jobGuid: string): Html | undefined {
  // The second LEFT JOIN matches only when job_results has no row (r.id IS NULL). Each COALESCE
  // therefore draws on one result and never mixes a name from one table with a signature from the
  // other. The join to companies is an inner one, so a job whose user code has no company yields
  // no receipt.
  const job = store
    .prepare(
      `SELECT j.JobGUID, j.JobID, j.JobNo, j.IsADrop, j.CompanyName, j.Address, j.Address2, j.Address3, j.City, j.County, j.Postcode, j.Contact,
              j.Date01, j.Ref02, j.Ref03, j.user_code, c.company_name,
              COALESCE(r.SignatureName, p.SignatureName) AS SignatureName, COALESCE(r.SignatureText, p.SignatureText) AS SignatureText,
              COALESCE(r.SignatureDate, p.SignatureDate) AS SignatureDate, COALESCE(r.Failure, p.Failure) AS Failure,
              COALESCE(r.Description, p.Description) AS Description, r.PositionHeld, r.Quality, p.SealNumber,
              COALESCE(r.received_at, p.received_at) AS received_at
         FROM jobs j JOIN companies c ON c.user_code = j.user_code
         LEFT JOIN job_results r ON r.JobGUID = j.JobGUID
         LEFT JOIN pardell_results p ON r.id IS NULL AND p.JobGUID = j.JobGUID
        WHERE j.JobGUID = ?`,
    )
    .get(jobGuid) as ReceiptJob | undefined;
  if (!job || job.received_at === null) return undefined;
  const driver = driverOf(job.user_code, job.company_name);
  // The reading needs a day in its context. This one is a single millisecond at the arrival, not a
  // whole day; the notes are asked for by JobGUID.
  const day: DispatchDay = { start: job.received_at, end: job.received_at + 1 };
  const reading = readingOf({ store, driver, day });
  // The edition's own isFailure is passed in, so the same Failure text may count differently
  // between editions. Removal and sending time are given as null, leaving the outcome to the
  // arrival and the Failure text.
  const state = jobState({ received_at: job.received_at, Failure: job.Failure, removed: null, sent_at: null }, reading.isFailure);
  const failed = state === 'failed';
  // Only the exact text '0' makes a collection; any other value reads as a delivery, in the title
  // and in the outcome alike.
  const kind = job.IsADrop === '0' ? 'collection' : 'delivery';
  const title = failed ? `Failed ${kind}` : `Proof of ${kind}`;
  const notes = reading.notes([job.JobGUID]).get(job.JobGUID) ?? [];
  const packages = store
    .prepare('SELECT Barcode, Quantity, Scanned, Details FROM packages WHERE JobGUID = ? ORDER BY BarcodeID')
    .all(job.JobGUID) as { Barcode: string; Quantity: string; Scanned: string; Details: string }[];
  // hasPhotoFile is given a column name and its result is placed in the SQL as an expression; the
  // JobGUID is a value and is bound.
  const photos = store
    .prepare(`SELECT upload_name, ${hasPhotoFile('upload_name')} AS has_file FROM photo_registrations WHERE JobGUID = ? ORDER BY id`)
    .all(job.JobGUID) as PhotoLine[];
  // Blank parts are dropped before joining, so "1 Dock Road", "", "Leeds" gives "1 Dock Road,
  // Leeds" with no doubled comma.
  const address = [job.Address, job.Address2, job.Address3, job.City, job.County, job.Postcode].filter((t) => t.trim() !== '').join(', ');
  const savedAt = phoneMoment(job.SignatureDate);
  // Text that is empty or not a number counts as 0, so one bad row cannot turn the sum into NaN.
  // Scanned values of "2", "" and "1" against quantities of "2", "1" and "2" print as "3 of 5
  // counted."
  const counted = packages.reduce((n, p) => n + (Number(p.Scanned) || 0), 0);
  const expected = packages.reduce((n, p) => n + (Number(p.Quantity) || 0), 0);
  // Missing values are passed as '' because facts leaves such rows out; the signature row always
  // stays, since its span is never empty. Reasons and Description are added only for a failed job.
  const body = html`<header class="receipt-head"><p class="company">${job.company_name}</p><h1>${title}</h1><p class="sub">${`Job ${job.JobID}${job.JobNo ? ` · ${job.JobNo}` : ''}`}</p></header>
<section class="side"><h2>Job</h2>${facts([
    ['Customer', job.CompanyName],
    ['Address', address],
    ['Contact', job.Contact],
    ['Booked', jobDateText(job.Date01).slice(0, 16)],
    ['References', [job.Ref02, job.Ref03].filter((r) => r.trim() !== '').join(' · ')],
    ['Driver', `${job.user_code} · ${driver.edition}`],
  ])}</section>
<section class="side"><h2>${failed ? 'Failure' : 'Signed for'}</h2>${facts([
    ['Outcome', html`<strong class="${failed ? 'state-failed' : 'state-completed'}">${failed ? `Not done: ${kind} failed` : `${kind === 'delivery' ? 'Delivered' : 'Collected'}`}</strong>`],
    ...(failed ? ([['Reasons', reading.labels(job.Failure ?? '').join(', ')], ['Description', job.Description ?? '']] as [string, string][]) : []),
    ['Printed name', printedName(job.SignatureName)],
    ['Position held', job.PositionHeld ?? ''],
    ['Quality of service', job.Quality ?? ''],
    ['Seal number', job.SealNumber ?? ''],
    ['Recorded', notes.length ? html`${notes.map((n, i) => (n.detail ? html`${i > 0 ? html`<br>` : ''}${n.detail}` : ''))}` : ''],
    ['Signature', html`<span class="receipt-signature">${signatureImage(job.SignatureText, job.SignatureName ?? '')}</span>`],
  ])}</section>
<section><h2>Time and place</h2>${facts([
    ['Saved on the phone', job.SignatureDate ?? ''],
    ['Received', `${dateOnly(job.received_at)} ${clockSeconds(job.received_at)}`],
    ['Position', positionLine(store, job.user_code, savedAt, job.received_at)],
  ])}</section>
<section><h2>Packages</h2>${
    packages.length === 0
      ? html`<p class="none">No packages listed for this job.</p>`
      : html`<p>${`${counted} of ${expected} counted.`}</p>${table(
          ['Code', 'Details', 'Counted'],
          packages.map((p) => [p.Barcode, p.Details, `${p.Scanned} of ${p.Quantity}`]),
        )}`
  }</section>
<section><h2>Photos</h2>${photosFigure(photos)}</section>`;
  return page(`${title}, job ${job.JobID}`, body);
}

/**
 * One row of the query in checkReceipt. company_name is null when no company has the check's user
 * code.
 */
interface ReceiptCheck {
  id: number;
  user_code: string;
  company_name: string | null;
  VehReg: string;
  Date: string;
  SignatureName: string;
  SignatureText: string;
  FuelSorter: string;
  Odometer: string;
  received_at: number;
}

/** The receipt of a vehicle check as it arrived; undefined for no such check. */
export function checkReceipt(store: Store, id: number): Html | undefined {
  // Unlike the job's query, this uses a LEFT JOIN to companies, so a check without a known company
  // still gets its receipt, with an empty company line.
  const check = store
    .prepare(
      `SELECT q.id, q.user_code, c.company_name, q.VehReg, q.Date, q.SignatureName, q.SignatureText, q.FuelSorter, q.Odometer, q.received_at
         FROM question_checks q LEFT JOIN companies c ON c.user_code = q.user_code WHERE q.id = ?`,
    )
    .get(id) as ReceiptCheck | undefined;
  if (!check) return undefined;
  // QuestionOrder is text, and without the cast "10" would sort before "2"; AnswerID settles ties.
  // The LEFT JOIN keeps an answer whose question is no longer in the table, and the page then
  // shows "Question 3" in place of its wording.
  const answers = store
    .prepare(
      `SELECT a.AnswerID, a.QuestionOrder, q.QuestionDetail, a.PassFail, a.Fix, a.fixed_at FROM tb_Questions_Answers a
         LEFT JOIN tb_Questions q ON CAST(q.QuestionID AS TEXT) = a.QuestionID
        WHERE a.check_id = ? ORDER BY CAST(a.QuestionOrder AS INTEGER), a.AnswerID`,
    )
    .all(check.id) as { AnswerID: number; QuestionOrder: string; QuestionDetail: string | null; PassFail: string; Fix: string; fixed_at: number | null }[];
  // Photos belong to answers, not to the check itself, so they are reached through UniqueAnswerID.
  const photos = store
    .prepare(
      `SELECT p.upload_name, ${hasPhotoFile('p.upload_name')} AS has_file FROM tb_Question_Photos p
         JOIN tb_Questions_Answers a ON a.UniqueAnswerID = p.UniqueAnswerID WHERE a.check_id = ? ORDER BY p.QuestionPhotoID`,
    )
    .all(check.id) as PhotoLine[];
  // Counts what the driver reported, whether or not it was fixed since: three defects with one
  // fixed still read "3 defects reported", and the table marks that one with its time.
  const defects = answers.filter((a) => a.Fix === '1').length;
  const vehicle = check.VehReg.toUpperCase();
  const body = html`<header class="receipt-head"><p class="company">${check.company_name ?? ''}</p><h1>Vehicle check</h1><p class="sub">${`${vehicle} · ${defects} ${defects === 1 ? 'defect' : 'defects'} reported`}</p></header>
<section class="side"><h2>Check</h2>${facts([
    ['Vehicle', vehicle],
    ['Checked on the phone', check.Date],
    ['Driver', check.user_code],
    ['Fuel', check.FuelSorter],
    ['Odometer', check.Odometer],
    ['Printed name', check.SignatureName],
    ['Signature', html`<span class="receipt-signature">${signatureImage(check.SignatureText, check.SignatureName)}</span>`],
  ])}</section>
<section class="side"><h2>Time and place</h2>${facts([
    ['Received', `${dateOnly(check.received_at)} ${clockSeconds(check.received_at)}`],
    ['Position', positionLine(store, check.user_code, phoneMoment(check.Date), check.received_at)],
  ])}</section>
<section><h2>Answers</h2>${table(
    ['No.', 'Question', 'Answer', 'Defect'],
    answers.map((a) => [
      a.QuestionOrder,
      a.QuestionDetail ?? `Question ${a.QuestionOrder}`,
      a.PassFail,
      a.Fix === '1' ? (a.fixed_at === null ? 'open' : `fixed at ${clock(a.fixed_at)}`) : '',
    ]),
    'No answers.',
  )}</section>
<section><h2>Photos</h2>${photosFigure(photos)}</section>`;
  return page(`Vehicle check, ${vehicle}`, body);
}

/** The receipt page's one script: its print button (the browser's print gives the PDF). */
export const receiptScript = `'use strict';
(function () {
  var button = document.querySelector('button.print');
  if (!button) return;
  button.hidden = false;
  button.addEventListener('click', function () { window.print(); });
})();
`;

export const checkReceiptHref = (id: number) => `/dispatch/receipt/check/${id}`;
