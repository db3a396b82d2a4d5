/*
 * Drives `ServiceClient` against a fake HTTP layer whose handler supplies the response, and checks
 * both the request sent and how the outcome is classified. Whatever goes wrong must surface as a
 * `ServiceFailure` with the right `reason`, since callers tell failures apart by it. The second
 * group covers the helpers that turn an answer into rows and convert .NET dates.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../config';
import { FakeHttp, dAnswer } from '../../test/support/platform';
import { HttpError } from '../platform/types';
import { parseRowsAnswer, ServiceClient, ServiceFailure, xmlWrap } from './client';
import { netDateMillis, toNetDate } from './netdate';

function client(http: FakeHttp, config = defaultConfig) {
  return new ServiceClient(http, config, 'http://app.test/');
}

describe('service client', () => {
  it('posts the brace body as JSON to the method on its host and returns d', async () => {
    const http = new FakeHttp();
    http.handler = () => dAnswer('[{"CompanyName":"Pardell"}]');
    const service = client(http, { ...defaultConfig, mainHost: 'https://bo.example/api/' });
    await expect(service.call('main', 'OmbrixService.asmx/takeCompanyName', [['userCode', '1']])).resolves.toBe(
      '[{"CompanyName":"Pardell"}]',
    );
    expect(http.requests[0]).toMatchObject({
      url: 'https://bo.example/api/OmbrixService.asmx/takeCompanyName',
      body: '{userCode: "1"}',
      contentType: 'application/json; charset=utf-8',
    });
  });

  // A file upload is judged by redirect and status alone, so an HTML body with 201 still counts as
  // stored. The redirect check runs before the status check: a redirected 200 fails although its
  // status is a success.
  it.each([
    ['a success status', { status: 200, text: '' }, undefined],
    ['any type of answer', { status: 201, text: '<html>stored</html>' }, undefined],
    ['a page reached through a redirect', { status: 200, text: '<html>Log in</html>', redirected: true }, 'http'],
    ['a redirect not followed', { status: 0, text: '', redirected: true }, 'http'],
  ])('takes %s of a file upload for what it is', async (_case, response, reason) => {
    const http = new FakeHttp();
    http.handler = () => response;
    // Success maps to undefined and a rejection to its error, so one expectation serves both
    // outcomes: an undefined `reason` means the upload was accepted.
    const failure = await client(http).postFile('photo', 'Handler.ashx?new=a', new Blob(['x']), 'image/jpeg').then(() => undefined, (e: unknown) => e);
    expect((failure as ServiceFailure | undefined)?.reason).toBe(reason);
  });

    it('uses the app origin for an empty host', () => {
    expect(client(new FakeHttp()).url('photo', 'Handler.ashx?new=abc')).toBe('http://app.test/Handler.ashx?new=abc');
  });

  // The status is checked before the body is read, so a 500 fails as 'http' even though its text
  // holds a valid `d`. A `d` inside an array element does not count: the answer itself must be an
  // object that has it.
  it.each([
    ['an HTTP error', () => ({ status: 500, text: '{"d":"x"}' }), 'http'],
    ['a non-JSON answer', () => ({ status: 200, text: '<html>oops</html>' }), 'not-json'],
    ['a dropped connection', () => Promise.reject(new HttpError('reset', 'network')), 'network'],
    ['an error object without d', () => ({ status: 200, text: '{"Message":"There was an error processing the request."}' }), 'no-d'],
    ['a JSON array', () => ({ status: 200, text: '[{"d":"x"}]' }), 'no-d'],
    ['a bare JSON value', () => ({ status: 200, text: '"ok"' }), 'no-d'],
    ['JSON null', () => ({ status: 200, text: 'null' }), 'no-d'],
  ])('turns %s into the one failure', async (_name, handler, reason) => {
    const http = new FakeHttp();
    http.handler = handler as FakeHttp['handler'];
    const failure = await client(http).call('main', 'm', []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).reason).toBe(reason);
  });

  // Only the presence of `d` matters, not its value: null, an empty string, 0 and even error text
  // all resolve. Judging the content is left to the caller.
  it.each([
    ['{"d":null}', null],
    ['{"d":""}', ''],
    ['{"d":"Error: job not found"}', 'Error: job not found'],
    ['{"Message":"x","d":0}', 0],
  ])('takes %s as an answer: any d is acceptance', async (text, d) => {
    const http = new FakeHttp();
    http.handler = () => ({ status: 200, text });
    await expect(client(http).call('main', 'm', [])).resolves.toBe(d);
  });

  it('fails a request that never answers when the time limit has passed', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    http.handler = () => new Promise(() => {});
    const result = client(http, { ...defaultConfig, requestTimeoutMs: 60000 }).call('main', 'm', []).catch((e: unknown) => e);
    // Stops one millisecond short of the 60000 limit. Advancing by 0 then lets pending promise
    // callbacks run, so `settled` would already be true had the call ended early; the last
    // millisecond brings the timeout.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await result) as ServiceFailure).reason).toBe('timeout');
  });
});

describe('answers', () => {
  const ns = defaultConfig.serviceNamespace;

  it('removes the XML wrapper when asked, and reads arrays only', () => {
    expect(parseRowsAnswer(xmlWrap('[{"a":1}]', ns), { unwrap: true, namespace: ns })).toEqual([{ a: 1 }]);
    expect(parseRowsAnswer('[{"a":1}]', { unwrap: true, namespace: ns })).toEqual([{ a: 1 }]);
    // Without `unwrap` the wrapper stays in the text, so even a wrapped empty array is unreadable
    // and gives undefined, not an empty list.
    expect(parseRowsAnswer(xmlWrap('[]', ns))).toBeUndefined();
    expect(parseRowsAnswer('{"a":1}')).toBeUndefined();
    expect(parseRowsAnswer(42)).toBeUndefined();
  });

  it('reads the milliseconds of a .NET date from the seventh character', () => {
    expect(toNetDate(1425546420000)).toBe('/Date(1425546420000)/');
    // `/Date(` takes six characters, so the number starts at the seventh; the `+0000` offset after
    // it does not change the result. An empty string gives undefined rather than NaN or 0.
    expect(netDateMillis('/Date(1425546420000+0000)/')).toBe(1425546420000);
    expect(netDateMillis('')).toBeUndefined();
  });
});
