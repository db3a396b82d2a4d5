/*
 * Runs the back office behind a real HTTP server and checks what a client sees: CORS, refused
 * origins, compression, faults, pictures, settings and the built app. Most tests share one server
 * and one back office, set up once over a temporary folder that plays the built app. Journal
 * entries and faults therefore carry over from test to test, so counts are compared with one taken
 * just before, and a fault that is set gets cleared again. Tests that need other options, or that
 * close the server, start their own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseConfig } from '../src/config';
import { createBackoffice, PHOTO_MAX_BYTES, type Backoffice } from './backoffice';
import { testJpeg } from '../test/support/pictures';
import { startServer, type RunningServer } from './server';

/**
 * 400 copies of a 34-character line make 13,600 bytes, repetitive enough that the compressed
 * copies come out far smaller.
 */
const BIG_JS = `${'console.log("a line of the app");\n'.repeat(400)}`;
let server: RunningServer;
let backoffice: Backoffice;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'backoffice-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Driver</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  // As the build leaves a file big enough to be worth it: its compressed copies beside it.
  writeFileSync(join(dist, 'big.js'), BIG_JS);
  // The copies carry the full file name plus .br or .gz. The compression test later compares the
  // served bytes with this very file.
  writeFileSync(join(dist, 'big.js.br'), brotliCompressSync(BIG_JS));
  writeFileSync(join(dist, 'big.js.gz'), gzipSync(BIG_JS));
  // Two settings with opposite fates: the timeout must come through to the client, while mainHost
  // must be replaced by the address the client asked.
  writeFileSync(join(dist, 'config.json'), JSON.stringify({ requestTimeoutMs: 5000, mainHost: 'https://elsewhere.test/' }));
  backoffice = createBackoffice();
  // Port 0 lets the system pick a free port, so tests build their addresses from server.url. The
  // one allowed origin includes its port, which the CORS tests rely on.
  server = await startServer({ port: 0, host: '127.0.0.1', distDir: dist, backoffice, allowedOrigins: ['http://phone.test:5173'] });
});

afterAll(async () => {
  // The server goes first because it still answers from the back office. The back office was
  // created here and passed in, so it is closed here too.
  await server.close();
  backoffice.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Paths have no leading slash and resolve against server.url, which is read at call time, after
 * beforeAll has set it. The caller's headers are spread last, so a test can replace the
 * Content-Type.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body,
  });

