// Starts the stand-in back office with the built app:
//   node --import tsx backoffice/main.ts
// PORT (default 8080), HOST (default 127.0.0.1); BACKOFFICE_MEMORY=1 keeps the
// store in memory instead of .backoffice-data/; DIST_DIR serves another build;
// BACKOFFICE_ORIGINS lists, comma-separated, other origins whose pages may call
// the service (the dev server's, for instance); BACKOFFICE_HOSTS, other names
// requests may be addressed to (besides the bound address, localhost and
// 127.0.0.1). BACKOFFICE_PASSWORD is the operator's password for the
// dispatcher page, required on any HOST beyond loopback. BACKOFFICE_PHONES lists,
// comma-separated, the networks the phones call from (e.g. 10.0.0.0/8, fd00::/8):
// beyond this machine, the service methods answer only those.
// BACKOFFICE_TRACKING_MINUTES (default 2) is the phones' tracking interval,
// after which the dispatcher page warns of a silent driver.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBackoffice, JOURNAL_RING } from './backoffice';
import { buildScramble } from './build';
import { JpegCheckPool } from './jpegcheck.mjs';
import { demoCompanies } from './seed';
import { isLoopback } from './access';
import { startServer } from './server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const inMemory = process.env.BACKOFFICE_MEMORY === '1';
// Browser tests read the journal and set faults through /_test/ routes.
const testControls = process.env.BACKOFFICE_TEST_CONTROLS === '1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, 'dist');

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
const allowedOrigins = list(process.env.BACKOFFICE_ORIGINS);
const allowedHosts = list(process.env.BACKOFFICE_HOSTS);
const phoneNetworks = list(process.env.BACKOFFICE_PHONES);
// Kept out of the environment that anything started from here would inherit, and never printed.
const operatorPassword = process.env.BACKOFFICE_PASSWORD || undefined;
delete process.env.BACKOFFICE_PASSWORD;
const trackingMinutes = Number(process.env.BACKOFFICE_TRACKING_MINUTES ?? 2);
if (!Number.isFinite(trackingMinutes) || trackingMinutes <= 0) {
  console.error(`BACKOFFICE_TRACKING_MINUTES must be a number of minutes, not "${process.env.BACKOFFICE_TRACKING_MINUTES}"`);
  process.exit(1);
}

// A phone's picture takes the better part of a second to decode: never on the thread that answers.
const pictures = new JpegCheckPool();
const backoffice = createBackoffice({
  dbPath: inMemory ? ':memory:' : join(root, '.backoffice-data', 'backoffice.db'),
  scramble: buildScramble(distDir),
  journalLimit: testControls ? undefined : JOURNAL_RING,
  strictKeyOrder: testControls,
  photoCheck: (bytes) => pictures.check(bytes),
});
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({ port, host, distDir, backoffice, testControls, allowedOrigins, allowedHosts, operatorPassword, trackingMinutes, phoneNetworks });
} catch (error) {
  console.error(`The stand-in did not start: ${error instanceof Error ? error.message : String(error)}`);
  backoffice.close();
  process.exit(1);
}
const shown = host === '0.0.0.0' || host === '::' ? server.url.replace(/\/\/[^/]+:/, '//127.0.0.1:') : server.url;

const width = Math.max(...demoCompanies.map((c) => c.companyName.length));
console.log(
  [
    '',
    `Stand-in back office and driver app: ${shown}`,
    `Store: ${inMemory ? 'in memory' : '.backoffice-data/backoffice.db'}${testControls ? ' (test controls on)' : ''}`,
    `Dispatcher page: ${shown}dispatch${operatorPassword ? ' (operator sign-in on)' : ''}`,
    ...(isLoopback(host)
      ? []
      : [
          phoneNetworks.length > 0
            ? `Phones served from: ${phoneNetworks.join(', ')} (the wire carries no credentials: anyone there can read the drivers' data)`
            : 'Phones served from: this machine only (set BACKOFFICE_PHONES, e.g. 10.0.0.0/8, for the phones on the network)',
        ]),
    '',
    'Demo user codes:',
    ...demoCompanies.map((c) => `  ${c.userCode}  ${c.companyName.padEnd(width)}  (${c.note})`),
    '',
    'Ctrl+C stops the server.',
    '',
  ].join('\n'),
);

const stop = async () => {
  await server.close();
  await pictures.close();
  backoffice.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
