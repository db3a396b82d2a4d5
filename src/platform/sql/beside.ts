// Requests made beside the database: the same POST as the screen's, its answer's
// text kept where it lands for the store task that follows.
import { HttpError, type BesideAnswer, type BesidePost, type Http } from '../types';
import type { HeldTexts } from './held';

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

/** Reads a held answer as it lands (`BesidePost.readAs`); what it gives is kept for the store task. */
export type ReadAhead = (text: string, unwrap: string) => unknown;

/**
 * Makes the request through `post`. With `allowed`, a request to any other origin
 * fails as the page's policy fails it, as a network failure, without being sent.
 */
export async function postBeside(
  request: BesidePost,
  post: Http['post'],
  held: HeldTexts,
  allowed?: ReadonlySet<string>,
  readAhead?: ReadAhead,
): Promise<BesideAnswer> {
  if (allowed && !allowed.has(originOf(request.url))) throw new HttpError(`${request.url}: not one of the app's hosts`, 'network');
  const response = await post(request.url, request.body, request.contentType, request.timeoutMs);
  const answer: BesideAnswer = { status: response.status };
  if (response.redirected) answer.redirected = true;
  // Only an answer the service gave is kept: any other is a failure, and nothing will take it.
  if (request.hold && response.status >= 200 && response.status <= 299) {
    const n = held.hold(response.text);
    answer.held = n;
    // Read now, while the worker waits on the other answers: the store then only writes.
    if (request.readAs && readAhead) held.keepAhead(n, readAhead(response.text, request.readAs.unwrap));
  } else answer.text = response.text;
  return answer;
}
