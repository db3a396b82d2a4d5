// The floors of src/ and the files placed off their folder's floor, for the
// floors lint rule (lint/floors.mjs) and its tests.
import fs from 'node:fs';

const src = new URL('../src/', import.meta.url);

/** The editions: the folders of src/ with a manifest (src/editions.ts lists them for the app). */
export const editions = fs
  .readdirSync(src, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(new URL(`${entry.name}/manifest.ts`, src)))
  .map((entry) => entry.name)
  .sort();
/** The base edition, which the others build on. */
export const baseEdition = 'coreapp';

// The floors of src/, from the ground up (CONTRIBUTING.md draws them): a file
// imports from its own floor and the floors below, never from one above. Every
// folder of src/ and every file at its root stands on one; `apart` keeps a floor's
// folders from importing each other.
export const floors = [
  { name: 'config', parts: ['config', 'csp', 'styles'] },
  { name: 'edition manifests', parts: ['editions'] },
  { name: 'platform', parts: ['platform'] },
  { name: 'lifetime', parts: ['lifetime'] },
  { name: 'storage', parts: ['storage'] },
  { name: 'service', parts: ['service'] },
  { name: 'screen runtime', parts: ['ui'] },
  { name: 'shell', parts: ['shell'] },
  { name: 'sync', parts: ['sync'] },
  { name: 'shared screens and queues', parts: ['shared', 'messaging'] },
  { name: 'base edition', parts: [baseEdition] },
  { name: 'editions', parts: editions.filter((e) => e !== baseEdition), apart: true },
  { name: 'entry', parts: ['main', 'screens', 'services'] },
];

// Files that stand on another floor than their folder's, each with its reason.
// Test files (*.test.ts, *.test.tsx) may reach any floor and are not listed.
export const placed = [
  { file: 'platform/sql/worker.ts', floor: 'entry', reason: "the database worker's own start: it hands the engine the storage floor's tasks" },
  { file: 'platform/sql/memory.ts', floor: 'entry', reason: "the worker's in-process twin for tests and benchmarks, started with the same tasks" },
  { file: 'shell/testkit.ts', floor: 'entry', reason: 'assembles every edition for the screen tests; only tests import it' },
  { file: 'shared/packages/testkit.ts', floor: 'entry', reason: "the package screens' test kit, over shell/testkit.ts; only tests import it" },
  { file: 'shared/startofday/testkit.ts', floor: 'entry', reason: "the daily check's test kit, over shell/testkit.ts; only tests import it" },
  ...editions.map((edition) => ({
    file: `${edition}/manifest.ts`,
    floor: 'edition manifests',
    reason: 'plain data that the floors below read (storage, the shell): it imports nothing of its edition',
  })),
];

