// Everything: lint, type check, unit and screen tests, build, browser tests; then the browser
// tests of the screens that show the day's jobs once more, on a day far from today.
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { run } from './run.mjs';

/** The specs whose screens show dates, the day's jobs or counts of the day. */
const DATED_SPECS = [
  'e2e/joblist.spec.ts',
  'e2e/jobdetails.spec.ts',
  'e2e/delete.spec.ts',
  'e2e/pardell.spec.ts',
  'e2e/waste.spec.ts',
  'e2e/tolvane.spec.ts',
  'e2e/outbox.spec.ts',
  'e2e/startofday.spec.ts',
  'e2e/dispatch.spec.ts',
];

/** A leap day, unless the first pass ran on it; then a leap year's last day. */
function otherDay(first) {
  return first === '2028-02-29' ? '2028-12-31' : '2028-02-29';
}

const pad = (n) => String(n).padStart(2, '0');
const now = new Date();
const firstDay = process.env.E2E_DATE || `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;

ensureDeps();
run('npx', ['eslint', '.']);
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['vitest', 'run']);
const chromium = ensureChromium();
run('npm', ['run', 'build']);
run('npx', ['playwright', 'test'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
// A test that leans on today's date, or on where today's demo day puts a row, fails here.
run('npx', ['playwright', 'test', ...DATED_SPECS], { env: { ...process.env, CHROMIUM_PATH: chromium, E2E_DATE: otherDay(firstDay) } });
