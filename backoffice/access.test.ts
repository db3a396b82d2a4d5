/*
 * Checks which requests the server answers, first by the name in their Host header and then,
 * beyond loopback, by the operator's session cookie. One backoffice and one loopback server are
 * created before the tests and closed after them. The sign-in test starts a second server over the
 * same backoffice and closes it itself. Requests go through `inject` with a hand-set Host header,
 * and a message count read from the shared store shows whether a refused form still had an effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackoffice, type Backoffice } from './backoffice';
import { startServer, type RunningServer } from './server';

let backoffice: Backoffice;
let local: RunningServer;

beforeAll(async () => {
  backoffice = createBackoffice();
  // Port 0 lets the system pick a free port, read back from the url. The allowed name has capitals
  // while a test below asks for `dispatch.lan`, so it matches only because `ownHostNames`
  // lower-cases it.
  local = await startServer({ port: 0, host: '127.0.0.1', backoffice, allowedHosts: ['Dispatch.Lan'] });
});
afterAll(async () => {
  await local.close();
  backoffice.close();
});

/**
 * A function, because `local` is assigned in `beforeAll`, after the describe bodies have run.
 */
const port = () => new URL(local.url).port;
const service = (host: string, server = local) =>
  server.inject({
    method: 'POST',
    url: '/OmbrixService.asmx/takeCompanyName',
    headers: { host, origin: `http://${host}`, 'content-type': 'application/json; charset=utf-8' },
    payload: '{userCode: "100002"}',
  });

describe('host names', () => {
  it.each([
    ['a rebinding name', 'attacker.example'],
    ['a name that only ends like an own one', 'evil-localhost'],
    ['an address of another machine', '10.1.2.3'],
  ])('refuse %s, even with its own matching Origin, before any CORS grant', async (_case, name) => {
    // The Origin repeats the Host, so an origin comparison alone would let this request through;
    // the name check has to refuse it.
    const answer = await service(`${name}:${port()}`);
    expect(answer.statusCode).toBe(421);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.body).not.toContain('Dorrin');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    for (const url of ['/dispatch', '/dispatch/content', '/config.json', '/_test/journal']) {
      expect((await local.inject({ url, headers: { host: `${name}:${port()}` } })).statusCode).toBe(421);
    }
    // This host has no port, so the refusal also covers a name from which `hostNameOf` has nothing
    // to strip.
    const form = await local.inject({
      method: 'POST',
      url: '/dispatch/act/messages/send',
      headers: { host: name, origin: `http://${name}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userCode=200001&sender=x&content=y',
    });
    expect(form.statusCode).toBe(421);
  });

  // For `[::1]:8080`, `hostNameOf` cuts after the closing bracket, so the colons inside the
  // address are not taken for a port. `LOCALHOST` matches after lower-casing, yet the CORS header
  // must repeat it as sent.
  it.each([['127.0.0.1'], ['localhost'], ['LOCALHOST'], ['[::1]'], ['dispatch.lan']])('serve %s, with CORS for its own origin', async (name) => {
    const host = `${name}:${port()}`;
    const answer = await service(host);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(`http://${host}`);
  });

  it('mark every answer nosniff, refused or not', async () => {
    const host = `127.0.0.1:${port()}`;
    for (const url of ['/dispatch', '/dispatch/dispatch.css', '/config.json', '/nothing.here', '/OmbrixService.asmx/takeCompanyName']) {
      expect((await local.inject({ url, headers: { host } })).headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('the operator sign-in beyond loopback', () => {
  const PASSWORD = 'correct horse battery';

  it('is required to start on a non-loopback address, with a password of some length', async () => {
    await expect(startServer({ port: 0, host: '0.0.0.0', backoffice })).rejects.toThrow(/needs an operator password/);
    await expect(startServer({ port: 0, host: '0.0.0.0', backoffice, operatorPassword: 'short' })).rejects.toThrow(/at least 8 characters/);
  });

  it('keeps the page, its content and its forms from anyone without the session cookie', async () => {
    const open = await startServer({ port: 0, host: '0.0.0.0', backoffice, operatorPassword: PASSWORD });
    try {
      const host = `127.0.0.1:${new URL(open.url).port}`;
      const origin = `http://${host}`;
      const get = (url: string, cookie?: string) => open.inject({ url, headers: { host, ...(cookie ? { cookie } : {}) } });
      const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
        open.inject({ method: 'POST', url, payload, headers: { host, origin, 'content-type': 'application/x-www-form-urlencoded', ...headers } });
      const messages = () => (backoffice.store.prepare("SELECT COUNT(*) AS n FROM tb_MobileMessages WHERE Usercode = '200001'").get() as { n: number }).n;

      const page = await get('/dispatch');
      expect(page.statusCode).toBe(401);
      expect(page.body).toContain('<input type="password" name="password" autocomplete="current-password"');
      expect(page.body).not.toContain('driver-100001');
      expect((await get('/dispatch/content')).statusCode).toBe(401);
      const before = messages();
      expect((await post('/dispatch/act/messages/send', 'userCode=200001&sender=x&content=y')).statusCode).toBe(401);
      expect(messages()).toBe(before);
      // The service methods keep their wire: no sign-in for the phones.
      expect((await service(host, open)).statusCode).toBe(200);

      // The plus decodes to a space, giving `correct horse`, the beginning of the real password,
      // which must not be enough.
      const wrong = await post('/dispatch/signin', 'password=correct+horse');
      expect(wrong.statusCode).toBe(401);
      expect(wrong.headers['set-cookie']).toBeUndefined();
      // Another site's page cannot sign the browser in.
      expect((await post('/dispatch/signin', `password=${encodeURIComponent(PASSWORD)}`, { origin: 'http://evil.test' })).statusCode).toBe(403);

      const signedIn = await post('/dispatch/signin', `password=${encodeURIComponent(PASSWORD)}`);
      expect(signedIn.statusCode).toBe(303);
      const cookie = String(signedIn.headers['set-cookie']);
      // 32 random bytes make 43 base64url characters without padding, and 12 hours are 43200
      // seconds.
      expect(cookie).toMatch(/^dispatch_session=[A-Za-z0-9_-]{43}; Path=\/dispatch; Max-Age=43200; HttpOnly; SameSite=Strict$/);
      expect(cookie).not.toContain('horse');
      const session = cookie.split(';')[0];
      const inside = await get('/dispatch', session);
      expect(inside.statusCode).toBe(200);
      expect(inside.body).toContain('id="driver-100001"');
      expect(inside.body).toContain('action="/dispatch/signout"');
      // The session comes second here, after a semicolon and a space, so `sessionToken` has to
      // split and trim to find it.
      expect((await get('/dispatch/content', `other=1; ${session}`)).statusCode).toBe(200);
      expect((await post('/dispatch/act/messages/send', 'userCode=200001&sender=x&content=y', { cookie: session })).statusCode).toBe(303);
      expect(messages()).toBe(before + 1);
      expect((await get('/dispatch', `${session}x`)).statusCode).toBe(401);

      const out = await post('/dispatch/signout', '', { cookie: session });
      expect(String(out.headers['set-cookie'])).toContain('dispatch_session=; Path=/dispatch; Max-Age=0');
      // The old cookie is sent again after signing out: the 401 shows that the server dropped the
      // session, not just that the browser was told to clear it.
      expect((await get('/dispatch', session)).statusCode).toBe(401);
    } finally {
      await open.close();
    }
  });

  it('is not asked on loopback without a password', async () => {
    expect((await local.inject({ url: '/dispatch', headers: { host: `127.0.0.1:${port()}` } })).statusCode).toBe(200);
  });
});
