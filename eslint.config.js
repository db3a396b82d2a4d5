import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser globals a screen must reach through src/platform/ instead.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'Worker', 'indexedDB', 'location', 'history'].map(
  (name) => ({ name, message: 'Only src/platform/ touches the browser: go through the Platform interfaces.' }),
);

const editions = ['coreapp', 'pardell', 'dazadidaved', 'tolvane'];
const editionRule = (own) => ({
  files: [`src/${own}/**`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...editions
            .filter((e) => e !== own && (own !== 'coreapp' ? e !== 'coreapp' : true))
            .map((e) => ({ group: [`**/${e}/*`, `**/${e}`], message: `${own}/ must not import ${e}/.` })),
          { group: ['**/backoffice/**'], message: 'The app never imports the stand-in back office.' },
        ],
      },
    ],
  },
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
