/*
 * Sends injected requests with a chosen Host, Origin, cookie and peer address, then checks who is
 * answered, who is refused and what a refusal leaves behind. Host names are tried on a loopback
 * server; sign-in, phone networks and pictures on servers bound to the wildcard address, which
 * need an operator password. The servers share one backoffice, so rows written through one are
 * seen through the others, and the tests that count rows compare before and after. Most refusals
 * are checked twice: by status code, and by the absence of data in the body or of new rows in the
 * store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testJpeg } from '../test/support/pictures';
import { createBackoffice, type Backoffice } from './backoffice';
import { startServer, type RunningServer } from './server';

let backoffice: Backoffice;
let local: RunningServer;

// Port 0 lets the system pick a free port, so parallel runs do not collide. The extra name is
// given in mixed case on purpose: the set of own names is kept in lower case, and the request for
// dispatch.lan further down must still find it.
beforeAll(async () => {
  backoffice = createBackoffice();
  local = await startServer({ port: 0, host: '127.0.0.1', backoffice, allowedHosts: ['Dispatch.Lan'] });
});
// The server goes first, so that no request can reach the store after the backoffice has closed
// it.
afterAll(async () => {
  await local.close();
  backoffice.close();
});

/**
 * A function and not a constant, because the describe bodies run before beforeAll has assigned the
 * server.
 */
const port = () => new URL(local.url).port;
/**
 * The Origin is built from the same host as the Host header, so the two agree in each call and a
 * refusal can only come from the name itself. The default server is read at call time, after
 * beforeAll has run.
 */
const service = (host: string, server = local) =>
  server.inject({
    method: 'POST',
    url: '/OmbrixService.asmx/takeCompanyName',
    headers: { host, origin: `http://${host}`, 'content-type': 'application/json; charset=utf-8' },
    payload: '{userCode: "100002"}',
  });

