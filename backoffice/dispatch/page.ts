// The dispatcher page at /dispatch: per driver, what the phone has sent today,
// drawn from the stand-in's own tables (never from the request journal). The
// page has no outside assets and refreshes its content every few seconds.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fromOwnOrigin } from '../origin';
import type { Store } from '../store';
import { defaultConfig } from '../../src/config';
import type { OperatorSignIn } from '../access';
import { clock, clockSeconds, html, slug, type Html } from '../html';
import { allDriversMap, dayCounts, inOneDrawing, lastPosition, unknownResultsPart } from './core';
import './messages';
import { dispatchSection, dispatchSections, driverOf, type DispatchDay, type DispatchDriver } from './registry';
import { dispatchScript, dispatchStyles, REFRESH_MS } from './assets';
import { checkReceipt, jobReceipt, receiptScript } from './receipt';
import { landPicture } from './map';

export function dayOf(now: number): DispatchDay {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { start: start.getTime(), end: end.getTime() };
}

function drivers(store: Store): DispatchDriver[] {
  const rows = store.prepare('SELECT user_code, company_name FROM companies ORDER BY user_code').all() as { user_code: string; company_name: string }[];
  return rows.map((r) => driverOf(r.user_code, r.company_name));
}

/** With more drivers than this, each driver's part starts folded. */
export const FOLD_AFTER = 3;

export interface DispatchOptions {
  /** Minutes between the phones' location pulses (the app's default is 2). */
  trackingMinutes?: number;
}

const DEFAULT_TRACKING_MINUTES = 2;

function sectionsOf(driver: DispatchDriver) {
  return dispatchSections().filter((s) => !s.appliesTo || s.appliesTo(driver));
}

function driverPart(store: Store, driver: DispatchDriver, day: DispatchDay, open: boolean, alone: boolean): Html {
  const parts = sectionsOf(driver).map((section) => {
    let body: Html;
    try {
      body = section.render({ store, driver, day, alone });
    } catch (error) {
      // One broken section must not take the page down with it.
      body = html`<p class="error">${`Not readable: ${error instanceof Error ? error.message : String(error)}`}</p>`;
    }
    return html`<section class="${`part part-${section.id}`}" id="${`driver-${slug(driver.userCode)}-${section.id}`}"><h3>${section.title}</h3>${body}</section>`;
  });
  return html`<article class="driver" id="${`driver-${slug(driver.userCode)}`}"><details${open ? html` open` : ''}><summary><h2>${driver.companyName} <span class="sub">${`${driver.userCode} · ${driver.edition}`}</span></h2></summary><div class="parts">${parts}</div></details></article>`;
}

/** What the driver's phone is known to hold unsent (a lower bound); undefined when nothing says. */
export function knownWaiting(store: Store, driver: DispatchDriver, day: DispatchDay): number | undefined {
  let total: number | undefined;
  for (const section of sectionsOf(driver)) {
    if (!section.waiting) continue;
    try {
      total = (total ?? 0) + section.waiting({ store, driver, day });
    } catch {
      // A section that cannot read its records says so in its own part.
    }
  }
  return total;
}

/** The latest moment today that anything of the driver's phone reached the stand-in. */
export function lastContact(store: Store, driver: DispatchDriver, day: DispatchDay): number | null {
  let latest: number | null = null;
  for (const section of sectionsOf(driver)) {
    let at: number | null | undefined;
    try {
      at = section.lastContact?.({ store, driver, day });
    } catch {
      // A section that cannot read its records says so in its own part.
      at = undefined;
    }
    if (typeof at === 'number' && (latest === null || at > latest)) latest = at;
  }
  return latest;
}

