// The stand-in back office over HTTP: every service method, the pictures, the
// built app and a config.json that points the app's four hosts back here.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { headerPolicy } from '../src/csp';
import { hostNameOf, isLoopback, OperatorSignIn, ownHostNames, PhoneNetworks } from './access';
import { createBackoffice, JOURNAL_RING, PHOTO_MAX_BYTES, photoTooLarge, type Backoffice, type BackofficeReply, type Fault } from './backoffice';
import { registerDispatch } from './dispatch/page';
import { html } from './html';
import { fromForeignPage, fromOtherOrigin, hostOf, ownOrigin } from './origin';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The built app; served with an index.html fallback when it exists. */
  distDir?: string;
  backoffice?: Backoffice;
  /** Routes under /_test/ for browser tests: the journal, faults, reset. Never on in production-like runs. */
  testControls?: boolean;
  /**
   * Origins besides the server's own that may call the service from a browser
   * (an app served elsewhere, such as the dev server), e.g. "http://localhost:5173".
   */
  allowedOrigins?: readonly string[];
  /** Names besides its own (bound address, localhost, 127.0.0.1) that requests may be addressed to. */
  allowedHosts?: readonly string[];
  /**
   * The operator's password for the dispatcher page. Required to listen beyond
   * the loopback address; when given, the page asks for it there too.
   */
  operatorPassword?: string;
  /** Minutes between the phones' location pulses, for the dispatcher page's warning (the app's default 2). */
  trackingMinutes?: number;
  /**
   * The networks the phones call from, e.g. ["10.0.0.0/8", "fd00::/8"]: the
   * service methods answer only these and this machine. The wire carries no
   * credentials, so this is all that keeps the drivers' data from the rest of
   * the network.
   */
  phoneNetworks?: readonly string[];
  /**
   * The service's answers and the dispatcher page go compressed to a client that takes it
   * (the default); false sends them as they are (the browser benchmark, whose network is
   * this machine's own: there compressing costs both ends and saves nothing).
   */
  compressAnswers?: boolean;
  /** Sign-in attempts one address may make in a window; default 5 in 5 minutes. */
  signInLimit?: { max: number; windowMs: number };
}

