// Prints the gzip size of the JavaScript the first screen loads (the entry, the
// shell and the core menu chunks with their imports), and beside it the SQLite
// worker and WASM binary, which load in parallel. Fails above the budget.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const budgetKb = 30;
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const firstScreenSources = ['index.html', 'src/shell/screens.ts', 'src/coreapp/mainindex.ts'];

const files = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const dep of chunk.imports ?? []) walk(dep);
}
for (const source of firstScreenSources) walk(source);

const gz = (path) => gzipSync(readFileSync(join(dist, path))).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

let total = 0;
console.log('\nJavaScript of the first screen (gzip):');
for (const file of [...files].filter((f) => f.endsWith('.js')).sort()) {
  const size = gz(file);
  total += size;
  console.log(`  ${file.padEnd(48)} ${kb(size)}`);
}
if (existsSw()) {
  const size = gz('registerSW.js');
  total += size;
  console.log(`  ${'registerSW.js'.padEnd(48)} ${kb(size)}`);
}
console.log(`  ${'total'.padEnd(48)} ${kb(total)} (budget ${budgetKb} KB)`);

const assets = readdirSync(join(dist, 'assets'));
const printAssets = (heading, test) => {
  console.log(heading);
  for (const file of assets.filter(test)) {
    const path = join('assets', file);
    console.log(`  ${path.padEnd(48)} ${kb(gz(path))} gzip, ${kb(statSync(join(dist, path)).size)} raw`);
  }
};
printAssets('Loaded beside it:', (f) => /^worker-.*\.js$|^sqlite3-.*\.wasm$/.test(f));
printAssets('Loaded when first needed (barcode decoding):', (f) => /^zxing.*\.(js|wasm)$/.test(f));

function existsSw() {
  try {
    statSync(join(dist, 'registerSW.js'));
    return true;
  } catch {
    return false;
  }
}

if (total > budgetKb * 1024) {
  console.error(`The first screen's JavaScript is over the ${budgetKb} KB budget.`);
  process.exit(1);
}
