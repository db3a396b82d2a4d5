// The floors of src/ as a lint rule that works on paths, not on the text of a
// specifier: every import, `export … from`, dynamic `import()` and `require` is
// resolved to a file, the file to its floor, and an import that goes up fails.
import fs from 'node:fs';
import path from 'node:path';

const extensions = ['.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx', '.css'];
const testFile = /\.test\.[cm]?[jt]sx?$/;

const toPosix = (p) => p.split(path.sep).join('/');

/** The file a relative specifier names, or, when none exists yet, the path it names. */
export function resolveSpecifier(fromFile, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  const target = path.resolve(path.dirname(fromFile), bare);
  const candidates = [target, ...extensions.map((ext) => target + ext), ...extensions.map((ext) => path.join(target, 'index' + ext))];
  for (const candidate of candidates) {
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return target;
}

/**
 * Where a file stands under the root: its part (the first folder, or a file's
 * name without its extension at the root), or undefined outside the root.
 */
export function partOf(root, file) {
  const rel = toPosix(path.relative(root, file));
  if (rel === '' || rel.startsWith('../') || rel === '..' || path.isAbsolute(rel)) return undefined;
  const [first, ...rest] = rel.split('/');
  if (rest.length > 0) return { part: first, shown: `${first}/`, rel };
  const name = first.replace(/\.[^.]+$/, '');
  return { part: name, shown: first, rel };
}

const floorOf = (floors, part) => {
  const level = floors.findIndex((floor) => floor.parts.includes(part));
  return level < 0 ? undefined : { level, floor: floors[level] };
};

/** @type {import('eslint').Rule.RuleModule} */
export const floorsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports go down the floors of src/, never up, and every source folder stands on a floor.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          floors: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                parts: { type: 'array', items: { type: 'string' } },
                apart: { type: 'boolean' },
              },
              required: ['name', 'parts'],
              additionalProperties: false,
            },
          },
          placed: {
            type: 'array',
            items: {
              type: 'object',
              properties: { file: { type: 'string' }, floor: { type: 'string' }, reason: { type: 'string' } },
              required: ['file', 'floor', 'reason'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'floors'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} is on the {{floor}} floor: it imports from {{allowed}} only, never from {{to}} above it (imports go down the floors, see CONTRIBUTING.md).',
      sideways: '{{from}} must not import {{to}}: the {{floor}} floor keeps its folders apart.',
      unplacedFile: '{{from}} stands on no floor: add it to the floor list in lint/layers.mjs.',
      unplacedTarget: '{{to}} stands on no floor: add it to the floor list in lint/layers.mjs before {{from}} imports it.',
      unresolved: 'The floors cannot check an import whose path is not written out: name the file.',
    },
  },
  create(context) {
    const options = context.options[0];
    const root = path.resolve(context.cwd, options.root);
    const floors = options.floors;
    const file = path.resolve(context.cwd, context.filename);
    // Tests assemble the whole app: they may reach any floor, but editions stay apart there too.
    const isTest = testFile.test(file);
    const own = partOf(root, file);
    if (!own) return {};

    // A file named here stands on the floor given, whatever its folder, for the reason given.
    const placed = new Map((options.placed ?? []).map((entry) => [toPosix(path.resolve(root, entry.file)), entry.floor]));
    const placedFloor = placed.get(toPosix(file));
    let mine = floorOf(floors, own.part);
    if (placedFloor !== undefined) {
      const level = floors.findIndex((f) => f.name === placedFloor);
      if (level < 0) throw new Error(`floors: ${own.rel} is placed on "${placedFloor}", which is not a floor`);
      mine = { level, floor: floors[level] };
    }

    const allowedBelow = (level) =>
      floors
        .slice(0, level + 1)
        .flatMap((f) => f.parts)
        .map((part) => shownPart(root, part))
        .join(', ');

    const placedAt = (target) => {
      const name = placed.get(toPosix(target));
      const level = floors.findIndex((f) => f.name === name);
      return name === undefined || level < 0 ? undefined : { level, floor: floors[level] };
    };

    function check(node, specifier) {
      if ((!mine && !isTest) || !specifier.startsWith('.')) return; // a file on no floor is reported once; a package is no floor
      const target = resolveSpecifier(file, specifier);
      const theirs = partOf(root, target);
      if (!theirs) return; // outside src/: the back office rule and the type check see to it
      const targetPlaced = placedAt(target);
      // Within a folder anything goes, except that a file placed lower stays lower.
      if (theirs.part === own.part && (placedFloor === undefined || isTest || (targetPlaced && targetPlaced.level <= mine.level))) return;
      const where = targetPlaced ?? floorOf(floors, theirs.part);
      const to = shownPart(root, theirs.shown);
      const from = shownPart(root, own.shown);
      if (isTest) {
        const ownFloor = floorOf(floors, own.part);
        if (where && ownFloor && where.level === ownFloor.level && ownFloor.floor.apart) {
          context.report({ node, messageId: 'sideways', data: { from, to, floor: ownFloor.floor.name } });
        }
      } else if (!where) {
        context.report({ node, messageId: 'unplacedTarget', data: { from, to } });
      } else if (where.level > mine.level) {
        context.report({ node, messageId: 'upward', data: { from, floor: mine.floor.name, allowed: allowedBelow(mine.level), to } });
      } else if (where.level === mine.level && mine.floor.apart && placedFloor === undefined) {
        context.report({ node, messageId: 'sideways', data: { from, to, floor: mine.floor.name } });
      }
    }

    const literal = (node) => {
      if (!node) return undefined;
      if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
      if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
      return null;
    };
    const withSource = (node) => {
      const spec = literal(node.source);
      if (typeof spec === 'string') check(node.source, spec);
    };

    return {
      Program(node) {
        if (!mine && !isTest) context.report({ node, loc: { line: 1, column: 0 }, messageId: 'unplacedFile', data: { from: shownPart(root, own.shown) } });
      },
      ImportDeclaration: withSource,
      ExportNamedDeclaration: (node) => node.source && withSource(node),
      ExportAllDeclaration: withSource,
      ImportExpression(node) {
        const spec = literal(node.source);
        if (spec === null) context.report({ node, messageId: 'unresolved' });
        else if (spec !== undefined) check(node.source, spec);
      },
      CallExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'require' || node.arguments.length === 0) return;
        const spec = literal(node.arguments[0]);
        if (spec === null) context.report({ node, messageId: 'unresolved' });
        else if (spec !== undefined) check(node.arguments[0], spec);
      },
      TSImportEqualsDeclaration(node) {
        const ref = node.moduleReference;
        if (ref.type === 'TSExternalModuleReference') {
          const spec = literal(ref.expression);
          if (typeof spec === 'string') check(ref.expression, spec);
        }
      },
      TSImportType(node) {
        const arg = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
        const spec = literal(arg);
        if (typeof spec === 'string') check(arg, spec);
      },
    };
  },
};

// Root files are shown with their extension (main.tsx, screens.ts), folders with a slash.
function shownPart(root, shown) {
  if (shown.endsWith('/') || /\.[^.]+$/.test(shown)) return shown;
  if (fs.existsSync(path.join(root, shown))) return `${shown}/`;
  const ext = extensions.find((e) => fs.existsSync(path.join(root, shown + e)));
  return ext ? shown + ext : `${shown}/`;
}

export default { rules: { floors: floorsRule } };
