import { HttpError, type Http, type HttpResponse } from '../types';

/** One request; a failure to get any answer is an HttpError with its reason. */
export async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    const redirected = response.redirected || response.type === 'opaqueredirect';
    return redirected ? { status: response.status, text: await response.text(), redirected } : { status: response.status, text: await response.text() };
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'TimeoutError') throw new HttpError(`no answer within ${timeoutMs} ms`, 'timeout');
    if (name === 'AbortError') throw new HttpError('request cancelled', 'cancelled');
    throw new HttpError(error instanceof Error ? error.message : 'network failure', 'network');
  }
}

export function createFetchHttp(): Http {
  return {
    post: (url, body, contentType, timeoutMs) =>
      send(url, { method: 'POST', headers: { 'Content-Type': contentType }, body }, timeoutMs),
    postFile(url, file, mediaType, timeoutMs) {
      // No Content-Type is set by hand: fetch adds the multipart one with its boundary.
      const form = new FormData();
      form.append('file', new Blob([file], { type: mediaType }), 'photo.jpg');
      // A redirect is not followed: the photo goes nowhere but the handler asked for.
      return send(url, { method: 'POST', body: form, redirect: 'manual' }, timeoutMs);
    },
  } satisfies Http;
}
