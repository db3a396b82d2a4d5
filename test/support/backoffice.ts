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
 * `handler` answers like the server: 'drop' rejects as a dropped connection,
 * 'hang' never settles (FakeHttp's time limit ends it), delays run on setTimeout
 * so fake timers drive them.
 */
export function createInProcessBackoffice(options?: BackofficeOptions): InProcessBackoffice {
  // As with the browser tests' stand-in: a body with its keys out of order is refused.
  const backoffice = createBackoffice({ strictKeyOrder: true, ...options });
  const handler: HttpHandler = async (request: RecordedRequest): Promise<HttpResponse> => {
    const { path, query } = splitPath(request.path);
    const file = request.file ? new Uint8Array(await request.file.arrayBuffer()) : undefined;
    const reply = await backoffice.handle({ path, query, body: request.body, contentType: request.contentType, file });
    if (reply.kind === 'drop') throw new HttpError('connection dropped', 'network');
    if (reply.kind === 'hang') return new Promise<HttpResponse>(() => {});
    const text = typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body);
    return { status: reply.status, text };
  };
  return { backoffice, handler };
}
