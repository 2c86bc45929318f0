// @ts-check
// A lint rule of our own: every file stands on a floor (a folder of the table it is given, the
// floors of eslint.config.js), and may import only from its own floor and the floors the table
// names for it. Static imports, type
// imports, re-exports and dynamic `import()` all count, since each ties the file to what it names.
// A file under a folder of the table that no floor covers is reported too: a new folder gets its
// place in the table before it gets code.
import { dirname, relative, resolve, sep } from 'node:path';

/** The folders whose every file must stand on a floor; a file elsewhere (bin/, eslint/) is not looked at. */
export const FLOORED = ['src', 'standins', 'bench', 'test'];

/**
 * The folders whose dynamic imports must name their module. The tests and the benches load files
 * they are given (a bench by its name, a copy of the tree); the product loads only its own modules.
 */
export const NAMED = ['src'];

/** A path relative to the project, with forward slashes. */
const posix = (/** @type {string} */ path) => path.split(sep).join('/');

/**
 * The floor a file stands on: the longest floor its path lies under; null when none does.
 * @param {Readonly<Record<string, readonly string[]>>} floors
 * @param {string} path relative to the project
 */
export function floorOf(floors, path) {
  let best = null;
  for (const floor of Object.keys(floors)) {
    if ((path === floor || path.startsWith(`${floor}/`)) && (best === null || floor.length > best.length)) best = floor;
  }
  return best;
}

/** @type {import('eslint').Rule.RuleModule} */
export const floorsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports point down: each folder imports only from the floors it stands on' },
    schema: [
      {
        type: 'object',
        properties: {
          floors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          floored: { type: 'array', items: { type: 'string' } },
          named: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      down: '{{from}} may not import {{to}}',
      unplaced: '{{file}} stands on no floor: give its folder a place in the floors of eslint.config.js',
      computed: 'a dynamic import of a computed path: its floor cannot be checked; name the module',
    },
  },
  create(context) {
    const options = /** @type {{ floors?: Record<string, string[]>; floored?: string[]; named?: string[] }} */ (context.options[0] ?? {});
    const floors = options.floors ?? {};
    const floored = options.floored ?? FLOORED;
    const file = posix(relative(context.cwd, context.filename));
    const named = (options.named ?? NAMED).some((f) => file.startsWith(`${f}/`));
    const from = floorOf(floors, file);
    if (from === null) {
      if (!floored.some((f) => file.startsWith(`${f}/`))) return {};
      return {
        Program(node) {
          context.report({ node, messageId: 'unplaced', data: { file } });
        },
      };
    }
    const allowed = new Set([from, ...(floors[from] ?? [])]);
    /** @param {import('estree').Node & { source?: unknown }} node */
    const check = (node) => {
      const source = /** @type {import('estree').Expression | null | undefined} */ (node.source);
      if (!source) return;
      let specifier;
      if (source.type === 'Literal' && typeof source.value === 'string') specifier = source.value;
      else if (source.type === 'TemplateLiteral' && source.expressions.length === 0) specifier = source.quasis[0]?.value.cooked ?? '';
      else {
        if (named) context.report({ node, messageId: 'computed' });
        return;
      }
      // Packages and Node's own modules stand under every floor.
      if (!specifier.startsWith('.')) return;
      const target = posix(relative(context.cwd, resolve(dirname(context.filename), specifier)));
      const to = floorOf(floors, target);
      if (to === null) {
        // A file at the project's top (the version manifest, package.json) stands under every floor.
        const place = floored.find((f) => target.startsWith(`${f}/`));
        if (place) context.report({ node, messageId: 'down', data: { from, to: place } });
        return;
      }
      if (!allowed.has(to)) context.report({ node, messageId: 'down', data: { from, to } });
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};