describe('host names', () => {
  // The second name guards against comparing by ending: it ends in "localhost" but is not a member
  // of the set of own names, and only membership counts.
  it.each([
    ['a rebinding name', 'attacker.example'],
    ['a name that only ends like an own one', 'evil-localhost'],
    ['an address of another machine', '10.1.2.3'],
  ])('refuse %s, even with its own matching Origin, before any CORS grant', async (_case, name) => {
    const answer = await service(`${name}:${port()}`);
    expect(answer.statusCode).toBe(421);
    // Without this header a browser does not let the calling page read the answer, so it must be
    // missing from the refusal as well.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // Dorrin is part of the company name that user code 100002 would be answered with; finding it
    // here would mean that the method ran before the name was checked.
    expect(answer.body).not.toContain('Dorrin');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The name check has to cover the dispatcher page, the configuration and the test journal too,
    // not just the service methods.
    for (const url of ['/dispatch', '/dispatch/content', '/config.json', '/_test/journal']) {
      expect((await local.inject({ url, headers: { host: `${name}:${port()}` } })).statusCode).toBe(421);
    }
    // This Host carries no port. The port is optional when the name is cut out of the header, so
    // the refusal has to be the same with and without one.
    const form = await local.inject({
      method: 'POST',
      url: '/dispatch/act/messages/send',
      headers: { host: name, origin: `http://${name}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'userCode=200001&sender=x&content=y',
    });
    expect(form.statusCode).toBe(421);
  });

  // Capitals are accepted because the request's name is lowered before the lookup. The IPv6
  // address keeps its brackets, as in a URL, and is stored with them in the set of own names.
  it.each([['127.0.0.1'], ['localhost'], ['LOCALHOST'], ['[::1]'], ['dispatch.lan']])('serve %s, with CORS for its own origin', async (name) => {
    const host = `${name}:${port()}`;
    const answer = await service(host);
    expect(answer.statusCode).toBe(200);
    // The origin is granted exactly as it was sent: for LOCALHOST the expected value keeps its
    // capitals, although the name was compared in lower case.
    expect(answer.headers['access-control-allow-origin']).toBe(`http://${host}`);
  });

  it('mark every answer nosniff, refused or not', async () => {
    const host = `127.0.0.1:${port()}`;
    // inject sends GET when no method is given, so the last path is a service method asked the
    // wrong way and /nothing.here is an unknown one. The url passed to expect names the failing
    // path.
    for (const url of ['/dispatch', '/dispatch/dispatch.css', '/config.json', '/nothing.here', '/OmbrixService.asmx/takeCompanyName']) {
      expect((await local.inject({ url, headers: { host } })).headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('the operator sign-in beyond loopback', () => {
  const PASSWORD = 'correct horse battery';

  // Both starts fail before a server is handed back, so there is nothing to close. The second
  // password has 5 characters, under the minimum of 8.
  it('is required to start on a non-loopback address, with a password of some length', async () => {
    await expect(startServer({ port: 0, host: '0.0.0.0', backoffice })).rejects.toThrow(/needs an operator password/);
    await expect(startServer({ port: 0, host: '0.0.0.0', backoffice, operatorPassword: 'short' })).rejects.toThrow(/at least 8 characters/);
  });

  it('keeps the page, its content and its forms from anyone without the session cookie', async () => {
    const open = await startServer({ port: 0, host: '0.0.0.0', backoffice, operatorPassword: PASSWORD });
    try {
      // The server listens on the wildcard address, but a request must name one of its own hosts;
      // the loopback names are among them whatever address is bound.
      const host = `127.0.0.1:${new URL(open.url).port}`;
      const origin = `http://${host}`;
      const get = (url: string, cookie?: string) => open.inject({ url, headers: { host, ...(cookie ? { cookie } : {}) } });
      const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
        open.inject({ method: 'POST', url, payload, headers: { host, origin, 'content-type': 'application/x-www-form-urlencoded', ...headers } });
      // Counts straight in the table, so a refused form that had stored its message anyway would
      // be noticed.
      const messages = () => (backoffice.store.prepare("SELECT COUNT(*) AS n FROM tb_MobileMessages WHERE Usercode = '200001'").get() as { n: number }).n;

      // The sign-in form is itself the body of the 401, so the operator can sign in at the address
      // first asked for.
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

      // The plus signs decode to blanks, which makes this the beginning of the real password: a
      // partial match must not be enough.
      const wrong = await post('/dispatch/signin', 'password=correct+horse');
      expect(wrong.statusCode).toBe(401);
      expect(wrong.headers['set-cookie']).toBeUndefined();
      // Another site's page cannot sign the browser in.
      expect((await post('/dispatch/signin', `password=${encodeURIComponent(PASSWORD)}`, { origin: 'http://evil.test' })).statusCode).toBe(403);

      const signedIn = await post('/dispatch/signin', `password=${encodeURIComponent(PASSWORD)}`);
      expect(signedIn.statusCode).toBe(303);
      // The cookies come in the order of the session paths: the page's first, then the one for the
      // pictures.
      const [cookie, pictures] = signedIn.headers['set-cookie'] as string[];
      // The token is 32 random bytes, which base64url writes as 43 characters without padding.
      // Max-Age is in seconds: 12 hours are 43200.
      expect(cookie).toMatch(/^dispatch_session=[A-Za-z0-9_-]{43}; Path=\/dispatch; Max-Age=43200; HttpOnly; SameSite=Strict$/);
      expect(cookie).not.toContain('horse');
      // The same session reaches the pictures the page shows, and nothing else.
      expect(pictures).toBe(cookie.replace('Path=/dispatch', 'Path=/photos'));
      // A browser sends back just name=value, so the attributes after the first semicolon are cut
      // off.
      const session = cookie.split(';')[0];
      const inside = await get('/dispatch', session);
      expect(inside.statusCode).toBe(200);
      expect(inside.body).toContain('id="driver-100001"');
      expect(inside.body).toContain('action="/dispatch/signout"');
      // The session has to be found behind another cookie too: the header is split at semicolons
      // and each name is trimmed before it is compared.
      expect((await get('/dispatch/content', `other=1; ${session}`)).statusCode).toBe(200);
      expect((await post('/dispatch/act/messages/send', 'userCode=200001&sender=x&content=y', { cookie: session })).statusCode).toBe(303);
      expect(messages()).toBe(before + 1);
      // Sessions are looked up by the hash of the token, so one more character leads to a key that
      // is not in the map.
      expect((await get('/dispatch', `${session}x`)).statusCode).toBe(401);

      // A browser drops a cookie only when the path matches the one it was set with, so signing
      // out has to clear both paths.
      const out = await post('/dispatch/signout', '', { cookie: session });
      expect(out.headers['set-cookie']).toEqual([
        'dispatch_session=; Path=/dispatch; Max-Age=0; HttpOnly; SameSite=Strict',
        'dispatch_session=; Path=/photos; Max-Age=0; HttpOnly; SameSite=Strict',
      ]);
      // The old cookie is sent once more on purpose. Signing out must end the session on the
      // server, not merely ask the browser to forget it.
      expect((await get('/dispatch', session)).statusCode).toBe(401);
    } finally {
      await open.close();
    }
  });

  it('is not asked on loopback without a password', async () => {
    expect((await local.inject({ url: '/dispatch', headers: { host: `127.0.0.1:${port()}` } })).statusCode).toBe(200);
  });
});

describe('strangers beyond loopback', () => {
  const PASSWORD = 'correct horse battery';
  // One IPv4 block, one IPv6 block and a single address; the last counts as a block with the full
  // prefix of 32 bits.
  const PHONES = ['10.0.0.0/8', 'fd00::/8', '192.168.1.20'];
  let open: RunningServer;
  let host: string;
  // This server is shared by the whole group, and so are its counts of sign-in attempts. A test
  // that signs in should therefore use a peer address that no other test has used up.
  beforeAll(async () => {
    open = await startServer({ port: 0, host: '0.0.0.0', backoffice, operatorPassword: PASSWORD, phoneNetworks: PHONES });
    host = `127.0.0.1:${new URL(open.url).port}`;
  });
  // The real clock is restored here as well, in case the sign-in limit test fails before its own
  // last line.
  afterAll(async () => {
    await open.close();
    vi.useRealTimers();
  });
  // remoteAddress sets the peer the server believes it is talking to. The given headers are spread
  // last, so that signInFrom can replace the JSON content type with that of a form.
  const from = (remoteAddress: string, url: string, payload: string, headers: Record<string, string> = {}) =>
    open.inject({ method: 'POST', url, remoteAddress, payload, headers: { host, 'content-type': 'application/json; charset=utf-8', ...headers } });
  const signInFrom = (remoteAddress: string, password: string) =>
    from(remoteAddress, '/dispatch/signin', `password=${encodeURIComponent(password)}`, {
      origin: `http://${host}`,
      'content-type': 'application/x-www-form-urlencoded',
    });

  it('limit sign-in attempts per address, with a clear answer and the wait', async () => {
    // Only Date is replaced. Real timers keep running for the server's own asynchronous work,
    // while the clock stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) expect((await signInFrom('203.0.113.7', 'wrong password')).statusCode).toBe(401);
    // Even the right password waits once the address has used its attempts.
    const limited = await signInFrom('203.0.113.7', PASSWORD);
    expect(limited.statusCode).toBe(429);
    // With the clock standing still the wait is still about the full 5 minutes, 300 seconds; the
    // bound leaves a little room.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(290);
    expect(limited.body).toContain('Too many sign-in attempts from this address. Try again in 5 minutes.');
    expect(limited.headers['set-cookie']).toBeUndefined();
    // Another address has attempts of its own.
    expect((await signInFrom('203.0.113.8', PASSWORD)).statusCode).toBe(303);

    // After 4 of the 5 minutes 60 seconds are left, hence "1 minute" in the singular. Another 61
    // seconds make 301 in all, and the password is accepted: the attempt refused in between did
    // not start the wait again.
    vi.setSystemTime(Date.now() + 4 * 60_000);
    expect((await signInFrom('203.0.113.7', PASSWORD)).body).toContain('Try again in 1 minute.');
    vi.setSystemTime(Date.now() + 61_000);
    expect((await signInFrom('203.0.113.7', PASSWORD)).statusCode).toBe(303);
    vi.useRealTimers();
  });

  // The last column tells whether the peer is served. IPv4 addresses mapped into IPv6 are reduced
  // to plain IPv4 before the lookup, so they follow the IPv4 entries, and this machine is let in
  // without being listed.
  it.each([
    ['this machine', '127.0.0.1', true],
    ['this machine over IPv6', '::1', true],
    ['a phone in 10.0.0.0/8', '10.20.30.40', true],
    ['a phone of 10.0.0.0/8 on a dual-stack socket', '::ffff:10.20.30.40', true],
    ['a phone in fd00::/8', 'fd12:3456::1', true],
    ['the single address listed', '192.168.1.20', true],
    ['the address beside it', '192.168.1.21', false],
    ['a network not listed', '11.0.0.1', false],
    ['an IPv6 address not listed', 'fe80::1', false],
    ['an outside address mapped into IPv6', '::ffff:8.8.8.8', false],
  ])('answer the service methods from %s only when its network is listed', async (_case, address, served) => {
    // Both requests name a user code of their own for the pulse, so the count shows whether a
    // refused call wrote something before it was turned away.
    const pulses = () => (backoffice.store.prepare("SELECT COUNT(*) AS n FROM tracking_pulses WHERE user = '999999'").get() as { n: number }).n;
    const before = pulses();
    const jobs = await from(address, '/OmbrixService.asmx/GetJobDataBulk', '{userCode: "100001", pageNumber: "0"}');
    const pulse = await from(address, '/TDataParse.asmx/SendTrackingData', '{lat: "51.5", lon: "-0.1", user: "999999"}');
    expect([jobs.statusCode, pulse.statusCode]).toEqual(served ? [200, 200] : [403, 403]);
    expect(pulses()).toBe(before + (served ? 1 : 0));
    if (!served) {
      expect(jobs.body).toBe("The service answers only the phones' networks (BACKOFFICE_PHONES)");
      expect(jobs.body).not.toContain('JobGUID');
    }
  });

  it('answer only this machine without a list of networks, and refuse a list it cannot read', async () => {
    // No phoneNetworks here: the list stays empty, and only the loopback rule can let a peer in.
    const bare = await startServer({ port: 0, host: '0.0.0.0', backoffice, operatorPassword: PASSWORD });
    try {
      const ask = (remoteAddress: string) =>
        bare.inject({ method: 'POST', url: '/OmbrixService.asmx/takeCompanyName', remoteAddress, payload: '{userCode: "100002"}', headers: { host } });
      expect((await ask('127.0.0.1')).statusCode).toBe(200);
      expect((await ask('10.1.2.3')).statusCode).toBe(403);
    } finally {
      await bare.close();
    }
    // In turn: more than 32 bits, a name instead of an address, a second slash, an empty prefix
    // and more than 128 bits. The empty prefix matters most, since Number('') is 0 and a prefix of
    // 0 would admit every IPv4 address.
    for (const wrong of ['10.0.0.0/33', 'phones.lan', '10.0.0.0/8/1', '10.0.0.0/', 'fd00::/129']) {
      await expect(startServer({ port: 0, host: '127.0.0.1', backoffice, phoneNetworks: [wrong] })).rejects.toThrow(/is not a network/);
    }
  });

  it('serve a driver\'s photo only to the signed-in operator, and a vehicle\'s defect pictures also to the phones', async () => {
    // Two seeded defect pictures, in a fixed order. The first stays open throughout; the second is
    // marked fixed below to show its picture being withdrawn.
    const [defect, fixedLater] = backoffice.store
      .prepare("SELECT upload_name, UniqueAnswerID FROM tb_Question_Photos WHERE upload_name != '' ORDER BY QuestionPhotoID LIMIT 2")
      .all() as { upload_name: string; UniqueAnswerID: string }[];
    // The peer is on a listed network, so the request gets as far as the upload itself and fails
    // there for want of a picture.
    expect((await from('10.0.0.5', '/Handler.ashx?new=Proof1', '', { 'content-type': 'image/jpeg' })).statusCode).toBe(400);
    // Uploading is a service method: the phones' networks only.
    const upload = (address: string) =>
      open.inject({ method: 'POST', url: '/Handler.ashx?new=Proof1', remoteAddress: address, payload: Buffer.from(testJpeg(3)), headers: { host, 'content-type': 'image/jpeg' } });
    expect((await upload('11.0.0.1')).statusCode).toBe(403);
    expect((await upload('10.0.0.5')).statusCode).toBe(200);

    const picture = (address: string, name: string, cookie?: string) =>
      open.inject({ url: `/photos/${name}.jpg`, remoteAddress: address, headers: { host, ...(cookie ? { cookie } : {}) } });
    // Neither this machine nor a listed phone may see a driver's photo without a session: the
    // address alone is enough for defect pictures, not for this one.
    for (const address of ['127.0.0.1', '10.0.0.5', '11.0.0.1']) {
      const refused = await picture(address, 'Proof1');
      expect(refused.statusCode, address).toBe(401);
      expect(refused.body).not.toContain('JFIF');
    }
    expect((await picture('10.0.0.5', defect.upload_name)).statusCode).toBe(200);
    expect((await picture('11.0.0.1', defect.upload_name)).statusCode).toBe(401);
    // Once the defect is fixed the vehicle check no longer shows its picture.
    expect((await picture('10.0.0.5', fixedLater.upload_name)).statusCode).toBe(200);
    // This changes the shared backoffice for good, so a later test must not count on this defect
    // still being open.
    expect(backoffice.markDefectFixed(fixedLater.UniqueAnswerID)).toBe(true);
    expect((await picture('10.0.0.5', fixedLater.upload_name)).statusCode).toBe(401);

    const signedIn = await signInFrom('198.51.100.1', PASSWORD);
    // Index 1 is the cookie for the pictures' path. Its token is the same as the page's; only the
    // path differs.
    const session = (signedIn.headers['set-cookie'] as string[])[1].split(';')[0];
    // The peer is on no listed network, so it is the session alone that opens the picture.
    const shown = await picture('11.0.0.1', 'Proof1', session);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect((await picture('11.0.0.1', 'Proof1', `${session}x`)).statusCode).toBe(401);
  });

  it('carry Referrer-Policy: same-origin on every kind of answer', async () => {
    // The user code without quotes is not a valid body and gives the 400. The list of status codes
    // below proves that each request ended in the kind of answer it was chosen for, so the header
    // check does not pass on eight answers of one kind.
    const answers = [
      await open.inject({ url: '/dispatch', headers: { host } }),
      await open.inject({ url: '/dispatch/dispatch.css', headers: { host } }),
      await open.inject({ url: '/config.json', headers: { host } }),
      await open.inject({ url: '/nothing.here', headers: { host } }),
      await open.inject({ url: '/dispatch', headers: { host: 'attacker.example' } }),
      await from('127.0.0.1', '/OmbrixService.asmx/takeCompanyName', '{userCode: "100002"}'),
      await from('127.0.0.1', '/OmbrixService.asmx/takeCompanyName', '{userCode: 100002}'),
      await from('11.0.0.1', '/OmbrixService.asmx/takeCompanyName', '{userCode: "100002"}'),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([401, 200, 200, 404, 421, 200, 400, 403]);
    for (const answer of answers) expect(answer.headers['referrer-policy']).toBe('same-origin');
  });
});
