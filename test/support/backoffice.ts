// The stand-in back office in-process, as a FakeHttp handler: the app's requests
// reach the same handlers the HTTP server uses, without a socket.
import { createBackoffice, type Backoffice, type BackofficeOptions } from '../../backoffice/backoffice';
import { HttpError, type HttpResponse } from '../../src/platform/types';
import type { HttpHandler, RecordedRequest } from './platform';

export interface InProcessBackoffice {
  backoffice: Backoffice;
  handler: HttpHandler;
}

function splitPath(path: string): { path: string; query: Record<string, string> } {
  const at = path.indexOf('?');
  if (at < 0) return { path, query: {} };
  return { path: path.slice(0, at), query: Object.fromEntries(new URLSearchParams(path.slice(at + 1))) };
}

/**
 * `handler` answers like the server seen through Chromium: a dropped connection is
 * sent again once (a second drop rejects as a network error),
 * 'hang' never settles (FakeHttp's time limit ends it), delays run on setTimeout
 * so fake timers drive them.
 */
export function createInProcessBackoffice(options?: BackofficeOptions): InProcessBackoffice {
  // As with the browser tests' stand-in: a body with its keys out of order is refused.
  const backoffice = createBackoffice({ strictKeyOrder: true, ...options });
  const handler: HttpHandler = async (request: RecordedRequest): Promise<HttpResponse> => {
    const { path, query } = splitPath(request.path);
    const file = request.file ? new Uint8Array(await request.file.arrayBuffer()) : undefined;
    const asked = { path, query, body: request.body, contentType: request.contentType, file };
    let reply = await backoffice.handle(asked);
    // Chromium sends a request again, once, on a fresh connection when a kept-alive one
    // closes before any answer, POST included: only a second drop is a network error.
    if (reply.kind === 'drop') reply = await backoffice.handle(asked);
    if (reply.kind === 'drop') throw new HttpError('connection dropped', 'network');
    if (reply.kind === 'hang') return new Promise<HttpResponse>(() => {});
    const text = typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body);
    return { status: reply.status, text };
  };
  return { backoffice, handler };
}