/** How long ago a moment was, in whole minutes (or hours and minutes). */
export function age(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

/**
 * One row per driver: jobs done, failed and open, what the phone is known to
 * hold unsent, the last contact, and a warning once the phone has been silent
 * for longer than two pulses take.
 */
function glance(store: Store, all: readonly DispatchDriver[], day: DispatchDay, now: number, only: string | undefined, trackingMinutes: number): Html {
  const silentAfter = 2 * trackingMinutes * 60_000;
  const rows = all.map((driver) => {
    let counts;
    try {
      counts = dayCounts({ store, driver, day });
    } catch {
      counts = undefined;
    }
    const last = lastContact(store, driver, day);
    const waiting = knownWaiting(store, driver, day);
    const silent = last !== null && now - last > silentAfter;
    let position;
    try {
      position = lastPosition({ store, driver, day });
    } catch {
      position = undefined;
    }
    const target = only ? `/dispatch?driver=${encodeURIComponent(driver.userCode)}#driver-${slug(driver.userCode)}` : `#driver-${slug(driver.userCode)}`;
    const contact =
      last === null
        ? html`<span class="none">not today</span>`
        : html`${clock(last)}${silent ? html` <span class="warn" role="img" aria-label="Warning">⚠</span> <span class="warn-text">${`silent ${Math.floor((now - last) / 60_000)} min`}</span>` : ''}`;
    return html`<tr class="${silent ? 'silent' : ''}"><th scope="row"><a class="open-driver" href="${target}">${driver.companyName} <span class="sub">${driver.userCode}</span></a></th><td data-label="Edition">${driver.userCode === defaultConfig.poolUserCode ? `${driver.edition}, pool of offered jobs` : driver.edition}</td>${
      counts
        ? html`<td data-label="Done" class="n">${counts.done}</td><td data-label="Failed" class="${counts.failed > 0 ? 'n bad' : 'n'}">${counts.failed}</td><td data-label="Open" class="n">${counts.open}</td>`
        : html`<td data-label="Jobs" colspan="3" class="error">not readable</td>`
    }<td data-label="Waiting on the phone" class="${waiting ? 'n warn-text' : 'n none-known'}">${waiting ? String(waiting) : html`<span class="none">none known</span>`}</td><td data-label="Last contact">${contact}</td><td data-label="Last position">${
      position ? html`${`${position.lat}, ${position.lon}`} <span class="sub">${age(now - position.received_at)}</span>` : html`<span class="none">none today</span>`
    }</td></tr>`;
  });
  return html`<table class="glance"><caption>Drivers today</caption><thead><tr><th scope="col">Driver</th><th scope="col">Edition</th><th scope="col">Done</th><th scope="col">Failed</th><th scope="col">Open</th><th scope="col">Waiting on the phone</th><th scope="col">Last contact</th><th scope="col">Last position</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The page's changing content: the drivers at a glance and each shown driver's sections. */
export function renderDispatchContent(store: Store, now: number, only?: string, options: DispatchOptions = {}): Html {
  return inOneDrawing(() => drawContent(store, now, only, options));
}

function drawContent(store: Store, now: number, only: string | undefined, options: DispatchOptions): Html {
  const day = dayOf(now);
  const all = drivers(store);
  const shown = only ? all.filter((d) => d.userCode === only) : all;
  const open = only !== undefined || all.length <= FOLD_AFTER;
  const nav = only ? html`<nav aria-label="Drivers"><a href="/dispatch">All drivers</a></nav>` : '';
  const body = shown.length === 0 ? html`<p class="none">No such driver.</p>` : shown.map((d) => driverPart(store, d, day, open, only !== undefined));
  // They belong to no driver, so they show on the page of all drivers.
  const unknown = only ? '' : unknownResultsPart(store, day);
  const overview = only
    ? ''
    : html`<section class="overview" id="all-drivers-map"><details class="fold" id="all-drivers-map-fold" open><summary><h2>Map of all drivers</h2></summary>${allDriversMap(store, all, day)}</details></section>`;
  // One driver's page sums up that driver only; the others are a link away.
  return html`${nav}${glance(store, only ? shown : all, day, now, only, options.trackingMinutes ?? DEFAULT_TRACKING_MINUTES)}<p class="updated">${`Updated ${clockSeconds(now)}`}</p>${overview}${body}${unknown}`;
}

export function renderDispatchPage(store: Store, now: number, only?: string, options: DispatchOptions & { signOut?: boolean } = {}): Html {
  const signOut = options.signOut
    ? html`<form method="post" action="/dispatch/signout" class="signout"><button type="submit">Sign out</button></form>`
    : '';
  return shell(html`<header class="top"><h1>Dispatch</h1><p class="sub">What the drivers' phones have sent today</p>${signOut}</header>
<main id="content">${renderDispatchContent(store, now, only, options)}</main>`);
}

function shell(body: Html, refresh = true): Html {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dispatch</title><link rel="stylesheet" href="/dispatch/dispatch.css">
${refresh ? html`<script src="/dispatch/dispatch.js" defer></script>
<noscript><meta http-equiv="refresh" content="${String(Math.round(REFRESH_MS / 1000))}"></noscript>` : ''}</head>
<body>${body}</body></html>`;
}

function signInPage(message?: string): Html {
  return shell(
    html`<header class="top"><h1>Dispatch</h1><p class="sub">Sign in to see the drivers' day</p></header>
<main><form method="post" action="/dispatch/signin" class="signin">${message ? html`<p class="error" role="alert">${message}</p>` : ''}
<label>Operator password <input type="password" name="password" autocomplete="current-password" required autofocus></label>
<button type="submit">Sign in</button></form></main>`,
    false,
  );
}

const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

function pageHeaders(reply: FastifyReply, type: string): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .type(type);
}

/** The driver asked for, when it is a user code. */
function onlyDriver(request: FastifyRequest): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.driver;
  return typeof value === 'string' && /^\d{1,20}$/.test(value) ? value : undefined;
}

function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : '';
  for (const [key, value] of new URLSearchParams(text)) fields[key] = value;
  return fields;
}

export interface DispatchRouteOptions extends DispatchOptions {
  /** When given, the page, its content and its forms need the operator signed in. */
  signIn?: OperatorSignIn;
  clock?: () => number;
}