describe('back office over HTTP', () => {
  it('answers a service method with CORS for a configured origin', async () => {
    const response = await post('OmbrixService.asmx/takeCompanyName', '{userCode: "100002"}', { Origin: 'http://phone.test:5173' });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://phone.test:5173');
    // The answer is wrapped twice: a JSON object whose d is a string that itself holds JSON, hence
    // the second parse.
    const d = ((await response.json()) as { d: string }).d;
    expect(JSON.parse(d)).toEqual([{ CompanyName: 'Dorrin Couriers Ltd', Barcodes: '1' }]);

    // A browser asks this way before it posts JSON to another origin, and sends the post only if
    // the answer allows the origin, the method and the content-type header.
    const preflight = await fetch(new URL('OmbrixService.asmx/GetJobDataCount', server.url), {
      method: 'OPTIONS',
      headers: { Origin: 'http://phone.test:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://phone.test:5173');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // The table is built before the server starts, when its port is not yet known, so 'own' marks
  // the place of its address. A null means the header must be absent.
  it.each([
    ['another origin', 'http://evil.test', null],
    ['the configured origin on another port', 'http://phone.test:5174', null],
    ['its own origin', 'own', 'own'],
  ])('grants CORS to %s as the settings say', async (_case, origin, granted) => {
    // server.url ends in a slash but an Origin header never does, so the slash is cut off before
    // the two are compared.
    const own = server.url.replace(/\/$/, '');
    const from = origin === 'own' ? own : origin;
    const response = await post('OmbrixService.asmx/GetJobDataCount', '{userCode: "100001"}', { Origin: from });
    expect(response.headers.get('access-control-allow-origin')).toBe(granted === 'own' ? own : granted);
    const preflight = await fetch(new URL('OmbrixService.asmx/GetJobDataCount', server.url), {
      method: 'OPTIONS',
      headers: { Origin: from, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(granted === 'own' ? own : granted);
  });

  // A browser sends form and plain text posts without a preflight, so withholding CORS headers
  // would hide the answer but still let the method run. These rows therefore expect the request
  // itself to be refused.
  it.each([
    ['a form from another origin', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://evil.test' }, 403],
    ['text from another origin', { 'Content-Type': 'text/plain', Origin: 'http://evil.test' }, 403],
    ['a sandboxed page (Origin null)', { 'Content-Type': 'text/plain', Origin: 'null' }, 403],
    ['the configured origin on another port', { Origin: 'http://phone.test:5174' }, 403],
    ['another site that names no Origin', { 'Sec-Fetch-Site': 'cross-site' }, 403],
    ['its own origin', { Origin: 'own' }, 200],
    ['the configured origin', { Origin: 'http://phone.test:5173', 'Sec-Fetch-Site': 'cross-site' }, 200],
    ['a client that is not a page (no Origin)', { 'Content-Type': 'text/plain' }, 200],
  ])('carries out a service method posted by %s only when the origin may call it', async (_case, headers, status) => {
    const own = server.url.replace(/\/$/, '');
    const sent: Record<string, string> = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'own' ? own : v]));
    const before = backoffice.sent('RemoveJobFromMobile').length;
    const response = await post('OmbrixService.asmx/RemoveJobFromMobile', '{JobGUID: "no-such-job"}', sent);
    expect(response.status).toBe(status);
    // The status alone would not prove that nothing ran. The journal must grow by one for a 200
    // and stay as it was for a 403.
    expect(backoffice.sent('RemoveJobFromMobile').length).toBe(before + (status === 200 ? 1 : 0));
    if (status === 403) expect(await response.text()).toBe('The service answers only its own origin and those configured');
  });

  it('sends answers compressed to a client that takes it, and plain to one that does not', async () => {
    // inject hands back the raw payload, whereas fetch would unpack it and send an Accept-Encoding
    // of its own. The Host header is given so that the request names the same address as a real
    // one.
    const ask = (url: string, encoding?: string, payload?: string) =>
      server.inject({
        method: payload === undefined ? 'GET' : 'POST',
        url,
        payload,
        headers: { host: new URL(server.url).host, 'content-type': 'application/json; charset=utf-8', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const page = '{userCode: "100001", pageNumber: "0"}';
    const plain = await ask('/OmbrixService.asmx/GetJobDataBulk', undefined, page);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Brotli is listed last here and must still be chosen over gzip.
    const br = await ask('/OmbrixService.asmx/GetJobDataBulk', 'gzip, deflate, br', page);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const gz = await ask('/OmbrixService.asmx/GetJobDataBulk', 'gzip', page);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);

    // The built app's files go out as the copies the build made.
    const file = await ask('/big.js', 'br');
    expect(file.headers['content-encoding']).toBe('br');
    expect(Buffer.compare(file.rawPayload, readFileSync(join(dist, 'big.js.br')))).toBe(0);
    expect((await ask('/big.js', 'gzip')).headers['content-encoding']).toBe('gzip');
    expect((await ask('/big.js')).body).toBe(BIG_JS);
  });

  it('keeps only the latest 10,000 requests in its journal when test controls are off', async () => {
    const own = await startServer({ port: 0, host: '127.0.0.1' });
    try {
      for (let i = 0; i < 10005; i++) {
        // Calls the back office directly, without HTTP. Of the entries 0 to 10004 the five oldest
        // must drop out, which leaves lat 5 first and 10004 last.
        await own.backoffice.handle({ path: 'TDataParse.asmx/SendTrackingData', query: {}, body: `{lat: "${i}", lon: "0", user: "1"}`, contentType: '' });
      }
      expect(own.backoffice.journal).toHaveLength(10000);
      expect(own.backoffice.journal[0].fields?.lat).toBe('5');
      expect(own.backoffice.journal[9999].fields?.lat).toBe('10004');
    } finally {
      await own.close();
    }
  });

  it('refuses a malformed body with 400 and keeps serving', async () => {
    // This body is valid JSON and still gets 400. The service calls that succeed in these tests
    // leave the key bare and quote the value.
    expect((await post('OmbrixService.asmx/GetJobDataCount', '{"userCode": 1}')).status).toBe(400);
    expect((await post('OmbrixService.asmx/NoSuchMethod', '{}')).status).toBe(404);
    expect((await post('OmbrixService.asmx/GetJobDataCount', '{userCode: "100001"}')).status).toBe(200);
  });

  it('drops the connection when told to, and answers again once the fault is cleared', async () => {
    backoffice.faults.set('GetJobDataCount', 'drop');
    // No response arrives at all, so fetch rejects instead of returning an error status.
    await expect(post('OmbrixService.asmx/GetJobDataCount', '{userCode: "100001"}')).rejects.toThrow();
    backoffice.faults.clear();
    expect((await post('OmbrixService.asmx/GetJobDataCount', '{userCode: "100001"}')).status).toBe(200);
  });

  it('takes a multipart picture under any field name and serves it under photos/', async () => {
    const bytes = testJpeg();
    const form = new FormData();
    form.append('uploadedfile', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
    // The picture is stored under the name in the query, not the uploaded file's name: photo.jpg
    // comes back as Srv12345.jpg. No Content-Type is set because fetch must add the multipart
    // boundary itself.
    const upload = await fetch(new URL('Handler.ashx?new=Srv12345', server.url), { method: 'POST', body: form });
    expect(upload.status).toBe(200);
    const picture = await fetch(new URL('photos/Srv12345.jpg', server.url));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(Array.from(new Uint8Array(await picture.arrayBuffer()))).toEqual(Array.from(bytes));
    // %2F decodes to a slash, so the name asked for is ../x, which would point outside the picture
    // folder.
    expect((await fetch(new URL('Handler.ashx?new=..%2Fx', server.url), { method: 'POST', body: form })).status).toBe(400);

    // Read no further than the limit, and said so.
    const big = new FormData();
    // One byte over the limit is enough for a 413, and the 404 further down shows that no part of
    // the picture was kept.
    big.append('file', new Blob([new Uint8Array(PHOTO_MAX_BYTES + 1)], { type: 'image/jpeg' }), 'photo.jpg');
    const refused = await fetch(new URL('Handler.ashx?new=Big1', server.url), { method: 'POST', body: big });
    expect(refused.status).toBe(413);
    expect(await refused.json()).toEqual({ Message: 'a picture may have at most 12 MiB' });
    expect((await fetch(new URL('photos/Big1.jpg', server.url))).status).toBe(404);
  });

  it('serves config.json pointing every host at the address asked, over the built settings', async () => {
    const response = await fetch(new URL('config.json?live=1', server.url));
    const config = parseConfig(await response.text());
    expect(config.mainHost).toBe(server.url);
    expect([config.dataHost, config.photoHost, config.routingHost]).toEqual([server.url, server.url, server.url]);
    expect(config.requestTimeoutMs).toBe(5000);
  });

  it('serves the built app, with index.html for the app routes', async () => {
    expect(await (await fetch(new URL('app.js', server.url))).text()).toBe('console.log(1)');
    // No file called joblist exists, so the app's page answers and its own router can take over. A
    // missing name with an extension gets 404, so a script request is not answered with HTML.
    const route = await fetch(new URL('joblist', server.url));
    expect(route.status).toBe(200);
    expect(await route.text()).toContain('<title>Driver</title>');
    expect((await fetch(new URL('missing.js', server.url))).status).toBe(404);
  });

  it('ends a request that never gets an answer when the server closes', async () => {
    const own = await startServer({ port: 0, backoffice });
    backoffice.faults.set('GetJobDataBulk', 'no-answer');
    const before = backoffice.sent('GetJobDataBulk').length;
    // Not awaited, since no answer will come. Both outcomes become plain strings, so the failure
    // during close is already handled and cannot surface as an unhandled rejection.
    const pending = fetch(new URL('OmbrixService.asmx/GetJobDataBulk', own.url), {
      method: 'POST',
      body: '{userCode: "100001", pageNumber: "0"}',
    }).then(
      () => 'answered',
      () => 'failed',
    );
    // Waits until the request is in the journal. Closing sooner might cut it off before the server
    // had taken it, and the test would prove nothing about open requests.
    await vi.waitFor(() => expect(backoffice.sent('GetJobDataBulk').length).toBe(before + 1));
    await own.close();
    expect(await pending).toBe('failed');
    backoffice.faults.clear();
  });
});

describe('test controls', () => {
  it('are off unless asked for, and then read the journal and set faults', async () => {
    // Without them the routes do not exist, not even as the app's page fallback.
    for (const path of ['_test/journal', '_test/reset']) {
      const get = await fetch(new URL(path, server.url));
      // The body matters as well as the status: these paths have no extension, like joblist, and
      // could otherwise fall through to index.html.
      expect([get.status, await get.text()]).toEqual([404, 'Not found']);
    }
    expect((await fetch(new URL('_test/reset', server.url), { method: 'POST', body: '{}' })).status).toBe(404);

    const own = await startServer({ port: 0, host: '127.0.0.1', testControls: true });
    try {
      const at = (path: string) => new URL(path, own.url);
      // With times set to 1 the fault is used up by the first call, so the two calls below must
      // run one after the other: 500, then 200. Both appear in the journal, the faulted one
      // included.
      await fetch(at('_test/faults'), { method: 'POST', body: JSON.stringify({ method: 'takeCompanyName', fault: 'http500', times: 1 }) });
      const faulted = await fetch(at('OmbrixService.asmx/takeCompanyName'), { method: 'POST', body: '{userCode: "100001"}' });
      const healthy = await fetch(at('OmbrixService.asmx/takeCompanyName'), { method: 'POST', body: '{userCode: "100001"}' });
      expect([faulted.status, healthy.status]).toEqual([500, 200]);
      const entries = (await (await fetch(at('_test/journal?method=takeCompanyName'))).json()) as { fields: Record<string, string> }[];
      expect(entries.map((e) => e.fields.userCode)).toEqual(['100001', '100001']);
      const refused = await fetch(at('_test/faults'), { method: 'POST', body: JSON.stringify({ method: 'takeCompanyName', fault: 'explode' }) });
      expect(refused.status).toBe(400);

      // A page of another origin can neither reset the data nor read the journal.
      const before = own.backoffice.journal.length;
      const foreign = { Origin: 'http://evil.test' };
      const reset = await fetch(at('_test/reset'), { method: 'POST', body: '{}', headers: foreign });
      expect([reset.status, reset.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      const read = await fetch(at('_test/journal'), { headers: foreign });
      expect([read.status, read.headers.get('access-control-allow-origin')]).toEqual([403, null]);
      // An equal count shows two things: the refused reset did not empty the journal, and the
      // refused requests added nothing to it.
      expect(own.backoffice.journal.length).toBe(before);
      // A browser sends no Origin with a plain GET such as an image or script tag makes, so
      // Sec-Fetch-Site has to be enough for a refusal.
      const plainGet = await fetch(at('_test/journal'), { headers: { 'Sec-Fetch-Site': 'cross-site' } });
      expect(plainGet.status).toBe(403);
      const mine = await fetch(at('_test/journal'), { headers: { Origin: own.url.replace(/\/$/, '') } });
      expect(mine.status).toBe(200);
      // With controls on the journal is kept whole.
      for (let i = 0; i < 10001; i++) await own.backoffice.handle({ path: 'x', query: {}, body: '', contentType: '' });
      // The two takeCompanyName entries come on top of the 10,001 calls, so the count must pass
      // 10,001; a journal cut at 10,000 would fail here.
      expect(own.backoffice.journal.length).toBeGreaterThan(10001);
    } finally {
      await own.close();
    }
  });
});
