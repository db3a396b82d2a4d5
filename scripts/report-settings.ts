// Names every setting the build ships and its value, from dist/config.json or the
// default. They are read by anyone who loads the app: the codes are not secrets.
import { readFileSync } from 'node:fs';
import { defaultConfig, parseConfig, type AppConfig } from '../src/config';

const path = process.argv[2] ?? 'dist/config.json';
const text = readFileSync(path, 'utf8');
const given = JSON.parse(text) as Partial<AppConfig>;
const config = parseConfig(text);
const keys = Object.keys(defaultConfig) as (keyof AppConfig)[];
const width = Math.max(...keys.map((k) => k.length));

console.log(`\nSettings the build ships (${path}; edit it there, no rebuild needed; anyone who loads the app can read them):`);
for (const key of keys) {
  const value = JSON.stringify(config[key]);
  const note = key in given ? 'config.json' : key.endsWith('Host') && config[key] === '' ? 'default: the app\'s own origin' : 'default';
  console.log(`  ${key.padEnd(width)}  ${value}  (${note})`);
}
