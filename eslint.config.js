/*
 * Sets the lint rules, above all which part of src/ may import which. Two tables, the editions and
 * the floors, are turned into no-restricted-imports entries that are spread into the exported
 * list. When several entries set the same rule for a file, the last one replaces the options of
 * the earlier ones and nothing is merged. The order of the list therefore matters, and each import
 * rule has to repeat every pattern it still wants.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser globals a screen must reach through src/platform/ instead.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'Worker', 'indexedDB', 'location', 'history'].map(
  (name) => ({ name, message: 'Only src/platform/ touches the browser: go through the Platform interfaces.' }),
);

const editions = ['coreapp', 'pardell', 'dazadidaved', 'tolvane'];
const backofficePattern = { group: ['**/backoffice/**'], message: 'The app never imports the stand-in back office.' };
/**
 * The base edition is open to the others but not the reverse: for pardell this bans dazadidaved
 * and tolvane, for coreapp it bans all three others.
 */
const editionPatterns = (own) =>
  editions
    .filter((e) => e !== own && (own !== 'coreapp' ? e !== 'coreapp' : true))
    .map((e) => ({ group: [`**/${e}/*`, `**/${e}`], message: `${own}/ must not import ${e}/.` }));
/**
 * For ordinary edition files a floor rule later in the list replaces this one; it stays in force
 * for the exempt tests and test kits.
 */
const editionRule = (own) => ({
  files: [`src/${own}/**`],
  rules: {
    'no-restricted-imports': ['error', { patterns: [...editionPatterns(own), backofficePattern] }],
  },
});

// The floors of src/, from the ground up (CONTRIBUTING.md draws them): a file
// imports from its own floor and the floors below, never from one above.
const floors = [
  { name: 'config', parts: ['config', 'csp'] },
  { name: 'platform', parts: ['platform'] },
  { name: 'lifetime', parts: ['lifetime'] },
  { name: 'storage', parts: ['storage'] },
  { name: 'service', parts: ['service'] },
  { name: 'screen runtime', parts: ['ui'] },
  { name: 'shell', parts: ['shell'] },
  { name: 'sync', parts: ['sync'] },
  { name: 'shared screens and queues', parts: ['shared', 'messaging'] },
  { name: 'base edition', parts: ['coreapp'] },
  { name: 'editions', parts: ['pardell', 'dazadidaved', 'tolvane'] },
  { name: 'entry', parts: ['main', 'screens', 'services'] },
];
/**
 * These parts are single files directly under src/, not folders, which changes both their glob and
 * the relative path of their imports.
 */
const rootFiles = new Set(['config', 'csp', 'main', 'screens', 'services']);
const shown = (part) => (part === 'main' ? 'main.tsx' : rootFiles.has(part) ? `${part}.ts` : `${part}/`);
// Test files and test kits assemble the whole app, so they may reach any floor;
// the database worker is an entry of its own, and its in-process twin serves the tests.
const floorExempt = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testkit.ts', 'src/platform/sql/worker.ts', 'src/platform/sql/memory.ts'];
/**
 * The top floor gets no rule, as nothing lies above it. For lifetime, the allowed list reads
 * config.ts, csp.ts, platform/, lifetime/, and the parts from storage upwards are banned.
 */
const floorRules = floors.slice(0, -1).flatMap((floor, level) => {
  const allowed = floors.slice(0, level + 1).flatMap((f) => f.parts).map(shown).join(', ');
  const above = floors.slice(level + 1).flatMap((f) => f.parts);
  // up is the number of "../" steps from the file to src/. With up 1 the ban on ui matches '../ui'
  // and '../ui/x' but not '../uikit', because a slash or the end must follow the name.
  const patterns = (part, up) =>
    above.map((target) => ({
      regex: `^${up === 0 ? '\\./' : '(\\.\\./){' + up + '}'}${target}(/|$)`,
      message: `${shown(part)} is on the ${floor.name} floor: it imports from ${allowed} only, never from ${shown(target)} above it (imports go down the floors, see CONTRIBUTING.md).`,
    }));
  const rule = (part, files, up) => ({
    files,
    ignores: floorExempt,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...patterns(part, up), ...(editions.includes(part) ? editionPatterns(part) : []), backofficePattern] }],
    },
  });
  // A folder needs two rules because the path depends on depth: src/storage/a.ts reaches ui as
  // '../ui', src/storage/x/a.ts as '../../ui'.
  return floor.parts.flatMap((part) =>
    rootFiles.has(part) ? [rule(part, [`src/${part}.ts`], 0)] : [rule(part, [`src/${part}/*.{ts,tsx}`], 1), rule(part, [`src/${part}/*/**/*.{ts,tsx}`], 2)],
  );
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results*/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='innerHTML']", message: 'Render text as text.' },
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render text as text.' },
      ],
    },
  },
  {
    files: ['src/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/backoffice/**'], message: 'The app never imports the stand-in back office.' }] }],
    },
  },
  { files: ['src/platform/**', 'src/main.tsx'], rules: { 'no-restricted-globals': 'off' } },
  ...editions.map(editionRule),
  ...floorRules,
  {
    // The plain Playwright `test` has no stand-in behind its baseURL.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test', 'expect'], message: "Take test and expect from './helpers': each worker gets its own stand-in." }] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
