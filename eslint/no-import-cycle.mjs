// @ts-check
// A lint rule of our own: no file under the given folders may import, by any chain of imports,
// a file that imports it. Type-only imports, re-exports and dynamic imports all count: a circle
// of types still ties the files to each other. The rule reads every file of the folders (each
// once per change, by its time stamp and size), so it sees the whole graph from any one file, and it
// reports each import that closes a circle, with the circle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(?:ts|mts|js|mjs)$/;

/** @type {Map<string, { stamp: string; specifiers: string[] }>} */
const parsed = new Map();

/** @param {string} text */
function specifiersOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** @param {string} folder @returns {string[]} */
function sourceFiles(folder) {
  const out = [];
  const stack = [folder];
  for (let dir = stack.pop(); dir !== undefined; dir = stack.pop()) {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) stack.push(path);
      else if (SOURCE.test(entry.name)) out.push(path);
    }
  }
  return out;
}

/** The file a relative specifier names, as Node and the bundler find it; null for packages and for what is not there. */
function target(/** @type {string} */ from, /** @type {string} */ specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const path of [base, `${base}.ts`, `${base}.js`, join(base, 'index.ts'), join(base, 'index.js')]) {
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/** @param {string[]} folders @param {string} current @param {string} currentText */
function graph(folders, current, currentText) {
  /** @type {Map<string, string[]>} */
  const edges = new Map();
  for (const file of folders.flatMap(sourceFiles)) {
    let specifiers;
    if (file === current) specifiers = specifiersOf(currentText);
    else {
      const { mtimeMs, size } = statSync(file);
      const stamp = `${mtimeMs}:${size}`;
      let entry = parsed.get(file);
      if (!entry || entry.stamp !== stamp) parsed.set(file, (entry = { stamp, specifiers: specifiersOf(readFileSync(file, 'utf8')) }));
      specifiers = entry.specifiers;
    }
    edges.set(
      file,
      specifiers
        .map((s) => target(file, s))
        .filter((t) => t !== null && t !== file)
        .map(String),
    );
  }
  return edges;
}

/** The shortest chain of imports from `from` back to `to`, both ends included; null when there is none. */
function chain(/** @type {Map<string, string[]>} */ edges, /** @type {string} */ from, /** @type {string} */ to) {
  /** @type {Map<string, string | null>} */
  const came = new Map([[from, null]]);
  const queue = [from];
  for (let i = 0; i < queue.length; i++) {
    const file = /** @type {string} */ (queue[i]);
    if (file === to) {
      const path = [];
      for (let f = /** @type {string | null | undefined} */ (to); f; f = came.get(f)) path.push(f);
      return path.reverse();
    }
    for (const next of edges.get(file) ?? []) {
      if (!came.has(next)) {
        came.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'no import circles among the files of the given folders' },
    schema: [{ type: 'object', properties: { folders: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
    messages: { circle: 'import circle: {{circle}}' },
  },
  create(context) {
    const options = /** @type {{ folders?: string[] }} */ (context.options[0] ?? {});
    const folders = (options.folders ?? ['src']).map((f) => resolve(context.cwd, f));
    const file = context.filename;
    if (!folders.some((f) => !relative(f, file).startsWith('..'))) return {};
    /** @type {Map<string, string[]> | null} */
    let edges = null;
    /** @param {import('estree').Node & { source?: unknown }} node */
    const check = (node) => {
      const source = /** @type {{ type?: string; value?: unknown } | null | undefined} */ (node.source);
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const to = target(file, source.value);
      if (!to || to === file) return;
      edges ??= graph(folders, file, context.sourceCode.text);
      const back = chain(edges, to, file);
      if (!back) return;
      const circle = [file, ...back].map((f) => relative(context.cwd, f)).join(' → ');
      context.report({ node, messageId: 'circle', data: { circle } });
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