export interface RunningServer {
  url: string;
  backoffice: Backoffice;
  /** A request without the network, any header allowed (a foreign Host, for instance). */
  inject: FastifyInstance['inject'];
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;
const SIGN_IN_LIMIT = { max: 5, windowMs: 5 * 60_000 };

const plainText = (reply: FastifyReply, status: number, text: string) => reply.code(status).type('text/plain; charset=utf-8').send(text);

/** "4 minutes", "1 minute", "30 seconds": the wait before the next sign-in attempt. */
function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function readDistConfig(distDir: string | undefined): Record<string, unknown> {
  if (!distDir) return {};
  try {
    const value: unknown = JSON.parse(readFileSync(join(distDir, 'config.json'), 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function queryOf(request: FastifyRequest): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    query[key] = Array.isArray(value) ? String(value[0]) : String(value);
  }
  return query;
}

function pathOf(request: FastifyRequest): string {
  return new URL(request.url, 'http://server.invalid').pathname.replace(/^\/+/, '');
}

function sendReply(request: FastifyRequest, reply: FastifyReply, answer: BackofficeReply) {
  if (answer.kind === 'drop') {
    reply.hijack();
    request.raw.socket.destroy();
    return;
  }
  if (answer.kind === 'hang') {
    // Never answered; close() ends the connection.
    reply.hijack();
    return;
  }
  const body = typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body);
  return reply.code(answer.status).type(answer.contentType).send(body);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopback(host) && !options.operatorPassword) {
    throw new Error(`listening on ${host}, beyond the loopback address, needs an operator password for the dispatcher page (BACKOFFICE_PASSWORD)`);
  }
  const signIn = options.operatorPassword ? new OperatorSignIn(options.operatorPassword) : undefined;
  const phones = new PhoneNetworks(options.phoneNetworks);
  const ownBackoffice = !options.backoffice;
  const backoffice = options.backoffice ?? createBackoffice({ journalLimit: options.testControls ? undefined : JOURNAL_RING });
  const allowed = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')));
  const distDir = options.distDir && existsSync(join(options.distDir, 'index.html')) ? options.distDir : undefined;
  const app = Fastify({ bodyLimit: MAX_BODY, forceCloseConnections: true });

  // Brace bodies are not JSON, so no body is parsed by content type: every body
  // arrives as bytes and the back office reads it strictly itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // Before anything else, CORS included: a request addressed to a name that is
  // not the stand-in's own (a rebinding page's) is never served nor granted.
  const ownNames = ownHostNames(host, options.allowedHosts);
  app.addHook('onRequest', async (request, reply) => {
    const name = hostNameOf(request);
    if (name === undefined || !ownNames.has(name)) {
      return reply.code(421).type('text/plain; charset=utf-8').send('Not served under this host name');
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // No address of the stand-in (a driver's page, a query) travels on to another site.
    // Not "no-referrer": a browser then sends "Origin: null" with the page's own forms,
    // which the own-origin check of the forms would refuse.
    reply.header('referrer-policy', 'same-origin');
  });
  // Guessing the operator's password: a few tries per address, then a wait.
  await app.register(rateLimit, { global: false });
  const limit = options.signInLimit ?? SIGN_IN_LIMIT;
  const signInAttempt = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs });
  app.addHook('onRequest', async (request, reply) => {
    if (!signIn || request.method !== 'POST' || pathOf(request) !== 'dispatch/signin') return;
    const attempt = await signInAttempt(request);
    if (attempt.isAllowed || !attempt.isExceeded) return;
    const wait = waitText(attempt.ttlInSeconds);
    return reply
      .code(429)
      .header('retry-after', String(attempt.ttlInSeconds))
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        html`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Dispatch</title><link rel="stylesheet" href="/dispatch/dispatch.css"></head><body><header class="top"><h1>Dispatch</h1><p class="sub">Sign in to see the drivers' day</p></header><main><p class="error" role="alert">${`Too many sign-in attempts from this address. Try again in ${wait}.`}</p><p><a href="/dispatch">Back to the sign-in</a></p></main></body></html>`
          .text,
      );
  });
  // Only the app's own pages and the origins configured may read answers from a browser.
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, { origin: !fromOtherOrigin(request, allowed), methods: ['GET', 'HEAD', 'POST', 'OPTIONS'] }),
  });
  // Answers go compressed to a client that takes it: the job pages and the dispatcher
  // page made on the fly (brotli kept quick), the built app from the copies made at build.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: options.compressAnswers === false ? Infinity : 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(multipart, { limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 20 } });
  if (distDir) await app.register(fastifyStatic, { root: distDir, index: 'index.html', preCompressed: true });

  // The address the browser used: config.json points the four hosts at it, and the policy allows it.
  const baseOf = (request: FastifyRequest) => `${request.protocol}://${hostOf(request) ?? `${address.host}:${address.port}`}/`;
  // The app's policy on whatever does not bring its own (the dispatcher page does).
  app.addHook('onSend', async (request, reply) => {
    if (reply.hasHeader('content-security-policy')) return;
    const base = baseOf(request);
    reply.header('content-security-policy', headerPolicy({ mainHost: base, dataHost: base, photoHost: base, routingHost: base }));
  });

  app.get('/config.json', async (request, reply) => {
    const base = baseOf(request);
    const config = { ...readDistConfig(distDir), mainHost: base, dataHost: base, photoHost: base, routingHost: base };
    return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(config));
  });

  // With an operator, pictures are the operator's: a driver's photos show on the
  // dispatcher page only. The phones fetch only the pictures of a vehicle's open
  // defects (the vehicle check shows them), and only from their own networks.
  const defectPicture = (name: string) =>
    backoffice.store
      .prepare(
        `SELECT 1 FROM tb_Question_Photos p JOIN tb_Questions_Answers a ON a.UniqueAnswerID = p.UniqueAnswerID
         WHERE p.upload_name || '.jpg' = ? AND a.Fix = '1' AND a.fixed_at IS NULL`,
      )
      .get(name) !== undefined;
  app.get('/photos/:file', async (request, reply) => {
    if (signIn && !signIn.signedIn(request)) {
      const { file } = request.params as { file: string };
      if (!(phones.allows(request.ip) && defectPicture(file))) return plainText(reply, 401, 'Pictures are shown to the signed-in operator');
    }
    const answer = await backoffice.handle({ path: pathOf(request), query: {}, body: '', contentType: '', method: 'GET' });
    return sendReply(request, reply, answer);
  });

  registerDispatch(app, () => backoffice.store, { signIn, trackingMinutes: options.trackingMinutes, clock: () => backoffice.now() });
  if (options.testControls) registerTestControls(app, backoffice);
  // A page of another origin never reaches the test controls; without them the routes do not exist.
  app.addHook('onRequest', async (request, reply) => {
    if (!pathOf(request).startsWith('_test/')) return;
    if (!options.testControls) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // A page elsewhere may send no Origin (a plain GET), but its browser still says where it came from.
    const site = request.headers['sec-fetch-site'];
    const foreignSite = site === 'cross-site' || site === 'same-site';
    if (foreignSite || (request.headers.origin !== undefined && request.headers.origin !== ownOrigin(request))) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Test controls answer only their own origin');
    }
  });
  // CORS only hides the answer: a page elsewhere can still send a form or text
  // POST, so the service refuses to carry out what another site's page asks.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const path = pathOf(request);
    if (path.startsWith('_test/') || path.startsWith('dispatch/')) return;
    if (fromForeignPage(request, allowed)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('The service answers only its own origin and those configured');
    }
    // The wire carries no credentials: only the phones' networks reach the drivers' data.
    if (!phones.allows(request.ip)) return plainText(reply, 403, 'The service answers only the phones\' networks (BACKOFFICE_PHONES)');
  });

  app.post('/*', async (request, reply) => {
    let body = '';
    let file: Uint8Array | undefined;
    if (request.isMultipart()) {
      // The picture may come under any form field name; the first file counts.
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file' && !file) file = new Uint8Array(await part.toBuffer());
          else if (part.type === 'file') await part.toBuffer();
        }
      } catch (error) {
        // Read no further than the largest picture taken.
        if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
        return reply.code(413).type('application/json; charset=utf-8').send(JSON.stringify({ Message: photoTooLarge }));
      }
    } else if (Buffer.isBuffer(request.body)) {
      body = request.body.toString('utf8');
      if (pathOf(request) === 'Handler.ashx') file = new Uint8Array(request.body);
    }
    const answer = await backoffice.handle({
      path: pathOf(request),
      query: queryOf(request),
      body,
      contentType: request.headers['content-type'] ?? '',
      file,
    });
    return sendReply(request, reply, answer);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (backoffice.methods.includes(path)) {
      return reply.code(405).type('application/json; charset=utf-8').send(JSON.stringify({ Message: `${path} answers POST` }));
    }
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (request.method === 'GET' && distDir && !lastSegment.includes('.')) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send(distDir ? 'Not found' : 'Not found (the app is not built: npm run build)');
  });

  await app.listen({ port: options.port ?? 8080, host });
  const bound = app.server.address();
  if (bound === null || typeof bound === 'string') throw new Error('the server has no network address');
  const address = { host: bound.family === 'IPv6' ? `[${bound.address}]` : bound.address, port: bound.port };
  return {
    url: `http://${address.host}:${address.port}/`,
    backoffice,
    inject: app.inject.bind(app),
    async close() {
      await app.close();
      if (ownBackoffice) backoffice.close();
    },
  };
}

