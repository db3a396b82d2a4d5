import { serviceUrl, type AppConfig } from '../config';
import type { BesideAnswer, BesidePost, Http, HttpResponse } from '../platform/types';
import type { AnswerText } from '../storage/answers';
import { buildBraceBody, type BraceFields } from './brace';
import { dOfAnswer, rowsOfD, unwrapXml, xmlWrap } from '../storage/answer';

export type Host = 'main' | 'data' | 'photo' | 'routing';

/** The one failure of a service call: no network, HTTP error, not JSON, no `d`, time limit. */
export class ServiceFailure extends Error {
  override name = 'ServiceFailure';
  constructor(
    message: string,
    readonly reason: 'network' | 'timeout' | 'http' | 'not-json' | 'no-d' | 'cancelled',
    /** The HTTP status of an 'http' failure. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The back office read the request and refused it: sending it again unchanged cannot help. */
export function isRefusal(error: unknown): boolean {
  return error instanceof ServiceFailure && error.reason === 'http' && error.status === 400;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class ServiceClient {
  constructor(
    private readonly http: Http,
    private readonly config: AppConfig,
    private readonly origin: string,
    /** Requests made beside the database (its worker on the phone); the page's own when left out. */
    private readonly beside?: (request: BesidePost) => Promise<BesideAnswer>,
  ) {}

  url(host: Host, path: string): string {
    const base = {
      main: this.config.mainHost,
      data: this.config.dataHost,
      photo: this.config.photoHost,
      routing: this.config.routingHost,
    }[host];
    return serviceUrl(base, path, this.origin);
  }

  /** POSTs a brace body; resolves with `d` of the JSON answer. */
  async call(host: Host, path: string, fields: BraceFields): Promise<unknown> {
    return this.dOf(path, await this.callText(host, path, fields));
  }

  /**
   * POSTs a brace body; resolves with the answer's text as received, for a
   * caller that reads it elsewhere (a download parses its answers beside the database).
   */
  async callText(host: Host, path: string, fields: BraceFields): Promise<string> {
    const response = await this.send(() =>
      this.http.post(this.url(host, path), buildBraceBody(fields), JSON_TYPE, this.config.requestTimeoutMs),
    );
    return response.text;
  }

  /**
   * As `callText`, the request made beside the database: the answer's text stays there, held
   * for the store job that names it, and never comes to this thread. Fails as `callText` does.
   */
  async callHeld(host: Host, path: string, fields: BraceFields, readAs?: BesidePost['readAs']): Promise<AnswerText> {
    const beside = this.beside;
    if (!beside) return this.callText(host, path, fields);
    const answer = await this.send(() => beside({ ...this.besidePost(host, path, fields, true), ...(readAs ? { readAs } : {}) }));
    return answer.held !== undefined ? { held: answer.held } : (answer.text ?? '');
  }

  /** As `call`, the request made beside the database (its answer's text comes back to be read here). */
  async callBeside(host: Host, path: string, fields: BraceFields): Promise<unknown> {
    const beside = this.beside;
    if (!beside) return this.call(host, path, fields);
    const answer = await this.send(() => beside(this.besidePost(host, path, fields, false)));
    return this.dOf(path, answer.text ?? '');
  }

  private besidePost(host: Host, path: string, fields: BraceFields, hold: boolean): BesidePost {
    return { url: this.url(host, path), body: buildBraceBody(fields), contentType: JSON_TYPE, timeoutMs: this.config.requestTimeoutMs, hold };
  }

  private dOf(path: string, text: string): unknown {
    const answer = dOfAnswer(text);
    if (!answer.ok) throw new ServiceFailure(`${path}: ${answer.reason === 'not-json' ? 'answer is not JSON' : 'answer has no d'}`, answer.reason);
    return answer.d;
  }

  /**
   * Posts a file; success means an HTTP success status from the handler itself.
   * An answer reached through a redirect (a hotel's or a network's login page)
   * is not the handler's, whatever its status or type.
   */
  async postFile(host: Host, path: string, file: Blob, mediaType: string): Promise<void> {
    await this.send(() => this.http.postFile(this.url(host, path), file, mediaType, this.config.requestTimeoutMs), path);
  }

  /** `redirectFrom`: the path whose answer must come from itself, not through a redirect. */
  private async send<R extends Pick<HttpResponse, 'status' | 'redirected'>>(request: () => Promise<R>, redirectFrom?: string): Promise<R> {
    let response;
    try {
      response = await request();
    } catch (error) {
      const reason = (error as { reason?: string }).reason;
      throw new ServiceFailure(
        error instanceof Error ? error.message : 'request failed',
        reason === 'timeout' ? 'timeout' : reason === 'cancelled' ? 'cancelled' : 'network',
      );
    }
    if (redirectFrom !== undefined && response.redirected) throw new ServiceFailure(`${redirectFrom}: answered through a redirect`, 'http');
    if (response.status < 200 || response.status > 299) {
      throw new ServiceFailure(`HTTP ${response.status}`, 'http', response.status);
    }
    return response;
  }

  /** Removes the XML wrapper some answers carry. */
  unwrapXml(text: string): string {
    return unwrapXml(text, this.config.serviceNamespace);
  }
}

export { unwrapXml, xmlWrap };

/**
 * Reads `d` as JSON text of an array (unwrapping first when asked), every
 * element as it stands; undefined when it is not readable as an array.
 */
export function parseArrayAnswer(d: unknown, options: { unwrap?: boolean; namespace?: string } = {}): unknown[] | undefined {
  if (typeof d !== 'string') return Array.isArray(d) ? (d as unknown[]) : undefined;
  const text = options.unwrap ? unwrapXml(d, options.namespace ?? '') : d;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The row objects of an array answer; undefined when it is not readable as an array. */
export function parseRowsAnswer(
  d: unknown,
  options: { unwrap?: boolean; namespace?: string } = {},
): Record<string, unknown>[] | undefined {
  // The same reading as the database's own, so an answer never reads two ways.
  return rowsOfD(d, options.unwrap ? (options.namespace ?? '') : undefined);
}
