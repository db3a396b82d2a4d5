/*
 * Tests the floors rule against the real floor list, so a change in lint/layers.mjs can turn a
 * case here. Short code samples are linted under file names inside src/, and each must pass or
 * give the expected message. The two path helpers are then tested alone, and a last test compares
 * the floor list with what src/ really holds.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { floorsRule, partOf, resolveSpecifier } from './floors.mjs';
import { floors, placed } from './layers.mjs';

// RuleTester registers its cases through these hooks. They are set from the imported vitest
// functions before the first run call, so each sample becomes a vitest test of its own.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const repo = path.resolve(import.meta.dirname, '..');
const src = path.join(repo, 'src');
/**
 * The TypeScript parser is needed for samples such as import type, which the default parser
 * rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });
/**
 * The rule resolves root 'src' against the working directory, while the sample files are built
 * from this file's location. The two meet only when the tests run from the repository root;
 * elsewhere the samples lie outside the root and the rule reports nothing.
 */
const options = [{ root: 'src', floors, placed }];
// The files need not exist: a specifier is resolved against the file's own folder.
const at = (file: string) => path.join(src, file);
/**
 * Passes only if the rule reports nothing for the sample.
 */
const ok = (file: string, code: string) => ({ filename: at(file), code, options });
/**
 * One entry in errors means exactly one report, so a second finding in the same sample fails the
 * case too.
 */
const bad = (file: string, code: string, messageId: string) => ({ filename: at(file), code, options, errors: [{ messageId }] });

describe('the floors rule', () => {
  // The message depends on the two levels. From storage/db.ts, '../ui/widgets' resolves to part
  // ui, which stands above storage, so it is 'upward'. From pardell/joblist.ts, '../tolvane/sync'
  // lands on the same floor, whose folders are kept apart, so it is 'sideways'. A test file skips
  // the upward check but not the sideways one.
  tester.run('floors', floorsRule, {
    valid: [
      ok('ui/widgets.tsx', "import { Scope } from '../lifetime/scope';"),
      ok('storage/db.ts', "import { quoteIdent } from './keys';"),
      ok('pardell/joblist.ts', "import { JobList } from '../coreapp/joblist';"),
      ok('main.tsx', "import './styles.css'; import { screenLoaders } from './screens';"),
      ok('screens.ts', "const load = () => import('./pardell/screens');"),
      ok('ui/navigator.ts', "import { signal } from '@preact/signals';"),
      ok('shared/outbox/deep/deeper/x.ts', "import { db } from '../../../../storage/db';"),
      // Tests and the named files may reach any floor.
      ok('storage/db.test.ts', "import { createTestApp } from '../shell/testkit';"),
      ok('shell/testkit.ts', "import { screens } from '../pardell/screens';"),
      ok('platform/sql/worker.ts', "import { engineTasks } from '../../storage/tasks';"),
      ok('platform/sql/memory.ts', "import { engineTasks } from '../../storage/tasks';"),
      // A manifest is data the lower floors read.
      ok('storage/tables.ts', "import { editionManifests } from '../editions';"),
      ok('pardell/manifest.ts', "import type { EditionManifest } from '../editions';"),
      ok('pardell/joblist.ts', "import { manifest } from './manifest';"),
    ],
    invalid: [
      bad('storage/db.ts', "const w = await import('../ui/widgets');", 'upward'),
      bad('storage/db.ts', "export { Row } from '../ui/widgets';", 'upward'),
      bad('storage/db.ts', "export * from '../ui/widgets';", 'upward'),
      bad('storage/db.ts', "const w = require('../ui/widgets');", 'upward'),
      bad('storage/db.ts', "import type { Row } from '../ui/widgets';", 'upward'),
      bad('storage/db.ts', 'const w = import(`../ui/widgets`);', 'upward'),
      bad('storage/db.ts', "import { widgets } from './../ui/widgets';", 'upward'),
      bad('storage/db.ts', "import { widgets } from '../storage/../ui/widgets';", 'upward'),
      bad('shared/outbox/deep/x.ts', "import { JobList } from '../../../coreapp/joblist';", 'upward'),
      bad('ui/testkit.ts', "import { screens } from '../shell/screens';", 'upward'),
      bad('platform/sql/executor.ts', "import { engineTasks } from '../../storage/tasks';", 'upward'),
      bad('config.ts', "import { screenLoaders } from './screens';", 'upward'),
      bad('coreapp/joblist.ts', "import { x } from '../pardell/queues';", 'upward'),
      bad('pardell/joblist.ts', "import { x } from '../tolvane/sync';", 'sideways'),
      bad('pardell/manifest.ts', "import { screens } from './screens';", 'upward'),
      bad('editions.ts', "import { screens } from './pardell/screens';", 'upward'),
      bad('pardell/joblist.test.ts', "import { x } from '../dazadidaved/weight';", 'sideways'),
      bad('storage/db.ts', 'const w = import(name);', 'unresolved'),
      // A folder on no floor is refused both ways.
      bad('newarea/thing.ts', "import { db } from '../storage/db';", 'unplacedFile'),
      bad('newarea/thing.ts', 'export const thing = 1;', 'unplacedFile'),
      bad('coreapp/joblist.ts', "import { thing } from '../newarea/thing';", 'unplacedTarget'),
      bad('main.tsx', "import './other.css';", 'unplacedTarget'),
      {
        filename: at('storage/db.ts'),
        code: "import { widgets } from '../ui/widgets';",
        options,
        errors: [
          {
            message:
              'storage/ is on the storage floor: it imports from config.ts, csp.ts, styles.css, editions.ts, platform/, lifetime/, storage/ only, never from ui/ above it (imports go down the floors, see CONTRIBUTING.md).',
          },
        ],
      },
    ],
  });

});