const faultNames = new Set(['http500', 'drop', 'non-json', 'no-d', 'no-answer', 'lost-answer']);

function registerTestControls(app: FastifyInstance, backoffice: Backoffice): void {
  const json = (reply: FastifyReply, status: number, value: unknown) =>
    reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(value));
  const bodyOf = (request: FastifyRequest): Record<string, unknown> => {
    try {
      const value: unknown = JSON.parse(Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '{}');
      return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  app.get('/_test/journal', async (request, reply) => {
    const method = queryOf(request).method;
    return json(reply, 200, method ? backoffice.sent(method) : backoffice.journal);
  });
  app.post('/_test/journal/clear', async (_request, reply) => {
    backoffice.clearJournal();
    return json(reply, 200, { ok: true });
  });
  // Body: {"UniqueAnswerID": "..."}: the defect is no longer sent with its vehicle's checks.
  app.post('/_test/defects/fixed', async (request, reply) => {
    const id = bodyOf(request).UniqueAnswerID;
    if (typeof id !== 'string' || id === '') return json(reply, 400, { Message: 'UniqueAnswerID is required' });
    const fixed = backoffice.markDefectFixed(id);
    return json(reply, fixed ? 200 : 404, { ok: fixed });
  });
  app.post('/_test/reset', async (_request, reply) => {
    backoffice.reset();
    return json(reply, 200, { ok: true });
  });
  // Body: {"userCode": "100001", "jobs": 2000, "packagesPerJob": 10}: a big day for list and download tests.
  app.post('/_test/seed-jobs', async (request, reply) => {
    const { userCode, jobs, packagesPerJob } = bodyOf(request);
    if (typeof userCode !== 'string' || !/^\d+$/.test(userCode) || typeof jobs !== 'number' || !Number.isInteger(jobs) || jobs < 0 || jobs > 20000) {
      return json(reply, 400, { Message: 'userCode (digits) and jobs (0 to 20000) are required' });
    }
    const perJob = typeof packagesPerJob === 'number' && Number.isInteger(packagesPerJob) && packagesPerJob >= 0 && packagesPerJob <= 50 ? packagesPerJob : 0;
    return json(reply, 200, backoffice.seedJobs(userCode, { jobs, packagesPerJob: perJob }));
  });
  // Body: {"method": "GetJobDataBulk", "fault": "http500" | ... | {"delayMs": 500}, "times": 1}; without fault, clears.
  app.post('/_test/faults', async (request, reply) => {
    const { method, fault, times } = bodyOf(request);
    if (typeof method !== 'string' || method === '') return json(reply, 400, { Message: 'method is required' });
    if (fault === undefined || fault === null) {
      backoffice.faults.clear(method);
      return json(reply, 200, { ok: true });
    }
    const delay = typeof fault === 'object' && typeof (fault as { delayMs?: unknown }).delayMs === 'number' ? (fault as { delayMs: number }) : undefined;
    if (!delay && !(typeof fault === 'string' && faultNames.has(fault))) return json(reply, 400, { Message: 'unknown fault' });
    backoffice.faults.set(method, delay ?? (fault as Fault), typeof times === 'number' ? { times } : undefined);
    return json(reply, 200, { ok: true });
  });
}
