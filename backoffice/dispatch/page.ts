// The dispatcher page at /dispatch: per driver, what the phone has sent today,
// drawn from the stand-in's own tables (never from the request journal). The
// page has no outside assets and refreshes its content every few seconds.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clockSeconds, html, slug, type Html } from '../html';
import { fromOwnOrigin } from '../origin';
import type { Store } from '../store';
import { unknownResultsPart } from './core';
import './messages';
import { dispatchSection, dispatchSections, driverOf, type DispatchDay, type DispatchDriver } from './registry';
import { dispatchScript, dispatchStyles, REFRESH_MS } from './assets';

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

function driverPart(store: Store, driver: DispatchDriver, day: DispatchDay): Html {
  const parts = dispatchSections()
    .filter((s) => !s.appliesTo || s.appliesTo(driver))
    .map((section) => {
      let body: Html;
      try {
        body = section.render({ store, driver, day });
      } catch (error) {
        // One broken section must not take the page down with it.
        body = html`<p class="error">${`Not readable: ${error instanceof Error ? error.message : String(error)}`}</p>`;
      }
      return html`<section class="part" id="${`driver-${slug(driver.userCode)}-${section.id}`}"><h3>${section.title}</h3>${body}</section>`;
    });
  return html`<article class="driver" id="${`driver-${slug(driver.userCode)}`}"><h2>${driver.companyName} <span class="sub">${`${driver.userCode} · ${driver.edition}`}</span></h2>${parts}</article>`;
}

/** The page's changing content: the driver list and each shown driver's sections. */
export function renderDispatchContent(store: Store, now: number, only?: string): Html {
  const day = dayOf(now);
  const all = drivers(store);
  const shown = only ? all.filter((d) => d.userCode === only) : all;
  const nav = html`<nav aria-label="Drivers"><a href="/dispatch"${only ? '' : html` aria-current="page"`}>All drivers</a>${all.map(
    (d) => html` <a href="${`/dispatch?driver=${encodeURIComponent(d.userCode)}`}"${d.userCode === only ? html` aria-current="page"` : ''}>${d.companyName} <span class="sub">${d.userCode}</span></a>`,
  )}</nav>`;
  const body = shown.length === 0 ? html`<p class="none">No such driver.</p>` : shown.map((d) => driverPart(store, d, day));
  // They belong to no driver, so they show on the page of all drivers.
  const unknown = only ? '' : unknownResultsPart(store, day);
  return html`${nav}<p class="updated">${`Updated ${clockSeconds(now)}`}</p>${body}${unknown}`;
}

export function renderDispatchPage(store: Store, now: number, only?: string): Html {
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dispatch</title><link rel="stylesheet" href="/dispatch/dispatch.css">
<script src="/dispatch/dispatch.js" defer></script>
<noscript><meta http-equiv="refresh" content="${String(Math.round(REFRESH_MS / 1000))}"></noscript></head>
<body><header class="top"><h1>Dispatch</h1><p class="sub">What the drivers' phones have sent today</p></header>
<main id="content">${renderDispatchContent(store, now, only)}</main></body></html>`;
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

export function registerDispatch(app: FastifyInstance, store: () => Store, clock: () => number = Date.now): void {
  app.get('/dispatch', async (request, reply) =>
    pageHeaders(reply, 'text/html; charset=utf-8').send(renderDispatchPage(store(), clock(), onlyDriver(request)).text),
  );
  app.get('/dispatch/content', async (request, reply) =>
    pageHeaders(reply, 'text/html; charset=utf-8').send(renderDispatchContent(store(), clock(), onlyDriver(request)).text),
  );
  app.get('/dispatch/dispatch.css', async (_request, reply) => pageHeaders(reply, 'text/css; charset=utf-8').send(dispatchStyles));
  app.get('/dispatch/dispatch.js', async (_request, reply) => pageHeaders(reply, 'text/javascript; charset=utf-8').send(dispatchScript));

  app.post('/dispatch/act/:section/:action', async (request, reply) => {
    const refused = (status: number, text: string) =>
      pageHeaders(reply.code(status), 'text/html; charset=utf-8').send(
        html`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Dispatch</title><link rel="stylesheet" href="/dispatch/dispatch.css"></head><body><main><p class="error">${text}</p><p><a href="/dispatch">Back to the dispatcher page</a></p></main></body></html>`
          .text,
      );
    // Forms are posted by this page only: another site's page cannot make the stand-in act.
    if (!fromOwnOrigin(request)) return refused(403, 'Refused: the form was not posted from this page.');
    const { section: sectionId, action } = request.params as { section: string; action: string };
    const handler = dispatchSection(sectionId)?.actions?.[action];
    if (!handler) return refused(404, 'No such action.');
    const fields = formFields(request.body);
    try {
      handler({ store: store(), fields, now: clock() });
    } catch (error) {
      return refused(400, `Refused: ${error instanceof Error ? error.message : String(error)}`);
    }
    const driver = /^\d{1,20}$/.test(fields.userCode ?? '') ? fields.userCode : undefined;
    const back = driver ? `/dispatch?driver=${encodeURIComponent(driver)}#driver-${slug(driver)}` : '/dispatch';
    return reply.code(303).header('location', back).send();
  });
}