describe('resolving a specifier', () => {
  // Unlike the samples above, these targets must exist: the extension is found by trying files on
  // disk, so './screens' becomes screens.ts only while that file is there. The '?worker' suffix is
  // cut off before the search.
  it.each([
    ['storage/db.ts', '../ui/widgets', 'src/ui/widgets.tsx'],
    ['storage/db.ts', './../ui/widgets', 'src/ui/widgets.tsx'],
    ['storage/db.ts', '../storage/../ui/widgets', 'src/ui/widgets.tsx'],
    ['platform/web/sql.ts', '../sql/worker.ts?worker', 'src/platform/sql/worker.ts'],
    ['main.tsx', './screens', 'src/screens.ts'],
  ])('from %s, %s is %s', (from, specifier, file) => {
    // Compared relative to the repository and with forward slashes, so the expected paths hold on
    // Windows too.
    expect(path.relative(repo, resolveSpecifier(at(from), specifier)).split(path.sep).join('/')).toBe(file);
  });

  it('places root files by name and folders by their first part', () => {
    expect(partOf(src, at('screens.ts'))).toMatchObject({ part: 'screens', shown: 'screens.ts' });
    expect(partOf(src, at('shared/outbox/a/b.ts'))).toMatchObject({ part: 'shared', shown: 'shared/' });
    // Relative to src/ this path starts with '../', which puts it outside the root and so on no
    // part at all.
    expect(partOf(src, path.join(repo, 'backoffice/x.ts'))).toBeUndefined();
  });
});

describe('the floor list', () => {
  it('places every folder and root file of src/', () => {
    const parts = floors.flatMap((f) => f.parts);
    // Names are cut down to parts as the rule does it: screens.ts gives screens. A root test loses
    // both endings, so x.test.ts counts as x and needs no entry of its own.
    const unplaced = readdirSync(src)
      .map((name) => name.replace(/\.[^.]+$/, '').replace(/\.test$/, ''))
      .filter((name) => !parts.includes(name));
    // Comparing the list itself, not its length, makes a failure name the folders that still need
    // a floor.
    expect(unplaced).toEqual([]);
  });
});
