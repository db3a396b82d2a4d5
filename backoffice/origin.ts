// Where a request says it comes from, read the same way by the service, the
// test controls and the dispatcher page's forms.
import type { FastifyRequest } from 'fastify';

const hostHeader = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The Host header when it is a plain host (and port); anything else is not echoed back. */
export function hostOf(request: FastifyRequest): string | undefined {
  const host = request.headers.host;
  return host && hostHeader.test(host) ? host : undefined;
}

/** The origin a request was addressed to, as a browser on this server's pages would write it. */
export function ownOrigin(request: FastifyRequest): string | undefined {
  const host = hostOf(request);
  return host ? `${request.protocol}://${host}` : undefined;
}

/** Sent from a page of this server's own origin (a browser always names it on a POST). */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && origin === ownOrigin(request);
}

/** A request a browser sent from a page of another origin (requests without an Origin header are not from a page). */
export function fromOtherOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin !== ownOrigin(request) && !allowed.has(origin);
}

/**
 * A request another site's page made the browser send: its Origin is neither
 * this server's nor an allowed one, or, without an Origin, the browser says it
 * came from another site. Native clients and tests send neither header.
 */
export function fromForeignPage(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  if (request.headers.origin !== undefined) return fromOtherOrigin(request, allowed);
  return request.headers['sec-fetch-site'] === 'cross-site';
}
