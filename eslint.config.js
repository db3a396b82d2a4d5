/*
 * Sets the lint rules for the whole repository, then narrows them by folder. Source files under
 * src/ get the bans on browser globals, raw timers and back office imports, together with the
 * floors rule. Later blocks loosen these for the folders that wrap the browser or the timers, for
 * the entry file and for tests. The order matters: where several blocks match a file, the last
 * setting of a rule wins.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import floorsPlugin from './lint/floors.mjs';
import { floors, placed } from './lint/layers.mjs';

// Browser globals a screen must reach through src/platform/ instead.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'Worker', 'indexedDB', 'location', 'history'].map(
  (name) => ({ name, message: 'Only src/platform/ touches the browser: go through the Platform interfaces.' }),
);

const backofficePattern = { group: ['**/backoffice/**'], message: 'The app never imports the stand-in back office.' };

// Timers go through a Scope (lifetime/), so that leaving a screen ends them.
const rawTimers = ['setTimeout', 'setInterval'].map((name) => ({
  name,
  message: 'Timers go through a Scope (scope.after, scope.every), so they end with their owner; only platform/ and lifetime/ use the raw ones.',
}));
/**
 * A ban on globals catches only the bare name, so globalThis.setTimeout needs a ban on the
 * property. Three objects times two timers gives six entries.
 */
const rawTimerProperties = ['globalThis', 'self', 'window'].flatMap((object) =>
  ['setTimeout', 'setInterval'].map((property) => ({ object, property, message: rawTimers[0].message })),
);

/**
 * Options of a rule set twice are replaced, not merged. So the lifetime block must repeat
 * browserOnly to keep that ban while it frees the timers, and main.tsx, given only rawTimers, may
 * use the browser globals. The test block stands last so that it also frees tests inside those
 * folders.
 */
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
    plugins: { local: floorsPlugin },
    rules: {
      'no-restricted-globals': ['error', ...browserOnly, ...rawTimers],
      'no-restricted-properties': ['error', ...rawTimerProperties],
      'no-restricted-imports': ['error', { patterns: [backofficePattern] }],
      'local/floors': ['error', { root: 'src', floors, placed }],
    },
  },
  { files: ['src/platform/**'], rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
  { files: ['src/lifetime/**'], rules: { 'no-restricted-globals': ['error', ...browserOnly], 'no-restricted-properties': 'off' } },
  { files: ['src/main.tsx'], rules: { 'no-restricted-globals': ['error', ...rawTimers] } },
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
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
);
