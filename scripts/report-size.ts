// Prints the gzip size of what the browser fetches before the first screen, as a new
// phone opens the build in headless Chromium: the page's scripts against the budget,
// then the styles and the database worker's files beside them, and the files loaded
// only when needed. Fails above the budget.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FIRST_SCREEN_BUDGET_KB, gzipOf, measureFirstScreen } from './firstscreen';

const dist = resolve(process.env.DIST_DIR ?? 'dist');
const budgetKb = FIRST_SCREEN_BUDGET_KB;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const first = await measureFirstScreen(dist);
console.log('\nScripts the page fetched before the first screen, in the browser (gzip):');
for (const { file, gzip } of first.scripts) console.log(`  ${file.padEnd(48)} ${kb(gzip)}`);
console.log(`  ${'total'.padEnd(48)} ${kb(first.total)} (budget ${budgetKb} KB)`);
console.log('Fetched beside them before the first screen (styles, the database worker):');
for (const { file, gzip } of first.beside) console.log(`  ${file.padEnd(48)} ${kb(gzip)}`);
const counted = [...first.scripts, ...first.beside].map((f) => f.file);

const assets = readdirSync(join(dist, 'assets'));
const printAssets = (heading: string, test: (file: string) => boolean) => {
  console.log(heading);
  for (const file of assets.filter(test)) {
    const path = join('assets', file);
    console.log(`  ${path.padEnd(48)} ${kb(gzipOf(dist, path))} gzip, ${kb(statSync(join(dist, path)).size)} raw`);
  }
};
printAssets('Loaded by the database worker:', (f) => /^(worker|sqlite3)-.*\.(js|wasm)$/.test(f) && !counted.includes(`assets/${f}`));
printAssets('Loaded when first needed (camera, barcode decoding):', (f) => /^(camera|scanner|zxing).*\.(js|wasm)$/.test(f) && !counted.includes(`assets/${f}`));

if (first.total > budgetKb * 1024) {
  console.error(`The scripts of the first screen are over the ${budgetKb} KB budget.`);
  process.exit(1);
}