export function registerDispatch(app: FastifyInstance, store: () => Store, options: DispatchRouteOptions = {}): void {
  const { signIn } = options;
  const now = options.clock ?? Date.now;
  const html200 = (reply: FastifyReply) => pageHeaders(reply, 'text/html; charset=utf-8');
  const refused = (reply: FastifyReply, status: number, text: string) =>
    html200(reply.code(status)).send(
      html`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Dispatch</title><link rel="stylesheet" href="/dispatch/dispatch.css"></head><body><main><p class="error">${text}</p><p><a href="/dispatch">Back to the dispatcher page</a></p></main></body></html>`
        .text,
    );
  const signedOut = (request: FastifyRequest) => signIn !== undefined && !signIn.signedIn(request);

  app.get('/dispatch', async (request, reply) => {
    if (signedOut(request)) return html200(reply.code(401)).send(signInPage().text);
    return html200(reply).send(renderDispatchPage(store(), now(), onlyDriver(request), { ...options, signOut: signIn !== undefined }).text);
  });
  app.get('/dispatch/content', async (request, reply) => {
    // The page's script reloads on this, so the sign-in shows.
    if (signedOut(request)) return pageHeaders(reply.code(401), 'text/plain; charset=utf-8').send('Sign in first');
    return html200(reply).send(renderDispatchContent(store(), now(), onlyDriver(request), options).text);
  });
  app.get('/dispatch/receipt/job/:guid', async (request, reply) => {
    if (signedOut(request)) return html200(reply.code(401)).send(signInPage().text);
    const receipt = jobReceipt(store(), (request.params as { guid: string }).guid);
    if (!receipt) return refused(reply, 404, 'No receipt: the job is not known or has no result yet.');
    return html200(reply).send(receipt.text);
  });
  app.get('/dispatch/receipt/check/:id', async (request, reply) => {
    if (signedOut(request)) return html200(reply.code(401)).send(signInPage().text);
    const { id } = request.params as { id: string };
    const receipt = /^\d{1,15}$/.test(id) ? checkReceipt(store(), Number(id)) : undefined;
    if (!receipt) return refused(reply, 404, 'No receipt: there is no such vehicle check.');
    return html200(reply).send(receipt.text);
  });
  app.get('/dispatch/land/:name', async (request, reply) => {
    if (signedOut(request)) return pageHeaders(reply.code(401), 'text/plain; charset=utf-8').send('Sign in first');
    const name = (request.params as { name: string }).name;
    const picture = name.endsWith('.svg') ? landPicture(name.slice(0, -4)) : undefined;
    if (!picture) return pageHeaders(reply.code(404), 'text/plain; charset=utf-8').send('No such map');
    // A view's land never changes: the browser keeps it for every refresh that draws the same view.
    return pageHeaders(reply, 'image/svg+xml').header('cache-control', 'private, max-age=604800, immutable').send(picture);
  });
  app.get('/dispatch/receipt.js', async (_request, reply) => pageHeaders(reply, 'text/javascript; charset=utf-8').send(receiptScript));
  app.get('/dispatch/dispatch.css', async (_request, reply) => pageHeaders(reply, 'text/css; charset=utf-8').send(dispatchStyles));
  app.get('/dispatch/dispatch.js', async (_request, reply) => pageHeaders(reply, 'text/javascript; charset=utf-8').send(dispatchScript));

  if (signIn) {
    // Where a reload after a refused password lands.
    app.get('/dispatch/signin', async (_request, reply) => reply.code(303).header('location', '/dispatch').send());
    app.post('/dispatch/signin', async (request, reply) => {
      // Another site's page cannot sign the operator in to a session of its choosing.
      if (!fromOwnOrigin(request)) return refused(reply, 403, 'Refused: the form was not posted from this page.');
      const password = formFields(request.body).password ?? '';
      if (!signIn.passwordMatches(password)) return html200(reply.code(401)).send(signInPage('That is not the operator password.').text);
      return reply.code(303).header('set-cookie', signIn.open()).header('location', '/dispatch').send();
    });
    app.post('/dispatch/signout', async (request, reply) => {
      if (!fromOwnOrigin(request)) return refused(reply, 403, 'Refused: the form was not posted from this page.');
      return reply.code(303).header('set-cookie', signIn.close(request)).header('location', '/dispatch').send();
    });
  }

  app.post('/dispatch/act/:section/:action', async (request, reply) => {
    // Forms are posted by this page only: another site's page cannot make the stand-in act.
    if (!fromOwnOrigin(request)) return refused(reply, 403, 'Refused: the form was not posted from this page.');
    if (signedOut(request)) return refused(reply, 401, 'Refused: sign in first.');
    const { section: sectionId, action } = request.params as { section: string; action: string };
    const handler = dispatchSection(sectionId)?.actions?.[action];
    if (!handler) return refused(reply, 404, 'No such action.');
    const fields = formFields(request.body);
    try {
      handler({ store: store(), fields, now: now() });
    } catch (error) {
      return refused(reply, 400, `Refused: ${error instanceof Error ? error.message : String(error)}`);
    }
    const driver = /^\d{1,20}$/.test(fields.userCode ?? '') ? fields.userCode : undefined;
    const back = driver ? `/dispatch?driver=${encodeURIComponent(driver)}#driver-${slug(driver)}` : '/dispatch';
    return reply.code(303).header('location', back).send();
  });
}
